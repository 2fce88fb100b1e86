/*
 * Posts to the rent-reminder endpoint and judges it by the status code and by the mails that land
 * in the server's outbox. The main server holds a landlord with one listing let to a registered
 * tenant under a lease, and one external listing whose tenant is known only by name and email
 * address. A second server, with a mail address that cannot be reached and a limit of two requests
 * a minute, serves the failure and limit checks. The outbox keeps growing during the run, so mails
 * are counted before and after a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { givenLandlordWithListing, insertRow } from '../../test/listings.ts';
import { outbox } from '../../test/mailOutbox.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

type Server = Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let server: Server;
let failing: Server;
let landlord: GivenUser;
let otherLandlord: GivenUser;
let tenant: GivenUser;
let stranger: GivenUser;
let listing: Row;
let external: Row;
let lease: Row;

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  // A mail server nobody listens on, and a tight limit.
  failing = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:1', rateLimitPerMinute: 2 });
  tenant = await givenUser(server, 'tenant', { full_name: 'Ngozi Eze' });
  stranger = await givenUser(server, 'tenant');
  otherLandlord = await givenUser(server, 'landlord');
  // The outer parentheses are needed, since a statement that starts with a brace would be read as
  // a block and not as an assignment to the two variables.
  ({ landlord, listing } = await givenLandlordWithListing(server, {
    title: 'Garden flat',
    status: 'rented',
    tenant_id: tenant.id,
    rented_by: tenant.id,
  }));
  // No tenant_id is set here, so external_tenant_email is the address a reminder for this listing
  // must go to.
  external = await insertRow(server, 'listings', {
    user_id: landlord.id,
    poster_role: 'landlord',
    is_external: true,
    title: 'Offline bungalow',
    status: 'rented',
    price: 900000,
    external_tenant_email: 'kept@example.test',
    external_tenant_name: 'Bola Ade',
  });
  lease = await insertRow(server, 'leases', { tenant_id: tenant.id, listing_id: listing.id, landlord_id: landlord.id, status: 'active' });
});
afterAll(async () => {
  await server?.close();
  await failing?.close();
});

/**
 * With null as the user the authorization header is left out entirely, which is how the anonymous
 * case is made.
 */
const post = (target: Server, who: GivenUser | null, body: unknown) =>
  fetch(`${target.url}/api/send-rent-reminder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}) },
    body: JSON.stringify(body),
  });
/**
 * Searches the raw mail text for the recipient line, and only in the main server's outbox.
 */
const mailsTo = (address: string) => outbox(server.dataDir).filter((m) => m.text.includes(`To: ${address}`));

describe('the rent-reminder endpoint', () => {
  // The references are functions because the rows do not exist yet when this table is built. For
  // the same reason the word 'tenant' is a marker, which the test swaps for the tenant's real
  // address.
  it.each<[string, () => Row, string]>([
    ['by lease', () => ({ leaseId: lease.id }), 'tenant'],
    ['by tenant', () => ({ tenantId: tenant.id }), 'tenant'],
    ['by the external tenant of a rented listing', () => ({ listingId: external.id }), 'kept@example.test'],
  ])('mails the landlord’s own tenant %s', async (_how, ref, to) => {
    const address = to === 'tenant' ? tenant.email : to;
    // The lease case and the tenant case write to the same address, so the expected number is one
    // more than before, not a fixed count.
    const before = mailsTo(address).length;
    const res = await post(server, landlord, { ...ref(), message: 'Rent is due on the 5th.' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    const mails = mailsTo(address);
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)?.text).toContain('Rent is due on the 5th.');
    expect(mails.at(-1)?.text).toMatch(/Best regards,\s+Your Landlord/);
  });

  it('ignores an address the caller sends and writes only to the resolved tenant', async () => {
    // The extra email field does not make the request fail: it still returns 200, but no mail goes
    // to that address.
    const res = await post(server, landlord, { tenantId: tenant.id, email: 'attacker@example.test', message: 'Hello' });
    expect(res.status).toBe(200);
    expect(mailsTo('attacker@example.test')).toEqual([]);
  });

  // Exactly one reference is required, so none and two both give 400. A missing sign-in gives 401.
  // A signed-in caller who has no claim to the tenant, lease or listing gets 404, and that
  // includes the tenant of the listing.
  it.each<[string, () => GivenUser | null, () => Row, number]>([
    ['a stranger tenant as recipient', () => landlord, () => ({ tenantId: stranger.id }), 404],
    ['another landlord’s tenant, asked by tenant id', () => otherLandlord, () => ({ tenantId: tenant.id }), 404],
    ['another landlord’s lease', () => otherLandlord, () => ({ leaseId: lease.id }), 404],
    ['another landlord’s listing', () => otherLandlord, () => ({ listingId: external.id }), 404],
    ['the tenant as caller', () => tenant, () => ({ listingId: listing.id }), 404],
    ['an anonymous caller', () => null, () => ({ tenantId: tenant.id }), 401],
    ['no recipient reference', () => landlord, () => ({}), 400],
    ['two references at once', () => landlord, () => ({ tenantId: tenant.id, leaseId: lease.id }), 400],
  ])('refuses %s and sends nothing', async (_case, who, ref, status) => {
    // Counts the whole outbox and not one address, so a mail sent to anyone at all would be
    // noticed.
    const before = outbox(server.dataDir).length;
    const res = await post(server, who(), { ...ref(), message: 'Pay up' });
    expect(res.status).toBe(status);
    expect((await res.json()).success).toBe(false);
    expect(outbox(server.dataDir)).toHaveLength(before);
  });

  it('refuses a forged token', async () => {
    // The post helper can only send the token of a real user, so this request is written out by
    // hand.
    const res = await fetch(`${server.url}/api/send-rent-reminder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer not-a-token' },
      body: JSON.stringify({ tenantId: tenant.id, message: 'x' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('the rent-reminder endpoint with a failing mail server and a tight limit', () => {
  let owner: GivenUser;
  let rented: Row;
  beforeAll(async () => {
    // The requests below go to the failing server, so the landlord and the listing have to be
    // created there.
    ({ landlord: owner, listing: rented } = await givenLandlordWithListing(failing, {
      status: 'rented',
      external_tenant_email: 'someone@example.test',
    }));
    // Marks the listing as external, like the one that the first block reaches by listingId, so
    // that the request finds a recipient and gets as far as sending.
    await trustedSql(failing, 'update public.listings set is_external = true where id = $1', [rented.id]);
  });

  it('reports a failed send, then stops the caller past the limit', async () => {
    const first = await post(failing, owner, { listingId: rented.id, message: 'Rent due' });
    expect(first.status).toBe(502);
    expect(await first.json()).toMatchObject({ success: false, message: 'Email sending failed' });
    // Uses up the second of the two requests allowed in a minute. The first counted although its
    // mail failed, so the third is stopped with 429 before it can end in another 502.
    await post(failing, owner, { listingId: rented.id, message: 'Rent due' });
    const third = await post(failing, owner, { listingId: rented.id, message: 'Rent due' });
    expect(third.status).toBe(429);
  });
});
