/*
 * Exercises the `marketplace_items` and `initiate_provider_chat` procedures over HTTP against one
 * test server. The data is seeded once in `beforeAll` and shared by the whole suite, so the
 * expected lists are exact: another firm, service or provider in the seed changes them. The
 * listing tests call `items`, which fails on an error before handing the cards on, and mostly
 * compare titles. The chat tests come last and compare counts in the database before and after a
 * refused call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, givenStaffOf, givenSubscription, insertRow } from '../../test/listings.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
let tenant: GivenUser;
/**
 * Reads `server` when called, so it works only once `beforeAll` has assigned it.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

// The cast: a subscribed firm (boosted), an unsubscribed firm, a staff member's row, a listed and an unlisted provider,
// a provider whose profile boost is running and one whose boost has ended.
let subscribed: { principal: GivenUser; firm: Row };
let unsubscribed: { principal: GivenUser; firm: Row };
let staff: GivenUser;
/**
 * `id` is the account's id and `recordId` the id of the business record; the cards' `ownerKey` is
 * expected to hold the account's id.
 */
let listed: GivenUser & { recordId: string | null };
let unlisted: GivenUser & { recordId: string | null };
let booster: GivenUser;
let cleaning: Row;
let painting: Row;
let moving: Row;

/**
 * Computed at each call, an hour ahead, so that a boost stays in force while the tests run.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  tenant = await givenUser(server, 'tenant');
  subscribed = await givenEstateFirm(server, { firmName: 'Palm Estates' });
  // The null description makes the card fall back to its default text. The bank, phone and
  // verification values are planted so that a later test can search the whole answer for them.
  await sql(
    `update public.estate_firm_profiles
        set description = null, rating = 4.9, reviews_count = 12, boost_status = 'boosted', boost_expiry = $2,
            bank_details = '{"account_number":"0123456789"}', contact_phone = '08030000001', verification_data = '{"cac":"RC1"}'
      where id = $1`,
    [subscribed.firm.id, inAnHour()],
  );
  // Palm Estates alone is given a subscription here, which is why it has a card of its own while
  // Oak Homes appears only through its service.
  await givenSubscription(server, subscribed.firm, null);
  unsubscribed = await givenEstateFirm(server, { firmName: 'Oak Homes' });
  staff = await givenStaffOf(server, subscribed.firm, { role: 'executive' });
  // A staff member has a row of their own in `estate_firm_profiles`. It is marked verified below
  // so that a missing verification cannot be what keeps its service off the list.
  const staffRow = await sql<{ id: string }>('select id from public.estate_firm_profiles where user_id = $1', [staff.id]);
  await sql("update public.estate_firm_profiles set verification_status = 'verified' where user_id = $1", [staff.id]);
  // `values` is spread last, so a caller can override the defaults, as 'Paused service' does with
  // its status.
  const estateService = (firm: unknown, title: string, values: Row = {}) =>
    insertRow(server, 'estate_services', {
      estate_firm_id: firm,
      title,
      description: `${title} for landlords`,
      status: 'active',
      ...values,
    });
  await estateService(subscribed.firm.id, 'Rent collection', { price_model: 'percentage', percentage: 10, rating: 4 });
  // The rating of 3 is chosen to tie with Van Moving, whose single review is also 3; the rating
  // order relies on that tie.
  await estateService(unsubscribed.firm.id, 'Facility management', { price: 50000, rating: 3 });
  await estateService(staffRow[0].id, 'Staff side job');
  await estateService(subscribed.firm.id, 'Paused service', { status: 'inactive' });

  // The stored 4.2 from 7 reviews differs on purpose from the reviews inserted below, so a card
  // built from these columns would fail the test.
  listed = await givenServiceProvider(server, {
    record: {
      business_name: 'Sparkle Co',
      response_time: 'Within 1 hour',
      rating: 4.2,
      reviews_count: 7,
      kyc_data: { bvn: '22200000000' },
    },
  });
  unlisted = await givenServiceProvider(server, { verification_status: 'pending' });
  // The tag holds both `%` and `_`, the wildcards of SQL's LIKE, for the literal search cases. The
  // service's own rating of 1 must not reach the card, which shows 4.5.
  cleaning = await givenService(server, listed.id, { tags: ['tidy', '100%_clean'], rating: 1, images: ['https://img.test/c.jpg'] });
  // The empty description and the empty list of areas lead to the fallbacks 'Experienced
  // professional' and 'Nigeria'. It must be created after the cleaning service: both show 4.5, and
  // the newer one is expected first.
  painting = await givenService(server, listed.id, { service_title: 'Wall Painting', description: '', rating: 0, service_areas: [] });
  await givenService(server, listed.id, { service_title: 'Draft job', status: 'draft' });
  await givenService(server, unlisted.id, { service_title: 'Unlisted job' });
  // The provider's rating is their reviews' (5 and 4 give 4.5, from 2), whatever the stored columns say.
  for (const rating of [5, 4]) {
    // A new author for each rating, so the two reviews count separately.
    const author = await givenUser(server, 'tenant');
    await insertRow(server, 'reviews', { provider_id: listed.id, user_id: author.id, rating });
  }
  booster = await givenServiceProvider(server);
  const lapsed = await givenServiceProvider(server);
  moving = await givenService(server, booster.id, { service_title: 'Van Moving' });
  await givenService(server, lapsed.id, { service_title: 'Gate Welding' });
  await insertRow(server, 'reviews', { provider_id: booster.id, user_id: tenant.id, rating: 3 });
  // Both boosts are stored with status 'active' and differ only in their end, so the lapsed one
  // shows that the expiry decides and not the status.
  const boost = (user: string, expires: string) =>
    insertRow(server, 'active_boosts', { user_id: user, status: 'active', starts_at: new Date().toISOString(), expires_at: expires });
  await boost(booster.id, inAnHour());
  await boost(lapsed.id, new Date(Date.now() - 3600_000).toISOString());
});
afterAll(async () => {
  // The `?.` keeps a failed start from raising a second error here, which would distract from the
  // first.
  await server?.close();
});

type Item = Record<string, unknown>;

/**
 * Checks the error first; otherwise a failed call would pass for an empty marketplace in the cases
 * that expect no cards.
 */
