/**
 * The searchable select box: the native `select` stays the field (its value, its `change` event, the
 * binding and validation read it), hidden behind a button that shows the chosen option; tapping the
 * button opens a list with a search field. Typing filters the options by their text.
 */
import { toPersianNumber } from '../format.ts';

export interface SelectBoxOptions {
  /** Placeholder of the search field (default "جستجو..."). */
  searchPlaceholder?: string;
  /** Text shown when no option matches (default "موردی یافت نشد"). */
  emptyText?: string;
  /** Text of the button when nothing is chosen (default the select's `data-placeholder`, or "انتخاب کنید"). */
  placeholder?: string;
}

export interface SelectBox {
  readonly select: HTMLSelectElement;
  readonly element: HTMLElement;
  /** Shows the chosen option again (after options were added or removed). */
  refresh(): void;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** Takes the widget away and shows the native select again. */
  destroy(): void;
}

const boxes = new WeakMap<HTMLSelectElement, SelectBox>();

/** Folds a text for searching: Latin case, Arabic forms of Persian letters, Persian digits. */
export function foldForSearch(text: string): string {
  return toPersianNumber(text.toLowerCase())
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u064B-\u065F\u0670\u200c]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The widget of a select that has one. */
export function selectBoxOf(select: HTMLSelectElement): SelectBox | undefined {
  return boxes.get(select);
}

