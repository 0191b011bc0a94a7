/**
 * Query operations over a list (its indices) or a record (its members, in order). `linq(seq)` attaches
 * the operations to the sequence itself, hidden from member walks, and returns that same sequence, which
 * keeps them for the rest of its life. Each operation calls its function with the item as context and
 * the arguments (item, key, sequence); for a list the key is the index.
 */

export const NO_ELEMENT = 'there was no element exist';
export const MORE_THAN_ONE = 'there was one more than element';

type AnySeq = readonly unknown[] | Record<string, unknown>;
/** The items of a sequence. */
export type ItemOf<S> = S extends readonly (infer T)[] ? T : S[keyof S];
/** The keys of a sequence: indices for a list, member names for a record. */
export type KeyOf<S> = S extends readonly unknown[] ? number : Extract<keyof S, string>;
/** A function over the items of a sequence. */
export type ItemFn<S, R> = (this: ItemOf<S>, item: ItemOf<S>, key: KeyOf<S>, seq: S) => R;

/** What `where` gives: a list for a list, a record with the same member names for a record. */
type Filtered<S> = S extends readonly (infer T)[] ? T[] : Partial<S>;

export interface LinqOperations<S> {
  /** A new list of f's results; without f, the sequence itself. */
  map<R>(f: ItemFn<S, R>): Linq<R[]>;
  map(): Linq<S>;
  /** The items for which f counts as true; without f, the sequence itself. */
  where(f?: ItemFn<S, unknown>): Linq<Filtered<S>>;
  /** The first item (passing f), or null. */
  firstOrDefault(f?: ItemFn<S, unknown>): ItemOf<S> | null;
  /** The last item (passing f), or null. */
  lastOrDefault(f?: ItemFn<S, unknown>): ItemOf<S> | null;
  /** The only item (passing f), or null when there is none; fails when there are more. */
  singleOrDefault(f?: ItemFn<S, unknown>): ItemOf<S> | null;
  /** As `firstOrDefault`, but fails when there is none. */
  first(f?: ItemFn<S, unknown>): ItemOf<S>;
  /** As `lastOrDefault`, but fails when there is none. */
  last(f?: ItemFn<S, unknown>): ItemOf<S>;
  /** True when f counts as true for some item. */
  any(f: ItemFn<S, unknown>): boolean;
  /** The number of items passing f; without f, the number of items. */
  count(f?: ItemFn<S, unknown>): number;
  /** The distinct values of f (or the items), in order of first occurrence, compared loosely (1 equals "1"). */
  distinct<R = ItemOf<S>>(f?: ItemFn<S, R>): Linq<R[]>;
  /** The sum of f's results from 0; NaN when a result is not a number; without f, 0. */
  sum(f?: ItemFn<S, unknown>): number;
  /** The largest of f's results, never below 0 (the running maximum starts at 0); NaN on a non-number. */
  max(f?: ItemFn<S, unknown>): number;
  /** The smallest of f's results; 0 for an empty sequence or without f; NaN on a non-number. */
  min(f?: ItemFn<S, unknown>): number;
}

/** A sequence with the query operations attached. */
export type Linq<S> = S & LinqOperations<S>;

const MARK = Symbol('linq');

function entries(seq: AnySeq): [unknown, string | number][] {
  if (Array.isArray(seq)) {
    // a loop, not `seq.map`: the list's own `map` is the query operation
    const out: [unknown, number][] = [];
    for (let i = 0; i < seq.length; i++) out.push([seq[i], i]);
    return out;
  }
  return Object.keys(seq).map((k) => [(seq as Record<string, unknown>)[k], k]);
}

function call(f: (...a: any[]) => unknown, seq: AnySeq, item: unknown, key: string | number): unknown {
  return f.call(item, item, key, seq);
}

/** The items of a list that pass f, in order; a record has no element operations and gives none. */
function listItems(seq: AnySeq, f?: (...a: any[]) => unknown): unknown[] {
  if (!Array.isArray(seq)) return [];
  const out: unknown[] = [];
  seq.forEach((item, i) => {
    if (!f || call(f, seq, item, i)) out.push(item);
  });
  return out;
}

