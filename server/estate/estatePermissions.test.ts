/*
 * Checks which estate permissions the database grants a caller, using one database scenario shared
 * by all tests. Firms and staff are written as rows of estate_firm_profiles, where a staff row
 * names its firm as parent. The permissions are then asked for as the caller through s.as, so the
 * answer depends on who is asking.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerScenario, callerScenario } from '../../test/callerScenario.ts';
import { allKeys, executiveKeys, permissionCases } from '../../test/estatePermissionCases.ts';
import { anonymous, type Caller } from '../context.ts';

let s: CallerScenario;

beforeAll(async () => {
  s = await callerScenario();
});
// s is undefined if the setup failed, and then there is nothing to close.
afterAll(async () => {
  await s?.db.close();
});

/**
 * Writes a root firm row, one without a parent, and returns its id for staff rows to refer to.
 */
async function firmOf(principal: Caller, settings: Record<string, unknown> = {}): Promise<string> {
  const { rows } = await s.db.query<{ id: string }>(
    `insert into public.estate_firm_profiles (user_id, firm_name, staff_role, settings) values ($1, 'Palm Estates', 'principal', $2) returning id`,
    [principal.userId, JSON.stringify(settings)],
  );
  return rows[0].id;
}

/**
 * Each call makes a new person and returns that caller, not the row's id. Membership is active
 * unless values.active is given; ?? keeps an explicit false.
 */
async function memberOf(firmId: string, staffRole: string | null, values: { active?: boolean; settings?: unknown } = {}): Promise<Caller> {
  const member = await s.person('estate-firm');
  await s.db.query(
    `insert into public.estate_firm_profiles (user_id, parent_estate_firm_id, is_staff_account, is_staff_active, staff_role, settings)
     values ($1, $2, true, $3, $4, $5)`,
    [member.userId, firmId, values.active ?? true, staffRole, JSON.stringify(values.settings ?? {})],
  );
  return member;
}

/**
 * Only keys whose value is JSON true are listed. They come sorted by key, so an expected list must
 * be in that order too.
 */
const grantedTo = async (caller: Caller) =>
  (
    await s.as<{ key: string }>(
      caller,
      `select key from jsonb_each(app.caller_estate_permissions()) where value = 'true'::jsonb order by key`,
    )
  ).rows.map((r) => r.key);

describe('effective staff permissions in the database', () => {
  it.each(permissionCases)('$name', async (c) => {
    const principal = await s.person('estate-firm');
    // Without a staff row the caller is the owner of the firm itself. firmOf always writes the
    // principal role, so the role under test is set by a separate update.
    if (!c.staffRow) {
      const firmId = await firmOf(principal, c.override ? { staff_permissions: { [String(principal.userId)]: c.override } } : {});
      await s.db.query('update public.estate_firm_profiles set staff_role = $2 where id = $1', [firmId, c.staffRole]);
      expect(await grantedTo(principal)).toEqual(c.granted);
      return;
    }
    // The member is created before the firm because the firm's settings hold overrides keyed by
    // the member's user id. memberOf creates its own person, so it cannot be used here.
    const member = await s.person('estate-firm');
    const firmId = await firmOf(principal, c.override ? { staff_permissions: { [String(member.userId)]: c.override } } : {});
    // An override may sit in the firm's settings or in the member's own row, in the same shape;
    // each case's granted list says what the combination must give.
    await s.db.query(
      `insert into public.estate_firm_profiles (user_id, parent_estate_firm_id, is_staff_account, is_staff_active, staff_role, settings)
       values ($1, $2, true, true, $3, $4)`,
      [
        member.userId,
        firmId,
        c.staffRole,
        JSON.stringify(c.ownOverride ? { staff_permissions: { [String(member.userId)]: c.ownOverride } } : {}),
      ],
    );
    expect(await grantedTo(member)).toEqual(c.granted);
  });

  it('the presets are the fourteen keys, in order', async () => {
    const { rows } = await s.db.query<{ keys: string[]; exec: Record<string, boolean> }>(
      `select app.estate_permission_keys() as keys, app.estate_permission_preset('executive') as exec`,
    );
    expect(rows[0].keys).toEqual(allKeys);
    // arrayContaining ignores order and tolerates extra keys, so the count of ten on the next line
    // is what catches a permission granted by mistake.
    expect(Object.keys(rows[0].exec).filter((k) => rows[0].exec[k])).toEqual(expect.arrayContaining(executiveKeys));
    expect(Object.values(rows[0].exec).filter(Boolean)).toHaveLength(10);
  });

  // The callers are made inside functions because s is not yet assigned when this table is built.
  // The inactive member has the executive role, so its empty result comes from being inactive.
  it.each<[string, () => Promise<Caller>]>([
    ['an inactive membership', async () => memberOf(await firmOf(await s.person('estate-firm')), 'executive', { active: false })],
    ['an account without a firm row', () => s.person('estate-firm')],
    ['a visitor', async () => anonymous],
  ])('%s holds no permission', async (_who, make) => {
    const caller = await make();
    expect(await grantedTo(caller)).toEqual([]);
  });

  it('a member holds its permissions in its own firm only', async () => {
    const firmId = await firmOf(await s.person('estate-firm'));
    const otherFirm = await firmOf(await s.person('estate-firm'));
    const executive = await memberOf(firmId, 'executive');
    // The executive is always the one asking; only the firm and the key change.
    const check = (firm: string, key: string) =>
      s.as<{ ok: boolean }>(executive, 'select app.has_firm_permission($1, $2) as ok', [firm, key]).then((r) => r.rows[0].ok);
    expect(await check(firmId, 'view_all_properties')).toBe(true);
    expect(await check(firmId, 'manage_team')).toBe(false);
    expect(await check(otherFirm, 'view_all_properties')).toBe(false);
    // A firm id that matches no row answers false, not null or an error.
    expect(await check(randomUUID(), 'view_all_properties')).toBe(false);
  });
});
