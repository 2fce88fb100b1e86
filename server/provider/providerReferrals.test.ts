/*
 * Runs referrals end to end against one test server: a sign-up records a pending referral, the
 * leaderboard ranks referrers by earnings, and a closed rental or completed booking converts the
 * referral. Seeding and inspection go through `sql`, while reads and procedure calls under test go
 * through the clients of signed-in users or the visitor's `anon`, so access rules show in the
 * results. Rows stay in the server from one test to the next. The leaderboard test checks the
 * whole board, so referrals with earnings created before it by another test would shift its ranks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenAdmin } from '../../test/admins.ts';
import { givenBooking } from '../../test/providerJobs.ts';
import { givenConfirmedBy, givenRental } from '../../test/rentals.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { authClientFor, type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
/**
 * Reads `server` when called, so it can be declared before `beforeAll` assigns it. The type
 * parameter only describes the rows to the compiler; nothing checks them at run time.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  // If startup failed, `server` is still undefined, and the optional call keeps teardown from
  // adding a second error on top of the real one.
  await server?.close();
});

/** A visitor who followed a referral link: signs up with its "ref" and then gets a profile, as the client makes it. */
async function signUpThrough(ref: string, role: Role = 'tenant'): Promise<string> {
  const { auth } = authClientFor(server);
  // A random address for each call, so that several sign-ups on the shared server don't collide.
  const email = `ref-${Math.random().toString(36).slice(2)}@example.test`;
  // The ref travels only as sign-up metadata. This helper does not write to `referrals`, so a row
  // found there afterwards was recorded by the server side.
  const { data, error } = await auth.signUp({
    email,
    password: 'pw-Referred-123',
    options: { data: { full_name: 'Referred Person', role, referral_code: ref } },
  });
  if (error || !data.user) throw new Error(error?.message);
  // The profile can only follow the sign-up, because its id is the one the sign-up returned.
  await sql('insert into public.profiles (id, email, full_name, role) values ($1, $2, $3, $4)', [
    data.user.id,
    email,
    'Referred Person',
    role,
  ]);
  return data.user.id;
}

const referralsOf = (referrer: string) => sql('select referred_id, status from public.referrals where referrer_id = $1', [referrer]);

describe('a sign-up through a provider’s link', () => {
  it('records one pending referral of the provider, which the provider alone reads', async () => {
    const provider = await givenUser(server, 'service-provider');
    // The ref is upper-cased while the row is looked up under the id as issued, so the match must
    // not depend on letter case.
    const referred = await signUpThrough(provider.id.toUpperCase());
    expect(await referralsOf(provider.id)).toEqual([{ referred_id: referred, status: 'pending' }]);

    const own = await provider.client
      .from('referrals')
      .select('status, referred:referred_id(full_name, email, role)')
      .eq('referrer_id', provider.id);
    // The referred person's name is shown; their e-mail stays theirs.
    expect(own.data).toEqual([{ status: 'pending', referred: { full_name: 'Referred Person', email: null, role: 'tenant' } }]);
    const other = await givenUser(server, 'service-provider');
    expect((await other.client.from('referrals').select('id').eq('referrer_id', provider.id)).data).toEqual([]);
    // A visitor may be refused outright, leaving null data, or get no rows; `?? []` accepts both.
    // The other provider above must get an empty list.
    expect((await anon.from('referrals').select('id').eq('referrer_id', provider.id)).data ?? []).toEqual([]);
    // Naming oneself as referrer is not enough: a client cannot insert a referral at all here, let
    // alone one with earnings already set.
    const forged = await other.client.from('referrals').insert({ referrer_id: other.id, referred_id: referred, earnings: 5000 });
    expect(forged.error).not.toBeNull();
  });

  // The refs are functions because the table is built while tests are collected, before
  // `beforeAll` has started the server.
  it.each([
    ['a tenant’s id', async () => (await givenUser(server, 'tenant')).id],
    ['an unknown id', async () => crypto.randomUUID()],
    ['no id at all', async () => 'not-an-id'],
  ])('records nothing for %s', async (_case, ref) => {
    const id = await ref();
    // `signUpThrough` throws on failure, so this also requires that a useless ref does not block
    // the sign-up itself.
    const referred = await signUpThrough(id);
    expect(await sql('select id from public.referrals where referred_id = $1', [referred])).toEqual([]);
  });
});

