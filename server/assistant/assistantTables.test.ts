/*
 * Exercises the assistant's tables and database functions through the backend client against a
 * running test server: taught facts, the queue of suggested questions, the review that turns a
 * suggestion into a fact, and each user's memory. One server and one set of users serve the whole
 * file, so tests create rows of their own or compare a count before and after. Requests go out as
 * a particular user or a visitor, while the stored result is often read back with trusted SQL,
 * because a write that a caller may not make can end without an error and leave the row as the
 * only evidence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenIvraSuggestion, givenTaughtFact } from '../../test/ivra.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, givenUser, type Role, trustedSql } from '../../test/users.ts';

let server: TestServer;
let superAdmin: GivenUser;
let admin: GivenUser;
let suspendedSuperAdmin: GivenUser;
let suspendedAdmin: GivenUser;
let tenant: GivenUser;
let others: Record<Exclude<Role, 'super-admin' | 'admin'>, GivenUser>;
let visitor: BackendClient;
/**
 * Takes the server when called, not when defined, because beforeAll assigns it later.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * The table name goes into the text because SQL cannot bind an identifier as a parameter; callers
 * pass literals. The cast to int makes the result a plain number. A before-and-after comparison
 * holds because the tests in this file run one after another.
 */
const count = async (table: string) => (await sql<{ n: number }>(`select count(*)::int as n from public.${table}`))[0].n;

