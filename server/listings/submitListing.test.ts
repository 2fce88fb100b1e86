import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, type Row, setBackendUrl } from '../../src/backend/index.ts';
import { calculateRentalCommission } from '../../src/commissions/calculateRentalCommission.ts';
import { initialDraft, type MediaItem, type PostDraft } from '../../src/posting/postDraft.ts';
import { emptyFirmState, type FirmPostingState } from '../../src/posting/postingRules.ts';
import { type SubmissionInput, type SubmissionOutcome, submitListing } from '../../src/posting/submitListing.ts';
import { completeListingMedia, failedMedia } from '../../src/posting/uploadListingMedia.ts';
import { givenEstateFirm, givenManagerNear, givenStaffOf, givenSubscription, listingRow, listingValues } from '../../test/listings.ts';
import { stillFrameJpeg as still, stillFrameDataUrl as stillDataUrl, walkthroughWebm as walkthrough } from '../../test/mediaFixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: TestServer;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * Replaces the session on the shared client, so the latest call decides who is posting. It throws
 * on a failed sign-in, because the test would otherwise go on with nobody signed in and fail
 * somewhere misleading.
 */
async function actAs(user: GivenUser): Promise<void> {
  await backend.auth.signOut();
  const { error } = await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
}

/** A photo of `bytes` bytes whose content tells it apart from the others. */
function photo(name: string, bytes: number, type = 'image/jpeg'): MediaItem {
  // The remainder keeps the fill value within one byte: 301 bytes are filled with 50, 302 bytes
  // with 51. Tests recognise a stored photo by its size, so photos in one draft need different
  // sizes.
  const file = new File([new Uint8Array(bytes).fill(bytes % 251)], name, { type });
  return { file, preview: `blob:${name}`, name, size: file.size, isCover: false };
}

/**
 * All videos share the same content and differ just in name, cover mark and still. A null
 * thumbnail stands for a video from which no still was taken.
 */
function video(name: string, options: { cover?: boolean; thumbnail?: string | null } = {}): MediaItem {
  const file = new File([walkthrough], name, { type: 'video/webm' });
  return { file, preview: `blob:${name}`, name, size: file.size, isCover: options.cover ?? false, thumbnail: options.thumbnail ?? null };
}

/**
 * A draft that is complete enough to post, with one photo to satisfy the media rule. The spaces
 * around title and address are deliberate, as the stored row must have them trimmed. `change` is
 * spread last, so it replaces whole fields: passing `images` drops the default photo.
 */
function draftFor(user: GivenUser, change: Partial<PostDraft> = {}): PostDraft {
  const role = user.role;
  return {
    ...initialDraft(user.id),
    title: '  Two bedroom flat in Ikeja ',
    description: 'Bright and airy',
    rent_amount: '1800000',
    property_type: '2_bedroom',
    address: ' 12 Allen Avenue ',
    state: 'Lagos',
    city: 'Ikeja',
    lga: 'Ikeja',
    coordinates: { lat: 6.6018, lng: 3.3515 },
    user_role: role,
    posted_by: role,
    contact_email: user.email,
    images: [photo('front.jpg', 101)],
    ...change,
  };
}

/**
 * What one submission did from the poster's point of view: messages shown, questions asked, paths
 * visited and the last firm state reported back.
 */
interface Run {
  outcome: SubmissionOutcome;
  alerts: string[];
  confirms: string[];
  went: string[];
  firm: FirmPostingState;
}

