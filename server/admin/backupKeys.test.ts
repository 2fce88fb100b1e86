/*
 * Makes real backups and searches them for the platform's keys, then, for a server database, loads
 * a dump into new databases and starts the platform on them. The test database URL decides which
 * of the two groups runs. The long server test is one chain: a two-factor sign-in gives a token
 * and an authenticator secret, the dump is taken after it, and both are tried first on a copy
 * without the keys and then on a copy that got them back.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { givenAdmin } from '../../test/admins.ts';
import { testDatabaseUrl } from '../../test/dbTarget.ts';
import { call, storeSetting } from '../../test/platformSettings.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';
import { resetTwoFactor } from '../cli/createSuperAdmin.ts';
import { readSettings } from '../config.ts';
import { openPostgres } from '../db/postgres.ts';
import { startServer } from '../server.ts';

// A backup file alone gives none of the platform's keys (the token-signing key, the signed-link key, the key of the
// authenticator secrets), on either database; a platform restored without them says so and stays recoverable.

const run = promisify(execFile);
const serverUrl = testDatabaseUrl();

// The platform makes all three keys itself here, as it does without JWT_SECRET, SIGNED_URL_SECRET and TOTP_SECRET_KEY.
let server: TestServer;
let superAdmin: GivenUser;
beforeAll(async () => {
  server = await startTestServer({ jwtSecret: null, signedUrlSecret: null, totpSecretKey: null });
  superAdmin = await givenAdmin(server, 'active', 'super-admin');
});
afterAll(() => server?.close());

/**
 * Computes the code for any 30-second step, not just the current one: step 2, for example, stands
 * for the timestamp 60,000 ms. This lets the test choose codes from neighbouring steps.
 */
const codeAt = (secret: string, step: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: step * 30_000 });
const stepNow = () => Math.floor(Date.now() / 30_000);
const passwordStep = (target: { url: string }, who: GivenUser) =>
  call(target, '/auth/v1/token?grant_type=password', { body: { email: who.email, password: who.password } });
const codeStep = (target: { url: string }, token: unknown, code: string) =>
  call(target, '/auth/v1/token?grant_type=mfa', { body: { mfa_token: token, code } });

/** Makes a backup as the super admin; answers the stored file. */
async function backupFile(token: string): Promise<Buffer> {
  const made = await call(server, '/api/backups', { token, body: {} });
  expect(made.status).toBe(201);
  const [row] = await trustedSql<{ file_key: string }>(server, 'select file_key from public.backups where id = $1', [made.body.id]);
  return fs.readFileSync(path.join(server.dataDir, 'storage', row.file_key));
}

describe.runIf(!serverUrl)('a backup of the embedded database', () => {
  it('holds none of the keys: they stay in DATA_DIR/secrets, beside the database', async () => {
    const secrets = ['jwt', 'signing', 'totp'].map((name) =>
      fs.readFileSync(path.join(server.dataDir, 'secrets', `${name}.key`), 'utf8').trim(),
    );
    // Makes sure real key text was read, so that not finding it below says something about the
    // backup.
    expect(secrets.every((s) => s.length >= 40)).toBe(true);
    // The search needs the unpacked bytes, as compressed data would not show a key in readable
    // form.
    const tarball = zlib.gunzipSync(await backupFile(superAdmin.accessToken));
    expect(tarball.length).toBeGreaterThan(1_000_000);
    for (const secret of secrets) expect(tarball.includes(secret)).toBe(false);
  });
});