beforeAll(async () => {
  server = await startTestServer();
  // Merged into the profile of the two suspended accounts, which keep their admin roles. They show
  // that the role alone does not give the rights.
  const suspended = { profile: { is_suspended: true, suspended_reason: 'Under review' } };
  // The names on the left follow the order of the role list, so a role added or moved there has to
  // be added or moved in both places.
  const [tn, ll, mg, sp, ef] = await Promise.all(
    (['tenant', 'landlord', 'manager', 'service-provider', 'estate-firm'] as const).map((r) => givenUser(server, r)),
  );
  others = { tenant: tn, landlord: ll, manager: mg, 'service-provider': sp, 'estate-firm': ef };
  tenant = tn;
  // Here too the order of the targets must match the order of the calls; swapping two would
  // silently run tests under the wrong role.
  [superAdmin, admin, suspendedSuperAdmin, suspendedAdmin] = await Promise.all([
    givenUser(server, 'super-admin'),
    givenUser(server, 'admin'),
    givenUser(server, 'super-admin', suspended),
    givenUser(server, 'admin', suspended),
  ]);
  visitor = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

/**
 * The user is reached through a function because the it.each tables are built while the file is
 * being collected, before beforeAll has created anyone. A null user stands for a visitor.
 */
type Caller = [who: string, user: () => GivenUser | null];
const signupLabels = {
  tenant: 'a tenant',
  landlord: 'a landlord',
  manager: 'a manager',
  'service-provider': 'a service provider',
  'estate-firm': 'an estate firm',
} as const;
/**
 * One caller for each key of signupLabels, looked up in others only when the test runs. A role
 * added to the labels therefore joins both refusal lists below, provided that others has a user
 * for it.
 */
const signupCallers = (Object.keys(signupLabels) as (keyof typeof signupLabels)[]).map(
  (role): Caller => [signupLabels[role], () => others[role]],
);
/**
 * A null user falls back to the shared client that has no session.
 */
const clientOf = (user: GivenUser | null) => user?.client ?? visitor;

/** Everyone who is not a super admin in good standing. */
const nonTeachers: Caller[] = [
  ...signupCallers,
  ['an admin', () => admin],
  ['a suspended super admin', () => suspendedSuperAdmin],
  ['a visitor', () => null],
];

/** Everyone who is not an admin or super admin in good standing. */
const nonReviewers: Caller[] = [
  ...signupCallers,
  ['a suspended admin', () => suspendedAdmin],
  ['a suspended super admin', () => suspendedSuperAdmin],
  ['a visitor', () => null],
];

describe('taught facts', () => {
  let active: Row;
  let retired: Row;
  // Runs after the file's own beforeAll, so server and superAdmin exist by now. Later tests
  // compare the active fact with this exact answer, so a test that needs to change a fact should
  // create its own.
  beforeAll(async () => {
    active = await givenTaughtFact(server, { answer: 'Deposits are refundable.', keywords: ['deposit'], taughtBy: superAdmin.id });
    retired = await givenTaughtFact(server, { answer: 'Old rule.', keywords: ['old rule'], active: false, taughtBy: superAdmin.id });
  });

  it('a super admin teaches a fact as themself; it is active and theirs', async () => {
    const { data, error } = await superAdmin.client
      .from('ivra_taught_knowledge')
      .insert({ answer: 'Rent is paid yearly.', keywords: ['rent'], question: 'How is rent paid?', taught_by: superAdmin.id })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ active: true, taught_by: superAdmin.id, question: 'How is rent paid?' });
  });

  // Leaving taught_by out stores null, while naming another person is refused with 42501,
  // insufficient privilege. The count is taken after the unsigned insert so that only the forged
  // one could change it.
  it('a super admin may record a fact as nobody’s but never as someone else’s', async () => {
    const anonymous = await superAdmin.client
      .from('ivra_taught_knowledge')
      .insert({ answer: 'Unsigned fact.', keywords: ['unsigned'], question: null })
      .select()
      .single();
    expect(anonymous.error).toBeNull();
    expect(anonymous.data?.taught_by).toBeNull();
    const before = await count('ivra_taught_knowledge');
    const forged = await superAdmin.client
      .from('ivra_taught_knowledge')
      .insert({ answer: 'Forged fact.', keywords: ['forged'], taught_by: admin.id });
    expect(forged.error?.code).toBe('42501');
    expect(await count('ivra_taught_knowledge')).toBe(before);
  });

  // Each caller signs with their own id, or null for a visitor, so the refusal cannot be put down
  // to a forged teacher and must come from the caller's lack of rights.
  it.each(nonTeachers)('%s cannot teach a fact', async (_who, user) => {
    const before = await count('ivra_taught_knowledge');
    const { error } = await clientOf(user())
      .from('ivra_taught_knowledge')
      .insert({ answer: 'Sneaky.', keywords: ['sneaky'], taught_by: user()?.id ?? null });
    expect(error).not.toBeNull();
    expect(await count('ivra_taught_knowledge')).toBe(before);
  });

  // The results of the update and the delete are not looked at, since a refused write may report
  // an error or simply match no rows. What counts is that trusted SQL still finds the original
  // answer and the active flag.
  it.each(nonTeachers)('%s cannot edit, retire or delete a fact', async (_who, user) => {
    const facts = () => clientOf(user()).from('ivra_taught_knowledge');
    await facts().update({ answer: 'Changed.', active: false }).eq('id', String(active.id));
    await facts().delete().eq('id', String(active.id));
    expect((await sql('select answer, active from public.ivra_taught_knowledge where id = $1', [active.id]))[0]).toEqual({
      answer: 'Deposits are refundable.',
      active: true,
    });
  });

  // Works on a fact of its own, as it rewrites the answer and switches active off and on. Changing
  // the teacher reports 42501, whereas the delete is judged by its effect: the row is still there
  // afterwards, with its first teacher.
  it('a super admin edits, retires and restores a fact, but cannot rewrite who taught it or delete it', async () => {
    const fact = await givenTaughtFact(server, { answer: 'First.', keywords: ['first'], taughtBy: superAdmin.id });
    const facts = () => superAdmin.client.from('ivra_taught_knowledge');
    expect((await facts().update({ answer: 'Second.' }).eq('id', String(fact.id)).select().single()).data?.answer).toBe('Second.');
    expect((await facts().update({ active: false }).eq('id', String(fact.id)).select().single()).data?.active).toBe(false);
    expect((await facts().update({ active: true }).eq('id', String(fact.id)).select().single()).data?.active).toBe(true);
    const reattributed = await facts().update({ taught_by: admin.id }).eq('id', String(fact.id)).select().single();
    expect(reattributed.error?.code).toBe('42501');
    await facts().delete().eq('id', String(fact.id));
    expect(await sql('select taught_by from public.ivra_taught_knowledge where id = $1', [fact.id])).toEqual([
      { taught_by: superAdmin.id },
    ]);
  });

  // The two booleans say whether the caller sees the retired fact and whether they see who taught
  // the active one. They differ for an admin, who sees the teacher but not retired facts, so the
  // two rights have to be checked apart.
  it.each<[string, boolean, boolean, () => BackendClient]>([
    ['a visitor', false, false, () => visitor],
    ['a tenant', false, false, () => tenant.client],
    ['an admin', false, true, () => admin.client],
    // A suspended super admin has no admin rights, so the teacher stays hidden as from anyone.
    ['a suspended super admin', false, false, () => suspendedSuperAdmin.client],
    ['a super admin', true, true, () => superAdmin.client],
  ])('%s reads active facts; retired ones: %s; the teacher: %s', async (_who, seesRetired, seesTeacher, client) => {
    const { data, error } = await client()
      .from<Row>('ivra_taught_knowledge')
      .select('id, taught_by')
      .in('id', [String(active.id), String(retired.id)]);
    expect(error).toBeNull();
    const ids = (data ?? []).map((r) => r.id);
    expect(ids).toContain(active.id);
    expect(ids.includes(retired.id)).toBe(seesRetired);
    // A hidden teacher may arrive as a missing field or as null; the fallback turns both into
    // null. The active fact itself was already found above, so null here does not mean that the
    // row was absent.
    expect(data?.find((r) => r.id === active.id)?.taught_by ?? null).toBe(seesTeacher ? superAdmin.id : null);
  });

  // The tenant can read the active fact, and superAdmin did teach it, so a filter that compared
  // the real value would return its id. An empty list shows that hiding the column also covers its
  // use as a search condition.
  it('the teacher cannot be probed through a filter', async () => {
    const { data } = await tenant.client.from('ivra_taught_knowledge').select('id').eq('taught_by', superAdmin.id);
    expect(data).toEqual([]);
  });
});

