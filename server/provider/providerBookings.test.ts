import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { liveClientFor } from '../../test/chats.ts';
import { insertRow } from '../../test/listings.ts';
import { inbox, subscribed } from '../../test/liveFeeds.ts';
import { bookingRow, givenBooking } from '../../test/providerJobs.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let provider: GivenUser;
let other: GivenUser;
let customer: GivenUser;
let stranger: GivenUser;
let admin: GivenUser;
let firmMember: GivenUser;
let suspendedCustomer: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [provider, other, customer, stranger, admin, firmMember, suspendedCustomer] = await Promise.all([
    // The provider most tests book: with room for every booking the file makes.
    givenServiceProvider(server, {}, { profile: { free_booking_limit: 1000 } }),
    givenServiceProvider(server),
    givenUser(server, 'tenant'),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenUser(server, 'estate-firm'),
    givenUser(server, 'tenant', { profile: { is_suspended: true } }),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/** Today and another day, as calendar days in Lagos. */
const lagosDay = (offsetDays = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos' }).format(new Date(Date.now() + offsetDays * 86_400_000));

const freeUsed = async (id: string) =>
  Number((await sql<{ n: number }>('select coalesce(free_booking_used, 0) as n from public.profiles where id = $1', [id]))[0].n);

const book = (who: GivenUser | BackendClient, serviceId: unknown, day = lagosDay(3), extra: Row = {}) =>
  ('client' in who ? who.client : who).rpc<Row>('book_service', {
    p_service_id: serviceId,
    p_scheduled_date: day,
    p_time: '10:00',
    p_address: '12 Admiralty Way',
    p_notes: 'Bring a ladder',
    ...extra,
  });

describe('booking a service', () => {
  it('a customer books a published service of a listed provider: pending, priced by the service, one free booking used', async () => {
    const s = await givenService(server, provider.id, { base_price: 18000, service_title: 'Deep Cleaning', duration: '3 hours' });
    const before = await freeUsed(provider.id);
    const { data, error } = await book(customer, s.id, lagosDay(0));
    expect(error).toBeNull();
    const booking = data as Row;
    expect(booking).toMatchObject({
      provider_id: provider.id,
      client_id: customer.id,
      service_id: s.id,
      service_name: 'Deep Cleaning',
      service_type: 'Cleaning',
      scheduled_date: lagosDay(0),
      time: '10:00',
      duration: '3 hours',
      notes: 'Bring a ladder',
      amount: 18000,
      total_amount: 18000,
      status: 'pending',
    });
    expect(booking.commission_note).toBeUndefined();
    expect(booking.status_history).toEqual([{ status: 'pending', timestamp: expect.stringMatching(/Z$/), note: '' }]);
    expect(await freeUsed(provider.id)).toBe(before + 1);
    expect((await bookingRow(server, booking.id))?.commission_note).toBe('This booking counts toward your free booking limit.');

    // The plan note is the provider's: the customer reads the booking without it.
    const mine = await customer.client.from('service_requests').select('id, commission_note').eq('id', String(booking.id)).single();
    expect(mine.data).toEqual({ id: booking.id, commission_note: null });
    const theirs = await provider.client.from('service_requests').select('commission_note').eq('id', String(booking.id)).single();
    expect(theirs.data?.commission_note).toBe('This booking counts toward your free booking limit.');
  });

  const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  it.each<[string, Row | null, Row | null, boolean]>([
    ['an active provider plan in its period', { status: 'active', starts_at: dayFromNow(-1), expires_at: dayFromNow(30) }, null, true],
    [
      'an active provider plan whose period has ended',
      { status: 'active', starts_at: dayFromNow(-31), expires_at: dayFromNow(-1) },
      null,
      false,
    ],
    ['a provider plan still awaiting its payment', { status: 'pending', starts_at: null, expires_at: null }, null, false],
    [
      'another kind of subscription only, with no provider plan',
      null,
      { status: 'active', plan_type: 'estate-firm', starts_at: dayFromNow(-1), expires_at: dayFromNow(30) },
      false,
    ],
  ])('a booking of a provider with %s uses a free booking unless the plan is in force', async (_what, plan, other, covered) => {
    const planned = await givenServiceProvider(server, {}, { profile: { free_booking_used: 5, free_booking_limit: 10 } });
    if (plan) await insertRow(server, 'provider_subscriptions', { provider_id: planned.id, ...plan });
    if (other) await insertRow(server, 'subscriptions', { profile_id: planned.id, user_id: planned.id, ...other });
    const s = await givenService(server, planned.id);
    const { data, error } = await book(customer, s.id);
    expect(error).toBeNull();
    expect((await bookingRow(server, (data as Row).id))?.commission_note).toBe(
      covered ? 'This booking is covered by your subscription plan.' : 'This booking counts toward your free booking limit.',
    );
    expect(await freeUsed(planned.id)).toBe(covered ? 5 : 6);
  });

  it('a provider whose plan is in force takes bookings after the free ones are used up', async () => {
    const planned = await givenServiceProvider(server, {}, { profile: { free_booking_used: 10, free_booking_limit: 10 } });
    await insertRow(server, 'provider_subscriptions', {
      provider_id: planned.id,
      status: 'active',
      starts_at: dayFromNow(-1),
      expires_at: dayFromNow(30),
    });
    const s = await givenService(server, planned.id);
    const { error } = await book(customer, s.id);
    expect(error).toBeNull();
    expect(await freeUsed(planned.id)).toBe(10);
  });

  it.each<[string, Row, number]>([
    ['with the limit reached', { free_booking_used: 3, free_booking_limit: 3 }, 3],
    ['with no limit stored, after ten', { free_booking_used: 10, free_booking_limit: null }, 10],
  ])('a provider without a plan and no free bookings left takes none (%s)', async (_what, profile, used) => {
    const full = await givenServiceProvider(server, {}, { profile });
    const s = await givenService(server, full.id);
    const { data, error } = await book(customer, s.id);
    expect(error).toBeNull();
    expect(data).toEqual({ refused: 'This provider cannot take more bookings at the moment' });
    expect(await sql('select 1 from public.service_requests where provider_id = $1', [full.id])).toEqual([]);
    expect(await freeUsed(full.id)).toBe(used);
  });

  it('tells the provider once when its last free booking is taken, and when a customer is turned away, with the way to a plan', async () => {
    const nearlyFull = await givenServiceProvider(server, {}, { profile: { free_booking_used: 1, free_booking_limit: 2 } });
    const s = await givenService(server, nearlyFull.id, { service_title: 'Deep Cleaning' });
    const notices = () =>
      sql<Row>(
        "select title, message, link, read from public.notifications where user_id = $1 and type in ('free_bookings_used', 'booking_turned_away') order by created_at, title",
        [nearlyFull.id],
      );
    const details = async () =>
      ((await anon.rpc<Row>('service_details', { p_type: 'service', p_id: s.id })).data as Row).bookingLimitReached;
    expect(await details()).toBe(false);
    expect((await book(customer, s.id)).error).toBeNull();
    expect(await details()).toBe(true);
    expect(await notices()).toEqual([
      {
        title: 'Your free bookings are used up',
        message: 'You have used all 2 of your free bookings. Customers cannot book your services until you choose a plan.',
        link: '/dashboard/provider/subscription',
        read: false,
      },
    ]);
    for (const who of [customer, stranger]) expect((await book(who, s.id)).data).toMatchObject({ refused: expect.any(String) });
    const turnedAway = {
      title: 'A customer could not book you',
      message:
        'A customer tried to book "Deep Cleaning" but could not: your free bookings are used up. Choose a plan to take bookings again.',
      link: '/dashboard/provider/subscription',
      read: false,
    };
    // Once while unread, again once the provider has read it.
    expect((await notices()).slice(1)).toEqual([turnedAway]);
    await sql("update public.notifications set read = true where user_id = $1 and type = 'booking_turned_away'", [nearlyFull.id]);
    await book(customer, s.id);
    expect((await notices()).slice(1)).toEqual([{ ...turnedAway, read: true }, turnedAway]);
  });

  it('two customers racing for the last free booking: exactly one books it', async () => {
    const nearlyFull = await givenServiceProvider(server, {}, { profile: { free_booking_used: 4, free_booking_limit: 5 } });
    const s = await givenService(server, nearlyFull.id);
    const results = await Promise.all([book(customer, s.id), book(stranger, s.id)]);
    expect(results.filter((r) => r.error === null && (r.data as Row | null)?.id)).toHaveLength(1);
    expect(results.filter((r) => (r.data as Row | null)?.refused === 'This provider cannot take more bookings at the moment')).toHaveLength(
      1,
    );
    expect(await sql('select 1 from public.service_requests where provider_id = $1', [nearlyFull.id])).toHaveLength(1);
    expect(await freeUsed(nearlyFull.id)).toBe(5);
  });

  it.each<[string, () => Promise<[GivenUser | BackendClient, Row, Row?]>]>([
    ['a visitor', async () => [anon, await givenService(server, provider.id)]],
    ['a suspended customer', async () => [suspendedCustomer, await givenService(server, provider.id)]],
    ['the provider, of their own service', async () => [provider, await givenService(server, provider.id)]],
    ['anyone, of a draft', async () => [customer, await givenService(server, provider.id, { status: 'draft' })]],
    ['anyone, of a paused service', async () => [customer, await givenService(server, provider.id, { status: 'paused' })]],
    [
      'anyone, of a provider not verified',
      async () => [customer, await givenService(server, (await givenServiceProvider(server, { verification_status: 'pending' })).id)],
    ],
    [
      'anyone, of a suspended provider',
      async () => [customer, await givenService(server, (await givenServiceProvider(server, {}, { profile: { is_suspended: true } })).id)],
    ],
    ['anyone, for yesterday in Lagos', async () => [customer, await givenService(server, provider.id), { p_scheduled_date: lagosDay(-1) }]],
    [
      'anyone, for a day that does not exist',
      async () => [customer, await givenService(server, provider.id), { p_scheduled_date: '2027-02-30' }],
    ],
  ])('%s books nothing', async (_who, given) => {
    const [who, s, extra] = await given();
    const before = await freeUsed(s.provider_id as string);
    const { error } = await book(who, s.id, lagosDay(3), extra);
    expect(error).not.toBeNull();
    expect(await sql('select 1 from public.service_requests where service_id = $1', [s.id])).toEqual([]);
    expect(await freeUsed(s.provider_id as string)).toBe(before);
  });

  it.each([
    ['2026-01-31T22:59:00Z', '2026-01-31'],
    ['2026-01-31T23:00:00Z', '2026-02-01'],
    ['2026-01-31T23:30:00Z', '2026-02-01'],
    ['2026-01-31T23:59:59+01:00', '2026-01-31'],
  ])('the booking day of the moment %s is %s in Lagos', async (moment, day) => {
    const [row] = await sql<{ day: string }>(`select to_char(app.lagos_day($1::timestamptz), 'YYYY-MM-DD') as day`, [moment]);
    expect(row.day).toBe(day);
  });
});

describe('moving a booking', () => {
  type Who = 'provider' | 'customer';
  const as = (who: Who) => (who === 'provider' ? provider : customer);
  const move = (who: Who, id: unknown, from: string, action: string, note?: string) =>
    as(who).client.rpc<Row>('move_booking', { p_booking_id: id, p_from: from, p_action: action, p_note: note ?? null });

  it.each<[Who, string, string, string, string | null]>([
    ['provider', 'pending', 'confirm', 'confirmed', null],
    ['provider', 'pending', 'cancel', 'cancelled', 'cancelled_at'],
    ['provider', 'confirmed', 'start', 'in_progress', 'started_at'],
    ['provider', 'confirmed', 'cancel', 'cancelled', 'cancelled_at'],
    ['provider', 'in_progress', 'complete', 'completed', 'completed_at'],
    ['provider', 'in_progress', 'cancel', 'cancelled', 'cancelled_at'],
    ['customer', 'pending', 'cancel', 'cancelled', 'cancelled_at'],
    ['customer', 'confirmed', 'cancel', 'cancelled', 'cancelled_at'],
  ])('allowed: the %s moves %s by "%s" to %s', async (who, from, action, to, stamp) => {
    const history = [{ status: from, timestamp: '2026-01-01T09:00:00.000Z', note: '' }];
    const b = await givenBooking(server, provider.id, customer.id, { status: from, status_history: history });
    const { data, error } = await move(who, b.id, from, action, '  On my way  ');
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: b.id, status: to });
    const stored = (await bookingRow(server, b.id)) as Row;
    expect(stored.status).toBe(to);
    expect(stored.status_history).toEqual([...history, { status: to, timestamp: expect.stringMatching(/^\d{4}-.*Z$/), note: 'On my way' }]);
    for (const column of ['started_at', 'completed_at', 'cancelled_at']) {
      if (column === stamp) expect(stored[column], column).not.toBeNull();
      else expect(stored[column], column).toBeNull();
    }
  });

  it.each<[Who, string, string]>([
    ['provider', 'pending', 'start'],
    ['provider', 'pending', 'complete'],
    ['provider', 'confirmed', 'confirm'],
    ['provider', 'confirmed', 'complete'],
    ['provider', 'in_progress', 'start'],
    ['provider', 'completed', 'cancel'],
    ['provider', 'cancelled', 'confirm'],
    ['provider', 'pending', 'archive'],
    ['customer', 'pending', 'confirm'],
    ['customer', 'confirmed', 'start'],
    ['customer', 'in_progress', 'cancel'],
    ['customer', 'in_progress', 'complete'],
    ['customer', 'completed', 'cancel'],
  ])('refused: the %s moving %s by "%s"', async (who, from, action) => {
    const b = await givenBooking(server, provider.id, customer.id, { status: from });
    const { error } = await move(who, b.id, from, action);
    expect(error?.code).toBe('22023');
    expect(await bookingRow(server, b.id)).toMatchObject({ status: from, status_history: [], updated_at: b.updated_at });
  });

  it.each<[Who, string, string, string]>([
    ['provider', 'pending', 'confirm', 'cancelled'],
    ['provider', 'confirmed', 'start', 'cancelled'],
    ['provider', 'pending', 'cancel', 'confirmed'],
    ['customer', 'confirmed', 'cancel', 'in_progress'],
    ['customer', 'pending', 'cancel', 'completed'],
  ])('stale: the %s saw %s and moves by "%s", but it is now %s', async (who, seen, action, now) => {
    const b = await givenBooking(server, provider.id, customer.id, { status: now });
    const { error } = await move(who, b.id, seen, action);
    expect(error?.code).toBe('40001');
    expect(error?.message).toContain('changed since you opened it');
    expect(await bookingRow(server, b.id)).toMatchObject({ status: now, status_history: [] });
  });

  it('a booking can be finished: confirmed, started and completed, with its whole history', async () => {
    const s = await givenService(server, provider.id);
    const { data } = await book(customer, s.id);
    const id = (data as Row).id;
    expect((await move('provider', id, 'pending', 'confirm')).error).toBeNull();
    expect((await move('provider', id, 'confirmed', 'start', 'Arrived')).error).toBeNull();
    expect((await move('provider', id, 'in_progress', 'complete', 'All rooms done')).error).toBeNull();
    const stored = (await bookingRow(server, id)) as Row;
    expect((stored.status_history as Row[]).map((e) => [e.status, e.note])).toEqual([
      ['pending', ''],
      ['confirmed', ''],
      ['in_progress', 'Arrived'],
      ['completed', 'All rooms done'],
    ]);
  });

  it.each<[string, () => BackendClient]>([
    ['another provider', () => other.client],
    ['a tenant who is not its customer', () => stranger.client],
    ['an estate firm member', () => firmMember.client],
    ['an admin', () => admin.client],
    ['a visitor', () => anon],
  ])('%s cannot move it', async (_who, client) => {
    const b = await givenBooking(server, provider.id, customer.id, { status: 'pending' });
    for (const action of ['confirm', 'cancel']) {
      const { error } = await client().rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: action });
      expect(error).not.toBeNull();
    }
    expect(await bookingRow(server, b.id)).toMatchObject({ status: 'pending', status_history: [] });
  });

  it('a suspended provider cannot move their booking, nor a suspended customer cancel theirs', async () => {
    const suspended = await givenServiceProvider(server);
    const b = await givenBooking(server, suspended.id, suspendedCustomer.id, { status: 'pending' });
    await sql('update public.profiles set is_suspended = true where id = $1', [suspended.id]);
    expect((await suspended.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: 'confirm' })).error?.code).toBe(
      '42501',
    );
    expect(
      (await suspendedCustomer.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: 'cancel' })).error?.code,
    ).toBe('42501');
    expect((await bookingRow(server, b.id))?.status).toBe('pending');
  });
});

