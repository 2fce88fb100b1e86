/*
 * Checks verifying and boosting for two kinds of business, providers and estate firms, which share
 * one pair of procedures taking a kind and an id. A test creates a fresh business, acts on it
 * through a caller's client, then reads the row and the activity log back directly. The server and
 * the callers are shared by the whole file. `firmOwner` is shared too and is overwritten whenever
 * a firm is created, so it must be used before the next one is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, activityAbout, givenActCallers } from '../../test/admins.ts';
import { givenEstateFirm } from '../../test/listings.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

/**
 * An import type is erased when the code runs and loads nothing; the module itself is loaded
 * inside beforeAll.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let callers: ActCallers;
let firmOwner: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  callers = await givenActCallers(server);
});
afterAll(async () => {
  await server?.close();
});

type Kind = 'provider' | 'firm';
/**
 * A table name cannot be sent as a query parameter, so rowOf puts it into the SQL text from this
 * fixed map.
 */
const tables: Record<Kind, string> = { provider: 'service_providers', firm: 'estate_firm_profiles' };

async function givenBusiness(kind: Kind, values: Row = {}): Promise<string> {
  if (kind === 'provider') {
    const p = await givenServiceProvider(server, { status: 'pending', verification_status: 'pending', record: values });
    return p.recordId as string;
  }
  // The subscription starts active so that the firm test can show that verifying leaves it alone.
  const { firm, principal } = await givenEstateFirm(server, { verified: false, subscriptionStatus: 'active' });
  firmOwner = principal;
  // With no values the SET list would be empty and the statement invalid, so the update is
  // skipped.
  if (Object.keys(values).length) {
    // Numbering starts at $2 because $1 is the firm's id. With boost_status and boost_expiry this
    // gives "boost_status = $2, boost_expiry = $3", and Object.values supplies the parameters in
    // the same order as the keys. The keys go into the SQL as they are, so they must be column
    // names.
    const sets = Object.keys(values).map((k, i) => `${k} = $${i + 2}`);
    await sql(`update public.estate_firm_profiles set ${sets.join(', ')} where id = $1`, [firm.id, ...Object.values(values)]);
  }
  return firm.id as string;
}
const rowOf = async (kind: Kind, id: string) => (await sql(`select * from public.${tables[kind]} where id = $1`, [id]))[0];
const verify = (client: BackendClient, kind: Kind, id: string) => client.rpc('admin_verify_business', { p_kind: kind, p_id: id });
const boost = (client: BackendClient, kind: Kind, id: string) => client.rpc('admin_boost_business', { p_kind: kind, p_id: id });

describe('verifying a business', () => {
  it.each(actCases)('%s: verify a provider goes through = %s', async (who, allowed) => {
    const id = await givenBusiness('provider');
    const { data, error } = await verify(callers[who].client, 'provider', id);
    const row = await rowOf('provider', id);
    if (!allowed) {
      expect(error).not.toBeNull();
      // A refusal must leave all four columns as created, not just the status.
      expect(row).toMatchObject({ verification_status: 'pending', verified: false, status: 'pending', verified_at: null });
      expect(await activityAbout(server, id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    // The marketplace lists a provider that is active and verified: the same columns the identity queue writes.
    expect(row).toMatchObject({ verification_status: 'verified', verified: true, status: 'active' });
    expect(row.verified_at).not.toBeNull();
    expect(data).toMatchObject({ id, verification_status: 'verified' });
    // toMatchObject compares array lengths as well, so this also proves that there is exactly one
    // log entry.
    expect(await activityAbout(server, id)).toMatchObject([
      { admin_id: callers.admin.id, action: `Verified provider: ${id}`, type: 'provider', entity_id: id, details: null },
    ]);
  });

  it('verifies a firm on its verification columns only, keeping its subscription and boost', async () => {
    const expiry = new Date(Date.now() + 86_400_000).toISOString();
    const id = await givenBusiness('firm', { boost_status: 'boosted', boost_expiry: expiry });
    expect((await verify(callers.admin.client, 'firm', id)).error).toBeNull();
    const row = await rowOf('firm', id);
    expect(row).toMatchObject({ verification_status: 'verified', verified: true, subscription_status: 'active', boost_status: 'boosted' });
    // Both sides pass through toISOString, so a different text form of the same moment does not
    // count as a change.
    expect(new Date(row.boost_expiry as string).toISOString()).toBe(expiry);
    expect(row.verified_at).not.toBeNull();
    expect(row.verification_verified_at).not.toBeNull();
    expect(await activityAbout(server, id)).toMatchObject([{ action: `Verified firm: ${id}`, type: 'firm' }]);
  });

  it('refuses the firm owner, a business already verified, an unknown kind and a missing row', async () => {
    const id = await givenBusiness('firm');
    // The owner is tried first, while the firm is still unverified; after the admin's call a
    // refusal could also be due to the firm being verified already.
    expect((await verify(firmOwner.client, 'firm', id)).error).not.toBeNull();
    expect((await rowOf('firm', id)).verification_status).toBe('not_started');
    expect((await verify(callers.admin.client, 'firm', id)).error).toBeNull();
    expect((await verify(callers.admin.client, 'firm', id)).error?.message).toBe('This business is already verified.');
    // The cast only silences the type check, so that the unknown kind really reaches the
    // procedure.
    expect((await verify(callers.admin.client, 'listing' as Kind, id)).error).not.toBeNull();
    // The id is that of an existing firm, but under the provider kind it must not be found: the
    // kind decides where the procedure looks.
    expect((await verify(callers.admin.client, 'provider', id)).error?.message).toBe('Business not found');
    // Of the five attempts only one succeeded, and only that one is logged.
    expect(await activityAbout(server, id)).toHaveLength(1);
  });
});

describe('boosting a business', () => {
  it.each(actCases)('%s: boost a firm goes through = %s', async (who, allowed) => {
    const id = await givenBusiness('firm');
    const { error } = await boost(callers[who].client, 'firm', id);
    const row = await rowOf('firm', id);
    if (!allowed) {
      expect(error).not.toBeNull();
      expect(row).toMatchObject({ boost_status: 'none', boost_expiry: null });
      expect(await activityAbout(server, id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(row.boost_status).toBe('boosted');
    // 86,400,000 ms is one day, so a fresh boost should measure 7. The bounds leave 0.01 day,
    // about 14 minutes, on either side for the time the test takes and for clock differences.
    const days = (new Date(row.boost_expiry as string).getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.99);
    expect(days).toBeLessThan(7.01);
    expect(await activityAbout(server, id)).toMatchObject([
      { admin_id: callers.admin.id, action: `Boosted firm: ${id}`, type: 'firm', details: null },
    ]);
  });

  it('boosts a provider; a boost in force is not boosted again, a lapsed one is', async () => {
    const id = await givenBusiness('provider');
    expect((await boost(callers.admin.client, 'provider', id)).error).toBeNull();
    expect((await boost(callers.admin.client, 'provider', id)).error?.message).toBe('This business is already boosted.');
    // Only the expiry is moved back, while the boost status is left as it was. The next boost can
    // pass only if the check looks at the expiry and not at the status alone.
    await sql("update public.service_providers set boost_expiry = now() - interval '1 day' where id = $1", [id]);
    expect((await boost(callers.admin.client, 'provider', id)).error).toBeNull();
    expect(new Date((await rowOf('provider', id)).boost_expiry as string).getTime()).toBeGreaterThan(Date.now());
    // Three boosts were tried and two went through; the refused one leaves no entry.
    expect(await activityAbout(server, id)).toHaveLength(2);
  });
});
