/*
 * Checks who may read, write, attach, report and listen in a chat, by making the same calls as
 * different users against one test server. Setup creates the users, a firm's listing and a
 * landlord's listing, and opens a chat on each; the firm's chat serves the reading rules and the
 * landlord's chat most of the writing rules. Tests that lock a chat, change a listing or count
 * reports make their own listing first, as the two shared chats must stay open and active for the
 * others. Refusals are checked twice where it matters: by the error the client gets and by the
 * rows read back with trusted access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatAttachment, MessageRow } from '../../src/backend/chatRows.ts';
import type { BackendClient } from '../../src/backend/client.ts';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import type { PostgresChangesPayload } from '../../src/backend/realtime.ts';
import { chatMessages, chatRow, contactAbout, liveClientFor, noticesFor } from '../../test/chats.ts';
import { givenEstateFirm, givenStaffOf, insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
/**
 * The server is looked up when the helper is called, so it can be defined here before the setup
 * has started one.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// A firm's listing, posted by an associate, with an assigned manager; the tenant's chat about it.
let principal: GivenUser;
let poster: GivenUser;
let executive: GivenUser;
let otherAssociate: GivenUser;
let otherFirm: GivenUser;
let tenant: GivenUser;
let manager: GivenUser;
let stranger: GivenUser;
let admin: GivenUser;
let firmListing: Row;
let firmChat: string;

// A landlord's listing and the tenant's chat with the landlord.
let landlord: GivenUser;
let landlordListing: Row;
let landlordChat: string;

/**
 * Clients with open channels are collected here so that the teardown can close them even when the
 * test that opened them failed.
 */
const live: BackendClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  const firm = await givenEstateFirm(server);
  principal = firm.principal;
  // The names on the left must stay in the order of the calls below. They all have the same type,
  // so a swapped pair would compile and give the tests the wrong user. The firm is made first
  // because its staff need it.
  [poster, executive, otherAssociate, otherFirm, tenant, manager, stranger, admin, landlord] = await Promise.all([
    givenStaffOf(server, firm.firm, { role: 'associate' }),
    givenStaffOf(server, firm.firm, { role: 'executive' }),
    givenStaffOf(server, firm.firm, { role: 'associate' }),
    givenEstateFirm(server, { firmName: 'Rival Estates' }).then((f) => f.principal),
    givenUser(server, 'tenant'),
    givenUser(server, 'manager'),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenUser(server, 'landlord'),
  ]);
  // The listing is tied to the firm and also to the associate who created it. The second link is
  // what separates the poster from the other associate of the same firm in the reading tests.
  firmListing = await insertRow(
    server,
    'listings',
    listingValues(poster.id, { poster_role: 'estate-firm', estate_firm_id: firm.firm.id, created_by_staff_id: poster.id }),
  );
  // Contacting the poster opens the chat; it then has three members and one message, the counts
  // the reading tests rely on.
  firmChat = (await contactAbout(tenant, firmListing.id)).chatId;
  landlordListing = await insertRow(server, 'listings', listingValues(landlord.id));
  landlordChat = (await contactAbout(tenant, landlordListing.id)).chatId;
});

afterAll(async () => {
  // Channels are removed while the server still runs, since leaving one is a matter between client
  // and server.
  for (const c of live) await c.removeAllChannels();
  await server?.close();
});

/**
 * The test tables are built before the setup runs, when the users are still undefined. They
 * therefore hold names, and this turns a name into a client once the test is running.
 */
const clientOf = (who: string): BackendClient =>
  who === 'anon'
    ? anon
    : (
        { principal, poster, executive, otherAssociate, otherFirm, tenant, manager, stranger, admin, landlord } as Record<string, GivenUser>
      )[who].client;

/**
 * Posts as the given user under its own id. The extra values are spread last, so a test can
 * replace any field, the sender included. The result is returned unchecked because many callers
 * expect a refusal.
 */
async function send(user: GivenUser, chatId: string, content: string, extra: Row = {}) {
  return user.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: user.id, content, is_system_message: false, created_at: new Date().toISOString(), ...extra })
    .select()
    .single();
}

