/*
 * Exercises the review procedures (`submit_review`, `review_party`, `provider_rating`,
 * `mark_review_helpful`) and `service_details` through the backend client, and checks the stored
 * rows with direct SQL. One server, provider, firm and two authors are created once and shared.
 * Reviews written by earlier tests stay in the table, so some later tests need them: the forging
 * tests look up the review the first test wrote. Where exact numbers matter, a test creates its
 * own party or review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenEstateFirm, givenStaffOf, insertRow } from '../../test/listings.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
let anon: BackendClient;
/**
 * A provider can be addressed by two ids, the account's `id` and the business record's `recordId`.
 * Many tests below check that both lead to the same party.
 */
let provider: GivenUser & { recordId: string | null };
let author: GivenUser;
let other: GivenUser;
let firm: { principal: GivenUser; firm: Row };
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  // These fixtures do not depend on one another, so they are created at the same time; the server
  // must be running first. The phone is passed apart from the business record, and the details
  // test expects it among the contact lines.
  [provider, author, other, firm] = await Promise.all([
    givenServiceProvider(
      server,
      { record: { business_name: 'Sparkle Co', services: ['Cleaning'] } },
      { profile: { phone: '08031112222' } },
    ),
    givenUser(server, 'tenant'),
    givenUser(server, 'tenant'),
    givenEstateFirm(server),
  ]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Matches the stored id exactly and does not translate between a provider's two ids, so it shows
 * under which id a review was really kept.
 */
const reviewsOf = (party: string) => sql<Row>('select * from public.reviews where provider_id = $1 order by created_at', [party]);

describe('writing a review', () => {
  it('keeps one review per author and party, even for two submissions at the same instant', async () => {
    // Both calls are sent before either is awaited, so they can overlap. A procedure that looked
    // for an earlier review and then inserted could store two rows here, or fail one call on a
    // unique key.
    const [a, b] = await Promise.all([
      author.client.rpc('submit_review', { p_provider_id: provider.id, p_rating: 4, p_comment: 'Good' }),
      author.client.rpc('submit_review', { p_provider_id: provider.id, p_rating: 5, p_comment: 'Great' }),
    ]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    const rows = await reviewsOf(provider.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: author.id, helpful_count: 0 });
    // Either submission may finish last, so both comments are accepted; the rule is one row and no
    // error, not which one wins.
    expect(['Good', 'Great']).toContain(rows[0].comment);
  });

  it('rewrites the author’s review when written again, and stores an empty comment as empty text', async () => {
    // This is this author's first review of the provider, so it takes the insert path; the null
    // comment must come back as ''.
    const { data, error } = await other.client.rpc<Row>('submit_review', { p_provider_id: provider.id, p_rating: 2, p_comment: null });
    expect(error).toBeNull();
    expect(data).toMatchObject({ provider_id: provider.id, user_id: other.id, rating: 2, comment: '' });
    await other.client.rpc('submit_review', { p_provider_id: provider.id, p_rating: 3, p_comment: 'Better now' });
    const mine = (await reviewsOf(provider.id)).filter((r) => r.user_id === other.id);
    // The unchanged `id` shows the row was updated in place and not deleted and inserted again.
    // Comparing the whole array also rules out a second row.
    expect(mine).toEqual([expect.objectContaining({ id: data?.id, rating: 3, comment: 'Better now' })]);
  });

  it('stores a review of an estate firm under the firm’s id', async () => {
    const { error } = await author.client.rpc('submit_review', { p_provider_id: firm.firm.id, p_rating: 5, p_comment: 'Helpful firm' });
    expect(error).toBeNull();
    // Looks under the firm's own id and not the account of its principal, which is a different id.
    expect(await reviewsOf(String(firm.firm.id))).toEqual([expect.objectContaining({ user_id: author.id, rating: 5 })]);
  });

  // Ratings 0 and 6 lie just outside the accepted range of 1 to 5. Callers and arguments are
  // functions because the table is built before `beforeAll` runs, and an empty message means that
  // any error will do.
  it.each<[string, () => BackendClient, () => Row, string]>([
    ['a visitor', () => anon, () => ({ p_provider_id: provider.id, p_rating: 4 }), ''],
    ['no star', () => author.client, () => ({ p_provider_id: provider.id, p_rating: 0 }), 'Please select a rating'],
    ['six stars', () => author.client, () => ({ p_provider_id: provider.id, p_rating: 6 }), 'Please select a rating'],
    [
      'a party that does not exist',
      () => author.client,
      () => ({ p_provider_id: '00000000-0000-4000-8000-000000000001', p_rating: 4 }),
      'Provider not found',
    ],
  ])('refuses %s, and writes nothing', async (_case, caller, args, message) => {
    // Takes the whole table, with `updated_at`, so even a rewrite that left the rating and comment
    // as they were would be noticed.
    const before = await sql('select id, rating, comment, updated_at from public.reviews order by id');
    const { data, error } = await caller().rpc<unknown>('submit_review', args());
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    if (message) expect(error?.message).toBe(message);
    expect(await sql('select id, rating, comment, updated_at from public.reviews order by id')).toEqual(before);
  });

  it('refuses a staff member’s firm row as the party, and a suspended author', async () => {
    const staff = await givenStaffOf(server, firm.firm);
    // This is the staff member's own row, with an id other than the firm's. It exists, yet the
    // answer must be the same as for an unknown party.
    const [staffRow] = await sql<{ id: string }>('select id from public.estate_firm_profiles where user_id = $1', [staff.id]);
    const asStaff = await author.client.rpc('submit_review', { p_provider_id: staffRow.id, p_rating: 4 });
    expect(asStaff.error?.message).toBe('Provider not found');
    // The party and the rating are valid, so the suspension is what is left to cause the refusal.
    const suspended = await givenUser(server, 'tenant', { profile: { is_suspended: true } });
    const bySuspended = await suspended.client.rpc('submit_review', { p_provider_id: provider.id, p_rating: 1 });
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(bySuspended.error?.code).toBe('42501');
  });

  it('keeps a review written under the provider’s business record under the provider’s account', async () => {
    const writer = await givenUser(server, 'landlord');
    // The business record's id goes in and the account's id must come out in `provider_id`.
    // Without that translation a writer could hold two reviews of one provider, one under each id.
    const { data, error } = await writer.client.rpc<Row>('submit_review', { p_provider_id: provider.recordId, p_rating: 5 });
    expect(error).toBeNull();
    expect(data).toMatchObject({ provider_id: provider.id, user_id: writer.id });
    // Written again under the account's id, it is the same review.
    await writer.client.rpc('submit_review', { p_provider_id: provider.id, p_rating: 4 });
    expect((await reviewsOf(provider.id)).filter((r) => r.user_id === writer.id)).toEqual([
      expect.objectContaining({ id: data?.id, rating: 4 }),
    ]);
    // Nothing may remain under the record's id, since a reader asking by the account's id would
    // miss it.
    expect(await reviewsOf(String(provider.recordId))).toEqual([]);
  });

  // The provider appears once under each id: comparing the caller with the id as given would let
  // the business record's id through, so the party has to be resolved first.
  it.each<[string, () => GivenUser, () => unknown]>([
    ['a provider, under their account’s id', () => provider, () => provider.id],
    ['a provider, under their business record’s id', () => provider, () => provider.recordId],
    ['an estate firm’s principal, of the firm', () => firm.principal, () => firm.firm.id],
  ])('refuses %s reviewing themselves, and writes nothing', async (_who, who, party) => {
    const before = await sql('select id, rating, updated_at from public.reviews order by id');
    const { data, error } = await who().client.rpc('submit_review', { p_provider_id: party(), p_rating: 5 });
    expect(data).toBeNull();
    expect(error?.message).toBe('You cannot review yourself');
    expect(await sql('select id, rating, updated_at from public.reviews order by id')).toEqual(before);
  });

  it('refuses a firm’s staff member reviewing the firm', async () => {
    // Staff count as the firm itself here. This differs from the earlier staff case, where an
    // outsider names the staff member's row as the party.
    const member = await givenStaffOf(server, firm.firm);
    const { error } = await member.client.rpc('submit_review', { p_provider_id: firm.firm.id, p_rating: 5 });
    expect(error?.message).toBe('You cannot review yourself');
  });

  it('lets nobody edit, forge or delete a review through the table, not even its author', async () => {
    // Needs the review that the first test wrote for this author; run alone, this test would find
    // no row and fail at `review.id`.
    const [review] = (await reviewsOf(provider.id)).filter((r) => r.user_id === author.id);
    // The attempts are an edit by another user, an author raising their own helpful count, a
    // review inserted in someone else's name, a deletion by another user, and an edit by a
    // visitor.
    const attempts = await Promise.all([
      other.client.from('reviews').update({ rating: 1, comment: 'edited' }).eq('id', String(review.id)).select(),
      author.client.from('reviews').update({ helpful_count: 999 }).eq('id', String(review.id)).select(),
      other.client.from('reviews').insert({ provider_id: provider.id, user_id: author.id, rating: 1 }).select(),
      other.client.from('reviews').delete().eq('id', String(review.id)).select(),
      anon.from('reviews').update({ rating: 1 }).eq('id', String(review.id)).select(),
    ]);
    // A write can be refused with an error or by matching no rows. `.select()` returns the rows
    // written, so an empty result means that nothing was touched.
    for (const { data, error } of attempts) expect(error !== null || (data ?? []).length === 0).toBe(true);
    const [after] = await sql<Row>('select * from public.reviews where id = $1', [review.id]);
    // Compares the full row with the one read before, which also catches a change the client was
    // not told about.
    expect(after).toEqual(review);
  });

  it('refuses editing someone else’s review through the procedure: it writes the caller’s own instead', async () => {
    const [theirs] = (await reviewsOf(provider.id)).filter((r) => r.user_id === author.id);
    const stranger = await givenUser(server, 'tenant');
    // The call names a party but no author, so the caller is taken as the author and another
    // person's review cannot be addressed.
    await stranger.client.rpc('submit_review', { p_provider_id: provider.id, p_rating: 1, p_comment: 'Mine' });
    const [still] = await sql<Row>('select * from public.reviews where id = $1', [theirs.id]);
    expect(still).toEqual(theirs);
  });

  it('lets anyone read reviews', async () => {
    const { data, error } = await anon.from('reviews').select('id, rating, comment, helpful_count').eq('provider_id', provider.id);
    expect(error).toBeNull();
    // No exact count, because the number of reviews depends on the tests that ran before.
    expect((data ?? []).length).toBeGreaterThan(0);
  });
});

describe('the reviewed party and its rating', () => {
  it('names a provider by its business name, and by its account’s name while it has none', async () => {
    const named = await givenServiceProvider(server, { record: { business_name: 'Sparkle Cleaning Co' } }, { full_name: 'Ada Obi' });
    // A business name made of a single blank counts as having none, so the account's name is used.
    const unnamed = await givenServiceProvider(server, { record: { business_name: ' ' } }, { full_name: 'Bola Ade' });
    expect((await anon.rpc<Row>('review_party', { p_party_id: named.id })).data).toMatchObject({ name: 'Sparkle Cleaning Co' });
    expect((await anon.rpc<Row>('review_party', { p_party_id: named.recordId })).data).toMatchObject({ name: 'Sparkle Cleaning Co' });
    expect((await anon.rpc<Row>('review_party', { p_party_id: unnamed.id })).data).toMatchObject({ name: 'Bola Ade' });
  });

  it('names the party by either of its ids, as its reviews are kept', async () => {
    const byAccount = await anon.rpc<Row>('review_party', { p_party_id: provider.id });
    expect(byAccount.data).toMatchObject({ id: provider.id, role: 'service-provider' });
    // The full answer must be equal, including `id`: asked by the record's id, it still gives the
    // account's id, under which the reviews are kept.
    expect((await anon.rpc<Row>('review_party', { p_party_id: provider.recordId })).data).toEqual(byAccount.data);
    expect((await anon.rpc<Row>('review_party', { p_party_id: firm.firm.id })).data).toEqual({
      id: firm.firm.id,
      name: 'Palm Estates',
      role: 'estate-firm',
    });
    // An id that belongs to nobody gives null data.
    expect((await anon.rpc('review_party', { p_party_id: '00000000-0000-4000-8000-000000000003' })).data).toBeNull();
  });

  it('rates a party from its reviews: the average to one decimal, the count and each star, within a period when asked', async () => {
    // A party of its own, because the exact averages below would shift with reviews left by other
    // tests.
    const rated = await givenServiceProvider(server);
    // 86,400,000 is the number of milliseconds in a day; fractions work too, as `daysAgo(1.5)`
    // below shows.
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    for (const [rating, age] of [
      [5, 1],
      [4, 2],
      [4, 40],
    ]) {
      const writer = await givenUser(server, 'tenant');
      // Inserted straight into the table so that `created_at` can be set in the past. Each review
      // has a new writer, which keeps to one review per author and party.
      await insertRow(server, 'reviews', { provider_id: rated.id, user_id: writer.id, rating, created_at: daysAgo(age) });
    }
    // `args` is spread last, so a case can replace the provider's id with the record's id as well
    // as add a period.
    const rate = (args: Row) => anon.rpc<Row>('provider_rating', { p_provider_id: rated.id, ...args });
    // (5 + 4 + 4) / 3 is 4.33, given as 4.3. The breakdown lists stars that nobody gave as 0 and
    // does not leave them out.
    expect((await rate({})).data).toEqual({ average: 4.3, total: 3, breakdown: { 5: 1, 4: 2, 3: 0, 2: 0, 1: 0 } });
    expect((await rate({ p_provider_id: rated.recordId })).data).toMatchObject({ average: 4.3, total: 3 });
    // Thirty days leave out the review that is 40 days old: (5 + 4) / 2 = 4.5 from two.
    expect((await rate({ p_since: daysAgo(30) })).data).toMatchObject({ average: 4.5, total: 2 });
    // The end of the period, a day and a half ago, also drops yesterday's 5, which leaves the
    // single 4 written two days ago.
    expect((await rate({ p_since: daysAgo(30), p_until: daysAgo(1.5) })).data).toMatchObject({ average: 4, total: 1 });
    // Nobody has reviewed the other author.
    expect((await anon.rpc<Row>('provider_rating', { p_provider_id: other.id })).data).toMatchObject({
      average: 0,
      total: 0,
    });
  });
});

describe('"Helpful"', () => {
  it('counts ten readers pressing at once as ten, and a reader pressing twice as one', async () => {
    // A fresh review, so the count starts at 0 and the answers below can be exact.
    const review = await insertRow(server, 'reviews', { provider_id: firm.principal.id, user_id: author.id, rating: 5 });
    const readers = await Promise.all(Array.from({ length: 10 }, () => givenUser(server, 'tenant')));
    // Each answer is the count after that reader's press. The calls overlap, so an increment that
    // read the count and then wrote it back could lose presses.
    const answers = await Promise.all(readers.map((r) => r.client.rpc<number>('mark_review_helpful', { p_review_id: review.id })));
    for (const a of answers) expect(a.error).toBeNull();
    // The answers arrive in no fixed order, so they are sorted, by number because the default sort
    // would put 10 before 2. Ten different values from 1 to 10 show that no press was lost or
    // counted twice.
    expect([...answers.map((a) => a.data)].sort((x, y) => Number(x) - Number(y))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const twice = await Promise.all([
      readers[0].client.rpc('mark_review_helpful', { p_review_id: review.id }),
      readers[0].client.rpc('mark_review_helpful', { p_review_id: review.id }),
    ]);
    // This reader has already pressed once above, so both of these are repeats: each succeeds and
    // answers the unchanged count.
    expect(twice.map((t) => t.data)).toEqual([10, 10]);
    const [row] = await sql<{ helpful_count: number }>('select helpful_count from public.reviews where id = $1', [review.id]);
    expect(row.helpful_count).toBe(10);
  });

  it('refuses a visitor and an unknown review', async () => {
    const review = await insertRow(server, 'reviews', { provider_id: firm.principal.id, user_id: other.id, rating: 4 });
    expect((await anon.rpc('mark_review_helpful', { p_review_id: review.id })).error).not.toBeNull();
    const unknown = await author.client.rpc('mark_review_helpful', { p_review_id: '00000000-0000-4000-8000-000000000002' });
    expect(unknown.error?.message).toBe('Review not found');
    const [row] = await sql<{ helpful_count: number }>('select helpful_count from public.reviews where id = $1', [review.id]);
    // The visitor's refused press must leave the stored count at 0.
    expect(row.helpful_count).toBe(0);
  });
});

describe('the details of an entry', () => {
  it('answers a listed provider’s business with its owner’s contact lines, and only what the page shows', async () => {
    // Looked up by the business record's id, while `contactUserId` in the answer is the account's
    // id, the one that chats and reviews use.
    const { data, error } = await anon.rpc<Row>('service_details', { p_type: 'service-provider', p_id: provider.recordId });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      kind: 'service-provider',
      businessName: 'Sparkle Co',
      verified: true,
      services: ['Cleaning'],
      contact: { phone: '08031112222', email: provider.email },
      contactUserId: provider.id,
    });
    // The exact set of keys is compared, so a column added to the answer fails here until it is
    // listed on purpose.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      [
        'businessName',
        'categories',
        'contact',
        'contactUserId',
        'description',
        'hours',
        'id',
        'image',
        'kind',
        'location',
        'ownerName',
        'priceHigh',
        'priceLow',
        'rating',
        'services',
        'social',
        'tagline',
        'userId',
        'verified',
      ].sort(),
    );
  });

  it('answers an estate service with its firm, and a firm itself', async () => {
    // Changes the shared firm's row so that the service below has contact lines to show; they come
    // from the firm, as the service has none of its own.
    await sql("update public.estate_firm_profiles set website = 'https://palm.example', contact_phone = '0801' where id = $1", [
      firm.firm.id,
    ]);
    const service = await insertRow(server, 'estate_services', {
      estate_firm_id: firm.firm.id,
      title: 'Valuation',
      description: 'We value homes',
    });
    const asService = await anon.rpc<Row>('service_details', { p_type: 'estate-service', p_id: service.id });
    expect(asService.data).toMatchObject({
      title: 'Valuation',
      firm: { id: firm.firm.id, firmName: 'Palm Estates', verified: true },
      contact: { phone: '0801', website: 'https://palm.example' },
      contactUserId: firm.principal.id,
    });
    const asFirm = await anon.rpc<Row>('service_details', { p_type: 'estate-firm', p_id: firm.firm.id });
    expect(asFirm.data).toMatchObject({ firmName: 'Palm Estates', contactUserId: firm.principal.id });
  });

  it('answers a provider’s published service itself, with its provider’s card and the rating of the provider’s reviews', async () => {
    // No pricing model is passed, so the 'fixed' expected below is what a service gets when none
    // is given.
    const service = await givenService(server, provider.id, {
      service_title: 'Deep Home Cleaning',
      description: 'Every room',
      images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
      service_areas: ['Lekki', 'Ajah'],
      features: ['Same Day Service'],
      base_price: 25000,
    });
    const { data, error } = await anon.rpc<Row>('service_details', { p_type: 'service', p_id: service.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      kind: 'service',
      id: service.id,
      title: 'Deep Home Cleaning',
      description: 'Every room',
      images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
      areas: ['Lekki', 'Ajah'],
      features: ['Same Day Service'],
      pricingModel: 'fixed',
      basePrice: 25000,
      bookable: true,
      provider: { userId: provider.id, recordId: provider.recordId, businessName: 'Sparkle Co', verified: true },
      contactUserId: provider.id,
    });
    const rating = await anon.rpc<Row>('provider_rating', { p_provider_id: provider.id });
    // Compared with what `provider_rating` answers and not with fixed numbers, because this
    // provider's reviews come from earlier tests. It also keeps the two procedures in agreement.
    expect(data?.provider).toMatchObject({ rating: rating.data });
  });

  it('shows a service that is not live only to its provider, as not bookable', async () => {
    const draft = await givenService(server, provider.id, { service_title: 'Draft cleaning', status: 'draft' });
    // A signed-in stranger gets the same 'Item not found' as a visitor, the answer also given for
    // an id of another kind, so the message does not reveal that a draft exists.
    for (const caller of [anon, author.client]) {
      expect((await caller.rpc('service_details', { p_type: 'service', p_id: draft.id })).error?.message).toBe('Item not found');
    }
    const own = await provider.client.rpc<Row>('service_details', { p_type: 'service', p_id: draft.id });
    // The provider can look at their own draft, but `bookable` is false while it is not published.
    expect(own.data).toMatchObject({ kind: 'service', title: 'Draft cleaning', bookable: false });
  });

  // Each case breaks one thing: the first pairs a real id with an unknown kind, the second a valid
  // kind with an id that exists only as a firm.
  it.each<[string, () => Row, string]>([
    ['an unknown kind', () => ({ p_type: 'listing', p_id: provider.recordId }), 'Invalid item type'],
    ['an id of another kind', () => ({ p_type: 'service-provider', p_id: firm.firm.id }), 'Item not found'],
  ])('refuses %s', async (_case, args, message) => {
    const { data, error } = await anon.rpc<unknown>('service_details', args());
    expect(data).toBeNull();
    expect(error?.message).toBe(message);
  });

  it('shows an unlisted provider only to its owner', async () => {
    // Pending verification is what keeps this provider unlisted; the shared provider, created
    // without that override, is open to visitors.
    const pending = await givenServiceProvider(server, { verification_status: 'pending' });
    expect((await anon.rpc('service_details', { p_type: 'service-provider', p_id: pending.recordId })).error?.message).toBe(
      'Item not found',
    );
    expect((await author.client.rpc('service_details', { p_type: 'service-provider', p_id: pending.recordId })).error?.message).toBe(
      'Item not found',
    );
    expect((await pending.client.rpc('service_details', { p_type: 'service-provider', p_id: pending.recordId })).error).toBeNull();
  });
});
