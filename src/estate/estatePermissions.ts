import type { BackendClient, Row } from '../backend/index.ts';

/**
 * What each member of an estate firm may do: the preset of their staff role, overlaid by the per-member overrides
 * the principal keeps in the firm row's settings; the principal holds every permission. The database applies the
 * same rules (app.estate_member_permissions), so what a page hides the server also refuses.
 */

export const estatePermissionKeys = [
  'view_all_properties',
  'view_all_listings',
  'manage_clients',
  'manage_landlords',
  'manage_services',
  'view_financials',
  'manage_financials',
  'manage_rents',
  'manage_maintenance',
  'manage_documents',
  'manage_verification',
  'edit_firm_profile',
  'manage_team',
  'manage_settings',
] as const;

export type EstatePermissionKey = (typeof estatePermissionKeys)[number];

/** Key to granted; a missing key is not granted. Keys outside the fourteen may be carried along. */
export type PermissionMap = Partial<Record<EstatePermissionKey, boolean>> & Record<string, unknown>;

export const estatePermissionLabels: Record<EstatePermissionKey, string> = {
  view_all_properties: 'View all firm properties',
  view_all_listings: 'View all firm listings',
  manage_clients: 'Manage firm clients',
  manage_landlords: 'Manage landlords',
  manage_services: 'Manage firm services',
  view_financials: 'View financial information',
  manage_financials: 'Manage financial records',
  manage_rents: 'Manage rent tracking',
  manage_maintenance: 'Manage maintenance',
  manage_documents: 'Manage firm documents',
  manage_verification: 'Manage firm verification',
  edit_firm_profile: 'Edit firm profile',
  manage_team: 'Manage staff and assignments',
  manage_settings: 'Manage firm settings',
};

const executiveLacks: EstatePermissionKey[] = ['manage_landlords', 'manage_financials', 'manage_team', 'manage_settings'];
const associateHolds: EstatePermissionKey[] = ['manage_clients', 'view_financials', 'manage_rents', 'manage_maintenance'];

/** A fresh copy of a staff role's preset: "principal", "executive", or the associate's for any other value. */
export function getDefaultPermissions(staffRole: string | null | undefined): PermissionMap {
  const granted = (key: EstatePermissionKey) => {
    if (staffRole === 'principal') return true;
    if (staffRole === 'executive') return !executiveLacks.includes(key);
    return associateHolds.includes(key);
  };
  return Object.fromEntries(estatePermissionKeys.map((key) => [key, granted(key)]));
}

/** Whether the map grants the key: only a stored true does. */
export function hasPermission(permissions: PermissionMap, key: EstatePermissionKey): boolean {
  return permissions[key] === true;
}

/** The columns of a firm row that the permission rules read. */
export type FirmMemberRow = {
  id: string;
  user_id: string;
  staff_role: string | null;
  is_staff_account: boolean | null;
  parent_estate_firm_id: string | null;
  settings: Row | null;
  firm_name: string | null;
};

/**
 * A member's role: an empty role on a firm's own row is its principal; a membership row (one that points at a
 * parent firm) is never the principal, whatever it holds, so a damaged row grants no more than an associate's.
 */
export function memberRole(member: Pick<FirmMemberRow, 'staff_role' | 'parent_estate_firm_id'>): string {
  if (!member.parent_estate_firm_id) return member.staff_role || 'principal';
  return member.staff_role === 'executive' ? 'executive' : 'associate';
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The effective map of a member under its firm row (the member's own row when none is given). */
export function getEffectivePermissions(member: FirmMemberRow, root: FirmMemberRow | null = null): PermissionMap {
  const role = memberRole(member);
  if (role === 'principal') return getDefaultPermissions('principal');
  const settings = (root ?? member).settings;
  const staffPermissions = isObject(settings) ? settings.staff_permissions : undefined;
  const override = isObject(staffPermissions) ? staffPermissions[member.user_id] : undefined;
  return { ...getDefaultPermissions(role), ...(isObject(override) ? override : {}) };
}

export interface FirmContext {
  profile: FirmMemberRow | null;
  rootProfile: FirmMemberRow | null;
  firmId: string | null;
  role: string | null;
  permissions: PermissionMap;
}

const contextColumns = 'id, user_id, staff_role, is_staff_account, parent_estate_firm_id, settings, firm_name';

/**
 * The firm the user works for, their role in it and their effective permissions. Without a user or a firm row the
 * result is empty and grants nothing; a failed read is thrown to the caller, which must then grant nothing either.
 */
export async function resolveFirmContext(client: BackendClient, userId: string | null | undefined): Promise<FirmContext> {
  const empty: FirmContext = { profile: null, rootProfile: null, firmId: null, role: null, permissions: {} };
  if (!userId) return empty;
  const own = await client.from<FirmMemberRow>('estate_firm_profiles').select(contextColumns).eq('user_id', userId).maybeSingle();
  if (own.error) throw own.error;
  const profile = own.data;
  if (!profile) return empty;

  const firmId = profile.parent_estate_firm_id || profile.id;
  let rootProfile = profile;
  if (firmId !== profile.id) {
    const root = await client.from<FirmMemberRow>('estate_firm_profiles').select(contextColumns).eq('id', firmId).maybeSingle();
    if (root.error) throw root.error;
    if (root.data) rootProfile = root.data;
  }
  return {
    profile,
    rootProfile,
    firmId,
    role: memberRole(profile),
    permissions: getEffectivePermissions(profile, rootProfile === profile ? null : rootProfile),
  };
}
