import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLead, leadRow } from '../../test/providerJobs.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let provider: GivenUser;
let other: GivenUser;
let client: GivenUser;
let admin: GivenUser;
let firmMember: GivenUser;
let suspended: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [provider, other, client, admin, firmMember, suspended] = await Promise.all([
    givenServiceProvider(server),
    givenServiceProvider(server),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenUser(server, 'estate-firm'),
    givenServiceProvider(server, {}, { profile: { is_suspended: true } }),
  ]);
});
afterAll(async () => {
  await server?.close();
});

describe('working a lead', () => {
  it.each<[string, string, boolean]>([
    ['new', 'contacted', true],
    ['contacted', 'quoted', true],
    ['quoted', 'booked', true],
    ['booked', 'lost', true],
    ['lost', 'new', false],
    ['contacted', 'new', false],
  ])('from %s to %s: the last contact is stamped (%s) or cleared', async (from, to, stamped) => {
    const lead = await givenLead(server, provider.id, { status: from, last_contact: '2026-01-01T09:00:00Z' });
    const { data, error } = await provider.client.rpc<Row>('set_lead_status', { p_lead_id: lead.id, p_status: to });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: lead.id, status: to });
    const stored = (await leadRow(server, lead.id)) as Row;
    expect(stored.status).toBe(to);
    if (stamped) expect(Date.now() - new Date(String(stored.last_contact)).getTime()).toBeLessThan(60_000);
    else expect(stored.last_contact).toBeNull();
  });

  it('an unknown status is refused and changes nothing', async () => {
    const lead = await givenLead(server, provider.id);
    expect((await provider.client.rpc('set_lead_status', { p_lead_id: lead.id, p_status: 'won' })).error?.code).toBe('22023');
    expect(await leadRow(server, lead.id)).toMatchObject({ status: 'new', last_contact: null });
  });

  it('a quote is stored on the lead with its time, and the lead is then quoted', async () => {
    const lead = await givenLead(server, provider.id, { status: 'contacted' });
    const { data, error } = await provider.client.rpc<Row>('send_lead_quote', { p_lead_id: lead.id, p_amount: 25000 });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'quoted', quote_amount: 25000 });
    const stored = (await leadRow(server, lead.id)) as Row;
    expect(stored).toMatchObject({ status: 'quoted', quote_amount: 25000 });
    expect(stored.quoted_at).not.toBeNull();
    expect(stored.last_contact).not.toBeNull();
  });

  it.each([0, -500, null])('a quote of %s is refused and changes nothing', async (amount) => {
    const lead = await givenLead(server, provider.id, { status: 'contacted' });
    expect((await provider.client.rpc('send_lead_quote', { p_lead_id: lead.id, p_amount: amount })).error?.code).toBe('22023');
    expect(await leadRow(server, lead.id)).toMatchObject({ status: 'contacted', quote_amount: null, quoted_at: null });
  });
});

describe('chatting with a lead’s client', () => {
  it('opens a chat between the provider and the client, and the same chat again after', async () => {
    const lead = await givenLead(server, provider.id, { client_id: client.id });
    const first = await provider.client.rpc<{ chatId: string; existing: boolean }>('initiate_lead_chat', { p_lead_id: lead.id });
    expect(first.error).toBeNull();
    expect(first.data?.existing).toBe(false);
    const [chat] = await sql('select participant1_id, participant2_id, chat_type from public.chats where id = $1', [first.data?.chatId]);
    expect(chat).toEqual({ participant1_id: client.id, participant2_id: provider.id, chat_type: 'provider' });
    // Each side reads the opening in its own words.
    const opening = async (who: typeof client) =>
      ((await who.client.from<{ content: string }>('messages').select('content').eq('chat_id', String(first.data?.chatId))).data ?? []).map(
        (m) => m.content,
      );
    expect(await opening(client)).toEqual(['👋 A service provider has started a conversation about your request.']);
    expect(await opening(provider)).toEqual(['👋 You have started a conversation with Ada Obi about their request.']);

    const second = await provider.client.rpc<{ chatId: string; existing: boolean }>('initiate_lead_chat', { p_lead_id: lead.id });
    expect(second.data).toEqual({ chatId: first.data?.chatId, existing: true });
    // The client contacting the provider lands in the same conversation.
    const back = await client.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
    expect(back.data?.chatId).toBe(first.data?.chatId);
    const reads = await client.client.from('chats').select('id').eq('id', String(first.data?.chatId));
    expect(reads.data).toHaveLength(1);
  });

  it('a lead whose client has no account opens no chat', async () => {
    const lead = await givenLead(server, provider.id, { client_id: null });
    const { error } = await provider.client.rpc('initiate_lead_chat', { p_lead_id: lead.id });
    expect(error?.message).toBe('This client has no Kovalo account to chat with; call or e-mail them instead');
    expect(await sql('select 1 from public.chats where participant2_id = $1 and participant1_id is null', [provider.id])).toEqual([]);
  });
});

describe('another provider’s leads', () => {
  it.each<[string, () => BackendClient]>([
    ['another provider', () => other.client],
    ['the lead’s client', () => client.client],
    ['an admin', () => admin.client],
    ['an estate firm member', () => firmMember.client],
    ['a visitor', () => anon],
  ])('%s can neither read nor work them', async (_who, who) => {
    const lead = await givenLead(server, provider.id, { client_id: client.id, client_name: 'Private Person' });
    const chatsBetween = async () =>
      (await sql('select 1 from public.chats where participant1_id = $1 and participant2_id = $2', [client.id, provider.id])).length;
    const chatsBefore = await chatsBetween();
    const c = who();
    expect((await c.from('provider_leads').select('*').eq('id', String(lead.id))).data ?? []).toEqual([]);
    expect((await c.from('provider_leads').select('id').eq('provider_id', provider.id)).data ?? []).toEqual([]);
    for (const [fn, args] of [
      ['set_lead_status', { p_lead_id: lead.id, p_status: 'lost' }],
      ['send_lead_quote', { p_lead_id: lead.id, p_amount: 1000 }],
      ['initiate_lead_chat', { p_lead_id: lead.id }],
    ] as const) {
      expect((await c.rpc(fn, args)).error, fn).not.toBeNull();
    }
    expect((await c.from('provider_leads').update({ status: 'lost' }).eq('id', String(lead.id))).error).not.toBeNull();
    expect((await c.from('provider_leads').delete().eq('id', String(lead.id))).error).not.toBeNull();
    expect(await leadRow(server, lead.id)).toMatchObject({ status: 'new', quote_amount: null, client_name: 'Private Person' });
    expect(await chatsBetween()).toBe(chatsBefore);
  });

  it('the provider writes their own leads only through the procedures, and a suspended provider not at all', async () => {
    const lead = await givenLead(server, provider.id);
    expect((await provider.client.from('provider_leads').update({ status: 'booked' }).eq('id', String(lead.id))).error).not.toBeNull();
    expect(
      (await provider.client.from('provider_leads').insert({ provider_id: provider.id, client_name: 'Made up' })).error,
    ).not.toBeNull();
    const own = await givenLead(server, suspended.id);
    expect((await suspended.client.rpc('set_lead_status', { p_lead_id: own.id, p_status: 'contacted' })).error?.code).toBe('42501');
    expect((await suspended.client.rpc('send_lead_quote', { p_lead_id: own.id, p_amount: 500 })).error?.code).toBe('42501');
    expect(await leadRow(server, own.id)).toMatchObject({ status: 'new', quote_amount: null });
    expect((await leadRow(server, lead.id))?.status).toBe('new');
  });
});