describe('who reads a chat, its members and its messages', () => {
  it.each([
    ['tenant', 'the participant who opened it', true],
    ['poster', 'the contacted associate who created the listing', true],
    ['principal', 'the firm principal (monitor and third member)', true],
    ['executive', "an executive of the listing's firm", true],
    ['otherAssociate', 'an associate of the firm who did not create the listing', false],
    ['otherFirm', "another firm's principal", false],
    ['manager', 'a manager with no part in it', false],
    ['stranger', 'another tenant', false],
    ['anon', 'a visitor', false],
    ['admin', 'an admin', true],
  ])('%s (%s): %s', async (who, _description, allowed) => {
    // The three reads must agree: someone who may see the chat also sees its members and messages,
    // and someone who may not sees none of them.
    const client = clientOf(who);
    const chats = await client.from('chats').select('id').eq('id', firmChat);
    const members = await client.from('chat_participants').select('user_id').eq('chat_id', firmChat);
    const messages = await client.from('messages').select('id, content').eq('chat_id', firmChat);
    // Being shut out is not an error. The query succeeds and the rows are left out, so the counts
    // below carry the test.
    expect(chats.error).toBeNull();
    expect(chats.data?.length).toBe(allowed ? 1 : 0);
    // The executive and the admin are readers without being members, so the count stays at three
    // for them too.
    expect(members.data?.length).toBe(allowed ? 3 : 0);
    expect(messages.data?.length).toBe(allowed ? 1 : 0);
  });

  it("reads each member's own unread count only", async () => {
    // The query has no filter of its own, so another member's row could only be kept out by the
    // access rule.
    const rows = await principal.client.from('chat_unread').select('user_id, unread_count');
    expect(rows.data?.every((r) => r.user_id === principal.id)).toBe(true);
    expect((await stranger.client.from('chat_unread').select('user_id').eq('chat_id', firmChat)).data).toEqual([]);
  });
});

