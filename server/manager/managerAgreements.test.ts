import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { allConfirmations, currentAgreementVersion, signatureCases } from '../../test/managerAgreement.ts';
import { anonymous, type Caller } from '../context.ts';
import type { Database } from '../db/index.ts';

let db: Database;
let person: CallerScenario['person'];
let as: CallerScenario['as'];
let failure: CallerScenario['failure'];

beforeAll(async () => {
  ({ db, person, as, failure } = await callerScenario());
});
afterAll(() => db.close());

/** A manager with the given registered name. */
async function managerNamed(fullName: string | null, name: string | null = null): Promise<Caller> {
  const m = await person('manager');
  await db.query('update public.profiles set full_name = $2, name = $3 where id = $1', [m.userId, fullName, name]);
  return m;
}

const sign = (c: Caller, typed: string, extra: { version?: string; clauses?: unknown; ip?: string | null; agent?: string | null } = {}) =>
  as<{ row: Record<string, unknown> }>(c, 'select public.sign_manager_agreement($1, $2, $3::jsonb, $4, $5) as row', [
    extra.version ?? currentAgreementVersion,
    typed,
    JSON.stringify(extra.clauses ?? allConfirmations),
    extra.ip === undefined ? '203.0.113.7' : extra.ip,
    extra.agent === undefined ? 'Test browser' : extra.agent,
  ]);

const rowsOf = async (c: Caller) => (await db.query('select * from public.manager_agreements where manager_id = $1', [c.userId])).rows;

const requireSigned = (c: Caller) => as(c, 'select app.require_signed_manager_agreement()');

describe('the signature check', () => {
  it.each(signatureCases)('typed %j against registered %j matches: %s', async (typed, registered, matches) => {
    const r = await db.query<{ ok: boolean }>('select app.manager_signature_matches($1, $2) as ok', [typed, registered]);
    expect(r.rows[0].ok).toBe(matches);
  });

  it.each(signatureCases)('signing as %j with the registered name %j is stored: %s', async (typed, registered, matches) => {
    const m = await managerNamed(registered);
    const code = await failure(sign(m, typed));
    expect(code).toBe(matches ? undefined : '22023');
    const rows = await rowsOf(m);
    expect(rows).toHaveLength(matches ? 1 : 0);
    if (matches) expect(rows[0].full_name_signed).toBe(typed.trim());
  });

  it('falls back on the profile name when the full name is empty', async () => {
    const m = await managerNamed('', 'Chidi Eze');
    expect(await failure(sign(m, 'chidi eze'))).toBeUndefined();
  });
});

describe('signing', () => {
  it('stores the caller’s signature of the current version: trimmed name as typed, five confirmations, address, browser', async () => {
    const m = await managerNamed('Ada Obi');
    const { rows } = await sign(m, '  ada OBI ');
    const stored = await rowsOf(m);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      manager_id: m.userId,
      agreement_version: 'v1.0-2026',
      full_name_signed: 'ada OBI',
      accepted_clauses: allConfirmations,
      ip_address: '203.0.113.7',
      user_agent: 'Test browser',
    });
    expect(Object.keys(stored[0].accepted_clauses as object)).toEqual(Object.keys(allConfirmations));
    expect(rows[0].row).toMatchObject({ id: stored[0].id, full_name_signed: 'ada OBI' });
  });

  it.each([
    ['no address', null],
    ['an answer that is not an address', '<html>'],
  ])('stores the signature without an address when the client has %s', async (_what, ip) => {
    const m = await managerNamed('Ada Obi');
    await sign(m, 'Ada Obi', { ip, agent: null });
    expect(await rowsOf(m)).toMatchObject([{ ip_address: null, user_agent: null }]);
  });

  it('keeps one signature per manager and version: a second one answers the first and changes nothing', async () => {
    const m = await managerNamed('Ada Obi');
    const first = (await sign(m, 'Ada Obi')).rows[0].row;
    const second = (await sign(m, 'ADA OBI', { ip: '198.51.100.1' })).rows[0].row;
    expect(second).toEqual(first);
    expect(await rowsOf(m)).toMatchObject([{ full_name_signed: 'Ada Obi', ip_address: '203.0.113.7' }]);
  });

  it('keeps one signature when two arrive at once', async () => {
    const m = await managerNamed('Ada Obi');
    await Promise.all([sign(m, 'Ada Obi'), sign(m, 'Ada Obi')]);
    expect(await rowsOf(m)).toHaveLength(1);
  });

  it.each([
    ['an old version', { version: 'v0.9-2025' }],
    ['one box unticked', { clauses: { ...allConfirmations, legal_use_of_kyc: false } }],
    ['a box missing', { clauses: { visit_verify: true, strike_penalty: true, commission_terms: true, legal_use_of_kyc: true } }],
    ['an unknown box', { clauses: { ...allConfirmations, extra: true } }],
    ['boxes that are not booleans', { clauses: { ...allConfirmations, visit_verify: 'yes' } }],
    ['a list instead of the boxes', { clauses: ['visit_verify'] }],
  ])('refuses %s and stores nothing', async (_what, extra) => {
    const m = await managerNamed('Ada Obi');
    expect(await failure(sign(m, 'Ada Obi', extra))).toBe('22023');
    expect(await rowsOf(m)).toEqual([]);
  });

  it.each(['tenant', 'landlord', 'estate-firm', 'service-provider', 'admin', 'super-admin'])(
    'refuses a %s, who is no manager',
    async (role) => {
      const other = await person(role);
      await db.query("update public.profiles set full_name = 'Ada Obi' where id = $1", [other.userId]);
      expect(await failure(sign(other, 'Ada Obi'))).toBe('42501');
      expect(await rowsOf(other)).toEqual([]);
    },
  );

  it('refuses a visitor', async () => {
    expect(await failure(sign(anonymous, 'Ada Obi'))).toBeDefined();
  });
});

