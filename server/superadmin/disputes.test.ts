/*
 * Tests how a super admin steps into chats: locking, flagging, speaking, escalating to a dispute,
 * and then deciding that dispute. The helpers open a real chat between a new tenant and one shared
 * landlord, act on it through a chosen caller's client, and read the state back from the tables.
 * Two records move together throughout: the dispute has its own status, while its chat switches
 * between "active" and "disputed", which decides whether participants may write. The closing tests
 * check who can read disputes, receive them live or list all chats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRow } from '../../src/backend/chatRows.ts';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import type { PostgresChangesPayload } from '../../src/backend/realtime.ts';
import { activityAbout } from '../../test/admins.ts';
import { chatMessages, chatRow, contactAbout, liveClientFor } from '../../test/chats.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
let landlord: GivenUser;
let provider: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Holds the clients that opened live channels, so their channels are removed before the server is
 * closed.
 */
const live: BackendClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // The three set-ups do not depend on one another, so they run together. The landlord and the
  // provider are shared by all tests, while tenants are created for each chat.
  [callers, landlord, provider] = await Promise.all([
    givenSuperActCallers(server),
    givenUser(server, 'landlord'),
    givenUser(server, 'service-provider'),
  ]);
});
afterAll(async () => {
  for (const c of live) await c.removeAllChannels();
  await server?.close();
});

/** A tenant's chat with the landlord about a listing of theirs (a new listing unless one is given). */
async function givenChat(listing?: Row): Promise<{ tenant: GivenUser; listing: Row; chatId: string }> {
  // Passing a listing in is how two separate chats about the same listing are made.
  const l = listing ?? (await insertRow(server, 'listings', listingValues(landlord.id)));
  // A new tenant each time keeps chats apart, so a test can lock or dispute its own chat without
  // touching another's.
  const tenant = await givenUser(server, 'tenant');
  const { chatId } = await contactAbout(tenant, l.id);
  return { tenant, listing: l, chatId };
}

/**
 * Writes through the user's own client, so the result is what a participant would get. Selecting
 * the row back brings a refusal and a stored message into the same shape: either `error` or `data`
 * is filled.
 */
const say = (user: GivenUser, chatId: string, content: string) =>
  user.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: user.id, content, created_at: new Date().toISOString() })
    .select()
    .single();
/**
 * The default reason and the fixed title come back in later expectations, in the dispute row and
 * in the log text, so changing them here means changing those too.
 */
const escalate = (client: BackendClient, chatId: string, reason = 'Asked to pay outside the platform') =>
  client.rpc<Row>('super_admin_escalate_chat', {
    p_chat_id: chatId,
    p_title: 'Dispute — Two bedroom flat',
    p_reason: reason,
    p_priority: 'high',
  });
const resolve = (client: BackendClient, chatId: string) => client.rpc<Row>('super_admin_resolve_chat_dispute', { p_chat_id: chatId });
/**
 * Returns the disputes of one chat, oldest first, whatever their status, so a resolved dispute
 * still appears in the list.
 */
const disputesOf = (chatId: string) => sql<Row>('select * from public.disputes where chat_id = $1 order by created_at', [chatId]);
const stateOf = async (chatId: string) => (await chatRow(server, chatId)).state;

