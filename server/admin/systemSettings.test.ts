import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { type ActCallers, actCases, givenActCallers, givenAdmin } from '../../test/admins.ts';
import { type GivenUser, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let callers: ActCallers;
let superAdmin: GivenUser;
let anon: BackendClient;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  callers = await givenActCallers(server);
  superAdmin = await givenAdmin(server, 'active', 'super-admin');
  anon = createBackendClient({ url: server.url });
});
afterAll(async () => {
  await server?.close();
});

const document = async () => (await sql<{ settings: Row }>('select settings from public.system_settings where id = 1'))[0].settings;
const settingsLog = () =>
  sql<Row>("select admin_id, action, type, entity_id from public.admin_activities where type = 'settings' order by created_at, id");
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const reset = () => callers.admin.client.rpc('admin_reset_settings');

describe('the settings document', () => {
  it('starts as the defaults the reset writes', async () => {
    // Test platforms start with admin two-factor sign-in off (test/testPlatformSecurity.ts); all else is a fresh platform's.
    const [r] = await sql<{ same: boolean }>(
      `select settings = jsonb_set(app.default_system_settings(), '{security,twoFactorAuth}', 'false') as same
         from public.system_settings where id = 1`,
    );
    expect(r.same).toBe(true);
    expect(await document()).toMatchObject({ payment: { paymentTimeout: 24 }, api: { apiKey: 'kv_live_***********' } });
  });

  it.each(actCases)('%s: saving goes through = %s', async (who, allowed) => {
    await reset();
    const before = await settingsLog();
    const doc = { general: { siteName: `Kovalo ${who}` }, payment: { paymentTimeout: 0 } };
    const { error } = await callers[who].client.rpc('admin_save_settings', { p_settings: doc });
    const stored = await document();
    const [row] = await sql<Row>('select updated_by from public.system_settings where id = 1');
    if (!allowed) {
      expect(error).not.toBeNull();
      expect(stored.general).toMatchObject({ siteName: 'Kovalo' });
      expect(await settingsLog()).toEqual(before);
      return;
    }
    expect(error).toBeNull();
    // A section left out stays out; a number 0 stays 0.
    expect(stored).toEqual({ general: { siteName: 'Kovalo admin' }, payment: { paymentTimeout: 0 } });
    expect(row.updated_by).toBe(callers.admin.id);
    expect((await settingsLog()).slice(before.length)).toMatchObject([
      { admin_id: callers.admin.id, action: 'Saved system settings', entity_id: '1' },
    ]);
  });

  it('is read by admins only and written by nobody through the table', async () => {
    for (const client of [anon, callers.tenant.client, callers.suspendedAdmin.client]) {
      expect((await client.from('system_settings').select('settings').eq('id', 1)).data ?? []).toEqual([]);
    }
    expect((await callers.admin.client.from('system_settings').select('settings').eq('id', 1).single()).data).not.toBeNull();
    const { data } = await superAdmin.client
      .from('system_settings')
      .update({ settings: { hacked: true } })
      .eq('id', 1)
      .select();
    expect(data ?? []).toEqual([]);
    expect(await document()).not.toHaveProperty('hacked');
  });

  it('refuses a document that is not an object', async () => {
    const { error } = await callers.admin.client.rpc('admin_save_settings', { p_settings: ['general'] });
    expect(error).not.toBeNull();
  });
});

