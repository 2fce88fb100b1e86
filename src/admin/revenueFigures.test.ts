/*
 * Checks the revenue arithmetic with fixed totals and a fixed "now", so the results do not depend
 * on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { targetProgress, windowStart } from './revenueFigures.ts';

describe('revenue figures', () => {
  it.each([
    [500, 1000, 50],
    [1500, 1000, 150],
    [500, 0, 0],
    [500, -10, 0],
  ])('a total of %s against a target of %s is %s%%', (total, target, percent) => {
    expect(targetProgress(total, target)).toBe(percent);
  });

  it('the month window is one calendar month on the device, the others whole days or months', () => {
    const now = new Date(2026, 2, 31, 12);
    expect(windowStart('week', now)).toEqual(new Date(2026, 2, 24, 12));
    expect(windowStart('month', new Date(2026, 4, 15, 12))).toEqual(new Date(2026, 3, 15, 12));
    // Month index 2 less 3 is -1, which `Date` carries into December of the year before.
    expect(windowStart('quarter', now)).toEqual(new Date(2025, 11, 31, 12));
    expect(windowStart('year', now)).toEqual(new Date(2025, 2, 31, 12));
  });
});
