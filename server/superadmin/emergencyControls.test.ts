/*
 * Drives the `super_admin_emergency_action` procedure on a shared test server that has a known
 * password, then reads the stored switch and the activity log to see what each call left behind.
 * `act` makes the call as a chosen client, and `stateOf` reads the switch through trusted SQL,
 * outside that client's rights. Switch states and log entries stay in the database from test to
 * test, so some expectations depend on the order of the tests. The last two blocks stand apart:
 * one starts its own server without a password, the other builds the client and searches its
 * output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { activityAbout, givenAdmin } from '../../test/admins.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { givenSuperActCallers, type SuperActCallers, superActCases } from '../../test/superAdmins.ts';
import { trustedSql } from '../../test/users.ts';

const password = 'Right-Horse-Battery-42';
let server: TestServer;
let anon: BackendClient;
let callers: SuperActCallers;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);
/**
 * Reads the first row without a guard, so an action with no row in the table throws instead of
 * passing for a switch that is off.
 */
const stateOf = async (action: string) =>
  (await sql<{ active: boolean }>('select active from public.emergency_controls where action = $1', [action]))[0].active;

beforeAll(async () => {
  server = await startTestServer({ emergencyPassword: password });
  anon = createBackendClient({ url: server.url });
  callers = await givenSuperActCallers(server);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Sends no `p_active`, so each accepted call flips the switch from whatever state it is in.
 */
const act = (client: BackendClient, action: string, typed: string | null, reason = 'Suspected fraud wave') =>
  client.rpc<Row>('super_admin_emergency_action', { p_action: action, p_password: typed, p_reason: reason });

describe('emergency switches', () => {
  it('the right password and a reason flip a switch and log it; flipping again turns it back', async () => {
    const first = await act(callers.superAdmin.client, 'freeze_transactions', password);
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ action: 'freeze_transactions', active: true, log: 'Transactions FROZEN' });
    expect((await act(callers.superAdmin.client, 'freeze_transactions', password, '  all clear ')).data?.log).toBe('Transactions UNFROZEN');
    expect(await stateOf('freeze_transactions')).toBe(false);
    const log = await activityAbout(server, 'freeze_transactions');
    expect(log.map((e) => [e.action, e.type, (e.details as Row).reason])).toEqual([
      ['Transactions FROZEN', 'emergency', 'Suspected fraud wave'],
      ['Transactions UNFROZEN', 'emergency', '  all clear '],
    ]);
    // The whole log is serialised first, so the password would be found in a nested detail as well
    // as in a top-level field.
    expect(JSON.stringify(log)).not.toContain(password);
  });

  it.each<[string, string | null]>([
    ['a wrong password', 'guess'],
    ['no password', null],
    ['the password with a different case', password.toLowerCase()],
  ])('%s is refused by the server and changes nothing', async (_case, typed) => {
    const { error } = await act(callers.superAdmin.client, 'disable_payouts', typed);
    expect(error?.message).toBe('Incorrect password! Emergency action cancelled.');
    // The empty log holds only while this switch has never been flipped, so these cases must stay
    // ahead of the `p_active` test, which logs two entries for it.
    expect([await stateOf('disable_payouts'), await activityAbout(server, 'disable_payouts')]).toEqual([false, []]);
  });

  it('a blank reason is refused; the chat lock asks no password', async () => {
    expect((await act(callers.superAdmin.client, 'lock_chats', null, '   ')).error?.message).toBe(
      'Please provide a reason for this emergency action.',
    );
    // The null password is accepted here, so the refusal just above came from the blank reason
    // alone. This leaves the chat lock on for the rest of the block.
    expect((await act(callers.superAdmin.client, 'lock_chats', null)).data).toMatchObject({ active: true, log: 'Chats LOCKED' });
  });

  it('the state asked for is the state set: a switch already so is refused and left as it is, with nothing logged', async () => {
    // Passing `p_active` names the wanted state, where `act` would flip; that is what lets a
    // repeated request be refused.
    const to = (active: boolean) =>
      callers.superAdmin.client.rpc<Row>('super_admin_emergency_action', {
        p_action: 'disable_payouts',
        p_password: password,
        p_reason: 'Bank incident',
        p_active: active,
      });
    expect((await to(false)).error?.message).toBe('This switch is already off.');
    expect((await to(true)).data).toMatchObject({ active: true, log: 'Payouts DISABLED' });
    const refused = await to(true);
    expect([refused.error?.message, refused.error?.code]).toEqual(['This switch is already on.', '55000']);
    expect((await to(false)).data).toMatchObject({ active: false, log: 'Payouts ENABLED' });
    expect(await stateOf('disable_payouts')).toBe(false);
    // Four calls were made and two were refused, so exactly two entries remain.
    expect((await activityAbout(server, 'disable_payouts')).map((e) => e.action)).toEqual(['Payouts DISABLED', 'Payouts ENABLED']);
  });

  // The switch keeps its state between cases, so the expected value comes from `before`: after one
  // permitted flip, the next case starts from on.
  it.each(superActCases)('by %s with the right password: done %s', async (who, done) => {
    const before = await stateOf('disable_listings');
    const { error } = await act(callers[who].client, 'disable_listings', password);
    expect(error === null).toBe(done);
    expect(await stateOf('disable_listings')).toBe(done ? !before : before);
  });

  it('the switches are read by super admins only, and the password is stored only as a digest', async () => {
    expect((await callers.superAdmin.client.from('emergency_controls').select('action')).data).toHaveLength(5);
    for (const client of [callers.admin.client, callers.tenant.client, callers.suspendedSuperAdmin.client, anon]) {
      // A refused read gives no data and a filtered one gives no rows; `?? []` accepts either.
      expect((await client.from('emergency_controls').select('action')).data ?? []).toEqual([]);
    }
    const settings = await sql<{ value: string }>("select value from app.platform_settings where key = 'emergency_password_digest'");
    expect(settings[0].value).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(settings[0].value).not.toContain(password);
  });
});

