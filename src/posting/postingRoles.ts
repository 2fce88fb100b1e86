/** The stored role in the form the wizard works with: its first "_" made "-" ("estate_firm" -> "estate-firm"). */
export const hyphenRole = (role: unknown): string => (role ? String(role).replace('_', '-') : '');

/** The roles that may post a property (in the wizard's form). */
export const POSTING_ROLES: ReadonlySet<string> = new Set(['tenant', 'landlord', 'estate-firm', 'manager']);

/** Whether a role may open the posting wizard at all (the back offices and providers may not), so no menu offers it to others. */
export const roleMayPost = (storedRole: unknown): boolean => POSTING_ROLES.has(hyphenRole(storedRole));
