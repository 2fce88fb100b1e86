/*
 * Requests public pages from the static client and checks what comes back: the drawn markup, the
 * head, the status, the preloads and the inline styles. The static client runs over a small client
 * build written to a temporary folder, and gets its data from a started test server through
 * `answer`. One set-up makes the render, the server, the build folder and the shared homes and
 * service, and the tests read these, some adding rows of their own. The last group skips the
 * static client and calls `visitorHostPage` directly, so that it can make the render fail, run
 * late or be absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildChanged, buildSteps } from '../../scripts/buildClient.ts';
import { indexStyleRules, STYLE_RULE_INDEX } from '../../scripts/styleRuleIndex.ts';
import { FIRST_ANSWERS_ELEMENT_ID } from '../../src/backend/firstAnswers.ts';
import { IMAGE_WIDTHS, LISTING_IMAGE_SIZES } from '../../src/ui/sizedImage.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';
import type { Platform } from '../context.ts';
import { staticClient } from '../static.ts';
import { loadFirstViewRender, type RenderFirstView } from './firstViewRender.ts';
import type { AnswerRequest } from './recordAnswers.ts';
import { visitorHostPage } from './visitorHostPage.ts';

const origin = 'http://localhost';
/**
 * The asset paths here are the ones the manifest and the style index below use as well. The root
 * is empty, so an empty root in an answer means that nothing was drawn.
 */
const hostPage =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Kovalo</title>' +
  '<script type="module" crossorigin src="/assets/index-a.js"></script><link rel="stylesheet" crossorigin href="/assets/index-a.css">' +
  '</head><body><div id="root"></div></body></html>';

/**
 * `&amp;` comes last, so a text is decoded once: `&amp;lt;` becomes `&lt;` and not `<`.
 */
const decoded = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The head's meta tags by name or property, as a browser reads them. */
function metaOf(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  // Expects the name or property first and the content right after it. If a name occurs twice, the
  // later tag wins.
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)) found[m[1]] = decoded(m[2]);
  return found;
}

/**
 * Tells a page without a title (undefined) from one whose title is empty.
 */
const titleOf = (html: string) => {
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  return title === undefined ? undefined : decoded(title);
};
/**
 * The drawn markup holds further divs, so the match is greedy and ends at the last `</div>` that
 * stands directly before the answers' script or the end of the body. A page without such a root
 * gives an empty string.
 */
const rootOf = (html: string) => /<div id="root"[^>]*>([\s\S]*)<\/div>(?:<script type="application\/json"|<\/body>)/.exec(html)?.[1] ?? '';
const hasAnswers = (html: string) => html.includes(`id="${FIRST_ANSWERS_ELEMENT_ID}"`);

