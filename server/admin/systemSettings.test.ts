/*
 * Runs the admin settings procedures and tables against a real test server. Calls are made through
 * client sessions of different roles, and the outcome is then read back with direct SQL, so what
 * was stored is checked apart from what the caller was told. The tests share one server, one
 * settings row, one commission rate and one set of accounts, all made in beforeAll. They run in
 * order, and many put the settings or the rate into a known state first. Where a test leaves a
 * stricter setting behind, it restores the fresh settings at its end.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { freshSettings } from '../../test/platformSettings.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

/**
 * Only the type comes from this import expression, so the server module is not loaded until
 * beforeAll imports it for real.
 */
let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let callers: ActCallers;
let superAdmin: GivenUser;
let anon: BackendClient;
/** Every caller the settings are tried by: no session, the other roles, each admin scope, suspended accounts. */
let everyone: Record<string, BackendClient>;
/**
 * Reads server at the moment of the call, so it works only once beforeAll has assigned it, inside
 * hooks and tests and not while the tests are being collected.
 */
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

/**
 * Feeds both the caller names and the accounts made in beforeAll, so a scope added here is tried
 * by each test that runs over callerNames.
 */
const scopeIds = ['verification', 'payments', 'disputes', 'chat_monitoring', 'marketplace'];
/**
 * The names are listed apart from the clients because it.each needs its table while tests are
 * collected, before beforeAll has made any account. A test below checks that this list and the
 * keys of everyone agree.
 */
const callerNames = [
  'visitor',
  'tenant',
  'landlord',
  'suspended admin',
  'suspended super admin',
  'admin without a scope list',
  'admin with no scopes',
  ...scopeIds.map((scope) => `admin with the ${scope} scope`),
  'super admin',
];
beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  callers = await givenActCallers(server);
  superAdmin = await givenAdmin(server, 'active', 'super-admin');
  anon = createBackendClient({ url: server.url });
  // Promise.all keeps the order of its input, so scoped[i] is the account holding scopeIds[i]. The
  // map built below relies on that to pair names with clients.
  const scoped = await Promise.all(scopeIds.map((scope) => givenUser(server, 'admin', { profile: { scopes: [scope] } })));
  const [noScopes, suspendedSuperAdmin, landlord] = await Promise.all([
    givenUser(server, 'admin', { profile: { scopes: [] } }),
    givenAdmin(server, 'suspended', 'super-admin'),
    givenUser(server, 'landlord'),
  ]);
  // The keys must be spelled exactly as in callerNames, since tests look their client up by that
  // name.
  everyone = {
    visitor: anon,
    tenant: callers.tenant.client,
    landlord: landlord.client,
    'suspended admin': callers.suspendedAdmin.client,
    'suspended super admin': suspendedSuperAdmin.client,
    'admin without a scope list': callers.admin.client,
    'admin with no scopes': noScopes.client,
    ...Object.fromEntries(scopeIds.map((scope, i) => [`admin with the ${scope} scope`, scoped[i].client])),
    'super admin': superAdmin.client,
  };
});
afterAll(async () => {
  // If startup failed, server is still undefined; the optional call then lets teardown pass
  // instead of adding a second error to the first.
  await server?.close();
});

/**
 * The table also holds key/value rows such as the revenue target, so the document is picked by id
 * 1. Direct SQL makes the result independent of what the caller under test may read.
 */
const document = async () => (await sql<{ settings: Row }>('select settings from public.system_settings where id = 1'))[0].settings;
/**
 * Ordered by time and then id, so entries written at the same instant still come in a fixed order.
 * Tests note the length before acting and slice from it, which leaves just the entries their own
 * call added.
 */
const settingsLog = () =>
  sql<Row>(
    "select admin_id, action, type, entity_id, details from public.admin_activities where type = 'settings' order by created_at, id",
  );
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns the result without checking it; tests that are about the reset itself assert on its
 * error.
 */
const reset = () => superAdmin.client.rpc('admin_reset_settings');
/** The stored document with one value replaced. */
const withValue = (doc: Row, path: string[], value: unknown): Row => {
  // Works on a deep copy, so the document passed in stays usable as the "before" value in later
  // comparisons.
  const copy = structuredClone(doc);
  let at = copy as Record<string, unknown>;
  for (const k of path.slice(0, -1)) {
    // Creates a section that is missing or null on the way down. For security, passwordPolicy,
    // minLength the loop steps into the first two keys and the last one is assigned after it, so
    // the path needs at least one key.
    at[k] ??= {};
    at = at[k] as Record<string, unknown>;
  }
  at[path.at(-1) as string] = value;
  return copy;
};

