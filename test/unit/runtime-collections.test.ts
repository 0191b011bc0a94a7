/*
 * Holds a keyed and a numbered collection to their order, their event calls and their exact error
 * texts. Callbacks write each call into a log array that is compared as a whole, so a missing,
 * doubled or misplaced call fails just as a wrong value does. Every test builds its own
 * collections, so none depends on another having run. Many of the checks are on return values,
 * because callers chain on them: a completed change gives the collection back, a cancelled one
 * gives nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  Dictionary, DICTIONARY_DUPLICATE_ERROR, DICTIONARY_EMPTY_ERROR, DICTIONARY_KEY_ERROR, List,
} from '../../src/runtime/collections.ts';

describe('Dictionary', () => {
  it('keeps entries in the order of adding, keyed by the key member or an explicit key', () => {
    const added: string[] = [];
    // The first constructor argument may be the callback for added entries, as here, or a record
    // of options such as the name of the key member, as with byId below.
    const d = new Dictionary<{ name: string; id?: number }>((_s, e) => { added.push(String(e.key)); });
    expect(d.add({ name: 'b' })).toBe(d);
    d.add({ name: 'a' });
    // An explicit key takes precedence: the entry is stored under 'z' although its value has a
    // name.
    d.add('z', { name: 'ignored' });
    expect(d.count).toBe(3);
    expect(d.first.name).toBe('b');
    expect(d.last.name).toBe('ignored');
    expect(d.values.map((v) => v.name)).toEqual(['b', 'a', 'ignored']);
    expect(d.lookupByIndex(1)?.name).toBe('a');
    expect(added).toEqual(['b', 'a', 'z']);
    const byId = new Dictionary<{ id: number }>({ key: 'id' });
    // A range of null is skipped rather than failing.
    byId.addRange([{ id: 7 }, { id: 8 }]).addRange(null);
    expect(byId.get(8)).toEqual({ id: 8 });
    expect(byId.find((v) => v.id > 7)).toEqual([{ id: 8 }]);
  });

  it.each([
    ['a value without its key member', (d: Dictionary) => d.add({ other: 1 }), DICTIONARY_KEY_ERROR],
    ['a null key', (d: Dictionary) => d.add(null, 1), DICTIONARY_KEY_ERROR],
    ['a key already present', (d: Dictionary) => { d.add({ name: 'x' }); d.add({ name: 'x' }); }, DICTIONARY_DUPLICATE_ERROR],
    ['first of an empty dictionary', (d: Dictionary) => d.first, DICTIONARY_EMPTY_ERROR],
    ['last of an empty dictionary', (d: Dictionary) => d.last, DICTIONARY_EMPTY_ERROR],
  ])('fails on %s with the exact text', (_name, op, text) => {
    // Given an Error, toThrow compares the whole message, where a string would accept a part of
    // it. Each operation gets a fresh dictionary, so the duplicate case has to add its key twice
    // itself.
    expect(() => op(new Dictionary())).toThrow(new Error(text));
  });

  it('a cancelling onItemAdding leaves it empty and add returns nothing', () => {
    const d = new Dictionary();
    d.onItemAdding(() => false);
    // Cancelled, add returns undefined instead of the dictionary, so a chained call would fail
    // here.
    expect(d.add({ name: 'x' })).toBeUndefined();
    expect(d.count).toBe(0);
  });

  it('remove tells both channels, also for an absent key; clear skips cancelled entries without looping', () => {
    const told: string[] = [];
    const d = new Dictionary(null, undefined, (_s, e) => { told.push(`removed ${String(e.key)}:${JSON.stringify(e.value)}`); });
    // Returning false for 'keep' vetoes its removal. This handler is called before the entry goes,
    // the one given to the constructor after it.
    d.onItemRemoving((_s, e) => { told.push(`removing ${String(e.key)}`); return e.key !== 'keep'; });
    d.add('a', 1);
    d.add('keep', 2);
    d.add('c', 3);
    expect(d.remove('absent')).toBe(d);
    // Each entry is tried once: 'keep' is announced, stays, and is not asked about again. A loop
    // running until the dictionary is empty would never end here.
    d.clear();
    expect(d.values).toEqual([2]);
    expect(told).toEqual([
      'removing absent', 'removed absent:undefined',
      'removing a', 'removed a:1', 'removing keep', 'removing c', 'removed c:3',
    ]);
    expect(d.remove('keep')).toBeUndefined();
  });
});

describe('List', () => {
  // Makes a list whose two callbacks log the index and name of each item added or removed.
  const make = () => {
    const log: string[] = [];
    const list = new List<{ n: string }>(
      (_s, c) => { log.push(`add ${c.index}:${c.item.n}`); },
      (_s, c) => { log.push(`remove ${c.index}:${c.item.n}`); },
    );
    return { list, log };
  };

  it('adds items and lists of items as numbered members, tells onAdd, and ignores absent values', () => {
    const { list, log } = make();
    list.add({ n: 'a' }).add([{ n: 'b' }, { n: 'c' }]).add(null);
    expect(list.count).toBe(3);
    expect([list[0].n, list[1].n, list[2].n]).toEqual(['a', 'b', 'c']);
    // The items gain a remove method of their own, but it is not enumerable, so listing or copying
    // an item's keys does not show it.
    expect(Object.keys(list.values[0])).toEqual(['n']);
    expect(log).toEqual(['add 0:a', 'add 1:b', 'add 2:c']);
    expect(list.findRange(1).map((x) => x.n)).toEqual(['b']);
    // The second bound is left out here: (0, 2) gives the items 0 and 1. removeRange below does
    // include its end.
    expect(list.findRange(0, 2).map((x) => x.n)).toEqual(['a', 'b']);
  });

  it('an item\'s own remove removes that item, and numbered members stay in step with values', () => {
    const { list, log } = make();
    const items = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];
    list.add(items);
    (items[1] as any).remove();
    expect(list.values.map((x) => x.n)).toEqual(['a', 'c']);
    expect(list[1].n).toBe('c');
    expect(list[2]).toBeUndefined();
    // This item was added at index 2 but has moved to 1, and the log says 1: its place is
    // determined when it is removed, not remembered from when it was added.
    (items[2] as any).remove();
    list.add({ n: 'd' });
    expect(list.values.map((x) => x.n)).toEqual(['a', 'd']);
    expect(log.slice(3)).toEqual(['remove 1:b', 'remove 1:c', 'add 1:d']);
    // An index past the end removes nothing and gives an empty list.
    expect(list.removeAt(5)).toEqual([]);
  });

  it('removeRange removes the items from start to end inclusive', () => {
    const { list } = make();
    list.add(['a', 'b', 'c', 'd'].map((n) => ({ n })));
    expect(list.removeRange(1, 2).map((x) => x.n)).toEqual(['b', 'c']);
    expect(list.values.map((x) => x.n)).toEqual(['a', 'd']);
  });
});