describe('the referral leaderboard', () => {
  let me: GivenUser;

  beforeAll(async () => {
    me = await givenUser(server, 'service-provider', { full_name: 'Ada Okafor' });
    // Index 0 is a tenant, showing that the board is not limited to providers. The names are
    // padded with spaces, and the board is expected to return them trimmed, as in "Referrer 0".
    const others = await Promise.all(
      Array.from({ length: 11 }, (_, i) => givenUser(server, i === 0 ? 'tenant' : 'service-provider', { full_name: ` Referrer ${i} ` })),
    );
    await sql('update public.profiles set full_name = $2 where id = $1', [others[10].id, '']);
    // The status follows the earnings: 5000 gives `converted`, while null and 0 are both falsy and
    // give `pending`. No referred person is set, since the board only counts and sums.
    const row = (referrer: string, earnings: number | null) =>
      sql('insert into public.referrals (referrer_id, status, earnings) values ($1, $2, $3)', [
        referrer,
        earnings ? 'converted' : 'pending',
        earnings,
      ]);
    // Mine: three referrals, two of which earned (10,000 in all).
    await Promise.all([row(me.id, 5000), row(me.id, 5000), row(me.id, null)]);
    // Others earn 20,000 down to 11,000, a tenant first; the last has no name.
    await Promise.all(others.slice(0, 10).map((o, i) => row(o.id, 20000 - i * 1000)));
    // 10,500 falls between the tenth place (11,000) and the caller's 10,000, so both stay off the
    // first board and move up in a known order later.
    await row(others[10].id, 10500);
    // One referrer earned nothing, and is not on the board.
    await row((await givenUser(server, 'service-provider')).id, 0);
  });

  it('ranks the ten best-earning referrers, telling the caller which entry is theirs, and nothing more', async () => {
    // The call passes no arguments, so `isYou` has to come from the session of the signed-in
    // client.
    const { data, error } = await me.client.rpc<Row[]>('referral_leaderboard', {});
    expect(error).toBeNull();
    const board = data as Row[];
    expect(board).toHaveLength(10);
    expect(board.map((e) => e.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // `toEqual` compares the whole entry, so an extra field, such as the referrer's id or e-mail,
    // would fail here.
    expect(board[0]).toEqual({ rank: 1, name: 'Referrer 0', referrals: 1, converted: 1, earnings: 20000, isYou: false });
    expect(board.map((e) => e.earnings)).toEqual([20000, 19000, 18000, 17000, 16000, 15000, 14000, 13000, 12000, 11000]);
    // With 10,000 the caller is twelfth, behind the ten on the board and the 10,500.
    expect(board.some((e) => e.isYou)).toBe(false);

    // With the lower ones gone, the caller and the unnamed referrer come up.
    await sql('update public.referrals set earnings = 0 where earnings between 11000 and 15000');
    // Zeroing 11,000 to 15,000 removes five entries and leaves 20,000 to 16,000 in ranks 1 to 5.
    // The 10,500 then becomes 6 and the caller 7. The zeroed rows are still `converted`, so it is
    // the earnings that keep a referrer on the board, and `slice(5)` proves nobody follows rank 7.
    const next = ((await me.client.rpc<Row[]>('referral_leaderboard', {})).data ?? []) as Row[];
    expect(next.slice(5)).toEqual([
      { rank: 6, name: null, referrals: 1, converted: 1, earnings: 10500, isYou: false },
      { rank: 7, name: 'Ada Okafor', referrals: 3, converted: 2, earnings: 10000, isYou: true },
    ]);
  });

  it.each([
    ['a tenant', () => givenUser(server, 'tenant')],
    ['a suspended provider', () => givenUser(server, 'service-provider', { profile: { is_suspended: true } })],
  ])('is refused to %s', async (_case, who) => {
    // 42501 is Postgres's code for insufficient privilege. A call that succeeded would give
    // undefined here and fail the test.
    expect((await (await who()).client.rpc('referral_leaderboard', {})).error?.code).toBe('42501');
  });

  it('is refused to a visitor', async () => {
    expect((await anon.rpc('referral_leaderboard', {})).error).not.toBeNull();
  });
});

describe('a referral converts on the referred person’s qualifying step, once', () => {
  // Takes the first row, so it relies on one referral per referred person; with none it gives
  // undefined, which the matchers below reject.
  const referralOf = async (referred: string) =>
    (
      await sql<Row>('select status, converted_at, bonus_amount, earnings, booking_id, paid from public.referrals where referred_id = $1', [
        referred,
      ])
    )[0];

  it('a rental closed for a referred tenant converts it; paying the bonus writes what the referral page reads', async () => {
    const provider = await givenUser(server, 'service-provider');
    const rental = await givenRental(server, 'landlord', { withChat: true });
    await sql("insert into public.referrals (referrer_id, referred_id, status) values ($1, $2, 'pending')", [
      provider.id,
      rental.tenant.id,
    ]);
    await givenConfirmedBy(rental, 'tenant');
    // One confirmation is not enough: the referral stays pending until the poster has confirmed as
    // well.
    expect(await referralOf(rental.tenant.id)).toMatchObject({ status: 'pending', converted_at: null });
    await givenConfirmedBy(rental, 'poster');
    const converted = await referralOf(rental.tenant.id);
    expect(converted).toMatchObject({ status: 'converted', converted_at: expect.anything(), paid: false });
    // Conversion only records what is owed: the bonus is 5,000 while earnings stay 0 until an
    // admin pays. `Number` makes the check independent of whether the amounts arrive as text or
    // numbers.
    expect([Number(converted.bonus_amount), Number(converted.earnings)]).toEqual([5000, 0]);

    const admin = await givenAdmin(server);
    const [referral] = await sql<Row>('select id from public.referrals where referred_id = $1', [rental.tenant.id]);
    expect((await admin.client.rpc('admin_pay_referral_bonus', { p_referral_id: referral.id })).error).toBeNull();
    // What the provider's referral page reads: converted (earnings above 0), total earned, nothing pending.
    const { data } = await provider.client.from('referrals').select('status, earnings, converted_at').eq('referrer_id', provider.id);
    expect(data?.map((r) => [r.status, Number(r.earnings)])).toEqual([['converted', 5000]]);
    // A later rental of the same tenant converts nothing again.
    await sql("update public.listings set status = 'approved' where id = $1", [rental.listing.id]);
    // Going back to `approved` first makes this a real change to `rented`. The timestamp is
    // compared with the one taken before the payment, so neither the payment nor the second rental
    // may move it.
    await sql("update public.listings set status = 'rented' where id = $1", [rental.listing.id]);
    expect((await referralOf(rental.tenant.id)).converted_at).toEqual(converted.converted_at);
  });

  it('a completed booking converts the referral of its client, naming the booking; one with the referrer does not', async () => {
    const [referrer, provider] = await Promise.all([givenUser(server, 'service-provider'), givenUser(server, 'service-provider')]);
    const [client, other] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'tenant')]);
    await sql("insert into public.referrals (referrer_id, referred_id, status) values ($1, $2, 'pending'), ($1, $3, 'pending')", [
      referrer.id,
      client.id,
      other.id,
    ]);
    const booking = await givenBooking(server, provider.id, client.id, { status: 'in_progress' });
    // The referrer's own job for the person it referred qualifies nothing.
    const own = await givenBooking(server, referrer.id, other.id, { status: 'in_progress' });
    // Each provider completes their own booking, and both completions must succeed. The second
    // referral staying pending is therefore due to who did the job, not to a failed move.
    for (const [who, b] of [
      [provider, booking],
      [referrer, own],
    ] as const)
      expect((await who.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'in_progress', p_action: 'complete' })).error).toBeNull();
    expect(await referralOf(client.id)).toMatchObject({ status: 'converted', booking_id: booking.id });
    expect(await referralOf(other.id)).toMatchObject({ status: 'pending', converted_at: null });
  });
});
