/*
 * Sends forged tokens to the routes that act for a caller and checks each answer. The setup
 * creates three users, stores two files for the victim, forges one token of each kind and deletes
 * the third user, whose real token stays in use. A forged bearer token must get the route's own
 * refusal, while the same token in a cookie must count as no credentials at all. Requests are
 * described once in the routes table and sent with different credentials, and the last test looks
 * for traces in the database, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ForgedTokenKind, forgedTokenKinds, forgedTokens } from '../../test/forgedTokens.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenTokenUser, type TokenUser } from '../../test/tokenUsers.ts';

let server: TestServer;
let victim: TokenUser;
let attacker: TokenUser;
let removed: TokenUser;
let forged: Record<ForgedTokenKind, string>;

const PDF = Buffer.from('%PDF-1.4\n%private\n');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Paths start with the owner's id. They are functions because victim is not assigned until
 * beforeAll runs.
 */
const privateFile = () => `${victim.id}/passport.pdf`;
const publicFile = () => `${victim.id}/avatar.png`;

/** How a request presents itself: a bearer token, a storage cookie, or neither. */
type Credentials = { bearer?: string; cookie?: string };

/**
 * Compares with undefined rather than testing for truth, so an empty token would still be sent.
 * With neither field set the request goes out as a visitor's.
 */
function headers(who: Credentials, extra: Record<string, string> = {}): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (who.bearer !== undefined) h.authorization = `Bearer ${who.bearer}`;
  if (who.cookie !== undefined) h.cookie = `kovalo_access=${who.cookie}`;
  return h;
}

/** The status and, for a refusal, the error code: what the closing table of routes and answers lists. */
async function answerOf(res: Response): Promise<string> {
  if (res.ok) return String(res.status);
  // A body that is not JSON becomes null and leaves the status alone; trim then removes the
  // trailing blank. A 401 whose body has the code bad_jwt reads '401 bad_jwt'.
  const body = (await res.json().catch(() => null)) as { code?: unknown } | null;
  return `${res.status} ${String(body?.code ?? '')}`.trim();
}

/**
 * Fixes the request first and takes the credentials later, so one entry can be sent with a bearer
 * token, with a cookie or with neither.
 */
function call(path: string, init: RequestInit & { json?: unknown } = {}) {
  return async (who: Credentials): Promise<string> => {
    // json is this helper's own option and is taken out before the rest goes to fetch. Without it
    // the given body is sent as it is, which the PDF upload needs.
    const { json, ...rest } = init;
    const extra: Record<string, string> = { ...(rest.headers as Record<string, string>) };
    if (json !== undefined) extra['content-type'] = 'application/json';
    const body = json === undefined ? rest.body : JSON.stringify(json);
    return answerOf(await fetch(`${server.url}${path}`, { ...rest, body, headers: headers(who, extra) }));
  };
}

