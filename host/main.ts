// The host stand-in's page: the client in a phone-sized frame, and the panels that play the host.
// Query options: client=0 leaves the client unstarted (window.ravixHost.startClient() starts it),
// auto=0/1 turns automatic SMS reports off or on (on by default; delay=<ms>), feed=0 leaves the service's alert feed alone,
// host=ios plays an iOS host (script message handlers) instead of an Android one, keystore=0 plays a
// host without the platform keystore (the client then keeps its sealing key in the browser's storage).
import { HostStandIn, type AutoReport, type HostKind } from './host-app.ts';
import { KEYSTORE_HEADER, KEYSTORE_PATH } from './keystore-paths.ts';
import { ClientFrame, HOST_STORAGE_PREFIX } from './client-frame.ts';
import { mountSmsPanel } from './sms-panel.ts';
import { mountLogPanel } from './log-panel.ts';
import { mountFilesPanel } from './files-panel.ts';
import { mountAlertsPanel } from './alerts-panel.ts';
import { mountPhoneBanners } from './phone-banner.ts';
import { mountPositionPanel } from './position-panel.ts';
import type { PositionSettings } from './phone-position.ts';

const AUTO_KEY = `${HOST_STORAGE_PREFIX}auto`;
const POSITION_KEY = `${HOST_STORAGE_PREFIX}position`;
const query = new URLSearchParams(location.search);

const KIND_KEY = `${HOST_STORAGE_PREFIX}kind`;
const KIND_TITLE: Record<HostKind, string> = { android: 'میزبان آزمایشی اندروید', ios: 'میزبان آزمایشی iOS' };

const host = new HostStandIn();
// A demo runs best with the SMS answered by themselves; the person at the stand-in can turn it off.
host.setAuto({ enabled: true, delayMs: 1500 });
const askedKind = query.get('host') ?? localStorage.getItem(KIND_KEY);
if (askedKind === 'ios' || askedKind === 'android') host.kind = askedKind;
try {
  const saved = JSON.parse(localStorage.getItem(AUTO_KEY) ?? 'null') as Partial<AutoReport> | null;
  if (saved && typeof saved === 'object') host.setAuto(saved);
} catch { /* no saved settings */ }
if (query.has('auto')) host.setAuto({ enabled: query.get('auto') === '1' });
const delay = Number(query.get('delay'));
if (query.has('delay') && Number.isFinite(delay) && delay >= 0) host.setAuto({ delayMs: delay });
host.onChange(() => localStorage.setItem(AUTO_KEY, JSON.stringify(host.auto)));
try {
  const saved = JSON.parse(localStorage.getItem(POSITION_KEY) ?? 'null') as Partial<PositionSettings> | null;
  if (saved && typeof saved === 'object') host.position.set(saved);
} catch { /* no saved position */ }

// The keystore's keys stay with the stand-in's server, outside this origin's storage and the browser's
// files (which the client shares): the page asks the server for each call. Android's calls answer at
// once, so the request is synchronous. A secret that older stand-ins kept in this storage goes.
host.keystore = query.get('keystore') !== '0';
localStorage.removeItem(`${HOST_STORAGE_PREFIX}keystore`);
host.keystoreCalls = (op, text) => {
  const request = new XMLHttpRequest();
  request.open('POST', `${KEYSTORE_PATH}${op}`, false);
  request.setRequestHeader(KEYSTORE_HEADER, '1');
  request.setRequestHeader('Content-Type', 'text/plain');
  try {
    request.send(text);
  } catch {
    return null;
  }
  return request.status === 200 ? request.responseText : null;
};

const frame = new ClientFrame(document.getElementById('client') as HTMLIFrameElement);
const control = Object.assign(host, {
  startClient: () => frame.start(),
  wipeClient: () => frame.wipeAndStart(),
});
window.ravixHost = control;

mountSmsPanel(host);
mountLogPanel(host);
mountFilesPanel(host);
mountPhoneBanners(host, document.getElementById('phone-screen')!);
mountAlertsPanel(host, query.get('feed') === '0' ? null : '/alerts');
mountPositionPanel(host.position, (settings) => localStorage.setItem(POSITION_KEY, JSON.stringify(settings)));

// What the host keeps from the client's broadcasts: the signed-in account (its name only is shown),
// the tracking server, and the trackers whose alerts it delivers.
const pill = (id: string, text: string) => {
  document.getElementById(id)!.textContent = text;
};
host.onEvent((e) => {
  if (e.kind !== 'broadcast') return;
  if (e.name === 'user') pill('account', `کاربر: ${e.data ? e.data.split(',')[0] : '—'}`);
  else if (e.name === 'server') pill('server', `سرور: ${e.data || '—'}`);
  else if (e.name === 'carNotify') pill('watched', `اعلان خودروها: ${e.data.split(',').filter(Boolean).length.toLocaleString('fa-IR')}`);
});

const connection = document.getElementById('connection')!;
const showConnection = () => {
  connection.textContent = host.connected ? 'برنامه وصل است' : 'در انتظار برنامه';
  connection.dataset.state = host.connected ? 'open' : 'closed';
};
host.onChange(showConnection);
document.getElementById('client')!.addEventListener('load', showConnection);

const kind = document.getElementById('kind') as HTMLSelectElement;
const showKind = () => {
  kind.value = host.kind;
  document.getElementById('kind-title')!.textContent = KIND_TITLE[host.kind];
};
kind.addEventListener('change', () => {
  host.kind = kind.value === 'ios' ? 'ios' : 'android';
  localStorage.setItem(KIND_KEY, host.kind);
  showKind();
  void frame.start();
});
showKind();

document.getElementById('back')!.addEventListener('click', () => host.pressBack());
document.getElementById('reload')!.addEventListener('click', () => void frame.start());
// The application back in front after it was in the background: the native host's "resume" broadcast.
document.getElementById('resume')!.addEventListener('click', () => host.broadcastToClient('resume', {}));
document.getElementById('wipe')!.addEventListener('click', () => {
  if (window.confirm('همه داده‌های ذخیره‌شده برنامه پاک شود؟')) void frame.wipeAndStart();
});

if (query.get('client') !== '0') void frame.start();
