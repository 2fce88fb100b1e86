/*
 * Checks the listing counts with their whole-percent score, and the text of the mean acceptance
 * time, against tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { listingFigures, responseTimeText } from './managerAnalytics.ts';

const HOUR = 3_600_000;
/**
 * Each number becomes an assignment offered at the epoch and accepted that many hours later. So 20
 * / 60 is twenty minutes, 0.333 hours, shown as "0.3h"; no numbers give an empty list and the
 * "24h" fallback.
 */
const accepted = (...hours: number[]) =>
  hours.map((h) => ({ created_at: new Date(0).toISOString(), accepted_at: new Date(h * HOUR).toISOString() }));

describe('manager analytics figures', () => {
  it.each([
    ['no managed listing', [], { totalListings: 0, verifiedCount: 0, pendingCount: 0, performanceScore: 0 }],
    [
      'three with two verified',
      [{ verified: true }, { verified: true }, { verified: false }],
      { totalListings: 3, verifiedCount: 2, pendingCount: 1, performanceScore: 67 },
    ],
    [
      'an empty verified counts pending',
      [{ verified: null }, { verified: true }],
      { totalListings: 2, verifiedCount: 1, pendingCount: 1, performanceScore: 50 },
    ],
  ])('%s', (_, listings, figures) => {
    expect(listingFigures(listings)).toEqual(figures);
  });

  it.each([
    [[1, 2], '1.5h'],
    [[2, 4], '3h'],
    [[20 / 60], '0.3h'],
    [[], '24h'],
  ])('response times %o: %s', (hours, text) => {
    expect(responseTimeText(accepted(...hours))).toBe(text);
  });
});
