/*
 * Runs the table-query endpoint end to end: a real test server over a real database, asked mostly
 * through the query client the app uses and sometimes through raw HTTP. One server, one fixture
 * and four callers (a visitor, two ordinary users and an admin) are set up once and shared, and
 * the rows written by one test stay for the next, so tests that write mostly make their own rows
 * first. Reads come first, checked against five fixed posts whose ids serve as the expected
 * answers. Writes, row policies and masked columns follow, then refused input, where a snapshot of
 * the tables taken before and after shows that nothing changed. The last group counts how often a
 * query goes to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contains } from '../../src/backend/pattern.ts';
import { createQueryClient, type QueryBuilder, type QueryClient } from '../../src/backend/query.ts';
import type { Row } from '../../src/backend/types.ts';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { countRoundTrips } from '../../test/roundTrips.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { signAccessToken } from '../auth/tokens.ts';

/**
 * Set in beforeAll, so it is undefined while the describe blocks are being collected. Code that
 * runs at that stage may only mention it, or the clients below, inside a function called later.
 */
let server: TestServer;
/**
 * Sends no token, so it reads as a visitor: posts 1 to 4 at most, because post 5 is an unpublished
 * draft.
 */
let anon: QueryClient;
let ada: QueryClient; // owns author A1 and note rows
let bola: QueryClient; // owns author A2
/**
 * Its token has the same form and role as the other two; only the role column of its profile row
 * makes it an admin.
 */
let boss: QueryClient; // an admin

/**
 * U ids are the accounts, used in auth.users, in profiles and as token subjects. A ids are
 * blog_authors rows, a separate set: A1 belongs to U1, A2 to U2, and A3 has no owner.
 */
const U1 = '00000000-0000-4000-8000-000000000001';
const U2 = '00000000-0000-4000-8000-000000000002';
const U3 = '00000000-0000-4000-8000-000000000003';
const A1 = '10000000-0000-4000-8000-000000000001';
const A2 = '10000000-0000-4000-8000-000000000002';
const A3 = '10000000-0000-4000-8000-000000000003';

/**
 * The expected ids below depend on these rows. Post 3 has null views and an empty tag list, which
 * tests null ordering and containment; its title holds a literal % and _ for the pattern tests.
 * Posts point at authors twice, through author_id and editor_id, so an embed between the two is
 * ambiguous without a hint. The key of blog_post_stats is also its foreign key, giving a
 * one-to-one relation. The posts carry explicit ids, so setval moves the sequence past 5;
 * otherwise a later insert would be handed an id already taken.
 */
const fixture = `
  create table public.blog_authors (
    id uuid primary key default gen_random_uuid(),
    name text not null,
    owner_id uuid,
    created_at timestamptz not null default now()
  );
  create table public.blog_posts (
    id serial primary key,
    author_id uuid not null references public.blog_authors (id),
    editor_id uuid references public.blog_authors (id),
    title text not null,
    status text,
    views integer,
    rating numeric,
    tags text[] not null default '{}',
    meta jsonb,
    published boolean not null default false,
    created_at timestamptz not null
  );
  create table public.blog_comments (
    id serial primary key,
    post_id integer not null references public.blog_posts (id),
    author_id uuid references public.blog_authors (id),
    body text not null
  );
  create table public.blog_notes (
    id serial primary key,
    owner_id uuid not null default auth.uid(),
    body text not null,
    version integer not null default 1,
    tags text[],
    data jsonb
  );
  create table public.blog_saved (
    user_id uuid not null,
    post_id integer not null references public.blog_posts (id),
    note text,
    primary key (user_id, post_id)
  );
  create table public.blog_post_stats (
    post_id integer primary key references public.blog_posts (id),
    hits integer not null
  );
  create table public.blog_reviews (
    id serial primary key,
    reviewer_id uuid references public.profiles (id),
    body text
  );
  alter table public.blog_authors enable row level security;
  alter table public.blog_posts enable row level security;
  alter table public.blog_comments enable row level security;
  alter table public.blog_notes enable row level security;
  alter table public.blog_saved enable row level security;
  alter table public.blog_reviews enable row level security;
  alter table public.blog_post_stats enable row level security;
  create policy post_stats_read on public.blog_post_stats for select using (true);
  create policy authors_read on public.blog_authors for select using (true);
  create policy comments_read on public.blog_comments for select using (true);
  create policy comments_write on public.blog_comments for insert to authenticated with check (true);
  create policy reviews_read on public.blog_reviews for select using (true);
  -- Drafts are seen by their author's owner only.
  create policy posts_read on public.blog_posts for select using (
    published or exists (select 1 from public.blog_authors a where a.id = author_id and a.owner_id = auth.uid()));
  create policy notes_own on public.blog_notes for all to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());
  create policy saved_own on public.blog_saved for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

  insert into auth.users (id, email, encrypted_password) values
    ('${U1}', 'ada@example.test', 'x'), ('${U2}', 'bola@example.test', 'x'), ('${U3}', 'boss@example.test', 'x');
  insert into public.profiles (id, full_name, role, email, account_number, bank_name) values
    ('${U1}', 'Ada Obi', 'landlord', 'ada@example.test', '0123456789', 'First Bank'),
    ('${U2}', 'Bola Ade', 'tenant', 'bola@example.test', '9876543210', 'GTBank'),
    ('${U3}', 'Boss', 'admin', 'boss@example.test', null, null);
  insert into public.blog_reviews (reviewer_id, body) values ('${U1}', 'by ada'), ('${U2}', 'by bola');
  insert into public.blog_authors (id, name, owner_id, created_at) values
    ('${A1}', 'Ada', '${U1}', '2024-01-01T00:00:00Z'), ('${A2}', 'Bola', '${U2}', '2024-01-02T00:00:00Z'), ('${A3}', 'Chidi', null, '2024-01-03T00:00:00Z');
  insert into public.blog_posts (id, author_id, editor_id, title, status, views, rating, tags, meta, published, created_at) values
    (1, '${A1}', '${A2}', 'Lagos flat', 'approved', 10, 4.5, '{wifi,parking}', '{"beds": 2}', true, '2024-01-01T00:00:00Z'),
    (2, '${A1}', null, 'Abuja duplex', 'pending', 5, null, '{pool}', '{"beds": 4, "furnished": true}', true, '2024-01-02T00:00:00Z'),
    (3, '${A2}', '${A1}', '50%_off studio', 'approved', null, 3, '{}', null, true, '2024-01-03T00:00:00Z'),
    (4, '${A3}', null, 'Ikeja room', 'rented', 20, 5, '{wifi}', '{"beds": 1}', true, '2024-01-04T00:00:00Z'),
    (5, '${A1}', null, 'Draft house', 'draft', 0, null, '{}', null, false, '2024-01-05T00:00:00Z');
  select setval('public.blog_posts_id_seq', 5);
  insert into public.blog_post_stats (post_id, hits) values (1, 42);
  insert into public.blog_comments (post_id, author_id, body) values (1, '${A2}', 'Nice'), (1, '${A3}', 'Great'), (2, '${A2}', 'Hmm'), (4, '${A1}', 'ok');
`;

