/*
 * Pins calculateDistance to expected distances for numbers and numeric text alike, and to null
 * when one coordinate is unusable.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance } from './calculateDistance.ts';

describe('calculateDistance', () => {
  it.each([
    ['identical points', [6.5244, 3.3792, 6.5244, 3.3792], 0],
    ['Lagos to Abuja', [6.5244, 3.3792, 9.0579, 7.4951], 533.79],
    ['a demo manager to a listing nearby', [6.6, 3.35, 6.605874, 3.349149], 0.66],
    ['coordinates given as text', ['6.6', '3.35', '6.605874', '3.349149'], 0.66],
  ])('%s', (_case, [a, b, c, d], km) => {
    // Two digits means a difference under 0.005, so 533.79 accepts about 533.785 to 533.795.
    expect(calculateDistance(a, b, c, d)).toBeCloseTo(km as number, 2);
  });

  it.each([
    ['a missing latitude', [undefined, 3.35, 6.6, 3.35]],
    ['a null longitude', [6.6, null, 6.6, 3.35]],
    ['blank text', [6.6, 3.35, '', 3.35]],
    ['NaN', [6.6, 3.35, 6.6, Number.NaN]],
    ['infinity', [Number.POSITIVE_INFINITY, 3.35, 6.6, 3.35]],
    ['text that is no number', [6.6, 3.35, 'north', 3.35]],
  ])('gives null for %s', (_case, [a, b, c, d]) => {
    // The casts only satisfy the compiler; undefined, null and text reach the function unchanged.
    expect(calculateDistance(a as number, b as number, c as number, d as number)).toBeNull();
  });
});
