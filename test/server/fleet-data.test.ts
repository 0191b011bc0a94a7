// The fleet account's vehicles: each name's kind and its picture type agree (a motorcycle is never
// drawn as a pickup or a sedan).
import { describe, expect, it } from 'vitest';
import { FLEET_SIZE, fleetCar } from '../../server/accounts.ts';

/** The picture type each kind of name calls for (2 motorcycle, 3 pickup, 1 large vehicle, 0 sedan). */
const KIND_TYPES: Array<[RegExp, number]> = [[/^موتور/, 2], [/^(وانت|کامیونت)/, 3], [/^ون /, 1], [/^پژو/, 0]];

describe('the fleet vehicles', () => {
  it('every name and its picture type agree', () => {
    const wrong = Array.from({ length: FLEET_SIZE }, (_, i) => fleetCar(i)).filter((car) => {
      const kind = KIND_TYPES.find(([name]) => name.test(car.title));
      return !kind || kind[1] !== car.type;
    });
    expect(wrong.slice(0, 5).map((c) => `${c.title}: ${c.type}`)).toEqual([]);
  });
});
