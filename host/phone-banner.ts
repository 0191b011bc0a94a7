// Banners over the phone's screen for what the system would show the user: notifications, calls,
// opened links and the application's exit. They never take the touches meant for the client.
import type { HostEvent, HostStandIn } from './host-app.ts';
import { el, ltr } from './dom.ts';

const SHOWN_MS = 5000;

function bannerOf(e: HostEvent): [title: string, text: string] | null {
  switch (e.kind) {
    case 'notification': return [e.title || 'اعلان راویکس', e.text];
    case 'call': return ['تماس تلفنی', ltr(e.number)];
    case 'startApp': return ['باز کردن پیوند', e.address];
    case 'exit': return ['خروج از برنامه', 'برنامه خواست بسته شود.'];
    case 'shareFile': return ['هم‌رسانی فایل', ltr(e.name)];
    case 'broadcast': return e.name === 'ravix.update' ? ['دریافت نسخه تازه', e.data] : null;
    default: return null;
  }
}

export function mountPhoneBanners(host: HostStandIn, screen: HTMLElement): void {
  const area = el('div', { className: 'phone-banners', attrs: { 'aria-live': 'polite' } });
  screen.append(area);
  host.onEvent((e) => {
    const banner = bannerOf(e);
    if (!banner) return;
    const node = el('div', { className: `phone-banner ${e.kind}` },
      el('strong', {}, banner[0]),
      el('span', { dir: 'auto' }, banner[1]),
    );
    area.prepend(node);
    while (area.children.length > 3) area.lastElementChild?.remove();
    setTimeout(() => node.remove(), SHOWN_MS);
  });
}
