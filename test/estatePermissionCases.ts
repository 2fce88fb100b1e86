/**
 * The staff permission rules as a table, shared by the database's and the client's tests so that both resolve
 * a member's permissions alike: role × preset × override × principal → the keys granted.
 */
export const allKeys = [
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
];
const executiveLacks = ['manage_landlords', 'manage_financials', 'manage_team', 'manage_settings'];
export const executiveKeys = allKeys.filter((k) => !executiveLacks.includes(k));
export const associateKeys = ['manage_clients', 'view_financials', 'manage_rents', 'manage_maintenance'];

export interface PermissionCase {
  name: string;
  /** The member's staff_role. */
  staffRole: string | null;
  /** A membership row (pointing at the firm row) rather than the firm row itself. */
  staffRow: boolean;
  /** The override stored under the member in the firm row's settings.staff_permissions. */
  override?: Record<string, unknown>;
  /** An override stored in the member's own row's settings instead (never consulted while the firm row exists). */
  ownOverride?: Record<string, unknown>;
  /** The keys whose value is exactly true, sorted. */
  granted: string[];
}

const sorted = (keys: string[]) => [...keys].sort();

export const permissionCases: PermissionCase[] = [
  { name: 'principal', staffRole: 'principal', staffRow: false, granted: sorted(allKeys) },
  { name: 'firm row without a role is the principal', staffRole: null, staffRow: false, granted: sorted(allKeys) },
  {
    name: 'principal ignores an override taking edit_firm_profile away',
    staffRole: 'principal',
    staffRow: false,
    override: { edit_firm_profile: false },
    granted: sorted(allKeys),
  },
  { name: 'executive preset', staffRole: 'executive', staffRow: true, granted: sorted(executiveKeys) },
  { name: 'associate preset', staffRole: 'associate', staffRow: true, granted: sorted(associateKeys) },
  {
    name: 'associate granted view_all_listings keeps the rest of its preset',
    staffRole: 'associate',
    staffRow: true,
    override: { view_all_listings: true },
    granted: sorted([...associateKeys, 'view_all_listings']),
  },
  {
    name: 'executive granted manage_team and denied manage_services',
    staffRole: 'executive',
    staffRow: true,
    override: { manage_team: true, manage_services: false },
    granted: sorted([...executiveKeys.filter((k) => k !== 'manage_services'), 'manage_team']),
  },
  {
    name: 'keys outside the fourteen are carried along',
    staffRole: 'associate',
    staffRow: true,
    override: { custom_flag: true },
    granted: sorted([...associateKeys, 'custom_flag']),
  },
  {
    name: 'only a boolean true grants',
    staffRole: 'associate',
    staffRow: true,
    override: { view_all_properties: 'yes', manage_clients: 1 },
    granted: sorted(associateKeys.filter((k) => k !== 'manage_clients')),
  },
  { name: 'membership row without a role is an associate', staffRole: null, staffRow: true, granted: sorted(associateKeys) },
  {
    name: 'membership row calling itself principal is an associate',
    staffRole: 'principal',
    staffRow: true,
    granted: sorted(associateKeys),
  },
  { name: 'unknown role is an associate', staffRole: 'manager', staffRow: true, granted: sorted(associateKeys) },
  {
    name: 'overrides on the member’s own row are not consulted',
    staffRole: 'associate',
    staffRow: true,
    ownOverride: { manage_team: true },
    granted: sorted(associateKeys),
  },
];
