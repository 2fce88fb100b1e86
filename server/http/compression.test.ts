/*
 * Checks how answers are compressed in two places: JSON answers of a running test server, and
 * static files served from a temporary directory. The API cases go through a plain Node request,
 * so they see the bytes as sent, decode them by their own header and compare sizes. The static
 * suite writes a small client to disk, lets its first test add the compressed copies, and then
 * requests files from that same directory, so its tests rely on running in order.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompressAssets.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import type { Platform } from '../context.ts';
import { staticClient } from '../static.ts';
import { COMPRESS_MIN_BYTES } from './compressJson.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If starting the server failed, the variable is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await server?.close();
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent, without the decoding fetch would do. */
function rawRequest(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Node's http leaves the body encoded, so its length can be compared with content-length.
      // The status is optional in Node's types, hence the fallback of 0.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Decodes by the answer's own header, so a compressed and a plain answer can go through the same
 * assertions.
 */
const decode = (raw: Raw) =>
  raw.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(raw.body)
    : raw.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(raw.body)
      : raw.body;

const query = (table: string, limit: number) =>
  JSON.stringify({ table, method: 'select', select: '*', filters: [], order: [], embedRanges: [], limit });

describe('JSON answers of the API', () => {
  // The server's order decides, not the client's: br is listed last in the first case and still
  // wins. For "br;q=0, gzip", pickEncoding maps br to 0 and gzip to 1, passes over br because 0 is
  // not above 0, and returns gzip.
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when offered', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['as they are without Accept-Encoding', undefined, undefined],
    ['as they are for an encoding we do not make', 'deflate', undefined],
  ])('a large answer goes %s', async (_name, accept, expected) => {
    const raw = await rawRequest(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
      body: query('lgas', 200),
    });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(expected);
    // Expected in the uncompressed cases too: a cache has to know that the same request with
    // another Accept-Encoding could get other bytes.
    expect(raw.headers.vary).toMatch(/Accept-Encoding/i);
    const rows = JSON.parse(decode(raw).toString('utf8')) as unknown[];
    expect(rows).toHaveLength(200);
    expect(decode(raw).length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    if (expected) expect(raw.body.length).toBeLessThan(decode(raw).length / 3);
    // The length must count the compressed bytes; the decoded size would leave the client waiting
    // for more.
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
  });

  // The client accepts both encodings here, so only the size of the one-row answer can keep it
  // uncompressed.
  it('a small answer goes as it is', async () => {
    const raw = await rawRequest(`${server.url}/rest/v1/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      body: query('states', 1),
    });
    expect(raw.status).toBe(200);
    expect(raw.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(raw.body.toString('utf8'))).toHaveLength(1);
  });
});

describe('the built client', () => {
  // The directory and its files are made while the suite is collected, before any test runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-static-'));
  // 5,016 bytes of very repetitive text, against the 3 bytes of the tiny script below.
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Kovalo</title>${'<!-- pad -->'.repeat(200)}`);
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-abc123.js'), 'x()');
  // Large and easy to compress, so only its type can explain why no copies appear beside it.
  fs.writeFileSync(path.join(dir, 'assets', 'photo-abc123.png'), Buffer.alloc(4096));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('the build writes .br and .gz beside text files above the threshold, and nothing beside others', () => {
    precompressDir(dir);
    const names = fs.readdirSync(path.join(dir, 'assets')).sort();
    expect(names).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'photo-abc123.png', 'tiny-abc123.js']);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc123.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-abc123.js.gz'))).toString()).toBe(script);
  });

  // Created at collection as well, before the test above has written the .br and .gz files; the
  // requests come after it.
  const app = staticClient({} as Platform, dir);
  // Files under assets may be cached for a year (31,536,000 s is 365 days), while HTML must be
  // revalidated each time. The listings path matches no file written above and is answered with
  // HTML. An empty accept string means the header is not sent at all.
  it.each<[string, string, string | undefined, string, string]>([
    ['/assets/index-abc123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.js', '', undefined, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/assets/tiny-abc123.js', 'br', undefined, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/', 'br', 'br', 'no-cache', 'text/html; charset=utf-8'],
    ['/listings/some-id', 'gzip', 'gzip', 'no-cache', 'text/html; charset=utf-8'],
  ])('%s with Accept-Encoding "%s" goes as %s', async (url, accept, encoding, cache, type) => {
    // Calls the app directly, with no network and no decoding, so the body is still compressed
    // when read.
    const res = await app.request(url, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toBe(type);
    const body = Buffer.from(await res.arrayBuffer());
    const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    if (url.endsWith('index-abc123.js')) expect(text.toString()).toBe(script);
    if (encoding) expect(res.headers.get('vary')).toBe('Accept-Encoding');
  });
});
