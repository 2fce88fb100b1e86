import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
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
    givenServiceProvider(server),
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
    const { error } = await book(customer, s.id);
    expect(error?.message).toBe('This provider cannot take more bookings at the moment');
    expect(await sql('select 1 from public.service_requests where provider_id = $1', [full.id])).toEqual([]);
    expect(await freeUsed(full.id)).toBe(used);
  });

  it('two customers racing for the last free booking: exactly one books it', async () => {
    const nearlyFull = await givenServiceProvider(server, {}, { profile: { free_booking_used: 4, free_booking_limit: 5 } });
    const s = await givenService(server, nearlyFull.id);
    const results = await Promise.all([book(customer, s.id), book(stranger, s.id)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error?.message === 'This provider cannot take more bookings at the moment')).toHaveLength(1);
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
    await sql(
      "insert into public.payment_methods (user_id, type, name, account_number, is_default) values ($1, 'bank', 'GTBank', '0123456789', true)",
      [earner.id],
    );
    expect((await earner.client.rpc('request_provider_payout', { p_amount: 45000 })).error).toBeNull();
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
