import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import type { Platform } from './context.ts';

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
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export const clientDir = path.resolve(process.env.CLIENT_DIR ?? 'dist');

/** Serves the built client; every path without a file gets the host page, so deep links work. */
export function staticClient(_platform: Platform): Hono {
  const app = new Hono();
  app.get('*', (c) => {
    const rel = decodeURIComponent(new URL(c.req.url).pathname);
    const file = path.join(clientDir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    const inside = file.startsWith(clientDir + path.sep);
    const target = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(clientDir, 'index.html');
    if (!fs.existsSync(target)) return c.text('The client is not built yet: run npm run build.', 503);
    const ext = path.extname(target);
    const headers: Record<string, string> = { 'content-type': types[ext] ?? 'application/octet-stream' };
    if (target.includes(`${path.sep}assets${path.sep}`)) headers['cache-control'] = 'public, max-age=31536000, immutable';
    else headers['cache-control'] = 'no-cache';
    return c.body(fs.readFileSync(target), 200, headers);
  });
  return app;
}
