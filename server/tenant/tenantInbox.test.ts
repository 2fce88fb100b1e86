/*
 * Checks the three tables that feed a tenant's inbox: personal notices, firm notices about the
 * tenant, and delivered documents. Rows are inserted through `insertRow`, then read or changed
 * through the clients of the tenant, other roles and an anonymous visitor, with `sql` confirming
 * stored values. The last test subscribes two live clients to the same changes and compares what
 * reaches each. The tests share one tenant, so those that expect an exact set or count depend on
 * running before later tests add rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { liveClientFor } from '../../test/chats.ts';
import { givenEstateFirm, insertRow } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let tenant: GivenUser;
/**
 * Keyed by label, so a test table can name a user before setup has created one.
 */
const others: Record<string, GivenUser> = {};
let firm: Row;

const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  tenant = await givenUser(server, 'tenant');
  const roles: [string, Role][] = [
    ['another tenant', 'tenant'],
    ['landlord', 'landlord'],
    ['manager', 'manager'],
    ['provider', 'service-provider'],
  ];
  for (const [name, role] of roles) others[name] = await givenUser(server, role);
  // The parentheses are needed to assign to the existing `firm` variable; without them the brace
  // would open a block.
  ({ firm } = await givenEstateFirm(server));
});
afterAll(async () => {
  await server?.close();
});

/**
 * Built on each call because `others` is empty while the file loads. `as const` keeps each pair a
 * tuple of name and client, so the loops can destructure it with the right types.
 */
const strangers = () => Object.entries(others).map(([name, who]) => [name, who.client] as const);

describe('the tenant’s notices (notifications)', () => {
  it('are read and marked by the tenant', async () => {
    const row = await insertRow(server, 'notifications', { user_id: tenant.id, title: 'Mine' });
    const read = await tenant.client.from('notifications').select('id').eq('user_id', tenant.id);
    // The exact match holds because this is the first notice written for the tenant; the tests
    // below add more.
    expect(read.data?.map((r) => r.id)).toEqual([row.id]);
    const marked = await tenant.client
      .from('notifications')
      .update({ read: true })
      .eq('id', row.id as string)
      .select('id');
    expect(marked.data).toHaveLength(1);
  });

  // The table holds names and not clients, since the clients do not exist yet when it is read.
  it.each([['anonymous'], ['another tenant'], ['landlord'], ['manager'], ['provider']])('%s neither reads nor marks them', async (who) => {
    const row = await insertRow(server, 'notifications', { user_id: tenant.id, title: 'Private' });
    const client = who === 'anonymous' ? anon : others[who].client;
    const read = await client
      .from('notifications')
      .select('id')
      .eq('id', row.id as string);
    expect(read.data ?? []).toEqual([]);
    const marked = await client
      .from('notifications')
      .update({ read: true })
      .eq('id', row.id as string)
      .select('id');
    // The update filters by the row's id, so an empty result means the caller could not reach it.
    // The query below confirms that the mark is still false.
    expect(marked.data ?? []).toEqual([]);
    expect((await sql('select read from public.notifications where id = $1', [row.id]))[0].read).toBe(false);
  });

  it('changes only the read mark, even for the tenant', async () => {
    const row = await insertRow(server, 'notifications', { user_id: tenant.id, title: 'As written' });
    const { error } = await tenant.client
      .from('notifications')
      .update({ title: 'Rewritten' })
      .eq('id', row.id as string);
    // 42501 is the PostgreSQL code for insufficient privilege. The tenant can reach this row, as
    // the first test shows, so changing another column gives an error and not an empty result.
    expect(error?.code).toBe('42501');
  });
});