/**
 * Decides from the name alone: "admin with no scopes" passes, "tenant" lacks the word admin, and
 * "suspended super admin" has it but is ruled out by its first word. Renaming a caller can
 * therefore change what the tests expect of it.
 */
const goodStanding = (who: string) => who.includes('admin') && !who.startsWith('suspended');

describe('the settings document', () => {
  // Depends on running before any test that saves, because it looks at the row as the server
  // created it. The comparison is made in the database as jsonb, where key order does not matter.
  it('starts as the defaults the reset writes', async () => {
    // Test platforms start with admin two-factor sign-in off (test/testPlatformSecurity.ts); all else is a fresh platform's.
    const [r] = await sql<{ same: boolean }>(
      `select settings = jsonb_set(app.default_system_settings(), '{security,twoFactorAuth}', 'false') as same
         from public.system_settings where id = 1`,
    );
    expect(r.same).toBe(true);
    expect(await document()).toMatchObject({ payment: { paymentTimeout: 24 }, api: { apiKey: 'kv_live_***********' } });
  });

  // Comparing the whole document shows both rules at once: sections a super admin omits are not
  // filled from the defaults, and a timeout of 0 is not mistaken for a missing value.
  it('a super admin saves a document that leaves sections out: they stay out, and a number 0 stays 0', async () => {
    await freshSettings(server);
    const doc = { general: { siteName: 'Kovalo parts' }, payment: { paymentTimeout: 0 } };
    expect((await superAdmin.client.rpc('admin_save_settings', { p_settings: doc })).error).toBeNull();
    expect(await document()).toEqual(doc);
    const [row] = await sql<Row>('select updated_by from public.system_settings where id = 1');
    expect(row.updated_by).toBe(superAdmin.id);
  });

  it('is read by admins only and written by nobody through the table', async () => {
    // A refused read may come back as an error with null data or as an empty list; the fallback to
    // an empty list accepts either.
    for (const client of [anon, callers.tenant.client, callers.suspendedAdmin.client]) {
      expect((await client.from('system_settings').select('settings').eq('id', 1)).data ?? []).toEqual([]);
    }
    expect((await callers.admin.client.from('system_settings').select('settings').eq('id', 1).single()).data).not.toBeNull();
    // Even a super admin has to go through the procedures. The returned rows show that the update
    // touched nothing, and the document is read again by SQL to confirm it.
    const { data } = await superAdmin.client
      .from('system_settings')
      .update({ settings: { hacked: true } })
      .eq('id', 1)
      .select();
    expect(data ?? []).toEqual([]);
    expect(await document()).not.toHaveProperty('hacked');
  });

  // An array is valid JSON and would pass a loose check for an object, which makes it the telling
  // case here.
  it('refuses a document that is not an object', async () => {
    const { error } = await callers.admin.client.rpc('admin_save_settings', { p_settings: ['general'] });
    expect(error).not.toBeNull();
  });
});

