/*
 * Plays one rental through real browser pages, from a landlord signing up and posting a flat to a
 * tenant finding it, chatting, confirming and getting a lease. rentalRoad returns five ordered
 * steps, and each later step builds on people, a listing id and a chat path that earlier ones left
 * in shared variables. The steps act through the pages as users do, then read the tables as the
 * super admin to check what was stored. Landlord and tenant keep their own browser pages open
 * across steps, so live messages and unread badges can be watched on one side while the other
 * acts.
 */
import type { Browser, Page } from 'playwright-core';
import type { BackendClient } from '../src/backend/client.ts';
import { newestMailTo } from '../test/mailOutbox.ts';
import { clientFor } from '../test/users.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows, type Visitor, type VisitorPlace } from './browser.ts';
import { gradientPng } from './pictures.ts';
import type { Step } from './runner.ts';

/**
 * An account together with the browser that signed it up, so later steps carry on in the same
 * session. The password is the one typed at sign-up; the reset in step 5 does not write the new
 * one back here.
 */
interface Person {
  name: string;
  email: string;
  password: string;
  role: 'landlord' | 'tenant';
  visitor: Visitor;
}

type Row = Record<string, unknown>;

/**
 * Goes into titles, emails, passwords and messages, so lookups by those values match only what
 * this run made, even when the database already holds rows from earlier runs.
 */
const run = Date.now().toString(36);
const listingTitle = `Sunny 2 Bedroom Flat ${run} in Ikeja GRA`;
/**
 * Must stay a piece of listingTitle, because the search steps type it to find that listing. The
 * Ibadan title has "Bungalow" before the run mark, so it does not contain this phrase.
 */
const searchWord = `Flat ${run}`;
const ibadanTitle = `Quiet 3 Bedroom Bungalow ${run} in Bodija`;
/**
 * Held in a constant because steps 3 and 5 also list this name in their needs, and the strings
 * have to match exactly.
 */
const tenantFindsTheListing =
  '2. a tenant in Ibadan allows the location and sees homes near Ibadan first, finds the listing by text and by filters, opens it and saves it';
/** The tenant's browser stands in Ibadan, Oyo. */
const inIbadan: VisitorPlace = {
  latitude: 7.4443,
  longitude: 3.9003,
  address: { city: 'Ibadan', county: 'Ibadan North', state: 'Oyo', country: 'Nigeria' },
};
/**
 * Typed into the wizard and compared with the stored price. The price filters in step 2 are chosen
 * around it, so a change here means changing them as well.
 */
const annualRent = 1_200_000;

/** Reads a table as the super admin, failing on an error. */
async function rows(admin: BackendClient, table: string, column: string, value: string): Promise<Row[]> {
  // The client hands back a query failure as a value instead of throwing, so without the check
  // below a failed read would look like an empty table.
  const { data, error } = await admin.from(table).select('*').eq(column, value);
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return (data ?? []) as Row[];
}

/**
 * Opens a fresh visitor for the person and leaves it signed up on whatever page the app goes to
 * next. The email is made from the role and the run mark alone, so a second call with the same
 * role would ask for an address already taken.
 */
async function signUp(browser: Browser, app: RunningApp, role: Person['role'], name: string, place?: VisitorPlace): Promise<Person> {
  const visitor = await newVisitor(browser, app.url, place);
  const { page } = visitor;
  const person: Person = { name, email: `${role}-${run}@kovalo.test`, password: `Pass-${role}-${run}-1`, role, visitor };
  await page.goto('/signup');
  await shows(page.getByRole('heading', { name: 'Create Account' }), 'the sign-up page');
  await page.getByLabel('Full Name *').fill(name);
  await page.getByLabel('Email *').fill(person.email);
  // Labels match by substring unless exact is set, and "Password *" is also part of "Confirm
  // Password *", so a loose match would hit two fields and fail.
  await page.getByLabel('Password *', { exact: true }).fill(person.password);
  await page.getByLabel('Confirm Password *').fill(person.password);
  await page.getByLabel('I want to join as a *').selectOption(role);
  await page.getByRole('checkbox', { name: /I agree to the/ }).check();
  await page.getByRole('button', { name: 'Create Account' }).click();
  // Leaving /signup is the sign that the account exists. Returning earlier would let the caller
  // navigate away while the sign-up is still under way.
  await atPath(page, (p) => p !== '/signup', 'off the sign-up page once the account is made', 30_000);
  return person;
}

