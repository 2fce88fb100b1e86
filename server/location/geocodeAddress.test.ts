/*
 * Runs the SQL function public.geocode_address as an anonymous caller against a fresh database and
 * compares its answer with a position or null. One set of listings, inserted before the tests,
 * serves them all, and the cases only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/db.ts';
import { anonymous } from '../context.ts';
import { withCaller } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

let db: Database;

beforeAll(async () => {
  db = await freshDatabase();
  // The two Allen Avenue rows differ in position and created_at, so the expected 6.61, 3.36 can
  // only come from the February row. The other three cover an empty LGA, a null position and a
  // position of 0, 0.
  await db.query(
    `insert into public.listings (address, city, lga, state, lat, lng, created_at) values
       ('12 Allen Avenue', 'Ikeja', 'Ikeja', 'Lagos', 6.6, 3.35, '2024-01-01T00:00:00Z'),
       ('12 Allen Avenue', 'Ikeja', 'Ikeja', 'Lagos', 6.61, 3.36, '2024-02-01T00:00:00Z'),
       ('4 Aminu Kano Crescent', 'Wuse', '', 'Abuja', 9.07, 7.48, now()),
       ('9 Unplaced Road', 'Aba', 'Aba North', 'Abia', null, null, now()),
       ('1 Zero Street', 'Aba', 'Aba North', 'Abia', 0, 0, now())`,
  );
});
afterAll(() => db.close());

async function geocode(address: string | null): Promise<unknown> {
  const r = await withCaller(db, anonymous, (tx) =>
    tx.query<{ r: unknown }>('select public.geocode_address(address => $1) as r', [address]),
  );
  return r.rows[0].r;
}

describe('geocode_address', () => {
  it.each([
    ['the newest listing at the same address', '12 Allen Avenue, Ikeja, Ikeja, Lagos', { lat: 6.61, lng: 3.36 }],
    ['the same address in other letter case and spacing', '  12  allen avenue ,ikeja, IKEJA ,  lagos ', { lat: 6.61, lng: 3.36 }],
    ['an address whose LGA was left empty', '4 Aminu Kano Crescent, Wuse, , Abuja', { lat: 9.07, lng: 7.48 }],
    ['an unknown address', '1 Nowhere Close, Ikeja, Ikeja, Lagos', null],
    ['a listing without a position', '9 Unplaced Road, Aba, Aba North, Abia', null],
    ['a listing placed at 0, 0', '1 Zero Street, Aba, Aba North, Abia', null],
    ['an empty query', '', null],
    ['no query', null, null],
  ])('answers %s', async (_case, address, expected) => {
    expect(await geocode(address)).toEqual(expected);
  });

  it('treats the caller text as a value, never as SQL', async () => {
    expect(await geocode("x' or 1=1 --")).toBeNull();
    // The count goes through db itself, not the anonymous caller. It equals the five rows inserted
    // in beforeAll, so a listing added there must raise this number too.
    expect((await db.query<{ n: number }>('select count(*)::int as n from public.listings')).rows[0].n).toBe(5);
  });
});
