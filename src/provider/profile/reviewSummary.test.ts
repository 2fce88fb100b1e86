/*
 * Checks the review arithmetic and the star row as pure functions, comparing the average unrounded
 * and the stars as one joined string.
 */
import { describe, expect, it } from 'vitest';
import { starsFor, summariseReviews } from './reviewSummary.ts';

describe('the summary of a provider’s reviews', () => {
  // In the last row 0 and 7 still count towards the average, (5 + 0 + 7) / 3 = 4, but only the 5
  // reaches the distribution.
  it.each<[string, number[], { average: number; total: number; distribution: Record<number, number> }]>([
    ['none yet', [], { average: 0, total: 0, distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } }],
    ['5, 5 and 4', [5, 5, 4], { average: 14 / 3, total: 3, distribution: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 2 } }],
    ['one outside the scale', [5, 0, 7], { average: 4, total: 3, distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 1 } }],
  ])('%s', (_case, ratings, expected) => {
    expect(summariseReviews(ratings)).toEqual(expected);
  });
});

describe('stars of a value', () => {
  // 14 / 3 leaves a fraction of about .67, which gives a half star and never rounds up to a fifth;
  // .4 gives none.
  it.each<[number, string]>([
    [4.5, 'full full full full half'],
    [4.4, 'full full full full empty'],
    [14 / 3, 'full full full full half'],
    [0, 'empty empty empty empty empty'],
    [5, 'full full full full full'],
    [0.5, 'half empty empty empty empty'],
  ])('%d', (value, stars) => {
    expect(starsFor(value).join(' ')).toBe(stars);
  });
});
