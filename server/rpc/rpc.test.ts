/*
 * Exercises stored procedure calls end to end against a running test server. The setup creates
 * functions with differing grants, and the tests then call them through the client made by rpcAs,
 * or with plain fetch where the raw method, token or body matters. The server, its database and
 * both users are shared, so functions and rows made by one test remain for the later ones. The
 * last group counts database round trips instead of checking answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRpc, type Rpc, type RpcOptions } from '../../src/backend/rpc.ts';
import { countRoundTrips } from '../../test/roundTrips.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { anonymousTransport, givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies and the it.each
 * tables are being built.
 */
let server: TestServer;
let alice: TokenUser;
let bob: TokenUser;
// The procedures under test are made here, outside the schema the client's types know: called by any name.
let rpcAs: (user: TokenUser | null) => (name: string, args?: Record<string, unknown>, options?: RpcOptions) => ReturnType<Rpc>;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([givenTokenUser(server, 'tenant'), givenTokenUser(server, 'landlord')]);
  // A null user gets the transport without a token, which makes the call a visitor's.
  rpcAs = (user) => createRpc(user ? user.transport : anonymousTransport(server));
  // The grants are part of the cases: t_hidden gets none by name, t_members_only leaves out anon,
  // and t_add is open to both roles. t_add_note runs with its caller's rights, so the row policy
  // on t_notes applies inside it.
  await server.db.exec(`
    create function public.t_add(a integer, b integer default 10) returns integer
    language sql immutable as $$ select a + b $$;
    grant execute on function public.t_add(integer, integer) to anon, authenticated;

    create function public.t_hidden() returns integer language sql as $$ select 42 $$;

    create function public.t_members_only() returns text language sql as $$ select 'welcome' $$;
    grant execute on function public.t_members_only() to authenticated;

    create function public.t_whoami() returns uuid language sql stable as $$ select auth.uid() $$;
    grant execute on function public.t_whoami() to anon, authenticated;

    create function public.t_fail(p_reason text) returns void language plpgsql as $$
    begin
      raise exception 'Listing already taken: %', p_reason using errcode = 'KV409', detail = 'another manager', hint = 'try another';
    end $$;
    grant execute on function public.t_fail(text) to authenticated;

    create function public.t_rows(p_ids integer[], p_meta jsonb, p_since timestamptz default null)
    returns table (id integer, label text, meta jsonb)
    language sql stable as $$ select i, 'n' || i, p_meta from unnest(p_ids) as i order by i $$;
    grant execute on function public.t_rows(integer[], jsonb, timestamptz) to authenticated;

    create function public.t_words() returns setof text language sql as $$ values ('a'), ('b') $$;
    grant execute on function public.t_words() to authenticated;

    create function public.t_echo(p jsonb) returns jsonb language sql as $$ select p $$;
    grant execute on function public.t_echo(jsonb) to authenticated;

    create function public.t_flag(p_on boolean) returns boolean language sql as $$ select p_on $$;
    grant execute on function public.t_flag(boolean) to authenticated;

    create table public.t_notes (id serial primary key, owner uuid not null, body text);
    alter table public.t_notes enable row level security;
    create policy t_notes_own on public.t_notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    grant usage on sequence public.t_notes_id_seq to authenticated;
    create function public.t_add_note(p_owner uuid, p_body text) returns public.t_notes
    language sql as $$ insert into public.t_notes (owner, body) values (p_owner, p_body) returning * $$;
    grant execute on function public.t_add_note(uuid, text) to authenticated;
  `);
});

afterAll(async () => {
  // The server is undefined if the setup failed before assigning it.
  await server?.close();
});

