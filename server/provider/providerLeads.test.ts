/*
 * Drives the lead procedures and tables of one running test server through the backend clients of
 * different users, then checks what was stored. Actions go through a user's own client, so access
 * rules apply to them, while fixtures and `sql` set up or read rows as a trusted caller. The
 * server and six accounts are made once in `beforeAll` and shared, and rows left by one test stay
 * for the next. Tests that depend on exact counts therefore create providers of their own or
 * compare a count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenLead, leadRow } from '../../test/providerJobs.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * The `typeof import(...)` type is erased when compiled, so naming it here does not load the
 * server module; that happens inside `beforeAll`.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let provider: GivenUser;
let other: GivenUser;
let client: GivenUser;
let admin: GivenUser;
let firmMember: GivenUser;
let suspended: GivenUser;
/**
 * `server` is read when a query runs, not when this helper is defined, so it can be declared
 * before `beforeAll` has assigned the server.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  // The server has to be up before anything else here, because the visitor's client needs its URL
  // and the user fixtures create their accounts on it.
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
  // If startup failed, `server` is still undefined; the optional call keeps this hook from adding
  // a second error on top of the real one.
  await server?.close();
});

describe('working a lead', () => {
  // The third column says whether the move leaves a fresh last contact. Moving to `new` clears it
  // from `lost` and from `contacted` alike, while the other targets stamp it, even `booked` to
  // `lost`.
  it.each<[string, string, boolean]>([
    ['new', 'contacted', true],
    ['contacted', 'quoted', true],
    ['quoted', 'booked', true],
    ['booked', 'lost', true],
    ['lost', 'new', false],
    ['contacted', 'new', false],
  ])('from %s to %s: the last contact is stamped (%s) or cleared', async (from, to, stamped) => {
    // An old contact time is stored first so that both outcomes are visible: a stamp has to
    // replace it and a return to `new` has to remove it. Starting from null, the cleared cases
    // would pass even if the procedure left the column alone.
    const lead = await givenLead(server, provider.id, { status: from, last_contact: '2026-01-01T09:00:00Z' });
    const { data, error } = await provider.client.rpc<Row>('set_lead_status', { p_lead_id: lead.id, p_status: to });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: lead.id, status: to });
    const stored = (await leadRow(server, lead.id)) as Row;
    expect(stored.status).toBe(to);
    // Sixty seconds of slack covers the time between the procedure's stamp and this comparison, so
    // the test does not need to know the exact moment.
    if (stamped) expect(Date.now() - new Date(String(stored.last_contact)).getTime()).toBeLessThan(60_000);
    else expect(stored.last_contact).toBeNull();
  });

  it('an unknown status is refused and changes nothing', async () => {
    const lead = await givenLead(server, provider.id);
    // 22023 is PostgreSQL's code for an invalid parameter value, so the status is refused as bad
    // input and not as a missing permission, which would be 42501.
    expect((await provider.client.rpc('set_lead_status', { p_lead_id: lead.id, p_status: 'won' })).error?.code).toBe('22023');
    expect(await leadRow(server, lead.id)).toMatchObject({ status: 'new', last_contact: null });
  });

  it('a quote is stored on the lead with its time, and the lead is then quoted', async () => {
    // The lead starts as `contacted`, so the `quoted` status seen below can only come from sending
    // the quote; no separate status call is made.
    const lead = await givenLead(server, provider.id, { status: 'contacted' });
    const { data, error } = await provider.client.rpc<Row>('send_lead_quote', { p_lead_id: lead.id, p_amount: 25000 });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'quoted', quote_amount: 25000 });
    const stored = (await leadRow(server, lead.id)) as Row;
    expect(stored).toMatchObject({ status: 'quoted', quote_amount: 25000 });
    expect(stored.quoted_at).not.toBeNull();
    // Sending a quote counts as a contact too, so the same call has to leave a last contact as
    // well as a quote time.
    expect(stored.last_contact).not.toBeNull();
  });

  // Null needs its own case: in SQL a comparison such as `null <= 0` yields null, not true, so a
  // plain range check would not catch it.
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
    // The client is the first participant and the provider the second, although the provider
    // opened the chat. The chat lookups further down rely on this order.
    expect(chat).toEqual({ participant1_id: client.id, participant2_id: provider.id, chat_type: 'provider' });
    // Each side reads the opening in its own words.
    const opening = async (who: typeof client) =>
      ((await who.client.from<{ content: string }>('messages').select('content').eq('chat_id', String(first.data?.chatId))).data ?? []).map(
        (m) => m.content,
      );
    // Comparing with a one-element list also shows that a reader does not get the wording meant
    // for the other side.
    expect(await opening(client)).toEqual(['👋 A service provider has started a conversation about your request.']);
    expect(await opening(provider)).toEqual(['👋 You have started a conversation with Ada Obi about their request.']);

    // Repeating the call must not open a second chat: the id stays the same and `existing` turns
    // from false to true.
    const second = await provider.client.rpc<{ chatId: string; existing: boolean }>('initiate_lead_chat', { p_lead_id: lead.id });
    expect(second.data).toEqual({ chatId: first.data?.chatId, existing: true });
    // The client contacting the provider lands in the same conversation.
    const back = await client.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
    expect(back.data?.chatId).toBe(first.data?.chatId);
    // The client's own read matters here, because a chat found by trusted SQL could still be
    // hidden from the person it was opened with.
    const reads = await client.client.from('chats').select('id').eq('id', String(first.data?.chatId));
    expect(reads.data).toHaveLength(1);
  });

  it('a lead whose client has no account opens no chat', async () => {
    const lead = await givenLead(server, provider.id, { client_id: null });
    const { error } = await provider.client.rpc('initiate_lead_chat', { p_lead_id: lead.id });
    expect(error?.message).toBe('This client has no Kovalo account to chat with; call or e-mail them instead');
    // The refusal must not leave a half-made chat behind, which would show up as a row with this
    // provider and an empty first participant.
    expect(await sql('select 1 from public.chats where participant2_id = $1 and participant1_id is null', [provider.id])).toEqual([]);
  });
});

describe('another provider’s leads', () => {
  // The callers are given as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned the users. Plain values would be undefined here.
  it.each<[string, () => BackendClient]>([
    ['another provider', () => other.client],
    ['the lead’s client', () => client.client],
    ['an admin', () => admin.client],
    ['an estate firm member', () => firmMember.client],
    ['a visitor', () => anon],
  ])('%s can neither read nor work them', async (_who, who) => {
    const lead = await givenLead(server, provider.id, { client_id: client.id, client_name: 'Private Person' });
    // Chats are counted before and after instead of being expected to be absent, since the chat
    // test above opens one between this same client and provider.
    const chatsBetween = async () =>
      (await sql('select 1 from public.chats where participant1_id = $1 and participant2_id = $2', [client.id, provider.id])).length;
    const chatsBefore = await chatsBetween();
    const c = who();
    // A refused read gives no data and a filtered read gives an empty list; `?? []` accepts
    // either, because both reveal nothing.
    expect((await c.from('provider_leads').select('*').eq('id', String(lead.id))).data ?? []).toEqual([]);
    expect((await c.from('provider_leads').select('id').eq('provider_id', provider.id)).data ?? []).toEqual([]);
    // The arguments are ones the owner could use, a known status and a positive amount, so an
    // error here comes from who is calling and not from bad input.
    for (const [fn, args] of [
      ['set_lead_status', { p_lead_id: lead.id, p_status: 'lost' }],
      ['send_lead_quote', { p_lead_id: lead.id, p_amount: 1000 }],
      ['initiate_lead_chat', { p_lead_id: lead.id }],
    ] as const) {
      // The procedure's name is passed as the failure message, since a bare failure inside the
      // loop would not tell which of the three calls got through.
      expect((await c.rpc<unknown>(fn, args)).error, fn).not.toBeNull();
    }
    // An error is demanded, not just an unchanged row: a write that row-level rules merely filter
    // would match nothing and report success.
    expect((await c.from('provider_leads').update({ status: 'lost' }).eq('id', String(lead.id))).error).not.toBeNull();
    expect((await c.from('provider_leads').delete().eq('id', String(lead.id))).error).not.toBeNull();
    expect(await leadRow(server, lead.id)).toMatchObject({ status: 'new', quote_amount: null, client_name: 'Private Person' });
    expect(await chatsBetween()).toBe(chatsBefore);
  });

  it('the provider writes their own leads only through the procedures, and a suspended provider not at all', async () => {
    const lead = await givenLead(server, provider.id);
    // Owning the lead does not open the table for direct writes. A status set this way would
    // bypass what `set_lead_status` does besides, such as stamping the last contact.
    expect((await provider.client.from('provider_leads').update({ status: 'booked' }).eq('id', String(lead.id))).error).not.toBeNull();
    expect(
      (await provider.client.from('provider_leads').insert({ provider_id: provider.id, client_name: 'Made up' })).error,
    ).not.toBeNull();
    // The suspended provider gets a lead of their own, so the 42501 answers (insufficient
    // privilege) come from the suspension and not from touching someone else's lead.
    const own = await givenLead(server, suspended.id);
    expect((await suspended.client.rpc('set_lead_status', { p_lead_id: own.id, p_status: 'contacted' })).error?.code).toBe('42501');
    expect((await suspended.client.rpc('send_lead_quote', { p_lead_id: own.id, p_amount: 500 })).error?.code).toBe('42501');
    expect(await leadRow(server, own.id)).toMatchObject({ status: 'new', quote_amount: null });
    expect((await leadRow(server, lead.id))?.status).toBe('new');
  });
});

describe('a customer’s first message to a provider', () => {
  const openChat = async (customer: GivenUser, to: GivenUser) => {
    const { data, error } = await customer.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: to.id });
    expect(error).toBeNull();
    return String(data?.chatId);
  };
  // Writes straight to the messages table and calls no lead procedure, so the leads seen in these
  // tests are a consequence of the message being stored. Reading the new row back with `single`
  // also requires the sender to be able to see it.
  const send = async (who: GivenUser, chatId: string, content: string) => {
    const { error } = await who.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: who.id, content, is_system_message: false })
      .select()
      .single();
    expect(error).toBeNull();
  };
  const leadsOf = (chatId: string) => sql('select * from public.provider_leads where chat_id = $1', [chatId]);

  it('makes one new lead for the provider, named after the customer, and later messages only count on it', async () => {
    const [me, customer] = await Promise.all([
      givenServiceProvider(server),
      givenUser(server, 'tenant', { profile: { full_name: 'Chiamaka Eze' } }),
    ]);
    const chatId = await openChat(customer, me);
    // Opening the chat is not enough to make a lead; it takes a message from the customer.
    expect(await leadsOf(chatId)).toEqual([]);
    // The spaces around the text are deliberate: the lead's description below is expected without
    // them.
    await send(customer, chatId, '  Can you deep-clean a 3-bedroom flat in Yaba on Saturday?  ');
    const [lead] = await leadsOf(chatId);
    expect(lead).toMatchObject({
      provider_id: me.id,
      client_id: customer.id,
      client_name: 'Chiamaka Eze',
      description: 'Can you deep-clean a 3-bedroom flat in Yaba on Saturday?',
      status: 'new',
      source: 'Chat',
      messages: 1,
      client_phone: null,
      client_email: null,
    });
    // The provider's reply counts as well: one first message, this reply and the customer's answer
    // give the 3 expected below, on the same lead id.
    await send(me, chatId, 'Yes, from 9am');
    await send(customer, chatId, 'Great, see you then');
    const after = await leadsOf(chatId);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: lead.id, messages: 3 });
    const seen = await me.client.from('provider_leads').select('id').eq('provider_id', me.id);
    expect(seen.data).toEqual([{ id: lead.id }]);
  });

  it('names the service the customer wrote from', async () => {
    const [me, customer] = await Promise.all([givenServiceProvider(server), givenUser(server, 'tenant')]);
    const service = await givenService(server, me.id, { service_title: 'Generator Repair' });
    // The service is named when the chat is opened, not with the message, so it has to be kept
    // with the chat until the first message turns it into a lead.
    const { data } = await customer.client.rpc<{ chatId: string }>('initiate_provider_chat', {
      p_provider_id: me.id,
      p_service_id: service.id,
    });
    await send(customer, String(data?.chatId), 'My generator will not start');
    expect(await leadsOf(String(data?.chatId))).toMatchObject([{ service: 'Generator Repair', provider_id: me.id }]);
  });

  it('makes no lead from the provider’s own message, nor from a chat opened for an existing lead', async () => {
    const [me, customer] = await Promise.all([givenServiceProvider(server), givenUser(server, 'landlord')]);
    const lead = await givenLead(server, me.id, { client_id: customer.id });
    const opened = await me.client.rpc<{ chatId: string }>('initiate_lead_chat', { p_lead_id: lead.id });
    const chatId = String(opened.data?.chatId);
    await send(me, chatId, 'Hello, about your request');
    await send(customer, chatId, 'Hi, yes please');
    // Selecting by provider instead of by chat would also reveal a second lead that is not tied to
    // this chat. The existing lead takes both messages, the provider's and the customer's.
    expect(await sql('select id, messages from public.provider_leads where provider_id = $1', [me.id])).toEqual([
      { id: lead.id, messages: 2 },
    ]);
  });

  it('makes no lead for a chat with someone who is not a service provider', async () => {
    const [customer, firm] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'estate-firm')]);
    // The chat is inserted directly with type `provider` and an estate firm in the provider's
    // place, which shows that the chat type alone does not produce a lead.
    const [chat] = await sql<{ id: string }>(
      `insert into public.chats (participant1_id, participant2_id, chat_type, state) values ($1, $2, 'provider', 'active') returning id`,
      [customer.id, firm.id],
    );
    await send(customer, chat.id, 'Do you manage properties in Ikoyi?');
    expect(await leadsOf(chat.id)).toEqual([]);
  });

  it('first messages sent at once make one lead that counts them all', async () => {
    const [me, customer] = await Promise.all([givenServiceProvider(server), givenUser(server, 'tenant')]);
    const chatId = await openChat(customer, me);
    // Sent together, each message could find no lead yet and make its own, or overwrite another's
    // count. One lead with a count of 4 rules out both.
    await Promise.all(['First', 'Also first', 'Me too', 'And me'].map((text) => send(customer, chatId, text)));
    const leads = await leadsOf(chatId);
    expect(leads).toHaveLength(1);
    expect(leads[0].messages).toBe(4);
  });
});

describe('the lead figures', () => {
  it('count the caller’s own leads, in all and as the filters keep them, with the conversion rate', async () => {
    const me = await givenServiceProvider(server);
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    // The ages are picked around the range limits: 1 and 2 hours, just over a day, and 40 days
    // (960 hours), which is outside both the week and the last 30 days.
    for (const [status, urgency, created] of [
      ['new', 'high', hoursAgo(2)],
      ['new', 'low', hoursAgo(25)],
      ['contacted', 'medium', hoursAgo(1)],
      ['booked', 'high', hoursAgo(24 * 40)],
    ] as const) {
      await givenLead(server, me.id, { status, urgency, created_at: created, service: `${status} ${urgency}` });
    }
    // Another provider's booked lead is added as a decoy; counting it would raise the total to 5
    // and booked to 2.
    await givenLead(server, other.id, { status: 'booked' });
    const figures = async (args: Row = {}) => (await me.client.rpc<Row>('provider_lead_figures', args)).data;
    // One booked lead out of the two that have left `new` gives a conversion rate of 50; measured
    // against all four it would be 25. The 40-day-old lead is left out of the last 30 days, hence
    // 3.
    expect(await figures()).toEqual({
      total: 4,
      new: 2,
      contacted: 1,
      quoted: 0,
      booked: 1,
      lost: 0,
      conversion_rate: 50,
      last_30_days: 3,
    });
    // With just a new lead kept by the filter there is nothing to convert, and the rate has to
    // come out as 0, not as null or a division error.
    expect(await figures({ p_status: 'new', p_urgency: 'high' })).toMatchObject({ total: 1, new: 1, booked: 0, conversion_rate: 0 });
    expect(await figures({ p_range: 'today' })).toMatchObject({ total: 2 });
    // The search ignores case, and the rate follows the filter: the one lead kept is booked, so it
    // is 100.
    expect(await figures({ p_search: 'BOOKED' })).toMatchObject({ total: 1, booked: 1, conversion_rate: 100 });
    // The percent sign is searched for as a plain character. Taken as a LIKE wildcard it would
    // match all 4 leads.
    expect(await figures({ p_search: '%' })).toMatchObject({ total: 0 });

    const overview = (await me.client.rpc<Row>('provider_leads_overview', { p_range: 'week' })).data as Row;
    // The order follows urgency, not age: the high lead from 2 hours ago comes before the medium
    // one from 1 hour ago.
    expect((overview.leads as Row[]).map((l) => l.service)).toEqual(['new high', 'contacted medium', 'new low']);
    // `all_total` ignores the range and stays at 4, while the figures follow it and count 3.
    expect(overview).toMatchObject({ all_total: 4, figures: { total: 3 } });
    // The service names cover leads outside the week too, and they run from the newest lead to the
    // oldest, unlike the urgency order of the list.
    expect(overview.services).toEqual(['contacted medium', 'new high', 'new low', 'booked high']);
  });

  it('are nobody’s for a visitor, and another provider’s figures count none of them', async () => {
    // Gives the shared provider at least one lead, so that a stranger's total of 0 means
    // something.
    await givenLead(server, provider.id);
    expect((await anon.rpc('provider_lead_figures', {})).error).not.toBeNull();
    expect((await anon.rpc('provider_leads_overview', {})).error).not.toBeNull();
    const stranger = await givenServiceProvider(server);
    expect((await stranger.client.rpc<Row>('provider_lead_figures', {})).data).toMatchObject({ total: 0 });
    expect((await stranger.client.rpc<Row>('provider_leads_overview', {})).data).toMatchObject({ leads: [], all_total: 0 });
  });
});
