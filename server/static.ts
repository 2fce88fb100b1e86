import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import type { Platform } from './context.ts';
import type { AnswerRequest } from './firstPage/recordAnswers.ts';
import { isBackOfficePath, isPageOpen, recordVisit } from './firstPage/recordVisit.ts';
import { visitorHostPage } from './firstPage/visitorHostPage.ts';
import { clientAddress } from './http/clientAddress.ts';
import { compressBody, type Encoding, pickEncoding } from './http/compressJson.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

const suffixes: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export const clientDir = path.resolve(process.env.CLIENT_DIR ?? 'dist');

const isFile = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile();

/**
 * Serves the built client; every path without a file gets the host page, so deep links work, and a browser
 * opening a page that way is counted as a visit of the website. A file the build
 * pre-compressed (<file>.br, <file>.gz) goes out in the best encoding the browser accepts. Hashed files under
 * /assets never change and are cached for a year; everything else is revalidated. With `answer` (the platform's
 * own request handler), the host page of a public page carries the answers to its first reads and the page's first
 * view drawn from them, with its own head.
 */
export function staticClient(platform: Platform, dir: string = clientDir, answer?: AnswerRequest): Hono {
  const app = new Hono();
  const forVisitor = answer ? visitorHostPage(answer, { clientDir: dir }) : null;
  app.get('*', async (c) => {
    const rel = decodeURIComponent(new URL(c.req.url).pathname);
    const file = path.join(dir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    const inside = file.startsWith(dir + path.sep);
    const target = inside && isFile(file) ? file : path.join(dir, 'index.html');
    if (!fs.existsSync(target)) return c.text('The client is not built yet: run npm run build.', 503);
    const hostPage = target === path.join(dir, 'index.html');
    const pathname = new URL(c.req.url).pathname;
    if (hostPage && isPageOpen(c.req.raw) && !isBackOfficePath(pathname)) recordVisit(platform.db, pathname);
    const page = forVisitor && hostPage ? await forVisitor(c.req.raw, fs.readFileSync(target, 'utf8'), clientAddress(platform, c)) : null;
    if (page !== null) {
      const headers: Record<string, string> = {
        'content-type': types['.html'],
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding, Cookie',
      };
      let body: Buffer = Buffer.from(page.html);
      const encoding = pickEncoding(c.req.header('accept-encoding'));
      if (encoding) {
        body = await compressBody(encoding, body);
        headers['content-encoding'] = encoding;
      }
      return c.body(new Uint8Array(body), page.status as 200 | 404, headers);
    }
    const ext = path.extname(target);
    const headers: Record<string, string> = { 'content-type': types[ext] ?? 'application/octet-stream' };
    if (target.includes(`${path.sep}assets${path.sep}`)) headers['cache-control'] = 'public, max-age=31536000, immutable';
    else headers['cache-control'] = 'no-cache';
    let served = target;
    const variants = (Object.keys(suffixes) as Encoding[]).filter((e) => isFile(`${target}${suffixes[e]}`));
    if (variants.length > 0) {
      headers.vary = 'Accept-Encoding';
      const encoding = pickEncoding(c.req.header('accept-encoding'), variants);
      if (encoding) {
        served = `${target}${suffixes[encoding]}`;
        headers['content-encoding'] = encoding;
      }
    }
    return c.body(fs.readFileSync(served), 200, headers);
  });
  return app;
}
