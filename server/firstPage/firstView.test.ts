import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildChanged, buildSteps } from '../../scripts/buildClient.ts';
import { FIRST_ANSWERS_ELEMENT_ID } from '../../src/backend/firstAnswers.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { givenService, givenServiceProvider } from '../../test/providerServices.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';
import type { Platform } from '../context.ts';
import { staticClient } from '../static.ts';
import { loadFirstViewRender } from './firstViewRender.ts';
import type { AnswerRequest } from './recordAnswers.ts';
import { visitorHostPage } from './visitorHostPage.ts';

const origin = 'http://localhost';
const hostPage =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Kovalo</title>' +
  '<script type="module" crossorigin src="/assets/index-a.js"></script></head><body><div id="root"></div></body></html>';

const decoded = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The head's meta tags by name or property, as a browser reads them. */
function metaOf(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)) found[m[1]] = decoded(m[2]);
  return found;
}

const titleOf = (html: string) => {
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  return title === undefined ? undefined : decoded(title);
};
const rootOf = (html: string) => /<div id="root"[^>]*>([\s\S]*)<\/div>(?:<script type="application\/json"|<\/body>)/.exec(html)?.[1] ?? '';
const hasAnswers = (html: string) => html.includes(`id="${FIRST_ANSWERS_ELEMENT_ID}"`);

