/**
 * Appends many elements to the page without holding it up: the first ones at once, the rest a slice
 * at a time, each slice within a few milliseconds, so that the page draws and answers taps between
 * slices. Thousands of report cards open this way as fast as ten.
 */

export interface SliceOptions<T> {
  /** Where the elements go, in order. */
  host: HTMLElement;
  items: readonly T[];
  /** A new element for an item. */
  build(item: T, index: number): Node;
  /** Runs the next slice later (a timer owned by the screen, so that closing it stops the work). */
  later(next: () => void): void;
  /** Items appended at once. */
  first?: number;
  /** Time a later slice may take, in milliseconds. */
  budgetMs?: number;
  /** Most items of a later slice, whatever the clock says. */
  most?: number;
  /** Called once every item is in the page. */
  done?(): void;
}

export function appendInSlices<T>(o: SliceOptions<T>): void {
  const { host, items, build, later } = o;
  const budget = o.budgetMs ?? 8;
  const most = o.most ?? 400;
  let next = 0;
  const append = (until: (count: number) => boolean) => {
    const fragment = document.createDocumentFragment();
    let count = 0;
    while (next < items.length && !until(count)) {
      fragment.append(build(items[next], next));
      next++;
      count++;
    }
    host.append(fragment);
  };
  const step = () => {
    const start = performance.now();
    // The clock is read every few items: reading it costs more than building one card.
    append((count) => count >= most || (count > 0 && count % 8 === 0 && performance.now() - start >= budget));
    if (next < items.length) later(step);
    else o.done?.();
  };
  const first = o.first ?? 30;
  append((count) => count >= first);
  if (next < items.length) later(step);
  else o.done?.();
}
