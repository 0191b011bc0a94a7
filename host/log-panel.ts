// The log of everything the client asked of the host: calls, opened links, notifications, exits,
// broadcasts, and what the host handed to the client.
import type { HostEvent, HostStandIn, KeystoreOp } from './host-app.ts';
import { clock, el, ltrBox, signed } from './dom.ts';

/** The keystore's calls as the log names them. */
const KEYSTORE_OPS: Record<KeystoreOp, string> = {
  wrap: 'بسته‌بندی کلید در انبار کلید',
  unwrap: 'باز کردن کلید از انبار کلید',
  forget: 'حذف کلید از انبار کلید',
};

/** The newest events shown; the stand-in keeps them all. */
const SHOWN = 300;

/** The "user" broadcast carries the account's password: the log shows the user name only. */
export function shownBroadcastData(name: string, data: string): string {
  if (name !== 'user' || data === '') return data;
  const comma = data.indexOf(',');
  return comma < 0 ? data : `${data.slice(0, comma)},••••••`;
}

function describe(e: HostEvent): [label: string, detail: string | Array<string | Node>] {
  switch (e.kind) {
    case 'call': return ['تماس', e.number];
    case 'startApp': return ['باز کردن پیوند', e.address];
    case 'notification': return ['اعلان گوشی', e.title ? `${e.title}: ${e.text}` : e.text];
    case 'exit': return ['خروج از برنامه', ''];
    case 'broadcast': return [`پخش «${e.name}»`, shownBroadcastData(e.name, e.data) || '(متن خالی)'];
    case 'startActivity': return [`صفحه بومی «${e.name}»`, e.data];
    case 'uploadFile': return ['انتخاب فایل', e.format];
    case 'back': return ['کلید بازگشت', ''];
    case 'alerts': return [e.source === 'feed' ? 'هشدار از خوراک سرویس' : 'هشدار دستی', e.items.map((a) => `${a.GpsID}: ${a.Message}`).join(' | ')];
    case 'invalid': return [`پیام نادرست به «${e.handler}»`, e.message];
    case 'shareFile': return ['هم‌رسانی فایل', [ltrBox(e.name), ` ${e.type}، ${e.size.toLocaleString('fa-IR')} بایت`]];
    case 'keystore': return [KEYSTORE_OPS[e.op], e.ok ? 'انجام شد' : 'نادرست'];
    case 'report': return [e.report === 'sent' ? 'گزارش ارسال' : 'گزارش تحویل', [`کد ${signed(e.status)} برای `, ltrBox(e.requestId), e.withId ? '' : ' (بدون شناسه)']];
  }
}

/** Opened web links can be followed from the log (web addresses only; other schemes stay text). */
function detailOf(e: HostEvent, detail: string | Array<string | Node>): HTMLElement {
  if (e.kind === 'startApp' && /^https?:\/\//i.test(e.address)) {
    return el('a', { className: 'detail', dir: 'ltr', attrs: { href: e.address, target: '_blank', rel: 'noopener noreferrer' } }, e.address);
  }
  if (Array.isArray(detail)) return el('span', { className: 'detail' }, ...detail);
  return el('span', { className: 'detail', dir: 'auto' }, detail);
}

export function mountLogPanel(host: HostStandIn): void {
  const list = document.getElementById('log')!;
  const empty = document.getElementById('log-empty')!;
  document.getElementById('log-clear')!.addEventListener('click', () => host.clearLog());
  const render = () => {
    const events = host.events();
    list.replaceChildren(...events.slice(-SHOWN).reverse().map((e) => {
      const [label, detail] = describe(e);
      return el('li', { className: `event ${e.kind}`, dataset: { kind: e.kind } },
        el('span', { className: 'time' }, clock(e.time)),
        el('span', { className: 'label' }, label),
        detail.length ? detailOf(e, detail) : null,
      );
    }));
    empty.hidden = events.length > 0;
  };
  host.onChange(render);
  render();
}
