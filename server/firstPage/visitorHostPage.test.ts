/*
 * Checks what the host page carries for a visitor, from the text helpers up to a served page. The
 * first group feeds hand-made answers to the helpers and reads the result back as a browser would.
 * The second serves a temporary index.html through the static client, whose platform reads are
 * forwarded over HTTP to a real test server holding one approved listing. The recorded answers are
 * then parsed out of the returned page. Server, app and folder are shared by the second group, so
 * its setup must finish before any request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_ELEMENT_ID, type FirstAnswer } from '../../src/backend/firstAnswers.ts';
import { insertRow, listingValues } from '../../test/listings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenUser } from '../../test/users.ts';
import type { Platform } from '../context.ts';
import { staticClient } from '../static.ts';
import { scriptSafeJson, withExtras } from './hostPage.ts';

/**
 * Each piece could break the embedding in its own way: a closing tag ends the element early,
 * U+2028 is a line terminator in older script grammars, the quote and ampersand matter in
 * attributes, and "<!--" changes how a script element is parsed.
 */
const hostile = '</script><script>alert(1)</script>\u2028"&<!--';

describe('the host page with extras', () => {
  it('keeps any text of the answers inside the one script element, as data', () => {
    const answer: FirstAnswer = {
      method: 'POST',
      path: '/rest/v1/query',
      prefer: null,
      body: '{}',
      status: 200,
      contentType: 'application/json',
      contentRange: null,
      answer: JSON.stringify([{ title: hostile }]),
    };
    const html = withExtras('<html><head></head><body><div id="root"></div></body></html>', {
      picture: { href: 'https://x.test/a.jpg?"><script>', srcset: 'a.jpg 160w', sizes: '100vw' },
      answers: [answer],
    });
    // One opening and one closing tag prove that neither the listing's title nor the picture's
    // address added an element of its own.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // The address sits in an attribute, so it is escaped as HTML entities, unlike the answers,
    // which must stay parseable as JSON.
    expect(html).toContain('href="https://x.test/a.jpg?&quot;&gt;&lt;script&gt;"');
    const inside = html.slice(html.indexOf('>', html.indexOf('<script')) + 1, html.indexOf('</script>'));
    // None of these characters may appear raw, yet the text must still parse: JSON escapes carry
    // them, and parsing restores them.
    expect(inside).not.toMatch(/[<>&\u2028\u2029]/);
    const [back] = JSON.parse(inside) as FirstAnswer[];
    // Two parses are needed, because an answer is itself JSON text held as a string inside the
    // outer JSON.
    expect(JSON.parse(back.answer)[0].title).toBe(hostile);
  });

  // In a replacement string "$$" means one dollar and "$&" the matched text. Spliced in that way,
  // "/a$&.jpg" would gain a copy of the matched tag; here only its ampersand changes, to "&amp;".
  // With no answers, no script element is written at all.
  it('writes replacement patterns literally', () => {
    expect(scriptSafeJson('$1 $$')).toBe('"$1 $$"');
    const html = withExtras('<head></head><body></body>', {
      picture: { href: '/a$&.jpg' },
      answers: [],
    });
    expect(html).toBe('<head><link rel="preload" as="image" href="/a$&amp;.jpg" fetchpriority="high"></head><body></body>');
  });
});

describe("a visitor's host page", () => {
  let server: TestServer;
  let app: ReturnType<typeof staticClient>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-host-page-'));
  const origin = 'http://localhost';

  // The order matters: the server must run before the listing is inserted, and the listing must
  // exist before the warming requests.
  beforeAll(async () => {
    server = await startTestServer();
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>Kovalo</title></head><body><div id="root"></div></body></html>',
    );
    // The platform answers the page's reads; the listing's photo is a link of this origin's storage.
    app = staticClient({ settings: { trustProxy: false } } as Platform, dir, (request) => {
      const url = new URL(request.url);
      const headers = new Headers(request.headers);
      // The recorder drops an answer that has a content-encoding, so a compressed reply would
      // leave the page without its answers.
      headers.set('accept-encoding', 'identity');
      return fetch(`${server.url}${url.pathname}${url.search}`, {
        method: request.method,
        headers,
        body: request.body,
        duplex: 'half',
      } as RequestInit);
    });
    const target = { url: server.url, db: server.db };
    const landlord = await givenUser(target, 'landlord', { full_name: 'Ada Landlord' });
    await insertRow(
      target,
      'listings',
      listingValues(landlord.id, {
        title: hostile,
        status: 'approved',
        state: 'Lagos',
        images: [`${origin}/storage/property-images/${landlord.id}/a.jpg`],
      }),
    );
    // A fresh platform's first reads are slow (catalogs, plans); the host page does not wait for them.
    await app.request(`${origin}/listings`);
    await app.request(`${origin}/`);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The pattern can stop at the first "<" because the embedded JSON never holds one raw. A page
  // without the element gives an empty list, not an error.
  const answersOf = (html: string): FirstAnswer[] => {
    const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">([^<]*)</script>`).exec(html);
    return m ? (JSON.parse(m[1]) as FirstAnswer[]) : [];
  };

  it('"/listings" carries the search and its posters and the first photo', async () => {
    const res = await app.request(`${origin}/listings`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The page differs for a browser that holds a session cookie, so a cache must keep the two
    // apart.
    expect(res.headers.get('vary')).toBe('Accept-Encoding, Cookie');
    const html = await res.text();
    const answers = answersOf(html);
    const searches = answers.filter((a) => a.path === '/rest/v1/rpc/search_listings');
    // Comparing the whole list also proves that the search was recorded exactly once.
    expect(searches.map((a) => JSON.parse(a.body ?? '{}').p_prefer_state)).toEqual(['Lagos']);
    const page = JSON.parse(searches[0].answer) as { total: number; listings: { title: string }[] };
    expect(page.total).toBe(1);
    expect(page.listings[0].title).toBe(hostile);
    // Table queries share one path, so the posters' query is told apart by the table named in its
    // body.
    expect(answers.some((a) => a.path === '/rest/v1/query' && a.body?.includes('"profiles"') && a.answer.includes('Ada Landlord'))).toBe(
      true,
    );
    expect(html).toMatch(
      /<link rel="preload" as="image" href="http:\/\/localhost\/storage\/property-images\/[^"]+\/a\.jpg" imagesrcset="[^"]*\?width=320 320w/,
    );
  });

  it('"/" carries the landing listings and the boosted posters', async () => {
    const answers = answersOf(await (await app.request(`${origin}/`)).text());
    // Answers are recorded in the order they finish, which can vary, so the paths are sorted
    // first. The two equal paths are two table queries that differ only in their bodies.
    expect(answers.map((a) => a.path).sort()).toEqual(['/rest/v1/query', '/rest/v1/query', '/rest/v1/rpc/boosted_poster_keys']);
    expect(answers.every((a) => a.status === 200)).toBe(true);
  });

  // A browser holding a session and a listing's page get the drawn first view (firstView.test.ts).
  it('another page gets the plain host page', async () => {
    // The address is not among those with first reads, so nothing is added and the file goes out
    // unchanged.
    const html = await (await app.request(`${origin}/saved`)).text();
    expect(html).toBe(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  });

  it('goes out compressed when the browser accepts it', async () => {
    const res = await app.request(`${origin}/listings`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
  });
});