describe('without the setting', () => {
  it('the switches that ask for the password cannot be flipped at all', async () => {
    const locked = await startTestServer();
    try {
      const superAdmin = await givenAdmin(locked, 'active', 'super-admin');
      // The password the other server accepts is tried too, which shows that acceptance depends on
      // the server's setting.
      for (const typed of ['', password, null]) {
        const { error } = await act(superAdmin.client, 'freeze_transactions', typed);
        expect(error?.message).toBe('Incorrect password! Emergency action cancelled.');
      }
    } finally {
      await locked.close();
    }
  });
});

describe('the client bundle', () => {
  it('holds no trace of the emergency password, even when it is set at build time', async () => {
    const { build } = await import('vite');
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bundle-'));
    const probe = 'bundle-probe-Emergency-7731';
    const saved = process.env.EMERGENCY_PASSWORD;
    process.env.EMERGENCY_PASSWORD = probe;
    // The build's compressed copies (.br, .gz) are made from the very files checked here, and making them at the
    // strongest settings is most of its time: this build leaves them out.
    const withoutCompressedCopies = {
      name: 'without-compressed-copies',
      // Edits the plugin array in place. The index check matters: with no match `at` is -1, and
      // `splice(-1, 1)` would remove the last plugin.
      configResolved(config: { plugins: readonly { name: string }[] }) {
        const plugins = config.plugins as { name: string }[];
        const at = plugins.findIndex((p) => p.name === 'kovalo-precompress-assets');
        if (at >= 0) plugins.splice(at, 1);
      },
    };
    try {
      await build({ logLevel: 'silent', plugins: [withoutCompressedCopies], build: { outDir, emptyOutDir: true } });
      const files = fs.readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      // Without this an empty output folder would pass, as the loop would check nothing.
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) {
        // latin1 turns each byte into one character, so binary files can be searched for plain
        // ASCII text too.
        const text = fs.readFileSync(path.join(f.parentPath, f.name)).toString('latin1');
        expect(text.includes(probe), f.name).toBe(false);
        expect(text.includes('EMERGENCY_PASSWORD'), f.name).toBe(false);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.EMERGENCY_PASSWORD;
      else process.env.EMERGENCY_PASSWORD = saved;
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