async function items(client: BackendClient, args: Row = {}): Promise<Item[]> {
  const { data, error } = await client.rpc<Item[]>('marketplace_items', args);
  expect(error).toBeNull();
  return data ?? [];
}
/**
 * The title comes before the name because a provider's card carries both: the cleaning service has
 * the name 'Sparkle Co' but is known here as 'service-provider:Deep Cleaning'.
 */
const names = (list: Item[]) => list.map((i) => `${i.type}:${i.title ?? i.name}`);

describe('who the marketplace lists', () => {
  it('lists subscribed principal firms, the active services of every verified principal firm, and listed providers’ published services', async () => {
    const list = await items(anon);
    // Both sides are sorted, so this checks membership and not order. Left out are Oak Homes
    // itself, the staff member's service, the paused one, the draft and the unlisted provider's
    // job.
    expect(names(list).sort()).toEqual(
      [
        'estate-firm:Palm Estates',
        'estate-service:Rent collection',
        'estate-service:Facility management',
        'service-provider:Deep Cleaning',
        'service-provider:Wall Painting',
        'service-provider:Van Moving',
        'service-provider:Gate Welding',
      ].sort(),
    );
  });

  it('answers a signed-in caller the same cards as a visitor', async () => {
    // Neither list is sorted here, so the order must agree as well.
    expect(names(await items(tenant.client))).toEqual(names(await items(anon)));
  });

  it('builds each card from its rows, with the fallbacks, the boost of the owner and the details id the details page reads', async () => {
    const list = await items(anon);
    const byTitle = (t: string) => list.find((i) => (i.title ?? i.name) === t);
    expect(byTitle('Palm Estates')).toMatchObject({
      id: subscribed.firm.id,
      description: 'Professional estate management services',
      location: 'Nigeria',
      rating: 4.9,
      reviews: 12,
      boostState: 'boosted',
      verificationState: 'verified',
      // Nothing measures a firm's response time, so its card states none.
      responseTime: null,
      ownerKey: subscribed.firm.id,
      detailsId: subscribed.firm.id,
    });
    // The service has no boost of its own in the seed; it takes the state from the firm that owns
    // it.
    expect(byTitle('Rent collection')).toMatchObject({
      boostState: 'boosted',
      priceModel: 'percentage',
      percentage: 10,
      ownerKey: subscribed.firm.id,
    });
    expect(byTitle('Facility management')).toMatchObject({ boostState: 'not-boosted', ownerKey: unsubscribed.firm.id });
    expect(byTitle('Deep Cleaning')).toMatchObject({
      id: cleaning.id,
      name: 'Sparkle Co',
      displayImage: 'https://img.test/c.jpg',
      location: 'Lagos Island',
      basePrice: 15000,
      rating: 4.5,
      reviews: 2,
      responseTime: 'Within 1 hour',
      ownerKey: listed.id,
      detailsId: cleaning.id,
      boostState: 'not-boosted',
    });
    expect(byTitle('Rent collection')?.responseTime).toBeNull();
    expect(byTitle('Wall Painting')).toMatchObject({
      id: painting.id,
      description: 'Experienced professional',
      location: 'Nigeria',
      rating: 4.5,
      reviews: 2,
    });
    expect(byTitle('Van Moving')).toMatchObject({ id: moving.id, boostState: 'boosted', rating: 3, reviews: 1, responseTime: null });
    expect(byTitle('Gate Welding')).toMatchObject({ boostState: 'not-boosted', rating: 0, reviews: 0 });
  });

  it('answers only the columns a card shows: no contact, bank, KYC, suspension or subscription data', async () => {
    const list = await items(anon);
    // Collects the keys of all the cards together, so an extra column on a single kind of card is
    // enough to fail.
    const keys = new Set(list.flatMap((i) => Object.keys(i)));
    expect([...keys].sort()).toEqual(
      [
        'basePrice',
        'createdAt',
        'description',
        'detailsId',
        'displayImage',
        'hourlyRate',
        'id',
        'location',
        'maxPrice',
        'minPrice',
        'name',
        'ownerKey',
        'percentage',
        'price',
        'priceModel',
        'rating',
        'responseTime',
        'reviews',
        'tags',
        'title',
        'boostState',
        'type',
        'verificationState',
      ].sort(),
    );
    // Searching the serialized text also catches a private value that arrives nested inside, or
    // copied into, a permitted column.
    const text = JSON.stringify(list);
    for (const secret of ['0123456789', '08030000001', 'RC1', '22200000000', 'expires_at']) expect(text).not.toContain(secret);
  });

  it('gives a visitor no provider record and no subscription row read directly', async () => {
    // `?? []` accepts both outcomes, a refusal without data and an empty result; what counts is
    // that no row comes back.
    const providers = await anon.from('service_providers').select('*');
    expect(providers.data ?? []).toEqual([]);
    const subscriptions = await anon.from('subscriptions').select('*');
    expect(subscriptions.data ?? []).toEqual([]);
  });
});