async function submit(user: GivenUser, draft: PostDraft, options: { agree?: boolean; firm?: FirmPostingState } = {}): Promise<Run> {
  await actAs(user);
  // Read from the database at each submission, so the flow sees the role, phone and posting right
  // as they are stored at that moment.
  const profile = (await sql('select * from public.profiles where id = $1', [user.id]))[0];
  // The "stopped" outcome is a placeholder to satisfy the type; the real one replaces it once
  // `submitListing` returns.
  const run: Run = { outcome: { status: 'stopped' }, alerts: [], confirms: [], went: [], firm: options.firm ?? emptyFirmState };
  const input: SubmissionInput = {
    draft,
    profile,
    sessionUser: { id: user.id, email: user.email },
    firm: run.firm,
    // Keeps the newest state for the test to inspect. The `firm` in the input still refers to the
    // state the run began with.
    onFirmState: (next) => {
      run.firm = next;
    },
    draftKey: null,
    commission: calculateRentalCommission(draft.rent_amount, draft.user_role),
    navigate: (path) => run.went.push(path),
    onWriting: () => {},
    dialogs: {
      alert: (m) => run.alerts.push(m),
      confirm: (m) => {
        // The question is recorded before it is answered, so a declined commission still appears
        // in `confirms`. Without an option the poster agrees.
        run.confirms.push(m);
        return options.agree ?? true;
      },
    },
    // Resolves at once, so pauses in the flow cost the tests no time.
    wait: async () => {},
  };
  run.outcome = await submitListing(input);
  return run;
}

const listingsOf = (userId: string) => sql('select * from public.listings where user_id = $1 order by created_at', [userId]);
/**
 * Turns a public image URL into the object's name in the bucket, decoding escapes so that it can
 * be compared with `storage.objects.name`.
 */
const objectAt = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/storage/property-images/', ''));

