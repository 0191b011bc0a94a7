/**
 * A list of equal-height rows of which only those in view (and a few around them) are in the page:
 * a fleet of ten thousand vehicles opens, scrolls and filters as fast as a fleet of ten. Row elements
 * are kept in a pool and filled again as the list scrolls.
 */

export interface VirtualListOptions<T> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** The element the rows are placed in; it gets the height of all rows. */
  host: HTMLElement;
  /** A new, empty row element. */
  create(): HTMLElement;
  /** Fills a row element with an item. */
  fill(row: HTMLElement, item: T, index: number): void;
  /** Space between rows, in pixels. */
  gap?: number;
  /** Rows kept in the page above and below the visible ones. */
  overscan?: number;
}

export class VirtualList<T> {
  readonly #o: Required<VirtualListOptions<T>>;
  #items: readonly T[] = [];
  /** Positions (in `#items`) of the rows shown, in order; null: every item. */
  #shown: number[] | null = null;
  #rowHeight = 0;
  #pool: HTMLElement[] = [];
  /** Row element by the position of the item it shows. */
  #placed = new Map<number, HTMLElement>();
  #frame = 0;
  #disposed = false;

  constructor(options: VirtualListOptions<T>) {
    this.#o = { gap: 0, overscan: 4, ...options };
    this.#o.host.style.position = 'relative';
    this.#o.scroller.addEventListener('scroll', this.#schedule, { passive: true });
    window.addEventListener('resize', this.#remeasure);
  }

  /** The number of rows shown. */
  get length(): number {
    return this.#shown ? this.#shown.length : this.#items.length;
  }

  setItems(items: readonly T[]): void {
    this.#items = items;
    this.#shown = null;
    this.#layout(true);
  }

  /** Shows only the items at the given positions (in order), or every item for null. */
  show(positions: number[] | null): void {
    this.#shown = positions;
    this.#layout(true);
  }

  /** Fills the rows in the page again (after their items changed). */
  refresh(): void {
    for (const [position, row] of this.#placed) this.#o.fill(row, this.#items[position], position);
  }

  /** The position of the item a row element shows. */
  positionOf(row: Element): number | undefined {
    for (const [position, el] of this.#placed) if (el === row) return position;
    return undefined;
  }

  /** The row element showing the item at `position`, when it is in the page. */
  rowOf(position: number): HTMLElement | undefined {
    return this.#placed.get(position);
  }

  dispose(): void {
    this.#disposed = true;
    cancelAnimationFrame(this.#frame);
    this.#o.scroller.removeEventListener('scroll', this.#schedule);
    window.removeEventListener('resize', this.#remeasure);
  }

  #schedule = () => {
    if (this.#frame || this.#disposed) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#layout(false);
    });
  };

  #remeasure = () => {
    this.#rowHeight = 0;
    this.#layout(true);
  };

  #itemAt(slot: number): number {
    return this.#shown ? this.#shown[slot] : slot;
  }

  /** Measures one row: every row has the height of the first (or of the tallest shown so far). */
  #measure(): number {
    if (this.#rowHeight > 0 || this.#items.length === 0) return this.#rowHeight;
    const probe = this.#take();
    probe.style.visibility = 'hidden';
    probe.style.top = '0px';
    this.#o.fill(probe, this.#items[0], 0);
    this.#rowHeight = probe.getBoundingClientRect().height || 1;
    probe.style.visibility = '';
    probe.hidden = true;
    this.#pool.push(probe);
    return this.#rowHeight;
  }

  #take(): HTMLElement {
    const row = this.#pool.pop() ?? this.#o.create();
    if (!row.isConnected) {
      row.style.position = 'absolute';
      row.style.insetInline = '0';
      this.#o.host.append(row);
    }
    row.hidden = false;
    return row;
  }

  #layout(force: boolean): void {
    if (this.#disposed) return;
    const { host, scroller, gap, overscan } = this.#o;
    const height = this.#measure();
    const count = this.length;
    const step = height + gap;
    host.style.height = count > 0 ? `${count * step - gap}px` : '0px';
    // Which slots lie in view: the host's offset within the scroller's content, against the scroll.
    const hostTop = host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const viewTop = scroller.scrollTop - hostTop;
    const first = Math.max(0, Math.floor(viewTop / step) - overscan);
    const last = Math.min(count - 1, Math.ceil((viewTop + scroller.clientHeight) / step) + overscan);
    const wanted = new Map<number, number>();
    for (let slot = first; slot <= last; slot++) wanted.set(this.#itemAt(slot), slot);
    for (const [position, row] of this.#placed) {
      if (force || !wanted.has(position)) {
        row.hidden = true;
        this.#pool.push(row);
        this.#placed.delete(position);
      }
    }
    for (const [position, slot] of wanted) {
      let row = this.#placed.get(position);
      if (!row) {
        row = this.#take();
        this.#o.fill(row, this.#items[position], position);
        this.#placed.set(position, row);
      }
      row.style.top = `${slot * step}px`;
    }
    // A row taller than the one measured (a long name wrapped at a large text size) sets the step of
    // every row, so that no two rows overlap.
    let tallest = height;
    for (const row of this.#placed.values()) tallest = Math.max(tallest, row.getBoundingClientRect().height);
    if (tallest > height + 0.5) {
      this.#rowHeight = tallest;
      this.#layout(true);
    }
  }
}
