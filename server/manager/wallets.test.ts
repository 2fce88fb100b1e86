import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { anonymous, type Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

let db: Database;
let person: CallerScenario['person'];
let as: CallerScenario['as'];
let failure: CallerScenario['failure'];
let owner: Caller;
let stranger: Caller;
let admin: Caller;
let superAdmin: Caller;

const walletOf = async (c: Caller) =>
  (
    await db.query(
      'select balance::float8 as balance, pending_balance::float8 as pending_balance, commission_rate::float8 as commission_rate from public.wallets where user_id = $1',
      [c.userId],
    )
  ).rows;

beforeAll(async () => {
  ({ db, person, as, failure } = await callerScenario());
  owner = await person('landlord');
  stranger = await person('tenant');
  admin = await person('admin');
  superAdmin = await person('super-admin');
});
afterAll(() => db.close());

describe('opening a wallet', () => {
  it.each([
    ['a balance', { balance: 1_000_000 }],
    ['a pending balance', { pending_balance: 50 }],
    ['a commission rate of its own', { commission_rate: 0 }],
  ])('refuses a request that chooses %s, and writes nothing', async (_what, extra) => {
    const who = await person('tenant');
    const cols = ['user_id', ...Object.keys(extra)];
    const values = [who.userId, ...Object.values(extra)];
    const code = await failure(
      as(who, `insert into public.wallets (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, values),
    );
    expect(code).toBe('42501');
    expect(await walletOf(who)).toEqual([]);
  });

  it('lets the owner open their wallet at zero and the standard rate', async () => {
    await as(owner, 'insert into public.wallets (user_id, balance, commission_rate) values ($1, 0, 1.5)', [owner.userId]);
    expect(await walletOf(owner)).toEqual([{ balance: 0, pending_balance: 0, commission_rate: 1.5 }]);
  });

  it.each([
    ['a stranger', () => stranger],
    ['a visitor', () => anonymous],
  ])('refuses %s opening a wallet for someone else', async (_who, caller) => {
    const victim = await person('manager');
    expect(await failure(as(caller(), 'insert into public.wallets (user_id) values ($1)', [victim.userId]))).toBeDefined();
    expect(await walletOf(victim)).toEqual([]);
  });

  it('keeps one wallet per person', async () => {
    expect(await failure(as(owner, 'insert into public.wallets (user_id) values ($1)', [owner.userId]))).toBe('23505');
  });
});

describe('reading and changing a wallet', () => {
  it.each([
    ['the owner', () => owner, 1],
    ['an admin', () => admin, 1],
    ['a stranger', () => stranger, 0],
    ['a visitor', () => anonymous, 0],
  ])('%s sees %i row of the owner’s wallet', async (_who, caller, n) => {
    const r = await as(caller(), 'select user_id from public.wallets where user_id = $1', [owner.userId]);
    expect(r.rows).toHaveLength(n);
  });

  it.each([
    ['the owner raises the balance', () => owner, 'balance = 5000'],
    ['the owner moves money to pending', () => owner, 'pending_balance = 10'],
    ['the owner changes the rate', () => owner, 'commission_rate = 0'],
    ['an admin raises the balance', () => admin, 'balance = 5000'],
    ['a stranger raises the balance', () => stranger, 'balance = 5000'],
  ])('refuses or ignores it when %s directly', async (_what, caller, set) => {
    const code = await failure(as(caller(), `update public.wallets set ${set} where user_id = $1`, [owner.userId]));
    // The owner's own row exists but has no update rule for requests; a refusal or zero rows both keep it.
    expect(code === undefined || code === '42501').toBe(true);
    expect(await walletOf(owner)).toEqual([{ balance: 0, pending_balance: 0, commission_rate: 1.5 }]);
  });

  it.each([
    ['an admin', () => admin, 2.5],
    ['a super admin', () => superAdmin, 3],
  ])('refuses %s a direct change of the commission rate or anything else', async (_who, caller, rate) => {
    for (const [set, params] of [
      ['commission_rate = $2, updated_at = now()', [owner.userId, rate]],
      ['user_id = $2', [owner.userId, stranger.userId]],
      ["created_at = now() - interval '1 day'", [owner.userId]],
    ] as [string, unknown[]][]) {
      const code = await failure(as(caller(), `update public.wallets set ${set} where user_id = $1`, params));
      expect(code === undefined || code === '42501').toBe(true);
    }
    expect(await walletOf(owner)).toEqual([{ balance: 0, pending_balance: 0, commission_rate: 1.5 }]);
  });

  it('lets a trusted procedure move the balance', async () => {
    await db.query('update public.wallets set balance = balance + 250 where user_id = $1', [owner.userId]);
    expect((await walletOf(owner))[0].balance).toBe(250);
    await db.query('update public.wallets set balance = 0 where user_id = $1', [owner.userId]);
  });

  it('never lets a balance go below zero', async () => {
    expect(await failure(db.query('update public.wallets set balance = -1 where user_id = $1', [owner.userId]))).toBe('23514');
  });
});
