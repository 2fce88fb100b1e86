/*
 * Checks what the client does when a connection closes before any answer: reads go out a second
 * time, writes are reported as not saved and go out once. The clients talk to a real test server
 * through a local proxy that records each request and destroys the sockets a test picks. A test
 * sets the drop rule, runs the operation, then counts the matching requests in `proxy.seen`. For
 * writes it also looks into the database directly, past the proxy, to see whether anything was
 * done. The server, proxy and accounts are shared by the tests, and the record is emptied before
 * each.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stillFrameJpeg } from '../../test/mediaFixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';
import { clientFor, givenUser } from '../../test/users.ts';
import type { BackendClient } from './client.ts';
import { DROPPED_WRITE_MESSAGE, type Transport } from './http.ts';
import { createQueryClient } from './query.ts';
import { createRpc } from './rpc.ts';
import { createStorageClient } from './storage.ts';
import type { BackendResult, Row } from './types.ts';

/** A request as the dropping proxy sees it. */
interface Seen {
  method: string;
  url: string;
  body: string;
}

/**
 * A proxy in front of the platform that closes the connection of the requests `drop` picks, before any answer and
 * without passing them on; every other request goes through to the platform as it is.
 */
async function droppingProxy(target: string) {
  const seen: Seen[] = [];
  // Until a test sets a rule nothing is dropped, so the setup can already use the proxy.
  let drop: (req: Seen) => boolean = () => false;
  const server = http.createServer(async (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    // The whole body is read before deciding, so a dropped request is recorded complete.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // latin1 maps each byte to one character, so image bytes pass without decoding errors; the
    // upstream gets the untouched buffer.
    const request = { method: req.method ?? 'GET', url: req.url ?? '/', body: body.toString('latin1') };
    // Recorded before the drop is decided, so dropped requests count among the seen ones.
    seen.push(request);
    if (drop(request)) {
      // Closing the socket makes the client's fetch reject; an error status would count as an
      // answer.
      req.socket.destroy();
      return;
    }
    const upstream = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.end(body);
  });
  // Port 0 lets the system pick a free port, which is known once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    /** Drops the next `times` requests that `matches` picks. */
    dropNext(matches: (req: Seen) => boolean, times = 1) {
      // The count lives in this closure: with `times` 1 the first match is dropped and the second
      // passes. A new call replaces the earlier rule.
      let left = times;
      drop = (req) => {
        if (left === 0 || !matches(req)) return false;
        left -= 1;
        return true;
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold the server open and delay the close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let server: TestServer;
let proxy: Awaited<ReturnType<typeof droppingProxy>>;
let user: TokenUser;
/** The user's transport through the proxy. */
let dropped: Transport;
/** A signed-in account's whole client through the proxy. */
let account: { id: string; client: BackendClient };

// The server starts first because the proxy needs its address, and the accounts need both.
beforeAll(async () => {
  server = await startTestServer();
  proxy = await droppingProxy(server.url);
  user = await givenTokenUser(server, 'tenant');
  // The same user and token, with just the origin changed to the proxy.
  dropped = { ...user.transport, baseUrl: proxy.url };
  const person = await givenUser(server, 'tenant');
  account = { id: person.id, client: await clientFor({ url: proxy.url }, person) };
  // The `kept` row is what the reads expect. `dc_add_note` inserts a row on each call, so a
  // repeated send would show, while `dc_notes_like` is declared stable and only reads.
  await server.db.exec(`
    create table public.dc_notes (id serial primary key, text text not null);
    alter table public.dc_notes enable row level security;
    create policy dc_notes_all on public.dc_notes for all to authenticated using (true) with check (true);
    grant select, insert on public.dc_notes to authenticated;
    grant usage on sequence public.dc_notes_id_seq to authenticated;
    insert into public.dc_notes (text) values ('kept');

    create function public.dc_add_note(p_text text) returns integer language sql as
      $$ insert into public.dc_notes (text) values (p_text) returning id $$;
    grant execute on function public.dc_add_note(text) to authenticated;

    create function public.dc_notes_like(p_text text) returns setof public.dc_notes language sql stable as
      $$ select * from public.dc_notes where text = p_text $$;
    grant execute on function public.dc_notes_like(text) to authenticated;`);
  // Stored over the user's own transport, not the proxied one, for the download test to read back.
  const stored = await createStorageClient(user.transport)
    .from('avatars')
    .upload(`${user.id}/kept.jpg`, new Blob([stillFrameJpeg], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
  expect(stored.error).toBeNull();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await proxy?.close();
  await server?.close();
});
beforeEach(() => {
  // Emptied in place, since the proxy keeps pushing to this same array; it also clears what the
  // setup sent.
  proxy.seen.length = 0;
});

/**
 * The address is compared first, so bodies of other requests, such as image bytes, are never
 * parsed as JSON.
 */
const isQuery = (method: string) => (req: Seen) =>
  req.url === '/rest/v1/query' && JSON.parse(req.body).table === 'dc_notes' && JSON.parse(req.body).method === method;

/**
 * Asks the database itself, so the check neither passes the proxy nor adds to its record.
 */
async function notesWith(text: string): Promise<number> {
  const r = await server.db.query<{ n: number }>('select count(*)::int as n from public.dc_notes where text = $1', [text]);
  return r.rows[0].n;
}

/**
 * Reads the field of the user's metadata that the account test changes.
 */
async function accountPhone(): Promise<string | null> {
  const r = await server.db.query<{ phone: string | null }>("select raw_user_meta_data->>'phone' as phone from auth.users where id = $1", [
    account.id,
  ]);
  return r.rows[0].phone;
}

async function storedObject(path: string): Promise<boolean> {
  const r = await server.db.query("select 1 from storage.objects where bucket_id = 'avatars' and name = $1", [path]);
  return r.rows.length > 0;
}

describe('a read whose connection drops before any answer', () => {
  // Each case holds a name, the requests to drop, the read and its expected data. The reads are
  // functions because this table is built before `beforeAll` has set the clients.
  const reads: [string, (req: Seen) => boolean, () => PromiseLike<BackendResult<unknown>>, unknown][] = [
    ['a table select', isQuery('select'), () => createQueryClient(dropped).from<Row>('dc_notes').select('text'), [{ text: 'kept' }]],
    [
      'a procedure run read-only',
      (req) => req.method === 'HEAD' && req.url.startsWith('/rest/v1/rpc/dc_notes_like'),
      async () => {
        // A head request returns no rows, so the count stands in for the data: one note has the
        // text `kept`.
        const r = await createRpc(dropped)<unknown>('dc_notes_like', { p_text: 'kept' }, { head: true, count: 'exact' });
        return { ...r, data: r.count };
      },
      1,
    ],
    [
      'a storage download',
      (req) => req.method === 'GET' && req.url.startsWith('/storage/avatars/'),
      async () => {
        const r = await createStorageClient(dropped).from('avatars').download(`${user.id}/kept.jpg`);
        return { ...r, data: r.data ? r.data.size : null };
      },
      stillFrameJpeg.length,
    ],
    [
      "the signed-in account's details",
      (req) => req.method === 'GET' && req.url === '/auth/v1/user',
      async () => {
        const r = await account.client.auth.getUser();
        // The account's id is unknown while the table is built, so the word `account` stands for
        // it and the test swaps in the real id.
        return { data: r.data.user?.id ?? null, error: r.error };
      },
      'account',
    ],
  ];

  it.each(reads)('%s is sent once more and answered', async (_name, matches, read, expected) => {
    proxy.dropNext(matches);
    const result = await read();
    expect(result.error).toBeNull();
    expect(result.data).toEqual(expected === 'account' ? account.id : expected);
    // Two: the dropped try and the one that was answered.
    expect(proxy.seen.filter(matches)).toHaveLength(2);
  });

  it('is reported as failed when its second try drops too, and sent no third time', async () => {
    // Both tries are dropped. A third would pass the proxy and succeed, so the error and the count
    // together show there was none.
    proxy.dropNext(isQuery('select'), 2);
    const result = await createQueryClient(dropped).from<Row>('dc_notes').select('text');
    expect(result.data).toBeNull();
    expect(result.error?.code).toBe('NETWORK');
    expect(proxy.seen.filter(isQuery('select'))).toHaveLength(2);
  });
});

describe('a write whose connection drops before any answer', () => {
  // The last function of each case tells from the stored data whether the write with that text
  // took effect.
  const writes: [
    string,
    (req: Seen) => boolean,
    (text: string) => PromiseLike<BackendResult<unknown>>,
    (text: string) => Promise<boolean>,
  ][] = [
    [
      'a table insert',
      isQuery('insert'),
      (text) => createQueryClient(dropped).from<Row>('dc_notes').insert({ text }),
      async (text) => (await notesWith(text)) > 0,
    ],
    [
      'a procedure call',
      (req) => req.url === '/rest/v1/rpc/dc_add_note',
      (text) => createRpc(dropped)<unknown>('dc_add_note', { p_text: text }),
      async (text) => (await notesWith(text)) > 0,
    ],
    [
      'a storage upload',
      (req) => req.method === 'POST' && req.url.startsWith('/storage/v1/object/avatars/'),
      (text) =>
        createStorageClient(dropped)
          .from('avatars')
          .upload(`${user.id}/${text}.jpg`, new Blob([stillFrameJpeg], { type: 'image/jpeg' }), { contentType: 'image/jpeg' }),
      (text) => storedObject(`${user.id}/${text}.jpg`),
    ],
    [
      "a change to the account's details",
      (req) => req.method === 'PUT' && req.url === '/auth/v1/user',
      async (text) => {
        const r = await account.client.auth.updateUser({ data: { phone: text } });
        return { data: r.data.user, error: r.error };
      },
      async (text) => (await accountPhone()) === text,
    ],
  ];

  it.each(writes)('%s is reported as not saved, is not sent again, and is not done', async (name, matches, write, done) => {
    // Each case gets its own text, so one write's result can't be mistaken for another's. The name
    // `a table insert` gives `dropped-a-table-insert`, which also fits a file path.
    const text = `dropped-${name.replace(/\W+/g, '-')}`;
    proxy.dropNext(matches);
    const result = await write(text);
    expect(result.data).toBeNull();
    expect(result.error).toEqual({ message: DROPPED_WRITE_MESSAGE, code: 'NETWORK' });
    expect(DROPPED_WRITE_MESSAGE).toBe('The connection dropped; your change was not saved. Try again.');
    // A single request: sending a write again could do it twice if the first had gone through.
    expect(proxy.seen.filter(matches)).toHaveLength(1);
    expect(await done(text)).toBe(false);

    // Tried again by the person, it goes through.
    const again = await write(text);
    // The one drop is used up, so the same write with the same text now reaches the platform.
    expect(again.error).toBeNull();
    expect(await done(text)).toBe(true);
  });
});
