/*
 * Checks the unlock decision with a table of device positions around one fixed listing, then the
 * rounding of the distance. Each row gives a name, the position, the listing's coordinates, and
 * the expected state and distance. Rows sit at 150 and 151 for both distance and accuracy, and
 * some combine two problems to pin down which check is made first.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, evaluateUnlock } from './unlockEvaluation.ts';

const home = { lat: 6.6018, lng: 3.3515 };
/** A point `m` metres north of the listing (one degree of latitude is 6371000 × π / 180 metres). */
const north = (m: number) => home.lat + (m * 180) / (Math.PI * 6_371_000);

describe('evaluateUnlock', () => {
  // Order matters in the mixed rows: 5000 m away with 900 m accuracy is `inaccurate`, not
  // `too_far`, because accuracy is judged before distance. A listing lacking a coordinate unlocks
  // whatever the accuracy, but an unreadable position is denied even then.
  it.each<[string, { lat: unknown; lng: unknown; accuracy?: unknown }, { lat: unknown; lng: unknown }, string, number | null]>([
    ['at the door with a good fix', { lat: home.lat, lng: home.lng, accuracy: 10 }, home, 'unlocked', 0],
    ['150 m away with 150 m accuracy', { lat: north(150), lng: home.lng, accuracy: 150 }, home, 'unlocked', 150],
    ['151 m away with a good fix', { lat: north(151), lng: home.lng, accuracy: 5 }, home, 'too_far', 151],
    ['2 km away', { lat: north(2000), lng: home.lng, accuracy: 20 }, home, 'too_far', 2000],
    ['at the door with 151 m accuracy', { lat: home.lat, lng: home.lng, accuracy: 151 }, home, 'inaccurate', null],
    ['far away with a coarse fix', { lat: north(5000), lng: home.lng, accuracy: 900 }, home, 'inaccurate', null],
    ['without an accuracy', { lat: home.lat, lng: home.lng, accuracy: null }, home, 'inaccurate', null],
    ['with an accuracy that is no number', { lat: home.lat, lng: home.lng, accuracy: 'abc' }, home, 'inaccurate', null],
    ['a listing without coordinates', { lat: north(9000), lng: home.lng, accuracy: 900 }, { lat: null, lng: null }, 'unlocked', null],
    ['a listing with half its coordinates', { lat: home.lat, lng: home.lng, accuracy: 10 }, { lat: home.lat, lng: '' }, 'unlocked', null],
    ['no position latitude', { lat: null, lng: home.lng, accuracy: 10 }, home, 'denied', null],
    ['a position that is no number', { lat: 'x', lng: 'y', accuracy: 10 }, { lat: null, lng: null }, 'denied', null],
  ])('%s', (_case, position, listing, state, distance) => {
    expect(evaluateUnlock(position as never, listing as never)).toEqual({ state, distance });
  });

  it('measures whole metres', () => {
    // 100.4 m north rounds to 100.
    expect(distanceMetres(home.lat, home.lng, north(100.4), home.lng)).toBe(100);
  });
});