describe('the suggestion queue', () => {
  // The default answer replaces only an undefined argument. An explicit null is sent as null,
  // which the missing-answer case below depends on.
  const capture = (client: BackendClient, question: string, answer: string | null = 'Suggested answer.') =>
    client.rpc('capture_ivra_suggestion', { p_question: question, p_suggested_answer: answer });
  // The key has to be given in normalized form, as in 'is the deposit refundable?': lower case,
  // trimmed, with single blanks. Rows already approved or rejected are left out.
  const pendingRows = (key: string) =>
    sql(
      'select question, suggested_answer, asker_role, hit_count from public.ivra_knowledge_suggestions where question_normalized = $1 and status = $2',
      [key, 'pending'],
    );

  // The three spellings normalize to one key, so one row ends with hit_count 3. It keeps the text,
  // answer and role of the first ask: the visitor's uneven blanks, the first suggested answer and
  // 'guest'. Punctuation is not normalized, so the same question without its question mark opens a
  // second row, this time under 'tenant'.
  it('anyone queues a question; repeats that differ in case and blanks count on one row; the role is the first asker’s session', async () => {
    expect((await capture(visitor, '  Is   the deposit refundable?')).error).toBeNull();
    expect((await capture(tenant.client, 'is the deposit REFUNDABLE?  ', 'Another answer.')).error).toBeNull();
    expect((await capture(admin.client, 'Is the deposit refundable?')).error).toBeNull();
    expect(await pendingRows('is the deposit refundable?')).toEqual([
      { question: '  Is   the deposit refundable?', suggested_answer: 'Suggested answer.', asker_role: 'guest', hit_count: 3 },
    ]);
    await capture(tenant.client, 'Is the deposit refundable');
    expect(await pendingRows('is the deposit refundable')).toEqual([expect.objectContaining({ asker_role: 'tenant', hit_count: 1 })]);
  });

  // These calls succeed without an error although nothing is stored, so a caller cannot tell from
  // the reply that the question was dropped.
  it.each<[string, string, string | null]>([
    ['a question of blanks', '   ', 'An answer.'],
    ['a missing answer', 'Where is the office?', null],
    ['an empty answer', 'Where is the office?', ''],
  ])('%s queues nothing', async (_what, question, answer) => {
    const before = await count('ivra_knowledge_suggestions');
    expect((await capture(tenant.client, question, answer)).error).toBeNull();
    expect(await count('ivra_knowledge_suggestions')).toBe(before);
  });

  // Unlike blank input, oversized input is reported: 22001 is PostgreSQL's code for a string that
  // is too long. The last two cases sit one character above a round limit, 501 and 4,001, and each
  // case is tried with and without a session.
  it.each<[string, string, string]>([
    ['a 200,000-character question', 'Why? '.repeat(40_000), 'An answer.'],
    ['a 501-character question', 'q'.repeat(501), 'An answer.'],
    ['a 4,001-character answer', 'Is a long answer kept?', 'a'.repeat(4001)],
  ])('%s is refused and queues nothing', async (_what, question, answer) => {
    const before = await count('ivra_knowledge_suggestions');
    for (const client of [visitor, tenant.client]) {
      expect((await capture(client, question, answer)).error?.code).toBe('22001');
    }
    expect(await count('ivra_knowledge_suggestions')).toBe(before);
  });

  // Uses a new account so that its thirty captures do not use up the shared tenant's allowance.
  // Questions 0 to 29 are stored; number 30 and the repeat of number 0 are dropped without an
  // error. Had the new one been kept, n would be 31; had the repeat counted, hits would be 31.
  it('an account’s captures past its hourly allowance are dropped, repeats included; another account still queues', async () => {
    const busy = await givenUser(server, 'tenant');
    for (let i = 0; i < 30; i++) expect((await capture(busy.client, `Flood question ${i}?`)).error).toBeNull();
    expect((await capture(busy.client, 'Flood question 30?')).error).toBeNull();
    expect((await capture(busy.client, 'Flood question 0?')).error).toBeNull();
    const rows = await sql<{ n: number; hits: number }>(
      "select count(*)::int as n, sum(hit_count)::int as hits from public.ivra_knowledge_suggestions where question_normalized like 'flood question %'",
    );
    expect(rows).toEqual([{ n: 30, hits: 30 }]);
    // The tenant queues the very question that was dropped for the busy account, which shows that
    // the limit belongs to the account and not to the question or the whole queue.
    expect((await capture(tenant.client, 'Flood question 30?')).error).toBeNull();
    expect(await pendingRows('flood question 30?')).toHaveLength(1);
  });

  it('a visitor’s captures count by its address: past its hourly allowance they are dropped, and other visitors still queue', async () => {
    // Builds a visitor's client whose requests all carry the given forwarded address, so one test
    // process can pose as several visitors. Copying the existing headers first keeps those the
    // client set itself.
    const from = (address: string) =>
      createBackendClient({
        url: server.url,
        fetch: (input, init) => {
          const headers = new Headers(init?.headers);
          headers.set('x-forwarded-for', address);
          return fetch(input, { ...init, headers });
        },
      });
    // The forwarded address is taken into account only while this setting is on. It belongs to the
    // server shared by the whole file, so the finally block switches it off even when an
    // expectation fails.
    server.platform.settings.trustProxy = true;
    try {
      const script = from('198.51.100.23');
      for (let i = 0; i < 12; i++) expect((await capture(script, `Scripted question ${i}?`)).error).toBeNull();
      const rows = await sql<{ n: number }>(
        "select count(*)::int as n from public.ivra_knowledge_suggestions where question_normalized like 'scripted question %'",
      );
      // Twelve captures from one address leave ten rows; the last two are dropped without an
      // error, as they are for an account.
      expect(rows).toEqual([{ n: 10 }]);
      // One address is a close neighbour of the busy one and the other lies in a different range,
      // and both still queue. The stored key is the lower-cased question, which here needs no
      // other normalizing.
      for (const address of ['198.51.100.24', '203.0.113.80']) {
        const question = `Asked from ${address}?`;
        expect((await capture(from(address), question)).error).toBeNull();
        expect(await pendingRows(question.toLowerCase())).toHaveLength(1);
      }
    } finally {
      server.platform.settings.trustProxy = false;
    }
  });

  // Visitor and tenant take turns, three captures each, all sent before any reply is awaited.
  // Separate read and insert steps could produce two rows or lose a hit; one row with hit_count 6
  // rules out both.
  it('first asks arriving at the same moment make one row that counts them all', async () => {
    await Promise.all(Array.from({ length: 6 }, (_, i) => capture(i % 2 ? tenant.client : visitor, 'Can I pay monthly?')));
    expect(await pendingRows('can i pay monthly?')).toEqual([expect.objectContaining({ hit_count: 6 })]);
  });

  it.each<[string, boolean, () => BackendClient]>([
    ['an admin', true, () => admin.client],
    ['a super admin', true, () => superAdmin.client],
    ['a suspended admin', false, () => suspendedAdmin.client],
    ['a tenant', false, () => tenant.client],
    ['a visitor', false, () => visitor],
  ])('%s reads the queue: %s', async (_who, reads, client) => {
    // The random number keeps the question distinct from those of the other cases, so each case
    // looks for a row of its own.
    const row = await givenIvraSuggestion(server, { question: `Read check ${Math.random()}` });
    const { data } = await client().from('ivra_knowledge_suggestions').select('id').eq('id', String(row.id));
    expect((data ?? []).length).toBe(reads ? 1 : 0);
  });

  // Even an admin, who may read the queue, has no direct write to it; changes go through the
  // capture, approve and reject functions. The insert must report an error, while the update and
  // delete are judged by the unchanged count and row.
  it.each<[string, () => BackendClient]>([
    ['an admin', () => admin.client],
    ['a tenant', () => tenant.client],
    ['a visitor', () => visitor],
  ])('%s cannot write the queue directly', async (_who, client) => {
    const row = await givenIvraSuggestion(server, { question: `Direct write ${Math.random()}` });
    const before = await count('ivra_knowledge_suggestions');
    const inserted = await client()
      .from('ivra_knowledge_suggestions')
      .insert({ question: 'x', question_normalized: 'x', suggested_answer: 'y' });
    expect(inserted.error).not.toBeNull();
    await client().from('ivra_knowledge_suggestions').update({ status: 'approved', hit_count: 99 }).eq('id', String(row.id));
    await client().from('ivra_knowledge_suggestions').delete().eq('id', String(row.id));
    expect(await count('ivra_knowledge_suggestions')).toBe(before);
    expect((await sql('select status, hit_count from public.ivra_knowledge_suggestions where id = $1', [row.id]))[0]).toEqual({
      status: 'pending',
      hit_count: 1,
    });
  });
});