describe("a public page's first view, drawn by the server", () => {
  let server: TestServer;
  let answer: AnswerRequest;
  let app: ReturnType<typeof staticClient>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-first-view-'));
  let listingId: string;
  let serviceId: string;
  let photo: string;

  beforeAll(async () => {
    // A fresh clone has no render yet: it is built as `npm start` builds it, only when its sources changed. The
    // test runner's NODE_ENV stays out of it, so this is the very build a platform started beside the tests
    // serves, and is not built again under it.
    const runnerEnv = process.env.NODE_ENV;
    delete process.env.NODE_ENV;
    try {
      buildChanged(
        false,
        buildSteps.filter((s) => s.name === 'server render'),
      );
    } finally {
      if (runnerEnv !== undefined) process.env.NODE_ENV = runnerEnv;
    }
    server = await startTestServer();
    fs.writeFileSync(path.join(dir, 'index.html'), hostPage);
    fs.mkdirSync(path.join(dir, '.vite'));
    fs.writeFileSync(
      path.join(dir, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_shared.js'] },
        '_shared.js': { file: 'assets/shared-b.js' },
        'src/listings/ListingsPage.tsx': {
          file: 'assets/ListingsPage-c.js',
          imports: ['_shared.js', '_card.js'],
          css: ['assets/ListingsPage-c.css'],
        },
        '_card.js': { file: 'assets/card-d.js', css: ['assets/card-d.css'] },
      }),
    );
    answer = (request) => {
      const url = new URL(request.url);
      const headers = new Headers(request.headers);
      headers.set('accept-encoding', 'identity');
      return fetch(`${server.url}${url.pathname}${url.search}`, {
        method: request.method,
        headers,
        body: request.body,
        duplex: 'half',
      } as RequestInit);
    };
    app = staticClient({ db: server.db, settings: { trustProxy: false } } as unknown as Platform, dir, answer);
    const target = { url: server.url, db: server.db };
    const landlord = await givenUser(target, 'landlord', { full_name: 'Ada Landlord' });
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
      }),
    );
    listingId = String(listing.id);
    const provider = await givenServiceProvider(target);
    const service = await givenService(target, provider.id, { service_title: 'Spotless Home Cleaning', images: [`${origin}/x/clean.jpg`] });
    serviceId = String(service.id);
    // A fresh platform's first reads are slow (catalogs, plans); the pages are asked for once before the checks.
    for (const page of ['/', '/listings', '/services', `/listings/${listingId}`, `/services/${serviceId}`]) {
      await app.request(`${origin}${page}`);
    }
  }, 180_000);
  afterAll(async () => {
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
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(metaOf(html)['og:title']).toBe(title);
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
    expect(meta.description).toBe('₦1,500,000 · 12 Herbert Macaulay Way, Yaba, Lagos. Bright rooms & a quiet street');
    expect(html).toContain(`<link rel="canonical" href="${origin}/listings/${listingId}">`);
  });

  it("a service's page shows the service under its own title", async () => {
    const res = await app.request(`${origin}/services/${serviceId}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(rootOf(html)).toContain('Spotless Home Cleaning');
    expect(titleOf(html)).toBe('Spotless Home Cleaning | Kovalo');
    expect(metaOf(html)['og:image']).toBe(`${origin}/x/clean.jpg`);
  });

  it.each([
    ['a listing that does not exist', '/listings/00000000-0000-4000-8000-000000000000', 'Listing Not Found'],
    ['a service that does not exist', '/services/00000000-0000-4000-8000-000000000000', 'Loading...'],
  ])('%s answers 404 with its page', async (_name, page, shown) => {
    const res = await app.request(`${origin}${page}`);
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(rootOf(html)).toContain(shown);
    expect(titleOf(html)).toMatch(/not found \| Kovalo$/i);
  });

  it("fetches a page's own module and styles from the start, beside the start-up code", async () => {
    const html = await (await app.request(`${origin}/listings`)).text();
    const head = html.slice(0, html.indexOf('</head>'));
    expect([...head.matchAll(/<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(
      [
        'stylesheet /assets/card-d.css',
        'stylesheet /assets/ListingsPage-c.css',
        'modulepreload /assets/card-d.js',
        'modulepreload /assets/ListingsPage-c.js',
      ],
    );
  });

  it('a browser holding a session gets the same first view and head', async () => {
    const visitor = await (await app.request(`${origin}/listings/${listingId}`)).text();
    const signedIn = await (
      await app.request(`${origin}/listings/${listingId}`, { headers: { cookie: 'other=1; kovalo_session=1' } })
    ).text();
    expect(rootOf(signedIn)).toBe(rootOf(visitor));
    expect(titleOf(signedIn)).toBe(titleOf(visitor));
    expect(hasAnswers(signedIn)).toBe(true);
  });

  it('other pages get the plain host page', async () => {
    expect(await (await app.request(`${origin}/saved`)).text()).toBe(hostPage);
  });

  describe('when the first view is not drawn', () => {
    const request = (headers: Record<string, string> = {}) => new Request(`${origin}/listings`, { headers });
    it.each([
      ['its render fails', async () => async () => Promise.reject(new Error('render broke')), 'error', 'render broke'],
      [
        'its render runs past its budget',
        async () => () => new Promise<never>(() => {}),
        'warn',
        'The first view of /listings took over 50 ms',
      ],
    ] as const)(
      'when %s, a visitor gets the host page with the answers alone, and the log says so',
      async (_name, render, level, logged) => {
        const log = vi.spyOn(console, level).mockImplementation(() => {});
        try {
          const page = visitorHostPage(answer, { render, renderBudgetMs: 50, waitMs: 5000 });
          const got = await page(request(), hostPage);
          expect(got?.status).toBe(200);
          expect(got?.html).toContain('<div id="root"></div>');
          expect(hasAnswers(got?.html ?? '')).toBe(true);
          expect(titleOf(got?.html ?? '')).toBe('Kovalo');
          expect(log.mock.calls.flat().map(String).join(' ')).toContain(logged);
          // A browser holding a session gets the plain host page, as before.
          expect(await page(request({ cookie: 'kovalo_session=1' }), hostPage)).toBeNull();
        } finally {
          log.mockRestore();
        }
      },
    );

    it('without a built render, the host page goes out as before', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const render = () => loadFirstViewRender(path.join(dir, 'no-render-here'));
        const got = await visitorHostPage(answer, { render, waitMs: 5000 })(request(), hostPage);
        expect(got?.html).toContain('<div id="root"></div>');
        expect(hasAnswers(got?.html ?? '')).toBe(true);
        expect(warn.mock.calls.flat().join(' ')).toContain('No server render in');
      } finally {
        warn.mockRestore();
      }
    });
  });
});
