/*
 * Runs formatDate with the process time zone set to Los Angeles: a table pairs each stored form
 * with its expected text, and a last test first proves the device's day differs from the Lagos
 * one. The earlier zone is put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from './formatDate.ts';

// A device far from Lagos: its own time zone and language play no part.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

describe('a stored date shown as a date', () => {
  it.each<[string, unknown, string]>([
    ['a plain day', '2027-01-04', '4 Jan 2027'],
    ['a day stored as midnight UTC', '2026-03-01T00:00:00+00:00', '1 Mar 2026'],
    ['a time late on the UTC day, already the next day in Lagos', '2026-03-01T23:30:00Z', '2 Mar 2026'],
    ['a time early on the Lagos day', '2026-02-28T23:10:00-01:00', '1 Mar 2026'],
    ['a moment as a Date', new Date('2027-01-28T09:00:00Z'), '28 Jan 2027'],
    ['a moment in milliseconds', Date.UTC(2027, 0, 4, 12), '4 Jan 2027'],
    ['nothing', null, ''],
    ['an unreadable value', 'soon', 'soon'],
  ])('%s', (_name, value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  it('is the Lagos day on a device whose own day is another', () => {
    const moment = '2026-03-02T03:00:00Z';
    // 03:00 UTC is 19:00 on 1 March in Los Angeles, which shows the zone change took hold.
    expect(new Date(moment).getDate()).toBe(1);
    expect(formatDate(moment)).toBe('2 Mar 2026');
  });
});
