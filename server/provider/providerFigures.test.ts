/*
 * Checks the figures a provider sees about their bookings and their service pages, as computed by
 * the server's RPCs. The booking tests share one server and one set of bookings seeded before they
 * run, and they only read it, so their order does not matter. The service test creates its own
 * provider, since it adds views, leads and a review that it then counts exactly. Both groups also
 * check that a tenant is refused these figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { insertRow } from '../../test/listings.ts';
import { givenBooking } from '../../test/providerJobs.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser } from '../../test/users.ts';

let server: TestServer;
let provider: GivenUser;
let other: GivenUser;
let ada: GivenUser;
let bola: GivenUser;

// In Lagos (UTC+1): Ada's completed ₦25,000 job booked at 10:00 on 2 March and her two cancelled ones at 15:00 and
// 16:00; Bola's pending ₦8,000 job at 10:30 on 3 March and his completed ₦12,000 one at 09:00 on 5 April (an
// unnamed service); another provider's job, which is not this provider's.
const at = (lagos: string) => new Date(`${lagos}+01:00`).toISOString();
beforeAll(async () => {
  server = await startTestServer();
  [provider, other] = await Promise.all([givenServiceProvider(server), givenServiceProvider(server)]);
  [ada, bola] = await Promise.all([
    givenUser(server, 'tenant', { full_name: 'Ada Obi', profile: { city: 'Ibadan' } }),
    givenUser(server, 'tenant', { full_name: 'Bola Ade', profile: { city: 'Lagos' } }),
  ]);
  // The cancelled rows carry a full 25000 each, so counting them by mistake would change the
  // revenue. Ada's rows name no service and take the booking helper's defaults, which appear below
  // as Cleaning and Deep Cleaning.
  const bookings: [GivenUser, Row][] = [
    [ada, { status: 'completed', amount: 25000, created_at: at('2026-03-02T10:00:00') }],
    [ada, { status: 'cancelled', amount: 25000, created_at: at('2026-03-02T15:00:00') }],
    [ada, { status: 'cancelled', amount: 25000, created_at: at('2026-03-02T16:00:00') }],
    [bola, { status: 'pending', amount: 8000, service_name: 'Painting', service_type: 'Painting', created_at: at('2026-03-03T10:30:00') }],
    [bola, { status: 'completed', amount: 12000, service_name: '', service_type: '', created_at: at('2026-04-05T09:00:00') }],
  ];
  for (const [client, values] of bookings) await givenBooking(server, provider.id, client.id, values);
  // The amount is far above the others, so a leak between providers would be plain in revenue, and
  // it gives the second provider a known figure of their own.
  await givenBooking(server, other.id, ada.id, { status: 'completed', amount: 999999, created_at: at('2026-03-02T11:00:00') });
});
afterAll(async () => {
  await server?.close();
});

/**
 * A null bound leaves that side of the period open; with both left out, the figures cover all of
 * the provider's bookings.
 */
const figures = (client: BackendClient, since: string | null = null, until: string | null = null) =>
  client.rpc<Row>('provider_booking_figures', { p_since: since, p_until: until });

describe("the provider's booking figures", () => {
  it('count no cancelled booking as a booking, a customer or an hour, and earn on completed bookings alone', async () => {
    const { data, error } = await figures(provider.client);
    expect(error).toBeNull();
    // Rates are taken over the bookings made, cancelled ones included: 2 completed of 5 is 40, and
    // 1 of 3 for Cleaning rounds to 33. The average divides by completed bookings alone, 37000 / 2
    // = 18500. Hours are Lagos hours: 10:00 is stored as 09:00 UTC yet counts as 10, which leads
    // with two bookings against one for 9. Blank service names are grouped as Other. Ada comes
    // before Bola with fewer bookings because she spent more, his pending 8000 not being counted
    // as spent.
    expect(data).toEqual({
      made: 5,
      bookings: 3,
      completed: 2,
      cancelled: 2,
      revenue: 37000,
      averageBookingValue: 18500,
      completionRate: 40,
      cancellationRate: 40,
      // Ada booked once that stood: she is no returning customer.
      customers: 2,
      returningCustomers: 1,
      newCustomers: 1,
      peakHours: [10, 9],
      months: [
        { month: '2026-03', bookings: 2, revenue: 25000 },
        { month: '2026-04', bookings: 1, revenue: 12000 },
      ],
      byType: [
        { name: 'Cleaning', bookings: 1, revenue: 25000, completionRate: 33 },
        { name: 'Painting', bookings: 1, revenue: 0, completionRate: 0 },
        { name: 'Other', bookings: 1, revenue: 12000, completionRate: 100 },
      ],
      byName: [
        { name: 'Deep Cleaning', bookings: 1, revenue: 25000, completionRate: 33 },
        { name: 'Painting', bookings: 1, revenue: 0, completionRate: 0 },
        { name: 'Other', bookings: 1, revenue: 12000, completionRate: 100 },
      ],
      topClients: [
        { clientId: ada.id, name: 'Ada Obi', bookings: 1, spent: 25000, lastBooking: expect.any(String) },
        { clientId: bola.id, name: 'Bola Ade', bookings: 2, spent: 12000, lastBooking: expect.any(String) },
      ],
      topCities: ['Ibadan', 'Lagos'],
    });
    // Compared as an instant, so the text format the server uses for the timestamp does not
    // matter. Index 1 is Bola, whose latest booking is the one in April.
    expect(new Date(String((data?.topClients as Row[] | undefined)?.[1]?.lastBooking)).toISOString()).toBe(at('2026-04-05T09:00:00'));
  });

  // Bounds are midnights in Lagos, so the first period starts at 23:00 UTC on 1 March. It holds
  // Ada's three bookings, of which one stands, so she is not returning there. The empty period
  // expects zeros, where dividing by no bookings could otherwise give null or an error.
  it.each<[string, string | null, string | null, Row]>([
    [
      'one completed booking and two cancelled',
      at('2026-03-02T00:00:00'),
      at('2026-03-03T00:00:00'),
      { bookings: 1, averageBookingValue: 25000, returningCustomers: 0, peakHours: [10] },
    ],
    ['from April', at('2026-04-01T00:00:00'), null, { bookings: 1, revenue: 12000, completionRate: 100, cancellationRate: 0 }],
    [
      'a period without bookings',
      at('2027-01-01T00:00:00'),
      null,
      { made: 0, bookings: 0, averageBookingValue: 0, completionRate: 0, peakHours: [] },
    ],
  ])('of %s', async (_case, since, until, expected) => {
    const { data, error } = await figures(provider.client, since, until);
    expect(error).toBeNull();
    // Only the listed fields are compared, but a listed array such as peakHours must match in
    // full.
    expect(data).toMatchObject(expected);
  });

  it('are read by the provider alone, of their own bookings', async () => {
    expect((await figures(other.client)).data).toMatchObject({ bookings: 1, revenue: 999999 });
    const tenant = await figures(ada.client);
    // A tenant is signed in but gets the insufficient privilege code rather than a set of zeros.
    // The visitor below need only get some error and no data.
    expect([tenant.data ?? null, tenant.error?.code]).toEqual([null, '42501']);
    const visitor = await figures(createBackendClient({ url: server.url }));
    expect(visitor.data ?? null).toBeNull();
    expect(visitor.error).not.toBeNull();
  });
});