describe('completing a booking earns the provider its amount, in the same step, once', () => {
  const money = async (who: GivenUser) => ({
    earnings: await sql<Row>('select amount, status, source, source_id from public.provider_earnings where provider_id = $1', [who.id]),
    wallet: (await sql<Row>('select balance from public.wallets where user_id = $1', [who.id]))[0]?.balance ?? null,
    lines: await sql<Row>(
      'select type, amount, commission, status, reference_id, reference from public.transactions where provider_id = $1 or user_id = $1 order by type',
      [who.id],
    ),
  });

  it('a completed ₦45,000 booking: one paid earning, its earnings line, and the wallet credited with no commission kept', async () => {
    const earner = await givenServiceProvider(server);
    const b = await givenBooking(server, earner.id, customer.id, { status: 'in_progress', amount: 45000, total_amount: 45000 });
    const moves = await Promise.all([
      earner.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'in_progress', p_action: 'complete' }),
      earner.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'in_progress', p_action: 'complete' }),
    ]);
    expect(moves.filter((m) => m.error === null)).toHaveLength(1);
    const reference = `BK-${String(b.id).slice(0, 8)}`;
    expect(await money(earner)).toEqual({
      earnings: [{ amount: 45000, status: 'paid', source: 'booking', source_id: b.id }],
      wallet: 45000,
      lines: [
        { type: 'credit', amount: 45000, commission: 0, status: 'completed', reference_id: null, reference },
        { type: 'earning', amount: 45000, commission: null, status: 'completed', reference_id: reference, reference: null },
      ],
    });
    // The whole of it may now be asked for.
    const [method] = await sql<Row>(
      "insert into public.payment_methods (user_id, type, name, account_number, is_default) values ($1, 'bank', 'GTBank', '0123456789', true) returning id",
      [earner.id],
    );
    expect((await earner.client.rpc('request_payout', { p_amount: 45000, p_payment_method_id: method.id })).error).toBeNull();
  });

  it.each(['cancel', 'start'])('a booking moved by "%s" earns nothing', async (action) => {
    const earner = await givenServiceProvider(server);
    const from = action === 'start' ? 'confirmed' : 'in_progress';
    const b = await givenBooking(server, earner.id, customer.id, { status: from });
    expect((await earner.client.rpc('move_booking', { p_booking_id: b.id, p_from: from, p_action: action })).error).toBeNull();
    expect(await money(earner)).toEqual({ earnings: [], wallet: null, lines: [] });
  });
});

