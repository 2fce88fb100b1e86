/*
 * Drives the property posting wizard as a signed-in poster would and checks both what the page
 * shows and what ends up in the database and storage. One platform is started for all the tests,
 * while the browser stubs are set again before each of them. The usual path is to create and sign
 * in a user, open the wizard at its route, fill the steps through the helpers, and then read the
 * recorded alerts, the listing row and the stored objects. The filling helpers depend on wizard
 * order, because each looks for fields that are on the page only while its own step is open.
 */
import { File as NodeFile } from 'node:buffer';
import { screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type FirmRecord, givenEstateFirm, givenManagerNear, givenSubscription } from '../../test/listings.ts';
import { stillFrameJpeg as still, stillFrameDataUrl as stillDataUrl, walkthroughWebm as walkthrough } from '../../test/mediaFixtures.ts';
import { FakeLocation, fakeLocation } from '../../test/page/fakeLocation.tsx';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type RenderedPage, renderPage } from '../../test/page/renderPage.tsx';
import { type GivenUser, givenUser, type Role, type UserOverrides } from '../../test/users.ts';
import { backend, type Row } from '../backend/index.ts';
import { ManagerNotifications } from '../manager/ManagerNotifications.tsx';
import { PostPropertyPage } from './PostPropertyPage.tsx';

/**
 * Shared by all the tests, so rows and storage objects from earlier tests are still there. Queries
 * therefore filter by the user a test has just created.
 */
let platform: PagePlatform;
let alerts: MockInstance<(message?: string) => void>;
let confirms: MockInstance<(message?: string) => boolean>;
/**
 * Is not set back between tests, so no two object URLs handed out in this run are equal.
 */
let links = 0;

// jsdom's own File cannot be sent by the test runner's fetch; the platform receives Node's File exactly as a
// browser's upload body. (jsdom's XMLHttpRequest would also refuse the platform's other origin, so the storage
// client takes its fetch path here; the browser's upload-progress path is the same request through XHR.)
const file = (name: string, bytes: Buffer | number, type: string) =>
  new NodeFile([typeof bytes === 'number' ? new Uint8Array(bytes).fill(bytes % 251) : new Uint8Array(bytes)], name, {
    type,
  }) as unknown as File;

