/*
 * Checks how a chat is opened about a listing or with a service provider, and how messages, unread
 * counts and notices follow from it. The main test is driven by a table of listings and callers:
 * it posts the listing, lets one person make contact, and compares the stored chat, members,
 * greeting and notices with the expected outcome, or checks that a refusal added no rows. The
 * accounts are made once and looked up by name, because the table is built before they exist.
 * Tests share these accounts but open new listings and chats, and usually filter by chat id, so
 * rows left by earlier tests do not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/backend/index.ts';
import { chatMessages, chatRow, contactAbout, noticesFor, unreadCounts } from '../../test/chats.ts';
import { givenEstateFirm, givenStaffOf, insertRow, listingValues } from '../../test/listings.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * Handed to the server at start and expected back as the sender of the greetings. No account is
 * created for it here.
 */
const SYSTEM_SENDER = '5e5e5e5e-0000-4000-8000-00000000c0de';

let server: TestServer;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// The cast of the matrix: posters, callers, a firm with a staff member, and the managers of listings.
let landlord: GivenUser;
let otherLandlord: GivenUser;
/**
 * Appears only as the owner named on a listing that another landlord posted, so the poster and the
 * person to contact can be told apart.
 */
let ownerLandlord: GivenUser;
let tenant: GivenUser;
let outgoing: GivenUser;
let manager: GivenUser;
/**
 * The manager who makes contact, kept apart from the one who is merely attached to a listing. The
 * table needs both, to cover a manager calling about a listing that is someone else's to manage.
 */
let callingManager: GivenUser;
let principal: GivenUser;
let staff: GivenUser;
let otherFirm: GivenUser;
let provider: GivenUser;
let admin: GivenUser;

/**
 * The case table refers to people by these names, since no account exists yet when it is
 * evaluated.
 */
type Who =
  | 'landlord'
  | 'otherLandlord'
  | 'ownerLandlord'
  | 'tenant'
  | 'outgoing'
  | 'manager'
  | 'callingManager'
  | 'principal'
  | 'staff'
  | 'otherFirm'
  | 'provider'
  | 'admin';

/**
 * The object is built anew on each call, so it reads the variables as they are at that moment.
 * Built once at load time, it would hold undefined for everyone.
 */
const person = (who: Who): GivenUser =>
  ({
    landlord,
    otherLandlord,
    ownerLandlord,
    tenant,
    outgoing,
    manager,
    callingManager,
    principal,
    staff,
    otherFirm,
    provider,
    admin,
  })[who];

// The firm comes first because the staff member is created inside it. The other accounts do not
// depend on one another and are made in parallel.
beforeAll(async () => {
  server = await startTestServer({ systemSenderId: SYSTEM_SENDER });
  const firm = await givenEstateFirm(server);
  principal = firm.principal;
  // Eleven targets are matched with eleven calls by position. Swapping two entries with different
  // roles would give a person the wrong account without any type error.
  [staff, otherFirm, landlord, otherLandlord, ownerLandlord, tenant, outgoing, manager, callingManager, provider, admin] =
    await Promise.all([
      givenStaffOf(server, firm.firm, { role: 'executive' }),
      givenEstateFirm(server, { firmName: 'Other Estates' }).then((f) => f.principal),
      givenUser(server, 'landlord'),
      givenUser(server, 'landlord'),
      givenUser(server, 'landlord'),
      givenUser(server, 'tenant'),
      givenUser(server, 'tenant'),
      givenUser(server, 'manager'),
      givenUser(server, 'manager'),
      givenUser(server, 'service-provider'),
      givenUser(server, 'admin'),
    ]);
});

afterAll(async () => {
  await server?.close();
});

/** How a case's listing is posted: by whom, in which role, and who manages or owns it. */
interface Posting {
  /**
   * The account that posts the listing. Its own role need not match the role stored on the
   * listing, which is set separately below.
   */
  by: Who;
  /**
   * Stored as poster_role, and it decides which set of rules applies. Both 'estate-firm' and
   * 'estate_firm' are treated as a firm's listing, and null leads to a refusal.
   */
  role: string | null;
  /**
   * Stored as assigned_manager_id, while managedBy goes to managed_by, and the two are not
   * interchangeable. A tenant is sent to the manager found in either, but another landlord reaches
   * the manager only through the assigned one: with managedBy alone it gets the landlord.
   */
  assigned?: Who;
  managedBy?: Who;
  /**
   * Stored as landlord_id. When it is set and no manager steps in, this person is contacted in
   * place of the poster.
   */
  owner?: Who;
  /**
   * Left out, it becomes 'pending', a status for which contact is allowed.
   */
  status?: string;
}

/**
 * Turns the names in a posting into account ids, with null for each one left out. The title gets a
 * random ending because greetings and notices quote it, so a text match ties them to this listing:
 * 0.k3f9zq as a string, cut from position 2 to 7, gives 'k3f9z'.
 */
async function postListing(p: Posting): Promise<Row> {
  return insertRow(
    server,
    'listings',
    listingValues(person(p.by).id, {
      poster_role: p.role,
      title: `Flat of ${p.by} (${Math.random().toString(36).slice(2, 7)})`,
      assigned_manager_id: p.assigned ? person(p.assigned).id : null,
      managed_by: p.managedBy ? person(p.managedBy).id : null,
      landlord_id: p.owner ? person(p.owner).id : null,
      status: p.status ?? 'pending',
    }),
  );
}

/**
 * The expected greetings as functions of the listing's title, keyed by the names the table uses.
 * The key none stands for an outcome in which the chat opens without any message. Because the
 * outcome type is built from these keys, a misspelt one does not compile.
 */
