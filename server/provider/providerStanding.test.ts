import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { anonymous, type Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

let db: Database;
let person: CallerScenario['person'];
let as: CallerScenario['as'];

beforeAll(async () => {
  ({ db, person, as } = await callerScenario());
});
afterAll(() => db.close());

async function personWith(role: string | null, standing: { is_suspended?: boolean; is_banned?: boolean } = {}): Promise<Caller> {
  const who = await person(role ?? 'tenant');
  await db.query('update public.profiles set role = $2, is_suspended = $3, is_banned = $4 where id = $1', [
    who.userId,
    role,
    standing.is_suspended ?? false,
    standing.is_banned ?? false,
  ]);
  return who;
}

// Asked past the floor that refuses a suspended account's requests, to see what the check itself says.
const isProvider = async (who: Caller) =>
  (await as<{ ok: boolean }>(who.userId ? { ...who, standing: 'exempt' } : who, 'select app.is_service_provider() as ok')).rows[0].ok;

describe('who the platform takes for a service provider', () => {
  it.each<[string, string | null, { is_suspended?: boolean; is_banned?: boolean }, boolean]>([
    ['"provider"', 'provider', {}, true],
    ['"service_provider"', 'service_provider', {}, true],
    ['"service-provider"', 'service-provider', {}, true],
    ['a suspended provider', 'service-provider', { is_suspended: true }, false],
    ['a banned provider', 'provider', { is_banned: true }, false],
    ['"Service-Provider" (letter case counts)', 'Service-Provider', {}, false],
    ['a tenant', 'tenant', {}, false],
    ['a landlord', 'landlord', {}, false],
    ['a manager', 'manager', {}, false],
    ['an estate firm', 'estate_firm', {}, false],
    ['an admin', 'admin', {}, false],
    ['an account without a role', null, {}, false],
  ])('%s: %s', async (_who, role, standing, expected) => {
    expect(await isProvider(await personWith(role, standing))).toBe(expected);
  });

  it('a visitor is not one', async () => {
    expect(await isProvider(anonymous)).toBe(false);
  });
});

describe('removing notices', () => {
  const notice = async (owner: Caller) =>
    (
      await db.query<{ id: string }>(
        `insert into public.notifications (user_id, title, type) values ($1, 'Hello', 'system') returning id`,
        [owner.userId],
      )
    ).rows[0].id;
  const stillThere = async (id: string) => (await db.query('select 1 from public.notifications where id = $1', [id])).rows.length === 1;
  const removeAs = async (who: Caller, id: string) =>
    (await as(who, 'delete from public.notifications where id = $1 returning id', [id])).rows.length;

  it('a provider removes their own notice, of any spelling of the role', async () => {
    for (const role of ['provider', 'service_provider', 'service-provider']) {
      const provider = await personWith(role);
      const id = await notice(provider);
      expect(await removeAs(provider, id)).toBe(1);
      expect(await stillThere(id)).toBe(false);
    }
  });

  it.each<[string, () => Promise<{ owner: Caller; remover: Caller }>]>([
    ['another provider', async () => ({ owner: await personWith('service-provider'), remover: await personWith('service-provider') })],
    [
      'a suspended provider, their own',
      async () => {
        const owner = await personWith('service-provider', { is_suspended: true });
        return { owner, remover: owner };
      },
    ],
    [
      'a tenant, their own',
      async () => {
        const owner = await personWith('tenant');
        return { owner, remover: owner };
      },
    ],
    ['a visitor', async () => ({ owner: await personWith('service-provider'), remover: anonymous })],
  ])('%s cannot remove it', async (_who, given) => {
    const { owner, remover } = await given();
    const id = await notice(owner);
    expect(await removeAs(remover, id).catch(() => 0)).toBe(0);
    expect(await stillThere(id)).toBe(true);
  });
});