describe('what clients may not write', () => {
  it('lets a stranger post nothing into a chat', async () => {
    const { error } = await send(stranger, landlordChat, 'Pay me instead');
    expect(error?.code).toBe('42501');
  });

  it('lets nobody post in the name of another member', async () => {
    // The tenant is a real member of this chat, so the refusal comes from the sender id, which
    // names the landlord.
    const { error } = await tenant.client
      .from('messages')
      .insert({ chat_id: landlordChat, sender_id: landlord.id, content: 'Deal at half price', created_at: new Date().toISOString() });
    expect(error?.code).toBe('42501');
  });

  it.each([
    ['a system message', { is_system_message: true }],
    ['a system message in the system sender’s name', { is_system_message: true, sender_id: '00000000-0000-0000-0000-000000000000' }],
  ])('refuses %s from a member', async (_name, extra) => {
    // The count is compared as well as the error, so a message that was stored in spite of an
    // error would be noticed.
    const before = (await chatMessages(server, landlordChat)).length;
    const { error } = await send(tenant, landlordChat, '✅ LANDLORD has confirmed that this property has been rented.', extra);
    expect(error?.code).toBe('42501');
    expect((await chatMessages(server, landlordChat)).length).toBe(before);
  });

  it('strips labels and read marks a member sends with a message', async () => {
    // Unlike a forged sender, these fields do not cause a refusal: the message is stored and the
    // fields are replaced. The receiver sent here is the stranger, and the stored one is the
    // landlord, the other side of the chat.
    const { data, error } = await send(tenant, landlordChat, 'hello', {
      is_admin_message: true,
      sender_role: 'system',
      read_at: new Date().toISOString(),
      receiver_id: stranger.id,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_admin_message: false, sender_role: null, read_at: null, receiver_id: landlord.id });
  });

  it('refuses attachments whose link is not a web link', async () => {
    const attachments: ChatAttachment[] = [{ url: 'javascript:alert(1)', name: 'x.pdf', type: 'application/pdf', size: 1 }];
    const { error } = await send(tenant, landlordChat, 'see file', { attachments });
    // 22023 is the PostgreSQL code for an invalid parameter value, which sets this apart from the
    // refusals for missing rights.
    expect(error?.code).toBe('22023');
  });

  // Each patch is a function because the users do not exist yet when the table is built.
  it.each([
    ['make themselves the monitor', (me: GivenUser) => ({ monitoring_manager_id: me.id })],
    ['reset the shared counter', () => ({ unread_count: 0 })],
    ['close or lock the chat', () => ({ locked: true, state: 'completed' })],
    ['add themselves to the participants', (me: GivenUser) => ({ participant_ids: [me.id] })],
  ])('lets no member %s', async (_name, patch) => {
    const before = await chatRow(server, landlordChat);
    const { error } = await tenant.client.from('chats').update(patch(tenant)).eq('id', landlordChat);
    expect(error?.code).toBe('42501');
    // The whole row is compared, so a change to any other column would fail the test as well.
    expect(await chatRow(server, landlordChat)).toEqual(before);
  });

  it('lets a stranger change nothing of a chat, not even its flag', async () => {
    // No row matches for someone who cannot see the chat, so the update gives an empty list and no
    // error. The flag is used because a member may set it, which leaves membership as the reason.
    const { data } = await stranger.client.from('chats').update({ flagged: true }).eq('id', landlordChat).select();
    expect(data).toEqual([]);
    expect((await chatRow(server, landlordChat)).flagged).toBe(false);
  });

  it('lets no client open a chat or add members by itself', async () => {
    // The tenant names itself as the monitor here. Inserting the chat directly is refused even
    // though this tenant and this landlord already have a chat about the listing.
    const chat = await tenant.client.from('chats').insert({
      listing_id: landlordListing.id,
      participant1_id: tenant.id,
      participant2_id: landlord.id,
      monitoring_manager_id: tenant.id,
    });
    expect(chat.error?.code).toBe('42501');
    const member = await stranger.client.from('chat_participants').insert({ chat_id: landlordChat, user_id: stranger.id, role: 'tenant' });
    expect(member.error?.code).toBe('42501');
    // The tenant is a member and the counter is its own, and still the insert is refused.
    const counter = await tenant.client.from('chat_unread').insert({ chat_id: landlordChat, user_id: tenant.id, unread_count: 0 });
    expect(counter.error?.code).toBe('42501');
  });

  it('refuses messages in a locked chat and in the chat of a rented listing', async () => {
    // A listing of its own keeps the lock and the rented status away from the chat the other tests
    // write in.
    const listing = await insertRow(server, 'listings', listingValues(landlord.id));
    const { chatId } = await contactAbout(tenant, listing.id as string);
    expect((await send(tenant, chatId, 'before')).error).toBeNull();
    // The steps run in order, and each one undoes the block before it sets the next: locked, then
    // disputed, then active again on a rented listing. Each refusal therefore has one cause. The
    // first message, sent before them, shows that the chat was writable.
    await sql('update public.chats set locked = true where id = $1', [chatId]);
    expect((await send(tenant, chatId, 'while locked')).error?.code).toBe('42501');
    await sql("update public.chats set locked = false, state = 'disputed' where id = $1", [chatId]);
    expect((await send(tenant, chatId, 'while disputed')).error?.code).toBe('42501');
    await sql("update public.chats set state = 'active' where id = $1", [chatId]);
    await sql("update public.listings set status = 'rented' where id = $1", [listing.id]);
    // The landlord owns the listing and is a member, yet is refused like the tenant was.
    expect((await send(landlord, chatId, 'after renting')).error?.code).toBe('42501');
  });

  it('keeps notices to other people out of clients’ hands', async () => {
    const forged = await tenant.client
      .from('notifications')
      .insert({ user_id: landlord.id, title: 'Admin', message: 'Send your password' });
    expect(forged.error?.code).toBe('42501');
    // The notice is made with trusted access because clients may not write one for a person, as
    // the forged insert has just shown.
    const mine = await sql<{ id: string }>(
      "insert into public.notifications (user_id, title, message, type) values ($1, 'Hi', 'Body', 'general') returning id",
      [tenant.id],
    );
    // The right to update is per column: on the same row of its own the tenant may change the read
    // mark but not the text.
    const rewrite = await tenant.client.from('notifications').update({ message: 'changed' }).eq('id', mine[0].id);
    expect(rewrite.error?.code).toBe('42501');
    const mark = await tenant.client.from('notifications').update({ read: true }).eq('id', mine[0].id).select('read');
    expect(mark.data).toEqual([{ read: true }]);
    const peek = await stranger.client.from('notifications').select('id').eq('id', mine[0].id);
    expect(peek.data).toEqual([]);
  });

  it("lets an estate firm's members read and write their firm's notices", async () => {
    // The setup keeps the firm in a local variable, so its id is looked up through the executive's
    // profile.
    const firmId = (
      await sql<{ id: string }>('select parent_estate_firm_id as id from public.estate_firm_profiles where user_id = $1', [executive.id])
    )[0].id;
    // The notice is addressed to the firm's id and not to a person. The executive may write it as
    // a member of that firm, the principal reads it, and a rival firm's principal gets nothing.
    const own = await executive.client
      .from('notifications')
      .insert({ user_id: firmId, title: 'Property Listed', message: 'Posted', type: 'property_listed' });
    expect(own.error).toBeNull();
    const rival = await otherFirm.client.from('notifications').select('id').eq('user_id', firmId);
    expect(rival.data).toEqual([]);
    expect((await principal.client.from('notifications').select('id').eq('user_id', firmId)).data?.length).toBeGreaterThan(0);
  });
});