/**
 * Signs with the running server's own platform, so it works only after startTestServer has
 * returned. Each call gets a fresh random sid, so two tokens for one account do not share it.
 */
async function tokenFor(id: string, email: string): Promise<string> {
  return (await signAccessToken(server.platform, { sub: id, email, sid: crypto.randomUUID(), role: 'authenticated' })).token;
}

/**
 * The token is handed over as a callback, and null stands for a caller who is not signed in.
 */
function clientWith(token: string | null): QueryClient {
  return createQueryClient({ baseUrl: server.url, fetch: (i, init) => fetch(i, init), accessToken: async () => token });
}

/**
 * Talks to the endpoint without the query client, to send what the client would not build: unknown
 * fields, a bad operator, broken JSON. When raw is given it is sent as it stands and body is
 * ignored.
 */
async function post(body: unknown, init: { token?: string; raw?: string } = {}): Promise<Response> {
  return fetch(`${server.url}/rest/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    body: init.raw ?? JSON.stringify(body),
  });
}

/** What the database holds, read as its owner, to prove that a refusal changed nothing. */
async function snapshot(): Promise<string> {
  // Each list is ordered by id so that equal contents give equal text; an updated row could
  // otherwise come back in another place and look like a change. Posts, comments and notes are
  // compared value by value, profiles only by their number.
  const r = await server.db.query<{ s: string }>(`select json_build_object(
    'blog_posts', (select json_agg(p order by id) from public.blog_posts p), 'blog_comments', (select json_agg(c order by id) from public.blog_comments c),
    'blog_notes', (select json_agg(n order by id) from public.blog_notes n), 'profiles', (select count(*) from public.profiles))::text as s`);
  // The select has no FROM clause, so there is one row even when the tables are empty.
  return r.rows[0].s;
}

// The order matters: the fixture needs the server's database, and signing a token needs the
// server's platform.
beforeAll(async () => {
  // The limit is low so that the oversized-body case can pass it cheaply: 4000 strings of about 29
  // bytes each, quotes and comma included, come to roughly 115,000 bytes against 65,536. Other
  // request bodies in these tests must stay below it.
  server = await startTestServer({ maxBodyBytes: 64 * 1024 });
  await server.db.exec(fixture);
  anon = clientWith(null);
  ada = clientWith(await tokenFor(U1, 'ada@example.test'));
  bola = clientWith(await tokenFor(U2, 'bola@example.test'));
  boss = clientWith(await tokenFor(U3, 'boss@example.test'));
});
// If the server failed to start there is nothing to close; the optional call keeps a second error
// from hiding the first.
afterAll(() => server?.close());

/**
 * Keeps the order of the response, so comparing its result also checks the sorting. It throws when
 * data is null, which is why the callers that expect rows look at the error first or count on
 * there being none.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id);
/**
 * Reads as the visitor on purpose: the draft post stays out of every result, so a condition such
 * as views below 10 gives post 2 and not post 5, whose views are 0.
 */
const posts = () => anon.from<Row>('blog_posts');
/**
 * A function rather than a finished query, because the case table is built while tests are
 * collected, before beforeAll has made the clients.
 */
type Build = () => QueryBuilder<Row, Row[]>;

describe('reading rows', () => {
  // Each entry is a name, a query and the post ids it must give, in order. Null matches no
  // comparison, so post 3 with its null views is missing from both gt and lt. An empty list is
  // contained in any list, so containedBy wifi and pool gives 2, 3 and 4. Range positions start at
  // 0 and include both ends: 1 to 2 over ids 1, 2, 3, 4 gives 2 and 3. An or group is joined to
  // the filters beside it by and: ids 1 or 4, minus the rented post 4, leaves 1.
  const cases: [string, Build, number[]][] = [
    ['eq', () => posts().select('id').eq('status', 'approved'), [1, 3]],
    ['neq', () => posts().select('id').neq('status', 'approved'), [2, 4]],
    ['gt', () => posts().select('id').gt('views', 5), [1, 4]],
    ['gte', () => posts().select('id').gte('views', 5), [1, 2, 4]],
    ['lt', () => posts().select('id').lt('views', 10), [2]],
    ['lte', () => posts().select('id').lte('views', 10), [1, 2]],
    ['gt on numeric', () => posts().select('id').gt('rating', 4), [1, 4]],
    ['gte on a timestamp', () => posts().select('id').gte('created_at', '2024-01-03T00:00:00Z'), [3, 4]],
    ['in', () => posts().select('id').in('status', ['pending', 'rented']), [2, 4]],
    ['in with nothing', () => posts().select('id').in('status', []), []],
    ['is null', () => posts().select('id').is('views', null), [3]],
    ['not is null', () => posts().select('id').not('views', 'is', null), [1, 2, 4]],
    ['is true', () => posts().select('id').is('published', true), [1, 2, 3, 4]],
    ['like', () => posts().select('id').like('title', '%flat'), [1]],
    ['ilike', () => posts().select('id').ilike('title', '%LAGOS%'), [1]],
    ['contains (list)', () => posts().select('id').contains('tags', ['wifi']), [1, 4]],
    ['containedBy (list)', () => posts().select('id').containedBy('tags', ['wifi', 'pool']), [2, 3, 4]],
    ['overlaps (list)', () => posts().select('id').overlaps('tags', ['pool', 'parking']), [1, 2]],
    ['contains (JSON)', () => posts().select('id').contains('meta', { beds: 4 }), [2]],
    ['filter with a short operator', () => posts().select('id').filter('tags', 'cs', ['pool']), [2]],
    ['not in', () => posts().select('id').not('status', 'in', ['approved']), [2, 4]],
    ['match', () => posts().select('id').match({ status: 'approved', author_id: A2 }), [3]],
    [
      'or callback',
      () =>
        posts()
          .select('id')
          .or((q) => q.eq('status', 'pending').gt('views', 15)),
      [2, 4],
    ],
    [
      'or list',
      () =>
        posts()
          .select('id')
          .or([
            { column: 'status', op: 'eq', value: 'pending' },
            { column: 'views', op: 'gt', value: 15 },
          ]),
      [2, 4],
    ],
    [
      'or holding an and group',
      () =>
        posts()
          .select('id')
          .or((q) => q.and((a) => a.eq('status', 'approved').gte('views', 10)).eq('status', 'rented')),
      [1, 4],
    ],
    [
      'or list holding an and group',
      () =>
        posts()
          .select('id')
          .or([
            {
              and: [
                { column: 'status', op: 'eq', value: 'approved' },
                { column: 'views', op: 'is', value: null },
              ],
            },
            { column: 'id', op: 'eq', value: 2 },
          ]),
      [2, 3],
    ],
    [
      'or beside other filters',
      () =>
        posts()
          .select('id')
          .eq('published', true)
          .or((q) => q.eq('id', 1).eq('id', 4))
          .neq('status', 'rented'),
      [1],
    ],
    ['order descending: nulls first by default', () => posts().select('id').order('views', { ascending: false }), [3, 4, 1, 2]],
    ['order ascending: nulls last by default', () => posts().select('id').order('views'), [2, 1, 4, 3]],
    ['order descending, nulls last', () => posts().select('id').order('views', { ascending: false, nullsFirst: false }), [4, 1, 2, 3]],
    ['order ascending, nulls first', () => posts().select('id').order('views', { nullsFirst: true }), [3, 2, 1, 4]],
    ['order by two columns', () => posts().select('id').order('status').order('id', { ascending: false }), [3, 1, 2, 4]],
    ['limit', () => posts().select('id').order('id').limit(2), [1, 2]],
    ['range', () => posts().select('id').order('id').range(1, 2), [2, 3]],
    ['!inner embed filters the parent', () => posts().select('id, author:author_id!inner(name)').eq('author.name', 'Ada'), [1, 2]],
    [
      '!inner reverse embed filters the parent',
      () => posts().select('id, blog_comments!inner(body)').eq('blog_comments.body', 'Nice'),
      [1],
    ],
    ['!inner embed used only as a filter', () => posts().select('id, blog_comments!inner()').eq('blog_comments.author_id', A2), [1, 2]],
    [
      'or group inside an embed',
      () =>
        posts()
          .select('id, author:author_id!inner(name)')
          .or((q) => q.eq('name', 'Bola').eq('name', 'Chidi'), { referencedTable: 'author' }),
      [3, 4],
    ],
  ];
  it.each(cases)('%s', async (_name, build, expected) => {
    // The id order is added as the last sort term. It fixes the order of cases that have none, and
    // in the others it only breaks ties.
    const { data, error, status } = await build().order('id');
    // Checked before the rows, so a refused query fails with its error shown and not with a null
    // passed to ids.
    expect(error).toBeNull();
    expect(status).toBe(200);
    const got = ids(data);
    // Cases with their own order keep it; the rest come back by id.
    expect(got).toEqual(expected);
  });

  // The JSON is made by the database, so the numeric 4.5 arrives as a number, the array as a list
  // and the timestamp with +00:00 where the fixture wrote Z.
  it('selects columns under other names and keeps PostgreSQL types in JSON', async () => {
    const { data } = await posts().select('id, heading:title, rating, tags, meta, published, created_at').eq('id', 1).single();
    expect(data).toEqual({
      id: 1,
      heading: 'Lagos flat',
      rating: 4.5,
      tags: ['wifi', 'parking'],
      meta: { beds: 2 },
      published: true,
      created_at: '2024-01-01T00:00:00+00:00',
    });
  });

  // The post holds the foreign key, so at most one author can match and the embed is an object.
  // Post 2 has no editor, which gives null and keeps the post.
  it('embeds to-one rows through a foreign-key column as objects, or null', async () => {
    const { data, error } = await posts().select('id, author:author_id(name), editor:editor_id(name)').in('id', [1, 2]).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, author: { name: 'Ada' }, editor: { name: 'Bola' } },
      { id: 2, author: { name: 'Ada' }, editor: null },
    ]);
  });

  // Here the comments hold the foreign key and post_id is not unique in their table, so the embed
  // is a list.
  it('embeds child rows as lists, with their own filter, order and limit', async () => {
    const q = posts()
      .select('id, blog_comments(body)')
      .in('id', [1, 2, 3])
      .order('id')
      .order('body', { referencedTable: 'blog_comments', ascending: false });
    // Descending order puts Nice before Great. Post 3 has no comments and must give an empty list,
    // not null, so that a page can loop over it without a check.
    expect((await q).data).toEqual([
      { id: 1, blog_comments: [{ body: 'Nice' }, { body: 'Great' }] },
      { id: 2, blog_comments: [{ body: 'Hmm' }] },
      { id: 3, blog_comments: [] },
    ]);
    // The dotted column places the filter on the embed and not on the posts: post 2 loses its only
    // comment but is still returned.
    const filtered = await posts().select('id, blog_comments(body)').in('id', [1, 2]).eq('blog_comments.body', 'Great').order('id');
    expect(filtered.data).toEqual([
      { id: 1, blog_comments: [{ body: 'Great' }] },
      { id: 2, blog_comments: [] },
    ]);
    // With referencedTable the order and limit belong to the comments of a post. Great sorts
    // before Nice, so a limit of 1 keeps Great.
    const limited = await posts()
      .select('id, blog_comments(body)')
      .eq('id', 1)
      .order('body', { referencedTable: 'blog_comments' })
      .limit(1, { referencedTable: 'blog_comments' });
    expect(limited.data).toEqual([{ id: 1, blog_comments: [{ body: 'Great' }] }]);
  });

  // The counterpart of the !inner cases above: the same kind of filter, without !inner, still
  // returns all four visible posts and blanks the authors that do not match.
  it('a filter on a to-one embed without !inner empties the embed, not the parent', async () => {
    const { data } = await posts().select('id, author:author_id(name)').eq('author.name', 'Bola').order('id');
    expect(data).toEqual([
      { id: 1, author: null },
      { id: 2, author: null },
      { id: 3, author: { name: 'Bola' } },
      { id: 4, author: null },
    ]);
  });

  it('embeds two levels deep and counts child rows', async () => {
    const { data } = await anon
      .from<Row>('blog_comments')
      .select('body, post:post_id(title, author:author_id(name))')
      .eq('body', 'Hmm')
      .single();
    expect(data).toEqual({ body: 'Hmm', post: { title: 'Abuja duplex', author: { name: 'Ada' } } });
    // A lone count is read as a row count because blog_comments has no column of that name. The
    // answer keeps the list form, so a post without comments gives one entry with 0 and not an
    // empty list.
    const counted = await posts().select('id, blog_comments(count)').in('id', [1, 3]).order('id');
    expect(counted.data).toEqual([
      { id: 1, blog_comments: [{ count: 2 }] },
      { id: 3, blog_comments: [{ count: 0 }] },
    ]);
    // Three levels of embeds are accepted here, while the refusal cases expect four to be turned
    // down. The author_id hint is needed because posts reference authors through two keys.
    const deep = await anon
      .from<Row>('blog_authors')
      .select('name, blog_posts!author_id(title, blog_comments(body, author:author_id(name)))')
      .eq('name', 'Chidi')
      .single();
    expect(deep.data).toEqual({
      name: 'Chidi',
      blog_posts: [{ title: 'Ikeja room', blog_comments: [{ body: 'ok', author: { name: 'Ada' } }] }],
    });
  });

  // The three ways to pick a relation: a table name alone when one key links the two tables, a
  // constraint name as the hint, or a column name as the hint.
  it('embeds by table name, by foreign-key name, and one row through a unique child key', async () => {
    const byTable = await anon.from<Row>('blog_comments').select('body, blog_posts(title)').eq('body', 'Hmm').single();
    expect(byTable.data).toEqual({ body: 'Hmm', blog_posts: { title: 'Abuja duplex' } });
    // The same table is embedded twice, which works because the two embeds have different keys,
    // writer and blog_authors. The constraint name is the one PostgreSQL gives an unnamed foreign
    // key: table, column, then fkey. Post 3 was written by Bola and edited by Ada, so mixing up
    // the two keys would swap the names.
    const byKeyName = await posts()
      .select('id, writer:blog_authors!blog_posts_author_id_fkey(name), blog_authors!editor_id(name)')
      .eq('id', 3)
      .single();
    expect(byKeyName.data).toEqual({ id: 3, writer: { name: 'Bola' }, blog_authors: { name: 'Ada' } });
    // The child's post_id is unique by itself, so a reverse embed yields an object or null and not
    // a list.
    const oneToOne = await posts().select('id, blog_post_stats(hits)').in('id', [1, 2]).order('id');
    expect(oneToOne.data).toEqual([
      { id: 1, blog_post_stats: { hits: 42 } },
      { id: 2, blog_post_stats: null },
    ]);
    // Without a hint, author_id and editor_id both fit. The query is refused rather than answered
    // through one of them by chance.
    const ambiguous = await posts().select('id, blog_authors(name)');
    expect(ambiguous.error?.code).toBe('PGRST201');
  });

  it('asks which foreign key when a child table points at the parent twice', async () => {
    const ambiguous = await anon.from<Row>('blog_authors').select('name, blog_posts(id)');
    expect(ambiguous.error?.code).toBe('PGRST201');
    // From the author's side the hint names a column of the child table. Ada edited post 3 and
    // Bola post 1; Chidi edited nothing and gets an empty list.
    const edited = await anon.from<Row>('blog_authors').select('name, edited:blog_posts!editor_id(id)').order('name');
    expect(edited.data).toEqual([
      { name: 'Ada', edited: [{ id: 3 }] },
      { name: 'Bola', edited: [{ id: 1 }] },
      { name: 'Chidi', edited: [] },
    ]);
  });

  it('counts matching rows with or without the rows', async () => {
    // The count covers all matches and ignores the limit: posts 1 and 3 are approved, so it is 2
    // although one row comes back.
    const page = await posts().select('id', { count: 'exact' }).eq('status', 'approved').order('id').limit(1);
    expect(page.count).toBe(2);
    expect(ids(page.data)).toEqual([1]);
    // Counts are subject to row policies too: five posts are stored, the visitor is told 4.
    const head = await posts().select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ data: null, error: null, count: 4 });
    // Empty brackets make an embed that only filters and adds nothing to the output. The count is
    // of posts with a comment by A2, which are 1 and 2.
    const inner = await posts().select('id, blog_comments!inner()', { count: 'exact', head: true }).eq('blog_comments.author_id', A2);
    expect(inner.count).toBe(2);
  });

  // The two modes differ only when no row matches: single refuses, maybeSingle answers null
  // without an error. Two rows are an error for both, so neither quietly picks the first.
  it.each([
    ['single, one row', () => posts().select('id').eq('id', 1).single(), { data: { id: 1 }, code: undefined }],
    ['single, no row', () => posts().select('id').eq('id', 99).single(), { data: null, code: 'PGRST116' }],
    ['single, two rows', () => posts().select('id').eq('status', 'approved').single(), { data: null, code: 'PGRST116' }],
    ['maybeSingle, one row', () => posts().select('id').eq('id', 1).maybeSingle(), { data: { id: 1 }, code: undefined }],
    ['maybeSingle, no row', () => posts().select('id').eq('id', 99).maybeSingle(), { data: null, code: undefined }],
    ['maybeSingle, two rows', () => posts().select('id').eq('status', 'approved').maybeSingle(), { data: null, code: 'PGRST116' }],
  ] as const)('%s', async (_name, build, expected) => {
    const r = await build();
    expect(r.data).toEqual(expected.data);
    expect(r.error?.code).toBe(expected.code);
    if (expected.code) expect(r.status).toBe(406);
  });

  // The server works from a cached catalog. A name missing from it leads to one fresh read and a
  // second attempt before the query is refused; without that, both queries here would fail until a
  // restart.
  it('reads tables and columns created after the server started', async () => {
    await server.db.exec(`create table public.blog_late (id int primary key); insert into public.blog_late values (7);
      alter table public.blog_late enable row level security; create policy late_read on public.blog_late for select using (true);`);
    expect((await anon.from<Row>('blog_late').select('id')).data).toEqual([{ id: 7 }]);
    await server.db.exec('alter table public.blog_late add column label text');
    // Tests the second kind of miss: the table is now known, but the new column is not.
    expect((await anon.from<Row>('blog_late').select('id, label')).data).toEqual([{ id: 7, label: null }]);
  });
});

describe('writing rows', () => {
  it('inserts one row or many, returning them when asked', async () => {
    // No owner_id is sent. The column default fills in the caller's id, which is also what the
    // insert policy demands, so the returned U1 shows that the statement ran as Ada.
    const one = await ada
      .from<Row>('blog_notes')
      .insert({ body: 'first', tags: ['a', 'b'], data: { k: [1, 2] } })
      .select('body, tags, data, owner_id');
    expect(one).toMatchObject({ error: null, status: 201, data: [{ body: 'first', tags: ['a', 'b'], data: { k: [1, 2] }, owner_id: U1 }] });
    // Without a select the response has no rows, but the requested count still tells how many were
    // written.
    const many = await ada.from<Row>('blog_notes').insert([{ body: 'second' }, { body: 'third' }], { count: 'exact' });
    expect(many).toMatchObject({ data: null, error: null, count: 2, status: 201 });
    const single = await ada.from<Row>('blog_notes').insert({ body: 'fourth' }).select('id, body').single();
    expect(single.data).toMatchObject({ body: 'fourth' });
  });

  // Works on a row of its own, found by id, so notes left by other tests cannot change the result.
  it('updates and deletes the filtered rows, returning them or their count', async () => {
    const { data: note } = await ada.from<Row>('blog_notes').insert({ body: 'to change' }).select('id').single();
    const id = (note as { id: number }).id;
    const updated = await ada
      .from<Row>('blog_notes')
      .update({ body: 'changed', tags: ['x'] })
      .eq('id', id)
      .select('body, tags');
    expect(updated.data).toEqual([{ body: 'changed', tags: ['x'] }]);
    // A write that returns no rows answers 204, and the count comes with it; the update above
    // asked for its rows back.
    const counted = await ada.from<Row>('blog_notes').update({ body: 'changed again' }, { count: 'exact' }).eq('id', id);
    expect(counted).toMatchObject({ data: null, error: null, count: 1, status: 204 });
    // A delete can still return its rows, with the values they had last.
    const deleted = await ada.from<Row>('blog_notes').delete().eq('id', id).select('body');
    expect(deleted.data).toEqual([{ body: 'changed again' }]);
    expect((await ada.from<Row>('blog_notes').select('id').eq('id', id)).data).toEqual([]);
  });

  // A single-row write runs in a transaction that stays open until the rows are counted. Finding
  // two throws inside it, so the update is rolled back.
  it('update().single() that would touch several rows changes nothing', async () => {
    await ada.from<Row>('blog_notes').insert([{ body: 'twin' }, { body: 'twin' }]);
    const r = await ada.from<Row>('blog_notes').update({ body: 'one of twins' }).eq('body', 'twin').select().single();
    expect(r.error?.code).toBe('PGRST116');
    // Reading the old text back is the real proof: the error alone would also appear if the rows
    // had been changed and committed.
    expect((await ada.from<Row>('blog_notes').select('id').eq('body', 'twin')).data).toHaveLength(2);
    // No match is an error here as well, so a caller of single can tell that its write did not
    // happen.
    const none = await ada.from<Row>('blog_notes').update({ body: 'x' }).eq('body', 'nobody').select().single();
    expect(none.error?.code).toBe('PGRST116');
  });

  // The steps build on each other: the first creates the row for post 1, and the later ones meet
  // it as a duplicate.
  it('upserts on named conflict columns, updating or ignoring the duplicate', async () => {
    const first = await ada
      .from<Row>('blog_saved')
      .upsert({ user_id: U1, post_id: 1, note: 'first' }, { onConflict: 'user_id,post_id' })
      .select('note');
    expect(first.data).toEqual([{ note: 'first' }]);
    const again = await ada
      .from<Row>('blog_saved')
      .upsert({ user_id: U1, post_id: 1, note: 'second' }, { onConflict: 'user_id,post_id' })
      .select('note');
    expect(again.data).toEqual([{ note: 'second' }]);
    // A duplicate that is ignored is neither written nor returned, so an empty list here means the
    // row existed already.
    const ignored = await ada
      .from<Row>('blog_saved')
      .upsert({ user_id: U1, post_id: 1, note: 'third' }, { onConflict: 'user_id,post_id', ignoreDuplicates: true })
      .select('note');
    expect(ignored.data).toEqual([]);
    // With no onConflict the primary key is used, here user_id and post_id together. One row
    // updates and the other is new, in the same statement.
    const byKey = await ada
      .from<Row>('blog_saved')
      .upsert([
        { user_id: U1, post_id: 1, note: 'by key' },
        { user_id: U1, post_id: 2, note: 'new' },
      ])
      .select('post_id, note');
    expect(byKey.data).toEqual([
      { post_id: 1, note: 'by key' },
      { post_id: 2, note: 'new' },
    ]);
  });

  // The version in the filter acts as the lock. Whichever update comes second finds version 2
  // already there, matches no row and reports an empty list without an error, so callers must look
  // at the returned rows to learn whether they won.
  it('compare-and-set: of two updates of the same version exactly one wins', async () => {
    const { data } = await ada.from<Row>('blog_notes').insert({ body: 'v1' }).select('id').single();
    const id = (data as { id: number }).id;
    const attempt = (body: string) => ada.from<Row>('blog_notes').update({ body, version: 2 }).eq('id', id).eq('version', 1).select('body');
    const [a, b] = await Promise.all([attempt('from a'), attempt('from b')]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    // Sorted because either attempt may win; only the numbers, one row and none, are certain.
    const won = [a.data, b.data].map((d) => (d as unknown[]).length).sort();
    expect(won).toEqual([0, 1]);
    // A later try with the old version loses as well. Its text is never stored, so what it says
    // does not matter.
    const loser = await attempt('blog_late');
    expect(loser.data).toEqual([]);
    // The stored text must be the winner's, which rules out a loser that reports no rows and yet
    // overwrites them.
    const { data: final } = await ada.from<Row>('blog_notes').select('body, version').eq('id', id).single();
    expect(final).toEqual({ body: (a.data as unknown[]).length ? 'from a' : 'from b', version: 2 });
  });

  it('passes the database error codes on', async () => {
    const fk = await ada.from<Row>('blog_comments').insert({ post_id: 999, body: 'orphan' });
    expect(fk.error).toMatchObject({ code: '23503', status: 409 });
    // Post 3 is used because the upsert test has already saved posts 1 and 2 for this user.
    await ada.from<Row>('blog_saved').insert({ user_id: U1, post_id: 3 });
    const dup = await ada.from<Row>('blog_saved').insert({ user_id: U1, post_id: 3 });
    expect(dup.error).toMatchObject({ code: '23505', status: 409 });
    // Code 23502 has no status of its own in the error table, so its class 23 decides and gives
    // 400, unlike the 409 of the two above.
    const notNull = await ada.from<Row>('blog_notes').insert({ tags: ['no body'] });
    expect(notNull.error?.code).toBe('23502');
  });
});

describe('access rules', () => {
  // Post 5 is the only unpublished one, and its author A1 belongs to Ada, so she alone gets five
  // ids. The queries are the same; only the caller differs.
  it('row policies decide what each caller reads', async () => {
    expect(ids((await anon.from<Row>('blog_posts').select('id').order('id')).data)).toEqual([1, 2, 3, 4]);
    expect(ids((await ada.from<Row>('blog_posts').select('id').order('id')).data)).toEqual([1, 2, 3, 4, 5]);
    expect(ids((await bola.from<Row>('blog_posts').select('id').order('id')).data)).toEqual([1, 2, 3, 4]);
  });

  it('a stranger can neither read nor change nor delete my rows; a visitor cannot write at all', async () => {
    const { data } = await ada.from<Row>('blog_notes').insert({ body: 'mine' }).select('id').single();
    const id = (data as { id: number }).id;
    // Taken after Ada's insert, so that only the attempts that follow are compared.
    const before = await snapshot();
    // A policy hides rows rather than refusing the query: for a stranger, reading, updating and
    // deleting all succeed and touch nothing. Only an insert that breaks the policy is an error.
    expect((await bola.from<Row>('blog_notes').select('id').eq('id', id)).data).toEqual([]);
    expect((await bola.from<Row>('blog_notes').update({ body: 'stolen' }, { count: 'exact' }).eq('id', id)).count).toBe(0);
    expect((await bola.from<Row>('blog_notes').delete({ count: 'exact' }).eq('id', id)).count).toBe(0);
    const forged = await bola.from<Row>('blog_notes').insert({ body: 'as ada', owner_id: U1 });
    expect(forged.error?.code).toBe('42501');
    // The code is the same as for the forged owner, but a caller who is not signed in gets 401 and
    // not 403, so that a page can offer a sign-in.
    const visitor = await anon.from<Row>('blog_notes').insert({ body: 'hello' });
    expect(visitor.error).toMatchObject({ code: '42501', status: 401 });
    expect(await snapshot()).toBe(before);
  });

  // Visitors may read blog_posts, so this shows that a bad token is refused outright and not
  // treated as having no token.
  it('refuses a forged or expired token', async () => {
    const res = await post({ table: 'blog_posts' }, { token: 'not-a-token' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('masks private profile columns from everyone but the owner and admins', async () => {
    const cols = 'id, full_name, account_number, bank_name, email';
    const own = await ada.from('profiles').select(cols).eq('id', U1).single();
    expect(own.data).toEqual({
      id: U1,
      full_name: 'Ada Obi',
      account_number: '0123456789',
      bank_name: 'First Bank',
      email: 'ada@example.test',
    });
    // The row itself is still returned; only the private columns turn into null. Callers cannot
    // tell a masked value from one that was never filled in.
    const stranger = await bola.from('profiles').select(cols).eq('id', U1).single();
    expect(stranger.data).toEqual({ id: U1, full_name: 'Ada Obi', account_number: null, bank_name: null, email: null });
    // Selecting everything works for a visitor as well: a masked column stays in the result as
    // null and does not make the query fail.
    const visitor = await anon.from('profiles').select('*').eq('id', U1).single();
    expect(visitor.data).toMatchObject({ full_name: 'Ada Obi', account_number: null, bank_details: null, kyc_data: null });
    const admin = await boss.from('profiles').select(cols).eq('id', U1).single();
    expect(admin.data).toMatchObject({ account_number: '0123456789' });
  });

  it('masks apply inside embeds and to filters and order, so a stranger cannot probe them', async () => {
    // The mask is decided row by row: in one answer Bola sees her own account number and null in
    // place of Ada's.
    const embedded = await bola.from<Row>('blog_reviews').select('body, reviewer:reviewer_id(full_name, account_number)').order('body');
    expect(embedded.data).toEqual([
      { body: 'by ada', reviewer: { full_name: 'Ada Obi', account_number: null } },
      { body: 'by bola', reviewer: { full_name: 'Bola Ade', account_number: '9876543210' } },
    ]);
    // Filters must compare the masked value. If they used the stored one, a matching id would
    // confirm a guessed number, and the like pattern below would reveal it digit by digit.
    expect((await bola.from('profiles').select('id').eq('account_number', '0123456789')).data).toEqual([]);
    expect((await bola.from('profiles').select('id').like('account_number', '0%')).data).toEqual([]);
    // The control: the same pattern finds a row for its owner, so the empty answers above come
    // from the mask and not from a filter that never matches.
    expect((await ada.from('profiles').select('id').like('account_number', '0%')).data).toEqual([{ id: U1 }]);
    // The same probe through an embed. With !inner a match would show up as a returned review even
    // though the number itself is never selected.
    const probe = await bola
      .from<Row>('blog_reviews')
      .select('body, reviewer:reviewer_id!inner(id)')
      .eq('reviewer.account_number', '0123456789');
    expect(probe.data).toEqual([]);
  });
});

describe('refusing bad input', () => {
  // Sends a body as a visitor and gives back the status and the parsed error. The second argument
  // replaces the JSON text altogether, which the malformed case needs.
  const raw = (body: unknown, raw?: string) => async () => {
    const res = await post(body, { raw });
    return { status: res.status, body: (await res.json()) as { code: string; message: string } };
  };
  // Brings the client's result into the same form as raw, so one runner serves both. A query that
  // unexpectedly succeeds becomes status 0 with no code and fails the comparison.
  const viaClient = (build: () => PromiseLike<{ error: { code?: string; status?: number } | null }>) => async () => {
    const r = await build();
    return { status: r.error?.status ?? 0, body: { code: r.error?.code ?? '', message: '' } };
  };
  // The expected code shows where each request stops. A table or column name that is not in the
  // catalog, including one with SQL in it, ends as unknown with 42P01 or 42703. Bad select syntax,
  // operators, options and sizes give PGRST100. A table the caller has no rights on looks the same
  // as one that does not exist. A value is not checked this way: it reaches the database as a
  // parameter, whose type check answers 22P02. The status is left out where only the code is
  // compared.
  const cases: [string, () => Promise<{ status: number; body: { code: string } }>, string, number?][] = [
    ['unknown table', viaClient(() => anon.from<Row>('nope').select()), '42P01', 404],
    ['unknown column in select', viaClient(() => posts().select('id, nope')), '42703', 400],
    ['unknown column in a filter', viaClient(() => posts().select('id').eq('nope', 1)), '42703', 400],
    ['unknown column in order', viaClient(() => posts().select('id').order('nope')), '42703', 400],
    ['unknown column written', viaClient(() => ada.from<Row>('blog_notes').insert({ body: 'x', nope: 1 })), '42703', 400],
    ['unknown relation', viaClient(() => posts().select('id, nope(id)')), 'PGRST200', 400],
    ['unknown embed in a filter', viaClient(() => posts().select('id').eq('nope.id', 1)), 'PGRST108', 400],
    ['a table the caller has no rights on', viaClient(() => anon.from<Row>('kovalo_migrations').select()), '42P01', 404],
    ['a table outside public', viaClient(() => anon.from<Row>('auth.users').select()), '42P01', 404],
    ['table name injection', viaClient(() => anon.from<Row>('blog_posts; drop table blog_posts').select()), '42P01', 404],
    ['quoted table name injection', viaClient(() => anon.from<Row>('blog_posts"--').select()), '42P01', 404],
    ['select injection', viaClient(() => posts().select('id; drop table blog_posts')), 'PGRST100', 400],
    ['quoted select injection', viaClient(() => posts().select('id"--')), 'PGRST100', 400],
    ['sub-select in select', viaClient(() => posts().select('id, (select 1)')), 'PGRST100', 400],
    ['cast in select', viaClient(() => posts().select('id::text')), 'PGRST100', 400],
    ['filter column injection', viaClient(() => posts().select('id').eq('id; drop table blog_posts', 1)), '42703', 400],
    ['quoted filter column injection', viaClient(() => posts().select('id').eq('title" or 1=1 --', 1)), '42703', 400],
    ['order column injection', viaClient(() => posts().select('id').order('id desc; drop table blog_posts')), '42703', 400],
    ['operator injection', raw({ table: 'blog_posts', filters: [{ column: 'id', op: 'eq.1) or (1', value: 1 }] }), 'PGRST100', 400],
    [
      'OR group operator injection',
      raw({ table: 'blog_posts', filters: [{ kind: 'or', filters: [{ column: 'id', op: '= 1 or true --', value: 1 }] }] }),
      'PGRST100',
      400,
    ],
    [
      'OR group as text',
      viaClient(() =>
        posts()
          .select('id')
          .or('id.eq.1,id.eq.2' as unknown as []),
      ),
      'PGRST100',
    ],
    ['a value of the wrong type', viaClient(() => posts().select('id').eq('id', '1; drop table blog_posts')), '22P02', 400],
    ['update without a filter', viaClient(() => ada.from<Row>('blog_notes').update({ body: 'all' })), '21000', 400],
    ['delete without a filter', viaClient(() => ada.from<Row>('blog_notes').delete()), '21000', 400],
    ['eq with null', viaClient(() => posts().select('id').eq('views', null)), 'PGRST100', 400],
    ['limit above the cap', viaClient(() => posts().select('id').limit(1_000_000)), 'PGRST100', 400],
    [
      'embeds nested too deep',
      viaClient(() => posts().select('id, a:author_id(b:blog_posts!author_id(c:blog_comments(d:post_id(id))))')),
      'PGRST100',
      400,
    ],
    [
      'too many filters',
      raw({ table: 'blog_posts', filters: Array.from({ length: 201 }, () => ({ column: 'id', op: 'eq', value: 1 })) }),
      'PGRST100',
      400,
    ],
    ['unknown field', raw({ table: 'blog_posts', sql: 'drop table blog_posts' }), 'PGRST100', 400],
    ['unknown method', raw({ table: 'blog_posts', method: 'truncate' }), 'PGRST100', 400],
    ['not an object', raw(['posts']), 'PGRST100', 400],
    ['malformed JSON', raw(null, '{"table": "blog_posts",'), 'PGRST102', 400],
    [
      'oversized body',
      raw({
        table: 'blog_posts',
        filters: [{ column: 'id', op: 'in', value: Array.from({ length: 4000 }, (_, i) => `value-${i}-padding-padding`) }],
      }),
      'PGRST413',
      413,
    ],
  ];
  it.each(cases)('%s', async (_name, run, code, status) => {
    // Taken anew for each case, so a change is pinned on the request that made it.
    const before = await snapshot();
    const r = await run();
    expect(r.body.code).toBe(code);
    if (status) expect(r.status).toBe(status);
    expect(await snapshot()).toBe(before);
  });

  it('values and patterns are data: quotes and pattern characters match literally', async () => {
    const before = await snapshot();
    expect((await posts().select('id').eq('title', "x' or '1'='1")).data).toEqual([]);
    expect(
      (
        await posts()
          .select('id')
          .or([{ column: 'title', op: 'eq', value: "') or true --" }])
      ).data,
    ).toEqual([]);
    expect((await posts().select('id').ilike('title', "%' or 1=1 --%")).data).toEqual([]);
    // The helper escapes pattern characters, so % is looked for as text and only post 3, titled
    // 50%_off studio, has one.
    expect(ids((await posts().select('id').ilike('title', contains('%'))).data)).toEqual([3]);
    expect(ids((await posts().select('id').ilike('title', contains('0%_o'))).data)).toEqual([3]);
    expect((await posts().select('id').ilike('title', contains('_'))).data).toHaveLength(1);
    // The contrast: written by hand, _ stands for any one character, so all four visible titles
    // match, while the escaped form above finds one.
    expect((await posts().select('id').ilike('title', '%_%')).data).toHaveLength(4);
    expect((await posts().select('id').ilike('title', contains('\\'))).data).toEqual([]);
    expect(await snapshot()).toBe(before);
  });
});

describe('round trips to the database', () => {
  // Makes the row outside the counted part. As it is planned like any other query, it also has the
  // catalog loaded before counting starts.
  const note = async () =>
    ((await ada.from<Row>('blog_notes').insert({ body: 'to count' }).select('id').single()).data as { id: number }).id;
  // Counts only what happens during run. The finally block stops the counter even when run throws,
  // so it cannot go on counting into the next test.
  const tripsOf = async (run: () => PromiseLike<unknown>) => {
    const trips = countRoundTrips(server.db);
    try {
      await run();
      return trips.count;
    } finally {
      trips.stop();
    }
  };

  // Reads in single mode belong here although they may end in an error: there is nothing to undo,
  // so the rows can be counted after the transaction is over. A refused write also costs one trip,
  // as the refusal is the answer to the statement itself.
  it.each<[string, (c: QueryClient, note: number) => PromiseLike<unknown>]>([
    ['a read with an embed and a count', (c) => c.from<Row>('blog_posts').select('id, author:author_id(name)', { count: 'exact' })],
    ['a count alone', (c) => c.from<Row>('blog_posts').select('*', { count: 'exact', head: true })],
    ['a single-row read', (c) => c.from<Row>('blog_posts').select('id').eq('id', 1).single()],
    ['a single-row read that finds none', (c) => c.from<Row>('blog_posts').select('id').eq('id', -1).single()],
    ['a write returning its rows', (c, id) => c.from<Row>('blog_notes').update({ body: 'round trip' }).eq('id', id).select('id, body')],
    ['a write refused by the rules', (c) => c.from<Row>('blog_notes').insert({ body: 'not mine', owner_id: U2 })],
  ])('%s reaches the database in one round trip', async (_name, run) => {
    const id = await note();
    expect(await tripsOf(() => run(ada, id))).toBe(1);
  });

  // On a server database BEGIN and the settings go with the statement, and COMMIT follows once the row is counted.
  it.runIf(!!testDatabaseUrl())('a write of one row is checked before it commits: two round trips', async () => {
    const id = await note();
    // It is single() that costs the second trip: the update in the list above, without it, needs
    // only one.
    expect(await tripsOf(() => ada.from<Row>('blog_notes').update({ version: 2 }).eq('id', id).select().single())).toBe(2);
  });
});
