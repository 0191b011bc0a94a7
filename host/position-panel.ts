// The panel of the phone's position: the switch between the browser's own geolocation and the
// stand-in's, the position by hand, the walk along a demo road, no position, and a refused permission.
import { DEMO_ROAD_NAMES, type PhonePosition, type PositionMode, type PositionSettings } from './phone-position.ts';
import { el, ltr } from './dom.ts';

/** What the state badge says of the source. */
function stateText(position: PhonePosition): string {
  const s = position.settings;
  // The order of the checks decides the text: a switched-off source hides the other settings, and
  // a refusal outranks the mode. Enabled with `refuse` and mode 'walk' therefore shows the
  // refusal, not the walk.
  if (!s.enabled) return 'مکان یاب مرورگر';
  if (s.refuse) return 'اجازه موقعیت رد می‌شود';
  if (s.mode === 'silent') return 'بدون موقعیت';
  return s.mode === 'walk' ? 'در حال پیمودن خیابان' : 'موقعیت دستی';
}

/**
 * Controls only send changes through `apply`; `PhonePosition` then notifies its listeners, and
 * `show` redraws the controls from the settings it really holds.
 */
export function mountPositionPanel(position: PhonePosition, save: (settings: PositionSettings) => void): void {
  const main = document.getElementById('position') as HTMLFormElement;
  const hand = document.getElementById('position-hand') as HTMLFormElement;
  const walk = document.getElementById('position-walk') as HTMLFormElement;
  const field = <T extends HTMLInputElement | HTMLSelectElement>(form: HTMLFormElement, name: string) => form.elements.namedItem(name) as T;
  const enabled = field<HTMLInputElement>(main, 'enabled');
  const mode = field<HTMLSelectElement>(main, 'mode');
  const refuse = field<HTMLInputElement>(main, 'refuse');
  const lat = field<HTMLInputElement>(hand, 'lat');
  const lon = field<HTMLInputElement>(hand, 'lon');
  const road = field<HTMLSelectElement>(walk, 'road');
  const stepM = field<HTMLInputElement>(walk, 'stepM');
  // Each option's value is the road's index, which `settings.road` stores. The options must exist
  // before the first `show`, or selecting the saved road would match nothing.
  road.replaceChildren(...DEMO_ROAD_NAMES.map((name, i) => el('option', { value: String(i) }, name)));

  const badge = document.getElementById('position-state')!;
  const now = document.getElementById('position-now')!;
  const show = () => {
    const s = position.settings;
    enabled.checked = s.enabled;
    mode.value = s.mode;
    refuse.checked = s.refuse;
    road.value = String(s.road);
    // During a walk `show` runs on each step, about once a second, so writing to the focused field
    // would wipe out what is being typed.
    if (document.activeElement !== stepM) stepM.value = String(s.stepM);
    hand.hidden = s.mode !== 'hand';
    walk.hidden = s.mode !== 'walk';
    badge.textContent = stateText(position);
    badge.dataset.state = s.enabled ? 'open' : 'closed';
    const at = position.current();
    const where = at ? `موقعیت: ${ltr(`${at.lat.toFixed(6)}, ${at.lon.toFixed(6)}`)}` : 'موقعیتی داده نمی‌شود';
    // The count includes watches handed to the browser's geolocation, so it can be above zero
    // while no position is given here.
    now.textContent = `${where} — ${position.watching.toLocaleString('fa-IR')} درخواست موقعیت از برنامه`;
  };
  const apply = (change: Partial<PositionSettings>) => {
    // `set` comes first because it replaces unusable values: a latitude of 95 keeps the former
    // one, and that is what gets saved.
    position.set(change);
    save(position.settings);
  };

  // Filled once here and not in `show`, so a redraw leaves half-entered coordinates alone.
  lat.value = String(position.settings.lat);
  lon.value = String(position.settings.lon);
  enabled.addEventListener('change', () => apply({ enabled: enabled.checked }));
  mode.addEventListener('change', () => apply({ mode: mode.value as PositionMode }));
  refuse.addEventListener('change', () => apply({ refuse: refuse.checked }));
  road.addEventListener('change', () => apply({ road: Number(road.value) }));
  stepM.addEventListener('change', () => apply({ stepM: Number(stepM.value) }));
  // Both coordinates go in one change, so running watches never get the new latitude with the old
  // longitude.
  hand.addEventListener('submit', (e) => {
    e.preventDefault();
    apply({ lat: Number(lat.value), lon: Number(lon.value) });
  });
  // Enter in a field would otherwise submit the form and reload the page.
  main.addEventListener('submit', (e) => e.preventDefault());
  walk.addEventListener('submit', (e) => e.preventDefault());
  position.onChange(show);
  show();
}
