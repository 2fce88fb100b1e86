/*
 * Checks the estate permission helpers on two levels. The first suite feeds hand-built rows to the
 * pure functions, including a table of cases imported from the shared test folder. The second
 * starts a platform once, creates users and a firm on it, and resolves their context through each
 * user's own client. Expected values are compared as sorted key names in the first suite's table
 * and as context objects in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { permissionCases } from '../../test/estatePermissionCases.ts';
import { givenEstateFirm, givenStaffOf } from '../../test/listings.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { givenUser, type UserTarget } from '../../test/users.ts';
import {
  estatePermissionKeys,
  estatePermissionLabels,
  type FirmMemberRow,
  getDefaultPermissions,
  getEffectivePermissions,
  resolveFirmContext,
} from './estatePermissions.ts';

/**
 * Builds a member row with no role, no parent firm and no settings. The given values are spread
 * last, so a test names only the fields it is about.
 */
const row = (values: Partial<FirmMemberRow>): FirmMemberRow => ({
  id: 'member-row',
  user_id: 'member-user',
  staff_role: null,
  is_staff_account: false,
  parent_estate_firm_id: null,
  settings: null,
  firm_name: null,
  ...values,
});
/**
 * Reduces a permission map to the sorted names of the keys that are exactly true. A false key and
 * an absent one therefore compare alike, and each case's granted list has to be in sorted order.
 */
const granted = (map: Record<string, unknown>) =>
  Object.keys(map)
    .filter((k) => map[k] === true)
    .sort();

describe('effective staff permissions in the client', () => {
  it.each(permissionCases)('$name', (c) => {
    // The settings key "member-user" must match the default user_id of row(), because overrides
    // are stored per user id. For a staff row, ownOverride goes into the member's own settings,
    // while override goes into the firm's row below.
    const member = row({
      staff_role: c.staffRole,
      is_staff_account: c.staffRow,
      parent_estate_firm_id: c.staffRow ? 'firm-row' : null,
      settings: c.ownOverride ? { staff_permissions: { 'member-user': c.ownOverride } } : null,
    });
    const firmSettings = c.override ? { staff_permissions: { 'member-user': c.override } } : {};
    const root = c.staffRow ? row({ id: 'firm-row', user_id: 'principal-user', staff_role: 'principal', settings: firmSettings }) : null;
    // A member who is not staff has no root row, so the firm's settings sit on their own row and
    // replace whatever was set above.
    if (!c.staffRow) member.settings = firmSettings;
    expect(granted(getEffectivePermissions(member, root))).toEqual(c.granted);
  });

  it('lists the fourteen keys in order with their labels', () => {
    expect(estatePermissionKeys).toHaveLength(14);
    expect(estatePermissionLabels.manage_team).toBe('Manage staff and assignments');
    expect(estatePermissionKeys[0]).toBe('view_all_properties');
  });

  it('gives the associate preset for null and a fresh copy every time', () => {
    expect(getDefaultPermissions(null)).toEqual(getDefaultPermissions('associate'));
    const first = getDefaultPermissions('executive');
    // Changes the returned map on purpose: if the presets were handed out by reference, the next
    // call would give true for manage_team.
    first.manage_team = true;
    expect(getDefaultPermissions('executive').manage_team).toBe(false);
  });
});

describe('resolveFirmContext', () => {
  let platform: PagePlatform;
  let target: UserTarget;
  // One platform serves the whole suite, as each test creates the users it needs.
  beforeAll(async () => {
    platform = await startPagePlatform();
    target = { url: platform.url, sql: platform.sql };
  });
  afterAll(async () => {
    await platform.close();
  });

  it('gives a staff member the parent firm, its role and the firm row’s overrides', async () => {
    const { firm, principal } = await givenEstateFirm(target);
    const associate = await givenStaffOf(target, firm, { role: 'associate' });
    // The override is written to the firm's row under the associate's id, not to the associate's
    // own row, so the test proves that it is read from the parent firm.
    await platform.sql('update public.estate_firm_profiles set settings = $2 where id = $1', [
      firm.id,
      JSON.stringify({ staff_permissions: { [associate.id]: { view_all_listings: true } } }),
    ]);
    const context = await resolveFirmContext(associate.client, associate.id);
    expect(context).toMatchObject({ firmId: firm.id, role: 'associate', rootProfile: { id: firm.id } });
    expect(context.profile?.user_id).toBe(associate.id);
    expect(context.permissions.view_all_listings).toBe(true);
    // The override names only view_all_listings. This key staying false shows that the rest of the
    // associate's permissions are not widened with it.
    expect(context.permissions.view_all_properties).toBe(false);
    const own = await resolveFirmContext(principal.client, principal.id);
    expect(own).toMatchObject({ firmId: firm.id, role: 'principal', permissions: { manage_team: true } });
  });

  it('grants nothing without a user or a firm row', async () => {
    const tenant = await givenUser(target, 'tenant');
    // Both cases must give this same shape: a null user id, and a signed-in tenant who has no firm
    // row. The permissions are an empty object, not a map of false values.
    const empty = { profile: null, rootProfile: null, firmId: null, role: null, permissions: {} };
    expect(await resolveFirmContext(tenant.client, null)).toEqual(empty);
    expect(await resolveFirmContext(tenant.client, tenant.id)).toEqual(empty);
  });
});