// The helpers take the client as an argument, so the same call can be made by reviewers and by
// callers who must be refused.
describe('reviewing a suggestion', () => {
  const approve = (client: BackendClient, id: unknown, keywords: string[] = ['deposit amount']) =>
    client.rpc<Row>('approve_ivra_suggestion', { p_suggestion_id: id, p_answer: 'Two months’ rent.', p_keywords: keywords });
  const reject = (client: BackendClient, id: unknown) => client.rpc('reject_ivra_suggestion', { p_suggestion_id: id });
  // Reduces the review time to whether it is set, which lets the tests compare the whole state
  // exactly without knowing the time.
  const stateOf = async (id: unknown) =>
    (
      await sql('select status, reviewed_by, reviewed_at is not null as stamped from public.ivra_knowledge_suggestions where id = $1', [id])
    )[0];

  // Phrases are trimmed and blank ones dropped, but case is kept and duplicates are not merged
  // across case: '  Deposit ', 'deposit', ' ' and 'security deposit' become three phrases. The new
  // fact names the approving admin as its teacher.
  it('an admin approves: the question is taught with the edited answer and trimmed phrases, and the row is theirs', async () => {
    const row = await givenIvraSuggestion(server, { question: 'How much is the Deposit?' });
    const { data, error } = await approve(admin.client, row.id, ['  Deposit ', 'deposit', ' ', 'security deposit']);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      question: 'How much is the Deposit?',
      answer: 'Two months’ rent.',
      keywords: ['Deposit', 'deposit', 'security deposit'],
      active: true,
      taught_by: admin.id,
    });
    expect(await stateOf(row.id)).toEqual({ status: 'approved', reviewed_by: admin.id, stamped: true });
  });

  // 55000 is PostgreSQL's code for an object that is not in the required state. Both a second
  // approval and a late rejection get it, and the row still names the first reviewer.
  it('a settled suggestion is not settled again, and teaches nothing more', async () => {
    const row = await givenIvraSuggestion(server, { question: 'Is water included?' });
    expect((await approve(superAdmin.client, row.id)).error).toBeNull();
    const facts = await count('ivra_taught_knowledge');
    expect((await approve(admin.client, row.id)).error?.code).toBe('55000');
    expect((await reject(admin.client, row.id)).error?.code).toBe('55000');
    expect(await count('ivra_taught_knowledge')).toBe(facts);
    expect(await stateOf(row.id)).toEqual({ status: 'approved', reviewed_by: superAdmin.id, stamped: true });
  });

  // The two calls race for the same pending row. Which one wins is left open; the test asks only
  // for one success and one new fact, so it does not depend on timing.
  it('two admins approving at once teach one fact', async () => {
    const row = await givenIvraSuggestion(server, { question: 'Are pets allowed?' });
    const facts = await count('ivra_taught_knowledge');
    const results = await Promise.all([approve(admin.client, row.id), approve(superAdmin.client, row.id)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await count('ivra_taught_knowledge')).toBe(facts + 1);
  });

  // Trimming leaves no phrase at all, and the approval fails as a whole: no fact is added and the
  // suggestion stays pending, ready for another attempt. The message is compared word for word, so
  // changing its wording means changing it here too.
  it('phrases that are all blank are refused and nothing changes', async () => {
    const row = await givenIvraSuggestion(server, { question: 'Is there parking?' });
    const facts = await count('ivra_taught_knowledge');
    const { error } = await approve(admin.client, row.id, [' ', '']);
    expect(error?.message).toBe('Add at least one keyword phrase so Ivra can match this question again — comma-separated.');
    expect(await count('ivra_taught_knowledge')).toBe(facts);
    expect((await stateOf(row.id)).status).toBe('pending');
  });

  // A rejection does not block the question for good. The new ask leaves the rejected row's
  // hit_count at 1 and starts a second row, so repeats are counted only on a pending one.
  it('an admin rejects; the same question asked again opens a new pending row', async () => {
    const row = await givenIvraSuggestion(server, { question: 'Can I sublet?' });
    expect((await reject(admin.client, row.id)).error).toBeNull();
    expect(await stateOf(row.id)).toEqual({ status: 'rejected', reviewed_by: admin.id, stamped: true });
    await tenant.client.rpc('capture_ivra_suggestion', { p_question: 'Can I sublet?', p_suggested_answer: 'Ask first.' });
    const rows = await sql(
      'select status, hit_count from public.ivra_knowledge_suggestions where question_normalized = $1 order by created_at',
      ['can i sublet?'],
    );
    expect(rows).toEqual([
      { status: 'rejected', hit_count: 1 },
      { status: 'pending', hit_count: 1 },
    ]);
  });

  // A suspended reviewer is refused just like a visitor. Besides the errors, the test checks that
  // no fact was added and that the row has neither a reviewer nor a review time.
  it.each(nonReviewers)('%s can neither approve nor reject, and nothing changes', async (_who, user) => {
    const row = await givenIvraSuggestion(server, { question: `Refused review ${Math.random()}` });
    const facts = await count('ivra_taught_knowledge');
    expect((await approve(clientOf(user()), row.id)).error).not.toBeNull();
    expect((await reject(clientOf(user()), row.id)).error).not.toBeNull();
    expect(await count('ivra_taught_knowledge')).toBe(facts);
    expect(await stateOf(row.id)).toEqual({ status: 'pending', reviewed_by: null, stamped: false });
  });
});

