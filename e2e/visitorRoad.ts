/*
 * Builds the browser test steps for the public pages: contacting and reviewing a provider,
 * server-drawn pages, opening a home from the search, and the words and answers for listings of
 * each type and status. The steps share names made once per run, and the third searches for the
 * home that the second puts on offer, so their order matters. Rows are prepared through API
 * clients, the pages are then driven in a fresh browser, and stored rows or raw HTML confirm what
 * the page shows. The helper at the end loads each public page twice, once by fetch and once in
 * the browser, to compare what the server drew with what React kept.
 */
import type { Browser, Page } from 'playwright-core';
import { PROPERTY_TYPES } from '../src/listings/propertyTypes.ts';
import { listingValues } from '../test/listings.ts';
import { superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows } from './browser.ts';
import { apiMember, browserSignIn, type Row, readRows } from './people.ts';
import { business, providerPublished, serviceTitle } from './providerRoad.ts';
import type { Step } from './runner.ts';

/**
 * Marks the titles, names and addresses of this run, so that searches and row counts do not pick
 * up what earlier runs left.
 */
const run = Date.now().toString(36);
/**
 * Kept in one place because the same text is typed, looked for in the chat and matched against the
 * stored message.
 */
const question = `Is ${serviceTitle} available next week?`;
const opinion = `Spotless flat and on time, thank you ${run}.`;
/**
 * Shared by two steps: the second creates a listing with this title and the third finds it by
 * searching for it.
 */
const homeTitle = `Garden 2 bedroom flat ${run}`;

/**
 * A visitor's road on the provider road's published service: finds it on "/services", opens its details, is sent
 * to sign in on "Send Message", signs in as a tenant and writes in the chat that opens, then reviews the provider
 * on "/write-review/:providerId" and finds the review on the provider's reviews page.
 */