describe('the super admin acts on a chat; nobody else does', () => {
  // Each entry has a name, the action itself and a reader that reports the action's effect. With
  // the reader included, one test body can check four quite different actions.
  type Act = [
    string,
    (client: BackendClient, chatId: string) => Promise<{ error: { code?: string } | null }>,
    (chatId: string) => Promise<unknown>,
  ];
  // A reader returns a plain value: a flag for lock and flag, a pair of chat state and number of
  // disputes for escalate, and a count of admin messages for speak. That value is compared with
  // the two tables below under the same name.
  const acts: Act[] = [
    [
      'lock',
      (c, id) => c.rpc('super_admin_set_chat_locked', { p_chat_id: id, p_locked: true }),
      async (id) => (await chatRow(server, id)).locked,
    ],
    [
      'flag',
      (c, id) => c.rpc('super_admin_set_chat_flagged', { p_chat_id: id, p_flagged: true }),
      async (id) => (await chatRow(server, id)).flagged,
    ],
    ['escalate', (c, id) => escalate(c, id), async (id) => [await stateOf(id), (await disputesOf(id)).length]],
    [
      'speak',
      (c, id) => c.rpc('super_admin_post_chat_message', { p_chat_id: id, p_content: 'Please keep payments on the platform.' }),
      async (id) => (await chatMessages(server, id)).filter((m) => m.is_admin_message).length,
    ],
  ];
  // What each reader must report after a permitted call. The keys have to match the names in
  // `acts`.
  const done: Record<string, unknown> = { lock: true, flag: true, escalate: ['disputed', 1], speak: 1 };
  // What each reader must report for a new chat, and so also after a refused call. Speak starts at
  // 0 because the reader counts admin messages only and leaves out what the tenant wrote.
  const untouched: Record<string, unknown> = { lock: false, flag: false, escalate: ['active', 0], speak: 0 };

  describe.each(acts)('%s', (name, act, read) => {
    it.each(superActCases)('by %s: done %s, logged when done', async (who, allowed) => {
      const { chatId } = await givenChat();
      const { error } = await act(callers[who].client, chatId);
      if (!allowed) {
        // A refusal must also leave the chat as it was and write no log entry, so the code is only
        // the first of three checks.
        expect(error?.code).toBe('42501');
        expect(await read(chatId)).toEqual(untouched[name]);
        expect(await activityAbout(server, chatId)).toEqual([]);
        return;
      }
      expect(error).toBeNull();
      expect(await read(chatId)).toEqual(done[name]);
      // An escalation is logged under the id of the dispute it creates, and the other three
      // actions under the id of the chat. Looking for the escalation under the chat would find
      // nothing.
      const logged =
        name === 'escalate' ? await activityAbout(server, (await disputesOf(chatId))[0].id) : await activityAbout(server, chatId);
      // The list must hold exactly one entry, so an action that logged itself twice would fail
      // here.
      expect(logged).toEqual([expect.objectContaining({ admin_id: callers.superAdmin.id })]);
    });

    it('a visitor is refused', async () => {
      const { chatId } = await givenChat();
      // For a visitor any error will do, since the call may be stopped at a different point than
      // for a signed-in user.
      expect((await act(anon, chatId)).error).not.toBeNull();
      expect(await read(chatId)).toEqual(untouched[name]);
    });
  });
});