/** Puts the searchable select box on a `select` (once; a second call gives the same widget). */
export function selectBox(select: HTMLSelectElement, options: SelectBoxOptions = {}): SelectBox {
  const existing = boxes.get(select);
  if (existing) return existing;

  const wrap = document.createElement('div');
  wrap.className = 'rx-select';
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'rx-select-toggle';
  toggle.setAttribute('aria-haspopup', 'listbox');
  toggle.setAttribute('aria-expanded', 'false');
  const label = document.createElement('span');
  label.className = 'rx-select-label';
  toggle.append(label);
  wrap.append(toggle);

  const panel = document.createElement('div');
  panel.className = 'rx-select-panel';
  panel.hidden = true;
  const search = document.createElement('input');
  search.type = 'search';
  search.className = 'rx-select-search';
  search.placeholder = options.searchPlaceholder ?? 'جستجو...';
  search.autocomplete = 'off';
  search.setAttribute('aria-label', search.placeholder);
  const list = document.createElement('ul');
  list.className = 'rx-select-list';
  list.setAttribute('role', 'listbox');
  const empty = document.createElement('div');
  empty.className = 'rx-select-empty';
  empty.textContent = options.emptyText ?? 'موردی یافت نشد';
  empty.hidden = true;
  panel.append(search, list, empty);
  wrap.append(panel);

  select.classList.add('rx-select-native');
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  select.after(wrap);

  let active = -1;
  let items: HTMLLIElement[] = [];

  // The button is named by its field ("از تاریخ - روز"), then the chosen value, which alone ("10")
  // would not tell a screen reader which list it opens.
  const fieldName = (select.getAttribute('aria-label') ?? select.labels?.[0]?.textContent ?? '').trim();

  const refresh = () => {
    const chosen = select.selectedOptions[0];
    const text = chosen?.textContent?.trim() ?? '';
    label.textContent = text || options.placeholder || select.dataset.placeholder || 'انتخاب کنید';
    if (fieldName) toggle.setAttribute('aria-label', `${fieldName}: ${label.textContent}`);
    toggle.classList.toggle('rx-select-placeholder', !text);
    toggle.disabled = select.disabled;
  };

  const render = () => {
    const q = foldForSearch(search.value);
    list.replaceChildren();
    items = [];
    for (const opt of Array.from(select.options)) {
      if (opt.hidden) continue;
      const text = opt.textContent?.trim() ?? '';
      if (q && !foldForSearch(text).includes(q)) continue;
      const li = document.createElement('li');
      li.setAttribute('role', 'option');
      li.className = 'rx-select-option';
      li.textContent = text;
      li.dataset.index = String(opt.index);
      if (opt.disabled) li.setAttribute('aria-disabled', 'true');
      if (opt.selected) li.setAttribute('aria-selected', 'true');
      items.push(li);
      list.append(li);
    }
    empty.hidden = items.length > 0;
    setActive(items.findIndex((li) => li.getAttribute('aria-selected') === 'true'));
  };

  const setActive = (i: number) => {
    items[active]?.classList.remove('rx-active');
    active = items.length ? Math.max(0, Math.min(i, items.length - 1)) : -1;
    const li = items[active];
    if (li) {
      li.classList.add('rx-active');
      li.scrollIntoView?.({ block: 'nearest' });
    }
  };

  const centreInList = (li: HTMLLIElement | undefined) => {
    if (!li) return;
    const offset = li.getBoundingClientRect().top - list.getBoundingClientRect().top;
    list.scrollTop += offset - (list.clientHeight - li.offsetHeight) / 2;
  };

  const choose = (li: HTMLLIElement | undefined) => {
    if (!li || li.getAttribute('aria-disabled') === 'true') return;
    const index = Number(li.dataset.index);
    const changed = select.selectedIndex !== index;
    select.selectedIndex = index;
    refresh();
    close();
    toggle.focus();
    if (changed) {
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  };

  const onOutside = (e: Event) => {
    if (!wrap.contains(e.target as Node)) close();
  };

  const open = () => {
    if (!panel.hidden || select.disabled) return;
    search.value = '';
    render();
    panel.hidden = false;
    // Laid out only now: the chosen item shows in the middle of the list, not below its fold.
    centreInList(items[active]);
    wrap.classList.add('rx-open');
    toggle.setAttribute('aria-expanded', 'true');
    document.addEventListener('pointerdown', onOutside, true);
    search.focus();
  };

  const close = () => {
    if (panel.hidden) return;
    panel.hidden = true;
    wrap.classList.remove('rx-open');
    toggle.setAttribute('aria-expanded', 'false');
    document.removeEventListener('pointerdown', onOutside, true);
  };

  toggle.addEventListener('click', () => (panel.hidden ? open() : close()));
  search.addEventListener('input', render);
  list.addEventListener('click', (e) => choose((e.target as Element).closest?.('li') as HTMLLIElement | undefined));
  panel.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown') setActive(active + 1);
    else if (e.key === 'ArrowUp') setActive(active - 1);
    else if (e.key === 'Enter') choose(items[active]);
    else if (e.key === 'Escape') {
      close();
      toggle.focus();
    } else return;
    e.preventDefault();
    e.stopPropagation();
  });
  select.addEventListener('change', refresh);

  // The binding writes `value` / `selectedIndex` directly, which fires no event: show it anyway.
  for (const prop of ['value', 'selectedIndex'] as const) {
    const proto = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, prop);
    if (!proto?.get || !proto.set) continue;
    Object.defineProperty(select, prop, {
      configurable: true,
      get() { return proto.get!.call(this); },
      set(v) { proto.set!.call(this, v); refresh(); },
    });
  }
  const watcher = typeof MutationObserver === 'function' ? new MutationObserver(refresh) : null;
  watcher?.observe(select, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'selected'] });

  const box: SelectBox = {
    select,
    element: wrap,
    refresh,
    open,
    close,
    get isOpen() { return !panel.hidden; },
    destroy() {
      close();
      watcher?.disconnect();
      delete (select as any).value;
      delete (select as any).selectedIndex;
      select.removeEventListener('change', refresh);
      select.classList.remove('rx-select-native');
      select.removeAttribute('aria-hidden');
      select.removeAttribute('tabindex');
      wrap.remove();
      boxes.delete(select);
    },
  };
  boxes.set(select, box);
  refresh();
  return box;
}