describe('who writes in a chat', () => {
  type Scopes = string[] | null;
  // Null and an empty list are different cases: an admin with no scope list is unrestricted, while
  // one with an empty list has no scope at all. The table below holds one of each.
  const adminWith = (scopes: Scopes, role: 'admin' | 'super-admin' = 'admin', suspended = false) =>
    givenUser(server, role, { profile: { scopes, is_suspended: suspended } });

  // An admin reads every chat; it writes in one it is not a member of only with the chat-monitoring scope (an admin
  // set up without a scope list is not restricted), a super admin always.
  it.each<[string, Scopes, 'admin' | 'super-admin', boolean, boolean]>([
    ['a verification admin', ['verification'], 'admin', false, false],
    ['a payments admin', ['payments'], 'admin', false, false],
    ['a disputes admin', ['disputes'], 'admin', false, false],
    ['a marketplace admin', ['marketplace'], 'admin', false, false],
    ['an admin with every other scope', ['verification', 'payments', 'disputes', 'marketplace'], 'admin', false, false],
    ['an admin with an empty scope list', [], 'admin', false, false],
    ['a chat-monitoring admin', ['chat_monitoring'], 'admin', false, true],
    ['a suspended chat-monitoring admin', ['chat_monitoring'], 'admin', true, false],
    ['an admin without a scope list', null, 'admin', false, true],
    ['a super admin', [], 'super-admin', false, true],
  ])('%s, not a member of the chat: writes only when its scopes allow', async (_who, scopes, role, suspended, allowed) => {
    // This admin is made for the single case and hides the shared one of the same name, which has
    // no part in this test.
    const admin = await adminWith(scopes, role, suspended);
    const before = (await chatMessages(server, landlordChat)).length;
    const { error } = await send(admin, landlordChat, `A word from the back office ${Math.random()}`);
    if (allowed) expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
    // An allowed post adds exactly one message and a refused one adds none.
    expect((await chatMessages(server, landlordChat)).length).toBe(before + (allowed ? 1 : 0));
    // An attachment into the chat's folder follows the same rule.
    const upload = await admin.client.storage
      .from('chat-attachments')
      .upload(`${landlordChat}/note-${Math.random().toString(36).slice(2)}.txt`, new Blob(['note'], { type: 'text/plain' }));
    expect(upload.error === null).toBe(allowed);
  });

  // Payments is a scope that was refused above in a chat the admin was no member of. Here the
  // admin opens the chat itself, so membership gives the right to write.
  it('lets an admin of any scope write where it is a member, as the chat’s rules say', async () => {
    const admin = await adminWith(['payments']);
    const provider = await givenUser(server, 'service-provider');
    const { data, error } = await admin.client.rpc<{ chatId: string }>('initiate_provider_chat', { p_provider_id: provider.id });
    expect(error).toBeNull();
    const chatId = (data as { chatId: string }).chatId;
    expect((await send(admin, chatId, 'Hello, I need a mover')).error).toBeNull();
    // The lock holds for the admin too: membership gives no way past the chat's own state.
    await sql('update public.chats set locked = true where id = $1', [chatId]);
    expect((await send(admin, chatId, 'while locked')).error?.code).toBe('42501');
  });
});

