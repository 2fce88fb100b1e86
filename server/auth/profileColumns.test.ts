/*
 * Checks that the identity decision and discipline fields of a profile reach only the person and
 * admins through the client's table queries. One rejected manager is created with known values,
 * then four kinds of reader select the same columns. Other readers still get the row, with nulls
 * in those columns, and filters on them find nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

// Which profile columns a reader sees, through the table queries the client uses.

let server: TestServer;
let anon: BackendClient;
let person: GivenUser;
let stranger: GivenUser;
let admin: GivenUser;

/**
 * Serves both as the stored profile and as the expected answer, so the two cannot drift apart.
 */
const discipline = {
  kyc_rejection_reason: 'Blurry ID photo',
  kyc_rejected_at: '2026-01-02T03:04:05+00:00',
  manager_strikes: 2,
  suspended_reason: 'Asked a tenant to pay outside Kovalo',
  suspended_at: '2026-02-03T04:05:06+00:00',
};
/**
 * Taken from the object's keys, so a field added there is also selected and checked for null.
 */
const columns = Object.keys(discipline);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The KYC status is set outside the discipline object because every reader may see it.
  [person, stranger, admin] = await Promise.all([
    givenUser(server, 'manager', { profile: { ...discipline, kyc_status: 'rejected' } }),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
  ]);
});

afterAll(async () => {
  await server?.close();
});

const readAs = async (client: BackendClient): Promise<Row | null> =>
  (
    await client
      .from('profiles')
      .select(`id, full_name, kyc_status, ${columns.join(', ')}`)
      .eq('id', person.id)
      .single()
  ).data;

describe('the identity decision and discipline record of a profile', () => {
  // The clients are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each<[string, () => BackendClient]>([
    ['the person', () => person.client],
    ['an admin', () => admin.client],
  ])('%s reads them', async (_who, client) => {
    const row = await readAs(client());
    expect(row).toMatchObject(discipline);
    // Compares the instant itself, apart from how the offset is written in the text.
    expect(new Date(String(row?.suspended_at)).toISOString()).toBe('2026-02-03T04:05:06.000Z');
  });

  it.each<[string, () => BackendClient]>([
    ['another user', () => stranger.client],
    ['a visitor', () => anon],
  ])('%s sees the person’s name and KYC state but none of them, and cannot probe them through a filter', async (_who, client) => {
    const row = await readAs(client());
    expect(row).toMatchObject({ id: person.id, kyc_status: 'rejected' });
    expect(row).toMatchObject(Object.fromEntries(columns.map((c) => [c, null])));
    // The stored row does match both filters (2 strikes, a reason starting with "Blurry"). A
    // returned row would give the hidden value away even with the column shown as null.
    expect((await client().from('profiles').select('id').eq('manager_strikes', 2)).data).toEqual([]);
    expect((await client().from('profiles').select('id').like('kyc_rejection_reason', 'Blurry%')).data).toEqual([]);
  });
});