describe('a locked or disputed chat takes no messages from its participants', () => {
  it('lock refuses the tenant and the landlord; unlock lets them speak again', async () => {
    const { tenant, chatId } = await givenChat();
    // The same function locks and unlocks, so the flag is passed in.
    const lock = (locked: boolean) => callers.superAdmin.client.rpc('super_admin_set_chat_locked', { p_chat_id: chatId, p_locked: locked });
    expect((await lock(true)).error).toBeNull();
    // Both sides are tried, because a lock that stopped only the tenant would still let the
    // landlord write.
    expect((await say(tenant, chatId, 'Hello?')).error?.code).toBe('42501');
    expect((await say(landlord, chatId, 'Hello?')).error?.code).toBe('42501');
    // Locking is separate from the chat's state: a locked chat stays "active" and refuses messages
    // because of its flag alone.
    expect(await stateOf(chatId)).toBe('active');
    expect((await lock(false)).error).toBeNull();
    // The same tenant who was refused a moment ago can write, which shows that the lock was the
    // cause.
    expect((await say(tenant, chatId, 'Hello again')).error).toBeNull();
    expect((await activityAbout(server, chatId)).map((e) => e.action)).toEqual(['Locked chat', 'Unlocked chat']);
  });

  it('an escalated dispute makes the chat "disputed", refusing messages, and resolving makes it "active" again', async () => {
    const { tenant, listing, chatId } = await givenChat();
    const raised = await escalate(callers.superAdmin.client, chatId);
    expect(raised.error).toBeNull();
    // The one reason given fills both the reason and the description of the dispute. The listing
    // is taken from the chat, as the caller never passes it.
    expect(raised.data).toMatchObject({
      chat_id: chatId,
      listing_id: listing.id,
      type: 'chat_escalation',
      reason: 'Asked to pay outside the platform',
      description: 'Asked to pay outside the platform',
      priority: 'high',
      status: 'pending',
      raised_by: callers.superAdmin.id,
    });
    expect(await stateOf(chatId)).toBe('disputed');
    expect((await say(tenant, chatId, 'Why is this stopped?')).error?.code).toBe('42501');
    // A chat already in dispute cannot be escalated again, so this call adds no second dispute.
    // The single-element list checked below depends on that.
    expect((await escalate(callers.superAdmin.client, chatId)).error?.message).toBe('This chat already has an open dispute.');

    const closed = await resolve(callers.superAdmin.client, chatId);
    expect(closed.error).toBeNull();
    // The answer names the dispute that was closed, and it must be the one raised above.
    expect(closed.data).toMatchObject({ chat_id: chatId, state: 'active', dispute_id: raised.data?.id });
    expect(await stateOf(chatId)).toBe('active');
    // The resolved dispute stays in the table as a record, with who resolved it and when. The time
    // is only checked for being present, since its value cannot be known beforehand.
    expect(await disputesOf(chatId)).toEqual([
      expect.objectContaining({ status: 'resolved', resolved_by: callers.superAdmin.id, resolved_at: expect.anything() }),
    ]);
    expect((await say(tenant, chatId, 'Thanks')).error).toBeNull();
    // The escalation itself is missing from this list because it is logged under the dispute's id,
    // not the chat's.
    expect((await activityAbout(server, chatId)).map((e) => e.action)).toEqual(['Resolved chat dispute and reopened chat']);
  });

  it('two chats of one listing with a dispute each: resolving one leaves the other', async () => {
    const first = await givenChat();
    // Reuses the first chat's listing with another tenant. If resolving went by listing instead of
    // by chat, the second dispute would be closed along with the first.
    const second = await givenChat(first.listing);
    expect(first.chatId).not.toBe(second.chatId);
    await escalate(callers.superAdmin.client, first.chatId);
    await escalate(callers.superAdmin.client, second.chatId);
    expect((await resolve(callers.superAdmin.client, first.chatId)).error).toBeNull();
    expect([await stateOf(first.chatId), (await disputesOf(first.chatId)).map((d) => d.status)]).toEqual(['active', ['resolved']]);
    expect([await stateOf(second.chatId), (await disputesOf(second.chatId)).map((d) => d.status)]).toEqual(['disputed', ['pending']]);
  });

  it('a provider chat (no listing) is escalated and resolved by its own id', async () => {
    const customer = await givenUser(server, 'tenant');
    // A chat with a service provider is opened by its own function and concerns no listing, so the
    // dispute has only the chat to be tied to.
    const opened = await customer.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
    const chatId = opened.data?.chatId as string;
    const raised = await escalate(callers.superAdmin.client, chatId);
    expect(raised.data).toMatchObject({ chat_id: chatId, listing_id: null, status: 'pending' });
    // With a null listing_id, a lookup by listing would find nothing. The returned dispute id
    // shows that the right one was found through the chat.
    expect((await resolve(callers.superAdmin.client, chatId)).data).toMatchObject({ dispute_id: raised.data?.id });
    expect([await stateOf(chatId), (await disputesOf(chatId)).map((d) => d.status)]).toEqual(['active', ['resolved']]);
  });

  it('a chat that is not disputed is not "resolved"; an unknown chat is not found', async () => {
    const { chatId } = await givenChat();
    // Resolving is not a harmless repeat: on a chat that is active it fails with a clear message
    // rather than reporting success.
    expect((await resolve(callers.superAdmin.client, chatId)).error?.message).toBe('This chat is not disputed.');
    // The id is a well-formed UUID that belongs to no chat, so the lookup itself comes up empty.
    // P0002 is PostgreSQL's no_data_found.
    expect((await resolve(callers.superAdmin.client, '00000000-0000-0000-0000-00000000abcd')).error?.code).toBe('P0002');
  });

  // The patch replaces one field of an otherwise acceptable request. The title is empty in both
  // cases, and yet the error concerns just the patched field.
  it.each([
    ['a blank reason', { p_reason: '   ' }, 'A reason is required'],
    ['an unknown priority', { p_priority: 'urgent' }, 'Unknown priority: urgent'],
  ])('escalation with %s is refused and changes nothing', async (_case, patch, message) => {
    const { chatId } = await givenChat();
    const { error } = await callers.superAdmin.client.rpc('super_admin_escalate_chat', {
      p_chat_id: chatId,
      p_title: '',
      p_reason: 'why',
      p_priority: 'low',
      ...patch,
    });
    expect(error?.message).toBe(message);
    // Both records are read, since a half-finished escalation could leave a disputed chat with no
    // dispute to resolve, or the other way round.
    expect([await stateOf(chatId), await disputesOf(chatId)]).toEqual(['active', []]);
  });
});