/** The chat list's "Chats" tab of the bottom bar, and its unread badge. */
const chatsTab = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Chats' });
const chatsBadge = (page: Page) => chatsTab(page).locator('.bottom-nav-badge');

async function badgeReads(page: Page, expected: string, who: string): Promise<void> {
  await eventually(`${who}'s Chats badge should read ${expected}`, async () => {
    // With no badge on the page textContent would wait out its full default timeout; one second
    // makes the attempt fail quickly so that eventually can look again.
    const text = (await chatsBadge(page).textContent({ timeout: 1000 }))?.trim();
    if (text !== expected) throw new Error(`it reads ${JSON.stringify(text ?? null)}`);
  });
}

async function noBadge(page: Page, who: string): Promise<void> {
  await eventually(`${who}'s Chats badge should be gone`, async () => {
    // count() answers at once, so a missing badge passes without any waiting. If the badge
    // disappears between the count and the read, the catch fills in "(gone)" and the next attempt
    // finds it absent.
    if ((await chatsBadge(page).count()) > 0)
      throw new Error(
        `it reads ${await chatsBadge(page)
          .first()
          .textContent({ timeout: 1000 })
          .catch(() => '(gone)')}`,
      );
  });
}

/**
 * Waits until the text stands among the sender's own entries, which says nothing yet about the
 * other side. The match is by contained text, so a message repeating an earlier one would pass on
 * the old entry; callers put the run mark in and word each message differently.
 */
async function sendMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type message or attach files...').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await shows(page.locator('.messages-entry-own').filter({ hasText: text }), `the sent message "${text}" in the thread`);
}