describe('who changes which settings', () => {
  // Both lists are sorted because only membership matters. Without this check, a caller added to
  // everyone but not to callerNames would silently never be tried.
  it('is tried by every caller', () => {
    expect(Object.keys(everyone).sort()).toEqual([...callerNames].sort());
  });

  it.each(callerNames)(
    '%s: saving the general, notification, payment and advanced sections goes through for every admin in good standing',
    async (who) => {
      await freshSettings(server);
      const before = await document();
      const logged = (await settingsLog()).length;
      // Changes one value in each of two sections, so the log entry must name both. It lists
      // Backup Frequency first although the site name is set first here, so its order does not
      // follow the order of these edits.
      const doc = withValue(withValue(before, ['general', 'siteName'], `Kovalo ${who}`), ['advanced', 'backupFrequency'], 'weekly');
      const { error } = await everyone[who].rpc('admin_save_settings', { p_settings: doc });
      // A refused save must leave no trace: an error comes back, the document is equal to the one
      // before, and the log has not grown.
      if (!goodStanding(who)) {
        expect(error).not.toBeNull();
        expect(await document()).toEqual(before);
        expect(await settingsLog()).toHaveLength(logged);
        return;
      }
      expect(error).toBeNull();
      expect(await document()).toEqual(doc);
      expect((await settingsLog()).slice(logged)).toMatchObject([
        { action: `Saved system settings: Backup Frequency daily → weekly; Site Name Kovalo → Kovalo ${who}`, entity_id: '1' },
      ]);
    },
  );

  it.each(callerNames)(
    '%s: the security section, maintenance, the rate limit and the origins are changed by a super admin only',
    async (who) => {
      await freshSettings(server);
      const before = await document();
      // Each of these four values differs from the fresh document, and the refusal has to name all
      // four in one message instead of stopping at the first.
      let doc = withValue(before, ['security', 'twoFactorAuth'], true);
      doc = withValue(doc, ['security', 'sessionTimeout'], 240);
      doc = withValue(doc, ['general', 'maintenanceMode'], true);
      doc = withValue(doc, ['api', 'corsOrigins'], ['https://elsewhere.example']);
      const { error } = await everyone[who].rpc('admin_save_settings', { p_settings: doc });
      if (who !== 'super admin') {
        expect(error).not.toBeNull();
        // Only admins in good standing get as far as the rule about these settings, so the exact
        // message is expected of them alone; for the others any error will do. Code 42501 is
        // PostgreSQL's insufficient privilege.
        if (goodStanding(who)) {
          expect(error).toMatchObject({
            code: '42501',
            message: 'Only a super admin changes Session Timeout (minutes), Two-Factor Authentication, Maintenance Mode, CORS Origins.',
          });
        }
        expect(await document()).toEqual(before);
        return;
      }
      expect(error).toBeNull();
      expect(await document()).toEqual(doc);
      // The super admin's save really turned on maintenance mode and two-factor sign-in, which
      // would otherwise stay in force for the tests that follow on the same server.
      await freshSettings(server);
    },
  );

  // Each value must differ from the one in the fresh settings, because an admin who sends a
  // restricted value unchanged is not refused. Each must also lie within its permitted range, or
  // the super admin's save would fail.
  it.each<[string, string[], unknown]>([
    ['Two-Factor Authentication', ['security', 'twoFactorAuth'], true],
    ['Session Timeout (minutes)', ['security', 'sessionTimeout'], 240],
    ['Max Login Attempts', ['security', 'maxLoginAttempts'], 10],
    ['IP Whitelist', ['security', 'ipWhitelist'], ['127.0.0.1', '10.0.0.0/8']],
    ['Password Policy: Minimum Length', ['security', 'passwordPolicy', 'minLength'], 6],
    ['Password Policy: Require numbers', ['security', 'passwordPolicy', 'requireNumbers'], false],
    ['Maintenance Mode', ['general', 'maintenanceMode'], true],
    ['Rate Limit (requests/minute)', ['api', 'rateLimit'], 100000],
    ['CORS Origins', ['api', 'corsOrigins'], []],
  ])('%s: an admin is refused naming it; a super admin changes it, logged with its old and new value', async (label, path, value) => {
    await freshSettings(server);
    const before = await document();
    const doc = withValue(before, path, value);
    const refused = await everyone['admin with the chat_monitoring scope'].rpc('admin_save_settings', { p_settings: doc });
    expect(refused.error).toMatchObject({ code: '42501', message: `Only a super admin changes ${label}.` });
    expect(await document()).toEqual(before);
    // Leaving the value out keeps it: an admin's save of the other sections never drops it.
    const left = structuredClone(before);
    // Walks to the object that holds the value and deletes only that key, so for a password rule
    // the rest of passwordPolicy is still sent. The equality below then shows that the merge works
    // at that depth too.
    let at = left as Record<string, unknown>;
    for (const k of path.slice(0, -1)) at = at[k] as Record<string, unknown>;
    delete at[path.at(-1) as string];
    const kept = await everyone['admin with the chat_monitoring scope'].rpc('admin_save_settings', { p_settings: left });
    expect(kept.error).toBeNull();
    expect(await document()).toEqual(before);

    const logged = (await settingsLog()).length;
    expect((await superAdmin.client.rpc('admin_save_settings', { p_settings: doc })).error).toBeNull();
    expect(await document()).toEqual(doc);
    const [entry] = (await settingsLog()).slice(logged);
    const key = path.join('.');
    // Follows the same path through the earlier document to find the old value: security, then
    // passwordPolicy, then minLength gives the number stored before the save. The log entry must
    // hold exactly one change, with the path joined by dots as its key.
    const old = path.reduce<unknown>((v, k) => (v as Row)[k], before);
    expect(entry).toMatchObject({ admin_id: superAdmin.id, entity_id: '1', details: { changes: [{ key, label, old, new: value }] } });
    // Only the start of the text is checked, since the way old and new values are written out
    // differs between numbers, switches and lists.
    expect(String(entry.action).startsWith(`Saved system settings: ${label} `)).toBe(true);
    await freshSettings(server);
  });

  it('an admin who leaves the whole security section out keeps it as it stands', async () => {
    await freshSettings(server);
    const before = await document();
    // Takes security off and keeps the other sections. The save must still apply the new site
    // name, so the missing section is restored without the rest being ignored.
    const { security: _security, ...rest } = before;
    const doc = withValue(rest, ['general', 'siteName'], 'Kovalo without security');
    expect((await callers.admin.client.rpc('admin_save_settings', { p_settings: doc })).error).toBeNull();
    expect((await document()).security).toEqual(before.security);
    expect((await document()).general).toMatchObject({ siteName: 'Kovalo without security' });
  });

  it.each(callerNames)('%s: resetting to the defaults is a super admin’s alone', async (who) => {
    await freshSettings(server);
    // Written by SQL so that the name differs from the default without a log entry from the save
    // procedure. Whether it survives shows if the reset took place.
    await sql(`update public.system_settings set settings = jsonb_set(settings, '{general,siteName}', '"Kovalo kept"') where id = 1`);
    const logged = (await settingsLog()).length;
    const { error } = await everyone[who].rpc('admin_reset_settings');
    if (who !== 'super admin') {
      expect(error).not.toBeNull();
      expect((await document()).general).toMatchObject({ siteName: 'Kovalo kept' });
      expect(await settingsLog()).toHaveLength(logged);
      return;
    }
    expect(error).toBeNull();
    expect((await document()).general).toMatchObject({ siteName: 'Kovalo' });
    // Two changes are logged although the test altered one: fresh test settings have two-factor
    // sign-in off, while the defaults have it on.
    expect((await settingsLog()).slice(logged)).toMatchObject([
      {
        admin_id: superAdmin.id,
        action: 'Reset system settings to defaults: Site Name Kovalo kept → Kovalo; Two-Factor Authentication off → on',
      },
    ]);
    // The reset has just turned two-factor sign-in on, so the test settings are put back for what
    // follows.
    await freshSettings(server);
  });
});

