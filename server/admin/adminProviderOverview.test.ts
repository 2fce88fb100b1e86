/*
 * Checks who may read the admin's overview of service providers and how the figures in each row
 * are worked out. Accounts and their earnings, payouts, boosts, bookings, documents and compliance
 * items are written to the tables, then the overview is read through the admin's client and the
 * account's row is compared. The server and the callers are shared and nothing is removed between
 * tests. The test of the full list therefore has to run before the others that add provider
 * accounts, and those look up their own row by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { insertRow } from '../../test/listings.ts';
import { givenEarnings, givenPayoutRequest } from '../../test/providerMoney.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: ActCallers;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Returns an empty list beside the error when the call fails, so the access tests can look at
 * `error` while the row tests fail on a missing row.
 */
const overview = async (client: BackendClient) => {
  const { data, error } = await client.rpc<Row[]>('admin_provider_overview', {});
  return { rows: (data ?? []) as Row[], error };
};
/**
 * `values` is spread last, so a test can replace the default name or set its own creation time.
 */
const account = (role: string, values: Row = {}) => insertRow(server, 'profiles', { role, full_name: `${role} account`, ...values });

// Where the platform does not keep documents and compliance records, a minimal form of them stands in, so the
// overview's counting of them is tried either way.
beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  callers = await givenActCallers(server);
  await sql(`create table if not exists public.provider_documents (id uuid primary key default gen_random_uuid(), provider_id uuid,
               verification_status text, name text, file_name text, storage_path text)`);
  await sql(`create table if not exists public.compliance_items (id uuid primary key default gen_random_uuid(), provider_id uuid,
               status text, requirement text, title text)`);
});
afterAll(async () => {
  await server?.close();
});

describe('who reads the overview', () => {
  // Each case pairs a caller with whether the read should succeed. A refusal also has to carry
  // 42501, insufficient privilege, so that some other failure does not count as one.
  it.each(actCases)('%s: read %s', async (who, done) => {
    const { error } = await overview(callers[who].client);
    expect(error === null).toBe(done);
    if (!done) expect(error?.code).toBe('42501');
  });

  it('a super admin reads it; a visitor does not', async () => {
    expect((await overview((await givenAdmin(server, 'active', 'super-admin')).client)).error).toBeNull();
    // For a visitor without an account, the test asks only for some error, not for a particular
    // code.
    expect((await overview(anon)).error).not.toBeNull();
  });
});

describe('the rows', () => {
  it('lists every stored spelling of the role, newest account first, and nobody else', async () => {
    const old = await account('service-provider', { created_at: '2025-01-01T00:00:00Z' });
    const short = await account('provider', { created_at: '2025-06-01T00:00:00Z' });
    const snake = await account('service_provider', { created_at: '2026-01-01T00:00:00Z' });
    await account('manager');
    const { rows } = await overview(callers.admin.client);
    // Compares the complete list, so it also proves that the manager and the shared callers are
    // left out. It holds only as long as no other test has added a provider account before it.
    expect(rows.map((r) => r.id)).toEqual([snake.id, short.id, old.id]);
    expect(rows[0]).toMatchObject({
      full_name: 'service_provider account',
      totalEarnings: 0,
      pendingPayouts: 0,
      availableBalance: 0,
      docsApproved: 0,
      // The standing obligations every provider account is given, none done yet.
      mandatoryDone: 0,
      mandatoryTotal: 3,
      activeBoost: false,
      recentBooking: null,
    });
  });

  it('sums earnings and payouts; the available balance may go below 0', async () => {
    const p = await account('service-provider');
    await givenEarnings(server, p.id as string, [{ amount: 30000 }, { amount: 20000 }, { amount: 5000, status: 'pending' }]);
    await givenPayoutRequest(server, p.id as string, { amount: 60000, status: 'processed' });
    await givenPayoutRequest(server, p.id as string, { amount: 7000 });
    const row = (await overview(callers.admin.client)).rows.find((r) => r.id === p.id);
    // The total takes in the pending line: 30000 + 20000 + 5000 = 55000. The available balance
    // does not: 50000 - 60000 already processed = -10000. The open payout of 7000 is shown as
    // pending and is not subtracted.
    expect(row).toMatchObject({ totalEarnings: 55000, pendingPayouts: 7000, availableBalance: -10000 });
  });

  it('counts a running boost only while active and not past its end, and takes the latest dated booking', async () => {
    const [running, pending, ended] = await Promise.all([account('provider'), account('provider'), account('provider')]);
    // Each of the last two boosts misses one condition: one has time left but is not active, the
    // other is active but ended a second ago.
    await sql(
      `insert into public.active_boosts (user_id, status, expires_at) values
         ($1, 'active', now() + interval '1 day'), ($2, 'pending', now() + interval '1 day'), ($3, 'active', now() - interval '1 second')`,
      [running.id, pending.id, ended.id],
    );
    const client = await account('tenant');
    // The booking without a date is stored last, so neither the order of insertion nor a sort that
    // puts empty dates first would give the expected answer.
    for (const [day, status] of [
      ['2026-01-01', 'completed'],
      ['2026-03-01', 'confirmed'],
      [null, 'pending'],
    ] as const) {
      await insertRow(server, 'service_requests', { provider_id: running.id, client_id: client.id, scheduled_date: day, status });
    }
    const { rows } = await overview(callers.admin.client);
    const of = (id: unknown) => rows.find((r) => r.id === id);
    expect([of(running.id)?.activeBoost, of(pending.id)?.activeBoost, of(ended.id)?.activeBoost]).toEqual([true, false, false]);
    expect(of(running.id)).toMatchObject({ recentBooking: '2026-03-01', recentBookingStatus: 'confirmed' });
  });

  it('counts approved and pending documents and the mandatory compliance items done', async () => {
    const p = await account('service-provider');
    // The index gives each document a storage path of its own. The rejected one counts neither as
    // approved nor as pending.
    for (const [n, status] of ['approved', 'approved', 'pending', 'rejected'].entries()) {
      await insertRow(server, 'provider_documents', {
        provider_id: p.id,
        verification_status: status,
        name: 'Licence',
        file_name: 'licence.pdf',
        storage_path: `${p.id}/licence-${n}.pdf`,
      });
    }
    // Both 'signed' and 'valid' count as done. The optional item is left out of both figures
    // although it is signed, so this adds 2 done out of 3, and the three standing obligations make
    // the total 6.
    for (const [status, requirement] of [
      ['signed', 'mandatory'],
      ['valid', 'mandatory'],
      ['pending', 'mandatory'],
      ['signed', 'optional'],
    ]) {
      await insertRow(server, 'compliance_items', { provider_id: p.id, status, requirement, title: 'Code of conduct' });
    }
    const row = (await overview(callers.admin.client)).rows.find((r) => r.id === p.id);
    // Beside the account's three standing obligations, still pending.
    expect(row).toMatchObject({ docsApproved: 2, docsPending: 1, mandatoryDone: 2, mandatoryTotal: 6 });
  });

  it('names the business record the account keeps', async () => {
    const p = await account('service-provider');
    const business = await insertRow(server, 'service_providers', { user_id: p.id, business_name: 'Fix It' });
    // `business_id` is the id of the business row itself, not the account id which that row keeps
    // in `user_id`.
    expect((await overview(callers.admin.client)).rows.find((r) => r.id === p.id)?.business_id).toBe(business.id);
  });
});
