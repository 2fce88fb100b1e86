/*
 * Checks the query builder against a running test server and table, looking both at the results
 * and at the JSON that was sent. The client's fetch records each request body in the shared `sent`
 * array before passing it on, so a test that inspects `sent` empties it first. The tests share one
 * table, and the row added by the first one stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { contains } from './pattern.ts';
import { createQueryClient, type QueryClient } from './query.ts';
import type { Row } from './types.ts';

let server: TestServer;
let sent: unknown[];
let client: QueryClient;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(`
    create table public.qb_things (id serial primary key, label text not null);
    alter table public.qb_things enable row level security;
    create policy things_all on public.qb_things for all using (true) with check (true);
    insert into public.qb_things (label) values ('one'), ('two'), ('three');`);
  sent = [];
  // Passes every request through to the real server, keeping what was sent.
  const recording: typeof fetch = (input, init) => {
    sent.push(JSON.parse(String(init?.body)));
    return fetch(input, init);
  };
  client = createQueryClient({ baseUrl: server.url, fetch: recording, accessToken: async () => null });
});
afterAll(() => server?.close());

describe('query builder', () => {
  it('sends one request however often the query is awaited', async () => {
    sent.length = 0;
    const insert = client.from<Row>('qb_things').insert({ label: 'four' }).select('label');
    const first = await insert;
    // `then` keeps its first promise, so the second await yields the very same result object and
    // no second insert runs.
    const second = await insert;
    expect(first.data).toEqual([{ label: 'four' }]);
    expect(second).toBe(first);
    expect(sent).toHaveLength(1);
    expect((await client.from<Row>('qb_things').select('id', { count: 'exact', head: true }).eq('label', 'four')).count).toBe(1);
  });

  it('sends filters and groups as data, in any order of calls', async () => {
    sent.length = 0;
    const text = "tw' or 1=1 --";
    // The ilike branch matches no label, so the row comes from the and-group: label 'two' with an
    // id other than 0. Calling `single` before `or` works because both only fill in the query
    // until it is awaited.
    const r = await client
      .from<Row>('qb_things')
      .select('label')
      .single()
      .or((q) => q.ilike('label', contains(text)).and((a) => a.eq('label', 'two').neq('id', 0)));
    expect(r.data).toEqual({ label: 'two' });
    expect(sent[0]).toMatchObject({
      single: 'single',
      filters: [
        {
          kind: 'or',
          filters: [
            { column: 'label', op: 'ilike', value: "%tw' or 1=1 --%" },
            {
              kind: 'and',
              filters: [
                { column: 'label', op: 'eq', value: 'two' },
                { column: 'id', op: 'neq', value: 0 },
              ],
            },
          ],
        },
      ],
    });
  });

  it('turns range() into an offset and a limit', async () => {
    // Both ends count, so this sends offset 1 and limit 2 - 1 + 1 = 2, skipping 'one' and stopping
    // before later rows.
    const r = await client.from<Row>('qb_things').select('label').order('id').range(1, 2);
    expect(r.data).toEqual([{ label: 'two' }, { label: 'three' }]);
  });

  it('resolves instead of throwing when aborted, unreachable or given filter text', async () => {
    const controller = new AbortController();
    controller.abort();
    const aborted = await client.from<Row>('qb_things').select().abortSignal(controller.signal);
    expect(aborted).toMatchObject({ data: null, error: { code: 'ABORTED' } });

    const offline = createQueryClient({ baseUrl: 'http://127.0.0.1:9', fetch: (i, init) => fetch(i, init), accessToken: async () => null });
    const unreachable = await offline.from<Row>('qb_things').select();
    expect(unreachable).toMatchObject({ data: null, error: { code: 'NETWORK' } });

    sent.length = 0;
    // The cast gets a text past the type check. `or` stores the resulting error message, and
    // awaiting returns it as PGRST100 before any request goes out, hence the empty `sent`.
    const text = await client
      .from<Row>('qb_things')
      .select()
      .or('label.eq.one' as unknown as []);
    expect(text).toMatchObject({ data: null, error: { code: 'PGRST100' } });
    expect(sent).toHaveLength(0);
  });
});