describe('the range of each value', () => {
  // Starts from the document as it stands and replaces one value, so a refusal can only be about
  // that value.
  const save = (path: string[], value: unknown) =>
    document().then((doc) => superAdmin.client.rpc('admin_save_settings', { p_settings: withValue(doc, path, value) }));

  // Ranges include both ends: 5 and 1440 minutes are accepted, 4 and 1441 are not. Fractions and
  // numbers sent as text are refused even when their size would fit, while a null session timeout
  // is accepted and stored as null. A null in the last column means the save must succeed.
  it.each<[string[], unknown, string | null]>([
    [['security', 'sessionTimeout'], 4, 'Session Timeout (minutes) must be a whole number from 5 to 1440.'],
    [['security', 'sessionTimeout'], 5, null],
    [['security', 'sessionTimeout'], 1440, null],
    [['security', 'sessionTimeout'], 1441, 'Session Timeout (minutes) must be a whole number from 5 to 1440.'],
    [['security', 'sessionTimeout'], 30.5, 'Session Timeout (minutes) must be a whole number from 5 to 1440.'],
    [['security', 'sessionTimeout'], '60', 'Session Timeout (minutes) must be a whole number from 5 to 1440.'],
    [['security', 'sessionTimeout'], null, null],
    [['security', 'maxLoginAttempts'], 0, 'Max Login Attempts must be a whole number from 3 to 10.'],
    [['security', 'maxLoginAttempts'], 2, 'Max Login Attempts must be a whole number from 3 to 10.'],
    [['security', 'maxLoginAttempts'], 3, null],
    [['security', 'maxLoginAttempts'], 10, null],
    [['security', 'maxLoginAttempts'], 11, 'Max Login Attempts must be a whole number from 3 to 10.'],
    [['security', 'passwordPolicy', 'minLength'], 5, 'Password Policy: Minimum Length must be a whole number from 6 to 32.'],
    [['security', 'passwordPolicy', 'minLength'], 6, null],
    [['security', 'passwordPolicy', 'minLength'], 32, null],
    [['security', 'passwordPolicy', 'minLength'], 33, 'Password Policy: Minimum Length must be a whole number from 6 to 32.'],
    [['api', 'rateLimit'], 99, 'Rate Limit (requests/minute) must be a whole number from 100 to 100000.'],
    [['api', 'rateLimit'], 100, null],
    [['api', 'rateLimit'], 100000, null],
    [['api', 'rateLimit'], 100001, 'Rate Limit (requests/minute) must be a whole number from 100 to 100000.'],
    [['security', 'twoFactorAuth'], 'no', 'Two-Factor Authentication must be on or off.'],
    [['general', 'maintenanceMode'], 1, 'Maintenance Mode must be on or off.'],
    [['security', 'ipWhitelist'], '127.0.0.1', 'IP Whitelist must be a list of lines.'],
    [['api', 'corsOrigins'], [7], 'CORS Origins must be a list of lines.'],
  ])('%j = %j: refused with %j', async (path, value, message) => {
    await freshSettings(server);
    const before = await document();
    const { error } = await save(path, value);
    if (message === null) {
      expect(error).toBeNull();
      expect(await document()).toEqual(withValue(before, path, value));
    } else {
      // Code 22023 is PostgreSQL's invalid parameter value, which sets a bad value apart from the
      // 42501 given for a missing right.
      expect(error).toMatchObject({ code: '22023', message });
      expect(await document()).toEqual(before);
    }
    await freshSettings(server);
  });

  it('a value stored before its range held is applied as the nearest end of the range', async () => {
    // Set by SQL because the save procedure would refuse these numbers. Each lies outside its
    // range: 1000 is above 10 attempts, 2 is below 5 minutes, and 1 is below 6 characters.
    await sql(
      `update public.system_settings set settings = jsonb_set(jsonb_set(jsonb_set(settings,
         '{security,maxLoginAttempts}', '1000'), '{security,sessionTimeout}', '2'), '{security,passwordPolicy,minLength}', '1') where id = 1`,
    );
    expect((await sql<{ s: Row }>('select app.security_settings() as s'))[0].s).toMatchObject({
      maxLoginAttempts: 10,
      sessionTimeout: 5,
      passwordPolicy: { minLength: 6 },
    });
    // A save that leaves them as they stand is not held up by them.
    expect((await save(['general', 'siteName'], 'Kovalo old values')).error).toBeNull();
    await freshSettings(server);
  });
});