describe("a public page's first view, drawn by the server", () => {
  let server: TestServer;
  let answer: AnswerRequest;
  let app: ReturnType<typeof staticClient>;
  // Holds the client build the tests write themselves. It is made as the tests are collected, so
  // its path is already known when the hooks run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-first-view-'));
  let listingId: string;
  let serviceId: string;
  let photo: string;
  let servicePhoto: string;
  let landlordId: string;
  let target: { url: string; db: TestServer['db'] };
  /** A home of the landlord's with its own words and photo, as stored with the given standing. */
  const givenHome = async (values: Record<string, unknown>) =>
    String(
      (
        await insertRow(
          target,
          'listings',
          listingValues(landlordId, {
            title: 'Hidden duplex in Lekki',
            description: 'Not for the public any more',
            price: 9900000,
            rent_amount: '9900000',
            address: '7 Secret Close',
            images: [`${origin}/storage/property-images/${landlordId}/hidden.jpg`],
            ...values,
          }),
        )
      ).id,
    );

  beforeAll(async () => {
    // A fresh clone has no render yet: it is built as `npm start` builds it, only when its sources changed. The
    // test runner's NODE_ENV stays out of it, so this is the very build a platform started beside the tests
    // serves, and is not built again under it.
    const runnerEnv = process.env.NODE_ENV;
    // Deleted rather than set to undefined, because `process.env` stores values as strings and
    // would hold the text "undefined".
    delete process.env.NODE_ENV;
    try {
      // Runs the server render's step alone; the client's files are not built, since the set-up
      // writes the few it needs.
      buildChanged(
        false,
        buildSteps.filter((s) => s.name === 'server render'),
      );
    } finally {
      // A variable that was not set before stays unset, for the same reason as above.
      if (runnerEnv !== undefined) process.env.NODE_ENV = runnerEnv;
    }
    // Started after the render step, with the runner's NODE_ENV back in place.
    server = await startTestServer();
    fs.writeFileSync(path.join(dir, 'index.html'), hostPage);
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.writeFileSync(
      path.join(dir, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index-a.css'] },
        '_shared.js': { file: 'assets/shared-b.js' },
        'src/listings/ListingsPage.tsx': {
          file: 'assets/ListingsPage-c.js',
          imports: ['_shared.js', '_card.js'],
          css: ['assets/ListingsPage-c.css'],
        },
        '_card.js': { file: 'assets/card-d.js', css: ['assets/card-d.css'] },
      }),
    );
    // The client build's index of its stylesheets, made from these stylesheets as the build makes it.
    fs.writeFileSync(
      path.join(dir, STYLE_RULE_INDEX),
      JSON.stringify({
        'assets/index-a.css': await indexStyleRules(
          ':root{--bs-gap:4px}body{margin:0}.header{position:sticky;height:64px}.never-drawn-here{color:red}' +
            '@media (min-width:768px){.header{height:72px}.never-drawn-here{color:blue}}',
        ),
        'assets/card-d.css': await indexStyleRules('.listing-card{border-radius:12px}'),
        'assets/ListingsPage-c.css': await indexStyleRules('.listings-page{padding:1rem}'),
      }),
    );
    // Passes a data request of the static client on to the test server: path, query, method,
    // headers and body stay, and the origin changes from the page's to the server's.
    answer = (request) => {
      const url = new URL(request.url);
      const headers = new Headers(request.headers);
      // Asks for a plain body. `fetch` would unpack a compressed one but leave the header that
      // calls it compressed, and the answer would no longer fit its own headers.
      headers.set('accept-encoding', 'identity');
      // Node's `fetch` wants `duplex: 'half'` when the body is a stream, and the cast lets the
      // option past the type.
      return fetch(`${server.url}${url.pathname}${url.search}`, {
        method: request.method,
        headers,
        body: request.body,
        duplex: 'half',
      } as RequestInit);
    };
    // The platform given here has a database and one setting and nothing else, hence the cast.
    // Code that starts to read more of it will find undefined in this test.
    app = staticClient({ db: server.db, settings: { trustProxy: false } } as unknown as Platform, dir, answer);
    target = { url: server.url, db: server.db };
    const landlord = await givenUser(target, 'landlord', { full_name: 'Ada Landlord' });
    landlordId = landlord.id;
    // The address lies in the storage of the page's own origin, which is what gives the photo its
    // sized copies. It contains the landlord's id, so the landlord has to be made first.
    photo = `${origin}/storage/property-images/${landlord.id}/front.jpg`;
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, {
        title: 'Sunny 3 bedroom flat in Yaba',
        description: 'Bright rooms & a quiet street',
        status: 'approved',
        price: 1500000,
        rent_amount: '1500000',
        address: '12 Herbert Macaulay Way',
        city: 'Yaba',
        lga: 'Yaba',
        state: 'Lagos',
        images: [photo],
        property_type: '3_bedroom',
      }),
    );
    listingId = String(listing.id);
    // A second home in the same state but with another type and another local area, so that a
    // filter by type or by Yaba leaves one of the two and the counts in the descriptions come to
    // 1.
    await insertRow(
      target,
      'listings',
      listingValues(landlord.id, {
        title: 'Penthouse over Ikoyi',
        status: 'approved',
        state: 'Lagos',
        lga: 'Eti-Osa',
        property_type: 'penthouse',
      }),
    );
    const provider = await givenServiceProvider(target);
    servicePhoto = `${origin}/storage/property-images/${provider.id}/clean.jpg`;
    const service = await givenService(target, provider.id, {
      service_title: 'Spotless Home Cleaning',
      images: [servicePhoto],
      service_areas: ['Yaba', 'Surulere'],
    });
    serviceId = String(service.id);
    // A fresh platform's first reads are slow (catalogs, plans); the pages are asked for once before the checks.
    for (const page of ['/', '/listings', '/services', `/listings/${listingId}`, `/services/${serviceId}`]) {
      await app.request(`${origin}${page}`);
    }
  }, 180_000);
  afterAll(async () => {
    // `server` may be undefined if the set-up failed; the folder is removed in that case too.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'Find your next home', 'Sunny 3 bedroom flat in Yaba', 'Kovalo: Find & rent homes without agent fees'],
    ['/listings', 'Available Properties', 'Sunny 3 bedroom flat in Yaba', 'Homes to rent | Kovalo'],
    ['/listings?state=Lagos', 'Available Properties', 'Sunny 3 bedroom flat in Yaba', 'Homes to rent | Kovalo'],
    ['/services', 'Professional Services Marketplace', 'Spotless Home Cleaning', 'Property services | Kovalo'],
  ])('%s holds its heading, its first cards and its own head', async (page, heading, card, title) => {
    const res = await app.request(`${origin}${page}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    const root = rootOf(html);
    expect(root).toContain(heading);
    expect(root).toContain(card);
    expect(titleOf(html)).toBe(title);
    // The page's own title has to replace the host page's, not stand beside it.
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(metaOf(html)['og:title']).toBe(title);
    // The picture's address has to be absolute, with the origin in front, on pages that have no
    // photo of their own to preview too.
    expect(metaOf(html)['og:image']).toMatch(/^http:\/\/localhost\//);
    expect(html).toMatch(/<div id="root" data-first-view-seed="\d+">/);
    expect(hasAnswers(html)).toBe(true);
  });

  it("a listing's page shows the home, and its link previews the photo, the price and the place", async () => {
    const res = await app.request(`${origin}/listings/${listingId}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(rootOf(html)).toMatch(/<h1 class="listing-details-title">Sunny 3 bedroom flat in Yaba<\/h1>/);
    // The photo is drawn as the browser draws it, with the sized copies of this origin's storage.
    expect(rootOf(html).toLowerCase()).toContain(`srcset="${photo}?width=160 160w, ${photo}?width=320 320w`.toLowerCase());
    expect(titleOf(html)).toBe('Sunny 3 bedroom flat in Yaba | Kovalo');
    const meta = metaOf(html);
    expect(meta).toMatchObject({
      'og:type': 'product',
      'og:image': photo,
      'twitter:image': photo,
      'product:price:amount': '1500000',
      'product:price:currency': 'NGN',
      'og:locality': '12 Herbert Macaulay Way, Yaba, Lagos',
    });
    // Put together from the price with its thousands marked, the address, the city and the state,
    // and then the listing's own text. The `&` is plain here because `metaOf` has decoded it.
    expect(meta.description).toBe('₦1,500,000 · 12 Herbert Macaulay Way, Yaba, Lagos. Bright rooms & a quiet street');
    expect(html).toContain(`<link rel="canonical" href="${origin}/listings/${listingId}">`);
  });

  it("a service's page shows the service under its own title, the site's header and where it works", async () => {
    const res = await app.request(`${origin}/services/${serviceId}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(rootOf(html)).toContain('Spotless Home Cleaning');
    expect(rootOf(html)).toContain('class="header"');
    expect(titleOf(html)).toBe('Spotless Home Cleaning | Kovalo');
    expect(metaOf(html)['og:image']).toBe(servicePhoto);
    // A service has no address in this head: its two service areas, joined by a comma, take that
    // place.
    expect(metaOf(html)['og:locality']).toBe('Yaba, Surulere');
  });

  // The page and the picture are functions because this table is built when the tests are
  // collected, before `beforeAll` has set the ids and the photo addresses.
  it.each<[string, () => string, () => string, string]>([
    ['/services', () => '/services', () => servicePhoto, LISTING_IMAGE_SIZES.card],
    ['a listing', () => `/listings/${listingId}`, () => photo, LISTING_IMAGE_SIZES.gallery],
    ['a service', () => `/services/${serviceId}`, () => servicePhoto, LISTING_IMAGE_SIZES.lead],
  ])('%s has the browser fetch its lead photo from the start, as the sized copy it draws', async (_name, page, picture, sizes) => {
    const html = await (await app.request(`${origin}${page()}`)).text();
    // One entry for each width, such as `front.jpg?width=160 160w`, in the order of
    // `IMAGE_WIDTHS`. The preload and the drawn picture must carry the same list and sizes, or the
    // browser could fetch two different copies.
    const srcset = IMAGE_WIDTHS.map((w) => `${picture()}?width=${w} ${w}w`).join(', ');
    expect(html).toContain(
      `<link rel="preload" as="image" href="${picture()}" imagesrcset="${srcset}" imagesizes="${sizes}" fetchpriority="high">`,
    );
    // Both sides are lower-cased, so the markup may spell the attribute `srcSet` or `srcset`.
    expect(rootOf(html).toLowerCase()).toContain(`srcset="${srcset}" sizes="${sizes}"`.toLowerCase());
    // It is asked for ahead of the scripts, styles and fonts, so it waits for no connection behind them.
    const head = html.slice(0, html.indexOf('</head>'));
    // The search gives the place of the first script, style, style preload or module preload,
    // whichever comes earliest, and the photo's preload has to stand before it.
    expect(head.indexOf('<link rel="preload" as="image"')).toBeLessThan(
      head.search(/<script|<style|<link rel="(preload" as="style|modulepreload)/),
    );
    // The head's preload comes first; React's own preload of the drawn picture, if any, names the same copies.
    const preloaded = [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => /imagesrcset="([^"]*)"/i.exec(m[0])?.[1]);
    expect(preloaded.length).toBeGreaterThan(0);
    // As sets, repeated preloads count once, so a second one passes if it names the same copies
    // and fails if it names others.
    expect(new Set(preloaded)).toEqual(new Set([srcset]));
  });

  // The zero-filled ids are well formed and find no row, while `not-a-uuid` could not be an id at
  // all. Both have to end in the same 404 and not in a failed query.
  it.each([
    ['a listing that does not exist', '/listings/00000000-0000-4000-8000-000000000000', 'Listing Not Found'],
    ['a listing address that is no id', '/listings/not-a-uuid', 'Listing Not Found'],
    ['a service that does not exist', '/services/00000000-0000-4000-8000-000000000000', 'Service Not Found'],
    ['a service address that is no id', '/services/not-a-uuid', 'Service Not Found'],
    ['a path without a page', '/nonexistent-page', 'Page Not Found'],
    ['a path below one without a page', '/listings/x/y', 'Page Not Found'],
  ])('%s answers 404 with the not-found page under the site header', async (_name, page, shown) => {
    const res = await app.request(`${origin}${page}`);
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(rootOf(html)).toContain(shown);
    expect(rootOf(html)).toContain('class="header"');
    // The drawn page must show the settled outcome, not the state from before its data came.
    expect(rootOf(html)).not.toContain('Loading');
    expect(titleOf(html)).toMatch(/not found \| Kovalo$/i);
  });

  // 410 says that the address once held something and is gone, unlike the 404 for an id that was
  // never there. The third case shows that a suspended status decides even if the home is still
  // marked active.
  it.each([
    ['switched off by its landlord', { status: 'approved', is_active: false }, 410],
    ['suspended by the platform', { status: 'suspended', is_active: false }, 410],
    ['suspended while still marked active', { status: 'suspended', is_active: true }, 410],
    ['let', { status: 'rented' }, 410],
  ])('a home %s answers %s with the not-found page, and nothing of it in the page', async (_name, values, status) => {
    const id = await givenHome(values);
    // The same home is asked for by its own address and as one opened over the list, since both
    // put a home into the head and the root.
    for (const page of [`/listings/${id}`, `/listings?home=${id}`]) {
      const res = await app.request(`${origin}${page}`);
      expect(res.status).toBe(status);
      const html = await res.text();
      expect(rootOf(html)).toContain('Listing Not Found');
      expect(titleOf(html)).toBe('Listing Not Found | Kovalo');
      const meta = metaOf(html);
      // With no photo to show, the preview falls back to the site's icon.
      expect(meta['og:image']).toBe(`${origin}/icons/icon-512x512.png`);
      expect(meta['product:price:amount']).toBeUndefined();
      expect(meta['og:locality']).toBeUndefined();
      // Neither the head, the drawn page nor the answers it carries hold the home's words or photo (the list behind
      // a home opened over it is the search's, which shows what the search offers).
      const own = page.startsWith('/listings/') ? html : `${html.slice(0, html.indexOf('</head>'))}${rootOf(html)}`;
      // Pieces of the title, the address, the price and the photo that `givenHome` stored.
      for (const word of ['Hidden duplex', 'Secret Close', '9900000', 'hidden.jpg']) expect(own).not.toContain(word);
    }
  });

  it("a home on offer opened over the list has the home's head and its own link", async () => {
    const res = await app.request(`${origin}/listings?state=Lagos&home=${listingId}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(rootOf(html)).toMatch(/<h1 class="listing-details-title">Sunny 3 bedroom flat in Yaba<\/h1>/);
    expect(titleOf(html)).toBe('Sunny 3 bedroom flat in Yaba | Kovalo');
    expect(metaOf(html)['og:image']).toBe(photo);
    // The canonical link is the home's own address: the state filter and the `home` parameter of
    // the list are left out.
    expect(html).toContain(`<link rel="canonical" href="${origin}/listings/${listingId}">`);
  });

  // The last two columns are how the description begins and the canonical address. An old
  // `location` is sorted into one of two parameters: `Yaba` is no state and becomes `q=Yaba`,
  // while `lagos` is one and becomes `state=Lagos` with its capital. In the last case the type
  // also moves ahead of the state.
  it.each([
    [
      '/listings?type=penthouse',
      'Penthouse over Ikoyi',
      'Sunny 3 bedroom flat in Yaba',
      '1 home to rent (Penthouse)',
      '/listings?type=penthouse',
    ],
    ['/listings?q=Yaba', 'Sunny 3 bedroom flat in Yaba', 'Penthouse over Ikoyi', '1 home to rent matching "Yaba"', '/listings?q=Yaba'],
    [
      '/listings?location=Yaba',
      'Sunny 3 bedroom flat in Yaba',
      'Penthouse over Ikoyi',
      '1 home to rent matching "Yaba"',
      '/listings?q=Yaba',
    ],
    [
      '/listings?location=lagos&type=3_bedroom',
      'Sunny 3 bedroom flat in Yaba',
      'Penthouse over Ikoyi',
      '1 home to rent (3 Bedroom) in Lagos',
      '/listings?type=3_bedroom&state=Lagos',
    ],
  ])('%s draws the homes it asks for, and its head says so', async (page, shown, left, description, canonical) => {
    const res = await app.request(`${origin}${page}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(rootOf(html)).toContain(shown);
    expect(rootOf(html)).not.toContain(left);
    // Only the beginning is compared, because the description may go on after the count and the
    // filters.
    expect(metaOf(html).description.startsWith(description)).toBe(true);
    // The address stands in an attribute, where its `&` is written as `&amp;`.
    expect(html).toContain(`<link rel="canonical" href="${origin}${canonical.replace(/&/g, '&amp;')}">`);
  });

  it('the cards and the home show each stored type as its label', async () => {
    const list = rootOf(await (await app.request(`${origin}/listings`)).text());
    expect(list).toContain('3 Bedroom');
    expect(list).toContain('Penthouse');
    // Looks for the stored type as the whole text of an element, so `type=penthouse` inside a
    // link's address does not count against the page.
    expect(list).not.toMatch(/>(3_bedroom|penthouse)</);
    const home = rootOf(await (await app.request(`${origin}/listings/${listingId}`)).text());
    expect(home).toContain('3 Bedroom');
    expect(home).not.toContain('3_bedroom');
    expect(home).not.toContain('Coordinates');
    expect(home).not.toContain('Amenities:');
  });

  /** The head's links and inline styles, outside and inside its noscript element. */
  function headStyles(html: string) {
    // Limited to the head, so links drawn in the body are not counted.
    const head = html.slice(0, html.indexOf('</head>'));
    const noscript = /<noscript>([\s\S]*?)<\/noscript>/.exec(head)?.[1] ?? '';
    // The first group runs across two attributes for a style preload, so such an entry reads
    // `preload" as="style /assets/index-a.css`, quotes included. The expected lists below are
    // written in that form.
    const links = (part: string) =>
      [...part.matchAll(/<link rel="(modulepreload|stylesheet|preload" as="style)" crossorigin href="([^"]+)"/g)].map(
        (m) => `${m[1]} ${m[2]}`,
      );
    // The noscript element is cut out before the outer links are collected; otherwise its
    // stylesheets would look like links that hold up the paint.
    return {
      links: links(head.replace(/<noscript>[\s\S]*?<\/noscript>/, '')),
      noscript: links(noscript),
      inline: [...head.matchAll(/<style data-first-paint>([^<]*)<\/style>/g)].map((m) => m[1]),
    };
  }

  it("fetches a page's own module and styles from the start, beside the start-up code, none holding up the first paint", async () => {
    const { links, noscript } = headStyles(await (await app.request(`${origin}/listings`)).text());
    expect(links).toEqual([
      'preload" as="style /assets/index-a.css',
      'preload" as="style /assets/card-d.css',
      'preload" as="style /assets/ListingsPage-c.css',
      'modulepreload /assets/card-d.js',
      'modulepreload /assets/ListingsPage-c.js',
    ]);
    // A style preload becomes a stylesheet through its `onload` script. A browser without scripts
    // would stay unstyled, so the same three files stand here as plain links.
    expect(noscript).toEqual(['stylesheet /assets/index-a.css', 'stylesheet /assets/card-d.css', 'stylesheet /assets/ListingsPage-c.css']);
  });

  it.each(['/', '/listings', `/services`])(
    '%s carries inline the rules its drawn markup uses, and links no stylesheet that holds up its paint',
    async (page) => {
      const html = await (await app.request(`${origin}${page}`)).text();
      const { links, inline, noscript } = headStyles(html);
      expect(inline).toHaveLength(1);
      // The three rules come out joined and in the stylesheet's order. `:root` asks nothing of the
      // page, and the drawn header supplies the class for the last one.
      expect(inline[0]).toContain(':root{--bs-gap:4px}body{margin:0}.header{position:sticky;height:64px}');
      expect(inline[0]).toContain('@media (min-width:768px){.header{height:72px}}');
      // The index holds this class both at the top level and inside the media query, so the check
      // covers a rule of either kind that slipped through.
      expect(inline[0]).not.toContain('never-drawn-here');
      // The inline rules come before the stylesheets, which repeat them, so the stylesheets win once they apply.
      expect(html.indexOf('<style data-first-paint>')).toBeLessThan(html.indexOf('<link rel="preload" as="style"'));
      expect(links.filter((l) => l.startsWith('stylesheet'))).toEqual([]);
      // Counts the plain stylesheet links of the whole page. If there are as many as in the
      // noscript element, none stands outside it.
      expect(html.match(/<link rel="stylesheet"/g)).toHaveLength(noscript.length);
      expect(noscript[0]).toBe('stylesheet /assets/index-a.css');
      // Each preload turns into a stylesheet once all have come.
      const preload =
        /<link rel="preload" as="style" crossorigin href="\/assets\/index-a.css" data-styles onload="([^"]+)" onerror="([^"]+)">/.exec(
          html,
        );
      expect(preload?.[1]).toContain("rel='stylesheet'");
      // A stylesheet that fails to load runs the same code as one that arrives, so one missing
      // file does not keep the others from being applied.
      expect(preload?.[2]).toBe(preload?.[1]);
    },
  );

  it('a build that indexed no stylesheets links them as before', async () => {
    // A second build folder with the same host page and manifest but no style index, which is the
    // one difference under test.
    const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-first-view-plain-'));
    try {
      fs.writeFileSync(path.join(plain, 'index.html'), hostPage);
      fs.mkdirSync(path.join(plain, '.vite'));
      fs.copyFileSync(path.join(dir, '.vite', 'manifest.json'), path.join(plain, '.vite', 'manifest.json'));
      const plainApp = staticClient({ db: server.db, settings: { trustProxy: false } } as unknown as Platform, plain, answer);
      const { links, inline, noscript } = headStyles(await (await plainApp.request(`${origin}/listings`)).text());
      // Without an index no rules can be chosen, so there is nothing inline, and ordinary
      // stylesheet links need no noscript copy.
      expect(inline).toEqual([]);
      expect(noscript).toEqual([]);
      expect(links).toEqual([
        'stylesheet /assets/index-a.css',
        'stylesheet /assets/card-d.css',
        'stylesheet /assets/ListingsPage-c.css',
        'modulepreload /assets/card-d.js',
        'modulepreload /assets/ListingsPage-c.js',
      ]);
    } finally {
      // Stands in `finally`, so the folder also goes when a check above fails.
      fs.rmSync(plain, { recursive: true, force: true });
    }
  });

  it('a browser holding a session gets the same first view and head, its header keeping the signed-in place', async () => {
    const visitor = await (await app.request(`${origin}/listings/${listingId}`)).text();
    // Another cookie is put in front, so the session's has to be found within the list and not
    // just at its start.
    const signedIn = await (
      await app.request(`${origin}/listings/${listingId}`, { headers: { cookie: 'other=1; kovalo_session=1' } })
    ).text();
    expect(rootOf(visitor)).toContain('>Login</a>');
    expect(rootOf(signedIn)).not.toContain('>Login</a>');
    expect(rootOf(signedIn)).toContain('class="header-auth-pending"');
    expect(signedIn).toMatch(/<div id="root" data-first-view-seed="\d+" data-first-view-session="1">/);
    // The headers differ on purpose, so the comparison starts where the header ends; from there on
    // the two pages have to be identical.
    const body = (html: string) => rootOf(html).slice(rootOf(html).indexOf('</header>'));
    expect(body(signedIn)).toBe(body(visitor));
    expect(titleOf(signedIn)).toBe(titleOf(visitor));
    expect(hasAnswers(signedIn)).toBe(true);
  });

  it('other pages get the plain host page', async () => {
    // Compares the whole answer, so not even the head may change on a page that has no first view.
    expect(await (await app.request(`${origin}/saved`)).text()).toBe(hostPage);
  });

  describe('when the first view is not drawn', () => {
    const request = (headers: Record<string, string> = {}) => new Request(`${origin}/listings`, { headers });
    // Wraps a render function in the shape the loader returns. `hasRoute` says yes to any path, so
    // the outcome depends on the render alone.
    const built = (render: RenderFirstView) => async () => ({ render, hasRoute: () => true });
    // The first render rejects when it is called, not when the table is built. The second never
    // settles, so only the budget of 50 ms can end the wait. `as const` keeps `error` and `warn`
    // as exact names, which `spyOn` needs.
    it.each([
      ['its render fails', built(async () => Promise.reject(new Error('render broke'))), 'error', 'render broke'],
      ['its render runs past its budget', built(() => new Promise<never>(() => {})), 'warn', 'The first view of /listings took over 50 ms'],
    ] as const)(
      "when %s, a visitor gets the host page with the page's head and the answers, and the log says so",
      async (_name, render, level, logged) => {
        // Keeps the expected message out of the test output and records it for the check below.
        const log = vi.spyOn(console, level).mockImplementation(() => {});
        try {
          // The short budget concerns the render; the other wait is left at 5 seconds, so the
          // answers still have time to arrive.
          const page = visitorHostPage(answer, { render, renderBudgetMs: 50, waitMs: 5000 });
          const got = await page(request(), hostPage);
          expect(got?.status).toBe(200);
          // The root is as empty as in the host page, so whatever is right in the head did not
          // come from a drawn page.
          expect(got?.html).toContain('<div id="root"></div>');
          expect(hasAnswers(got?.html ?? '')).toBe(true);
          expect(titleOf(got?.html ?? '')).toBe('Homes to rent | Kovalo');
          expect(log.mock.calls.flat().map(String).join(' ')).toContain(logged);
          // A browser holding a session gets the head without the visitor's answers.
          const signedIn = await page(request({ cookie: 'kovalo_session=1' }), hostPage);
          expect(titleOf(signedIn?.html ?? '')).toBe('Homes to rent | Kovalo');
          // The answers were fetched as for a visitor without a session, so they are left out here
          // while the title stays.
          expect(hasAnswers(signedIn?.html ?? '')).toBe(false);
        } finally {
          // Restored even after a failed check, or the next test would run with a silenced
          // console.
          log.mockRestore();
        }
      },
    );

    it.each([
      ['a home', () => `/listings/${listingId}`, 200, 'Sunny 3 bedroom flat in Yaba | Kovalo', () => photo],
      ['a service', () => `/services/${serviceId}`, 200, 'Spotless Home Cleaning | Kovalo', () => servicePhoto],
      [
        'a missing home',
        () => '/listings/00000000-0000-4000-8000-000000000000',
        404,
        'Listing Not Found | Kovalo',
        () => `${origin}/icons/icon-512x512.png`,
      ],
      ['a path without a page', () => '/nonexistent-page', 404, 'Page Not Found | Kovalo', () => `${origin}/icons/icon-512x512.png`],
    ])('the page of %s drawn too late still goes out with its head and status', async (_name, page, status, title, image) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        // Uses the built render, as a running platform would, with 1 ms to finish in. The status
        // and the head therefore have to come from the answers and not from the drawing.
        const late = visitorHostPage(answer, { renderBudgetMs: 1, waitMs: 5000, render: () => loadFirstViewRender() });
        const got = await late(new Request(`${origin}${page()}`), hostPage);
        // A missing home must keep its 404 here: a page that was drawn too late may not turn it
        // into a 200.
        expect(got?.status).toBe(status);
        expect(got?.html).toContain('<div id="root"></div>');
        expect(titleOf(got?.html ?? '')).toBe(title);
        // Called only now, because the photo addresses did not exist yet when the table was built.
        expect(metaOf(got?.html ?? '')['og:image']).toBe(image());
      } finally {
        warn.mockRestore();
      }
    });

    it('without a built render, the host page goes out as before', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        // Points the loader at a folder that was never made, so it finds no render to load.
        const render = () => loadFirstViewRender(path.join(dir, 'no-render-here'));
        const got = await visitorHostPage(answer, { render, waitMs: 5000 })(request(), hostPage);
        expect(got?.html).toContain('<div id="root"></div>');
        expect(hasAnswers(got?.html ?? '')).toBe(true);
        expect(titleOf(got?.html ?? '')).toBe('Homes to rent | Kovalo');
        // The missing render is reported as a warning, and the visitor still gets the page with
        // its title and its answers.
        expect(warn.mock.calls.flat().join(' ')).toContain('No server render in');
      } finally {
        warn.mockRestore();
      }
    });
  });
});