describe('admin messages', () => {
  it('are stored in the super admin’s name, marked as admin messages, and read by the participants', async () => {
    const { tenant, chatId } = await givenChat();
    // The text is padded on purpose; the stored content below comes without the outer spaces.
    const { data, error } = await callers.superAdmin.client.rpc<MessageRow>('super_admin_post_chat_message', {
      p_chat_id: chatId,
      p_content: '  Please keep payments on the platform.  ',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      sender_id: callers.superAdmin.id,
      content: 'Please keep payments on the platform.',
      is_admin_message: true,
    });
    // Read through the tenant's client, because the message is of use only if a participant can
    // see it together with its marking.
    const seen = await tenant.client
      .from<MessageRow>('messages')
      .select('content, is_admin_message')
      .eq('chat_id', chatId)
      .eq('is_admin_message', true);
    expect(seen.data).toEqual([{ content: 'Please keep payments on the platform.', is_admin_message: true }]);
  });

  it('cannot be made by writing a message row directly, not even by a super admin', async () => {
    const { chatId } = await givenChat();
    // Includes the super admin, since even that role may mark a message only through the function
    // that also logs it.
    for (const user of [landlord, callers.superAdmin]) {
      const { data } = await user.client
        .from<MessageRow>('messages')
        .insert({ chat_id: chatId, sender_id: user.id, content: 'official', is_admin_message: true, created_at: new Date().toISOString() })
        .select()
        .single();
      // The insert is accepted but the requested mark is dropped: the returned row says false. A
      // refused insert would have no row, and this check would fail on undefined.
      expect(data?.is_admin_message).toBe(false);
    }
  });

  it('a blank message is refused', async () => {
    const { chatId } = await givenChat();
    const { error } = await callers.superAdmin.client.rpc('super_admin_post_chat_message', { p_chat_id: chatId, p_content: '  ' });
    expect(error?.message).toBe('A message is required');
  });
});