describe('firm notices about the tenant (estate_firm_notifications)', () => {
  it('are counted by the tenant, who cannot mark them', async () => {
    const row = await insertRow(server, 'estate_firm_notifications', { estate_firm_id: firm.id, tenant_id: tenant.id, title: 'Repair' });
    // `head: true` asks for the count without the rows. The expected 1 depends on this being the
    // tenant's first unread firm notice.
    const { count } = await tenant.client
      .from('estate_firm_notifications')
      .select('id', { count: 'exact', head: true })
      .eq('tenant_id', tenant.id)
      .eq('read', false);
    expect(count).toBe(1);
    // The tenant can see this row but not change it, so the update touches nothing and the stored
    // mark stays false.
    const marked = await tenant.client
      .from('estate_firm_notifications')
      .update({ read: true })
      .eq('id', row.id as string)
      .select('id');
    expect(marked.data ?? []).toEqual([]);
    expect((await sql('select read from public.estate_firm_notifications where id = $1', [row.id]))[0].read).toBe(false);
  });

  it('are hidden from everyone else outside the firm', async () => {
    const row = await insertRow(server, 'estate_firm_notifications', { estate_firm_id: firm.id, tenant_id: tenant.id, title: 'Hidden' });
    // The anonymous client is added in the same name and client form, so one loop covers signed-in
    // users and the visitor.
    for (const [, client] of [...strangers(), ['anonymous', anon] as const]) {
      const read = await client
        .from('estate_firm_notifications')
        .select('id')
        .eq('id', row.id as string);
      expect(read.data ?? []).toEqual([]);
    }
  });
});

describe('documents delivered to the tenant (tenant_documents)', () => {
  it('are read by the tenant only, and written by nobody but admins', async () => {
    const row = await insertRow(server, 'tenant_documents', { tenant_id: tenant.id, title: 'Lease copy' });
    expect(
      (
        await tenant.client
          .from('tenant_documents')
          .select('id')
          .eq('id', row.id as string)
      ).data,
    ).toHaveLength(1);
    for (const [, client] of [...strangers(), ['anonymous', anon] as const]) {
      expect(
        (
          await client
            .from('tenant_documents')
            .select('id')
            .eq('id', row.id as string)
        ).data ?? [],
      ).toEqual([]);
    }
    // The forged row names the real tenant as its recipient, so accepting it would put a document
    // into someone else's inbox.
    const forged = await others['another tenant'].client.from('tenant_documents').insert({ tenant_id: tenant.id, title: 'Forged' });
    expect(forged.error).not.toBeNull();
  });
});

describe('live feeds', () => {
  it('carry the tenant’s own notices and documents to the tenant and nothing of them to another tenant', async () => {
    const own = await liveClientFor(server, tenant);
    const nosy = await liveClientFor(server, others['another tenant']);
    const mine = inbox<Row>();
    const leaked = inbox<Row>();
    // Each client is paired with its own box, so an event can be traced to the connection that
    // received it.
    const feeds = [
      { client: own, box: mine },
      { client: nosy, box: leaked },
    ];
    try {
      for (const { client, box } of feeds) {
        // Both clients subscribe with the first tenant's id in their filters. The second one thus
        // asks for the foreign rows outright, and an empty box means the server held them back.
        const ch = client
          .channel(`tenant-feed-${Math.random()}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${tenant.id}` }, (p) =>
            box.push(p.new as Row),
          )
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'tenant_documents', filter: `tenant_id=eq.${tenant.id}` },
            (p) => box.push(p.new as Row),
          )
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'estate_firm_notifications', filter: `tenant_id=eq.${tenant.id}` },
            (p) => box.push(p.new as Row),
          );
        // The inserts must wait until both subscriptions stand, because a change made earlier
        // would not be delivered.
        await subscribed(ch);
      }
      await insertRow(server, 'notifications', { user_id: tenant.id, title: 'Live' });
      await insertRow(server, 'tenant_documents', { tenant_id: tenant.id, title: 'Live doc' });
      await insertRow(server, 'estate_firm_notifications', { estate_firm_id: firm.id, tenant_id: tenant.id, title: 'Live firm' });
      // Events from three tables may arrive in any order, so the titles are sorted before the
      // comparison.
      expect((await mine.until(3)).map((r) => r.title).sort()).toEqual(['Live', 'Live doc', 'Live firm']);
      // The absence of an event cannot be awaited, so a short pause gives a leaked one time to
      // arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(leaked.items).toEqual([]);
    } finally {
      // Closing the channels in `finally` keeps a failed assertion from leaving live connections
      // open.
      await own.removeAllChannels();
      await nosy.removeAllChannels();
    }
  });
});
