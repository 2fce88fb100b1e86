/*
 * Drives the chat procedures that confirm, finalize, override and dispute a rental, against one
 * server shared by all the tests here. Each test builds its own scenario with a chat, acts through
 * the signed-in clients of its users, and then reads the outcome back from the confirmation
 * record, the listing row and the chat's system messages. The order of steps matters: the tenant's
 * step comes first, then that of the landlord, manager or estate firm, and depending on the poster
 * an admin may have to close the rental. Refusals are checked together with what they must leave
 * untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type Row } from '../../src/backend/index.ts';
import { chatMessages } from '../../test/chats.ts';
import { listingRow } from '../../test/listings.ts';
import { givenRental, type RentalPoster, type RentalScenario, rentalRows } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * The server is started with this id, so a notice's sender can be compared with a known value
 * further down.
 */
const SYSTEM_SENDER = '5e5e5e5e-0000-4000-8000-00000000beef';

let server: TestServer;
let admin: GivenUser;
let stranger: GivenUser;
/**
 * Writes a listing state directly, for setups that the procedures under test would not produce. It
 * reads `server` at call time, so it works once beforeAll has run.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer({ systemSenderId: SYSTEM_SENDER });
  // The users need a running server but not each other, hence the await above and the parallel
  // creation here. The stranger holds the tenant role, so a refusal shows that the role alone does
  // not open somebody else's chat.
  [admin, stranger] = await Promise.all([givenUser(server, 'admin'), givenUser(server, 'tenant')]);
});
afterAll(async () => {
  // The optional call covers a start that threw and left `server` undefined; without it the
  // cleanup would fail too and blur the first error.
  await server?.close();
});

/**
 * Resolves to the client's data and error pair. A caller that ignores the result will notice a
 * refused step only through its later assertions.
 */
const step = (who: GivenUser, s: RentalScenario, key: string) =>
  who.client.rpc<Row>('confirm_chat_rental_step', { p_chat_id: s.chatId, p_step: key });
/**
 * Gives undefined when no confirmation row exists for the listing, which the refusal tests use to
 * prove that nothing was recorded.
 */
const record = async (s: RentalScenario) => (await rentalRows(server, s.listing.id)).records[0];
/**
 * Keeps just the text of system messages, so sender checks have to read the chat messages again,
 * as the first test does.
 */
const notices = async (s: RentalScenario) =>
  (await chatMessages(server, s.chatId)).filter((m) => m.is_system_message).map((m) => m.content);

