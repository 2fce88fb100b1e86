import { describe, expect, it } from 'vitest';
import { starsFor } from './reviewSummary.ts';

describe('stars of a value', () => {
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
