import type { Row } from '../backend/index.ts';

/** The signed-in user every screen reads: one `profiles` row, flattened, plus an estate firm's staff fields. */
export interface CurrentUser {
  id: string;
  email: string | null;
  name: string | null;
  fullName: string | null;
  role: string | null;
  avatar_url: string | null;
  isStaff: boolean;
  staffRole: string | null;
  parentFirmId: string | null;
  firmProfileId: string | null;
  phone: string;
  address: string;
  city: string;
  state: string;
  bio: string;
  lat: number | null;
  lng: number | null;
  notification_radius_km: number;
  kyc_status: string;
  manager_strikes: number;
  manager_can_post: boolean;
  is_suspended: boolean;
  suspended_reason: string | null;
}

/** The staff columns of the user's `estate_firm_profiles` row. */
export interface StaffRow {
  id?: string | null;
  staff_role?: string | null;
  parent_estate_firm_id?: string | null;
  is_staff_account?: boolean | null;
}

const text = (v: unknown): string => (v ? String(v) : '');
const orNull = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v);

/**
 * Builds the session user from a profile row. Empty values get their defaults; a stored 0 for the
 * position or the alert radius counts as empty (0,0 is not a place in Nigeria, and a 0 km radius alerts nobody).
 */
export function buildCurrentUser(profile: Row, staff: StaffRow | null): CurrentUser {
  const name = orNull((profile.full_name || profile.name) as string | null | undefined);
  return {
    id: String(profile.id),
    email: orNull(profile.email as string | null | undefined),
    name,
    fullName: name,
    role: profile.role ? String(profile.role).replace('_', '-') : null,
    avatar_url: orNull(profile.avatar_url as string | null | undefined),
    isStaff: staff?.is_staff_account === true,
    staffRole: staff?.staff_role ?? null,
    parentFirmId: staff?.parent_estate_firm_id ?? null,
    firmProfileId: staff?.id ?? null,
    phone: text(profile.phone),
    address: text(profile.address),
    city: text(profile.city),
    state: text(profile.state),
    bio: text(profile.bio),
    lat: (profile.lat as number | null) || null,
    lng: (profile.lng as number | null) || null,
    notification_radius_km: (profile.notification_radius_km as number | null) || 5,
    kyc_status: (profile.kyc_status as string | null) || 'not_submitted',
    manager_strikes: (profile.manager_strikes as number | null) || 0,
    manager_can_post: profile.manager_can_post === true,
    is_suspended: profile.is_suspended === true,
    suspended_reason: orNull(profile.suspended_reason as string | null | undefined),
  };
}