describe('arbitrating a dispute', () => {
  // Starts from a real escalation, so the chat is already "disputed" and one log entry already
  // exists under the dispute's id. The log expectations below count that entry.
  async function givenDispute(): Promise<{ chatId: string; id: string; tenant: GivenUser }> {
    const { chatId, tenant } = await givenChat();
    const { data } = await escalate(callers.superAdmin.client, chatId);
    return { chatId, id: data?.id as string, tenant };
  }
  // The decision is free text, while the status is the outcome to apply. They are passed
  // separately, and the tests below check that neither is worked out from the other.
  const override = (client: BackendClient, id: string, decision: string, status: string) =>
    client.rpc<Row>('super_admin_override_dispute', { p_dispute_id: id, p_decision: decision, p_status: status });
  const finalize = (client: BackendClient, id: string) => client.rpc<Row>('super_admin_finalize_dispute', { p_dispute_id: id });
  const disputeRow = async (id: string) => (await sql<Row>('select * from public.disputes where id = $1', [id]))[0];

  it.each(superActCases)('override and final by %s: done %s', async (who, allowed) => {
    const { id } = await givenDispute();
    const before = await disputeRow(id);
    // The order matters: the override records a decision and leaves the dispute open to change,
    // and the finalizing call then adopts that decision. The other way round, the override would
    // be refused.
    const o = await override(callers[who].client, id, 'Reject manager decision, escalate for review', 'escalated');
    const f = await finalize(callers[who].client, id);
    if (!allowed) {
      expect([o.error?.code, f.error?.code]).toEqual(['42501', '42501']);
      // The whole row is compared with the copy taken beforehand, so a change to any column by a
      // refused caller would be noticed.
      expect(await disputeRow(id)).toEqual(before);
      // The single entry is the escalation made during set-up; the two refused calls added none.
      expect(await activityAbout(server, id)).toHaveLength(1);
      return;
    }
    expect([o.error, f.error]).toEqual([null, null]);
    // The override set the status to escalated, and finalizing moved it on to resolved. The final
    // decision is the text given to the override.
    expect(await disputeRow(id)).toMatchObject({
      status: 'resolved',
      admin_decision: 'Reject manager decision, escalate for review',
      final_decision: 'Reject manager decision, escalate for review',
      resolved_by: callers.superAdmin.id,
    });
    expect((await activityAbout(server, id)).map((e) => e.action)).toEqual([
      'Escalated chat to dispute: Dispute — Two bedroom flat',
      'Overrode dispute decision and escalated it',
      'Marked dispute as final',
    ]);
  });

  // The wording is chosen to mislead: "REJECTED" comes with resolved, and "Approve" with
  // escalated. A status guessed from the text would get these wrong.
  it.each([
    ['not rejected', 'resolved'],
    ['REJECTED', 'resolved'],
    ['Approve manager decision', 'escalated'],
  ])('the status comes from the chosen outcome, not the words: "%s" with %s', async (decision, status) => {
    const { id } = await givenDispute();
    expect((await override(callers.superAdmin.client, id, decision, status)).data).toMatchObject({ status, admin_decision: decision });
  });

  it('an override needs a decision and one of the two outcomes', async () => {
    const { id } = await givenDispute();
    expect((await override(callers.superAdmin.client, id, ' ', 'resolved')).error?.message).toBe('A decision is required');
    // "pending" is a real dispute status but not an outcome an override may choose. 22023 is
    // PostgreSQL's invalid_parameter_value.
    expect((await override(callers.superAdmin.client, id, 'ok', 'pending')).error?.code).toBe('22023');
    expect((await disputeRow(id)).status).toBe('pending');
  });

  it('a final decision is never overridden or made final again', async () => {
    const { id } = await givenDispute();
    // There was no override before this, so there is no decision to adopt, and the fixed text
    // "FINAL DECISION" is stored in its place.
    expect((await finalize(callers.superAdmin.client, id)).data).toMatchObject({ status: 'resolved', final_decision: 'FINAL DECISION' });
    // Taken after finalizing and compared at the end, so that neither refused call can have
    // altered the row, its resolver or its times unnoticed.
    const after = await disputeRow(id);
    expect((await override(callers.superAdmin.client, id, 'Award payment', 'escalated')).error?.message).toBe(
      'This dispute has a final decision and cannot be changed.',
    );
    expect((await finalize(callers.superAdmin.client, id)).error?.message).toBe('This dispute has a final decision and cannot be changed.');
    expect(await disputeRow(id)).toEqual(after);
  });

  it("marking a chat's dispute final makes the chat active again in the same step, unless another of its disputes is open", async () => {
    const chatState = async (chatId: string) => (await sql<Row>('select state from public.chats where id = $1', [chatId]))[0].state;
    const { chatId, id } = await givenDispute();
    expect(await chatState(chatId)).toBe('disputed');
    // Inserted directly, because escalating the same chat again is refused while it has an open
    // dispute. No status is given, and the row counts as open.
    const second = await insertRow(server, 'disputes', { chat_id: chatId, title: 'Second', raised_by: callers.superAdmin.id });
    // The first dispute is resolved, yet the chat stays "disputed" because the second is still
    // open. The answer carries the chat's state, so the caller learns this without another read.
    expect((await finalize(callers.superAdmin.client, id)).data).toMatchObject({ status: 'resolved', chat_state: 'disputed' });
    expect(await chatState(chatId)).toBe('disputed');
    // Closing the last open dispute is what makes the chat active again, even though this dispute
    // was not raised by an escalation.
    expect((await finalize(callers.superAdmin.client, String(second.id))).data).toMatchObject({ chat_state: 'active' });
    expect(await chatState(chatId)).toBe('active');
    // The log entry records the state the chat ended up in, not just that the dispute was closed.
    expect((await activityAbout(server, String(second.id))).at(-1)?.details).toMatchObject({ chat_state: 'active' });
  });

  // An entry holds a description, the action, the dispute status it must lead to and the chat
  // state that goes with that status.
  type Road = [string, (id: string) => Promise<{ error: unknown; data?: Row | null }>, string, string];
  // Both actions that resolve the dispute reopen the chat. The override that escalates keeps it
  // closed, since the dispute still awaits an outcome.
  const roads: Road[] = [
    [
      'an override that resolves it',
      (id) => override(callers.superAdmin.client, id, 'Approve manager decision', 'resolved'),
      'resolved',
      'active',
    ],
    [
      'an override that escalates it',
      (id) => override(callers.superAdmin.client, id, 'Reject manager decision', 'escalated'),
      'escalated',
      'disputed',
    ],
    ['"Mark as Final"', (id) => finalize(callers.superAdmin.client, id), 'resolved', 'active'],
  ];
  it.each(roads)(
    '%s leaves the dispute %s and its chat %s: the tenant’s next message is taken only then',
    async (_road, act, status, chat) => {
      const { chatId, id, tenant } = await givenDispute();
      const done = await act(id);
      expect(done.error).toBeNull();
      // The state is checked twice, in the answer here and in the chat's own row next, because the
      // two could differ if the answer were put together before the chat was updated.
      expect(done.data).toMatchObject({ status, chat_state: chat });
      expect(await stateOf(chatId)).toBe(chat);
      const sent = await say(tenant, chatId, 'Is the flat still available?');
      // Ties the stored state to what participants notice: the message is accepted exactly when
      // the chat is expected to be active.
      expect(sent.error === null).toBe(chat === 'active');
    },
  );

  it('a dispute an override resolved is marked final with that decision, and its chat stays active', async () => {
    const { chatId, id } = await givenDispute();
    await override(callers.superAdmin.client, id, 'Approve manager decision', 'resolved');
    // Resolved is not the same as final. An override that resolves the dispute still lets it be
    // finalized once, and its decision is carried over in place of the fixed text.
    expect((await finalize(callers.superAdmin.client, id)).data).toMatchObject({
      status: 'resolved',
      final_decision: 'Approve manager decision',
      chat_state: 'active',
    });
    expect(await stateOf(chatId)).toBe('active');
  });

  it('escalating a resolved dispute again stops its chat again', async () => {
    const { chatId, id } = await givenDispute();
    await override(callers.superAdmin.client, id, 'Approve manager decision', 'resolved');
    expect(await stateOf(chatId)).toBe('active');
    // Allowed because the dispute was resolved but never made final. The chat must follow it back
    // to "disputed", or the participants could go on writing during an open dispute.
    await override(callers.superAdmin.client, id, 'Reject manager decision', 'escalated');
    expect(await stateOf(chatId)).toBe('disputed');
  });
});

