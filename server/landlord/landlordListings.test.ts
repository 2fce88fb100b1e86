/*
 * Checks that a report against a listing's manager flags the listing when its own landlord files
 * it, and not when another landlord does. Both tests share one listing, expected unflagged in the
 * first and flagged in the second, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenLandlordWithListing, listingRow } from '../../test/listings.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let landlord: GivenUser;
let manager: GivenUser;
let stranger: GivenUser;
let listing: Row;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  manager = await givenUser(server, 'manager');
  stranger = await givenUser(server, 'landlord');
  ({ landlord, listing } = await givenLandlordWithListing(server, { title: 'Managed flat' }));
  // Trusted SQL attaches the manager, so the setup does not depend on what the landlord's client
  // may change.
  await sql('update public.listings set managed_by = $1 where id = $2', [manager.id, listing.id]);
});
afterAll(async () => {
  await server?.close();
});

describe('a report against a listing’s manager', () => {
  // Built on demand, because manager and listing are assigned only in beforeAll, after this
  // describe body has run.
  const report = (who: GivenUser) => ({
    manager_id: manager.id,
    reported_by: who.id,
    listing_id: listing.id,
    reason: 'other',
    details: '',
    status: 'open',
  });

  it('filed by someone else leaves the listing unflagged; the keeper cannot flag it by hand', async () => {
    await stranger.client.from('manager_reports').insert(report(stranger));
    expect((await listingRow(server, listing.id)).flagged).toBe(false);
    const { error } = await landlord.client.from('listings').update({ flagged: true }).eq('id', String(listing.id));
    // 42501 is PostgreSQL's insufficient_privilege code: the update is refused outright instead of
    // matching no rows.
    expect(error?.code).toBe('42501');
  });

  it('filed by the keeper flags the listing', async () => {
    const { error } = await landlord.client.from('manager_reports').insert(report(landlord));
    expect(error).toBeNull();
    expect((await listingRow(server, listing.id)).flagged).toBe(true);
  });
});