/** A join of the realtime socket carrying the token, answered "joined" or "refused: <message>". */
function realtimeJoin(tokenIn: 'join' | 'access_token') {
  return async (who: Credentials): Promise<string> => {
    // Replaces the first 'http' only, so an https address would become wss.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const replies: { ref: string; status: string; response: { message?: string } }[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(String(data))));
    const topic = `manager-${victim.id}`;
    // Sent ahead of the join, which carries no token in this mode, so the server has met the token
    // before it decides on the topic.
    if (tokenIn === 'access_token') ws.send(JSON.stringify({ type: 'access_token', ref: 't', token: who.bearer ?? null }));
    const join: Record<string, unknown> = { type: 'join', ref: 'j', chan: 'c1', topic, config: {} };
    if (tokenIn === 'join' && who.bearer !== undefined) join.access_token = who.bearer;
    ws.send(JSON.stringify(join));
    const deadline = Date.now() + 5_000;
    // Looks every 20 ms, for up to five seconds, for the reply to the join, known by its ref 'j'.
    while (!replies.some((r) => r.ref === 'j') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    ws.close();
    // Looks at all replies, not just the one to the join, because a bad token may already be
    // refused in the answer to the access_token message.
    const refusal = replies.find((r) => r.status !== 'ok');
    return refusal ? `refused: ${refusal.response.message}` : 'joined';
  };
}

/**
 * The routes table is built before victim exists, so entries that need the victim's id or files
 * read them inside a function. realtimeJoin can stand there directly, since it reads victim only
 * when it runs.
 */
const kyc = () => `/storage/v1/object/kyc-documents/${privateFile()}`;

/** Every route that acts for a caller, and what it answers any forged token. */
const routes: [string, (who: Credentials) => Promise<string>, string][] = [
  [
    'POST /rest/v1/query (update of the victim’s profile)',
    (who) =>
      call('/rest/v1/query', {
        method: 'POST',
        json: {
          table: 'profiles',
          method: 'update',
          values: { full_name: 'Taken over' },
          filters: [{ column: 'id', op: 'eq', value: victim.id }],
        },
      })(who),
    '401 PGRST301',
  ],
  [
    'POST /rest/v1/rpc/boosted_poster_keys',
    (who) => call('/rest/v1/rpc/boosted_poster_keys', { method: 'POST', json: {} })(who),
    '401 PGRST301',
  ],
  ['GET /rest/v1/rpc/boosted_poster_keys', (who) => call('/rest/v1/rpc/boosted_poster_keys')(who), '401 PGRST301'],
  [
    'POST /storage/v1/object/… (upload over the victim’s file)',
    (who) => call(kyc(), { method: 'POST', body: PDF, headers: { 'x-upsert': 'true' } })(who),
    '401 InvalidJWT',
  ],
  ['GET /storage/<private bucket>/… (download)', (who) => call(`/storage/kyc-documents/${privateFile()}`)(who), '401 InvalidJWT'],
  ['GET /storage/<public bucket>/… (download)', (who) => call(`/storage/avatars/${publicFile()}`)(who), '401 InvalidJWT'],
  [
    'POST /storage/v1/object/list/<bucket>',
    (who) => call('/storage/v1/object/list/kyc-documents', { method: 'POST', json: { prefix: victim.id } })(who),
    '401 InvalidJWT',
  ],
  [
    'POST /storage/v1/object/sign/<bucket>/<path>',
    (who) => call(`/storage/v1/object/sign/kyc-documents/${privateFile()}`, { method: 'POST', json: { expiresIn: 600 } })(who),
    '401 InvalidJWT',
  ],
  [
    'POST /storage/v1/object/sign/<bucket> (several paths)',
    (who) => call('/storage/v1/object/sign/kyc-documents', { method: 'POST', json: { expiresIn: 600, paths: [privateFile()] } })(who),
    '401 InvalidJWT',
  ],
  [
    'DELETE /storage/v1/object/<bucket>',
    (who) => call('/storage/v1/object/kyc-documents', { method: 'DELETE', json: { prefixes: [privateFile()] } })(who),
    '401 InvalidJWT',
  ],
  [
    'POST /storage/v1/bucket',
    (who) =>
      call('/storage/v1/bucket', { method: 'POST', json: { id: 'forged-bucket', public: true, allowed_mime_types: ['text/html'] } })(who),
    '401 InvalidJWT',
  ],
  [
    'POST /functions/v1/geocode',
    (who) => call('/functions/v1/geocode', { method: 'POST', json: { address: 'Lekki' } })(who),
    '401 invalid_token',
  ],
  [
    'POST /realtime/v1/broadcast',
    (who) => call('/realtime/v1/broadcast', { method: 'POST', json: { topic: `manager-${victim.id}`, event: 'e', payload: {} } })(who),
    '401 invalid_token',
  ],
  ['realtime socket: join with a token', realtimeJoin('join'), 'refused: Invalid or expired access token'],
  ['realtime socket: access_token message', realtimeJoin('access_token'), 'refused: Invalid or expired access token'],
  ['GET /auth/v1/user', (who) => call('/auth/v1/user')(who), '401 bad_jwt'],
  ['PUT /auth/v1/user', (who) => call('/auth/v1/user', { method: 'PUT', json: { data: { full_name: 'Taken over' } } })(who), '401 bad_jwt'],
];
/**
 * Socket entries are left out because realtimeJoin ignores the cookie field. They are recognized
 * by the start of their name, which a new socket entry has to keep.
 */
const httpRoutes = routes.filter(([name]) => !name.startsWith('realtime socket'));

beforeAll(async () => {
  server = await startTestServer();
  [victim, attacker, removed] = await Promise.all([givenTokenUser(server), givenTokenUser(server), givenTokenUser(server)]);
  // Uploads with the victim's own token, so both files belong to the victim. A failed upload stops
  // the setup here instead of making later refusals look right for the wrong reason.
  for (const [bucket, path, body, type] of [
    ['kyc-documents', privateFile(), PDF, 'application/pdf'],
    ['avatars', publicFile(), PNG, 'image/png'],
  ] as const) {
    const res = await fetch(`${server.url}/storage/v1/object/${bucket}/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${victim.token}`, 'content-type': type },
      body,
    });
    expect(res.status).toBe(200);
  }
  forged = await forgedTokens(server.platform, attacker.token, victim.id);
  // Done after the token was issued, so removed.token is still correctly signed but names an
  // account that is gone.
  await server.db.query('delete from public.profiles where id = $1', [removed.id]);
  await server.db.query('delete from auth.users where id = $1', [removed.id]);
});