const greeting = {
  firmTenant: (t: string) => `👋 Hello! You've contacted the estate firm for "${t}". A representative will respond shortly.`,
  firmFirm: (t: string) => `👋 New conversation about "${t}" has started.`,
  incoming: (t: string) =>
    `👋 Hello! You're chatting with the Kovalo manager for "${t}". They will help you with the rental process and coordinate with the outgoing tenant.`,
  tenantListingManager: (t: string) =>
    `👋 Hello! You're the assigned manager for "${t}". You can now communicate with the outgoing tenant.`,
  outgoing: (t: string) => `👋 Hello! You're the outgoing tenant for "${t}". The assigned manager will help find a new tenant.`,
  // Used when a manager is attached to the landlord's listing. Without one, the tenant gets the
  // next text, which promises an answer from the landlord.
  landlordTenantWatched: (t: string) => `👋 Hello! You're interested in "${t}". A Kovalo manager is monitoring this conversation.`,
  landlordTenant: (t: string) => `👋 Hello! You're interested in "${t}". The landlord will respond shortly.`,
  landlordManager: (t: string) => `👋 Hello! You're monitoring this conversation for "${t}".`,
  none: null,
} as const;

/**
 * Two shapes, told apart by whether the key refused is present. A refusal needs only its message,
 * because in that case nothing else may have been written.
 */
type Outcome =
  | {
      /**
       * The person who becomes the second participant. For a landlord's listing with a manager
       * this is the manager, not the poster.
       */
      counterpart: Who;
      /**
       * The role written on the counterpart's membership, which can differ from the account's own.
       * A principal who posted the listing in person is still entered as 'estate-firm-staff'.
       */
      memberRole: string;
      /**
       * Null means the chat must be stored without a monitor. A firm's principal monitors when a
       * tenant calls, but not when another firm does, and a manager with no claim on the listing
       * does not become one by calling.
       */
      monitor: Who | null;
      chatType: string;
      greeting: keyof typeof greeting;
      /**
       * A third member besides the two parties, namely the principal when a staff member is the
       * contact. It is left out when the principal is the contact, as the same person would
       * otherwise be listed twice.
       */
      third?: Who;
    }
  | { refused: string };

/**
 * The general refusal for pairings that lead to no contact, such as a service provider calling
 * about a landlord's listing or a tenant calling about one posted by a manager.
 */
const UNSURE = 'Unable to identify who to contact. Please contact support.';