describe('reviewing the customer', () => {
  const review = (who: GivenUser, id: unknown, rating = 4, comment = 'Kind and punctual') =>
    who.client.rpc<Row>('review_booking_customer', { p_booking_id: id, p_rating: rating, p_comment: comment });

  it('the provider reviews a completed booking once; the booking keeps it and the customer’s standing counts it', async () => {
    const regular = await givenUser(server, 'tenant');
    const b = await givenBooking(server, provider.id, regular.id, { status: 'completed' });
    await givenBooking(server, other.id, regular.id, { status: 'completed' });
    await givenBooking(server, other.id, regular.id, { status: 'cancelled' });
    const { data, error } = await review(provider, b.id, 4);
    expect(error).toBeNull();
    expect(data).toMatchObject({ provider_id: provider.id, booking_id: b.id, rating: 4, comment: 'Kind and punctual' });
    expect((await bookingRow(server, b.id))?.review).toMatchObject({ rating: 4, comment: 'Kind and punctual' });

    const again = await review(provider, b.id, 5);
    expect(again.error?.message).toBe('This booking has already been reviewed');
    expect(await sql('select rating from public.provider_reviews where booking_id = $1', [b.id])).toEqual([{ rating: 4 }]);

    const standing = await provider.client.rpc('booking_customer_standing', { p_booking_id: b.id });
    expect(standing).toMatchObject({ error: null, data: { rating: 4, completedBookings: 2 } });
    expect((await other.client.rpc('booking_customer_standing', { p_booking_id: b.id })).error?.code).toBe('P0002');
  });

  it('two submissions at once store exactly one review', async () => {
    const b = await givenBooking(server, provider.id, customer.id, { status: 'completed' });
    const results = await Promise.all([review(provider, b.id, 5, 'first'), review(provider, b.id, 2, 'second')]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error !== null)).toHaveLength(1);
    expect(await sql('select 1 from public.provider_reviews where booking_id = $1', [b.id])).toHaveLength(1);
  });

  it.each<[string, () => GivenUser, string, number]>([
    ['a booking not yet completed', () => provider, 'in_progress', 4],
    ['a rating of 0 stars', () => provider, 'completed', 0],
    ['a rating of 6 stars', () => provider, 'completed', 6],
    ['another provider', () => other, 'completed', 4],
    ['the customer', () => customer, 'completed', 4],
  ])('refused: %s', async (_what, who, status, rating) => {
    const b = await givenBooking(server, provider.id, customer.id, { status });
    expect((await review(who(), b.id, rating)).error).not.toBeNull();
    expect(await sql('select 1 from public.provider_reviews where booking_id = $1', [b.id])).toEqual([]);
    expect((await bookingRow(server, b.id))?.review).toBeNull();
  });
});

