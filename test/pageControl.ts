import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Settings } from '../server/config.ts';
import { startTestServer, type TestServer } from './server.ts';

function bodyOf(req: http.IncomingMessage): Promise<string> {
  return new Promise<string>((resolve) => {
    let b = '';
    req.on('data', (c) => {
      b += c;
    });
    req.on('end', () => resolve(b));
  });
}

/**
 * Page tests run in jsdom, where the embedded database cannot start. This small control server lives in
 * the test runner's main process and starts a real platform server on a fresh database for each page
 * test file that asks for one.
 */
export async function startPageControl(template: string): Promise<{ url: string; close(): Promise<void> }> {
  const running = new Map<string, TestServer>();
  const server = http.createServer(async (req, res) => {
    try {
      if (req.method === 'POST' && req.url === '/fresh') {
        const overrides = JSON.parse((await bodyOf(req)) || '{}') as Partial<Settings>;
        const platform = await startTestServer(overrides, template);
        const id = String(platform.port);
        running.set(id, platform);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id, url: platform.url, dataDir: platform.dataDir }));
        return;
      }
      const m = /^\/platform\/(\d+)$/.exec(req.url ?? '');
      if (req.method === 'DELETE' && m) {
        await running.get(m[1])?.close();
        running.delete(m[1]);
        res.writeHead(204).end();
        return;
      }
      if (req.method === 'POST' && m && running.has(m[1])) {
        // Runs trusted SQL on the platform's database, for test set-up and assertions.
        const body = await bodyOf(req);
        const { sql, params } = JSON.parse(body) as { sql: string; params?: unknown[] };
        const r = await running.get(m[1])?.db.query(sql, params ?? []);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ rows: r?.rows ?? [] }));
        return;
      }
      res.writeHead(404).end();
    } catch (e) {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: (e as Error).message }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    async close() {
      await Promise.all([...running.values()].map((p) => p.close()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