describe('the commission rate', () => {
  // Number makes the comparison numeric even if the driver hands a decimal column back as text.
  const inForce = async () => Number((await sql<Row>('select rate from app.commission_settings where id = 1'))[0].rate);
  // Rate changes are logged under a type of their own, so settingsLog does not show them.
  const rateLog = () =>
    sql<Row>("select admin_id, action from public.admin_activities where type = 'commission_global_rate_change' order by created_at, id");
  // Sends a site name along with the rate. That name serves as a marker: if it shows up in the
  // document, the rest of the save went through as well.
  const save = (client: BackendClient, rate: unknown) =>
    client.rpc('admin_save_settings', {
      p_settings: { general: { siteName: 'Kovalo rates' }, payment: { commissionRate: rate, paymentTimeout: 12 } },
    });
  // The rate lives in its own table and a settings reset does not touch it, so tests that depend
  // on a rate set it first.
  const setRate = (rate: number) => sql('update app.commission_settings set rate = $1 where id = 1', [rate]);

  it('is shown to admins as the rate in force, with whether they may change it', async () => {
    await setRate(6);
    expect((await callers.admin.client.rpc('settings_commission_rate')).data).toEqual({ rate: 6, can_change: false });
    expect((await superAdmin.client.rpc('settings_commission_rate')).data).toEqual({ rate: 6, can_change: true });
    for (const client of [anon, callers.tenant.client, callers.suspendedAdmin.client]) {
      expect((await client.rpc('settings_commission_rate')).error).not.toBeNull();
    }
  });

  it("a super admin's save changes the rate in force, through the same procedure and log, and the document keeps no copy", async () => {
    await setRate(7.5);
    const before = await rateLog();
    expect((await save(superAdmin.client, 12.5)).error).toBeNull();
    expect(await inForce()).toBe(12.5);
    expect((await rateLog()).slice(before.length)).toEqual([
      { admin_id: superAdmin.id, action: 'Changed global default commission rate to 12.5%' },
    ]);
    expect(await document()).toMatchObject({ general: { siteName: 'Kovalo rates' }, payment: { paymentTimeout: 12 } });
    // The rate is taken out of the payment section before storing, so the table read by inForce
    // stays the single source and the two cannot drift apart.
    expect((await document()).payment).not.toHaveProperty('commissionRate');
    const owner = await givenAdmin(server);
    // A newly made account resolves to the global rate just saved, which shows that the change
    // reaches the lookup and not only the table.
    expect(await sql('select app.commission_rate_for($1)::float8 as rate', [owner.id])).toEqual([{ rate: 12.5 }]);
  });

  // A null rate is refused like any other invalid one; it does not count as leaving the rate out.
  it.each([
    ['above 100', 101],
    ['not a number', 'ten'],
    ['empty', null],
  ])('a super admin sending a rate %s saves nothing', async (_case, rate) => {
    await setRate(7.5);
    // Puts the site name back to its default, so the last check can tell whether the refused save
    // let its general section through.
    await reset();
    const { error } = await save(superAdmin.client, rate);
    expect(error?.message).toBe('Please enter a valid commission rate between 0 and 100.');
    expect(await inForce()).toBe(7.5);
    expect((await document()).general).toMatchObject({ siteName: 'Kovalo' });
  });

  it('an admin who is not a super admin cannot change it: the whole save is refused; sending the rate in force is no change', async () => {
    await setRate(7.5);
    await reset();
    const before = await rateLog();
    // The site name in this save is one an admin may change, yet it is dropped along with the
    // rate: 9 differs from 7.5, so the whole call fails. The same payload with 7.5 passes below
    // and adds nothing to the rate log.
    const refused = await save(callers.admin.client, 9);
    expect(refused.error).toMatchObject({ code: '42501', message: 'Only a super admin can change the commission rate.' });
    expect(await inForce()).toBe(7.5);
    expect((await document()).general).toMatchObject({ siteName: 'Kovalo' });
    expect(await rateLog()).toEqual(before);
    expect((await save(callers.admin.client, 7.5)).error).toBeNull();
    expect((await document()).general).toMatchObject({ siteName: 'Kovalo rates' });
    expect(await rateLog()).toEqual(before);
  });

  it('a reset leaves the rate in force alone', async () => {
    await setRate(4);
    expect((await reset()).error).toBeNull();
    expect(await inForce()).toBe(4);
  });
});