describe('who reads bookings and their records', () => {
  let booking: Row;
  beforeAll(async () => {
    booking = await givenBooking(server, provider.id, customer.id, { status: 'completed' });
    await insertRow(server, 'booking_team', { booking_id: booking.id, name: 'Tunde', role: 'Cleaner', phone: '0801' });
    await insertRow(server, 'booking_documents', { booking_id: booking.id, name: 'Invoice.pdf', url: 'https://example.test/i.pdf' });
    await insertRow(server, 'booking_messages', { booking_id: booking.id, sender_type: 'customer', content: 'Gate code 1234' });
    await insertRow(server, 'provider_reviews', { provider_id: provider.id, booking_id: booking.id, rating: 5 });
  });
  const tables = ['service_requests', 'booking_team', 'booking_documents', 'booking_messages', 'provider_reviews'];
  const keyOf = (table: string) => (table === 'service_requests' ? 'id' : 'booking_id');
  const seen = async (client: BackendClient) =>
    Promise.all(tables.map(async (t) => ((await client.from(t).select('*').eq(keyOf(t), String(booking.id))).data ?? []).length));

  it.each<[string, () => BackendClient, number]>([
    ['its provider', () => provider.client, 1],
    ['its customer', () => customer.client, 1],
    ['an admin', () => admin.client, 1],
    ['another provider', () => other.client, 0],
    ['another tenant', () => stranger.client, 0],
    ['an estate firm member', () => firmMember.client, 0],
    ['a visitor', () => anon, 0],
  ])('%s reads the booking and each of its records (or not)', async (_who, client, n) => {
    expect(await seen(client())).toEqual(tables.map(() => n));
  });

  it('another provider’s bookings do not reach a provider through embeds of the customer either', async () => {
    const { data } = await other.client
      .from('profiles')
      .select('id, bookings:service_requests!client_id(id)')
      .eq('id', customer.id)
      .single();
    expect(data?.bookings ?? []).toEqual([]);
  });

  it('a booking’s provider reads the customer’s e-mail and phone; another provider does not', async () => {
    await sql('update public.profiles set phone = $2 where id = $1', [customer.id, '08031112222']);
    const read = (client: BackendClient) =>
      client.from('service_requests').select('client:client_id(email, phone)').eq('id', String(booking.id)).maybeSingle();
    expect((await read(provider.client)).data?.client).toEqual({ email: customer.email, phone: '08031112222' });
    const direct = await other.client.from('profiles').select('email, phone').eq('id', customer.id).single();
    expect(direct.data).toEqual({ email: null, phone: null });
  });

  it.each<[string, () => BackendClient]>([
    ['its provider', () => provider.client],
    ['its customer', () => customer.client],
  ])('%s writes none of them directly', async (_who, client) => {
    const c = client();
    const id = String(booking.id);
    expect((await c.from('service_requests').update({ status: 'pending' }).eq('id', id)).error).not.toBeNull();
    expect((await c.from('service_requests').delete().eq('id', id)).error).not.toBeNull();
    expect(
      (await c.from('service_requests').insert({ provider_id: provider.id, client_id: customer.id, status: 'completed' })).error,
    ).not.toBeNull();
    expect((await c.from('provider_reviews').insert({ provider_id: provider.id, booking_id: id, rating: 5 })).error).not.toBeNull();
    expect((await c.from('booking_messages').insert({ booking_id: id, sender_type: 'provider', content: 'x' })).error).not.toBeNull();
    expect(await bookingRow(server, id)).toMatchObject({ status: 'completed' });
    expect(await sql('select 1 from public.provider_reviews where booking_id = $1', [id])).toHaveLength(1);
  });
});