describe("the provider's service figures", () => {
  it('count the views of each service page, the leads as inquiries (per service when a chat names it) and the rating', async () => {
    const [me, customer, reviewer, visitorClient] = await Promise.all([
      givenServiceProvider(server),
      givenUser(server, 'tenant'),
      givenUser(server, 'landlord'),
      Promise.resolve(createBackendClient({ url: server.url })),
    ]);
    const cleaning = await givenService(server, me.id, { service_title: 'Deep Cleaning' });
    const painting = await givenService(server, me.id, { service_title: 'Painting', service_category: 'Painting' });
    const draft = await givenService(server, me.id, { service_title: 'Draft', status: 'draft' });
    // Gives the server's own answer on whether the view was counted. A failed call gives
    // undefined, which matches neither true nor false in the list below. The views there are
    // awaited in order, so the customer's second look at the cleaning page is the repeat.
    const view = async (client: BackendClient, id: unknown) =>
      (await client.rpc<{ recorded: boolean }>('record_service_view', { p_service_id: id })).data?.recorded;
    // A signed-in viewer counts once a day, a visitor each opening; the provider's own look and a draft do not count.
    expect([
      await view(customer.client, cleaning.id),
      await view(customer.client, cleaning.id),
      await view(visitorClient, cleaning.id),
      await view(visitorClient, painting.id),
      await view(me.client, cleaning.id),
      await view(customer.client, draft.id),
    ]).toEqual([true, false, true, true, false, false]);

    // A chat opened from the cleaning page and the customer's first message there make a lead of that service.
    const opened = await customer.client.rpc<{ chatId: string }>('initiate_provider_chat', {
      p_provider_id: me.id,
      p_service_id: cleaning.id,
    });
    // Sent through the customer's own client, as the lead depends on a message from them and not
    // just on the opened chat.
    const sent = await customer.client
      .from('messages')
      .insert({ chat_id: opened.data?.chatId, sender_id: customer.id, content: 'When can you come?', is_system_message: false })
      .select()
      .single();
    expect(sent.error).toBeNull();
    // This lead names its service only as text and comes from no chat. It counts in the total but
    // not for the Painting service, whose inquiries stay at 0 below.
    await insertRow(server, 'provider_leads', { provider_id: me.id, client_name: 'Walk-in', service: 'Painting' });
    await insertRow(server, 'reviews', { provider_id: me.id, user_id: reviewer.id, rating: 4 });

    const { data, error } = await me.client.rpc<Row>('provider_service_figures', {});
    expect(error).toBeNull();
    // Three of the six looks above were recorded, two on cleaning and one on painting. The two
    // inquiries are the chat and the walk-in, so the per-service counts add up to one less than
    // the total. The draft is still listed, with zeros.
    expect(data).toEqual({
      views: 3,
      inquiries: 2,
      rating: 4,
      services: {
        [String(cleaning.id)]: { views: 2, inquiries: 1 },
        [String(painting.id)]: { views: 1, inquiries: 0 },
        [String(draft.id)]: { views: 0, inquiries: 0 },
      },
    });
    // The leads page counts the same inquiries, and the rating is the one every page reads.
    expect((await me.client.rpc<Row>('provider_lead_figures', {})).data?.total).toBe(2);
    expect((await me.client.rpc<Row>('provider_rating', { p_provider_id: me.id })).data?.average).toBe(4);

    // Views are kept where no request reads or writes them.
    expect((await customer.client.from<Row>('service_views').select('id')).data ?? []).toEqual([]);
    // Even a signed-in customer cannot insert a view row, so views get in through
    // record_service_view, which applies the once-a-day rule.
    expect(
      (await customer.client.from<Row>('service_views').insert({ service_id: cleaning.id, viewed_on: '2026-01-01' })).error,
    ).not.toBeNull();
    const tenant = await customer.client.rpc('provider_service_figures', {});
    expect([tenant.data ?? null, tenant.error?.code]).toEqual([null, '42501']);
  });
});