beforeAll(async () => {
  platform = await startPagePlatform();
});
afterAll(() => platform.close());
// Starts each test signed out and with empty local storage. A draft left behind by an earlier test
// would otherwise be able to bring up the resume banner.
beforeEach(async () => {
  await backend.auth.signOut();
  localStorage.clear();
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Answers yes to each confirmation, which lets a submission go on past the commission breakdown.
  // The spy also keeps the text, so a test can check what the poster was asked.
  confirms = vi.spyOn(window, 'confirm').mockImplementation(() => true);
  vi.stubGlobal('XMLHttpRequest', undefined);
  // The header's live bell is not under test here; jsdom's WebSocket cannot talk to the platform's.
  vi.stubGlobal('WebSocket', undefined);
  // jsdom has no object URLs of its own, so these two functions are assigned outright rather than
  // spied on. The counter gives each file its own address, as a browser would, so previews can be
  // told apart.
  URL.createObjectURL = vi.fn(() => {
    links += 1;
    return `blob:post-test/${links}`;
  });
  URL.revokeObjectURL = vi.fn();
  // The property must be configurable because this runs before each test: a second definition with
  // a new value object would throw a TypeError on a fixed property. The position is handed over
  // synchronously, and its 6.6018 and 3.3515 are the lat and lng that the posted listing is later
  // checked for.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 6.6018, longitude: 3.3515, accuracy: 12 }, timestamp: Date.now() } as GeolocationPosition),
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Takes the spies and the stubbed globals away again. The functions assigned directly on URL and
// navigator are not covered by this, but the setup replaces them before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Creates the account on the platform and then opens a session for it. It has to finish before the
 * page is rendered, since without a user the wizard shows only a request to log in.
 */
async function signedIn(role: Role, overrides: UserOverrides = {}): Promise<GivenUser> {
  const user = await givenUser(platform, role, overrides);
  await signInAs(user);
  return user;
}

/**
 * The client reports a refused sign-in as a value, not an exception. Throwing here stops the test
 * at the true cause instead of at a heading that never appears.
 */
async function signInAs(user: GivenUser) {
  const { error } = await backend.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(error.message);
}

/**
 * Renders the wizard next to plain paragraphs for the routes it can lead to, so a test proves a
 * navigation by finding that paragraph. The thumbnail maker returns a fixed picture, because jsdom
 * cannot decode video or draw a frame, and this also lets the stored thumbnail be compared byte
 * for byte.
 */
function openWizard(at = '/post-property') {
  return renderPage(
    <>
      <Route path="/post-property" element={<PostPropertyPage makeThumbnail={async () => stillDataUrl} />} />
      <Route path="/dashboard/landlord" element={<p>landlord home</p>} />
      <Route path="/dashboard/estate-firm/subscription" element={<p>subscription page</p>} />
      <Route path="/dashboard/provider/profile" element={<p>provider profile</p>} />
    </>,
    { at },
  );
}

/**
 * Reads the newest alert only. It gives undefined when none was raised, so a check against a text
 * then fails rather than passing on nothing.
 */
const lastAlert = () => alerts.mock.calls.at(-1)?.[0];
/**
 * Limits the search to the wizard's navigation bar, so that a button with the same name inside a
 * step cannot be matched instead.
 */
const stepNav = () => within(screen.getByRole('navigation', { name: 'Step navigation' }));
const continueButton = () => stepNav().getByRole('button', { name: 'Continue →' });

/**
 * Expects the media step to be showing its video chooser, then switches to the images tab and
 * leaves it open. The reordering in the first test relies on that tab still being open. An empty
 * list skips its upload but not the change of tab.
 */
async function addMedia(page: RenderedPage, videos: File[], images: File[]) {
  if (videos.length) await page.user.upload(screen.getByLabelText('Choose videos'), videos);
  await page.user.click(screen.getByRole('button', { name: /^Images \(/ }));
  if (images.length) await page.user.upload(screen.getByLabelText('Choose images'), images);
}

/**
 * The rent of 1800000 and the type 2_bedroom feed later checks: the yearly, monthly and total
 * figures on screen, and the bedroom count of 2 on the stored listing.
 */
async function fillBasicInfo(page: RenderedPage, title = 'Two bedroom flat in Ikeja') {
  await page.user.type(screen.getByLabelText('Property Title *'), title);
  await page.user.type(screen.getByLabelText('Annual Rent (₦)'), '1800000');
  await page.user.selectOptions(screen.getByLabelText('Property Type *'), '2_bedroom');
}

async function fillLocation(page: RenderedPage) {
  // Waits for the state field before typing, because the step may not be ready in the same moment
  // that Continue is pressed. The later fields can then be read without waiting.
  const state = await screen.findByLabelText('State *');
  await page.user.type(screen.getByLabelText('Full Address *'), '12 Allen Avenue');
  await page.user.selectOptions(state, 'Lagos');
  await page.user.type(screen.getByLabelText('City/Town *'), 'Ikeja');
  // Nothing asks for the position by itself over the form: the poster presses GPS, and the device's position is taken.
  await page.user.click(within(screen.getByTestId('location-card')).getByRole('button', { name: 'GPS' }));
  // Ends only when the page reports the position as locked, so the caller cannot press Continue
  // before the coordinates are in the form.
  await screen.findByText('📍 Location Locked', {}, { timeout: 10_000 });
}

const listingsOf = (userId: string) => platform.sql<Row>('select * from public.listings where user_id = $1', [userId]);
/**
 * Turns a public file address back into the name used in storage. A path of
 * /storage/property-images/u1/a%20b.jpg becomes "u1/a b.jpg": the bucket prefix is cut off first
 * and the escapes are decoded after.
 */
const objectName = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/storage/property-images/', ''));
/**
 * Identifies stored files by their byte count, which is why the photos posted in one test are
 * given different sizes. The result follows the order of the given addresses, so it checks the
 * listing's order as well. An address without a stored object gives undefined and fails the
 * comparison.
 */
const sizesOf = async (urls: string[]) => {
  const rows = await platform.sql<{ name: string; size: string }>(
    "select name, size::text from storage.objects where bucket_id = 'property-images'",
  );
  const byName = new Map(rows.map((r) => [r.name, r.size]));
  return urls.map((u) => byName.get(objectName(u)));
};

describe('a landlord posts a home', () => {
  it('walks the four steps with three photos and a short video, and the listing holds them in order with a thumbnail', async () => {
    const landlord = await signedIn('landlord', { profile: { phone: '08031112222' } });
    const page = openWizard();
    expect(await screen.findByRole('heading', { name: '🏠 List Your Property' })).toBeInTheDocument();
    expect(screen.getByText('Earn 1.5% commission when property gets rented')).toBeInTheDocument();

    // Tries to go on with no media first. The alert must appear and the wizard must stay on step
    // 1, since the uploads that follow need that step's inputs.
    await page.user.click(continueButton());
    expect(lastAlert()).toBe(
      'Please add at least one photo or video of the property before continuing. Listings without any media are not allowed.',
    );

    await addMedia(
      page,
      [file('tour.webm', walkthrough, 'video/webm')],
      [file('front.jpg', 501, 'image/jpeg'), file('kitchen.png', 502, 'image/png'), file('bath.jpg', 503, 'image/jpeg')],
    );
    expect(screen.getByRole('button', { name: 'Images (3)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Videos (1)' })).toBeInTheDocument();
    // The second photo moves up to first place.
    await page.user.click(screen.getByRole('button', { name: 'Move image 2 up' }));
    await page.user.click(continueButton());

    expect(screen.getByRole('heading', { name: 'Basic Information' })).toBeInTheDocument();
    await page.user.click(continueButton());
    expect(lastAlert()).toBe('Please enter a property title');
    await fillBasicInfo(page);
    // The monthly figure is 1,800,000 / 12 = 150,000. The tenant's total adds the default 7.5%
    // commission: 1,800,000 × 0.075 = 135,000, which gives 1,935,000.
    expect(screen.getByText('₦1,800,000/year (₦150,000/month)')).toBeInTheDocument();
    expect(screen.getByText('Total Tenant Pays').nextSibling).toHaveTextContent('₦1,935,000');
    await page.user.click(continueButton());

    await fillLocation(page);
    await page.user.click(continueButton());

    expect(screen.getByRole('heading', { name: /Final Confirmation/ })).toBeInTheDocument();
    expect(screen.getByText('Media (4 files)')).toBeInTheDocument();
    expect(screen.getByText('🎬 Cover Video')).toBeInTheDocument();
    expect(screen.getByText('Phone:').nextSibling).toHaveTextContent('08031112222');
    await page.user.click(stepNav().getByRole('button', { name: 'Post Property' }));

    expect(confirms).toHaveBeenCalledWith(expect.stringContaining('COMMISSION BREAKDOWN (Annual Rent: ₦1,800,000)'));
    await waitFor(() => expect(lastAlert()).toMatch(/^✅ Property Listed Successfully!/));
    // Read before the wait for the dashboard, because the rows belong to the wizard and go away
    // with it. Photos are listed first in their changed order and the video comes last.
    const rows = await screen.findAllByTestId('upload-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/kitchen\.png.*100%/),
      expect.stringMatching(/front\.jpg.*100%/),
      expect.stringMatching(/bath\.jpg.*100%/),
      expect.stringMatching(/tour\.webm.*100%/),
    ]);
    expect(await screen.findByText('landlord home', {}, { timeout: 10_000 })).toBeInTheDocument();

    const [listing] = await listingsOf(landlord.id);
    expect(listing).toMatchObject({
      title: 'Two bedroom flat in Ikeja',
      city: 'Ikeja',
      state: 'Lagos',
      lat: 6.6018,
      lng: 3.3515,
      poster_role: 'landlord',
      property_type: '2_bedroom',
      bedrooms: 2,
    });
    // Sizes are cast to text in the query, so they are compared with strings here.
    expect(await sizesOf(listing.images as string[])).toEqual(['502', '501', '503']);
    expect(await sizesOf(listing.video_urls as string[])).toEqual([String(walkthrough.length)]);
    // Fetches the thumbnail through its public address, which shows that the object can be reached
    // and that its bytes are those of the picture the thumbnail maker returned.
    const thumb = await fetch(String(listing.video_thumbnail_url));
    expect(Buffer.from(await thumb.arrayBuffer()).equals(still)).toBe(true);
    // The draft must be gone after posting; otherwise the next visit would offer a home that is
    // already listed.
    expect(localStorage.getItem(`kovalo_post_draft_${landlord.id}`)).toBeNull();
  });

  it('alerts a manager about 3 km away who set no radius of his own, who reads it on his notifications page', async () => {
    // Within the platform's 5 km of the listing at 6.6018, 3.3515, with a position and no radius; a gold manager's
    // alert is due at once.
    const manager = await givenManagerNear(platform, 6.628, 3.3515, { radiusKm: null, tier: 'gold' });
    const landlord = await signedIn('landlord', { profile: { phone: '08031112222' } });
    const page = openWizard();
    await screen.findByRole('heading', { name: '🏠 List Your Property' }, { timeout: 10_000 });
    await addMedia(page, [], [file('front.jpg', 511, 'image/jpeg')]);
    await page.user.click(continueButton());
    await fillBasicInfo(page, 'Flat three kilometres off');
    await page.user.click(continueButton());
    await fillLocation(page);
    await page.user.click(continueButton());
    await page.user.click(stepNav().getByRole('button', { name: 'Post Property' }));
    expect(await screen.findByText('landlord home', {}, { timeout: 20_000 })).toBeInTheDocument();
    const [listing] = await listingsOf(landlord.id);
    // This local name hides the window.alert spy for the rest of the test. The query asks for this
    // manager and this listing together, so notices from other tests cannot be counted, and the
    // length of 1 also rules out a doubled alert.
    const alerts = await platform.sql<Row>(
      "select notification_type from public.manager_notifications where manager_id = $1 and listing_id = $2 and notification_type = 'proximity_alert'",
      [manager.id, listing.id],
    );
    expect(alerts).toHaveLength(1);
    page.unmount();

    // The same browser client served the landlord, so that session is ended before the manager
    // signs in. The wizard was unmounted just before, which keeps its elements out of the searches
    // that follow.
    await backend.auth.signOut();
    await signInAs(manager);
    renderPage(
      <Route
        path="/dashboard/manager/notifications"
        element={
          <FakeLocation value={fakeLocation(null)}>
            <ManagerNotifications />
          </FakeLocation>
        }
      />,
      { at: '/dashboard/manager/notifications' },
    );
    const notices = await screen.findByRole('region', { name: 'Your notices' }, { timeout: 10_000 });
    expect(await within(notices).findByText('New Property Nearby')).toBeInTheDocument();
    expect(within(notices).getAllByText('Listing: Flat three kilometres off').length).toBeGreaterThan(0);
  });

  it('keeps the listing when a photo fails, names the file, and uploads it again on request', async () => {
    const landlord = await signedIn('landlord');
    // Makes storage refuse exactly one file, recognised by its size of 4343 bytes, while the
    // photos of 601 and 603 bytes go through. The failure thus comes from the database itself and
    // takes the same way back to the page as any other refused upload.
    await platform.sql(`create or replace function public.refuse_size_4343() returns trigger language plpgsql as $$
      begin if new.size = 4343 then raise exception 'storage unavailable' using errcode = '53100'; end if; return new; end $$`);
    await platform.sql(
      'create trigger refuse_size_4343 before insert on storage.objects for each row execute function public.refuse_size_4343()',
    );
    // The trigger sits on a table that the other tests use too, so it has to be removed even when
    // a check in between fails.
    try {
      const page = openWizard();
      await screen.findByRole('heading', { name: '🏠 List Your Property' });
      await addMedia(
        page,
        [],
        [file('one.jpg', 601, 'image/jpeg'), file('two.jpg', 4343, 'image/jpeg'), file('three.jpg', 603, 'image/jpeg')],
      );
      await page.user.click(continueButton());
      await fillBasicInfo(page);
      await page.user.click(continueButton());
      await fillLocation(page);
      await page.user.click(continueButton());
      await page.user.click(stepNav().getByRole('button', { name: 'Post Property' }));

      const missing = await screen.findByRole('list', { name: 'Files not uploaded' });
      expect(
        within(missing)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([expect.stringContaining('two.jpg')]);
      expect(lastAlert()).toContain('⚠️ This file was not uploaded:\n• two.jpg');
      const [posted] = await listingsOf(landlord.id);
      // The two photos that arrived keep their order, and the listing holds no empty place for the
      // missing one.
      expect(await sizesOf(posted.images as string[])).toEqual(['601', '603']);

      // Lifts the refusal before the second attempt, so the same file can now be stored.
      await platform.sql('drop trigger refuse_size_4343 on storage.objects');
      await page.user.click(screen.getByRole('button', { name: 'Upload again' }));
      expect(await screen.findByText('✅ All photos and videos are on your listing.')).toBeInTheDocument();
      const [complete] = await listingsOf(landlord.id);
      // The late photo returns to its chosen place in the middle instead of being added at the
      // end.
      expect(await sizesOf(complete.images as string[])).toEqual(['601', '4343', '603']);

      await page.user.click(screen.getByRole('button', { name: 'Go to my dashboard' }));
      expect(await screen.findByText('landlord home')).toBeInTheDocument();
    } finally {
      // Written with "if exists" because the trigger is already gone when the test got as far as
      // the second upload.
      await platform.sql('drop trigger if exists refuse_size_4343 on storage.objects');
    }
  });
});

describe('the saved draft', () => {
  it('is saved as the poster types and offered again, restoring the fields and the step but not the files', async () => {
    const landlord = await signedIn('landlord');
    const key = `kovalo_post_draft_${landlord.id}`;
    const first = openWizard();
    await screen.findByRole('heading', { name: '🏠 List Your Property' });
    await addMedia(first, [], [file('a.jpg', 10, 'image/jpeg'), file('b.jpg', 11, 'image/jpeg')]);
    await first.user.click(continueButton());
    await first.user.type(screen.getByLabelText('Property Title *'), 'Saved flat');
    // Each typed letter restarts the 600 ms wait in the page, so the draft is polled for until the
    // full title has been written.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(key) ?? '{}').formData?.title).toBe('Saved flat'));
    const saved = JSON.parse(localStorage.getItem(key)!);
    // Only the counts of the chosen files are stored, here 2 images and 0 videos. The notice shown
    // on resuming is built from them.
    expect(saved).toMatchObject({ currentStep: 2, formData: { _imageCount: 2, _videoCount: 0 } });
    expect(saved.formData.images).toBeUndefined();
    first.unmount();

    const second = openWizard();
    expect(await screen.findByText('You have an unfinished draft from earlier. Want to pick up where you left off?')).toBeInTheDocument();
    await second.user.click(screen.getByRole('button', { name: 'Resume draft' }));
    // Finding the title field at all shows that step 2 was restored, as step 1 does not render it.
    expect(screen.getByLabelText('Property Title *')).toHaveValue('Saved flat');
    await waitFor(() =>
      expect(lastAlert()).toBe(
        '📸 Media Notice\nYour draft had 2 image(s) and 0 video(s).\nMedia cannot be saved in drafts. Please re-upload them in the Photos step.',
      ),
    );
    await second.user.click(stepNav().getByRole('button', { name: '← Back' }));
    expect(screen.getByText('No media uploaded yet')).toBeInTheDocument();
    second.unmount();

    openWizard();
    // The user object of the second page is used again; it acts on the element it is given, which
    // belongs to the third rendering. The storage check has to follow the click at once, since
    // starting fresh also turns draft saving back on.
    await second.user.click(await screen.findByRole('button', { name: 'Start fresh' }));
    expect(localStorage.getItem(key)).toBeNull();
    expect(screen.queryByText(/unfinished draft/)).not.toBeInTheDocument();
  });

  it('is neither offered nor written while a prefill is in the address', async () => {
    const landlord = await signedIn('landlord');
    const key = `kovalo_post_draft_${landlord.id}`;
    // Puts a draft in place that the page would normally offer, so its absence from the screen can
    // be put down to the prefill.
    localStorage.setItem(key, JSON.stringify({ formData: { title: 'Old draft' }, currentStep: 2, savedAt: 1 }));
    const prefill = encodeURIComponent(JSON.stringify({ title: 'Palm Court - Unit 3', rent_amount: 2500000 }));
    const page = openWizard(`/post-property?prefill=${prefill}`);
    await screen.findByRole('heading', { name: '🏠 List Your Property' });
    await waitFor(() =>
      expect(lastAlert()).toBe('Property details from your unit have been pre-filled. Please review and add images before posting.'),
    );
    expect(screen.queryByText(/unfinished draft/)).not.toBeInTheDocument();
    await addMedia(page, [], [file('a.jpg', 10, 'image/jpeg')]);
    await page.user.click(continueButton());
    expect(screen.getByLabelText('Property Title *')).toHaveValue('Palm Court - Unit 3');
    // Waits longer than the page's 600 ms saving delay. Checking sooner would pass even if the
    // page were about to overwrite the old draft.
    await new Promise((r) => setTimeout(r, 800));
    expect(JSON.parse(localStorage.getItem(key)!).formData.title).toBe('Old draft');
  });
});

describe('who sees the wizard', () => {
  it.each([
    ['a verified firm with free posts', { verified: true, freePosts: 2 }, '0% commission (2 free posts remaining)', false],
    ['an unverified firm', { verified: false, freePosts: 1 }, '0% commission (1 free posts remaining)', true],
    ['a firm with unlimited posts', { verified: true, unlimited: true }, '0% commission ♾️ (Unlimited Posts)', false],
    [
      'a firm subscribed to a plan of 5 posts, with no free posts',
      { verified: true, subscriptionStatus: 'active', maxPosts: 5 },
      '0% commission (Plan 5: 5 of 5 property posts left)',
      false,
    ],
    [
      'a firm subscribed to an unlimited plan',
      { verified: true, subscriptionStatus: 'active', maxPosts: null },
      '0% commission (Plan unlimited: Unlimited property posts)',
      false,
    ],
  ])('%s sees the wizard', async (_case, { maxPosts, ...record }: FirmRecord & { maxPosts?: number | null }, line, unverifiedHint) => {
    // The maxPosts value is split off because it describes a subscription and not the firm record.
    // Null and undefined differ here: null creates a subscription without a limit, while undefined
    // creates none.
    const { principal, firm } = await givenEstateFirm(platform, record);
    if (maxPosts !== undefined) await givenSubscription(platform, firm, maxPosts);
    await signInAs(principal);
    // The page component takes the firm heading from the profile's role, not from the type in this
    // address. The subscribe-screen test below opens the wizard without it.
    openWizard('/post-property?type=estate-firm');
    expect(await screen.findByRole('heading', { name: '🏢 Estate Firm Listing' })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    // Turns "found or not" into a boolean, so one line serves the verified firms and the
    // unverified one.
    expect(Boolean(screen.queryByText(/Your firm is not yet verified/))).toBe(unverifiedHint);
    expect(screen.queryByText(/Commission: 7.5% total/)).not.toBeInTheDocument();
  });

  it('shows a firm with no free posts and no subscription the subscribe screen', async () => {
    const { principal } = await givenEstateFirm(platform, { verified: true, freePosts: 0 });
    await signInAs(principal);
    const page = openWizard();
    // Waits for the lock because the page first shows loading screens for the profile and then for
    // the firm's allowance.
    expect(await screen.findByText('🔒')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Your firm has no free posts remaining and no active subscription. Please subscribe to continue posting properties.',
      ),
    ).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Subscribe Now' }));
    expect(await screen.findByText('subscription page')).toBeInTheDocument();
  });

  it('refuses a service provider and leads to their profile', async () => {
    await signedIn('service-provider');
    const page = openWizard();
    expect(await screen.findByRole('heading', { name: 'Cannot Post Property' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Invalid user role: "service-provider". Only tenants, landlords, approved managers, and estate firms can post properties.',
      ),
    ).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Go to Profile' }));
    expect(await screen.findByText('provider profile')).toBeInTheDocument();
  });

  it("heads an outgoing tenant's wizard as a vacating property", async () => {
    await signedIn('tenant');
    openWizard();
    expect(await screen.findByRole('heading', { name: '👤 Post Vacating Property' })).toBeInTheDocument();
    expect(screen.getByText(/Commission: 7.5% total \(You: 1.5%\)./)).toBeInTheDocument();
  });

  it('shows a poster with a rate of their own the figures at that rate', async () => {
    const user = await givenUser(platform, 'landlord', {});
    // The rate is set before the page opens, because the page asks for it once per signed-in user.
    await platform.sql('update public.profiles set commission_rate = 6 where id = $1', [user.id]);
    await signInAs(user);
    openWizard();
    // The default rate is on screen until the server's answer arrives, hence the wait. The
    // poster's part is a fifth of the total in both cases tested: 7.5 gives 1.5, and 6 gives 1.2.
    expect(await screen.findByText(/Commission: 6% total \(You: 1.2%\)./)).toBeInTheDocument();
    expect(screen.getByText('Earn 1.2% commission when property gets rented')).toBeInTheDocument();
  });
});