describe('system notices', () => {
  // The text and the poster have to fit together: a tenant may confirm as TENANT but not as
  // LANDLORD or ADMIN, and the override text is accepted from the admin but not from the tenant.
  // The last column tells whose id the stored notice carries, the system's or the poster's own; it
  // is null where nothing is stored.
  it.each([
    ['tenant', '✅ TENANT has confirmed that this property has been rented.', true, 'system'],
    ['landlord', '✅ LANDLORD has confirmed that this property has been rented.', true, 'system'],
    ['tenant', '✅ LANDLORD has confirmed that this property has been rented.', false, null],
    ['tenant', '✅ ADMIN has confirmed that this property has been rented.', false, null],
    ['tenant', '👑 ADMIN OVERRIDE: Rental confirmed by admin. Reason: paid cash', false, null],
    ['admin', '👑 ADMIN OVERRIDE: Rental confirmed by admin. Reason: paid cash', true, 'system'],
    [
      'landlord',
      '🏠 RENTAL FINALIZED: Property marked as rented. No manager commission (manager confirmation was not provided)',
      true,
      'system',
    ],
    ['tenant', '🏠 RENTAL FINALIZED: Property marked as rented. Manager commission: ₦30,000', false, null],
    ['tenant', '⚖️ DISPUTE RAISED: The landlord asked for more money. Admin will review.', true, 'self'],
    ['tenant', 'Your account will be suspended unless you pay now.', false, null],
    ['stranger', '⚖️ DISPUTE RAISED: Fake. Admin will review.', false, null],
  ])('%s posting "%s": %s', async (who, content, allowed, sender) => {
    const user = { tenant, landlord, admin, stranger }[who] as GivenUser;
    const before = (await chatMessages(server, landlordChat)).length;
    const { data, error } = await user.client.rpc<MessageRow>('post_system_notice', { p_chat_id: landlordChat, p_content: content });
    if (!allowed) {
      // Any error will do here, since the rejected texts and the rejected posters need not share a
      // code.
      expect(error).not.toBeNull();
      expect((await chatMessages(server, landlordChat)).length).toBe(before);
      return;
    }
    expect(error).toBeNull();
    // The system sender is read from the stored platform settings, so the test follows that value
    // instead of repeating it.
    const system = (await sql<{ value: string }>("select value from app.platform_settings where key = 'system_sender_id'"))[0].value;
    // A dispute notice is a system message that keeps the id of the person who raised it; the
    // other accepted notices hide the poster behind the system sender.
    expect(data).toMatchObject({ content, is_system_message: true, sender_id: sender === 'self' ? user.id : system });
  });
});

describe('chat attachments', () => {
  // The chat's id is the folder in the path, and it ties a file to a chat. The time and up to six
  // random characters keep names apart, which matters because uploads here do not overwrite.
  const path = () => `chat-attachments/${landlordChat}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.pdf`;

  it('are uploaded by members and read by members and admins only', async () => {
    const name = path();
    const up = await tenant.client.storage.from('chat-attachments').upload(name, new Blob(['%PDF-1.4 lease']), {
      contentType: 'application/pdf',
      upsert: false,
    });
    expect(up.error).toBeNull();
    // The landlord reads as the other member and the admin without being one; the stranger is
    // signed in but neither.
    for (const [who, readable] of [
      [landlord, true],
      [admin, true],
      [stranger, false],
    ] as const) {
      const got = await who.client.storage.from('chat-attachments').download(name);
      expect(got.error === null).toBe(readable);
      if (readable) expect(await got.data?.text()).toBe('%PDF-1.4 lease');
    }
    expect((await anon.storage.from('chat-attachments').download(name)).error).not.toBeNull();
  });

  it('are not uploaded into a chat by a stranger', async () => {
    const up = await stranger.client.storage.from('chat-attachments').upload(path(), new Blob(['x']), { contentType: 'application/pdf' });
    expect(up.error).not.toBeNull();
    // This time the uploader is a member of a chat, but the folder names none, so there is no
    // membership to allow the upload.
    const loose = await tenant.client.storage.from('chat-attachments').upload('chat-attachments/not-a-chat/x.pdf', new Blob(['x']), {
      contentType: 'application/pdf',
    });
    expect(loose.error).not.toBeNull();
  });
});