describe('who books and who cancels', () => {
  // The people of the matrix: the service's provider, another provider, the booking's customer, another tenant, a
  // landlord, a visitor, an admin whose scopes leave out the marketplace, a suspended admin.
  type Caller =
    | 'owner'
    | 'another provider'
    | 'the customer'
    | 'another tenant'
    | 'a landlord'
    | 'a visitor'
    | 'a visitor with a forged token'
    | 'an admin without scope'
    | 'a suspended admin';
  let people: Record<Exclude<Caller, 'a visitor' | 'a visitor with a forged token'>, GivenUser>;
  // A caller whose every request carries an access token the platform never issued.
  let forged: BackendClient;
  beforeAll(async () => {
    const [landlord, scopedAdmin, suspendedAdmin] = await Promise.all([
      givenUser(server, 'landlord'),
      givenUser(server, 'admin', { profile: { scopes: ['payments'] } }),
      givenUser(server, 'admin', { profile: { is_suspended: true } }),
    ]);
    people = {
      owner: provider,
      'another provider': other,
      'the customer': customer,
      'another tenant': stranger,
      'a landlord': landlord,
      'an admin without scope': scopedAdmin,
      'a suspended admin': suspendedAdmin,
    };
    forged = createBackendClient({
      url: server.url,
      fetch: (input, init) => {
        const headers = new Headers(init?.headers);
        headers.set('authorization', 'Bearer not-a-token-of-this-platform');
        return fetch(input, { ...init, headers });
      },
    });
  });
  const clientOf = (who: Caller) => (who === 'a visitor' ? anon : who === 'a visitor with a forged token' ? forged : people[who].client);
  // What only the provider (and admins) may read of a booking: how it counts against the plan.
  const providerOnly = ['commission_note', 'uses_free_booking'];
  const noticesOf = (id: string) => sql<Row>('select title, link from public.notifications where user_id = $1 order by created_at', [id]);

  it.each<[Caller, boolean]>([
    ['owner', false],
    ['another provider', false],
    ['the customer', true],
    ['another tenant', true],
    ['a landlord', true],
    ['a visitor', false],
    ['a visitor with a forged token', false],
    ['an admin without scope', false],
    ['a suspended admin', false],
  ])('booking: %s (%s)', async (who, books) => {
    const s = await givenService(server, provider.id);
    const before = await freeUsed(provider.id);
    const noticesBefore = (await noticesOf(provider.id)).length;
    const { data, error } = await book(clientOf(who), s.id);
    if (books) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ status: 'pending', service_id: s.id });
      for (const column of providerOnly) expect(data, column).not.toHaveProperty(column);
      expect(await freeUsed(provider.id)).toBe(before + 1);
      expect((await noticesOf(provider.id)).length).toBe(noticesBefore + 1);
    } else {
      expect(error).not.toBeNull();
      expect(await sql('select 1 from public.service_requests where service_id = $1', [s.id])).toEqual([]);
      expect(await freeUsed(provider.id)).toBe(before);
      expect((await noticesOf(provider.id)).length).toBe(noticesBefore);
    }
  });

  it.each<[Caller, boolean]>([
    ['owner', true],
    ['another provider', false],
    ['the customer', true],
    ['another tenant', false],
    ['a landlord', false],
    ['a visitor', false],
    ['a visitor with a forged token', false],
    ['an admin without scope', false],
    ['a suspended admin', false],
  ])('cancelling a pending booking: %s (%s)', async (who, cancels) => {
    const s = await givenService(server, provider.id);
    const { data } = await book(customer, s.id);
    const id = (data as Row).id;
    const used = await freeUsed(provider.id);
    const { error } = await clientOf(who).rpc('move_booking', { p_booking_id: id, p_from: 'pending', p_action: 'cancel' });
    const stored = (await bookingRow(server, id)) as Row;
    if (cancels) {
      expect(error).toBeNull();
      expect(stored).toMatchObject({ status: 'cancelled', uses_free_booking: false });
      expect(await freeUsed(provider.id)).toBe(used - 1);
    } else {
      expect(error).not.toBeNull();
      expect(stored).toMatchObject({ status: 'pending', uses_free_booking: true });
      expect(await freeUsed(provider.id)).toBe(used);
    }
  });

  // Every move of the graph, by every caller: the provider makes each, the customer only cancels before the job
  // starts, nobody else makes any. A refused move changes nothing (status, history, the other side's notices, the
  // free bookings, the earnings) and answers nothing of the booking; an allowed one answers the booking as its
  // caller may see it.
  const moves: [string, string][] = [
    ['pending', 'confirm'],
    ['confirmed', 'start'],
    ['in_progress', 'complete'],
    ['pending', 'cancel'],
    ['confirmed', 'cancel'],
    ['in_progress', 'cancel'],
  ];
  const allowedFor = (who: Caller, from: string, action: string) =>
    who === 'owner' || (who === 'the customer' && action === 'cancel' && from !== 'in_progress');
  const callers: Caller[] = [
    'owner',
    'another provider',
    'the customer',
    'another tenant',
    'a landlord',
    'a visitor',
    'a visitor with a forged token',
    'an admin without scope',
    'a suspended admin',
  ];
  it.each(callers.flatMap((who) => moves.map(([from, action]) => [who, from, action, allowedFor(who, from, action)] as const)))(
    'moving a booking: %s, %s by "%s" (%s)',
    async (who, from, action, allowed) => {
      const b = await givenBooking(server, provider.id, customer.id, { status: from, uses_free_booking: true });
      const used = await freeUsed(provider.id);
      const told = async () => (await noticesOf(provider.id)).length + (await noticesOf(customer.id)).length;
      const toldBefore = await told();
      const earnedBefore = (await sql('select 1 from public.provider_earnings where provider_id = $1', [provider.id])).length;
      const { data, error } = await clientOf(who).rpc<Row>('move_booking', { p_booking_id: b.id, p_from: from, p_action: action });
      const stored = (await bookingRow(server, b.id)) as Row;
      const earned = (await sql('select 1 from public.provider_earnings where provider_id = $1', [provider.id])).length;
      if (allowed) {
        expect(error).toBeNull();
        expect(data).toMatchObject({ id: b.id, status: stored.status });
        expect(stored.status).not.toBe(from);
        expect(await told()).toBe(toldBefore + 1);
        for (const column of providerOnly) {
          if (who === 'owner') expect(data, column).toHaveProperty(column);
          else expect(data, column).not.toHaveProperty(column);
        }
        expect(earned).toBe(earnedBefore + (action === 'complete' ? 1 : 0));
      } else {
        expect(error).not.toBeNull();
        expect(data).toBeNull();
        // Another's booking is not even named as existing.
        if (who !== 'the customer') expect(error?.message).not.toContain(from.replace('_', ' '));
        expect(stored).toMatchObject({ status: from, status_history: [], uses_free_booking: true, updated_at: b.updated_at });
        expect(await told()).toBe(toldBefore);
        expect(await freeUsed(provider.id)).toBe(used);
        expect(earned).toBe(earnedBefore);
      }
    },
  );
});