describe('the commission rate', () => {
  const inForce = async () => Number((await sql<Row>('select rate from app.commission_settings where id = 1'))[0].rate);
  const rateLog = () =>
    sql<Row>("select admin_id, action from public.admin_activities where type = 'commission_global_rate_change' order by created_at, id");
  const save = (client: BackendClient, rate: unknown) =>
    client.rpc('admin_save_settings', {
      p_settings: { general: { siteName: 'Kovalo rates' }, payment: { commissionRate: rate, paymentTimeout: 12 } },
    });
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
    expect((await document()).payment).not.toHaveProperty('commissionRate');
    const owner = await givenAdmin(server);
    expect(await sql('select app.commission_rate_for($1)::float8 as rate', [owner.id])).toEqual([{ rate: 12.5 }]);
  });

  it.each([
    ['above 100', 101],
    ['not a number', 'ten'],
    ['empty', null],
  ])('a super admin sending a rate %s saves nothing', async (_case, rate) => {
    await setRate(7.5);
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
    expect(stored).toEqual([{ digest: sha256(key) }]);
  });

  it('is handed back once and never readable afterwards, not even by the admin who made it', async () => {
    const { data } = await callers.admin.client.rpc<{ key: string; masked: string }>('admin_generate_api_key');
    const { key, masked } = data as { key: string; masked: string };
    expect(masked).toBe(`kv_live_***********${key.slice(-4)}`);
    expect((await document()).api).toMatchObject({ apiKey: masked });
    const secret = key.slice('kv_live_'.length, -4);
    const rows = await callers.admin.client.from('system_settings').select('*');
    expect(JSON.stringify(rows.data)).not.toContain(secret);
    const all = await sql<{ t: string }>("select string_agg(to_jsonb(s)::text, '') as t from public.system_settings s");
    expect(all[0].t).not.toContain(secret);
    expect(JSON.stringify(await sql('select * from public.admin_activities'))).not.toContain(secret);
    for (const client of [callers.admin.client, superAdmin.client]) {
      expect((await client.from('platform_api_key').select('*')).data ?? []).toEqual([]);
    }
  });

  it('keeps its masked form through a save that sends another, and goes with a reset', async () => {
    const { data } = await callers.admin.client.rpc<{ masked: string }>('admin_generate_api_key');
    const masked = (data as { masked: string }).masked;
    await callers.admin.client.rpc('admin_save_settings', { p_settings: { api: { apiKey: 'kv_live_chosenbytheclient', rateLimit: 300 } } });
    expect((await document()).api).toEqual({ apiKey: masked, rateLimit: 300 });
    expect((await reset()).error).toBeNull();
    expect((await document()).api).toMatchObject({ apiKey: 'kv_live_***********' });
    expect(await sql('select 1 from app.platform_api_key')).toEqual([]);
  });

  it('is new each time', async () => {
    const keys = await Promise.all(
      [1, 2, 3].map(async () => ((await callers.admin.client.rpc<{ key: string }>('admin_generate_api_key')).data as { key: string }).key),
    );
    expect(new Set(keys).size).toBe(3);
    expect(await sql('select count(*)::int as n from app.platform_api_key')).toEqual([{ n: 1 }]);
  });
});

describe('key/value rows', () => {
  const upsertTarget = (client: BackendClient, value: string) =>
    client.from('system_settings').upsert({ key: 'revenue_target', value }, { onConflict: 'key' }).select();

  it('a super admin sets the revenue target twice, as one row; admins read it', async () => {
    expect((await upsertTarget(superAdmin.client, '5000000')).error).toBeNull();
    expect((await upsertTarget(superAdmin.client, '7500000')).error).toBeNull();
    expect(await sql("select value from public.system_settings where key = 'revenue_target'")).toEqual([{ value: '7500000' }]);
    const read = await callers.admin.client.from('system_settings').select('value').eq('key', 'revenue_target').maybeSingle();
    expect(read.data).toEqual({ value: '7500000' });
  });

  it.each<[string, () => BackendClient]>([
    ['an admin', () => callers.admin.client],
    ['a tenant', () => callers.tenant.client],
    ['a visitor', () => anon],
  ])('%s sets no target', async (_who, client) => {
    await upsertTarget(client(), '1');
    await client()
      .from('system_settings')
      .insert({ key: `other ${Math.random()}`, value: '1' });
    expect(await sql("select value from public.system_settings where key = 'revenue_target' or key like 'other %'")).not.toContainEqual({
      value: '1',
    });
  });
});