describe('manager reports from the chat', () => {
  // Makes a listing with the manager assigned and a tenant's chat about it, the link between
  // tenant and manager that a report needs. A new listing each time lets the reports be counted by
  // listing without those of other tests.
  async function watched(): Promise<{ chatId: string; listing: Row }> {
    const listing = await insertRow(server, 'listings', listingValues(landlord.id, { assigned_manager_id: manager.id }));
    const { chatId } = await contactAbout(tenant, listing.id as string);
    return { chatId, listing };
  }

  it("stores the report dialog's row and lets the member flag the chat", async () => {
    const { chatId, listing } = await watched();
    const { error } = await tenant.client.from('manager_reports').insert({
      manager_id: manager.id,
      reported_by: tenant.id,
      listing_id: listing.id,
      reason: 'asked_to_pay_outside',
      details: 'Asked for a transfer to his own account',
      status: 'open',
      created_at: new Date().toISOString(),
    });
    expect(error).toBeNull();
    // The flag is one column of the chat a member may set, while the patches tried earlier on
    // other columns are refused.
    expect((await tenant.client.from('chats').update({ flagged: true }).eq('id', chatId)).error).toBeNull();
    expect((await chatRow(server, chatId)).flagged).toBe(true);
    // Read back with trusted access to see what was stored, before the three reads below ask who
    // may see it.
    const stored = await sql<Row>(
      'select manager_id, reported_by, listing_id, reason, details, status from public.manager_reports where listing_id = $1',
      [listing.id],
    );
    expect(stored).toEqual([
      {
        manager_id: manager.id,
        reported_by: tenant.id,
        listing_id: listing.id,
        reason: 'asked_to_pay_outside',
        details: 'Asked for a transfer to his own account',
        status: 'open',
      },
    ]);
    expect(
      (
        await tenant.client
          .from('manager_reports')
          .select('id')
          .eq('listing_id', listing.id as string)
      ).data,
    ).toHaveLength(1);
    // The manager the report is about gets an empty list, so it does not learn of the report from
    // this table.
    expect(
      (
        await manager.client
          .from('manager_reports')
          .select('id')
          .eq('listing_id', listing.id as string)
      ).data,
    ).toEqual([]);
    expect(
      (
        await admin.client
          .from('manager_reports')
          .select('id')
          .eq('listing_id', listing.id as string)
      ).data,
    ).toHaveLength(1);
  });

  // Each case starts from a report that would be accepted and changes what its name says. The
  // patch also supplies the listing, which the shared values leave out.
  it.each([
    ['in another’s name', (l: Row) => ({ reported_by: landlord.id, listing_id: l.id })],
    ['already reviewed', (l: Row) => ({ status: 'reviewed', listing_id: l.id })],
    ['about a manager of nothing of theirs', () => ({ manager_id: stranger.id, listing_id: null })],
    ['with a reason outside the list', (l: Row) => ({ reason: 'he was late', listing_id: l.id })],
  ])('refuses a report %s', async (_name, patch) => {
    // The case about a manager of nothing of theirs ignores this listing: it names the stranger as
    // the manager and sends a null listing.
    const { listing } = await watched();
    const { error } = await tenant.client.from('manager_reports').insert({
      manager_id: manager.id,
      reported_by: tenant.id,
      reason: 'unprofessional',
      details: '',
      status: 'open',
      ...patch(listing),
    });
    expect(error?.code).toBe('42501');
  });
});

