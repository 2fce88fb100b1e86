import { givenAdmin } from './admins.ts';
import { type GivenUser, givenUser, type UserTarget } from './users.ts';

/** The callers every super-admin act is tried by: all refused but the super admin in good standing. */
export interface SuperActCallers {
  anonymous: GivenUser | null;
  tenant: GivenUser;
  admin: GivenUser;
  suspendedSuperAdmin: GivenUser;
  superAdmin: GivenUser;
}

export async function givenSuperActCallers(target: UserTarget): Promise<SuperActCallers> {
  const [tenant, admin, suspendedSuperAdmin, superAdmin] = await Promise.all([
    givenUser(target, 'tenant'),
    givenAdmin(target),
    givenAdmin(target, 'suspended', 'super-admin'),
    givenAdmin(target, 'active', 'super-admin'),
  ]);
  return { anonymous: null, tenant, admin, suspendedSuperAdmin, superAdmin };
}

/** Who tries a super-admin act, and whether it goes through. */
export const superActCases: [Exclude<keyof SuperActCallers, 'anonymous'>, boolean][] = [
  ['tenant', false],
  ['admin', false],
  ['suspendedSuperAdmin', false],
  ['superAdmin', true],
];
