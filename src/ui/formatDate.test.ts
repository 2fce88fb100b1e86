import { describe, expect, it } from 'vitest';
import { formatDate } from './formatDate.ts';

const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d)).toLocaleDateString(undefined, { timeZone: 'UTC' });

describe('a stored date shown as a date', () => {
  it.each([
    ['a plain day', '2026-03-01', day(2026, 3, 1)],
    ['a day stored as midnight UTC', '2026-03-01T00:00:00+00:00', day(2026, 3, 1)],
    ['a time late on the UTC day, already the next day in Lagos', '2026-03-01T23:30:00Z', day(2026, 3, 2)],
    ['a time early on the Lagos day', '2026-02-28T23:10:00-01:00', day(2026, 3, 1)],
    ['nothing', null, ''],
    ['an unreadable value', 'soon', 'soon'],
  ])('%s', (_name, value, shown) => {
    expect(formatDate(value)).toBe(shown);
    expect(formatDate(value)).not.toMatch(/AM|PM|:/);
  });
});
