/** Observable collections: `Dictionary` (entries in the order of adding) and `List` (of records). */
import { Event, type EventChannel } from './event.ts';

export const DICTIONARY_KEY_ERROR = 'Dictionary says: key argument cannot be null or undefined';
export const DICTIONARY_DUPLICATE_ERROR = 'Dictionary says: An item with the same key has already been added.';
export const DICTIONARY_EMPTY_ERROR = 'XDictionary says: Sequence contains no elements';

/** The record raised by the dictionary's channels. */
export interface DictionaryEntry<V> {
  key: unknown;
  value: V | undefined;
}

export interface DictionaryOptions {
  /** The member of a value that gives its key when a value is added without one (default "name"). */
  key?: string;
}

type DictionaryListener<V> = (sender: Dictionary<V>, entry: DictionaryEntry<V>, name: string) => unknown;

/**
 * Entries kept in the order of adding, each value reachable by its key (keys compare as text, as members
 * of a record would). Four channels tell of adding and removing; `onItemAdding` and `onItemRemoving` can
 * cancel by answering false.
 */
export class Dictionary<V = any> {
  readonly onItemAdding: EventChannel<Dictionary<V>, DictionaryEntry<V>> = Event();
  readonly onItemAdded: EventChannel<Dictionary<V>, DictionaryEntry<V>> = Event();
  readonly onItemRemoving: EventChannel<Dictionary<V>, DictionaryEntry<V>> = Event();
  readonly onItemRemoved: EventChannel<Dictionary<V>, DictionaryEntry<V>> = Event();
  private readonly keyMember: string;
  private readonly order: string[] = [];
  private readonly store = new Map<string, V>();

  constructor(onAdded?: DictionaryListener<V>, onRemoved?: DictionaryListener<V>);
  constructor(options?: DictionaryOptions | null, onAdded?: DictionaryListener<V>, onRemoved?: DictionaryListener<V>);
  constructor(...args: unknown[]) {
    if (typeof args[0] === 'function') args.unshift(undefined);
    const [options, onAdded, onRemoved] = args as [DictionaryOptions | null | undefined, DictionaryListener<V>?, DictionaryListener<V>?];
    this.keyMember = options?.key ?? 'name';
    if (typeof onAdded === 'function') this.onItemAdded(onAdded);
    if (typeof onRemoved === 'function') this.onItemRemoved(onRemoved);
  }

  get count(): number {
    return this.order.length;
  }

  get first(): V {
    if (this.order.length === 0) throw new Error(DICTIONARY_EMPTY_ERROR);
    return this.store.get(this.order[0]) as V;
  }

  get last(): V {
    if (this.order.length === 0) throw new Error(DICTIONARY_EMPTY_ERROR);
    return this.store.get(this.order[this.order.length - 1]) as V;
  }

  /** A new list of the values in key order. */
  get values(): V[] {
    return this.order.map((k) => this.store.get(k) as V);
  }

  /** The keys in order (as text). */
  get keys(): string[] {
    return this.order.slice();
  }

  /** The value of the i-th key. */
  lookupByIndex(i: number): V | undefined {
    const key = this.order[i];
    return key === undefined ? undefined : this.store.get(key);
  }

  /** The value under `key`. */
  get(key: unknown): V | undefined {
    return this.store.get(String(key));
  }

  has(key: unknown): boolean {
    return this.store.has(String(key));
  }

  /**
   * Adds `value` under `key`, or, given one argument, under the value's key member. Returns the
   * dictionary, or undefined when an `onItemAdding` listener cancelled.
   */
  add(value: V): this | undefined;
  add(key: unknown, value: V): this | undefined;
  add(...args: unknown[]): this | undefined {
    let key: unknown;
    let value: V;
    if (args.length < 2) {
      value = args[0] as V;
      key = value === null || value === undefined ? undefined : (value as Record<string, unknown>)[this.keyMember];
    } else {
      [key] = args;
      value = args[1] as V;
    }
    if (key === null || key === undefined) throw new Error(DICTIONARY_KEY_ERROR);
    if (this.onItemAdding(this, { key, value }) === false) return undefined;
    const k = String(key);
    if (this.store.has(k)) throw new Error(DICTIONARY_DUPLICATE_ERROR);
    this.order.push(k);
    this.store.set(k, value);
    this.onItemAdded(this, { key, value });
    return this;
  }