export function visitorRoad(browser: Browser, app: RunningApp): Step[] {
  let providerId = '';
  const messaged =
    'visitor 1. finds the service on /services, opens its details; Send Message asks for sign-in, the tenant writes in the chat and reviews the provider';

  return [
    {
      name: messaged,
      needs: [providerPublished],
      async run() {
        const a = await superAdminClient(app);
        // The business name leads to the provider's record, and its user_id, not the record's own
        // id, is what the chat, the review address and the review row are checked against.
        const record = (await readRows(a, 'service_providers', 'business_name', business))[0];
        assert(record?.user_id, `no provider named ${business}`);
        providerId = String(record.user_id);
        // The account is made through the API while the browser stays signed out, so the first
        // Send Message really comes from a guest.
        const tenant = await apiMember(app, 'tenant', `Tolu Visitor ${run}`, `visitor-${run}@kovalo.test`);

        const guest = await newVisitor(browser, app.url);
        const { page } = guest;
        try {
          await page.goto('/services');
          await page.getByRole('region', { name: 'Search and filters' }).getByLabel('Search', { exact: true }).fill(business);
          const card = page.getByRole('article', { name: business });
          await shows(card, "the provider's card on /services", 20_000);
          await card.getByRole('button', { name: 'Details' }).click();
          await atPath(page, (p) => p.startsWith('/services/'), "the service's page", 20_000);
          // Kept because signing in leaves the service's page, and the test returns to this same
          // address afterwards.
          const details = page.url();
          await shows(page.getByRole('heading', { level: 1, name: serviceTitle }), "the service's title", 20_000);
          await screenshot(page, 'visitor-service-details');
          const send = page.getByRole('button', { name: 'Send Message' });
          // isEnabled reports the present state without waiting for it to change, so the poll does
          // the waiting and gives a named failure if the button stays disabled.
          await eventually('Send Message enabled', async () => assert(await send.isEnabled(), 'still disabled'));
          await send.click();
          await atPath(page, (p) => p === '/login', 'the sign-in page', 20_000);

          await page.getByLabel('Email Address').fill(tenant.email);
          await page.getByLabel('Password', { exact: true }).fill(tenant.password);
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          // Any path but the sign-in page will do, since the test goes to the service itself next.
          // Going there before the sign-in is done could reach the page still as a guest.
          await atPath(page, (p) => p !== '/login', 'the tenant signed in', 30_000);
          await page.goto(details);
          await eventually('Send Message enabled', async () => assert(await send.isEnabled(), 'still disabled'), 20_000);
          await send.click();
          const chatPath = await atPath(page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat with the provider', 20_000);
          await page.getByPlaceholder('Type message or attach files...').fill(question);
          await page.getByRole('button', { name: 'Send', exact: true }).click();
          // Limited to the sender's own entries, so the text still sitting in the input box does
          // not count as sent.
          await shows(page.locator('.messages-entry-own').filter({ hasText: question }), 'the sent message', 20_000);
          await screenshot(page, 'visitor-chat-provider');

          // The chat's id is the last part of the path: /dashboard/messages/chat/abc gives abc.
          const chatId = chatPath.split('/').pop() as string;
          const chat = (await readRows(a, 'chats', 'id', chatId))[0];
          // Either person may be stored as the first participant, so both columns are put in one
          // list and searched for each id.
          const people = [chat?.participant1_id, chat?.participant2_id];
          assert(people.includes(providerId) && people.includes(tenant.id), `the chat's people: ${people.join(', ')}`);
          // The match must be single and sent by the tenant, so a message stored twice or under
          // the provider's id fails.
          const said = (await readRows(a, 'messages', 'chat_id', chatId)).filter((m: Row) => m.content === question);
          assert(said.length === 1 && said[0].sender_id === tenant.id, `the stored messages: ${JSON.stringify(said)}`);

          await page.goto(`/write-review/${providerId}`);
          await shows(page.getByRole('heading', { name: 'Write a Review' }), 'the review form', 20_000);
          // The rating is checked twice more below, as the label "4 of 5 stars" and as the stored
          // number 4; all three must change together.
          await page.getByRole('button', { name: '4 stars' }).click();
          await page.getByLabel('Your Review (optional)').fill(opinion);
          await screenshot(page, 'visitor-write-review');
          const from = guest.dialogs.length;
          await page.getByRole('button', { name: 'Submit Review' }).click();
          await guest.dialog('Review submitted successfully!', from, 20_000);
          await atPath(page, (p) => p === `/provider/${providerId}/reviews`, "the provider's reviews", 20_000);
          // The tenant's name carries the run's mark, so this finds the review just written among
          // any others of the provider.
          const review = page.getByRole('article', { name: `Review by ${tenant.name}` });
          await shows(review.getByText(opinion), 'the review on the reviews page', 20_000);
          await shows(review.getByRole('img', { name: '4 of 5 stars' }), 'the four stars', 20_000);
          await screenshot(page, 'visitor-provider-reviews');

          const stored = (await readRows(a, 'reviews', 'provider_id', providerId)).filter((r: Row) => r.user_id === tenant.id);
          assert(
            stored.length === 1 && stored[0].rating === 4 && stored[0].comment === opinion,
            `the stored review: ${JSON.stringify(stored)}`,
          );
        } finally {
          await guest.context.close();
        }
      },
    },
    {
      name: 'visitor 2. each public page comes drawn in its HTML with its head, and the browser takes it over without drawing it again or shifting it',
      needs: [providerPublished],
      // Puts a home on offer, then runs the same five pages through the drawing check for a guest
      // and for a signed-in tenant.
      async run() {
        const a = await superAdminClient(app);
        const landlord = await apiMember(app, 'landlord', `Bola Poster ${run}`, `poster-${run}@kovalo.test`);
        // The status is taken out so that the landlord's insert does not name one; the admin
        // approves the listing in a separate update below.
        const { status: _status, ...values } = listingValues(landlord.id, { title: homeTitle, state: 'Lagos', city: 'Yaba', lga: 'Yaba' });
        const made = await landlord.client.from('listings').insert(values).select('id').single();
        assert(!made.error && made.data, `listing insert failed: ${made.error?.message}`);
        const listingId = String((made.data as Row).id);
        const offered = await a.from('listings').update({ status: 'approved' }).eq('id', listingId);
        assert(!offered.error, `approving the listing: ${offered.error?.message}`);
        const service = (await readRows(a, 'services', 'service_title', serviceTitle))[0];
        assert(service?.id, `no service named ${serviceTitle}`);

        // The last entry says whether the page stays still for a signed-in seeker too: a service's page keeps its
        // booking form's place while the session is restored.
        const pages: DrawnPage[] = [
          ['/', 'Find your next home', 'Find & rent homes', true],
          ['/listings', 'Available Properties', 'Homes to rent', true],
          [`/listings/${listingId}`, homeTitle, homeTitle, true],
          ['/services', 'Professional Services Marketplace', 'Property services', true],
          [`/services/${service.id}`, serviceTitle, serviceTitle, true],
        ];
        const guest = await newVisitor(browser, app.url);
        try {
          // The last argument says that this is a guest, which applies the limit on layout shifts
          // to every page in the list.
          await takenOverAsDrawn(app, guest.page, pages, 'a visitor', true);
          await screenshot(guest.page, 'visitor-service-drawn-first');
        } finally {
          await guest.context.close();
        }
        // A browser holding a session gets the same drawn page and takes it over alike.
        const seeker = await apiMember(app, 'tenant', `Kemi Seeker ${run}`, `seeker-${run}@kovalo.test`);
        const signedIn = await browserSignIn(browser, app, seeker);
        try {
          // With false, the shift limit applies just to pages whose last entry is true. At present
          // all five are, so the tenant's check is as strict as the guest's.
          await takenOverAsDrawn(app, signedIn.page, pages, 'a signed-in tenant', false);
          // Drawn for a browser holding a session, the header never offers to sign in: it keeps the place of the
          // signed-in controls until they come.
          for (const [path] of pages) {
            await signedIn.page.goto(path);
            // The value is set by the script that takenOverAsDrawn added to this page, which runs
            // again on each navigation. This loop therefore has to come after that call and use
            // the same page.
            const drawn = await signedIn.page.evaluate(() => (window as unknown as { drawnHeader: string }).drawnHeader);
            // A header missing from the HTML is recorded as empty text and would pass here; the
            // check below then still demands the Messages link inside the header.
            assert(!drawn.includes('Login'), `the header drawn on ${path} for a signed-in tenant: ${drawn}`);
            await shows(
              signedIn.page.locator('.header-actions').getByRole('link', { name: 'Messages' }),
              `the signed-in header on ${path}`,
              20_000,
            );
          }
        } finally {
          await signedIn.context.close();
        }
      },
    },
    {
      name: 'visitor 3. a home opened from the search has its address and title, Back returns to the list, and nothing raises a dialog',
      needs: [providerPublished],
      async run() {
        const guest = await newVisitor(browser, app.url);
        const { page } = guest;
        try {
          // The title contains spaces, so it is encoded to travel as a single query value.
          await page.goto(`/listings?q=${encodeURIComponent(homeTitle)}`);
          const card = page.locator('.listing-card').filter({ hasText: homeTitle });
          await shows(card, 'the home found by the search its link names', 20_000);
          await shows(page.getByText('📍 Showing listings near Lagos, Nigeria'), 'which place the list ranks for', 20_000);
          // The list is given time to finish loading before it is scrolled. The 200 pixels matter
          // later: without them the position after Back would be 0 and the last check on the list
          // could not tell a restored place from a fresh page.
          await page.waitForLoadState('networkidle');
          await page.evaluate(() => window.scrollTo(0, 200));
          await card.getByRole('button', { name: homeTitle }).click();
          await shows(page.getByRole('heading', { level: 1, name: homeTitle }), 'the home opened over the list', 20_000);
          const opened = new URL(page.url());
          // The home opens over the list, so the path stays /listings and the search stays in q;
          // the home is only added as a further parameter.
          assert(opened.pathname === '/listings' && opened.searchParams.get('q') === homeTitle, `the address of the home: ${page.url()}`);
          const home = opened.searchParams.get('home');
          // Expects 36 characters of hex digits and dashes, the shape of a UUID. A title or a
          // short number in the address would fail.
          assert(home && /^[0-9a-f-]{36}$/.test(home), `the home in the address: ${page.url()}`);
          // Polled, as the title may change a moment after the address and the heading.
          await eventually('the tab title follows the home', async () =>
            assert((await page.title()) === `${homeTitle} | Kovalo`, `the title: ${await page.title()}`),
          );
          await screenshot(page, 'visitor-home-over-list');
          // The copied address is the home's: the server draws it as the home's page, with the home's preview.
          const copied = await (await fetch(page.url(), { headers: { accept: 'text/html' } })).text();
          assert(copied.includes(`<title>${homeTitle} | Kovalo</title>`), 'the copied link previews the home');
          // The address fetched is the list with its q and home parameters, but the canonical link
          // must name the home's own page, so that both addresses count as one page.
          assert(copied.includes(`<link rel="canonical" href="${app.url}/listings/${home}">`), "the copied link's canonical");

          await page.goBack();
          await shows(card, 'the list again after Back', 20_000);
          // Back must drop the home and keep the search; losing q would return the visitor to a
          // different list.
          assert(!new URL(page.url()).searchParams.has('home'), `the address after Back: ${page.url()}`);
          assert(new URL(page.url()).searchParams.get('q') === homeTitle, `the search kept after Back: ${page.url()}`);
          await eventually('the list title after Back', async () =>
            assert((await page.title()) === 'Homes to rent | Kovalo', `the title: ${await page.title()}`),
          );
          // The scroll position may be restored only after the list is drawn again, so it is
          // polled. Any position below the top is accepted, not exactly 200, because the page's
          // height can differ slightly.
          await eventually('the list where it was', async () => {
            const y = await page.evaluate(() => window.scrollY);
            assert(y > 0, `scrolled to ${y}`);
          });
          // Covers the whole visit so far, since the dialogs gather from the moment the browser is
          // opened.
          assert(guest.dialogs.length === 0, `dialogs raised: ${JSON.stringify(guest.dialogs)}`);

          // The landing page says which place it uses, and never waits for a location nobody is finding.
          await page.goto('/');
          await shows(page.getByRole('button', { name: /All of Nigeria/ }), 'the place the landing search uses', 20_000);
          assert(guest.dialogs.length === 0, `dialogs raised: ${JSON.stringify(guest.dialogs)}`);
        } finally {
          await guest.context.close();
        }
      },
    },
    {
      name: 'visitor 4. every property type and stored status shows as its words on the public pages, and a home taken down is gone',
      needs: [providerPublished],
      // Creates one home for each property type and spreads the statuses over them, then reads the
      // list, three details pages and three homes taken down.
      async run() {
        const a = await superAdminClient(app);
        const landlord = await apiMember(app, 'landlord', `Ngozi Types ${run}`, `types-${run}@kovalo.test`);
        // Starts the title of each home made here, so one search finds them all and the count can
        // be compared exactly.
        const marker = `Typed ${run}`;
        // The stored statuses of homes on offer, each set as the back office sets it.
        const statuses = ['pending', 'verified', 'rejected'];
        // Keeps the order of PROPERTY_TYPES, which the later parts rely on: entries 0 to 2 are
        // opened for their status and entries 3 to 5 are taken down. The type list therefore needs
        // at least six entries.
        const made: { id: string; type: string; label: string; status: string }[] = [];
        for (const [i, [type, label]] of PROPERTY_TYPES.entries()) {
          const { status: _status, ...values } = listingValues(landlord.id, {
            title: `${marker} ${i}`,
            property_type: type,
            amenities: [],
          });
          const row = await landlord.client.from('listings').insert(values).select('id').single();
          assert(!row.error && row.data, `listing insert failed: ${row.error?.message}`);
          const id = String((row.data as Row).id);
          // The statuses go round in turn: home 0 is pending, 1 verified, 2 rejected, 3 pending
          // again.
          const status = statuses[i % statuses.length];
          // A verified home is set by asking for "live", so the word sent differs from the one
          // used here. A pending home needs no call, as it stays as inserted, and the plain null
          // error lets one check below serve all three cases.
          const set =
            status === 'verified'
              ? await a.rpc('super_admin_force_listing_status', { p_listing_id: id, p_status: 'live' })
              : status === 'rejected'
                ? await a.rpc('admin_reject_listing', { p_listing_id: id, p_reason: 'Blurry photos' })
                : { error: null };
          assert(!set.error, `setting ${status}: ${set.error?.message}`);
          made.push({ id, type, label, status });
        }
        const guest = await newVisitor(browser, app.url);
        const { page } = guest;
        try {
          await page.goto(`/listings?q=${encodeURIComponent(marker)}`);
          // Both numbers must equal the homes made, so pending and rejected ones have to be listed
          // as well: seven homes would read "7 of 7 properties".
          await shows(page.getByText(`${made.length} of ${made.length} properties`), 'every typed home in the list', 20_000);
          // allInnerTexts reads what is there at once without waiting, so it depends on the count
          // above having appeared first.
          const cards = await page.locator('.listing-card-meta').allInnerTexts();
          for (const { type, label } of made) {
            // The bullet is part of the match, so a label that merely begins another, longer label
            // does not pass for it.
            assert(
              cards.some((c) => c.startsWith(`${label} •`)),
              `a card reads "${label}" for ${type}: ${cards.join(' | ')}`,
            );
          }
          const listText = await page.locator('#root').innerText();
          // Only types with an underscore are looked for, because a one-word type could rightly
          // appear in ordinary text, while an underscore shows that the stored form leaked
          // through.
          for (const { type } of made.filter((m) => /_/.test(m.type)))
            assert(!listText.includes(type), `the list shows the stored "${type}"`);

          const statusWords: Record<string, string> = { pending: '⏳ Pending', verified: '✓ Verified', rejected: '✗ Rejected' };
          // The first three homes carry the three statuses once each, so three page visits cover
          // them all.
          for (const { id, type, label, status } of made.slice(0, 3)) {
            await page.goto(`/listings/${id}`);
            const facts = page.locator('.listing-details-facts').first();
            await shows(facts, `the facts of the ${type} home`, 20_000);
            const text = await facts.innerText();
            // The label must be there and, for a type with an underscore, the stored form must
            // not.
            assert(text.includes(label) && !(type.includes('_') && text.includes(type)), `the type on the ${type} home: ${text}`);
            assert(text.includes(statusWords[status]), `the status on the ${status} home: ${text}`);
            // These homes were made with no amenities, so an Amenities heading would stand over an
            // empty space; the other words are likewise ones that should not appear for such a
            // home.
            assert(!/Coordinates|Amenities|Unknown|Filled/.test(text), `words with nothing behind them on the ${type} home: ${text}`);
          }

          // Taken down: switched off by its landlord, suspended, let. Gone for a visitor, with nothing of it in the page.
          const takeDown = [
            (id: string) => landlord.client.from('listings').update({ is_active: false }).eq('id', id).select('id').single(),
            (id: string) => a.rpc('super_admin_force_listing_status', { p_listing_id: id, p_status: 'suspended' }),
            (id: string) => a.rpc('super_admin_force_listing_status', { p_listing_id: id, p_status: 'rented' }),
          ];
          for (const [i, down] of takeDown.entries()) {
            // Skips the three homes whose details were read above: the landlord's switch-off takes
            // entry 3, the suspension entry 4 and the letting entry 5.
            const { id } = made[3 + i];
            const set = await down(id);
            // The landlord's update ends in select and single, so an update that changed no row
            // arrives here as an error instead of passing unnoticed.
            assert(!set.error, `taking down: ${set.error?.message}`);
            // Fetched without a browser to see the status and the HTML as the server sends them,
            // before any script could change the page.
            const res = await fetch(`${app.url}/listings/${id}`, { headers: { accept: 'text/html' } });
            const html = await res.text();
            // A home that existed answers 410, gone, while the path that never had a page answers
            // 404 further down.
            assert(res.status === 410, `the taken-down home answers ${res.status}`);
            // The title is the marker and the entry's number, such as the marker followed by 3, so
            // finding it would mean the removed home still leaks into the HTML.
            assert(!html.includes(`${marker} ${3 + i}`), 'the taken-down home is not in its page');
            await page.goto(`/listings/${id}`);
            await shows(page.getByRole('heading', { name: 'Listing Not Found' }), 'the not-found page of a home taken down', 20_000);
          }
          const unknown = await fetch(`${app.url}/nonexistent-page`, { headers: { accept: 'text/html' } });
          assert(unknown.status === 404, `a path without a page answers ${unknown.status}`);
          await page.goto('/nonexistent-page');
          await shows(page.getByRole('heading', { name: 'Page Not Found' }), "the site's not-found page", 20_000);
          await screenshot(page, 'visitor-not-found');
        } finally {
          await guest.context.close();
        }
      },
    },
  ];
}

/** A public page: its path, its heading, words of its title, and whether it stays still for a signed-in seeker. */
type DrawnPage = [string, string, string, boolean];

/**
 * Opens each page in the browser given and checks that its HTML came drawn with its heading and head, that the
 * heading the HTML parser made is the one React took over (not drawn again), with no mismatch reported and no
 * layout shift past 0.1 (for a signed-in seeker, on the pages whose view does not depend on who is signed in).
 */
async function takenOverAsDrawn(app: RunningApp, page: Page, pages: DrawnPage[], who: string, visitor: boolean): Promise<void> {
  // Both listeners below write to this one array for the whole call, so it is emptied in place
  // before each page and not replaced.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  // The heading as the HTML parser made it, before any script ran, and the layout shifts from the start.
  await page.addInitScript(() => {
    // The standard entry type lacks the fields of a layout shift, so they are declared here for
    // the observer.
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] };
    // The results are left on window because this script runs inside the page and the test can
    // reach them only by evaluating there. It runs anew for each document, so the sums start from
    // 0 at each navigation.
    const w = window as unknown as { drawnHeading: Element | null; shifted: number; shiftedWhat: string[] };
    w.shifted = 0;
    w.shiftedWhat = [];
    // The buffered option also delivers shifts that happened before the observer was set up.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Shift[]) {
        // The browser marks shifts that closely follow a user's input; those are expected and left
        // out of the sum.
        if (e.hadRecentInput) continue;
        // Shifts are added up over the whole load, so many small ones count: three of 0.04 make
        // 0.12 and break the limit of 0.1.
        w.shifted += e.value;
        // Names the elements that moved, by tag and class, so that a failure tells where to look.
        // Text nodes have no class and give their node name.
        const what = (e.sources ?? []).map((s) =>
          s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
        );
        w.shiftedWhat.push(`${e.value.toFixed(3)} at ${Math.round(e.startTime)} ms: ${what.join(', ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('readystatechange', () => {
      // At "interactive" the parser is done but deferred and module scripts have not run yet, so
      // what is found now is still the server's drawing.
      if (document.readyState !== 'interactive') return;
      // The element itself is kept, not its text, because a heading drawn again would read the
      // same and differ only in identity.
      w.drawnHeading = document.querySelector('#root h1');
      (w as unknown as { drawnHeader: string }).drawnHeader = document.querySelector('#root .header-actions')?.textContent ?? '';
    });
  });
  for (const [path, heading, title, stillWhenSignedIn] of pages) {
    // The headers make the request look like a browser opening a page, so the answer is the HTML a
    // visitor would get.
    const res = await fetch(`${app.url}${path}`, { headers: { accept: 'text/html', 'sec-fetch-dest': 'document' } });
    // HTML writes an ampersand as an entity, so it is turned back before comparing; otherwise
    // "Find & rent homes" would not be found in its own title.
    const html = (await res.text()).replace(/&amp;/g, '&');
    // Cuts away the head, so a heading that appears just in the title does not count as drawn in
    // the page.
    const root = html.slice(html.indexOf('<div id="root"'));
    assert(root.includes(heading), `the HTML of ${path} holds "${heading}"`);
    // A page without a title gives no match, the whole expression becomes undefined, and the check
    // fails with a message instead of a thrown TypeError.
    assert(/<title>[^<]*<\/title>/.exec(html)?.[0].includes(title), `the title of ${path}: ${/<title>[^<]*/.exec(html)?.[0]}`);
    // The picture's address must begin with http, since a relative one would be of no use to a
    // site that shows the preview.
    assert(html.includes('<meta property="og:image" content="http'), `the preview picture of ${path}`);

    // Setting the length to 0 drops the errors of the previous page while the listeners keep
    // writing to the same array.
    problems.length = 0;
    await page.goto(path);
    await shows(page.getByRole('heading', { level: 1, name: heading }), `the heading of ${path} for ${who}`, 20_000);
    // A rejection inside the page makes the evaluation throw, so it is tried again. Waiting for
    // React can end well, but a heading that was replaced stays different and fails once the 20
    // seconds are over.
    await eventually(
      `${path} taken over as drawn for ${who}`,
      () =>
        page.evaluate(() => {
          const drawn = (window as unknown as { drawnHeading: Element | null }).drawnHeading;
          const now = document.querySelector('#root h1');
          if (!drawn || drawn !== now) return Promise.reject(new Error('the heading the server drew was drawn again'));
          // React DOM attaches a key with this prefix to each element it manages, so its presence
          // on the server's heading shows that React adopted that element.
          if (!Object.keys(now).some((k) => k.startsWith('__reactFiber'))) return Promise.reject(new Error('not taken over yet'));
          return true;
        }),
      20_000,
    );
    // Data that arrives late can still move the layout, so the sum is read only after the network
    // has gone quiet.
    await page.waitForLoadState('networkidle');
    const { shifted, shiftedWhat } = await page.evaluate(() => {
      const w = window as unknown as { shifted: number; shiftedWhat: string[] };
      return { shifted: w.shifted, shiftedWhat: w.shiftedWhat };
    });
    if (visitor || stillWhenSignedIn)
      assert(shifted <= 0.1, `${path} shifted its layout by ${shifted.toFixed(3)} for ${who}: ${shiftedWhat.join('; ')}`);
    // Picks out React's reports of a hydration mismatch, in full wording or by number. Other
    // console errors are passed over, so this does not demand a silent console.
    const mismatch = problems.filter((p) => /hydrat|#418|#423|#425|did not match/i.test(p));
    assert(mismatch.length === 0, `${path} was not taken over cleanly for ${who}: ${mismatch.join(' | ')}`);
  }
}
