/*
 * Checks lagosTime's text for six of its styles, for a late UTC time and for missing or unreadable
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LagosTimeStyle, lagosTime } from './lagosTime.ts';

const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

describe('lagosTime', () => {
  it.each<[LagosTimeStyle, string]>([
    ['dateTime', '05 Mar 2026, 06:33:09'],
    ['dayTime', '5 Mar 2026, 06:33'],
    ['date', '05/03/2026'],
    ['day', '5 Mar 2026'],
    ['time', '06:33:09'],
    ['clock', '06:33'],
  ])('%s: 05:33:09 UTC shows as %s, whatever the device zone', (style, shown) => {
    // The device zone changes between calls while the expected text stays the same. Stored text
    // and milliseconds for the same moment must agree.
    for (const zone of ['UTC', 'America/New_York', 'Asia/Tokyo']) {
      process.env.TZ = zone;
      expect(lagosTime('2026-03-05T05:33:09Z', style)).toBe(shown);
      expect(lagosTime(Date.parse('2026-03-05T05:33:09Z'), style)).toBe(shown);
    }
  });

  // 23:30 UTC plus one hour is 00:30, which here also moves the year.
  it('a time past 23:00 UTC falls on the next Lagos day', () => {
    expect(lagosTime('2026-12-31T23:30:00Z', 'date')).toBe('01/01/2027');
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a time', 'not a time'],
  ])('%s shows as %j', (value, shown) => {
    // The cast lets the table's unknown values through the parameter type.
    expect(lagosTime(value as string)).toBe(shown);
  });
});
