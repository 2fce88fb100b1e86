/*
 * Tests open_tenant_chat, through which a landlord starts or reopens a chat with someone who
 * leases one of their listings. Most tests take a new landlord and tenant from givenTenancy, so
 * the chats found between the two can only come from that test. Messages are then sent through the
 * users' own clients, while chats are counted with trusted SQL, which also shows a chat that a
 * refused caller could not see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLandlordLease } from '../../test/landlordTenants.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

/**
 * The sender is the signed-in user, so a refusal is not due to a false sender. The result is
 * returned whole, for callers that expect success and callers that expect an error.
 */
const send = (as: GivenUser, chatId: unknown, content: string) =>
  as.client.from('messages').insert({ chat_id: chatId, sender_id: as.id, content, is_system_message: false }).select().single();
/**
 * Looks for both ids anywhere in participant_ids, so the order of the two arguments and of the
 * stored participants makes no difference.
 */
const chatsBetween = (a: string, b: string) =>
  trustedSql<Row>(server, 'select * from public.chats where $1 = any(participant_ids) and $2 = any(participant_ids)', [a, b]);

/** A landlord whose let listing the tenant holds an active lease on. */
async function givenTenancy() {
  const landlord = await givenUser(server, 'landlord');
  const tenant = await givenUser(server, 'tenant');
  const { listing } = await givenLandlordLease(server, landlord, tenant, { listing: { poster_role: 'landlord' } });
  return { landlord, tenant, listing };
}

describe("a landlord's chat with a tenant", () => {
  it('starts a chat about the let home, opens the same one again, and both can write in it', async () => {
    const { landlord, tenant, listing } = await givenTenancy();
    const first = await landlord.client.rpc<Row>('open_tenant_chat', { p_tenant_id: tenant.id });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ existing: false });
    const again = await landlord.client.rpc<Row>('open_tenant_chat', { p_tenant_id: tenant.id });
    // The whole reply is compared: the same chat id as before, with existing now true.
    expect(again.data).toEqual({ chatId: first.data?.chatId, existing: true });
    const [chat] = await chatsBetween(landlord.id, tenant.id);
    // The tenant is stored as the first participant and the landlord as the second, although the
    // landlord opened the chat.
    expect(chat).toMatchObject({ listing_id: listing.id, chat_type: 'tenancy', participant1_id: tenant.id, participant2_id: landlord.id });
    // The home is let, yet this chat stays open to both of them.
    expect((await send(landlord, chat.id, 'Hello, the plumber comes on Monday')).error).toBeNull();
    expect((await send(tenant, chat.id, 'Thank you')).error).toBeNull();
    expect((await tenant.client.from('chats').select('id').eq('id', String(chat.id))).data).toHaveLength(1);
  });

  it('two openings at once give one chat', async () => {
    const { landlord, tenant } = await givenTenancy();
    // Neither call waits for the other, so both can look for a chat before one exists.
    const [a, b] = await Promise.all([
      landlord.client.rpc<Row>('open_tenant_chat', { p_tenant_id: tenant.id }),
      landlord.client.rpc<Row>('open_tenant_chat', { p_tenant_id: tenant.id }),
    ]);
    expect(a.data?.chatId).toBe(b.data?.chatId);
    // Comparing the ids is not enough, because two failed calls would both give undefined and be
    // equal. The single stored row proves that a chat was made.
    expect(await chatsBetween(landlord.id, tenant.id)).toHaveLength(1);
  });

  it('another listing’s chat still closes once the listing is let', async () => {
    const { landlord, tenant, listing } = await givenTenancy();
    // Same people and same let listing as a tenancy chat, but with another chat_type and inserted
    // straight into the table. The tenant's message is refused here, while it is accepted in a
    // chat of type 'tenancy'.
    const chat = await insertRow(server, 'chats', {
      listing_id: listing.id,
      chat_type: 'tenant_landlord',
      participant1_id: tenant.id,
      participant2_id: landlord.id,
      participant_ids: [tenant.id, landlord.id],
    });
    expect((await send(tenant, chat.id, 'Still there?')).error).not.toBeNull();
  });

  it.each(['another landlord', 'the tenant', 'a suspended landlord', 'a visitor'] as const)(
    '%s cannot open it, and no chat is made',
    async (who) => {
      const { landlord, tenant } = await givenTenancy();
      // The anonymous client is the starting value, so the visitor case needs no branch below.
      let caller: BackendClient = anon;
      if (who === 'another landlord') caller = (await givenUser(server, 'landlord')).client;
      if (who === 'the tenant') caller = tenant.client;
      if (who === 'a suspended landlord') {
        // The suspension comes after the landlord has signed in, so the call is made with a client
        // that worked before.
        await trustedSql(server, 'update public.profiles set is_suspended = true where id = $1', [landlord.id]);
        caller = landlord.client;
      }
      const { data, error } = await caller.rpc('open_tenant_chat', { p_tenant_id: tenant.id });
      expect(error).not.toBeNull();
      expect(data).toBeNull();
      expect(await chatsBetween(landlord.id, tenant.id)).toEqual([]);
    },
  );

  it('a person who never rented from the landlord cannot be messaged this way', async () => {
    const landlord = await givenUser(server, 'landlord');
    const stranger = await givenUser(server, 'tenant');
    // A listing of the landlord's that the stranger has nothing to do with.
    await insertRow(server, 'listings', listingValues(landlord.id, { poster_role: 'landlord', status: 'rented' }));
    // Matching the message ties the refusal to the missing tenancy and not to some other error.
    // The next call has the landlord name themselves as the tenant, which is refused too.
    expect((await landlord.client.rpc('open_tenant_chat', { p_tenant_id: stranger.id })).error?.message).toMatch(/not one of your tenants/);
    expect((await landlord.client.rpc('open_tenant_chat', { p_tenant_id: landlord.id })).error).not.toBeNull();
    expect(await chatsBetween(landlord.id, stranger.id)).toEqual([]);
  });
});
