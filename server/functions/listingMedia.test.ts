/*
 * Checks listing uploads and the video hand-off over HTTP against a running test server, then
 * reads the storage table to see what was really kept. One server, two firms, a tenant and a
 * listing of the first firm are made once and shared by the tests. Nothing is reset between tests;
 * the random id in each granted key keeps their uploads apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { r2Upload } from '../../src/estate/properties/r2Upload.ts';
import { type FirmTeam, givenFirmTeam } from '../../test/estate.ts';
import { givenFirmListing } from '../../test/firmListings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let team: FirmTeam;
let other: FirmTeam;
let tenant: GivenUser;
let listing: Row;

beforeAll(async () => {
  server = await startTestServer();
  [team, other] = await Promise.all([givenFirmTeam(server), givenFirmTeam(server, { firmName: 'Lagoon Homes' })]);
  tenant = await givenUser(server, 'tenant');
  // Waits for the teams above, because the listing is made for the first of them.
  listing = await givenFirmListing(server, team);
});
afterAll(async () => {
  await server?.close();
});

const png = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], 'front door.PNG', { type: 'image/png' });
const mp4 = () =>
  new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 0, 0, 0, 0])], 'tour.mp4', {
    type: 'video/mp4',
  });

describe('r2-presign', () => {
  it('grants a key it makes itself under the listing, and the file is then stored there', async () => {
    // Only the text after the last dot of the filename counts: "../../etc/passwd.png" gives "png",
    // and the rest never reaches the key.
    const { data, error } = await team.executive.client.functions.invoke<Row>('r2-presign', {
      body: { folder: 'listings', filename: '../../etc/passwd.png', listingId: listing.id },
    });
    expect(error).toBeNull();
    expect(String(data?.key)).toMatch(new RegExp(`^listings/${listing.id}/photos/[0-9a-f-]{36}\\.png$`));
    expect(data?.publicUrl).toBe(`/storage/property-images/${data?.key}`);

    const result = await r2Upload(png(), { folder: 'listings', listingId: String(listing.id) }, team.executive.client);
    expect(result).toMatchObject({ success: true });
    // This upload asks for a grant of its own, so the row is looked up by its key and not by the
    // one granted above.
    const key = result.success ? result.key : '';
    expect(
      await trustedSql(server, 'select content_type from storage.objects where bucket_id = $1 and name = $2', ['property-images', key]),
    ).toEqual([{ content_type: 'image/png' }]);
  });

  // The clients are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned the teams and the tenant.
  it.each([
    ['a member of another firm', () => other.principal.client, 403],
    ['an associate who did not post the listing', () => team.associate.client, 403],
    ['a tenant', () => tenant.client, 403],
  ])('refuses %s', async (_who, client, status) => {
    // Folder, file type and listing id are all valid here, so the request passes the 400 checks
    // and the 403 comes from the access rule.
    const { error } = await client().functions.invoke('r2-presign', {
      body: { folder: 'listings', filename: 'a.jpg', listingId: listing.id },
    });
    expect(error).toMatchObject({ status });
    expect(await r2Upload(png(), { folder: 'listings', listingId: String(listing.id) }, client())).toEqual({
      success: false,
      error: 'presign_failed',
    });
  });

  // Each body is spread over the real listing id, so the last case replaces it. That id fails the
  // UUID pattern before any query runs, and "mp4" is refused because only raw-videos lists it.
  it.each([
    ['a file type outside the folder', { folder: 'listings', filename: 'run.exe' }],
    ['a video in the photo folder', { folder: 'listings', filename: 'tour.mp4' }],
    ['an unknown folder', { folder: '../avatars', filename: 'a.png' }],
    ['a listing id that is not an id', { folder: 'listings', filename: 'a.png', listingId: "x' or 1=1" }],
  ])('refuses %s', async (_what, body) => {
    const { error } = await team.principal.client.functions.invoke('r2-presign', { body: { listingId: listing.id, ...body } });
    expect(error).toMatchObject({ status: 400 });
  });

  it('refuses a visitor without a session', async () => {
    const res = await fetch(`${server.url}/functions/v1/r2-presign`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ folder: 'listings', filename: 'a.png', listingId: listing.id }),
    });
    expect(res.status).toBe(401);
  });

  it('a key granted for one listing cannot be used by a member of another firm', async () => {
    const { data } = await team.principal.client.functions.invoke<Row>('r2-presign', {
      body: { folder: 'listings', filename: 'a.png', listingId: listing.id },
    });
    // The upload address carries no permission of its own: the PUT is judged by the bearer token
    // sent with it, here one of the other firm.
    const res = await fetch(String(data?.uploadUrl), {
      method: 'PUT',
      headers: { authorization: `Bearer ${other.principal.accessToken}`, 'content-type': 'image/png' },
      body: png(),
    });
    expect(res.ok).toBe(false);
    expect(await trustedSql(server, 'select 1 from storage.objects where name = $1', [data?.key])).toEqual([]);
  });
});

describe('trigger-compression', () => {
  it('says plainly that no compression runs here, for a video of the listing', async () => {
    // The upload has to come first, since trigger-compression answers 404 for a key with no stored
    // object.
    const uploaded = await r2Upload(mp4(), { folder: 'raw-videos', listingId: String(listing.id) }, team.principal.client);
    expect(uploaded.success).toBe(true);
    const key = uploaded.success ? uploaded.key : '';
    expect(key).toMatch(new RegExp(`^listings/${listing.id}/raw-videos/`));
    const { data, error } = await team.principal.client.functions.invoke<Row>('trigger-compression', {
      body: { key, listingId: listing.id },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ started: false, status: 'not_available', key });
  });

  it('refuses a key outside the listing and a caller of another firm', async () => {
    const stray = await team.principal.client.functions.invoke('trigger-compression', {
      body: { key: 'listings/other/raw-videos/x.mp4', listingId: listing.id },
    });
    expect(stray.error).toMatchObject({ status: 400 });
    // No such video was uploaded, yet the answer is 403 and not 404: the caller is checked before
    // storage is searched, so another firm cannot learn which keys exist.
    const foreign = await other.principal.client.functions.invoke('trigger-compression', {
      body: { key: `listings/${listing.id}/raw-videos/x.mp4`, listingId: listing.id },
    });
    expect(foreign.error).toMatchObject({ status: 403 });
  });
});
