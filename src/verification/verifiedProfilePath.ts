import { normalizeRole, roleHomePaths } from '../auth/roles.ts';

// The roles whose section has a profile page of its own.
const WITH_PROFILE = new Set(['tenant', 'landlord', 'manager', 'estate-firm', 'service-provider']);

/** Where a verified account's "profile" buttons lead: its section's profile page, else the generic dashboard. */
export function verifiedProfilePath(role: string | null | undefined): string {
  const canonical = normalizeRole(role);
  const home = canonical ? roleHomePaths[canonical] : undefined;
  return canonical && home && WITH_PROFILE.has(canonical) ? `${home}/profile` : '/dashboard';
}