describe('the free booking a cancelled booking gives back', () => {
  type Who = 'provider' | 'customer';
  const move = (who: Who, id: unknown, from: string, action: string) =>
    (who === 'provider' ? provider : customer).client.rpc<Row>('move_booking', { p_booking_id: id, p_from: from, p_action: action });

  it.each<[string, [Who, string, string][], number]>([
    ['cancelled by the customer while pending', [['customer', 'pending', 'cancel']], 0],
    ['declined by the provider', [['provider', 'pending', 'cancel']], 0],
    [
      'cancelled by the customer once confirmed',
      [
        ['provider', 'pending', 'confirm'],
        ['customer', 'confirmed', 'cancel'],
      ],
      0,
    ],
    [
      'cancelled by the provider after the job started',
      [
        ['provider', 'pending', 'confirm'],
        ['provider', 'confirmed', 'start'],
        ['provider', 'in_progress', 'cancel'],
      ],
      1,
    ],
    [
      'completed',
      [
        ['provider', 'pending', 'confirm'],
        ['provider', 'confirmed', 'start'],
        ['provider', 'in_progress', 'complete'],
      ],
      1,
    ],
  ])('a booking %s leaves %i of the free bookings it took', async (_what, moves, kept) => {
    const fresh = await givenServiceProvider(server, {}, { profile: { free_booking_used: 3, free_booking_limit: 10 } });
    const s = await givenService(server, fresh.id);
    const { data } = await book(customer, s.id);
    const id = (data as Row).id;
    expect(await freeUsed(fresh.id)).toBe(4);
    for (const [who, from, action] of moves) {
      const client = who === 'provider' ? fresh.client : customer.client;
      const { error } = await client.rpc('move_booking', { p_booking_id: id, p_from: from, p_action: action });
      expect(error).toBeNull();
    }
    expect(await freeUsed(fresh.id)).toBe(3 + kept);
  });

  it('a booking covered by a plan, or one that never took a free booking, gives nothing back', async () => {
    const planned = await givenServiceProvider(server, {}, { profile: { free_booking_used: 2 } });
    await insertRow(server, 'provider_subscriptions', {
      provider_id: planned.id,
      status: 'active',
      starts_at: new Date(Date.now() - 86_400_000).toISOString(),
      expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
    });
    const { data } = await book(customer, (await givenService(server, planned.id)).id);
    expect(
      (await customer.client.rpc('move_booking', { p_booking_id: (data as Row).id, p_from: 'pending', p_action: 'cancel' })).error,
    ).toBeNull();
    const old = await givenBooking(server, planned.id, customer.id, { status: 'pending' });
    expect((await customer.client.rpc('move_booking', { p_booking_id: old.id, p_from: 'pending', p_action: 'cancel' })).error).toBeNull();
    expect(await freeUsed(planned.id)).toBe(2);
  });

  it('never goes below none used', async () => {
    const s = await givenService(server, provider.id);
    const { data } = await book(customer, s.id);
    await sql('update public.profiles set free_booking_used = 0 where id = $1', [provider.id]);
    expect((await move('customer', (data as Row).id, 'pending', 'cancel')).error).toBeNull();
    expect(await freeUsed(provider.id)).toBe(0);
  });
});