describe('calling stored procedures', () => {
  it('finds a function granted after a lookup that did not, and keeps a visitor’s refusal apart from a member’s', async () => {
    // This miss must not be remembered: the server caches only functions it found, so the grant
    // below takes effect on the very next call.
    expect((await rpcAs(alice)('t_later')).error?.code).toBe('PGRST202');
    await server.db.exec(`
      create function public.t_later() returns integer language sql as $$ select 7 $$;
      grant execute on function public.t_later() to authenticated;`);
    expect((await rpcAs(alice)('t_later')).data).toBe(7);
    // The function is now cached for signed-in users. The cache key includes the role, so that
    // entry does not answer a visitor.
    expect((await rpcAs(null)('t_later')).error?.code).toBe('PGRST202');
    // Bob has the same request role as alice, so he shares her cached entry.
    expect((await rpcAs(bob)('t_later')).data).toBe(7);
  });

  it('calls an exposed function with named arguments, defaults filled in', async () => {
    expect(await rpcAs(null)('t_add', { a: 1, b: 2 })).toMatchObject({ data: 3, error: null });
    // With b omitted its default of 10 applies: 5 + 10 = 15.
    expect((await rpcAs(alice)('t_add', { a: 5 })).data).toBe(15);
  });

  it('runs as the caller', async () => {
    expect((await rpcAs(alice)('t_whoami')).data).toBe(alice.id);
    expect((await rpcAs(null)('t_whoami')).data).toBeNull();
  });

  // The word 'alice' is used in the rows because the variable has no value yet when the table is
  // built; the test body swaps in the real user. A null means a visitor.
  it.each<[string, TokenUser | null | 'alice', string, Record<string, unknown>]>([
    ['without an EXECUTE grant', 'alice', 't_hidden', {}],
    ['granted to signed-in users only, called by a visitor', null, 't_members_only', {}],
    ['that does not exist', 'alice', 't_nothing', {}],
    ['with an argument name it does not declare', 'alice', 't_add', { a: 1, c: 2 }],
    ['without a required argument', 'alice', 't_add', { b: 2 }],
    ['of another schema', 'alice', 'uid', {}],
  ])('refuses a function %s with PGRST202', async (_label, who, name, args) => {
    const { data, error } = await rpcAs(who === 'alice' ? alice : who)(name, args);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST202', status: 404 });
  });

  it('passes a raised error on with its own code, message, detail and hint', async () => {
    const { error } = await rpcAs(alice)('t_fail', { p_reason: 'L-1' });
    // The function's own error code reaches the client unchanged, and PostgreSQL's "detail"
    // arrives under the name "details".
    expect(error).toMatchObject({
      code: 'KV409',
      message: 'Listing already taken: L-1',
      details: 'another manager',
      hint: 'try another',
      status: 400,
    });
  });

  it('binds lists and JSON to the declared types and returns table rows as a list', async () => {
    const { data, count } = await rpcAs(alice)(
      't_rows',
      { p_ids: [3, 1], p_meta: { tag: "x'); drop table t_notes; --" } },
      { count: 'exact' },
    );
    expect(data).toEqual([
      { id: 1, label: 'n1', meta: { tag: "x'); drop table t_notes; --" } },
      { id: 3, label: 'n3', meta: { tag: "x'); drop table t_notes; --" } },
    ]);
    // For two rows the server sends the content-range 0-1/2, which carries this total.
    expect(count).toBe(2);
    // A set of single values comes back as a plain list, without the one-column row objects the
    // database returns.
    expect((await rpcAs(alice)('t_words')).data).toEqual(['a', 'b']);
    // A list given to a jsonb parameter must stay JSON and not be turned into an SQL array.
    expect((await rpcAs(alice)('t_echo', { p: [1, { a: null }] })).data).toEqual([1, { a: null }]);
  });

  it('refuses a value that does not fit the declared type', async () => {
    // Overloads are chosen by argument names alone, so t_add is still found; the refusal comes
    // from casting the text 'one' to integer in the database.
    const { error } = await rpcAs(alice)('t_add', { a: 'one' });
    expect(error).toMatchObject({ code: '22P02', status: 400 });
  });

  // Values are bound as text and cast in SQL: 7 becomes '7' and the object becomes its JSON text,
  // neither of which PostgreSQL reads as a boolean, while the text 'false' is one.
  it.each<[string, unknown, { data?: unknown; code?: string; status?: number }]>([
    ['true', true, { data: true }],
    ['the text "false"', 'false', { data: false }],
    ['a text that is not a boolean', 'maybe', { code: '22P02', status: 400 }],
    ['a number other than 0 or 1', 7, { code: '22P02', status: 400 }],
    ['an object', { on: true }, { code: '22P02', status: 400 }],
  ])('takes %s for a boolean argument as the database reads it', async (_name, value, expected) => {
    const { data, error } = await rpcAs(alice)('t_flag', { p_on: value });
    // A row with data must also come without an error, so both halves are compared at once.
    if ('data' in expected) expect({ data, error }).toEqual({ data: expected.data, error: null });
    else expect(error).toMatchObject(expected);
  });

  it('takes JSON arguments nested up to the platform’s depth cap', async () => {
    let value: unknown = 'core';
    // 31 objects holding a list each, inside the body's own object: 63 levels.
    for (let i = 0; i < 31; i++) value = { inner: [value] };
    expect((await rpcAs(alice)('t_echo', { p: value })).data).toEqual(value);
  });

  it('keeps the access rules of what the function touches', async () => {
    const own = await rpcAs(alice)('t_add_note', { p_owner: alice.id, p_body: 'mine' });
    expect(own.data).toMatchObject({ owner: alice.id, body: 'mine' });
    // Alice names bob as the owner, which the policy's "with check" refuses because auth.uid() is
    // still hers.
    const forged = await rpcAs(alice)('t_add_note', { p_owner: bob.id, p_body: 'as bob' });
    expect(forged.error).toMatchObject({ code: '42501', status: 403 });
    // Asked through the server's own database handle and not as alice, whose policy would hide a
    // row of bob's even if one had been written.
    expect((await server.db.query('select 1 from public.t_notes where owner = $1', [bob.id])).rows).toHaveLength(0);
  });

  it('runs GET calls read-only', async () => {
    // The transaction is made read-only before the function runs, so its insert fails with 25006
    // although alice could add this note by POST.
    const res = await fetch(`${server.url}/rest/v1/rpc/t_add_note?p_owner=${alice.id}&p_body=x`, {
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '25006' });
    // Sent without a token, and with the arguments as texts from the address; the casts to integer
    // make the sum 5.
    const sum = await fetch(`${server.url}/rest/v1/rpc/t_add?a=2&b=3`);
    expect(await sum.json()).toBe(5);
  });

  it('refuses a forged token and a body that is not an object', async () => {
    const forged = await fetch(`${server.url}/rest/v1/rpc/t_add`, {
      method: 'POST',
      headers: { authorization: 'Bearer not.a.token', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    // t_add is open to visitors, so the 401 shows that a bad token is refused and not treated as
    // no token.
    expect(forged.status).toBe(401);
  });

  // t_whoami needs no arguments and is open to visitors, so the body alone causes the refusal.
  // Without the check, [] would have no keys and pass for an empty argument list.
  it.each(['null', '[1]', '[]', '5', '"a"', 'true'])('answers 400 to the body %s, which is not an object', async (body) => {
    const answer = await fetch(`${server.url}/rest/v1/rpc/t_whoami`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'PGRST102' });
  });

  // An absent body counts as no arguments, unlike the JSON null refused above. The null in the
  // answer is the visitor's missing user id.
  it('calls with no arguments when the body is empty', async () => {
    const answer = await fetch(`${server.url}/rest/v1/rpc/t_whoami`, { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toBeNull();
  });
});

describe('round trips to the database', () => {
  // The calls are wrapped in functions because alice and bob are not set until beforeAll has run.
  it.each<[string, () => Promise<unknown>]>([
    ['a call that writes', () => rpcAs(alice)('t_add_note', { p_owner: alice.id, p_body: 'counted' })],
    ['a call the rules refuse', () => rpcAs(alice)('t_add_note', { p_owner: bob.id, p_body: 'as bob' })],
    ['a call that raises', () => rpcAs(alice)('t_fail', { p_reason: 'taken' })],
    ['a read-only GET call', () => fetch(`${server.url}/rest/v1/rpc/t_add?a=2&b=3`).then((r) => r.json())],
  ])('%s reaches the database in one round trip, once the function is known', async (_name, call) => {
    // The first call may need a catalog lookup, a trip of its own. It leaves the function cached,
    // so the second, counted call sends only its batch.
    await call();
    const trips = countRoundTrips(server.db);
    try {
      await call();
      expect(trips.count).toBe(1);
    } finally {
      // Runs even when the expectation fails, so the counter does not stay on the shared database
      // for the next case.
      trips.stop();
    }
  });
});