describe('a user’s assistant memory', () => {
  const memory = (u: GivenUser) => u.client.from('ivra_user_memory');
  const prefs = (place: string) => ({ lastSearch: { q: place }, favouriteLocations: [place], lastCheckedAt: null, alertsEnabled: true });

  // Ada's second upsert hits the conflict on user_id and replaces the first, so her place is Lekki
  // and not Yaba. The reads that follow carry no user filter, yet each returns a single row, so
  // the database itself narrows them to the caller. Asking for Ada's row by id gives Bayo null
  // rather than her preferences.
  it('each user writes and reads their own row only; two users are kept apart', async () => {
    const [ada, bayo] = await Promise.all([givenUser(server, 'tenant'), givenUser(server, 'landlord')]);
    const now = new Date().toISOString();
    expect(
      (await memory(ada).upsert({ user_id: ada.id, preferences: prefs('Yaba'), updated_at: now }, { onConflict: 'user_id' })).error,
    ).toBeNull();
    expect(
      (await memory(ada).upsert({ user_id: ada.id, preferences: prefs('Lekki'), updated_at: now }, { onConflict: 'user_id' })).error,
    ).toBeNull();
    expect(
      (await memory(bayo).upsert({ user_id: bayo.id, preferences: prefs('Ikeja'), updated_at: now }, { onConflict: 'user_id' })).error,
    ).toBeNull();

    expect((await memory(ada).select('user_id, preferences')).data).toEqual([{ user_id: ada.id, preferences: prefs('Lekki') }]);
    expect((await memory(bayo).select('user_id, preferences')).data).toEqual([{ user_id: bayo.id, preferences: prefs('Ikeja') }]);
    expect((await memory(bayo).select('preferences').eq('user_id', ada.id).maybeSingle()).data).toBeNull();

    // Bayo cannot overwrite, create for, or delete Ada's row.
    const overwrite = await memory(bayo).upsert(
      { user_id: ada.id, preferences: prefs('Ajah'), updated_at: now },
      { onConflict: 'user_id' },
    );
    expect(overwrite.error).not.toBeNull();
    await memory(bayo)
      .update({ preferences: prefs('Ajah') })
      .eq('user_id', ada.id);
    await memory(ada).delete().eq('user_id', ada.id);
    expect(await sql('select preferences from public.ivra_user_memory where user_id = $1', [ada.id])).toEqual([
      { preferences: prefs('Lekki') },
    ]);
  });

  // Not even a super admin gets at another user's memory. The insert names the shared tenant, for
  // whom this file stores no memory, so its error cannot come from a duplicate row.
  it.each<[string, () => BackendClient]>([
    ['an admin', () => admin.client],
    ['a super admin', () => superAdmin.client],
    ['a visitor', () => visitor],
  ])('%s reads and writes no one else’s memory', async (_who, client) => {
    const owner = await givenUser(server, 'tenant');
    await memory(owner).upsert({ user_id: owner.id, preferences: prefs('Surulere'), updated_at: new Date().toISOString() });
    expect((await client().from('ivra_user_memory').select('user_id').eq('user_id', owner.id)).data ?? []).toEqual([]);
    const written = await client().from('ivra_user_memory').insert({ user_id: tenant.id, preferences: {} });
    expect(written.error).not.toBeNull();
    await client().from('ivra_user_memory').update({ preferences: {} }).eq('user_id', owner.id);
    expect(await sql('select preferences from public.ivra_user_memory where user_id = $1', [owner.id])).toEqual([
      { preferences: prefs('Surulere') },
    ]);
  });

  // An array is valid JSON, so the column type would accept it; the refusal is 23514, a check
  // constraint violation.
  it('preferences must be an object', async () => {
    const u = await givenUser(server, 'tenant');
    const { error } = await memory(u).insert({ user_id: u.id, preferences: ['not', 'an', 'object'] });
    expect(error?.code).toBe('23514');
  });
});
