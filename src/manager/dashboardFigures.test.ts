import { describe, expect, it } from 'vitest';
import type { ActivityItem } from './activityItem.ts';
import { newestFirst } from './activityItem.ts';
import {
  areaRadius,
  changeText,
  countWithin,
  firstName,
  inPeriod,
  managerPosition,
  percentChange,
  sumByWindow,
} from './dashboardFigures.ts';

const now = new Date('2026-06-30T12:00:00.000Z');
const DAY = 86_400_000;
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

describe('the 30-day windows', () => {
  it.each([
    ['just now', 0, 'this'],
    ['a second inside this month', 30 * DAY - 1000, 'this'],
    ['exactly now - 30 days', 30 * DAY, 'this'],
    ['a millisecond before that', 30 * DAY + 1, 'last'],
    ['exactly now - 60 days', 60 * DAY, 'last'],
    ['a millisecond before now - 60 days', 60 * DAY + 1, 'none'],
  ])('%s counts in %s month', (_, age, window) => {
    const { thisMonth, lastMonth } = sumByWindow([{ time: ago(age) }], now);
    expect({ thisMonth, lastMonth }).toEqual({ thisMonth: window === 'this' ? 1 : 0, lastMonth: window === 'last' ? 1 : 0 });
  });

  it('sums amounts per window and passes over rows without a time', () => {
    const rows = [
      { time: ago(DAY), amount: 1000 },
      { time: ago(2 * DAY), amount: 250.5 },
      { time: ago(40 * DAY), amount: 700 },
      { time: null, amount: 9999 },
    ];
    expect(sumByWindow(rows, now)).toEqual({ thisMonth: 1250.5, lastMonth: 700 });
  });
});

describe('the change against last month', () => {
  it.each([
    [5, 0, 0, '↑ 0% vs last month'],
    [3, 4, -25, '↓ 25% vs last month'],
    [7, 8, -12, '↓ 12% vs last month'],
    [9, 8, 13, '↑ 13% vs last month'],
    [1, 3, -67, '↓ 67% vs last month'],
    [2, 3, -33, '↓ 33% vs last month'],
    [4, 4, 0, '↑ 0% vs last month'],
    [0, 2, -100, '↓ 100% vs last month'],
    [30, 10, 200, '↑ 200% vs last month'],
  ])('this month %s, last month %s: %s', (thisMonth, lastMonth, change, text) => {
    expect(percentChange(thisMonth, lastMonth)).toBe(change);
    expect(changeText(change)).toBe(text);
  });
});

describe('the area count', () => {
  it.each([
    [null, 3.35, null],
    [6.6, 0, null],
    ['', 3.35, null],
    [6.6, 3.35, { lat: 6.6, lng: 3.35 }],
    ['6.6', '3.35', { lat: 6.6, lng: 3.35 }],
  ])('position of (%s, %s)', (lat, lng, position) => {
    expect(managerPosition(lat, lng)).toEqual(position);
  });

  it.each([
    [null, 5],
    [0, 5],
    ['', 5],
    [12, 12],
  ])('radius %s is %s km', (saved, km) => {
    expect(areaRadius(saved)).toBe(km);
  });

  it('counts listings with both coordinates inside the radius', () => {
    const here = { lat: 6.6, lng: 3.35 };
    const listings = [
      { lat: 6.61, lng: 3.36 },
      { lat: 6.6, lng: null },
      { lat: null, lng: 3.35 },
      { lat: 7.5, lng: 3.9 },
    ];
    expect(countWithin(listings, here, 5)).toBe(1);
  });
});

describe('the greeting name', () => {
  it.each([
    ['Ada Obi', 'ada@example.com', 'Ada'],
    ['', 'ada.obi@example.com', 'ada.obi'],
    [null, '', 'Manager'],
  ])('%s / %s: %s', (full, email, name) => {
    expect(firstName(full, email)).toBe(name);
  });
});

describe('the recent activity list', () => {
  const item = (id: string, ageMs: number): ActivityItem => ({
    id,
    type: 'message',
    title: id,
    description: '',
    time: ago(ageMs),
    icon: '💬',
    iconClass: 'blue',
  });

  it('periods keep items strictly inside their window', () => {
    const items = [item('a', 6 * DAY), item('b', 7 * DAY), item('c', 29 * DAY), item('d', 30 * DAY), item('e', 364 * DAY)];
    expect(inPeriod(items, 'weekly', now).map((i) => i.id)).toEqual(['a']);
    expect(inPeriod(items, 'monthly', now).map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(inPeriod(items, 'yearly', now).map((i) => i.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('sorts newest first and keeps the order of equal times', () => {
    const same = ago(DAY);
    const items = [item('old', 3 * DAY), { ...item('m', 0), time: same }, { ...item('c', 0), time: same }, item('new', 1000)];
    expect(newestFirst(items).map((i) => i.id)).toEqual(['new', 'm', 'c', 'old']);
  });
});
