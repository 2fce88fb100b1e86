import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendClient, createBackendClient, type Row } from '../../src/backend/index.ts';
import { givenServiceProvider } from '../../test/providerServices.ts';
import { type GivenUser, givenUser, trustedSql } from '../../test/users.ts';

let server: Awaited<ReturnType<typeof import('../../test/server.ts').startTestServer>>;
let anon: BackendClient;
let provider: GivenUser;
let other: GivenUser;
let tenant: GivenUser;
let admin: GivenUser;
let suspended: GivenUser;
const sql = <R = Row>(text: string, params: unknown[] = []) => trustedSql<R>(server, text, params);

beforeAll(async () => {
  const { startTestServer } = await import('../../test/server.ts');
  server = await startTestServer();
  anon = createBackendClient({ url: server.url });
  [provider, other, tenant, admin, suspended] = await Promise.all([
    givenServiceProvider(server),
    givenServiceProvider(server),
    givenUser(server, 'tenant'),
    givenUser(server, 'admin'),
    givenServiceProvider(server, {}, { profile: { is_suspended: true } }),
  ]);
});
afterAll(async () => {
  await server?.close();
});

const week = (mondayActive: boolean) => ({
  monday: { active: mondayActive, slots: [{ from: '09:00', to: '17:00' }] },
  sunday: { active: false, slots: [] },
});
const save = (who: GivenUser | BackendClient, providerId: string, schedule: Row, timeOff: Row[] = []) =>
  ('client' in who ? who.client : who)
    .from('provider_availability')
    .upsert({ provider_id: providerId, schedule, time_off: timeOff, updated_at: '2000-01-01T00:00:00Z' }, { onConflict: 'provider_id' })
    .select()
    .single();
const stored = async (id: string) => (await sql('select * from public.provider_availability where provider_id = $1', [id]))[0];

describe('a provider’s availability', () => {
  it('the provider saves their week and days off, and a later save replaces it; the save time is the server’s', async () => {
    const first = await save(provider, provider.id, week(true), [{ id: 1, date: '2026-12-25', reason: 'Christmas', recurring: true }]);
    expect(first.error).toBeNull();
    const second = await save(provider, provider.id, week(false));
    expect(second.error).toBeNull();
    const row = (await stored(provider.id)) as Row;
    expect(row.schedule).toEqual(week(false));
    expect(row.time_off).toEqual([]);
    expect(Date.now() - new Date(String(row.updated_at)).getTime()).toBeLessThan(60_000);
    const read = await provider.client.from('provider_availability').select('schedule').eq('provider_id', provider.id).maybeSingle();
    expect(read.data?.schedule).toEqual(week(false));
  });

  it.each<[string, () => GivenUser | BackendClient]>([
    ['another provider', () => other],
    ['a tenant', () => tenant],
    ['an admin', () => admin],
    ['a visitor', () => anon],
  ])('%s neither reads nor writes it', async (_who, who) => {
    await save(provider, provider.id, week(true));
    const c = who();
    const client = 'client' in c ? c.client : c;
    expect((await client.from('provider_availability').select('*').eq('provider_id', provider.id)).data ?? []).toEqual([]);
    expect((await save(c, provider.id, week(false))).error).not.toBeNull();
    await client.from('provider_availability').update({ schedule: {} }).eq('provider_id', provider.id);
    expect((await stored(provider.id))?.schedule).toEqual(week(true));
  });

  it('a tenant keeps no availability of their own, and a suspended provider saves none', async () => {
    expect((await save(tenant, tenant.id, week(true))).error).not.toBeNull();
    expect((await save(suspended, suspended.id, week(true))).error).not.toBeNull();
    expect(await stored(tenant.id)).toBeUndefined();
    expect(await stored(suspended.id)).toBeUndefined();
  });

  it('a week that is not an object, or days off that are not a list, are refused', async () => {
    const { error } = await provider.client
      .from('provider_availability')
      .upsert({ provider_id: provider.id, schedule: [], time_off: {} }, { onConflict: 'provider_id' });
    expect(error).not.toBeNull();
  });
});
