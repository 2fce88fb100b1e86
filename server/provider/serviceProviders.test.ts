import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { anonymous, type Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

let db: Database;
let person: CallerScenario['person'];
let as: CallerScenario['as'];
let failure: CallerScenario['failure'];
let provider: Caller;
let stranger: Caller;
let admin: Caller;

const rowOf = async (c: Caller) =>
  (await db.query('select business_name, services, status, verified from public.service_providers where user_id = $1', [c.userId])).rows;

beforeAll(async () => {
  ({ db, person, as, failure } = await callerScenario());
  provider = await person('service-provider');
  stranger = await person('tenant');
  admin = await person('admin');
});
afterAll(() => db.close());

describe('opening a provider record', () => {
  it('lets a provider open their own record as pending and unverified', async () => {
    await as(
      provider,
      `insert into public.service_providers (user_id, business_name, city, state, services, coverage_states, status, verified)
       values ($1, 'Social Signup', '', '', $2, $3, 'pending', false)`,
      [provider.userId, ['Cleaning'], ['Lagos']],
    );
    expect(await rowOf(provider)).toEqual([{ business_name: 'Social Signup', services: ['Cleaning'], status: 'pending', verified: false }]);
  });

  it.each([
    ['active', "'active', false"],
    ['verified', "'pending', true"],
  ])('refuses a record opened as %s', async (_what, values) => {
    const who = await person('service-provider');
    const code = await failure(
      as(who, `insert into public.service_providers (user_id, status, verified) values ($1, ${values})`, [who.userId]),
    );
    expect(code).toBe('42501');
    expect(await rowOf(who)).toEqual([]);
  });

  it.each([
    ['a stranger', () => stranger],
    ['a visitor', () => anonymous],
  ])('refuses %s opening a record for someone else', async (_who, caller) => {
    const victim = await person('service-provider');
    expect(await failure(as(caller(), 'insert into public.service_providers (user_id) values ($1)', [victim.userId]))).toBeDefined();
    expect(await rowOf(victim)).toEqual([]);
  });
});

describe('changing a provider record', () => {
  it.each([
    ['status', "status = 'active'"],
    ['verified', 'verified = true'],
  ])('refuses the provider setting their own %s', async (_col, set) => {
    expect(await failure(as(provider, `update public.service_providers set ${set} where user_id = $1`, [provider.userId]))).toBe('42501');
    expect((await rowOf(provider))[0]).toMatchObject({ status: 'pending', verified: false });
  });

  it('lets the provider edit their business details', async () => {
    await as(provider, "update public.service_providers set business_name = 'Sparkle Ltd' where user_id = $1", [provider.userId]);
    expect((await rowOf(provider))[0].business_name).toBe('Sparkle Ltd');
  });

  it('leaves a stranger’s update without effect', async () => {
    const r = await as(stranger, "update public.service_providers set business_name = 'Hijacked' where user_id = $1", [provider.userId]);
    expect(r.rows).toEqual([]);
    expect((await rowOf(provider))[0].business_name).toBe('Sparkle Ltd');
  });

  it('lets an admin approve the provider through the back office’s logged procedure, never by writing the record', async () => {
    const r = await as(admin, "update public.service_providers set status = 'active', verified = true where user_id = $1", [
      provider.userId,
    ]);
    expect(r.rowCount).toBe(0);
    expect((await rowOf(provider))[0]).not.toMatchObject({ status: 'active', verified: true });
    const [{ id }] = (await as<{ id: string }>(admin, 'select id from public.service_providers where user_id = $1', [provider.userId]))
      .rows;
    await as(admin, "select public.admin_verify_business('provider', $1)", [id]);
    expect((await rowOf(provider))[0]).toMatchObject({ status: 'active', verified: true });
    const logged = await as<{ n: number }>(admin, 'select count(*)::int as n from public.admin_activities where entity_id = $1', [id]);
    expect(logged.rows[0].n).toBe(1);
  });

  it.each([
    ['the owner', () => provider, 1],
    ['an admin', () => admin, 1],
    ['a stranger', () => stranger, 0],
    ['a visitor', () => anonymous, 0],
  ])('%s reads %i row of the record', async (_who, caller, n) => {
    expect((await as(caller(), 'select id from public.service_providers where user_id = $1', [provider.userId])).rows).toHaveLength(n);
  });
});