  /** Adds each item with `add(value)`; an absent list adds nothing. */
  addRange(list: Iterable<V> | null | undefined): this {
    if (list) for (const v of list) this.add(v);
    return this;
  }

  /**
   * Removes the entry of `key`; returns the dictionary, or undefined when an `onItemRemoving` listener
   * cancelled. An absent key changes nothing but is still told to both channels.
   */
  remove(key: unknown): this | undefined {
    const k = String(key);
    const entry: DictionaryEntry<V> = { key, value: this.store.get(k) };
    if (this.onItemRemoving(this, entry) === false) return undefined;
    this.store.delete(k);
    for (let i = this.order.indexOf(k); i >= 0; i = this.order.indexOf(k)) this.order.splice(i, 1);
    this.onItemRemoved(this, entry);
    return this;
  }

  /** Removes every entry, first key first, each through `remove`; entries whose removal is cancelled stay. */
  clear(): this {
    for (const k of this.order.slice()) this.remove(k);
    return this;
  }

  /** The values for which f counts as true (context and first argument the value, then its index and the dictionary). */
  find(f?: (this: V, value: V, index: number, dictionary: this) => unknown): V[] {
    const values = this.values;
    if (!f) return values;
    return values.filter((v, i) => f.call(v, v, i, this));
  }

  dispose(): void {
    this.onItemAdding.dispose();
    this.onItemAdded.dispose();
    this.onItemRemoving.dispose();
    this.onItemRemoved.dispose();
  }
}

/** The record raised by a list's channels. */
export interface ListChange<T> {
  index: number;
  item: T;
}

type ListListener<T extends object> = (sender: List<T>, change: ListChange<T>, name: string) => unknown;

/**
 * A list of records: `values` in the order of adding, the same items as numbered members (0, 1, …), and
 * on each item a hidden `remove`. Numbered members always follow `values`: after a removal the later
 * items move down by one, and an item's own `remove` removes that item wherever it stands.
 */
export class List<T extends object = Record<string, any>> {
  readonly onAdd: EventChannel<List<T>, ListChange<T>> = Event();
  readonly onRemove: EventChannel<List<T>, ListChange<T>> = Event();
  /** The live value list. */
  readonly values: T[] = [];
  [index: number]: T;

  constructor(onAdd: ListListener<T>, onRemove: ListListener<T>) {
    this.onAdd(onAdd);
    this.onRemove(onRemove);
  }

  get count(): number {
    return this.values.length;
  }

  /** Adds an item, or each item of a list; an absent value adds nothing. */
  add(v: T | readonly T[] | null | undefined): this {
    if (v === null || v === undefined) return this;
    if (Array.isArray(v)) {
      for (const item of v) this.add(item);
      return this;
    }
    const item = v as T;
    if (typeof item !== 'object') throw new TypeError('List items must be records');
    const index = this.values.length;
    this.values.push(item);
    this.renumber();
    Object.defineProperty(item, 'remove', {
      value: () => this.removeAt(this.values.indexOf(item)),
      enumerable: false,
      configurable: true,
      writable: true,
    });
    this.onAdd(this, { index, item });
    return this;
  }

  addRange(v: T | readonly T[] | null | undefined): this {
    return this.add(v);
  }

  /** Removes the item at `index`; returns a list holding it, or an empty list when there is none. */
  removeAt(index: number): T[] {
    if (!Number.isInteger(index) || index < 0 || index >= this.values.length) return [];
    const item = this.values[index];
    this.onRemove(this, { index, item });
    const now = this.values.indexOf(item);
    if (now < 0) return [];
    this.values.splice(now, 1);
    this.renumber();
    return [item];
  }

  /** Removes the items from `start` to `end` inclusive (`end` defaults to 1); returns them in order. */
  removeRange(start: number, end = 1): T[] {
    const removed: T[] = [];
    for (let i = Math.min(end, this.values.length - 1); i >= start; i--) removed.unshift(...this.removeAt(i));
    return removed;
  }

  /** The item at `index`. */
  find(index: number): T | undefined {
    return this.values[index];
  }

  /** The items from `start` up to, not including, `end` (default `start` + 1). */
  findRange(start: number, end = start + 1): T[] {
    return this.values.slice(start, end);
  }

  private renumber(): void {
    const self = this as unknown as Record<number, T>;
    this.values.forEach((item, i) => {
      self[i] = item;
    });
    for (let i = this.values.length; Object.hasOwn(self, i); i++) delete self[i];
  }
}
