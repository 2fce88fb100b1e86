import dc from 'node:diagnostics_channel';
import net, { type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server.ts';
import { HEADERS_TIMEOUT_SECONDS, KEEP_ALIVE_SECONDS } from './http/connectionTimeouts.ts';
import { DRAIN_SECONDS } from './server.ts';

// Node's default keep-alive closed a connection 6 s after its last answer (5 s, and a second of its own grace).
const NODE_DEFAULT_CLOSE_MS = 6_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** Keeps the event loop to itself for `ms`, as a long statement of the embedded database does on a busy machine. */
function busy(ms: number) {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning
  }
}

/** The connections the server took requests on while `fn` ran. */
async function connectionsUsed<T>(port: number, fn: () => Promise<T>): Promise<{ result: T; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  const onRequest = (m: unknown) => {
    const socket = (m as { socket: Socket }).socket;
    if (socket.localPort === port) sockets.add(socket);
  };
  dc.subscribe('http.server.request.start', onRequest);
  try {
    return { result: await fn(), sockets };
  } finally {
    dc.unsubscribe('http.server.request.start', onRequest);
  }
}

const statesQuery = JSON.stringify({ table: 'states', method: 'select', select: 'id', filters: [], order: [], embedRanges: [], limit: 1 });

/** The status of an answer, read to its end. */
async function statusOf(answer: Promise<Response>): Promise<number> {
  const res = await answer;
  await res.arrayBuffer();
  return res.status;
}

/** A read and a write-shaped request at once, each on a connection of its own; their statuses. */
function readAndPost(url: string): Promise<number[]> {
  return Promise.all([
    statusOf(fetch(`${url}/health`)),
    statusOf(fetch(`${url}/rest/v1/query`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: statesQuery })),
  ]);
}

/** Opens a raw connection; the text it receives so far, and its end. */
async function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (d) => {
    received += d.toString('latin1');
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  return { socket, closed, received: () => received };
}

async function answered(received: () => string, socket: Socket) {
  while (!/\r\n\r\n/.test(received())) {
    if (socket.destroyed) throw new Error(`the connection closed without an answer: ${JSON.stringify(received())}`);
    await new Promise((resolve) => socket.once('data', resolve).once('close', resolve));
  }
  return received();
}

describe('connections kept for their next request', () => {
  it('answers requests sent on connections left idle while the server was too busy to read them', async () => {
    const first = await connectionsUsed(server.port, () => readAndPost(server.url));
    expect(first.result).toEqual([200, 200]);
    expect(first.sockets.size).toBe(2);
    // The pool takes a connection back on the turn of the event loop after its answer was read.
    await new Promise((resolve) => setImmediate(resolve));

    // The next requests go out on the connections the pool keeps, and the event loop is then held past the moment
    // Node's default keep-alive would have closed them: the server reads the requests only afterwards.
    let held = false;
    const hold = () => {
      if (held) return;
      held = true;
      busy(NODE_DEFAULT_CLOSE_MS + 500);
    };
    dc.subscribe('undici:client:sendHeaders', hold);
    try {
      const second = await connectionsUsed(server.port, () => readAndPost(server.url));
      expect(held).toBe(true);
      expect(second.result).toEqual([200, 200]);
      expect([...second.sockets].every((s) => first.sockets.has(s))).toBe(true);
    } finally {
      dc.unsubscribe('undici:client:sendHeaders', hold);
    }
  }, 30_000);

  it('tells clients how long it keeps an idle connection, and waits longer for headers', async () => {
    const res = await fetch(`${server.url}/health`);
    await res.arrayBuffer();
    expect(res.headers.get('keep-alive')).toBe(`timeout=${KEEP_ALIVE_SECONDS}`);
    expect(KEEP_ALIVE_SECONDS).toBeGreaterThan(60);
    expect(HEADERS_TIMEOUT_SECONDS).toBeGreaterThan(KEEP_ALIVE_SECONDS);
  });

  it('a stopping server closes idle connections at once and finishes the request under way', async () => {
    const stopping = await startTestServer();
    const idle = await rawConnection(stopping.port);
    idle.socket.write('GET /health HTTP/1.1\r\nHost: kovalo\r\n\r\n');
    expect(await answered(idle.received, idle.socket)).toMatch(/^HTTP\/1\.1 200/);

    // A request whose body is still arriving when the stop begins.
    const body = statesQuery;
    const under = await rawConnection(stopping.port);
    under.socket.write(
      `POST /rest/v1/query HTTP/1.1\r\nHost: kovalo\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    const started = performance.now();
    const stopped = stopping.close({ graceMs: DRAIN_SECONDS * 1000 });
    await idle.closed;
    expect(under.socket.destroyed).toBe(false);
    under.socket.write(body.slice(10));
    expect(await answered(under.received, under.socket)).toMatch(/^HTTP\/1\.1 200/);
    await stopped;
    await under.closed;
    expect(performance.now() - started).toBeLessThan(DRAIN_SECONDS * 1000);
  }, 30_000);
});