describe('what each side is told', () => {
  const inbox = (id: string) =>
    sql<Row>('select title, message, type, link from public.notifications where user_id = $1 order by created_at, id', [id]);

  it('the provider of a new booking and of its cancelling, the customer of every move of the provider, each leading to the booking', async () => {
    const teller = await givenServiceProvider(server, { record: { business_name: 'Sparkle Co' } });
    const client = await givenUser(server, 'tenant', { full_name: 'Bisi Client' });
    const s = await givenService(server, teller.id, { service_title: 'Deep Home Cleaning' });
    const step = async (who: GivenUser, id: unknown, from: string, action: string, note?: string) =>
      expect(
        (await who.client.rpc('move_booking', { p_booking_id: id, p_from: from, p_action: action, p_note: note ?? null })).error,
      ).toBeNull();

    const first = (await book(client, s.id, '2030-06-05')).data as Row;
    await step(teller, first.id, 'pending', 'confirm');
    await step(teller, first.id, 'confirmed', 'start', 'On site');
    await step(teller, first.id, 'in_progress', 'complete');
    const second = (await book(client, s.id, '2030-06-06', { p_time: '' })).data as Row;
    await step(client, second.id, 'pending', 'cancel');
    const third = (await book(client, s.id, '2030-06-07', { p_time: '' })).data as Row;
    await step(teller, third.id, 'pending', 'cancel', 'Fully booked that day');

    const providerPage = (b: Row) => `/dashboard/provider/bookings/${b.id}`;
    const customerPage = (b: Row) => `/dashboard/tenant/bookings/${b.id}`;
    expect(await inbox(teller.id)).toEqual([
      {
        title: 'New booking',
        message: 'Bisi Client booked Deep Home Cleaning on 5 Jun 2030 at 10:00.',
        type: 'booking',
        link: providerPage(first),
      },
      {
        title: 'New booking',
        message: 'Bisi Client booked Deep Home Cleaning on 6 Jun 2030.',
        type: 'booking',
        link: providerPage(second),
      },
      {
        title: 'Booking cancelled',
        message: 'Bisi Client cancelled their booking of Deep Home Cleaning on 6 Jun 2030.',
        type: 'booking',
        link: providerPage(second),
      },
      { title: 'New booking', message: 'Bisi Client booked Deep Home Cleaning on 7 Jun 2030.', type: 'booking', link: providerPage(third) },
    ]);
    expect(await inbox(client.id)).toEqual([
      {
        title: 'Booking confirmed',
        message: 'Sparkle Co confirmed your booking of Deep Home Cleaning on 5 Jun 2030 at 10:00.',
        type: 'booking',
        link: customerPage(first),
      },
      {
        title: 'Service started',
        message: 'Sparkle Co has started Deep Home Cleaning on 5 Jun 2030 at 10:00. Note: On site',
        type: 'booking',
        link: customerPage(first),
      },
      {
        title: 'Service completed',
        message: 'Sparkle Co completed Deep Home Cleaning on 5 Jun 2030 at 10:00. You can now review the service.',
        type: 'booking',
        link: customerPage(first),
      },
      {
        title: 'Booking declined',
        message: 'Sparkle Co declined your booking of Deep Home Cleaning on 7 Jun 2030. Note: Fully booked that day',
        type: 'booking',
        link: customerPage(third),
      },
    ]);
  });

  it('a landlord customer is told in the landlord’s own notices, leading to the landlord’s bookings page', async () => {
    const landlord = await givenUser(server, 'landlord');
    const s = await givenService(server, provider.id, { service_title: 'Gate Repair' });
    const b = (await book(landlord, s.id, '2030-07-01')).data as Row;
    expect((await provider.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: 'confirm' })).error).toBeNull();
    expect(await sql('select title, type, link from public.landlord_notifications where landlord_id = $1', [landlord.id])).toEqual([
      { title: 'Booking confirmed', type: 'booking', link: `/dashboard/landlord/bookings/${b.id}` },
    ]);
    expect(await inbox(landlord.id)).toEqual([]);
  });

  it('a refused move tells nobody', async () => {
    const b = await givenBooking(server, provider.id, customer.id, { status: 'pending' });
    const before = [(await inbox(provider.id)).length, (await inbox(customer.id)).length];
    await stranger.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: 'cancel' });
    await customer.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: 'confirm' });
    expect([(await inbox(provider.id)).length, (await inbox(customer.id)).length]).toEqual(before);
  });
});