// Poster role and listing, caller, and what the platform does.
const matrix: [string, Posting, Who, Outcome][] = [
  [
    'estate firm (staff posting) / tenant',
    { by: 'staff', role: 'estate-firm' },
    'tenant',
    {
      counterpart: 'staff',
      memberRole: 'estate-firm-staff',
      monitor: 'principal',
      chatType: 'tenant_estate_firm',
      greeting: 'firmTenant',
      third: 'principal',
    },
  ],
  [
    'estate firm stored "estate_firm" / tenant',
    { by: 'staff', role: 'estate_firm' },
    'tenant',
    {
      counterpart: 'staff',
      memberRole: 'estate-firm-staff',
      monitor: 'principal',
      chatType: 'tenant_estate_firm',
      greeting: 'firmTenant',
      third: 'principal',
    },
  ],
  [
    'estate firm (principal posting) / tenant',
    { by: 'principal', role: 'estate-firm' },
    'tenant',
    {
      counterpart: 'principal',
      memberRole: 'estate-firm-staff',
      monitor: 'principal',
      chatType: 'tenant_estate_firm',
      greeting: 'firmTenant',
    },
  ],
  [
    'estate firm (staff posting) / estate firm',
    { by: 'staff', role: 'estate-firm' },
    'otherFirm',
    {
      counterpart: 'staff',
      memberRole: 'estate-firm-staff',
      monitor: null,
      chatType: 'tenant_estate_firm',
      greeting: 'firmFirm',
      third: 'principal',
    },
  ],
  [
    'estate firm / landlord',
    { by: 'staff', role: 'estate-firm' },
    'landlord',
    { refused: 'Unable to identify who to contact for this estate firm listing.' },
  ],
  [
    'estate firm / manager',
    { by: 'staff', role: 'estate-firm' },
    'manager',
    { refused: 'Unable to identify who to contact for this estate firm listing.' },
  ],
  [
    'tenant / incoming tenant',
    { by: 'outgoing', role: 'tenant', assigned: 'manager' },
    'tenant',
    { counterpart: 'manager', memberRole: 'manager', monitor: 'manager', chatType: 'tenant_manager', greeting: 'incoming' },
  ],
  [
    'tenant / incoming tenant, no manager',
    { by: 'outgoing', role: 'tenant' },
    'tenant',
    { refused: 'This listing is waiting for a manager to be assigned. Please try again later.' },
  ],
  [
    'tenant / its own manager',
    { by: 'outgoing', role: 'tenant', assigned: 'callingManager' },
    'callingManager',
    {
      counterpart: 'outgoing',
      memberRole: 'tenant',
      monitor: 'callingManager',
      chatType: 'tenant_manager',
      greeting: 'tenantListingManager',
    },
  ],
  [
    'tenant / a manager with no claim on it',
    { by: 'outgoing', role: 'tenant', assigned: 'manager' },
    'callingManager',
    { counterpart: 'outgoing', memberRole: 'tenant', monitor: null, chatType: 'tenant_manager', greeting: 'none' },
  ],
  [
    'tenant / outgoing tenant (the poster)',
    { by: 'outgoing', role: 'tenant', managedBy: 'manager' },
    'outgoing',
    { counterpart: 'manager', memberRole: 'manager', monitor: 'manager', chatType: 'tenant_manager', greeting: 'outgoing' },
  ],
  [
    'tenant / outgoing tenant, no manager',
    { by: 'outgoing', role: 'tenant' },
    'outgoing',
    { refused: 'No manager assigned to this listing yet.' },
  ],
  ['tenant / landlord', { by: 'outgoing', role: 'tenant', assigned: 'manager' }, 'landlord', { refused: UNSURE }],
  [
    'landlord / tenant, assigned manager',
    { by: 'landlord', role: 'landlord', assigned: 'manager' },
    'tenant',
    { counterpart: 'manager', memberRole: 'manager', monitor: 'manager', chatType: 'tenant_manager', greeting: 'landlordTenantWatched' },
  ],
  [
    'landlord / tenant, only managed_by',
    { by: 'landlord', role: 'landlord', managedBy: 'manager' },
    'tenant',
    { counterpart: 'manager', memberRole: 'manager', monitor: 'manager', chatType: 'tenant_manager', greeting: 'landlordTenantWatched' },
  ],
  [
    'landlord / tenant, no manager',
    { by: 'landlord', role: 'landlord' },
    'tenant',
    { counterpart: 'landlord', memberRole: 'landlord', monitor: null, chatType: 'tenant_landlord', greeting: 'landlordTenant' },
  ],
  [
    'landlord / tenant, no manager, another owner',
    { by: 'landlord', role: 'landlord', owner: 'ownerLandlord' },
    'tenant',
    { counterpart: 'ownerLandlord', memberRole: 'landlord', monitor: null, chatType: 'tenant_landlord', greeting: 'landlordTenant' },
  ],
  [
    'landlord / its own manager',
    { by: 'landlord', role: 'landlord', managedBy: 'callingManager' },
    'callingManager',
    {
      counterpart: 'landlord',
      memberRole: 'landlord',
      monitor: 'callingManager',
      chatType: 'tenant_landlord',
      greeting: 'landlordManager',
    },
  ],
  [
    'landlord / a manager with no claim on it',
    { by: 'landlord', role: 'landlord' },
    'callingManager',
    { counterpart: 'landlord', memberRole: 'landlord', monitor: null, chatType: 'tenant_landlord', greeting: 'none' },
  ],
  [
    'landlord / its own manager, another owner',
    { by: 'landlord', role: 'landlord', owner: 'ownerLandlord', assigned: 'callingManager' },
    'callingManager',
    {
      counterpart: 'ownerLandlord',
      memberRole: 'landlord',
      monitor: 'callingManager',
      chatType: 'tenant_landlord',
      greeting: 'landlordManager',
    },
  ],
  [
    'landlord / landlord, assigned manager',
    { by: 'landlord', role: 'landlord', assigned: 'manager' },
    'otherLandlord',
    { counterpart: 'manager', memberRole: 'manager', monitor: null, chatType: 'tenant_landlord', greeting: 'none' },
  ],
  [
    'landlord / landlord, no assigned manager',
    { by: 'landlord', role: 'landlord', managedBy: 'manager' },
    'otherLandlord',
    { counterpart: 'landlord', memberRole: 'landlord', monitor: null, chatType: 'tenant_landlord', greeting: 'none' },
  ],
  [
    'landlord / the poster, only managed_by',
    { by: 'landlord', role: 'landlord', managedBy: 'manager' },
    'landlord',
    { refused: 'You cannot contact yourself for your own listing' },
  ],
  ['landlord / service provider', { by: 'landlord', role: 'landlord' }, 'provider', { refused: UNSURE }],
  ['landlord / admin', { by: 'landlord', role: 'landlord' }, 'admin', { refused: UNSURE }],
  ['manager-posted / tenant', { by: 'manager', role: 'manager' }, 'tenant', { refused: UNSURE }],
  ['no poster role / tenant', { by: 'landlord', role: null }, 'tenant', { refused: UNSURE }],
];

/**
 * Takes the four counts in one statement. They cover whole tables and not one chat, so a before
 * and after comparison holds only while nothing else writes to this server in between.
 */
async function tableCounts(): Promise<Row> {
  const [row] = await sql(
    `select (select count(*) from public.chats)::int as chats, (select count(*) from public.chat_participants)::int as members,
            (select count(*) from public.messages)::int as messages, (select count(*) from public.notifications)::int as notices`,
  );
  return row;
}