describe('the chat’s rental steps', () => {
  it('in a landlord’s chat the tenant’s step, then the landlord’s, rents the listing at once', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true, noManager: true });
    const first = await step(s.tenant, s, 'tenant');
    expect(first.error).toBeNull();
    // Two results come back: the chat step's own, and under listingResult that of the
    // listing-level confirmation it ran. Both must agree that one confirmation is not enough.
    expect(first.data).toMatchObject({ step: 'tenant', finalized: false, listingResult: { finalized: false } });
    expect(await record(s)).toMatchObject({ tenant_confirmed: true, tenant_confirmed_by: s.tenant.id, current_stage: 'pending' });
    // The chat step also writes the listing: the tenant's flag is set and the tenant is linked
    // through rented_by before the landlord has acted.
    expect(await listingRow(server, s.listing.id)).toMatchObject({ incoming_tenant_confirmed: true, rented_by: s.tenant.id });

    const second = await step(s.poster, s, 'landlord');
    expect(second.data).toMatchObject({ step: 'landlord', finalized: true, listingResult: { finalized: true } });
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented', poster_confirmed: true });
    // arrayContaining accepts other notices and a different order, so this checks presence and not
    // sequence.
    expect(await notices(s)).toEqual(
      expect.arrayContaining([
        '✅ TENANT has confirmed that this property has been rented.',
        '✅ LANDLORD has confirmed that this property has been rented.',
      ]),
    );
    const sent = (await chatMessages(server, s.chatId)).find((m) => m.content.startsWith('✅ TENANT'));
    expect(sent?.sender_id).toBe(SYSTEM_SENDER);
    // Once rented, no further step is taken.
    expect((await step(admin, s, 'admin')).error?.message).toBe('This property has already been rented.');
  });

  // The third column feeds the test title alone. The callback takes the poster role and the step
  // that is tried too early.
  it.each<[RentalPoster, string, string]>([
    ['landlord', 'landlord', 'tenant'],
    ['tenant', 'manager', 'tenant'],
    ['estate-firm', 'estateFirm', 'tenant'],
  ])('on a %s listing the %s step waits for the %s step', async (posterRole, key) => {
    const s = await givenRental(server, posterRole, { withChat: true, noManager: posterRole === 'landlord' });
    // The manager's step belongs to the assigned manager, while the landlord's and the firm's
    // steps both belong to whoever posted the listing.
    const who = key === 'manager' ? (s.manager as GivenUser) : s.poster;
    expect((await step(who, s, key)).error?.message).toBe('The previous step must be confirmed first.');
    // An out-of-order first step must not even create the record row, so undefined is expected
    // here and not a row with false flags.
    expect(await record(s)).toBeUndefined();
    expect(await notices(s)).not.toContain(`✅ ${key.toUpperCase()} has confirmed that this property has been rented.`);
  });

  it.each<[string, string, (s: RentalScenario) => GivenUser]>([
    ['a stranger', 'tenant', () => stranger],
    ['the landlord', 'tenant', (s) => s.poster],
    ['the tenant', 'landlord', (s) => s.tenant],
    ['an admin', 'tenant', () => admin],
  ])('%s cannot take the %s step', async (_who, key, who) => {
    const s = await givenRental(server, 'landlord', { withChat: true, noManager: true });
    // The landlord's step is refused for its order until the tenant has confirmed. Taking the
    // tenant's step first makes the caller's identity the reason for the refusal.
    if (key !== 'tenant') await step(s.tenant, s, 'tenant');
    const { error } = await step(who(s), s, key);
    // 42501 is PostgreSQL's code for insufficient privilege, which sets this refusal apart from
    // the ordering and already-rented errors that are matched by message.
    expect(error?.code).toBe('42501');
    expect(await listingRow(server, s.listing.id)).toMatchObject({ poster_confirmed: false });
  });

  it('a step whose listing-level confirmation is refused records nothing and posts nothing', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true, noManager: true });
    // The landlord already recorded another tenant on the listing.
    await sql('update public.listings set rented_by = $2 where id = $1', [s.listing.id, stranger.id]);
    const { error } = await step(s.tenant, s, 'tenant');
    // The message comes from the listing-level check on rented_by. The step is all or nothing:
    // when that check fails, neither the record nor the notice may remain.
    expect(error?.message).toBe('This tenancy assignment does not belong to you.');
    expect(await record(s)).toBeUndefined();
    expect(await notices(s)).not.toContain('✅ TENANT has confirmed that this property has been rented.');
  });

  it('a verified firm’s step after the tenant’s finalizes and completes the record', async () => {
    const s = await givenRental(server, 'estate-firm', { withChat: true });
    await step(s.tenant, s, 'tenant');
    const { data, error } = await step(s.poster, s, 'estateFirm');
    expect(error).toBeNull();
    expect(data).toMatchObject({ finalized: true });
    // The firm's step completes the record without an admin taking part, so admin_confirmed is
    // true here although no admin called anything. commission_distributed is true as well, even
    // though the notice below reports no manager commission.
    expect(await record(s)).toMatchObject({
      estate_firm_confirmed: true,
      admin_confirmed: true,
      current_stage: 'completed',
      commission_distributed: true,
    });
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented', rented_by: s.tenant.id });
    expect(await notices(s)).toContain(
      '🏠 RENTAL FINALIZED: Property marked as rented. No manager commission (manager confirmation was not provided)',
    );
  });

  it('an unverified firm’s step only records it; the admin then finalizes', async () => {
    const s = await givenRental(server, 'estate-firm', { withChat: true, firmVerified: false });
    await step(s.tenant, s, 'tenant');
    // A null listingResult means the listing-level confirmation did not run, which is why the
    // listing is still approved on the next line although both parties have taken their steps.
    expect((await step(s.poster, s, 'estateFirm')).data).toMatchObject({ finalized: false, listingResult: null });
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'approved' });
    // The firm is a party to the chat and still may not finalize; the same call succeeds for the
    // admin right after, so the state of the rental is not what blocks it.
    expect((await s.poster.client.rpc('finalize_chat_rental', { p_chat_id: s.chatId })).error?.code).toBe('42501');
    const { data, error } = await admin.client.rpc<Row>('finalize_chat_rental', { p_chat_id: s.chatId });
    expect(error).toBeNull();
    expect(data).toMatchObject({ finalized: true, record: { admin_confirmed_by: admin.id, current_stage: 'completed' } });
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented' });
  });

  it('a tenant-posted chat opens the window on the manager’s step; the admin’s finalization closes it with the manager’s commission', async () => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    await step(s.tenant, s, 'tenant');
    const { data } = await step(s.manager as GivenUser, s, 'manager');
    // Both parties have confirmed, yet the chat step is not final: the listing has entered its
    // waiting window. The admin closes it below without waiting for that window to run out.
    expect(data).toMatchObject({ finalized: false, listingResult: { awaitingFinalization: true } });
    expect((await admin.client.rpc('finalize_chat_rental', { p_chat_id: s.chatId })).error).toBeNull();
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'rented', rental_confirmation_status: 'all_confirmed' });
    expect((await rentalRows(server, s.listing.id)).commissions).toHaveLength(1);
    expect(await notices(s)).toContain('🏠 RENTAL FINALIZED: Property marked as rented. Manager commission: ₦30,000');
  });

  it('the admin cannot finalize before every party has confirmed', async () => {
    const s = await givenRental(server, 'tenant', { withChat: true });
    // The manager's step is left out on purpose, so the admin meets a half-confirmed rental and is
    // refused despite the role.
    await step(s.tenant, s, 'tenant');
    expect((await admin.client.rpc('finalize_chat_rental', { p_chat_id: s.chatId })).error?.message).toBe(
      'Every party must confirm before the rental is finalized.',
    );
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'approved' });
  });

  // The boolean is the commission_distributed value expected on the record: false for the estate
  // firm and true for the landlord, although neither scenario has a manager.
  it.each<[RentalPoster, boolean]>([
    ['estate-firm', false],
    ['landlord', true],
  ])('an admin’s override on a %s listing closes the record only (commission distributed: %s)', async (posterRole, distributed) => {
    const s = await givenRental(server, posterRole, { withChat: true, noManager: true });
    expect((await s.tenant.client.rpc('override_chat_rental', { p_chat_id: s.chatId, p_reason: 'paid' })).error?.code).toBe('42501');
    // A reason made up of spaces counts as missing, so the override is refused even for an admin.
    expect((await admin.client.rpc('override_chat_rental', { p_chat_id: s.chatId, p_reason: '  ' })).error).not.toBeNull();
    const { error } = await admin.client.rpc('override_chat_rental', { p_chat_id: s.chatId, p_reason: 'Paid in the office' });
    expect(error).toBeNull();
    expect(await record(s)).toMatchObject({
      admin_confirmed: true,
      admin_override: true,
      override_reason: 'Paid in the office',
      current_stage: 'completed',
      commission_distributed: distributed,
    });
    // An override completes the confirmation record but does not rent the listing. The next step
    // is therefore refused with the record's message and not with the already-rented one.
    expect(await listingRow(server, s.listing.id)).toMatchObject({ status: 'approved' });
    expect(await notices(s)).toContain('👑 ADMIN OVERRIDE: Rental confirmed by admin. Reason: Paid in the office');
    expect((await step(s.tenant, s, 'tenant')).error?.message).toBe('This rental confirmation is already complete.');
  });

  it('a party raises a dispute in its own name, once; the steps stay usable', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true, noManager: true });
    expect((await stranger.client.rpc('raise_chat_rental_dispute', { p_chat_id: s.chatId, p_reason: 'no' })).error?.code).toBe('42501');
    const { error } = await s.tenant.client.rpc('raise_chat_rental_dispute', { p_chat_id: s.chatId, p_reason: 'Keys not handed over' });
    expect(error).toBeNull();
    expect(await record(s)).toMatchObject({ disputed: true, dispute_reason: 'Keys not handed over', current_stage: 'disputed' });
    // A dispute is flagged as a system message but carries the id of the party who raised it,
    // unlike the confirmation notices, which come from the system sender.
    const dispute = (await chatMessages(server, s.chatId)).find((m) => m.content.startsWith('⚖️'));
    expect(dispute).toMatchObject({
      content: '⚖️ DISPUTE RAISED: Keys not handed over. Admin will review.',
      sender_id: s.tenant.id,
      is_system_message: true,
    });
    // One dispute per rental: the landlord is refused although the first one came from the tenant.
    // The tenant's step below still passes while the record's stage is disputed.
    expect((await s.poster.client.rpc('raise_chat_rental_dispute', { p_chat_id: s.chatId, p_reason: 'again' })).error).not.toBeNull();
    expect((await step(s.tenant, s, 'tenant')).error).toBeNull();
  });

  it('the chat’s parties and admins read the record; a stranger and a visitor do not, and nobody writes it directly', async () => {
    const s = await givenRental(server, 'landlord', { withChat: true, noManager: true });
    await step(s.tenant, s, 'tenant');
    for (const who of [s.tenant, s.poster, admin]) {
      const { data } = await who.client.from('rental_confirmations').select('id').eq('chat_id', String(s.chatId));
      expect(data).toHaveLength(1);
    }
    expect((await stranger.client.from('rental_confirmations').select('id').eq('chat_id', String(s.chatId))).data).toEqual([]);
    const visitor = createBackendClient({ url: server.url });
    // The fallback accepts both ways of giving nothing away, an error with null data or an empty
    // list.
    expect((await visitor.from('rental_confirmations').select('id').eq('chat_id', String(s.chatId))).data ?? []).toEqual([]);
    expect((await visitor.rpc('confirm_chat_rental_step', { p_chat_id: s.chatId, p_step: 'tenant' })).error).not.toBeNull();
    // The result of this update is not inspected, because an update that matches no permitted row
    // can finish without an error. The stored flags at the end of the test decide.
    await s.tenant.client.from('rental_confirmations').update({ admin_confirmed: true }).eq('chat_id', String(s.chatId));
    const forged = await s.tenant.client
      .from('rental_confirmations')
      .insert({ listing_id: s.listing.id, chat_id: s.chatId, landlord_confirmed: true });
    expect(forged.error).not.toBeNull();
    expect(await record(s)).toMatchObject({ admin_confirmed: false, landlord_confirmed: false });
  });
});
