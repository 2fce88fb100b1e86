/*
 * Checks the texts for money and for elapsed time. The elapsed-time cases pass a fixed `now`, so
 * results never depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { formatNaira } from './formatNaira.ts';
import { formatTimeAgo } from './formatTimeAgo.ts';

describe('formatNaira', () => {
  // Rounding works on the absolute amount: 30864.5 becomes 30,865, while -0.4 rounds to 0 and so
  // loses its minus sign.
  it.each<[unknown, string]>([
    [1200000, '₦1,200,000'],
    ['2565000', '₦2,565,000'],
    [1999.6, '₦2,000'],
    [8333.333, '₦8,333'],
    [30864.5, '₦30,865'],
    ['25000.00', '₦25,000'],
    [-10000, '-₦10,000'],
    [-0.4, '₦0'],
    [0, '₦0'],
    [null, '₦0'],
    ['abc', '₦0'],
  ])('%s shows as %s', (amount, text) => {
    expect(formatNaira(amount)).toBe(text);
  });
});

describe('formatTimeAgo', () => {
  const now = new Date('2025-03-20T12:00:00Z');
  // Turns an age in seconds into ISO text, so formatTimeAgo also has to parse it.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  it.each<[string, number, string]>([
    ['59 seconds', 59, 'Just now'],
    ['61 minutes', 61 * 60, '1h ago'],
    ['59 minutes', 59 * 60, '59m ago'],
    ['6 days 23 hours', 6 * 86400 + 23 * 3600, '6d ago'],
  ])('%s old: %s', (_case, seconds, text) => {
    expect(formatTimeAgo(ago(seconds), now)).toBe(text);
  });

  // Exactly 7 * 86400 seconds is the first age past the "d ago" branch; it lands on 13 March at
  // 12:00 UTC.
  it('from seven days on shows the date', () => {
    expect(formatTimeAgo(ago(7 * 86400), now)).toBe('13 Mar 2025');
  });

  it('shows nothing without a usable time', () => {
    expect(formatTimeAgo(null, now)).toBe('');
    expect(formatTimeAgo('not a date', now)).toBe('');
  });
});