describe('the API key', () => {
  it.each(actCases)('%s: generating a key goes through = %s', async (who, allowed) => {
    // A reset removes any key left by an earlier case, so an empty table after a refusal proves
    // that this call stored none.
    await reset();
    const { data, error } = await callers[who].client.rpc<{ key: string; masked: string }>('admin_generate_api_key');
    const stored = await sql<Row>('select digest from app.platform_api_key');
    if (!allowed) {
      expect(error).not.toBeNull();
      expect(stored).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    const key = (data as { key: string }).key;
    expect(key).toMatch(/^kv_live_[0-9a-z]{25}$/);
    // Only the SHA-256 digest of the full key, prefix included, is kept, and it is the only row.
    // The key itself exists just in the reply.
    expect(stored).toEqual([{ digest: sha256(key) }]);
  });

  it('is handed back once and never readable afterwards, not even by the admin who made it', async () => {
    const { data } = await callers.admin.client.rpc<{ key: string; masked: string }>('admin_generate_api_key');
    const { key, masked } = data as { key: string; masked: string };
    expect(masked).toBe(`kv_live_***********${key.slice(-4)}`);
    expect((await document()).api).toMatchObject({ apiKey: masked });
    // The prefix and the last four characters are part of the masked form and may appear anywhere
    // it does. The search is therefore for the 21 characters between them.
    const secret = key.slice('kv_live_'.length, -4);
    const rows = await callers.admin.client.from('system_settings').select('*');
    expect(JSON.stringify(rows.data)).not.toContain(secret);
    // Joins all columns of all rows into one text, so the key would be found even in a column or
    // row that the client query does not return.
    const all = await sql<{ t: string }>("select string_agg(to_jsonb(s)::text, '') as t from public.system_settings s");
    expect(all[0].t).not.toContain(secret);
    expect(JSON.stringify(await sql('select * from public.admin_activities'))).not.toContain(secret);
    for (const client of [callers.admin.client, superAdmin.client]) {
      expect((await client.from<Row>('platform_api_key').select('*')).data ?? []).toEqual([]);
    }
  });

  it('keeps its masked form through a save that sends another, and goes with a reset', async () => {
    const { data } = await callers.admin.client.rpc<{ masked: string }>('admin_generate_api_key');
    const masked = (data as { masked: string }).masked;
    // The client's apiKey is replaced by the masked form already stored, while the rate limit
    // beside it is saved. As a super admin's save does not fill in omitted values, the api section
    // ends up with exactly these two entries.
    await superAdmin.client.rpc('admin_save_settings', { p_settings: { api: { apiKey: 'kv_live_chosenbytheclient', rateLimit: 300 } } });
    expect((await document()).api).toEqual({ apiKey: masked, rateLimit: 300 });
    expect((await reset()).error).toBeNull();
    expect((await document()).api).toMatchObject({ apiKey: 'kv_live_***********' });
    // The digest goes together with the masked form, so a key made before the reset has nothing
    // left to be matched with.
    expect(await sql('select 1 from app.platform_api_key')).toEqual([]);
  });

  it('is new each time', async () => {
    // The three calls run at the same time. Each must get a different key, yet one row remains, so
    // a new key replaces the previous one instead of joining it.
    const keys = await Promise.all(
      [1, 2, 3].map(async () => ((await callers.admin.client.rpc<{ key: string }>('admin_generate_api_key')).data as { key: string }).key),
    );
    expect(new Set(keys).size).toBe(3);
    expect(await sql('select count(*)::int as n from app.platform_api_key')).toEqual([{ n: 1 }]);
  });
});

describe('key/value rows', () => {
  // These rows share the table with the settings document but are found by key. Naming key as the
  // conflict column turns a second write into an update of the same row.
  const upsertTarget = (client: BackendClient, value: string) =>
    client.from('system_settings').upsert({ key: 'revenue_target', value }, { onConflict: 'key' }).select();

  it('a super admin sets the revenue target twice, as one row; admins read it', async () => {
    expect((await upsertTarget(superAdmin.client, '5000000')).error).toBeNull();
    expect((await upsertTarget(superAdmin.client, '7500000')).error).toBeNull();
    expect(await sql("select value from public.system_settings where key = 'revenue_target'")).toEqual([{ value: '7500000' }]);
    const read = await callers.admin.client.from('system_settings').select('value').eq('key', 'revenue_target').maybeSingle();
    expect(read.data).toEqual({ value: '7500000' });
  });

  // Clients are wrapped in functions because this table is built during collection, when beforeAll
  // has not yet assigned callers and anon.
  it.each<[string, () => BackendClient]>([
    ['an admin', () => callers.admin.client],
    ['a tenant', () => callers.tenant.client],
    ['a visitor', () => anon],
  ])('%s sets no target', async (_who, client) => {
    // Two ways in are tried: the upsert aims at the existing target row, and the insert uses a
    // random key so that it cannot fail merely as a duplicate.
    await upsertTarget(client(), '1');
    await client()
      .from('system_settings')
      .insert({ key: `other ${Math.random()}`, value: '1' });
    // The super admin's target from the test above may still be there, so the check is that no row
    // holds the value 1, not that there are no rows. The replies are ignored, as only what was
    // stored counts.
    expect(await sql("select value from public.system_settings where key = 'revenue_target' or key like 'other %'")).not.toContainEqual({
      value: '1',
    });
  });
});