describe('initiate_contact: who the other party is', () => {
  it.each(matrix)('%s', async (_name, posting, caller, outcome) => {
    const listing = await postListing(posting);
    const me = person(caller);
    // Taken after the listing is posted and right before the call, so any difference comes from
    // the call alone.
    const before = await tableCounts();
    const { data, error } = await me.client.rpc<Row>('initiate_contact', { p_listing_id: listing.id });

    // Narrows the outcome to its refused shape. Besides the message, the unchanged counts show
    // that a refusal leaves no chat, member, message or notice behind. The return matters because
    // the checks below apply only to a chat that was opened.
    if ('refused' in outcome) {
      expect(data).toBeNull();
      expect(error?.message).toBe(outcome.refused);
      expect(await tableCounts()).toEqual(before);
      return;
    }
    expect(error).toBeNull();
    // The match is exact, so a new chat's reply has just these four fields. The reply for a chat
    // that already exists looks different, as the reuse tests show.
    expect(data).toEqual({ chatId: expect.any(String), existing: false, listingTitle: listing.title, chatType: outcome.chatType });
    const chatId = String(data?.chatId);
    const counterpart = person(outcome.counterpart);
    const third = outcome.third ? person(outcome.third) : null;

    const chat = await chatRow(server, chatId);
    // The two people are stored twice, under the participant columns and under tenant_id and
    // other_party_id. The caller is put in tenant_id whatever its role, a manager or a firm
    // included. The unread count is 1 even for outcomes that have no greeting. Commission applies
    // exactly when the listing is not a firm's.
    expect(chat).toMatchObject({
      listing_id: listing.id,
      chat_type: outcome.chatType,
      state: 'active',
      is_active: true,
      participant1_id: me.id,
      tenant_id: me.id,
      participant2_id: counterpart.id,
      other_party_id: counterpart.id,
      monitoring_manager_id: outcome.monitor ? person(outcome.monitor).id : null,
      estate_firm_listing: posting.role === 'estate-firm' || posting.role === 'estate_firm',
      commission_applied: !(posting.role === 'estate-firm' || posting.role === 'estate_firm'),
      unread_count: 1,
    });

    const members = await sql<{ user_id: string; role: string }>(
      'select user_id, role from public.chat_participants where chat_id = $1 order by joined_at, role',
      [chatId],
    );
    // The caller is entered with its account's role and the contact with the role from the table.
    // A principal who joins as the third member gets the role 'principal'.
    const expectedMembers = [
      { user_id: me.id, role: me.role },
      { user_id: counterpart.id, role: outcome.memberRole },
      ...(third ? [{ user_id: third.id, role: 'principal' }] : []),
    ];
    // Both checks are needed. The second ignores order but would accept extra members, and the
    // length rules those out: two members as a rule, three when the principal joins.
    expect(members).toHaveLength(expectedMembers.length);
    expect(members).toEqual(expect.arrayContaining(expectedMembers));

    const thread = await chatMessages(server, chatId);
    const text = greeting[outcome.greeting];
    // For the key none, the thread must be empty. Otherwise it holds one system message and
    // nothing else.
    if (text === null) {
      expect(thread).toEqual([]);
    } else {
      expect(thread).toHaveLength(1);
      expect(thread[0]).toMatchObject({ content: text(String(listing.title)), sender_id: SYSTEM_SENDER, is_system_message: true });
    }

    // The notices are found through the chat id kept inside their JSON data, so those of other
    // chats never enter the comparison.
    const notices = await sql<Row>(`select * from public.notifications where data ->> 'chatId' = $1 order by title`, [chatId]);
    // The contact gets one notice, and the principal who joins as third member gets another with
    // its own text. That text speaks of a tenant even when the caller is another firm. A monitor
    // gets nothing extra here, so a landlord's own manager who calls is not notified.
    const expectedNotices = [
      {
        user_id: counterpart.id,
        title: 'New Message',
        message: `Someone is interested in "${listing.title}". Click to respond.`,
      },
      ...(third
        ? [
            {
              user_id: third.id,
              title: "New Conversation on Your Firm's Listing",
              message: `A tenant has started a conversation about "${listing.title}" with your staff member.`,
            },
          ]
        : []),
    ];
    expect(notices).toHaveLength(expectedNotices.length);
    for (const n of notices) {
      expect(n).toMatchObject({ type: 'new_chat', read: false, data: { chatId, listingId: listing.id } });
    }
    // The rows carry more columns than are listed above, so each expectation matches a part of a
    // row. The length check before it keeps out additional notices.
    expect(notices).toEqual(expect.arrayContaining(expectedNotices.map((n) => expect.objectContaining(n))));
  });

  it.each([
    ['rented', 'This property is no longer available'],
    ['rejected', 'This property is no longer available'],
    ['inactive', 'This property is no longer available'],
  ])('refuses a listing whose status is %s', async (status, message) => {
    // The same posting with its default status opens a chat for this tenant in the table above, so
    // the status is what makes the difference here.
    const listing = await postListing({ by: 'landlord', role: 'landlord', status });
    const { error } = await tenant.client.rpc('initiate_contact', { p_listing_id: listing.id });
    expect(error?.message).toBe(message);
  });

  it('refuses a listing that does not exist', async () => {
    // The id is a well-formed UUID, so the call gets as far as looking the listing up and does not
    // fail on parsing its argument.
    const { error } = await tenant.client.rpc('initiate_contact', { p_listing_id: '11111111-2222-4333-8444-555555555555' });
    expect(error?.message).toBe('Listing not found or has been removed');
  });

  it('refuses a caller without a profile', async () => {
    // Signed in, but without a profile row. The caller's role is read from the profile, and
    // without it no rule can be chosen.
    const ghost = await givenUser(server, 'tenant', { noProfile: true });
    const listing = await postListing({ by: 'landlord', role: 'landlord' });
    const { error } = await ghost.client.rpc('initiate_contact', { p_listing_id: listing.id });
    expect(error?.message).toBe('Your profile was not found. Please log out and log in again.');
  });

  it('refuses an anonymous visitor', async () => {
    const listing = await postListing({ by: 'landlord', role: 'landlord' });
    const { createBackendClient } = await import('../../src/backend/client.ts');
    const anon = createBackendClient({ url: server.url });
    // No message or code is fixed for this caller. What counts is that there is an error and that
    // no chat comes back.
    const { data, error } = await anon.rpc('initiate_contact', { p_listing_id: listing.id });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('initiate_contact: reuse', () => {
  it("returns the caller's chat again, untouched, even when others have chats about the listing", async () => {
    const listing = await postListing({ by: 'landlord', role: 'landlord', assigned: 'manager' });
    const other = await givenUser(server, 'tenant');
    // Two tenants ask about one listing and get two chats, so a chat is looked up by its people
    // and not by the listing alone.
    const first = await contactAbout(tenant, listing.id);
    const theirs = await contactAbout(other, listing.id);
    expect(theirs.chatId).not.toBe(first.chatId);
    const before = await tableCounts();

    const again = await contactAbout(tenant, listing.id);
    // For a chat that already exists the reply carries its state and leaves out the listing's
    // title. The equal counts on the next line show that asking again adds no second greeting or
    // notice.
    expect(again).toEqual({ chatId: first.chatId, existing: true, chatType: 'tenant_manager', state: 'active' });
    expect(await tableCounts()).toEqual(before);
  });

  it('opens one chat when the same caller contacts twice at once', async () => {
    const listing = await postListing({ by: 'landlord', role: 'landlord' });
    // Both calls are started before either is awaited, so they can overlap on the server. Looking
    // for a chat and then creating one without a guard could leave two.
    const replies = await Promise.all([contactAbout(tenant, listing.id), contactAbout(tenant, listing.id)]);
    expect(replies[0].chatId).toBe(replies[1].chatId);
    // Either call may come first, so the flags are sorted before comparing. The default sort goes
    // by text and puts false before true.
    expect(replies.map((r) => r.existing).sort()).toEqual([false, true]);
    const [{ n }] = await sql<{ n: number }>('select count(*)::int as n from public.chats where listing_id = $1', [listing.id]);
    expect(n).toBe(1);
  });

  // The two callers start from opposite ends: the tenant's contact is the manager, and the
  // manager's contact is the tenant. Reuse must therefore recognise the pair whichever of them is
  // stored as the first participant.
  it('opens one chat when the outgoing tenant and the listing’s manager make first contact at the same instant', async () => {
    // Five listings give five independent races, which makes it likelier that at least one pair of
    // calls really overlaps.
    const listings = await Promise.all(
      [1, 2, 3, 4, 5].map(() => postListing({ by: 'outgoing', role: 'tenant', assigned: 'callingManager' })),
    );
    await Promise.all(
      listings.map(async (listing) => {
        const [fromTenant, fromManager] = await Promise.all([contactAbout(outgoing, listing.id), contactAbout(callingManager, listing.id)]);
        expect(fromTenant.chatId).toBe(fromManager.chatId);
        expect([fromTenant.existing, fromManager.existing].sort()).toEqual([false, true]);
      }),
    );
    const counts = await sql<{ n: number }>(
      'select count(*)::int as n from public.chats where listing_id = any($1::uuid[]) group by listing_id',
      [listings.map((l) => l.id)],
    );
    // The query gives one row per listing that has a chat. Five rows with n = 1 show both that no
    // listing was missed and that none got a second chat.
    expect(counts).toEqual(listings.map(() => ({ n: 1 })));
  });
});

describe('initiate_provider_chat', () => {
  // The targets are functions because the ids are known only once beforeAll has run, while this
  // table is evaluated earlier.
  it.each<[string, () => string]>([
    ['a tenant', () => tenant.id],
    ['a landlord', () => landlord.id],
    ['a manager', () => manager.id],
    ['an account that does not exist', () => '00000000-0000-4000-8000-00000000abcd'],
  ])('refuses %s as the provider, and opens nothing', async (_who, target) => {
    const customer = await givenUser(server, 'tenant');
    const before = await tableCounts();
    const { data, error } = await customer.client.rpc('initiate_provider_chat', { p_provider_id: target() });
    expect(data).toBeNull();
    // An unknown id gets the same message as an account with another role, so the answer does not
    // tell the two apart.
    expect(error?.message).toBe('This account is not a service provider');
    expect(await tableCounts()).toEqual(before);
  });

  it('opens a provider chat with a greeting for each side, no members and no notices, then returns it again', async () => {
    const customer = await givenUser(server, 'tenant', { full_name: 'Efe Ade' });
    // The provider is shared with other tests and may already have notices, so the list is
    // compared with this earlier one instead of with an empty list.
    const before = await noticesFor(server, provider.id);
    const { data, error } = await customer.client.rpc<Row>('initiate_provider_chat', { p_provider_id: provider.id });
    expect(error).toBeNull();
    expect(data).toEqual({ chatId: expect.any(String), existing: false });
    const chat = await chatRow(server, data?.chatId);
    // Without a listing there is neither a listing id nor a monitor. The roles of both sides are
    // kept on the chat itself, since this kind of chat gets no member rows.
    expect(chat).toMatchObject({
      listing_id: null,
      chat_type: 'provider',
      state: 'active',
      participant1_id: customer.id,
      tenant_id: customer.id,
      participant2_id: provider.id,
      other_party_id: provider.id,
      participant1_role: 'tenant',
      participant2_role: 'service-provider',
      unread_count: 1,
      monitoring_manager_id: null,
    });
    // A greeting for each side, in its own words, shown to that side only.
    const thread = await chatMessages(server, chat.id);
    // Both lists are sorted because the order of the two greetings is not part of the promise. The
    // last value in each row is the one person to whom that greeting is shown.
    expect(thread.map((m) => [m.content, m.sender_id, m.is_system_message, m.shown_to]).sort()).toEqual(
      [
        ['👋 You have started a conversation with a service provider.', SYSTEM_SENDER, true, customer.id],
        ['👋 Efe Ade started a conversation with you.', SYSTEM_SENDER, true, provider.id],
      ].sort(),
    );
    // Only the provider has a message to read.
    expect(await unreadCounts(server, chat.id)).toEqual({ [provider.id]: 1 });
    const [{ n }] = await sql<{ n: number }>('select count(*)::int as n from public.chat_participants where chat_id = $1', [chat.id]);
    // Access to this kind of chat cannot hang on member rows, as there are none. The two people
    // are found in the participant columns of the chat.
    expect(n).toBe(0);
    expect(await noticesFor(server, provider.id)).toEqual(before);

    const again = await customer.client.rpc('initiate_provider_chat', { p_provider_id: provider.id });
    expect(again.data).toEqual({ chatId: chat.id, existing: true });
  });

  describe('what each side reads of the opening, and what the chat is about', () => {
    // Reads through the person's own client, so the access rules decide which greeting comes back.
    // The test above sees both greetings, while a reader here must see only one.
    const greetingsAs = async (who: GivenUser, chatId: unknown) =>
      ((await who.client.from<Row>('messages').select('content').eq('chat_id', String(chatId)).order('created_at')).data ?? []).map(
        (m) => m.content,
      );
    // Takes a list of chat ids and returns one row for each chat it can name. A chat it cannot
    // name is left out and causes no error.
    const subjectsAs = async (who: GivenUser, chatIds: unknown[]) =>
      (await who.client.rpc<Row[]>('chat_subjects', { p_chat_ids: chatIds })).data;

    // Each case gives a function that yields a service id or null, the words added to the
    // provider's greeting, and the subject expected. Only a service that is both published and the
    // provider's own counts. In the other cases nothing is added and the subject falls back to the
    // business name.
    it.each<[string, (p: GivenUser & { recordId: string | null }) => Promise<string | null>, string, string]>([
      [
        'a published service of the provider',
        async (p) => String((await givenService(server, p.id, { service_title: 'Deep Home Cleaning' })).id),
        ' about "Deep Home Cleaning"',
        'Deep Home Cleaning',
      ],
      ['no service', async () => null, '', 'Sparkle Cleaning Co'],
      [
        'a paused service of the provider (not on offer: names nothing)',
        async (p) => String((await givenService(server, p.id, { service_title: 'Old Offer', status: 'paused' })).id),
        '',
        'Sparkle Cleaning Co',
      ],
      [
        'another provider’s service (names nothing)',
        async () => String((await givenService(server, provider.id, { service_title: 'Not Theirs' })).id),
        '',
        'Sparkle Cleaning Co',
      ],
    ])('opened about %s', async (_case, about, said, subject) => {
      const sparkle = await givenServiceProvider(server, {}, { full_name: 'Bola Sparkle' });
      // The business name is made different from the account's full name, so the result shows
      // which of the two was used.
      await sql('update public.service_providers set business_name = $2 where user_id = $1', [sparkle.id, 'Sparkle Cleaning Co']);
      const customer = await givenUser(server, 'tenant', { full_name: 'Ada Obi' });
      const serviceId = await about(sparkle);
      const { data } = await customer.client.rpc<Row>('initiate_provider_chat', { p_provider_id: sparkle.id, p_service_id: serviceId });
      const chatId = data?.chatId;
      expect(await greetingsAs(customer, chatId)).toEqual(['👋 You have started a conversation with a service provider.']);
      // The added words sit between 'you' and the full stop: with the published service the line
      // ends in: with you about "Deep Home Cleaning". In the other three cases it ends in: with
      // you.
      expect(await greetingsAs(sparkle, chatId)).toEqual([`👋 Ada Obi started a conversation with you${said}.`]);
      for (const reader of [customer, sparkle]) expect(await subjectsAs(reader, [chatId])).toEqual([{ chat_id: chatId, subject }]);
    });

    it('an estate firm’s service names the chat; without one, the firm’s name does', async () => {
      // This principal hides the shared one of the same name inside the test, so the calls below
      // go to the new firm. The provider is given by the principal's account id, although the
      // service is stored under the firm's id.
      const { principal, firm } = await givenEstateFirm(server, { firmName: 'Palm Estates' });
      const valuation = await insertRow(server, 'estate_services', {
        estate_firm_id: firm.id,
        title: 'Property Valuation',
        description: 'A written valuation of your property',
        status: 'active',
      });
      const customer = await givenUser(server, 'tenant');
      const about = await customer.client.rpc<Row>('initiate_provider_chat', { p_provider_id: principal.id, p_service_id: valuation.id });
      expect(await subjectsAs(customer, [about.data?.chatId])).toEqual([{ chat_id: about.data?.chatId, subject: 'Property Valuation' }]);
      // A second customer is needed. The first already has a chat with this firm and would get
      // that one back, with its subject.
      const other = await givenUser(server, 'tenant');
      const plain = await other.client.rpc<Row>('initiate_provider_chat', { p_provider_id: principal.id });
      expect(await subjectsAs(other, [plain.data?.chatId])).toEqual([{ chat_id: plain.data?.chatId, subject: 'Palm Estates' }]);
    });

    it('a chat reopened about another service is about that one; a provider without a business is named as a person', async () => {
      // This provider has no business record, so the last fallback applies and the subject is the
      // person's full name.
      const solo = await givenServiceProvider(server, { noRecord: true }, { full_name: 'Chidi Okoro' });
      const customer = await givenUser(server, 'tenant');
      const first = await customer.client.rpc<Row>('initiate_provider_chat', { p_provider_id: solo.id });
      expect(await subjectsAs(customer, [first.data?.chatId])).toEqual([{ chat_id: first.data?.chatId, subject: 'Chidi Okoro' }]);
      const painting = await givenService(server, solo.id, { service_title: 'Wall Painting' });
      const again = await customer.client.rpc<Row>('initiate_provider_chat', { p_provider_id: solo.id, p_service_id: painting.id });
      // The chat is the same one, yet the subject changes: reopening it with a service id replaces
      // what the chat is about.
      expect(again.data).toEqual({ chatId: first.data?.chatId, existing: true });
      expect(await subjectsAs(customer, [first.data?.chatId])).toEqual([{ chat_id: first.data?.chatId, subject: 'Wall Painting' }]);
      // The service gone, the chat stays, named by its provider again.
      await sql('delete from public.services where id = $1', [painting.id]);
      // The subject follows the service as it stands now and is not a copied title. Deleting the
      // service also must not take the chat with it.
      expect(await subjectsAs(customer, [first.data?.chatId])).toEqual([{ chat_id: first.data?.chatId, subject: 'Chidi Okoro' }]);
    });

    it('names nothing to a reader outside the chat, nor a chat about a listing', async () => {
      const customer = await givenUser(server, 'tenant');
      const opened = await customer.client.rpc<Row>('initiate_provider_chat', { p_provider_id: provider.id });
      const listing = await postListing({ by: 'landlord', role: 'landlord' });
      const listingChat = await contactAbout(customer, listing.id);
      // An outsider gets an empty list and not an error, just as a member does on the next line
      // for a chat about a listing.
      expect(await subjectsAs(await givenUser(server, 'tenant'), [opened.data?.chatId])).toEqual([]);
      expect(await subjectsAs(customer, [listingChat.chatId])).toEqual([]);
      // Nor can a member post a line for one reader only.
      const sent = await customer.client
        .from<Row>('messages')
        .insert({ chat_id: opened.data?.chatId, sender_id: customer.id, content: 'hello', shown_to: customer.id })
        .select('shown_to')
        .single();
      // The insert is accepted, but the restriction is dropped: the stored shown_to is null, not
      // the id that was sent.
      expect(sent.data).toEqual({ shown_to: null });
    });
  });

  it('gives back a listing chat the customer already shares with the provider', async () => {
    // The provider also lets a flat; the customer's chat about it is the one they share.
    const flat = await insertRow(server, 'listings', listingValues(provider.id, { poster_role: 'landlord' }));
    const customer = await givenUser(server, 'tenant');
    // The flat has no manager, so the customer's contact is the provider, acting here as a
    // landlord. The two now share a chat that is not of the provider type.
    const listingChat = await contactAbout(customer, flat.id);
    const { data } = await customer.client.rpc('initiate_provider_chat', { p_provider_id: provider.id });
    // The earlier chat is returned although it concerns a listing, so these two people do not end
    // up with two separate chats.
    expect(data).toEqual({ chatId: listingChat.chatId, existing: true });
  });
});

/** A fresh landlord listing with an assigned manager, and the tenant's chat about it. */
async function watchedChat(): Promise<{ chatId: string; listing: Row }> {
  const listing = await postListing({ by: 'landlord', role: 'landlord', assigned: 'manager' });
  const reply = await contactAbout(tenant, listing.id);
  return { chatId: reply.chatId, listing };
}

/**
 * Writes as the user would, through its own client, and stops the test at once if that is refused.
 * The returned row holds what was stored, including columns not sent here, such as the receiver.
 */
async function send(user: GivenUser, chatId: string, content: string): Promise<Row> {
  const { data, error } = await user.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: user.id, content, is_system_message: false, created_at: new Date().toISOString() })
    .select()
    .single();
  expect(error).toBeNull();
  return data as Row;
}

describe('messages, counters and notices', () => {
  // The limit is 80 characters: 81 are cut to 80 with three dots added, making 83, while exactly
  // 80 pass unchanged. Blanks at both ends are removed.
  it.each([
    ['an 81-character message', 'x'.repeat(81), `${'x'.repeat(80)}...`],
    ['an 80-character message', 'y'.repeat(80), 'y'.repeat(80)],
    ['an attachment-only message', '📎 File attached', '📎 File attached'],
    ['text with blanks around it', '   hello there  ', 'hello there'],
  ])('announces %s to the others, once, never to the sender', async (_name, content, body) => {
    const { chatId } = await watchedChat();
    // The message must be stored before it is announced, because the call announces only a text
    // that the caller has really sent to this chat.
    await send(tenant, chatId, content);
    const before = await noticesFor(server, tenant.id);

    expect((await tenant.client.rpc('notify_new_message', { p_chat_id: chatId, p_text: content })).error).toBeNull();
    // Asking again for the same message writes nothing more.
    await tenant.client.rpc('notify_new_message', { p_chat_id: chatId, p_text: content });

    const notices = await sql<Row>(
      `select user_id, title, message, type, data from public.notifications where type = 'new_message' and data ->> 'chatId' = $1`,
      [chatId],
    );
    // The manager is both the other participant and the monitor: one notice.
    expect(notices).toEqual([
      {
        user_id: manager.id,
        title: 'New Message',
        message: body,
        type: 'new_message',
        data: expect.objectContaining({ chatId, listingId: expect.any(String) }),
      },
    ]);
    expect(await noticesFor(server, tenant.id)).toEqual(before);
    const chat = await chatRow(server, chatId);
    // The chat keeps the trimmed text in full: the 81-character message is cut in the notice but
    // not here.
    expect(chat.last_message).toBe(content.trim());
  });

  it('announces nothing for a text the caller did not send', async () => {
    const { chatId } = await watchedChat();
    await send(tenant, chatId, 'real message');
    // The first call uses a text that nobody sent. The second has the manager announce a text that
    // is in the chat but was written by the tenant. Neither may create a notice, or members could
    // put words of their own into other people's notices.
    await tenant.client.rpc('notify_new_message', { p_chat_id: chatId, p_text: 'Please pay to my account 0123' });
    await manager.client.rpc('notify_new_message', { p_chat_id: chatId, p_text: 'real message' });
    const [{ n }] = await sql<{ n: number }>(
      `select count(*)::int as n from public.notifications where type = 'new_message' and data ->> 'chatId' = $1`,
      [chatId],
    );
    expect(n).toBe(0);
  });

  it("keeps each member's own unread count: a sender's messages are never unread for the sender", async () => {
    const { chatId } = await watchedChat();
    // The greeting is news to the manager, not to the tenant who opened the chat.
    expect(await unreadCounts(server, chatId)).toEqual({ [manager.id]: 1 });

    await send(tenant, chatId, 'Is it still available?');
    await send(tenant, chatId, 'I can view it on Saturday');
    // The greeting counts as 1 and the two messages bring it to 3. The tenant has no entry at all
    // so far, which the exact match requires.
    expect(await unreadCounts(server, chatId)).toEqual({ [manager.id]: 3 });
    expect((await chatRow(server, chatId)).unread_count).toBe(3);

    await manager.client.rpc('mark_chat_read', { p_chat_id: chatId });
    await send(manager, chatId, 'Yes, Saturday works');
    // Reading leaves the manager's entry in place at 0 instead of removing it. The manager's reply
    // then creates the tenant's first entry, with 1.
    expect(await unreadCounts(server, chatId)).toEqual({ [manager.id]: 0, [tenant.id]: 1 });

    // What each reader's client reads: its own count alongside the chat.
    const read = async (u: GivenUser) =>
      (await u.client.from('chats').select('id, chat_unread(unread_count)').eq('id', chatId).single()).data as Row;
    // The counts come back as a list nested in the chat, and each reader finds one row in it, its
    // own. Seeing the other member's row as well would make the list two long and fail the match.
    expect(await read(tenant)).toEqual({ id: chatId, chat_unread: [{ unread_count: 1 }] });
    expect(await read(manager)).toEqual({ id: chatId, chat_unread: [{ unread_count: 0 }] });
  });

  it('marks the messages of others read, not the reader’s own', async () => {
    const { chatId } = await watchedChat();
    await send(tenant, chatId, 'hello');
    await manager.client.rpc('mark_chat_read', { p_chat_id: chatId });
    await send(manager, chatId, 'hi');
    // Each side marks the chat read once. The manager's call covers the greeting and 'hello', and
    // the tenant's call covers 'hi', so in the end all three have a read time.
    await tenant.client.rpc('mark_chat_read', { p_chat_id: chatId });
    const thread = await chatMessages(server, chatId);
    expect(thread.map((m) => [m.is_system_message ? 'greeting' : m.content, m.read_at !== null])).toEqual([
      ['greeting', true],
      ['hello', true],
      ['hi', true],
    ]);
    await send(tenant, chatId, 'thanks');
    await tenant.client.rpc('mark_chat_read', { p_chat_id: chatId });
    const last = (await chatMessages(server, chatId)).at(-1);
    expect(last?.content).toBe('thanks');
    // The tenant's own call leaves 'thanks' without a read time, so the sender cannot make it look
    // as if the other side had read it.
    expect(last?.read_at).toBeNull();
    // The single counter on the chat row goes to 0 when either side reads, though 'thanks' is
    // still waiting for the manager. What each person has left to read is kept in the separate
    // counts per member.
    expect((await chatRow(server, chatId)).unread_count).toBe(0);
  });

  it('fills the receiver of a message with the other participant', async () => {
    const { chatId } = await watchedChat();
    const mine = await send(tenant, chatId, 'to the manager');
    const theirs = await send(manager, chatId, 'to the tenant');
    // The helper sends no receiver. It is worked out from the sender as the other of the two
    // participants, so it points the opposite way for each of these messages.
    expect(mine.receiver_id).toBe(manager.id);
    expect(theirs.receiver_id).toBe(tenant.id);
  });

  it('sends the start notices only to the chat’s own contact and monitor', async () => {
    // With managed_by set to the caller, the contact is the landlord and the caller is the
    // monitor. These are the two ids passed below, and the only pair this chat would accept.
    const listing = await postListing({ by: 'landlord', role: 'landlord', managedBy: 'callingManager' });
    const { chatId } = await contactAbout(callingManager, listing.id);
    const { error } = await callingManager.client.rpc('send_chat_notification', {
      p_chat_id: chatId,
      p_contact_id: landlord.id,
      p_monitor_id: callingManager.id,
    });
    expect(error).toBeNull();
    const notices = await sql<Row>(
      `select user_id, title, message, type from public.notifications where data ->> 'chatId' = $1 and type in ('new_chat', 'chat_monitoring') order by type, created_at`,
      [chatId],
    );
    // Extra rows are tolerated here, because opening the chat has already written a 'new_chat'
    // notice to the landlord. What is required is that both kinds of notice are present.
    expect(notices).toEqual(
      expect.arrayContaining([
        {
          user_id: callingManager.id,
          title: 'New Chat to Monitor',
          message: `A new conversation has started for "${listing.title}". Please monitor.`,
          type: 'chat_monitoring',
        },
        {
          user_id: landlord.id,
          title: 'New Message',
          message: `Someone is interested in "${listing.title}". Click to respond.`,
          type: 'new_chat',
        },
      ]),
    );
    const stranger = await givenUser(server, 'tenant');
    // The caller belongs to the chat but names a contact who does not. The call after it turns
    // this round: the contact is right but the caller is an outsider. Both are refused, so
    // membership of the caller and of the person named are both required.
    const aimed = await callingManager.client.rpc('send_chat_notification', {
      p_chat_id: chatId,
      p_contact_id: stranger.id,
      p_monitor_id: null,
    });
    expect(aimed.error?.code).toBe('42501');
    const outsider = await stranger.client.rpc('send_chat_notification', {
      p_chat_id: chatId,
      p_contact_id: landlord.id,
      p_monitor_id: null,
    });
    expect(outsider.error?.code).toBe('42501');
    // The stranger is a new account, so an empty list shows that the refused call aimed at it sent
    // nothing.
    expect(await noticesFor(server, stranger.id)).toEqual([]);
  });
});

describe('the system sender', () => {
  it('is the setting of the server that wrote the message', async () => {
    // A second server with a different setting is started just for this test. Its own accounts and
    // listing have to be created there, as the shared ones exist only on the first server.
    const other = await startTestServer({ systemSenderId: '0a0a0a0a-1111-4222-8333-444444444444' });
    try {
      const poster = await givenUser(other, 'landlord');
      const seeker = await givenUser(other, 'tenant');
      const listing = await insertRow(other, 'listings', listingValues(poster.id));
      const { chatId } = await contactAbout(seeker, listing.id);
      const [greetingRow] = await chatMessages(other, chatId);
      expect(greetingRow.sender_id).toBe('0a0a0a0a-1111-4222-8333-444444444444');
    } finally {
      // Runs even when a check above fails. The afterAll of this suite closes only the shared
      // server, so this one would otherwise stay open.
      await other.close();
    }
  });
});
