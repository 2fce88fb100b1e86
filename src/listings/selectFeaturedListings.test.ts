/*
 * Pins the split, order, filter and shuffle of the featured selection. Listings come from make,
 * whose ids begin with the letter of their side, and side joins those letters, so "bobob" shows
 * the alternation whatever the random order within a side.
 */
import { describe, expect, it } from 'vitest';
import { selectFeaturedListings } from './selectFeaturedListings.ts';

type Item = { id: string; userId: string | null; verified?: boolean };

const boostedKeys = new Set(['boosted-poster']);
/**
 * Others switch between no poster and a poster outside boostedKeys, so both ways of not being
 * boosted are covered.
 */
const make = (boosted: number, others: number): Item[] => [
  ...Array.from({ length: boosted }, (_, i) => ({ id: `b${i}`, userId: 'boosted-poster' })),
  ...Array.from({ length: others }, (_, i) => ({ id: `o${i}`, userId: i % 2 ? `poster-${i}` : null })),
];
const side = (list: Item[]) => list.map((l) => l.id[0]).join('');

describe('the featured selection', () => {
  it.each([
    ['10 boosted and 1 other give 7: six boosted, alternating from the boosted side', 10, 1, 'bobbbbb'],
    ['no boosted and 20 others give 8 others', 0, 20, 'oooooooo'],
    ['3 boosted and 2 others give 5, boosted first and alternating', 3, 2, 'bobob'],
    ['8 boosted and 8 others: six boosted, two others', 8, 8, 'bobobbbb'],
    ['nothing loaded gives nothing', 0, 0, ''],
  ])('%s', (_case, boosted, others, expected) => {
    expect(side(selectFeaturedListings(make(boosted, others), boostedKeys, false))).toBe(expected);
  });

  it('verified only draws from verified listings alone', () => {
    const loaded = [...make(2, 2), { id: 'ov', userId: null, verified: true }];
    expect(selectFeaturedListings(loaded, boostedKeys, true).map((l) => l.id)).toEqual(['ov']);
    expect(selectFeaturedListings(make(3, 3), boostedKeys, true)).toEqual([]);
  });

  it('each side is shuffled by the given random source, and every listing is drawn at most once', () => {
    const loaded = make(6, 6);
    // With six entries, 0 swaps every place with the first and turns b0..b5 into b1..b5, b0; 0.999
    // swaps each place with itself and keeps the order.
    const first = selectFeaturedListings(loaded, boostedKeys, false, () => 0);
    const second = selectFeaturedListings(loaded, boostedKeys, false, () => 0.999);
    expect(first.map((l) => l.id)).not.toEqual(second.map((l) => l.id));
    for (const pick of [first, second]) expect(new Set(pick.map((l) => l.id)).size).toBe(pick.length);
  });
});