/** Collects what a channel delivers. */
function inbox<T>() {
  // The same array is handed out and filled, so a caller that keeps it sees later deliveries
  // without asking again.
  const items: T[] = [];
  return {
    items,
    // It uses no "this", so it can be passed on its own as a channel's callback.
    push: (x: T) => {
      items.push(x);
    },
    // Looks every 20 ms until enough items have arrived or the time is up. It does not throw when
    // too few came; the caller's own check on the items then reports it. It also stops at the
    // wanted number, so it cannot show that nothing more follows.
    async until(n: number, ms = 5000) {
      const end = Date.now() + ms;
      while (items.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      return items;
    },
  };
}

/**
 * Turns the status callback into a promise. A message inserted before the subscription stands
 * might not be delivered, so the tests wait for this before they write.
 */
async function subscribed(channel: ReturnType<BackendClient['channel']>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      // Only these three statuses settle the promise. A join that is refused arrives as a channel
      // error and rejects with its cause, which the stranger's case below depends on.
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

describe('the live thread', () => {
  it('carries text and an attachment between the two users, each message once, and nothing to a stranger', async () => {
    const listing = await insertRow(server, 'listings', listingValues(landlord.id));
    const { chatId } = await contactAbout(tenant, listing.id as string);
    // Each user gets a live client of its own, so what arrives at one cannot be credited to
    // another.
    const [tenantLive, landlordLive, strangerLive] = await Promise.all([
      liveClientFor(server, tenant),
      liveClientFor(server, landlord),
      liveClientFor(server, stranger),
    ]);
    // Registered before any channel is opened, so the teardown reaches them even if a later step
    // fails.
    live.push(tenantLive, landlordLive, strangerLive);

    // Returns an inbox that is already subscribed. The filter stays the same whatever the topic,
    // so a second topic tests the delivery of rows separately from the right to join.
    const watch = async (client: BackendClient, topic = `chat-${chatId}`) => {
      const got = inbox<PostgresChangesPayload<MessageRow>>();
      const channel = client
        .channel(topic)
        .on<MessageRow>(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${chatId}` },
          got.push,
        );
      await subscribed(channel);
      return got;
    };
    const atTenant = await watch(tenantLive);
    const atLandlord = await watch(landlordLive);
    // The chat's own topic is for its readers; under a topic of its own the stranger's feed still gets nothing.
    await expect(watch(strangerLive)).rejects.toThrow('Not allowed to join this topic');
    const atStranger = await watch(strangerLive, 'chat-feed');
    // The stranger also listens to the unfiltered list feed and to the chat's rows.
    const strangerList = inbox<PostgresChangesPayload>();
    // Three listeners feed one inbox, so a single empty list covers new messages, changed messages
    // and changed chats. They are attached before the channel is subscribed.
    const listChannel = strangerLive
      .channel('chat-list-updates')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, strangerList.push)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages' }, strangerList.push)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chats' }, strangerList.push);
    await subscribed(listChannel);

    const file = `chat-attachments/${chatId}/${Date.now()}-a1b2c3.pdf`;
    const upload = await tenantLive.storage.from('chat-attachments').upload(file, new Blob(['%PDF tenancy']), {
      contentType: 'application/pdf',
      cacheControl: '3600',
      upsert: false,
    });
    expect(upload.error).toBeNull();
    const url = tenantLive.storage.from('chat-attachments').getPublicUrl(file).data.publicUrl;

    // The text is awaited before the attachment is sent, which fixes the order both inboxes are
    // checked against.
    const text = await tenantLive
      .from('messages')
      .insert({ chat_id: chatId, sender_id: tenant.id, content: 'Is it available?', created_at: new Date().toISOString() })
      .select()
      .single();
    const attachment = await landlordLive
      .from('messages')
      .insert({
        chat_id: chatId,
        sender_id: landlord.id,
        content: '📎 File attached',
        attachments: [{ url, name: 'tenancy.pdf', type: 'application/pdf', size: 12 }],
        created_at: new Date().toISOString(),
      })
      .select()
      .single();
    expect(text.error).toBeNull();
    expect(attachment.error).toBeNull();

    for (const got of [atTenant, atLandlord]) {
      await got.until(2);
      // The wait above ends as soon as two items are there, so a message delivered twice could
      // still be on its way. This pause gives it time to arrive and spoil the exact list below.
      await new Promise((r) => setTimeout(r, 300));
      expect(got.items.map((p) => p.new.id)).toEqual([text.data?.id, attachment.data?.id]);
      // The attachment must arrive in the live event itself with its link, name, type and size
      // unchanged.
      expect(got.items[1].new.attachments).toEqual([{ url, name: 'tenancy.pdf', type: 'application/pdf', size: 12 }]);
    }
    // The file behind the link opens for the other member.
    const fetched = await tenantLive.storage.from('chat-attachments').download(file);
    expect(await fetched.data?.text()).toBe('%PDF tenancy');

    await landlordLive.rpc('mark_chat_read', { p_chat_id: chatId });
    // Nothing can be awaited when the expected result is no event, so a fixed pause comes before
    // the stranger's inboxes are checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(atStranger.items).toEqual([]);
    expect(strangerList.items).toEqual([]);
    // The stranger must have no stored notices either, since a notice could give away the chat as
    // well as an event could.
    expect(await noticesFor(server, stranger.id)).toEqual([]);
  });
});