/** Walks f's results as numbers; a result that is not a number ends the walk with NaN. */
function fold(seq: AnySeq, f: ((...a: any[]) => unknown) | undefined, start: number | null,
  pick: (acc: number, n: number) => number): number {
  if (!f) return 0;
  let acc: number | null = start;
  for (const [item, key] of entries(seq)) {
    const r = call(f, seq, item, key);
    if (typeof r !== 'number' || Number.isNaN(r)) return NaN;
    acc = acc === null ? r : pick(acc, r);
  }
  return acc ?? 0;
}

function operations(seq: AnySeq): Record<string, (...a: any[]) => unknown> {
  const firstOrDefault = (f?: (...a: any[]) => unknown) => listItems(seq, f)[0] ?? null;
  const lastOrDefault = (f?: (...a: any[]) => unknown) => {
    const items = listItems(seq, f);
    return items[items.length - 1] ?? null;
  };
  return {
    map(f?: (...a: any[]) => unknown) {
      if (!f) return seq;
      return linq(entries(seq).map(([item, key]) => call(f, seq, item, key)));
    },
    where(f?: (...a: any[]) => unknown) {
      if (!f) return seq;
      if (Array.isArray(seq)) return linq(seq.filter((item, i) => call(f, seq, item, i)));
      const out: Record<string, unknown> = {};
      for (const [item, key] of entries(seq)) if (call(f, seq, item, key)) out[key as string] = item;
      return linq(out);
    },
    firstOrDefault,
    lastOrDefault,
    singleOrDefault(f?: (...a: any[]) => unknown) {
      const items = listItems(seq, f);
      if (items.length > 1) throw new Error(MORE_THAN_ONE);
      return items[0] ?? null;
    },
    first(f?: (...a: any[]) => unknown) {
      const item = firstOrDefault(f);
      if (item === null || item === undefined) throw new Error(NO_ELEMENT);
      return item;
    },
    last(f?: (...a: any[]) => unknown) {
      const item = lastOrDefault(f);
      if (item === null || item === undefined) throw new Error(NO_ELEMENT);
      return item;
    },
    any(f?: (...a: any[]) => unknown) {
      const all = entries(seq);
      if (!f) return all.length > 0;
      return all.some(([item, key]) => !!call(f, seq, item, key));
    },
    count(f?: (...a: any[]) => unknown) {
      const all = entries(seq);
      if (!f) return all.length;
      return all.filter(([item, key]) => call(f, seq, item, key)).length;
    },
    distinct(f?: (...a: any[]) => unknown) {
      const out: unknown[] = [];
      for (const [item, key] of entries(seq)) {
        const v = f ? call(f, seq, item, key) : item;
        // loose equality: 1 and "1" are the same value
        if (!out.some((seen) => seen == v)) out.push(v);
      }
      return linq(out);
    },
    sum: (f?: (...a: any[]) => unknown) => fold(seq, f, 0, (a, n) => a + n),
    max: (f?: (...a: any[]) => unknown) => fold(seq, f, 0, (a, n) => (n > a ? n : a)),
    min: (f?: (...a: any[]) => unknown) => fold(seq, f, null, (a, n) => (n < a ? n : a)),
  };
}

/** True when the sequence already carries the operations. */
export function hasLinq(seq: unknown): boolean {
  return typeof seq === 'object' && seq !== null && (seq as Record<symbol, unknown>)[MARK] === true;
}

/**
 * Attaches the query operations to `seq` (hidden from member walks) and returns it; a sequence that
 * already has them is returned unchanged; an absent one gives back itself (null or undefined).
 */
export function linq<S extends AnySeq>(seq: S): Linq<S>;
export function linq(seq: null): null;
export function linq(seq: undefined): undefined;
export function linq<S extends AnySeq>(seq: S | null | undefined): Linq<S> | null | undefined;
export function linq<S extends AnySeq>(seq: S | null | undefined): Linq<S> | null | undefined {
  if (seq === null || seq === undefined) return seq as null | undefined;
  if (hasLinq(seq)) return seq as Linq<S>;
  const ops = operations(seq);
  Object.defineProperty(seq, MARK, { value: true, enumerable: false });
  for (const [name, fn] of Object.entries(ops)) {
    Object.defineProperty(seq, name, { value: fn, enumerable: false, writable: true, configurable: true });
  }
  return seq as Linq<S>;
}