beforeAll(async () => {
  server = await startTestServer();
  // Must come before the first sign-in, because `actAs` and `submitListing` take no address of
  // their own.
  setBackendUrl(server.url);
});
afterAll(async () => {
  // Clears the module-wide address first, so that the shared client is not left pointing at a
  // server that has closed.
  setBackendUrl(null);
  await server?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a landlord posts with photos and a video', () => {
  it('stores the listing, its photos in order, the video, its thumbnail, and alerts the manager nearby', async () => {
    const landlord = await givenUser(server, 'landlord', { profile: { phone: '08031112222' } });
    // About 260 metres from the draft's coordinates, close enough for the proximity alert checked
    // at the end.
    const manager = await givenManagerNear(server, 6.6, 3.35);
    // The sizes 301, 302 and 303 act as identities: the order check further down compares them
    // with the sizes of the stored objects.
    const images = [photo('front.jpg', 301), photo('kitchen.png', 302, 'image/png'), photo('bath.jpg', 303)];
    const tour = video('tour.webm', { thumbnail: stillDataUrl });
    // Two edge cases are built in. The blank fee row must be dropped from the stored list, and
    // zero bathrooms must be stored as 0, not treated as unanswered.
    const draft = draftFor(landlord, {
      images,
      videos: [tour],
      payment_years: 2,
      extra_fees: [
        { name: 'Caution', amount: '50000', description: 'refundable' },
        { name: '', amount: '', description: '' },
      ],
      bathrooms: 0,
    });
    const run = await submit(landlord, draft);

    expect(run.outcome.status).toBe('posted');
    // The shares add up to the total: 1.5% + 2.5% + 3.5% = 7.5%, and 27,000 + 45,000 + 63,000 =
    // 135,000.
    expect(run.confirms).toEqual([
      [
        'COMMISSION BREAKDOWN (Annual Rent: ₦1,800,000)',
        'Total Commission: 7.5% = ₦135,000',
        '• You (Poster): 1.5% = ₦27,000',
        '• Manager: 2.5% = ₦45,000',
        '• Kovalo: 3.5% = ₦63,000',
        '✅ You earn ₦27,000 when rented!',
        'Agree to continue?',
      ].join('\n'),
    ]);
    // The message shows title and address as typed, which explains the odd spaces; the row below
    // has them trimmed. The monthly figure is 1,800,000 / 12 = 150,000.
    expect(run.alerts).toEqual([
      [
        '✅ Property Listed Successfully!',
        '',
        '📝   Two bedroom flat in Ikeja ',
        '📍  12 Allen Avenue , Ikeja',
        '💰 ₦1,800,000/year (₦150,000/month)',
        '',
        '💰 You earn ₦27,000 when rented!',
        '',
        '✅ Your listing is NOW LIVE with "Pending" status',
      ].join('\n'),
    ]);
    expect(run.went).toEqual(['/dashboard/landlord']);

    const [row] = await listingsOf(landlord.id);
    expect(row).toMatchObject({
      title: 'Two bedroom flat in Ikeja',
      address: '12 Allen Avenue',
      rent_amount: '1800000',
      poster_role: 'landlord',
      poster_phone: '08031112222',
      contact_phone: '08031112222',
      status: 'pending',
      is_verified: false,
      verification_status: 'pending_manager',
      verification_level: 'pending',
      rent_frequency: 'yearly',
      payment_years: 2,
      // The wizard asks no bedroom count: the property type "2_bedroom" carries it.
      bedrooms: 2,
      bathrooms: 0,
      estate_firm_id: null,
      created_by_staff_id: null,
      extra_fees: [{ name: 'Caution', amount: 50000, description: 'refundable' }],
    });
    expect(Number(row.price)).toBe(1800000);
    expect(Number(row.commission_rate)).toBe(7.5);
    // Rent is multiplied by the years, while commission and fees count once: 2 × 1,800,000 +
    // 135,000 + 50,000 = 3,785,000.
    expect(Number(row.total_payable)).toBe(3785000);

    // Photos in the poster's order, each under a fresh name with an allowed extension.
    const photos = row.images as string[];
    expect(photos).toHaveLength(3);
    const stored = await sql<{ name: string; size: string; content_type: string }>(
      "select name, size::text, content_type from storage.objects where bucket_id = 'property-images' and name like $1",
      [`listings/${row.id}/%`],
    );
    // The query has no fixed order, so objects are looked up by name; the order under test comes
    // from the listing's `images` column alone.
    const byName = new Map(stored.map((o) => [o.name, o]));
    expect(photos.map((u) => byName.get(objectAt(u))?.size)).toEqual(['301', '302', '303']);
    expect(photos.map(objectAt)).toEqual([
      expect.stringMatching(new RegExp(`^listings/${row.id}/\\d+-[0-9a-z]{7}\\.jpg$`)),
      expect.stringMatching(/\d+-[0-9a-z]{7}\.png$/),
      expect.stringMatching(/\.jpg$/),
    ]);

    expect(row.video_urls).toHaveLength(1);
    // The single-video column repeats the first entry of the list, so both have to be written
    // together.
    expect(row.video_url).toBe((row.video_urls as string[])[0]);
    expect(objectAt(String(row.video_url))).toMatch(new RegExp(`^listings/${row.id}/video_\\d+-[0-9a-z]{7}\\.webm$`));
    expect(byName.get(objectAt(String(row.video_url)))).toMatchObject({ content_type: 'video/webm', size: String(walkthrough.length) });

    // Unlike photos and videos, the thumbnail has a fixed name within the listing's folder,
    // without a time or random part.
    expect(objectAt(String(row.video_thumbnail_url))).toBe(`listings/${row.id}/video_thumbnail.jpg`);
    // Fetched by plain URL without a session, the way a visitor's browser would load it, then
    // compared byte for byte with the still behind the data URL.
    const thumb = await fetch(String(row.video_thumbnail_url));
    expect(thumb.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(Buffer.from(await thumb.arrayBuffer()).equals(still)).toBe(true);

    const alerts = await sql('select * from public.manager_notifications where listing_id = $1', [row.id]);
    // The one-element array also proves that nobody else was alerted about this listing.
    expect(alerts).toEqual([expect.objectContaining({ manager_id: manager.id, notification_type: 'proximity_alert', price: '1800000' })]);
  });

  it('takes the thumbnail of the marked cover video, and none when no video has a still', async () => {
    const landlord = await givenUser(server, 'landlord');
    // The draft has no photos, so this also shows that videos alone meet the media rule. The cover
    // is the second video, which has no still, and the stored thumbnail is null although the first
    // video carries one.
    const run = await submit(
      landlord,
      draftFor(landlord, {
        images: [],
        videos: [video('one.webm', { thumbnail: 'data:image/png;base64,AAAA' }), video('two.webm', { cover: true })],
      }),
    );
    expect(run.outcome.status).toBe('posted');
    const [row] = await listingsOf(landlord.id);
    expect(row.video_urls).toHaveLength(2);
    expect(row.video_thumbnail_url).toBeNull();
    expect(row.images).toEqual([]);
  });

  // The order of precedence is the draft's own count, then the number in the property type, then
  // 1. In the last case 4 wins over the 3 in "3_bedroom".
  it.each<[string, Partial<PostDraft>, number]>([
    ['a "3_bedroom" type without a count', { property_type: '3_bedroom' }, 3],
    ['a type that names no count', { property_type: 'duplex' }, 1],
    ['a count the draft carries', { property_type: '3_bedroom', bedrooms: 4 }, 4],
  ])('stores the bedrooms of %s', async (_case, change, bedrooms) => {
    const landlord = await givenUser(server, 'landlord');
    await submit(landlord, draftFor(landlord, change));
    const [row] = await listingsOf(landlord.id);
    expect(row.bedrooms).toBe(bedrooms);
  });

  it('writes nothing when the poster declines the commission', async () => {
    const landlord = await givenUser(server, 'landlord');
    const run = await submit(landlord, draftFor(landlord), { agree: false });
    expect(run.outcome.status).toBe('stopped');
    expect(await listingsOf(landlord.id)).toEqual([]);
    expect(run.went).toEqual([]);
  });

  it('tells the poster which files did not upload, keeps the listing, and uploads them on a second try', async () => {
    const landlord = await givenUser(server, 'landlord');
    // The store refuses objects of one size, so exactly one photo fails on the real upload path.
    await sql(`create or replace function public.refuse_size_4242() returns trigger language plpgsql as $$
      begin if new.size = 4242 then raise exception 'disk full' using errcode = '53100'; end if; return new; end $$`);
    // The trigger acts on the storage table that all tests in this file share, so it has to be
    // gone before the next test uploads anything.
    await sql('create trigger refuse_size_4242 before insert on storage.objects for each row execute function public.refuse_size_4242()');
    // Declared outside the `try` because it is checked after the clean-up.
    let retried: Awaited<ReturnType<typeof completeListingMedia>>;
    try {
      const images = [photo('first.jpg', 401), photo('broken.jpg', 4242), photo('third.jpg', 403)];
      const run = await submit(landlord, draftFor(landlord, { images }));
      // Besides stopping early, the throw narrows the outcome's type, which makes `failed` and
      // `media` available below.
      if (run.outcome.status !== 'posted') throw new Error(`not posted: ${run.outcome.status}`);
      expect(run.outcome.failed.map((f) => f.name)).toEqual(['broken.jpg']);
      // The poster is not sent to the dashboard while a file is outstanding, unlike after a
      // complete upload.
      expect(run.went).toEqual([]);
      expect(run.alerts[0]).toContain('⚠️ This file was not uploaded:\n• broken.jpg');

      const [row] = await listingsOf(landlord.id);
      expect(row.images).toHaveLength(2);

      // The refusal has to be lifted before the retry, or the same photo would fail again.
      await sql('drop trigger refuse_size_4242 on storage.objects');
      // The outcome's `media` carries what the retry needs, so no draft is passed a second time
      // and no second listing is created.
      retried = await completeListingMedia(run.outcome.media);
    } finally {
      // Runs on both paths. `if exists` lets it pass when the trigger was already dropped above,
      // and it still cleans up when an expectation failed earlier.
      await sql('drop trigger if exists refuse_size_4242 on storage.objects');
    }
    expect(failedMedia(retried)).toEqual([]);
    const [row] = await listingsOf(landlord.id);
    const sizes = await sql<{ name: string; size: string }>(
      "select name, size::text from storage.objects where bucket_id = 'property-images'",
    );
    const sizeOf = new Map(sizes.map((o) => [o.name, o.size]));
    // The late photo must return to its place in the middle; appending it would give 401, 403,
    // 4242.
    expect((row.images as string[]).map((u) => sizeOf.get(objectAt(u)))).toEqual(['401', '4242', '403']);
  });
});

describe('who may post', () => {
  it('stops a manager without posting right before anything is written', async () => {
    const manager = await givenUser(server, 'manager');
    const run = await submit(manager, draftFor(manager));
    expect(run.outcome.status).toBe('stopped');
    expect(run.alerts).toEqual(['Manager posting is restricted. An admin must approve posting permission for your account first.']);
    expect(run.went).toEqual(['/dashboard/manager']);
    expect(await listingsOf(manager.id)).toEqual([]);
  });

  it('stops a service provider and sends them to their profile', async () => {
    const provider = await givenUser(server, 'service-provider');
    const run = await submit(provider, draftFor(provider));
    expect(run.alerts).toEqual([
      'Invalid user role: "service-provider". Only tenants, landlords, approved managers, and estate firms can post properties.',
    ]);
    expect(run.went).toEqual(['/dashboard/provider/profile']);
  });

  it('lets a manager with posting right post', async () => {
    // This flag is the one difference from the manager who was stopped above, so it alone decides
    // the outcome.
    const manager = await givenUser(server, 'manager', { profile: { manager_can_post: true } });
    expect((await submit(manager, draftFor(manager))).outcome.status).toBe('posted');
    expect((await listingsOf(manager.id))[0]).toMatchObject({ poster_role: 'manager', verification_status: 'pending_manager' });
  });

  it('refuses a listing sent in another role than the poster holds, and fills a missing one', async () => {
    const tenant = await givenUser(server, 'tenant');
    // Goes straight to the table, past the checks in `submitListing`, so the refusal comes from
    // the database. Code 42501 is PostgreSQL's "insufficient privilege".
    const forged = await tenant.client.from('listings').insert(listingValues(tenant.id, { poster_role: 'landlord' }));
    expect(forged.error?.code).toBe('42501');
    // A null role is no error: the poster's own role is filled in, and `select` returns the row to
    // show it.
    const blank = await tenant.client
      .from('listings')
      .insert(listingValues(tenant.id, { poster_role: null }))
      .select()
      .single();
    expect(blank.error).toBeNull();
    expect((blank.data as Row).poster_role).toBe('tenant');
    // The profile spells the role with an underscore and the listing with a hyphen; both must
    // count as the same role. The firm row with one free post is needed so that the allowance does
    // not refuse the insert.
    const spelled = await givenUser(server, 'estate-firm', { profile: { role: 'estate_firm' } });
    await sql("insert into public.estate_firm_profiles (user_id, firm_name, free_posts_remaining) values ($1, 'Spelled', 1)", [spelled.id]);
    const other = await spelled.client
      .from('listings')
      .insert(listingValues(spelled.id, { poster_role: 'estate-firm', commission_rate: 0 }));
    expect(other.error).toBeNull();
  });

  it('keeps an estate firm without posts from posting as a landlord', async () => {
    const { principal } = await givenEstateFirm(server, { freePosts: 0 });
    // Claiming to be a landlord would sidestep the firm's allowance, so the role check refuses it.
    const asLandlord = await principal.client.from('listings').insert(listingValues(principal.id, { poster_role: 'landlord' }));
    expect(asLandlord.error?.code).toBe('42501');
    // With the role left null, the error is about free posts. The account is thus treated as a
    // firm, and leaving out the role does not avoid the allowance either.
    const unnamed = await principal.client.from('listings').insert(listingValues(principal.id, { poster_role: null, commission_rate: 0 }));
    expect(unnamed.error?.message).toBe('Your firm has no free posts remaining. Please subscribe to continue posting.');
    expect(await listingsOf(principal.id)).toEqual([]);
  });

  it('refuses an unverified firm listing that claims to be approved and verified', async () => {
    // Three free posts rule out the allowance as the cause, leaving the claimed approval and
    // verification as what is refused.
    const { principal, firm } = await givenEstateFirm(server, { verified: false, freePosts: 3 });
    const { error } = await principal.client.from('listings').insert(
      listingValues(principal.id, {
        poster_role: 'estate-firm',
        estate_firm_id: firm.id,
        commission_rate: 0,
        status: 'approved',
        is_verified: true,
        verification_status: 'verified',
      }),
    );
    expect(error?.code).toBe('42501');
    expect(await listingsOf(principal.id)).toEqual([]);
  });
});

describe('estate firms', () => {
  // Picks the columns that depend on the firm's standing and turns the amounts into numbers, so
  // they compare with plain literals.
  const firmListing = (row: Row) => ({
    status: row.status,
    is_verified: row.is_verified,
    verification_status: row.verification_status,
    commission_rate: Number(row.commission_rate),
    total_payable: Number(row.total_payable),
  });

  // The last column is the free-post count after posting. A normal allowance drops from 2 to 1,
  // while the unlimited flag and a count of 999999 leave the counter as it was.
  it.each<[string, { verified: boolean; freePosts: number; unlimited?: boolean }, Row, number]>([
    [
      'a verified firm with free posts',
      { verified: true, freePosts: 2 },
      { status: 'approved', is_verified: true, verification_status: 'verified' },
      1,
    ],
    [
      'an unverified firm',
      { verified: false, freePosts: 2 },
      { status: 'pending', is_verified: false, verification_status: 'unverified_firm' },
      1,
    ],
    ['a firm with unlimited posts', { verified: true, freePosts: 0, unlimited: true }, { status: 'approved' }, 0],
    ['a firm with 999999 free posts', { verified: true, freePosts: 999999 }, { status: 'approved' }, 999999],
  ])('%s posts at 0%% commission and uses what its allowance says', async (_case, record, expected, freeAfter) => {
    const { principal, firm } = await givenEstateFirm(server, record);
    const draft = draftFor(principal, { payment_years: 2, extra_fees: [{ name: 'Legal', amount: '50000', description: '' }] });
    const run = await submit(principal, draft);
    expect(run.outcome.status).toBe('posted');
    // At 0% there is no commission to agree to, so the poster is asked nothing.
    expect(run.confirms).toEqual([]);
    const [row] = await listingsOf(principal.id);
    // Two years of rent plus the fee, with no commission: 2 × 1,800,000 + 50,000 = 3,650,000.
    expect(firmListing(row)).toMatchObject({ ...expected, commission_rate: 0, total_payable: 3650000 });
    expect(row.estate_firm_id).toBe(firm.id);
    expect(
      (await sql('select free_posts_remaining from public.estate_firm_profiles where id = $1', [firm.id]))[0].free_posts_remaining,
    ).toBe(freeAfter);
    // Firm listings raise no proximity alert, not even when the firm is unverified.
    expect(await sql('select * from public.manager_notifications where listing_id = $1', [row.id])).toEqual([]);
    expect(run.went).toEqual(['/dashboard/estate-firm']);
    expect(run.alerts[0].split('\n')[0]).toBe(
      record.unlimited || record.freePosts >= 999999
        ? '🏢 Estate Firm Listing Posted! ♾️ (Unlimited Posts)'
        : '🏢 Estate Firm Listing Posted!',
    );
  });

  it('lets a staff member post for the parent firm in their own name', async () => {
    const { firm } = await givenEstateFirm(server, { verified: true, freePosts: 1 });
    const staff = await givenStaffOf(server, firm);
    const run = await submit(staff, draftFor(staff));
    expect(run.outcome.status).toBe('posted');
    // The listing is found under the staff member's own user id; the firm is linked through
    // `estate_firm_id` alone.
    const [row] = await listingsOf(staff.id);
    expect(row).toMatchObject({
      estate_firm_id: firm.id,
      created_by_staff_id: staff.id,
      updated_by_staff_id: staff.id,
      status: 'approved',
      verification_status: 'verified',
    });
    // `submit` began with the empty firm state, so these values arrived through `onFirmState`: the
    // parent firm was found, and its one free post is used up.
    expect(run.firm).toMatchObject({ firmId: firm.id, freePostsRemaining: 0 });
    // The firm's notice is addressed to the firm row, not to the staff member.
    expect(await sql('select type, title, message, link from public.notifications where user_id = $1', [firm.id])).toEqual([
      {
        type: 'property_listed',
        title: 'Property Listed',
        message: 'Your listing "  Two bedroom flat in Ikeja " has been posted to Kovalo.',
        link: '/dashboard/estate-firm/my-listings',
      },
    ]);
  });

  it('posts under an active subscription without using a free post', async () => {
    // With zero free posts, the subscription is the only thing that can let this listing through.
    const { principal, firm } = await givenEstateFirm(server, { verified: true, freePosts: 0, subscriptionStatus: 'active' });
    await givenSubscription(server, firm, 10);
    expect((await submit(principal, draftFor(principal))).outcome.status).toBe('posted');
    expect(
      (await sql('select free_posts_remaining from public.estate_firm_profiles where id = $1', [firm.id]))[0].free_posts_remaining,
    ).toBe(0);
  });

  it('lets only one of two listings posted at once take the last free post', async () => {
    const { principal, firm } = await givenEstateFirm(server, { verified: true, freePosts: 1 });
    const row = (title: string) => ({
      user_id: principal.id,
      title,
      poster_role: 'estate-firm',
      estate_firm_id: firm.id,
      price: 1000000,
      status: 'pending',
    });
    // Both inserts compete for a count of 1. If checking and lowering it were separate steps, both
    // could see the 1 and pass.
    const results = await Promise.all([
      principal.client.from('listings').insert(row('First')),
      principal.client.from('listings').insert(row('Second')),
    ]);
    // Either insert may win, so the test counts successes instead of naming a title.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toBe(
      'Your firm has no free posts remaining. Please subscribe to continue posting.',
    );
    expect(await listingsOf(principal.id)).toHaveLength(1);
    expect(
      (await sql('select free_posts_remaining from public.estate_firm_profiles where id = $1', [firm.id]))[0].free_posts_remaining,
    ).toBe(0);
  });

  it('stops a firm with no free posts and no subscription, writing nothing', async () => {
    const { principal } = await givenEstateFirm(server, { verified: true, freePosts: 0 });
    const run = await submit(principal, draftFor(principal));
    expect(run.outcome.status).toBe('stopped');
    // The flow shows the same sentence that the database raises for a direct insert, so the poster
    // reads one message whichever check stops them.
    expect(run.alerts).toEqual(['Your firm has no free posts remaining. Please subscribe to continue posting.']);
    expect(run.went).toEqual(['/dashboard/estate-firm']);
    expect(await listingsOf(principal.id)).toEqual([]);
  });

  it('stops an estate-firm account without a firm row', async () => {
    // The role alone is not enough: without a firm row there is no allowance to check, so posting
    // stops with a loading error.
    const lone = await givenUser(server, 'estate-firm');
    const run = await submit(lone, draftFor(lone));
    expect(run.alerts).toEqual(['Failed to load estate firm profile. Please try again.']);
    expect(await listingsOf(lone.id)).toEqual([]);
  });
});

it('refuses to post without media or without a profile', async () => {
  const landlord = await givenUser(server, 'landlord');
  // The default draft contains a photo, so `images` has to be emptied explicitly to reach the
  // media check.
  expect((await submit(landlord, draftFor(landlord, { images: [], videos: [] }))).alerts).toEqual([
    'Please add at least one photo or video of the property before posting. Listings without any media are not allowed.',
  ]);
  const run: string[] = [];
  // Called directly because `submit` loads the stored profile and so could not pass null. The
  // draft is otherwise complete, which leaves the missing profile as the reason for stopping.
  const outcome = await submitListing({
    draft: draftFor(landlord),
    profile: null,
    sessionUser: { id: landlord.id, email: landlord.email },
    firm: emptyFirmState,
    onFirmState: () => {},
    draftKey: null,
    commission: calculateRentalCommission('1800000', 'landlord'),
    navigate: () => {},
    onWriting: () => {},
    dialogs: { alert: (m) => run.push(m), confirm: () => true },
  });
  expect(outcome.status).toBe('stopped');
  expect(run).toEqual(['User profile not found. Please try refreshing the page.']);
  expect(await listingRow(server, '00000000-0000-0000-0000-000000000000')).toBeUndefined();
});