afterAll(async () => {
  await server?.close();
});

// Runs every route with every kind of forged token. The token is read inside the test because
// forged is filled in beforeAll.
describe.each(routes)('%s', (_route, send, answer) => {
  it.each(forgedTokenKinds)('answers a bearer token (%s) with the refusal of a bad token', async (kind) => {
    expect(await send({ bearer: forged[kind] })).toBe(answer);
  });
});

// No fixed answer is listed: the same request is sent again without credentials and the two
// answers are compared. A route open to visitors therefore has to stay open despite the bad
// cookie.
describe.each(httpRoutes)('%s with a forged kovalo_access cookie', (_route, send) => {
  it.each(forgedTokenKinds)('answers as it answers a visitor (%s)', async (kind) => {
    expect(await send({ cookie: forged[kind] })).toBe(await send({}));
  });
});

// The signature holds here, so the answers differ from those for a forged token: the user route
// finds no session, private files look as if they did not exist (404), and removal and bucket
// creation are refused with 42501.
describe('a well-signed token of a user who no longer exists', () => {
  it.each<[string, (who: Credentials) => Promise<string>, string]>([
    ['GET /auth/v1/user', (who) => call('/auth/v1/user')(who), '401 session_not_found'],
    ['GET /storage/<private bucket>/…', (who) => call(`/storage/kyc-documents/${privateFile()}`)(who), '404 not_found'],
    [
      'POST /storage/v1/object/sign/<bucket>/<path>',
      (who) => call(`/storage/v1/object/sign/kyc-documents/${privateFile()}`, { method: 'POST', json: { expiresIn: 600 } })(who),
      '404 not_found',
    ],
    [
      'DELETE /storage/v1/object/<bucket>',
      // A token whose account is gone gives no rights at all: the removal is refused outright.
      (who) => call('/storage/v1/object/kyc-documents', { method: 'DELETE', json: [privateFile()] })(who),
      '403 42501',
    ],
    [
      'POST /storage/v1/bucket',
      (who) => call('/storage/v1/bucket', { method: 'POST', json: { id: 'removed-bucket', public: true } })(who),
      '403 42501',
    ],
  ])('reaches nothing of anyone else’s: %s', async (_route, send, answer) => {
    expect(await send({ bearer: removed.token })).toBe(answer);
  });
});

describe('after every forgery', () => {
  it('the victim’s data is as it was', async () => {
    const file = await fetch(`${server.url}/storage/kyc-documents/${privateFile()}`, {
      headers: { authorization: `Bearer ${victim.token}` },
    });
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PDF);
    // Reads the whole table, so a removed file, an added one or a changed owner would each break
    // the match with the victim's two uploads.
    const objects = await server.db.query<{ owner: string }>('select owner from storage.objects');
    expect(objects.rows.map((r) => r.owner)).toEqual([victim.id, victim.id]);
    const buckets = await server.db.query("select id from storage.buckets where id in ('forged-bucket', 'removed-bucket')");
    expect(buckets.rows).toEqual([]);
    // 'Taken over' is the name the forged requests tried to write, to the profile through the
    // query route and to the account's metadata through PUT /auth/v1/user, so both places are
    // checked.
    const profile = await server.db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [victim.id]);
    expect(profile.rows[0].full_name).toBe('Test tenant');
    const meta = await server.db.query<{ meta: Record<string, unknown> }>(
      'select raw_user_meta_data as meta from auth.users where id = $1',
      [victim.id],
    );
    expect(meta.rows[0].meta ?? {}).not.toHaveProperty('full_name', 'Taken over');
  });
});