describe('the table', () => {
  it.each([
    ['the manager', 'self', 1],
    ['an admin', 'admin', 1],
    ['a super admin', 'super-admin', 1],
    ['another manager', 'manager', 0],
    ['a tenant', 'tenant', 0],
    ['a landlord', 'landlord', 0],
    ['an estate firm', 'estate-firm', 0],
    ['a service provider', 'service-provider', 0],
    ['a visitor', 'anon', 0],
  ])('%s reads %i row of a manager’s signatures', async (_who, role, n) => {
    const m = await managerNamed('Ada Obi');
    await sign(m, 'Ada Obi');
    const reader = role === 'self' ? m : role === 'anon' ? anonymous : await person(role);
    const r = await as(reader, 'select id from public.manager_agreements where manager_id = $1', [m.userId]);
    expect(r.rows).toHaveLength(n);
  });

  it.each([
    [
      'inserts a signature directly',
      'self',
      "insert into public.manager_agreements (manager_id, agreement_version, full_name_signed, accepted_clauses) values ($1, 'v1.0-2026', 'Ada Obi', '{}')",
    ],
    [
      'inserts a signature for someone else',
      'manager',
      "insert into public.manager_agreements (manager_id, agreement_version, full_name_signed, accepted_clauses) values ($1, 'v1.0-2026', 'Ada Obi', '{}')",
    ],
    ['changes the signed name', 'self', "update public.manager_agreements set full_name_signed = 'Someone' where manager_id = $1"],
    [
      'changes the signed name as an admin',
      'admin',
      "update public.manager_agreements set full_name_signed = 'Someone' where manager_id = $1",
    ],
    ['deletes the signature', 'self', 'delete from public.manager_agreements where manager_id = $1'],
    ['deletes the signature as an admin', 'admin', 'delete from public.manager_agreements where manager_id = $1'],
  ])('nobody %s', async (_what, role, statement) => {
    const m = await managerNamed('Ada Obi');
    const fresh = role === 'self' && statement.startsWith('insert');
    if (!fresh) await sign(m, 'Ada Obi');
    const before = await rowsOf(m);
    const actor = role === 'self' ? m : await person(role);
    const result = await failure(
      as(actor, statement, [m.userId]).then((r) => {
        if (r.rowCount) throw Object.assign(new Error('changed a row'), { code: 'changed' });
      }),
    );
    // Either refused or changing no row.
    expect(result === undefined || result === '42501').toBe(true);
    expect(await rowsOf(m)).toEqual(before);
  });
});

describe('the gate on a manager’s listing steps', () => {
  it('refuses a manager with no signature', async () => {
    const m = await managerNamed('Ada Obi');
    await expect(requireSigned(m)).rejects.toMatchObject({
      code: '42501',
      message: 'Please sign the Manager Service Agreement before accepting or verifying listings.',
    });
  });

  it('refuses a manager who signed only an old version', async () => {
    const m = await managerNamed('Ada Obi');
    await db.query(
      "insert into public.manager_agreements (manager_id, agreement_version, full_name_signed, accepted_clauses) values ($1, 'v0.9-2025', 'Ada Obi', '{}')",
      [m.userId],
    );
    expect(await failure(requireSigned(m))).toBe('42501');
  });

  it('lets a manager who signed the current version through', async () => {
    const m = await managerNamed('Ada Obi');
    await sign(m, 'Ada Obi');
    expect(await failure(requireSigned(m))).toBeUndefined();
  });

  it('counts only the caller’s own signature', async () => {
    const signed = await managerNamed('Ada Obi');
    await sign(signed, 'Ada Obi');
    const other = await managerNamed('Bola Ade');
    expect(await failure(requireSigned(other))).toBe('42501');
  });
});
