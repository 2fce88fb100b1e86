/** The seven canonical roles, each of which has a home that is also the entry of its section. */
export type Role = 'tenant' | 'landlord' | 'manager' | 'service-provider' | 'estate-firm' | 'admin' | 'super-admin';

/**
 * Brings every stored form of a role to its canonical, hyphenated form. Comparison stays exact
 * (letter case included); an unknown text only gets its first "_" made "-".
 */
export function normalizeRole(role: string | null | undefined): string | null {
  if (!role) return null;
  if (role === 'provider' || role === 'service_provider' || role === 'service-provider') return 'service-provider';
  if (role === 'estate_firm') return 'estate-firm';
  return role.replace('_', '-');
}

const homes: Record<Role, string> = {
  tenant: '/dashboard/tenant',
  landlord: '/dashboard/landlord',
  manager: '/dashboard/manager',
  'service-provider': '/dashboard/provider',
  'estate-firm': '/dashboard/estate-firm',
  admin: '/admin',
  'super-admin': '/super-admin',
};

/**
 * Canonical role -> home path. Looked up with arbitrary stored texts, so it has no prototype:
 * a role such as "constructor" finds nothing instead of an inherited member.
 */
export const roleHomePaths: Readonly<Partial<Record<string, string>>> = Object.freeze(Object.assign(Object.create(null), homes));