describe('reading disputes and the oversight list', () => {
  it('only a super admin reads disputes; others, a suspended super admin and visitors read none', async () => {
    const { chatId } = await givenChat();
    await escalate(callers.superAdmin.client, chatId);
    // The filter names a chat that certainly has a dispute, so an empty answer means the reader
    // may not see it and not that there was nothing to find.
    const read = (client: BackendClient) => client.from('disputes').select('id').eq('chat_id', chatId);
    expect((await read(callers.superAdmin.client)).data).toHaveLength(1);
    for (const client of [callers.tenant.client, callers.admin.client, callers.suspendedSuperAdmin.client, landlord.client, anon]) {
      // Accepts both an empty list and no data at all, as a signed-in user and a visitor may be
      // turned away in different ways.
      expect((await read(client)).data ?? []).toEqual([]);
    }
    // Even the super admin may not change the table directly. Disputes change through the
    // functions tested above, which also update the chat and write the log.
    for (const client of [callers.superAdmin.client, landlord.client]) {
      const { error } = await client.from('disputes').update({ status: 'resolved' }).eq('chat_id', chatId);
      expect(error?.code).toBe('42501');
    }
  });

  it('the dispute feed reaches the super admin and nobody else', async () => {
    const [superLive, adminLive, landlordLive] = await Promise.all([
      liveClientFor(server, callers.superAdmin),
      liveClientFor(server, callers.admin),
      liveClientFor(server, landlord),
    ]);
    live.push(superLive, adminLive, landlordLive);
    // Returns the inbox only once the subscription is confirmed, so an event raised afterwards
    // cannot slip past because the channel was not yet open.
    const watch = async (client: BackendClient) => {
      const got = inbox<PostgresChangesPayload>();
      await subscribed(
        client.channel('disputes-changes').on('postgres_changes', { event: '*', schema: 'public', table: 'disputes' }, got.push),
      );
      return got;
    };
    const [atSuper, atAdmin, atLandlord] = await Promise.all([watch(superLive), watch(adminLive), watch(landlordLive)]);
    const { chatId } = await givenChat();
    await escalate(callers.superAdmin.client, chatId);
    await atSuper.until(1);
    // The first event has arrived by now. The extra wait gives a wrongly delivered one time to
    // reach the other two inboxes, and gives any further event time to reach the super admin.
    await new Promise((r) => setTimeout(r, 300));
    // The channel listens for all kinds of change, so a lone INSERT shows that escalating creates
    // the row in one go, with no update after it.
    expect(atSuper.items.map((p) => p.eventType)).toEqual(['INSERT']);
    expect([atAdmin.items, atLandlord.items]).toEqual([[], []]);
  });

  it('the oversight list gives each chat its people, listing, message count and newest message, to the super admin alone', async () => {
    const { tenant, listing, chatId } = await givenChat();
    await say(tenant, chatId, 'Is it still available?');
    const overview = async (client: BackendClient) => client.rpc<Row[]>('super_admin_chats_overview');
    const { data, error } = await overview(callers.superAdmin.client);
    expect(error).toBeNull();
    // The list also holds chats left by earlier tests, so the one made here is picked out by id
    // instead of by position.
    const row = data?.find((r) => r.id === chatId);
    // The count is 2 although the test sent one message: making contact had already put the first
    // one in the chat. The newest message must be the one sent here.
    expect(row).toMatchObject({
      listing: { id: listing.id, title: 'Two bedroom flat' },
      participant1: { id: tenant.id, role: 'tenant' },
      participant2: { id: landlord.id, role: 'landlord' },
      manager: null,
      message_count: 2,
      last_message: { content: 'Is it still available?', sender_id: tenant.id },
      flagged: false,
      locked: false,
    });
    for (const client of [callers.tenant.client, callers.admin.client, callers.suspendedSuperAdmin.client, anon]) {
      // An empty list would fail this check, since it is not null: the other callers must get no
      // data at all, not a list with nothing in it.
      expect((await overview(client)).data ?? null).toBeNull();
    }
  });
});