/** Builds the steps of one rental's road; they share the people and the listing they make. */
export function rentalRoad(browser: Browser, app: RunningApp): Step[] {
  // Step 1 fills landlord and listingId, step 2 fills tenant, and step 3 fills chatPath. A step
  // run without those it needs would meet undefined or an empty string.
  let admin: BackendClient;
  let landlord: Person;
  let tenant: Person;
  let listingId = '';
  let chatPath = '';

  // Signs the super admin in at the first call and keeps the client, so later steps reuse one
  // session.
  const adminClient = async () => {
    admin ??= await clientFor({ url: app.url }, app.superAdmin);
    return admin;
  };

  // A step's needs refer to other steps by their full name, so renaming a step means changing the
  // same text wherever it is listed.
  return [
    {
      name: '1. a visitor signs up as a landlord and posts a listing with photos',
      async run() {
        landlord = await signUp(browser, app, 'landlord', 'Adaeze Okafor');
        const { page } = landlord.visitor;
        await screenshot(page, 'landlord-signed-up');

        await page.goto('/post-property');
        await shows(page.getByRole('heading', { name: '🏠 List Your Property' }), "the landlord's posting wizard");
        await page.getByRole('button', { name: /^Images \(\d+\)$/ }).click();
        // The pictures are built in memory and handed over as buffers, so no image files have to
        // exist on disk.
        await page.getByLabel('Choose images').setInputFiles([
          { name: 'living-room.png', mimeType: 'image/png', buffer: gradientPng(96, 64, [240, 200, 120], [40, 120, 90]) },
          { name: 'bedroom.png', mimeType: 'image/png', buffer: gradientPng(96, 64, [120, 160, 230], [250, 250, 250]) },
        ]);
        // Both previews must be there before Continue is pressed; the summary further on and the
        // stored row are each checked for exactly two images.
        await shows(page.getByText('Uploaded Images (2)'), 'both photos in the media step');
        await shows(page.getByRole('img', { name: 'Property 2' }), 'the second photo preview');
        await screenshot(page, 'wizard-photos');
        await page.getByRole('button', { name: 'Continue →' }).click();

        await shows(page.getByRole('heading', { name: 'Basic Information' }), 'the basic information step');
        await page.getByLabel('Property Title *').fill(listingTitle);
        await page.getByLabel('Description').fill('Bright flat with steady water supply, close to the Ikeja shopping mall.');
        await page.getByLabel('Annual Rent (₦)').fill(String(annualRent));
        await page.getByLabel('Property Type *').selectOption('2_bedroom');
        await page.getByLabel('Bathrooms').selectOption('2');
        await page.getByLabel('Your Phone *').fill('08012345678');
        await screenshot(page, 'wizard-basic-info');
        await page.getByRole('button', { name: 'Continue →' }).click();

        await shows(page.getByRole('heading', { name: '📍 Location Details' }), 'the location step');
        await page.getByLabel('Full Address *').fill('12 Isaac John Street, GRA');
        // The option may not be in the list yet when the step opens, so short attempts are
        // repeated. The state has to be chosen before the LGA, whose list belongs to the chosen
        // state.
        await eventually('Lagos should be among the states', async () => {
          await page.getByLabel('State *').selectOption('Lagos', { timeout: 1000 });
        });
        await eventually('Ikeja should be among the LGAs of Lagos', async () => {
          await page.getByLabel('LGA *').selectOption('Ikeja', { timeout: 1000 });
        });
        await page.getByLabel('City/Town *').fill('Ikeja');
        await screenshot(page, 'wizard-location');
        await page.getByRole('button', { name: 'Continue →' }).click();

        await shows(page.getByRole('heading', { name: /Final Confirmation/ }), 'the confirmation step');
        await shows(page.getByText('2 Images'), 'the two photos in the summary');
        await screenshot(page, 'wizard-confirm');
        // Counted before the click, so a dialog that opens while the click is still being handled
        // is not missed. Both waits below start from this same mark.
        const before = landlord.visitor.dialogs.length;
        await page.getByRole('navigation', { name: 'Step navigation' }).getByRole('button', { name: 'Post Property' }).click();
        await landlord.visitor.dialog('COMMISSION BREAKDOWN', before);
        await landlord.visitor.dialog('✅ Property Listed Successfully!', before, 60_000);
        await atPath(page, (p) => p !== '/post-property', 'away from the wizard after posting', 20_000);

        // The title carries the run mark, so the first row found is the one just posted. With no
        // match the result is undefined and the assert names the missing title.
        const found = (await rows(await adminClient(), 'listings', 'title', listingTitle))[0];
        assert(found, `no listings row titled "${listingTitle}"`);
        listingId = String(found.id);
        assert(found.poster_role === 'landlord', `poster_role is ${found.poster_role}`);
        // A fresh post is stored as pending, and no step here approves it before the tenant looks
        // for it; only the Ibadan home goes through the approval call.
        assert(found.status === 'pending', `status is ${found.status}`);
        // Number() lets the comparison hold whether the client returns the price as a number or as
        // a string such as "1200000".
        assert(Number(found.price) === annualRent, `price is ${found.price}`);
        const images = found.images as unknown[];
        assert(Array.isArray(images) && images.length === 2, `the listing has ${JSON.stringify(images)} as images`);
      },
    },
    {
      name: tenantFindsTheListing,
      needs: ['1. a visitor signs up as a landlord and posts a listing with photos'],
      async run() {
        // An older home in Oyo, which a seeker ranked as if in Lagos would see after the new Lagos flat.
        const landlordId = String((await rows(await adminClient(), 'profiles', 'email', landlord.email))[0]?.id);
        // The landlord posts it, and the back office approves it through its procedure.
        const { data: older, error } = await (await clientFor({ url: app.url }, landlord))
          .from('listings')
          .insert({
            user_id: landlordId,
            landlord_id: landlordId,
            poster_role: 'landlord',
            poster_name: landlord.name,
            title: ibadanTitle,
            description: 'Quiet bungalow with a garden, close to the Bodija market.',
            property_type: '3_bedroom',
            bedrooms: 3,
            bathrooms: 2,
            address: '4 Awolowo Avenue, Bodija',
            state: 'Oyo',
            lga: 'Ibadan North',
            city: 'Ibadan',
            price: 900_000,
            rent_amount: '900000',
            commission_rate: 7.5,
            is_active: true,
            created_at: new Date(Date.now() - 86_400_000).toISOString(),
          })
          .select('id')
          .single();
        if (error || !older) throw new Error(`adding the Ibadan home: ${error?.message}`);
        // Uses the id that the insert returned through select and single. The approval comes
        // before the tenant searches, so the home can take part in the ranking check.
        const approved = await (await adminClient()).rpc('admin_verify_listing', { p_listing_id: (older as Row).id });
        if (approved.error) throw new Error(`approving the Ibadan home: ${approved.error.message}`);

        tenant = await signUp(browser, app, 'tenant', 'Tunde Bakare', inIbadan);
        const { page } = tenant.visitor;
        const prompt = tenant.visitor.locationPrompt;
        // A new tenant starts on its dashboard; the tab bar's Home leads to the landing page. Nothing asks for the
        // location by itself: the tenant asks for it in the landing page's location box.
        await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Home' }).click();
        await page.getByRole('button', { name: /All of Nigeria/ }).click();
        // isVisible answers for this very moment and does not wait, so this looks at the page as
        // it stands once the location box has been opened.
        if (await prompt.isVisible()) throw new Error('the location consent opened by itself');
        await page.getByRole('button', { name: '📡 Use GPS / Auto-Detect' }).click();
        await shows(prompt, 'the location consent once the tenant chose GPS');
        await screenshot(page, 'tenant-location-prompt');
        await prompt.getByRole('button', { name: 'Allow Location' }).click();
        await shows(page.getByRole('button', { name: /Ibadan, Oyo/ }), "the landing page's location box on the browser's place", 30_000);
        await tenant.visitor.answerLocationPrompts('Allow Location');

        // Within the app, so the session (and the location it detected) carries on.
        await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Search' }).click();
        await shows(page.getByText('Showing listings near Ibadan, Oyo'), 'the search ranked for Ibadan, Oyo', 30_000);
        // A locator is looked up afresh at each use, so this one keeps serving after every change
        // of filter and fails when the card is filtered out.
        const card = page.locator('.listing-card').filter({ has: page.getByRole('heading', { name: listingTitle }) });
        await shows(card, 'the new listing on /listings');
        await eventually('the Ibadan home should rank before the newer Lagos flat', async () => {
          const titles = await page.locator('.listings-page-grid .listing-card-title').allTextContents();
          // indexOf gives -1 for a title that is not listed, so absence is tested before order.
          // With the Ibadan home first and the flat second, near is 0 and far is 1, which passes.
          // The Ibadan row is dated 24 hours back, so sorting by newest first would put the flat
          // ahead and fail.
          const [near, far] = [titles.indexOf(ibadanTitle), titles.indexOf(listingTitle)];
          if (near < 0 || far < 0 || near > far) throw new Error(`the cards read ${JSON.stringify(titles)}`);
        });
        await screenshot(page, 'listings-ranked-near-ibadan');

        await page.getByRole('button', { name: 'Show Filters' }).click();
        const search = page.getByRole('textbox', { name: 'Search' });
        // The flat is already on screen before any filter is set. Emptying the list first makes
        // its return prove that the text search reacted, and not that nothing happened.
        await search.fill('no such home anywhere');
        await shows(page.getByRole('heading', { name: 'No properties found' }), 'no result for an unrelated text');
        await search.fill(searchWord);
        await shows(card, `the listing found by the typed text "${searchWord}"`);
        await screenshot(page, 'listings-found-by-text');
        // Cleared so that the state, type and price filters have to find the flat without help
        // from the text.
        await search.fill('');

        await eventually('Lagos should be among the filter states', async () => {
          await page.getByLabel('State', { exact: true }).selectOption('Lagos', { timeout: 1000 });
        });
        // The same pattern as with the text: a type that gives no result in Lagos comes first, so
        // the card has to come back through the filter.
        await page.getByLabel('Property type').selectOption('duplex');
        await shows(page.getByRole('heading', { name: 'No properties found' }), 'no duplex in Lagos');
        await page.getByLabel('Property type').selectOption('2_bedroom');
        await shows(card, 'the listing among the 2 bedroom homes in Lagos');
        await page.getByLabel('Min Price').fill('1000000');
        await page.getByLabel('Max Price').fill('1500000');
        // The rent of 1,200,000 lies between 1,000,000 and 1,500,000. Lowering the maximum to
        // 900,000 shuts it out, and raising it again below must bring it back.
        await page.getByLabel('Max Price').fill('900000');
        await shows(page.getByRole('heading', { name: 'No properties found' }), 'no result below the listing price');
        await page.getByLabel('Max Price').fill('1500000');
        await shows(card, 'the listing again once the price range holds it');
        await screenshot(page, 'listings-found-by-filters');

        await card.getByRole('heading', { name: listingTitle }).click();
        await shows(page.getByRole('heading', { name: listingTitle, level: 1 }), 'the listing details');
        const before = tenant.visitor.dialogs.length;
        await page.getByRole('button', { name: /Save to Favorites/ }).click();
        await tenant.visitor.dialog('Added to saved properties!', before);
        await shows(page.getByRole('button', { name: /Saved/, pressed: true }), 'the saved mark on the details');
        await screenshot(page, 'listing-details-saved');

        // The listing is new in this run and only the tenant saves it, so exactly one row is
        // expected; two would mean that a single click was stored twice.
        const saved = await rows(await adminClient(), 'saved_properties', 'listing_id', listingId);
        assert(saved.length === 1, `${saved.length} saved_properties rows for the listing`);

        // A full page load, so the saved home has to come from stored data and not from what the
        // details page held in memory.
        await page.goto('/saved');
        await shows(page.getByText(listingTitle), 'the listing among the saved homes');
        // The wizard was given the type 2_bedroom and no separate bedroom count, so this text
        // depends on the type being read.
        await shows(page.getByText('2 bed', { exact: true }), 'the bedrooms its property type names');
        await screenshot(page, 'saved-homes');

        await page.goto(`/listings/${listingId}`);
        await shows(page.getByRole('heading', { name: listingTitle, level: 1 }), 'the listing page at /listings/:id');
      },
    },
    {
      name: '3. the tenant contacts the landlord and both see messages arrive live with the unread badge',
      needs: [tenantFindsTheListing],
      async run() {
        const t = tenant.visitor.page;
        const l = landlord.visitor.page;
        // Keeps the landlord away from the chat, so that incoming messages stay unread. The page
        // is not navigated again until the badge has been read, which is what makes the badge's
        // change a live one.
        await l.goto('/listings');
        await shows(chatsTab(l), "the landlord's Chats tab");

        await t.getByRole('button', { name: 'Contact Now' }).first().click();
        // Keeps the path the browser ended on. The landlord must reach this same path below, and
        // step 4 opens the chat directly with it.
        chatPath = await atPath(t, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat opened for the listing', 20_000);
        await shows(t.getByRole('heading', { name: listingTitle }), 'the chat about the listing');

        // The new chat's greeting is the landlord's first unread message; the tenant's message adds one, live.
        const greeted = await eventually("the landlord's Chats badge after the chat opened", async () => {
          const n = Number((await chatsBadge(l).textContent({ timeout: 1000 }))?.trim());
          if (!(n > 0)) throw new Error('no count yet');
          return n;
        });
        const hello = `Good day, is the flat ${run} still available?`;
        await sendMessage(t, hello);
        // If the greeting left the badge at 1, the tenant's message must bring it to 2 without the
        // landlord's page being reloaded.
        await badgeReads(l, String(greeted + 1), 'the landlord');
        await screenshot(l, 'landlord-unread-badge');

        await chatsTab(l).click();
        await atPath(l, (p) => p === '/dashboard/messages', 'the chat list');
        await l.getByText(listingTitle).first().click();
        await atPath(l, (p) => p === chatPath, "the tenant's chat", 20_000);
        await shows(l.locator('.messages-entry-other').filter({ hasText: hello }), "the tenant's message in the landlord's thread");
        // Opening the thread has to clear the whole count, both the greeting and the tenant's
        // message.
        await noBadge(l, 'the landlord');

        const reply = `Yes it is. When would you like to see it? (${run})`;
        // From here until the screenshots both pages stay in the open thread with no navigation,
        // so each message can reach the other side only by live delivery.
        await sendMessage(l, reply);
        await shows(
          t.locator('.messages-entry-other').filter({ hasText: reply }),
          "the landlord's reply arriving live for the tenant",
          20_000,
        );
        const followUp = `Tomorrow at 10am works for me (${run})`;
        await sendMessage(t, followUp);
        await shows(
          l.locator('.messages-entry-other').filter({ hasText: followUp }),
          "the tenant's message arriving live for the landlord",
          20_000,
        );
        await screenshot(t, 'tenant-chat-live');
        await screenshot(l, 'landlord-chat-live');

        // The reply the tenant saw arrive live stays unread until the tenant's thread is loaded again.
        await t.goto('/listings');
        await shows(chatsTab(t), "the tenant's Chats tab");
        await badgeReads(t, '1', 'the tenant');
        // The landlord's page is still in the chat and can send at once, while the tenant's page
        // stands on /listings, so the count goes from 1 to 2 there.
        await sendMessage(l, `See you then (${run})`);
        await badgeReads(t, '2', 'the tenant');
        await screenshot(t, 'tenant-unread-badge');
      },
    },
    {
      name: '4. both confirm the rental from the chat: listing rented, one-year lease, unit occupied, one commission',
      needs: ['3. the tenant contacts the landlord and both see messages arrive live with the unread badge'],
      // The tenant confirms first on purpose: the dialog expected from the landlord's click says
      // that the tenant had already confirmed. Swapping the two would break that check.
      async run() {
        const t = tenant.visitor.page;
        const l = landlord.visitor.page;
        await t.goto(chatPath);
        const tenantPanel = t.getByRole('region', { name: 'Rental confirmation' });
        await shows(tenantPanel, "the rental confirmation panel in the tenant's chat", 20_000);
        let before = tenant.visitor.dialogs.length;
        await tenantPanel.getByRole('button', { name: 'Confirm Rental' }).click();
        await tenant.visitor.dialog('confirmation recorded!', before);
        // The panel counts to four, yet the landlord's click further down is the only other one
        // made here, and it must complete the rental by itself.
        await shows(tenantPanel.getByText('1/4 confirmations received'), 'the first of four confirmations');
        await screenshot(t, 'tenant-confirmed');

        // Loads the chat anew after the tenant's confirmation, so the landlord's panel starts from
        // the recorded state.
        await l.goto(chatPath);
        const landlordPanel = l.getByRole('region', { name: 'Rental confirmation' });
        await shows(landlordPanel.getByRole('button', { name: 'Confirm Rental' }), "the landlord's confirm button", 20_000);
        // Each visitor has its own list of dialogs, so the mark is taken again from the landlord's
        // list before the landlord clicks.
        before = landlord.visitor.dialogs.length;
        await landlordPanel.getByRole('button', { name: 'Confirm Rental' }).click();
        await landlord.visitor.dialog('Landlord approval completed the rental because the tenant had already confirmed.', before);
        await shows(l.getByRole('heading', { name: 'Property Successfully Rented' }), 'the rented notice in the chat', 30_000);
        await shows(l.getByText('Status: RENTED'), 'the RENTED status of the chat');
        await screenshot(l, 'rental-complete');

        const a = await adminClient();
        const listing = (await rows(a, 'listings', 'id', listingId))[0];
        assert(listing?.status === 'rented', `the listing's status is ${listing?.status}`);
        const leases = await rows(a, 'leases', 'listing_id', listingId);
        assert(leases.length === 1, `${leases.length} leases for the listing`);
        const lease = leases[0];
        const tenantProfile = (await rows(a, 'profiles', 'email', tenant.email))[0];
        assert(lease.tenant_id === tenantProfile?.id, "the lease is not the tenant's");
        const start = String(lease.start_date);
        // Noon UTC with a margin under 36 hours accepts today's UTC date and the day on either
        // side, so a server in another time zone still passes. A date two days off is at least 36
        // hours away and fails, as does an unreadable date, which gives NaN.
        const startMs = Date.parse(`${start}T12:00:00Z`);
        assert(Math.abs(startMs - Date.now()) < 36 * 3600_000, `the lease starts on ${start}, not today`);
        const [y, m, d] = start.split('-').map(Number);
        // Counts on from the first of the same month a year later, all in UTC so that local time
        // cannot shift the day. 2025-03-15 becomes 2026-03-01 plus 14 days, that is 2026-03-15. A
        // start on 2028-02-29 becomes 2029-02-01 plus 28 days and rolls over to 2029-03-01.
        const oneYearOn = new Date(Date.UTC(y + 1, m - 1, 1) + (d - 1) * 86_400_000).toISOString().slice(0, 10);
        assert(lease.end_date === oneYearOn, `the lease ends on ${lease.end_date}, expected ${oneYearOn}`);
        const unit = (await rows(a, 'units', 'id', String(lease.unit_id)))[0];
        assert(unit?.status === 'occupied', `the unit is ${unit?.status}`);
        // Two people confirmed the same rental, so a single row shows that completing it was not
        // booked once per confirmation.
        const commissions = await rows(a, 'commissions', 'listing_id', listingId);
        assert(commissions.length === 1, `${commissions.length} commissions for the listing`);

        // Types the same text that found the flat in step 2, so an empty result now comes from the
        // rental.
        await t.goto(`/listings`);
        await t.getByRole('button', { name: 'Show Filters' }).click();
        await t.getByRole('textbox', { name: 'Search' }).fill(searchWord);
        await shows(t.getByRole('heading', { name: 'No properties found' }), 'the rented listing gone from the search');
        await t.goto(chatPath);
        await shows(t.getByRole('heading', { name: 'Property Successfully Rented' }), "the rented notice in the tenant's chat", 20_000);
        await screenshot(t, 'tenant-sees-rented');
      },
    },
    {
      name: '5. the guard sends each role home and a visitor to /login; a password reset through the mail outbox works',
      needs: [tenantFindsTheListing],
      // Needs only the two accounts, not the chat or the lease. Its reset replaces the landlord's
      // password, so a later step that signs in with landlord.password would be refused.
      async run() {
        const homes: [Page, string][] = [
          [landlord.visitor.page, '/dashboard/landlord'],
          [tenant.visitor.page, '/dashboard/tenant'],
        ];
        for (const [page, home] of homes) {
          const seen: string[] = [];
          // Collects every address the main frame passes through, so the home counts even if the
          // page has already moved on from it. Frames with a parent are skipped, and the listener
          // is attached before goto so that the first redirect is caught.
          const follow = (frame: { parentFrame(): unknown; url(): string }) => {
            if (!frame.parentFrame()) seen.push(new URL(frame.url()).pathname);
          };
          page.on('framenavigated', follow);
          await page.goto('/dashboard');
          await eventually(`"/dashboard" should send the user to ${home}`, () => {
            if (!seen.includes(home)) throw new Error(`the addresses were ${seen.join(' → ')}`);
          });
          // Needs the same function object that was passed to on, which is why the listener has a
          // name.
          page.off('framenavigated', follow);
        }
        // A visitor of its own, so signing in as the super admin leaves the sessions of landlord
        // and tenant untouched.
        const adminVisitor = await newVisitor(browser, app.url);
        {
          const page = adminVisitor.page;
          await page.goto('/login');
          await page.getByLabel('Email Address').fill(app.superAdmin.email);
          await page.getByLabel('Password', { exact: true }).fill(app.superAdmin.password);
          // Recording starts after the form is filled, so the list holds just the addresses that
          // follow the click on Sign In.
          const seen: string[] = [];
          page.on('framenavigated', (frame) => {
            if (!frame.parentFrame()) seen.push(new URL(frame.url()).pathname);
          });
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          await eventually('signing in should send the super admin to /super-admin', () => {
            if (!seen.includes('/super-admin')) throw new Error(`the addresses were ${seen.join(' → ')}`);
          });
          await adminVisitor.context.close();
        }

        const stranger = await newVisitor(browser, app.url);
        // The finally below closes this visitor's context even when one of the checks throws.
        try {
          for (const guarded of ['/post-property', '/dashboard/messages', '/dashboard']) {
            await stranger.page.goto(guarded);
            await atPath(stranger.page, (p) => p === '/login', `/login for a signed-out visitor of ${guarded}`);
            await shows(stranger.page.getByRole('heading', { name: 'Welcome Back' }), 'the sign-in page');
          }
          await screenshot(stranger.page, 'guard-sends-visitor-to-login');

          const page = stranger.page;
          await page.getByRole('link', { name: 'Forgot password?' }).click();
          await atPath(page, (p) => p === '/forgot-password', 'the forgot-password page');
          // The address changes at once; the sign-in page stays on screen until the next page's module is in.
          await shows(page.getByRole('heading', { name: 'Reset Password' }), 'the forgot-password form');
          await page.getByLabel('Email address').fill(landlord.email);
          await page.getByRole('button', { name: 'Send Reset Link' }).click();
          await shows(page.getByText('Password reset email sent! Check your inbox.'), 'the reset mail confirmation');
          await screenshot(page, 'reset-mail-sent');

          // The mail may arrive after the page has confirmed it, so the outbox is read repeatedly.
          // Throwing on an empty result asks for another attempt, and the mail found becomes the
          // value of the await.
          const mail = await eventually('a reset mail in the outbox', () => {
            const m = newestMailTo(app.dataDir, landlord.email);
            if (!m) throw new Error('none yet');
            return m;
          });
          // A mail may hold other links; the first one that begins with this app's own address is
          // taken. find gives undefined when there is none, and the assert then prints the links
          // that were there.
          const link = mail.links.find((href) => href.startsWith(app.url));
          assert(link, `the reset mail has no link into the app: ${JSON.stringify(mail.links)}`);
          await page.goto(link);
          await shows(page.getByRole('heading', { name: 'Set New Password' }), 'the set-new-password form');
          const newPassword = `Renewed-${run}-1`;
          await page.getByLabel('New password').fill(newPassword);
          await page.getByLabel('Confirm password').fill(newPassword);
          await page.getByRole('button', { name: 'Update Password' }).click();
          await shows(page.getByText('Password updated! Redirecting to login...'), 'the password updated notice');
          await screenshot(page, 'password-updated');
          // Nothing is clicked here: the page has to go to the sign-in form by itself after the
          // notice.
          await atPath(page, (p) => p === '/login', 'the sign-in page after the reset', 10_000);

          await page.getByLabel('Email Address').fill(landlord.email);
          // The old password is tried first, because a login with the new one alone would not show
          // that the old one stopped working.
          await page.getByLabel('Password', { exact: true }).fill(landlord.password);
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          await shows(page.getByRole('alert'), 'a refusal of the old password');
          // The refusal leaves the form in place with the email still filled in, so only the
          // password is typed again.
          await page.getByLabel('Password', { exact: true }).fill(newPassword);
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          await atPath(page, (p) => p !== '/login', 'signed in with the new password', 20_000);
          await screenshot(page, 'signed-in-with-new-password');
        } finally {
          await stranger.context.close();
        }
      },
    },
  ];
}