describe.runIf(serverUrl)('a backup of a server database', () => {
  const databases: string[] = [];
  const urlOf = (name: string) => {
    const u = new URL(serverUrl as string);
    u.pathname = `/${name}`;
    return u.toString();
  };
  afterAll(async () => {
    const admin = await openPostgres(serverUrl as string, 1);
    // A database that cannot be dropped must not keep the others from being dropped, so each
    // failure is swallowed. The force option ends connections that are still open.
    for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.close();
  });

  /** Loads the dump into a new, empty database, as the restore steps say. */
  async function restore(dump: Buffer): Promise<string> {
    // Ten random hex digits keep runs apart on a shared server, and the name needs no quoting in
    // the create and drop statements, which take no parameters for it.
    const name = `kovalo_test_restored_${randomBytes(5).toString('hex')}`;
    // Noted before it is created, so the cleanup also covers a restore that fails halfway.
    databases.push(name);
    const admin = await openPostgres(serverUrl as string, 1);
    await admin.query(`create database ${name}`);
    await admin.close();
    const file = path.join(os.tmpdir(), `${name}.sql`);
    fs.writeFileSync(file, dump);
    try {
      // Without ON_ERROR_STOP psql would carry on after a failed statement and still exit with 0;
      // with it a broken dump rejects here.
      await run('psql', ['-v', 'ON_ERROR_STOP=1', '-q', '-d', urlOf(name), '-f', file]);
    } finally {
      fs.rmSync(file, { force: true });
    }
    return name;
  }

  /** The platform on a restored database, without key settings; answers it with what it logged at start. */
  async function platformOn(name: string) {
    const db = await openPostgres(urlOf(name), 5);
    // A new, empty data folder, so nothing kept in the first server's folder can reach the
    // restored platform.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-restored-'));
    const lines: string[] = [];
    // The settings are read from an empty environment, so no key comes from there. Port 0 lets the
    // system pick a free port, which is why callers use the url of the running server.
    const running = await startServer(
      { ...readSettings({}), port: 0, host: '127.0.0.1', dataDir, databaseUrl: urlOf(name), apiRateLimit: false, rateLimitPerMinute: 1000 },
      { db, log: (line) => lines.push(line), scheduleBackups: false },
    );
    return {
      url: running.url,
      db,
      lines,
      async close() {
        await running.close();
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('holds none of the keys, and a restore without them says so; with them put back, sessions and codes go on', async () => {
    // With two-factor sign-in on, the password step answers with an mfa token and, for an account
    // not yet enrolled, the new authenticator secret.
    await storeSetting(server, ['security', 'twoFactorAuth'], true);
    const first = await passwordStep(server, superAdmin);
    expect(first.body).toMatchObject({ mfa_required: true, enrolled: false });
    const secret = String(first.body.secret);
    // The dump is taken after this sign-in and carries its traces. The code comes from the
    // previous step, so the later codes for the same secret, from the current and the next step,
    // never repeat it.
    const signedIn = await codeStep(server, first.body.mfa_token, codeAt(secret, stepNow() - 1));
    expect(signedIn.status).toBe(200);
    const token = String(signedIn.body.access_token);

    const keys = await trustedSql<{ name: string; secret: string }>(server, 'select name, secret from auth.keys order by name');
    expect(keys.map((k) => k.name)).toEqual(['jwt', 'signing', 'totp']);
    const dump = await backupFile(token);
    const text = dump.toString('utf8');
    // The table itself must be in the dump, which shows that its rows were left out rather than
    // the whole schema.
    expect(text).toContain('CREATE TABLE auth.keys');
    for (const key of keys) expect(text).not.toContain(key.secret);

    // Without the keys: new ones are made and the log says what that leaves; the old token is refused, and the
    // authenticator (sealed with the old key) gets a clear answer that points to the recovery.
    const without = await platformOn(await restore(dump));
    try {
      const said = without.lines.filter((l) => l.startsWith('[keys]')).join('\n');
      expect(said).toContain('No token-signing key was found');
      expect(said).toContain('No signed-link key was found');
      expect(said).toContain('No key of the authenticator secrets was found');
      expect(said).toContain('npm run create-super-admin -- --email <address> --reset-two-factor');
      expect((await call(without, '/api/backups/schedule', { method: 'GET', token })).status).toBe(401);
      const again = await passwordStep(without, superAdmin);
      // The enrolment is ordinary data and came back with the dump; only the key that opens its
      // secret is gone.
      expect(again.body).toMatchObject({ mfa_required: true, enrolled: true });
      const refused = await codeStep(without, again.body.mfa_token, codeAt(secret, stepNow()));
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ code: 'mfa_secret_unreadable' });
      expect(String(refused.body.message)).toContain('--reset-two-factor');
      // Clears the enrolment directly in the restored database, so the next password step hands
      // out a new secret, sealed with a key this platform has.
      await resetTwoFactor(without.db, superAdmin.email);
      const fresh = await passwordStep(without, superAdmin);
      expect(fresh.body).toMatchObject({ mfa_required: true, enrolled: false });
      expect((await codeStep(without, fresh.body.mfa_token, codeAt(String(fresh.body.secret), stepNow()))).status).toBe(200);
    } finally {
      await without.close();
    }

    // With the keys copied from the database in use, as the restore steps say: the old token and the same
    // authenticator go on working, and nothing is said about keys.
    const name = await restore(dump);
    const from = new URL(serverUrl as string);
    // Asks the running server which database it uses, as the configured URL may name a different
    // one.
    from.pathname = `/${(await trustedSql<{ d: string }>(server, 'select current_database() as d'))[0].d}`;
    // The word after the script becomes $0, so the two URLs arrive as $1 and $2 and the shell does
    // not parse their characters. The copy has to happen before the platform starts, because a
    // start without keys makes new ones.
    await run('sh', [
      '-c',
      'psql -d "$1" -Atc "copy auth.keys to stdout" | psql -q -d "$2" -c "copy auth.keys from stdin"',
      'sh',
      from.toString(),
      urlOf(name),
    ]);
    const withKeys = await platformOn(name);
    try {
      expect(withKeys.lines.filter((l) => l.startsWith('[keys]'))).toEqual([]);
      expect((await call(withKeys, '/api/backups/schedule', { method: 'GET', token })).status).toBe(200);
      const again = await passwordStep(withKeys, superAdmin);
      expect(again.body).toMatchObject({ mfa_required: true, enrolled: true });
      expect((await codeStep(withKeys, again.body.mfa_token, codeAt(secret, stepNow() + 1))).status).toBe(200);
    } finally {
      await withKeys.close();
    }
  }, 120_000);
});
