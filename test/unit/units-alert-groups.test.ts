// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { groupAlerts, mergeGroups, type AlertCar } from '../../src/screens/notification/alerts.ts';
import { showGroups } from '../../src/screens/notification/render.ts';

const car = (gpsId: number | null, carName: string, driverName = 'راننده', plate = '12ب345'): AlertCar =>
  ({ gpsId, carName, driverName, plate });

const fleet = [car(1001, 'پژو', 'علی', '11الف111'), car(20, 'سمند'), car(3, 'پراید'), car(null, 'بی ردیاب')];

describe('grouping alerts by tracker', () => {
  it('puts two alerts of one tracker in one group, named after its vehicle, and drops unknown trackers', () => {
    const groups = groupAlerts(fleet, [
      { GpsID: '1001', Message: 'خودرو روشن شد' },
      { GpsID: '999', Message: 'ناشناس' },
      { GpsID: 1001 as unknown as string, Message: 'درب خودرو باز شد' },
    ]);
    expect(groups).toEqual({ 1001: { name: 'پژو - علی ( 11الف111 )', items: ['خودرو روشن شد', 'درب خودرو باز شد'] } });
  });

  it.each([
    ['no alert matches', [{ GpsID: '7', Message: 'x' }]],
    ['an empty tracker id does not match a vehicle without one', [{ GpsID: '', Message: 'x' }]],
    ['records that are not alerts', [null, 'text'] as unknown as { GpsID: string; Message: string }[]],
  ])('makes no group when %s', (_name, alerts) => {
    expect(groupAlerts(fleet, alerts)).toEqual({});
  });

  it('shows each alert once when two accounts on the phone hold the same vehicle', () => {
    const groups = groupAlerts([car(5, 'اول'), car(5, 'دوم')], [{ GpsID: '5', Message: 'm' }]);
    expect(groups['5']).toEqual({ name: 'اول - راننده ( 12ب345 )', items: ['m'] });
  });

  it('merges later alerts into the groups already held', () => {
    const held = groupAlerts(fleet, [{ GpsID: '20', Message: 'a' }]);
    mergeGroups(held, groupAlerts(fleet, [{ GpsID: '20', Message: 'b' }, { GpsID: '3', Message: 'c' }]));
    expect(held).toEqual({ 20: { name: 'سمند - راننده ( 12ب345 )', items: ['a', 'b'] }, 3: { name: 'پراید - راننده ( 12ب345 )', items: ['c'] } });
  });
});

describe('the popup list', () => {
  const texts = (el: HTMLElement) =>
    [...el.querySelectorAll('.rx-alerts__group')].map((g) => [...g.children].map((c) => c.textContent).join(' | '));

  it('orders trackers numerically and appends alerts arriving later at their place', () => {
    const list = document.createElement('div');
    showGroups(list, groupAlerts(fleet, [{ GpsID: '1001', Message: 'یک' }, { GpsID: '3', Message: 'دو' }]));
    showGroups(list, groupAlerts(fleet, [{ GpsID: '20', Message: 'سه' }, { GpsID: '3', Message: 'چهار' }]), true);
    expect(texts(list)).toEqual([
      'پراید - راننده ( 12ب345 ) | - دو- چهار',
      'سمند - راننده ( 12ب345 ) | - سه',
      'پژو - علی ( 11الف111 ) | - یک',
    ]);
    expect(list.querySelectorAll('.rx-alerts__item--new')).toHaveLength(2);
  });

  it('shows a message holding markup as text', () => {
    const list = document.createElement('div');
    const evil = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    showGroups(list, groupAlerts([car(1, '<i>car</i>')], [{ GpsID: '1', Message: evil }]));
    expect(list.querySelector('img, b, i')).toBeNull();
    expect(list.querySelector('h4')!.textContent).toBe('<i>car</i> - راننده ( 12ب345 )');
    expect(list.querySelector('li')!.textContent).toBe(`- ${evil}`);
  });
});
