import type { PostDraft } from './postDraft.ts';
import { hyphenRole, POSTING_ROLES } from './postingRoles.ts';
import { readAmount } from './rentAmounts.ts';

// The role checks the menus make live apart, so the shell's header carries none of the wizard's rules.
export { hyphenRole, roleMayPost } from './postingRoles.ts';

export type RoleCheck = { allowed: true; role: string } | { allowed: false; message: string };

/**
 * Whether the profile's role may post at all. A manager's posting right is the submission's (and the server's)
 * to check; here every manager passes.
 */
export function checkPostingRole(storedRole: unknown): RoleCheck {
  if (!storedRole) return { allowed: false, message: 'User role not found. Please complete your profile first.' };
  const role = hyphenRole(storedRole);
  if (POSTING_ROLES.has(role)) return { allowed: true, role };
  return {
    allowed: false,
    message: `Invalid user role: "${String(storedRole)}". Only tenants, landlords, approved managers, and estate firms can post properties.`,
  };
}

/** What the wizard knows of an estate firm's posting allowance. */
export interface FirmPostingState {
  firmId: string | null;
  freePostsRemaining: number;
  hasActiveSubscription: boolean;
  isVerified: boolean;
  unlimitedPosts: boolean;
  firmName: string | null;
}

export const emptyFirmState: FirmPostingState = {
  firmId: null,
  freePostsRemaining: 0,
  hasActiveSubscription: false,
  isVerified: false,
  unlimitedPosts: false,
  firmName: null,
};

/** The firm state from its estate_firm_profiles row. 999999 free posts or more count as unlimited. */
export function firmStateFromRow(firmId: string, row: Record<string, unknown>): FirmPostingState {
  const free = Number(row.free_posts_remaining) || 0;
  return {
    firmId,
    freePostsRemaining: free,
    hasActiveSubscription: row.subscription_status === 'active',
    isVerified: row.verification_status === 'verified',
    unlimitedPosts: row.unlimited_posts === true || free >= 999999,
    firmName: typeof row.firm_name === 'string' ? row.firm_name : null,
  };
}

/** A firm may post with unlimited posts, an active subscription, or a free post left. */
export const firmMayPost = (firm: FirmPostingState): boolean =>
  firm.unlimitedPosts || firm.hasActiveSubscription || firm.freePostsRemaining > 0;

/** The alert of a failed step check, or null when the step may be left forward. */
export function stepCheckMessage(step: number, draft: PostDraft): string | null {
  if (step === 1) {
    if (draft.images.length === 0 && draft.videos.length === 0) {
      return 'Please add at least one photo or video of the property before continuing. Listings without any media are not allowed.';
    }
  }
  if (step === 2) {
    if (!draft.title.trim()) return 'Please enter a property title';
    if (!String(draft.rent_amount ?? '').trim() || !(readAmount(draft.rent_amount) > 0)) return 'Please enter a valid annual rent amount';
    if (!String(draft.property_type ?? '').trim()) return 'Please select a property type';
  }
  if (step === 3) {
    if (!draft.address.trim()) return 'Please enter the property address';
    if (!draft.state) return 'Please select a state';
    if (!draft.city) return 'Please enter the city/town';
  }
  return null;
}

const PROFILE_PAGES: Record<string, string> = {
  tenant: '/dashboard/tenant/profile',
  landlord: '/dashboard/landlord/profile',
  manager: '/dashboard/manager/profile',
  'estate-firm': '/dashboard/estate-firm/profile',
  'service-provider': '/dashboard/provider/profile',
  provider: '/dashboard/provider/profile',
  admin: '/admin',
  'super-admin': '/super-admin',
};

/** The poster's own profile page, by role; the landing page for a role without one. */
export function profilePathFor(storedRole: unknown): string {
  const role = hyphenRole(storedRole);
  return Object.hasOwn(PROFILE_PAGES, role) ? PROFILE_PAGES[role] : '/';
}

const HOMES: Record<string, string> = {
  tenant: '/dashboard/tenant',
  landlord: '/dashboard/landlord',
  manager: '/dashboard/manager',
  'estate-firm': '/dashboard/estate-firm',
  estate_firm: '/dashboard/estate-firm',
};

/** Where a poster goes after posting, by the role as stored. */
export function posterHomePath(storedRole: unknown): string {
  const role = String(storedRole ?? '');
  return Object.hasOwn(HOMES, role) ? HOMES[role] : '/';
}
