/*
 * Exercises query operations that linq attaches directly to a list or record, so a sequence and
 * its queried form are the same object. Results of where and map carry the operations too, which
 * allows chaining. The tables then fix the edge cases: empty input, no match, several matches, and
 * callbacks returning something other than a number.
 */
import { describe, expect, it } from 'vitest';
import { linq, MORE_THAN_ONE, NO_ELEMENT } from '../../src/runtime/linq.ts';

/**
 * Builds a new list on each call, because linq changes the list it is given and a shared one would
 * carry operations from test to test.
 */
const servers = () => [
  { name: 'a', host: 'a.example', enabled: true },
  { name: 'b', host: 'b.example', enabled: false },
  { name: 'c', host: 'c.example', enabled: true },
];

describe('linq', () => {
  it('attaches hidden operations to the very sequence, once', () => {
    const list = servers();
    const q = linq(list);
    expect(q).toBe(list);
    // The added operations must not be enumerable, or they would appear here beside the indexes
    // and in loops over the list.
    expect(Object.keys(list)).toEqual(['0', '1', '2']);
    const where = q.where;
    expect(linq(list).where).toBe(where);
    // the list keeps its operations: a later call needs no new linq
    expect((list as typeof q).where((s) => s.enabled).map((s) => s.name)).toEqual(['a', 'c']);
    expect(linq(null)).toBeNull();
    expect(linq(undefined)).toBeUndefined();
  });

  it('calls functions with the item as context and (item, key, sequence)', () => {
    const rec = linq({ x: 1, y: 2 });
    const seen: unknown[] = [];
    // A regular function is needed since an arrow function has no context of its own; in strict
    // module code the context stays the plain number 1.
    rec.map(function (this: number, item, key, seq) { seen.push([this, item, key, seq === rec]); });
    expect(seen).toEqual([[1, 1, 'x', true], [2, 2, 'y', true]]);
  });

  it('where keeps member names on a record; map on a record gives a list; results carry the operations', () => {
    const rec = linq({ a: 1, b: 5, c: 9 });
    const big = rec.where((v) => v > 2);
    expect(big).toEqual({ b: 5, c: 9 });
    expect(big.count()).toBe(2);
    const doubled = rec.map((v) => v * 2);
    expect(doubled).toEqual([2, 10, 18]);
    expect(doubled.sum((v) => v)).toBe(30);
    expect(rec.map()).toBe(rec);
    expect(rec.where()).toBe(rec);
  });

  it.each([
    ['first()', (q: any) => q.first(), 1],
    ['first(f)', (q: any) => q.first((v: number) => v > 1), 2],
    ['last()', (q: any) => q.last(), 3],
    ['last(f)', (q: any) => q.last((v: number) => v < 3), 2],
    ['firstOrDefault(no match)', (q: any) => q.firstOrDefault((v: number) => v > 5), null],
    ['lastOrDefault(no match)', (q: any) => q.lastOrDefault((v: number) => v > 5), null],
    ['singleOrDefault(one)', (q: any) => q.singleOrDefault((v: number) => v === 2), 2],
    ['singleOrDefault(none)', (q: any) => q.singleOrDefault((v: number) => v === 7), null],
    ['any', (q: any) => q.any((v: number) => v === 3), true],
    ['count()', (q: any) => q.count(), 3],
    ['count(f)', (q: any) => q.count((v: number) => v !== 2), 2],
  ])('%s on [1, 2, 3]', (_name, op, expected) => {
    expect(op(linq([1, 2, 3]))).toBe(expected);
  });

  // A null item counts as no element, so first() fails on [null] just as on [].
  it.each([
    ['first() on an empty list', () => linq([]).first(), NO_ELEMENT],
    ['last(f) without a match', () => linq([1]).last((v) => v > 1), NO_ELEMENT],
    ['first() on a list holding null', () => linq([null]).first(), NO_ELEMENT],
    ['first() on a record (no element operations)', () => linq({ a: 1 }).first(), NO_ELEMENT],
    ['singleOrDefault with two matches', () => linq([1, 2, 3]).singleOrDefault((v) => v > 1), MORE_THAN_ONE],
  ])('%s fails with the exact text', (_name, op, text) => {
    expect(op).toThrow(new Error(text));
  });

  it('empty sequences: firstOrDefault is null, any is false', () => {
    expect(linq([]).firstOrDefault()).toBeNull();
    expect(linq([]).any(() => true)).toBe(false);
  });

  it('distinct compares loosely and keeps first occurrences', () => {
    // 1 == '1' holds, so the text is dropped as a duplicate and the earlier number stays.
    expect(linq([1, '1', 2]).distinct()).toEqual([1, 2]);
    expect(linq(servers()).distinct((s) => s.enabled)).toEqual([true, false]);
  });

  // Because max starts at 0, the values -5 and -2 give 0. Numeric text is not converted: with '2'
  // in place of -2 the sum is NaN, neither -3 nor the joined text '-52'.
  it.each([
    ['sum', (q: any) => q.sum((v: number) => v), -7],
    ['max starts at 0', (q: any) => q.max((v: number) => v), 0],
    ['min', (q: any) => q.min((v: number) => v), -5],
    ['sum without f', (q: any) => q.sum(), 0],
    ['max of a non-number', (q: any) => q.max(() => 'x'), NaN],
    ['max of NaN', (q: any) => q.max(() => NaN), NaN],
    ['min of NaN', (q: any) => q.min((v: number) => (v === -5 ? NaN : v)), NaN],
    ['sum of a non-number', (q: any) => q.sum((v: number) => (v === -2 ? '2' : v)), NaN],
  ])('%s over -5 and -2', (_name, op, expected) => {
    expect(op(linq([-5, -2]))).toBe(expected);
  });

  it('min of an empty sequence is 0', () => {
    expect(linq([]).min((v) => v)).toBe(0);
  });
});