describe('narrowing and order', () => {
  // The less obvious searches: 'SPARKLE' matches the business name and so finds both of its
  // services; '%' as a wildcard would match all seven cards; 'landlords ' finds nothing because
  // the blank is kept and the descriptions end in 'landlords'.
  it.each<[string, Row, string[]]>([
    ['the estate firms tab', { p_category: 'estate-firms' }, ['Palm Estates', 'Rent collection', 'Facility management']],
    ['the providers tab', { p_category: 'services' }, ['Deep Cleaning', 'Wall Painting', 'Van Moving', 'Gate Welding']],
    ['boosted only', { p_boost_only: true }, ['Palm Estates', 'Rent collection', 'Van Moving']],
    ['boosted only among providers', { p_category: 'services', p_boost_only: true }, ['Van Moving']],
    ['a search in another case', { p_search: 'SPARKLE' }, ['Deep Cleaning', 'Wall Painting']],
    ['a search of a fallback text', { p_search: 'professional' }, ['Palm Estates', 'Wall Painting']],
    ['a search of a tag with % and _ taken literally', { p_search: '100%_c' }, ['Deep Cleaning']],
    ['a % alone, found only where the text holds one', { p_search: '%' }, ['Deep Cleaning']],
    ['a trailing blank', { p_search: 'landlords ' }, []],
    [
      'blanks only, which do not filter',
      { p_search: '   ' },
      ['Palm Estates', 'Rent collection', 'Facility management', 'Deep Cleaning', 'Wall Painting', 'Van Moving', 'Gate Welding'],
    ],
  ])('%s', async (_case, args, expected) => {
    const shown = (await items(anon, args)).map((i) => i.title ?? i.name);
    expect([...shown].sort()).toEqual([...expected].sort());
  });

  // In the rating order, Wall Painting and Deep Cleaning tie at 4.5 and the newer comes first;
  // Facility management and Van Moving tie at 3 and the estate service comes first.
  it.each<[string, string[]]>([
    // Boosted first, then by rating; equal ratings keep firms, estate services, then provider services (newest first).
    [
      'relevance',
      ['Palm Estates', 'Rent collection', 'Van Moving', 'Wall Painting', 'Deep Cleaning', 'Facility management', 'Gate Welding'],
    ],
    ['boosted', ['Palm Estates', 'Rent collection', 'Van Moving', 'Wall Painting', 'Deep Cleaning', 'Facility management', 'Gate Welding']],
    ['rating', ['Palm Estates', 'Wall Painting', 'Deep Cleaning', 'Rent collection', 'Facility management', 'Van Moving', 'Gate Welding']],
  ])('sorted by %s', async (sort, expected) => {
    expect((await items(anon, { p_sort: sort })).map((i) => i.title ?? i.name)).toEqual(expected);
  });

  it('sorted newest first', async () => {
    const list = await items(anon, { p_sort: 'newest' });
    const times = list.map((i) => Date.parse(String(i.createdAt)));
    // Compares times and not titles, so cards created at the same instant may come in either
    // order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('contacting an offer', () => {
  it('opens a chat with a principal estate firm, and the same chat the second time', async () => {
    const first = await tenant.client.rpc<{ chatId: string; existing: boolean }>('initiate_provider_chat', {
      p_provider_id: subscribed.principal.id,
    });
    expect(first.error).toBeNull();
    expect(first.data?.existing).toBe(false);
    const again = await tenant.client.rpc('initiate_provider_chat', { p_provider_id: subscribed.principal.id });
    // The same chat id with `existing: true` shows that the second call found the first chat and
    // did not open another.
    expect(again.data).toEqual({ chatId: first.data?.chatId, existing: true });
  });

  // Targets and callers are functions because vitest builds this table while collecting tests,
  // before `beforeAll` has assigned the users. A null message means that any error will do.
  it.each<[string, () => string, () => BackendClient, string | null]>([
    ['a staff member of a firm', () => staff.id, () => tenant.client, 'This account is not a service provider'],
    ['oneself', () => listed.id, () => listed.client, 'You cannot start a conversation with yourself'],
    // A visitor is not even offered the procedure.
    ['anyone, as a visitor', () => listed.id, () => anon, null],
  ])('refuses %s, and opens nothing', async (_who, target, caller, message) => {
    // Counts all chats, not those of one user, so a chat opened for anyone would show. This relies
    // on the tests of the file running one after another.
    const [before] = await sql<{ n: number }>('select count(*)::int as n from public.chats');
    const { data, error } = await caller().rpc('initiate_provider_chat', { p_provider_id: target() });
    expect(data).toBeNull();
    if (message) expect(error?.message).toBe(message);
    else expect(error).not.toBeNull();
    const [after] = await sql<{ n: number }>('select count(*)::int as n from public.chats');
    expect(after.n).toBe(before.n);
  });
});