describe('the customer’s view', () => {
  it('lists the customer’s own bookings, with the provider’s trading name and whether they reviewed them, and not the plan note', async () => {
    const regular = await givenUser(server, 'tenant');
    const named = await givenServiceProvider(server, { record: { business_name: 'Sparkle Co' } });
    const first = (await book(regular, (await givenService(server, named.id)).id)).data as Row;
    const second = await givenBooking(server, named.id, regular.id, { status: 'completed' });
    await givenBooking(server, named.id, customer.id, { status: 'pending' });
    await insertRow(server, 'reviews', { provider_id: named.id, user_id: regular.id, rating: 5 });
    const { data, error } = await regular.client.rpc<Row[]>('customer_bookings');
    expect(error).toBeNull();
    expect((data ?? []).map((b) => [b.id, b.provider_name, b.reviewed_provider])).toEqual([
      [second.id, 'Sparkle Co', true],
      [first.id, 'Sparkle Co', true],
    ]);
    for (const b of data ?? []) {
      expect(b).not.toHaveProperty('commission_note');
      expect(b).not.toHaveProperty('uses_free_booking');
    }
    expect((await regular.client.rpc<Row[]>('customer_bookings', { p_booking_id: first.id })).data?.map((b) => b.id)).toEqual([first.id]);
  });

  it.each<[string, () => BackendClient]>([
    ['the provider', () => provider.client],
    ['another tenant', () => stranger.client],
  ])('%s reads none of the customer’s bookings through it', async (_who, client) => {
    const b = await givenBooking(server, provider.id, customer.id, { status: 'pending' });
    expect((await client().rpc<Row[]>('customer_bookings', { p_booking_id: b.id })).data).toEqual([]);
    expect((await anon.rpc('customer_bookings')).error).not.toBeNull();
  });

  it('the live feed carries a move to the booking’s customer and nothing of it to another tenant', async () => {
    const b = await givenBooking(server, provider.id, customer.id, { status: 'pending' });
    const own = await liveClientFor(server, customer);
    const nosy = await liveClientFor(server, stranger);
    const mine = inbox<Row>();
    const leaked = inbox<Row>();
    try {
      for (const [client, box, filter] of [
        [own, mine, `client_id=eq.${customer.id}`],
        [nosy, leaked, `client_id=eq.${customer.id}`],
        [nosy, leaked, undefined],
      ] as const) {
        const ch = client
          .channel(`bookings-feed-${Math.random()}`)
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'service_requests', ...(filter ? { filter } : {}) }, (p) =>
            box.push(p.new as Row),
          );
        await subscribed(ch);
      }
      expect((await provider.client.rpc('move_booking', { p_booking_id: b.id, p_from: 'pending', p_action: 'confirm' })).error).toBeNull();
      const [seen] = await mine.until(1);
      expect(seen).toMatchObject({ id: b.id, status: 'confirmed' });
      expect(seen.commission_note ?? null).toBeNull();
      await new Promise((r) => setTimeout(r, 300));
      expect(leaked.items).toEqual([]);
    } finally {
      await own.removeAllChannels();
      await nosy.removeAllChannels();
    }
  });
});
