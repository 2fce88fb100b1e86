import type { Browser, Page } from 'playwright-core';
import { listingValues } from '../test/listings.ts';
import { superAdminClient } from './admins.ts';
import type { RunningApp } from './app.ts';
import { assert, atPath, eventually, newVisitor, screenshot, shows } from './browser.ts';
import { apiMember, browserSignIn, type Row, readRows } from './people.ts';
import { business, providerPublished, serviceTitle } from './providerRoad.ts';
import type { Step } from './runner.ts';

const run = Date.now().toString(36);
const question = `Is ${serviceTitle} available next week?`;
const opinion = `Spotless flat and on time, thank you ${run}.`;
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
        const record = (await readRows(a, 'service_providers', 'business_name', business))[0];
        assert(record?.user_id, `no provider named ${business}`);
        providerId = String(record.user_id);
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
          const details = page.url();
          await shows(page.getByRole('heading', { level: 1, name: serviceTitle }), "the service's title", 20_000);
          await screenshot(page, 'visitor-service-details');
          const send = page.getByRole('button', { name: 'Send Message' });
          await eventually('Send Message enabled', async () => assert(await send.isEnabled(), 'still disabled'));
          await send.click();
          await atPath(page, (p) => p === '/login', 'the sign-in page', 20_000);

          await page.getByLabel('Email Address').fill(tenant.email);
          await page.getByLabel('Password', { exact: true }).fill(tenant.password);
          await page.getByRole('button', { name: 'Sign In', exact: true }).click();
          await atPath(page, (p) => p !== '/login', 'the tenant signed in', 30_000);
          await page.goto(details);
          await eventually('Send Message enabled', async () => assert(await send.isEnabled(), 'still disabled'), 20_000);
          await send.click();
          const chatPath = await atPath(page, (p) => p.startsWith('/dashboard/messages/chat/'), 'the chat with the provider', 20_000);
          await page.getByPlaceholder('Type message or attach files...').fill(question);
          await page.getByRole('button', { name: 'Send', exact: true }).click();
          await shows(page.locator('.messages-entry-own').filter({ hasText: question }), 'the sent message', 20_000);
          await screenshot(page, 'visitor-chat-provider');

          const chatId = chatPath.split('/').pop() as string;
          const chat = (await readRows(a, 'chats', 'id', chatId))[0];
          const people = [chat?.participant1_id, chat?.participant2_id];
          assert(people.includes(providerId) && people.includes(tenant.id), `the chat's people: ${people.join(', ')}`);
          const said = (await readRows(a, 'messages', 'chat_id', chatId)).filter((m: Row) => m.content === question);
          assert(said.length === 1 && said[0].sender_id === tenant.id, `the stored messages: ${JSON.stringify(said)}`);

          await page.goto(`/write-review/${providerId}`);
          await shows(page.getByRole('heading', { name: 'Write a Review' }), 'the review form', 20_000);
          await page.getByRole('button', { name: '4 stars' }).click();
          await page.getByLabel('Your Review (optional)').fill(opinion);
          await screenshot(page, 'visitor-write-review');
          const from = guest.dialogs.length;
          await page.getByRole('button', { name: 'Submit Review' }).click();
          await guest.dialog('Review submitted successfully!', from, 20_000);
          await atPath(page, (p) => p === `/provider/${providerId}/reviews`, "the provider's reviews", 20_000);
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
      async run() {
        const a = await superAdminClient(app);
        const landlord = await apiMember(app, 'landlord', `Bola Poster ${run}`, `poster-${run}@kovalo.test`);
        const { status: _status, ...values } = listingValues(landlord.id, { title: homeTitle, state: 'Lagos', city: 'Yaba', lga: 'Yaba' });
        const made = await landlord.client.from('listings').insert(values).select('id').single();
        assert(!made.error && made.data, `listing insert failed: ${made.error?.message}`);
        const listingId = String((made.data as Row).id);
        const offered = await a.from('listings').update({ status: 'approved' }).eq('id', listingId);
        assert(!offered.error, `approving the listing: ${offered.error?.message}`);
        const service = (await readRows(a, 'services', 'service_title', serviceTitle))[0];
        assert(service?.id, `no service named ${serviceTitle}`);

        // The last entry says whether the page stays still for a signed-in seeker too: a service's page grows its
        // booking form for them once their session is known, which the server's visitor view cannot hold.
        const pages: DrawnPage[] = [
          ['/', 'Find your next home', 'Find & rent homes', true],
          ['/listings', 'Available Properties', 'Homes to rent', true],
          [`/listings/${listingId}`, homeTitle, homeTitle, true],
          ['/services', 'Professional Services Marketplace', 'Property services', true],
          [`/services/${service.id}`, serviceTitle, serviceTitle, false],
        ];
        const guest = await newVisitor(browser, app.url);
        try {
          await takenOverAsDrawn(app, guest.page, pages, 'a visitor', true);
          await screenshot(guest.page, 'visitor-service-drawn-first');
        } finally {
          await guest.context.close();
        }
        // A browser holding a session gets the same drawn page and takes it over alike.
        const seeker = await apiMember(app, 'tenant', `Kemi Seeker ${run}`, `seeker-${run}@kovalo.test`);
        const signedIn = await browserSignIn(browser, app, seeker);
        try {
          await takenOverAsDrawn(app, signedIn.page, pages, 'a signed-in tenant', false);
        } finally {
          await signedIn.context.close();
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
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  // The heading as the HTML parser made it, before any script ran, and the layout shifts from the start.
  await page.addInitScript(() => {
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] };
    const w = window as unknown as { drawnHeading: Element | null; shifted: number; shiftedWhat: string[] };
    w.shifted = 0;
    w.shiftedWhat = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Shift[]) {
        if (e.hadRecentInput) continue;
        w.shifted += e.value;
        const what = (e.sources ?? []).map((s) =>
          s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
        );
        w.shiftedWhat.push(`${e.value.toFixed(3)} at ${Math.round(e.startTime)} ms: ${what.join(', ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') w.drawnHeading = document.querySelector('#root h1');
    });
  });
  for (const [path, heading, title, stillWhenSignedIn] of pages) {
    const res = await fetch(`${app.url}${path}`, { headers: { accept: 'text/html', 'sec-fetch-dest': 'document' } });
    const html = (await res.text()).replace(/&amp;/g, '&');
    const root = html.slice(html.indexOf('<div id="root"'));
    assert(root.includes(heading), `the HTML of ${path} holds "${heading}"`);
    assert(/<title>[^<]*<\/title>/.exec(html)?.[0].includes(title), `the title of ${path}: ${/<title>[^<]*/.exec(html)?.[0]}`);
    assert(html.includes('<meta property="og:image" content="http'), `the preview picture of ${path}`);

    problems.length = 0;
    await page.goto(path);
    await shows(page.getByRole('heading', { level: 1, name: heading }), `the heading of ${path} for ${who}`, 20_000);
    await eventually(
      `${path} taken over as drawn for ${who}`,
      () =>
        page.evaluate(() => {
          const drawn = (window as unknown as { drawnHeading: Element | null }).drawnHeading;
          const now = document.querySelector('#root h1');
          if (!drawn || drawn !== now) return Promise.reject(new Error('the heading the server drew was drawn again'));
          if (!Object.keys(now).some((k) => k.startsWith('__reactFiber'))) return Promise.reject(new Error('not taken over yet'));
          return true;
        }),
      20_000,
    );
    await page.waitForLoadState('networkidle');
    const { shifted, shiftedWhat } = await page.evaluate(() => {
      const w = window as unknown as { shifted: number; shiftedWhat: string[] };
      return { shifted: w.shifted, shiftedWhat: w.shiftedWhat };
    });
    if (visitor || stillWhenSignedIn)
      assert(shifted <= 0.1, `${path} shifted its layout by ${shifted.toFixed(3)} for ${who}: ${shiftedWhat.join('; ')}`);
    const mismatch = problems.filter((p) => /hydrat|#418|#423|#425|did not match/i.test(p));
    assert(mismatch.length === 0, `${path} was not taken over cleanly for ${who}: ${mismatch.join(' | ')}`);
  }
}
