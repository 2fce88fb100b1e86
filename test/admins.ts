import type { Row } from '../src/backend/index.ts';
import { type GivenUser, givenUser, trustedSql, type UserTarget } from './users.ts';

export type Standing = 'active' | 'suspended' | 'banned';

/** A signed-in admin (or super admin) in the given standing. */
export function givenAdmin(target: UserTarget, standing: Standing = 'active', role: 'admin' | 'super-admin' = 'admin'): Promise<GivenUser> {
  return givenUser(target, role, {
    profile: {
      is_suspended: standing === 'suspended',
      is_banned: standing === 'banned',
      suspended_reason: standing === 'suspended' ? 'Under review' : null,
    },
  });
}

/** Suspends an account as the super-admin console would, behind the account's back (its session stays open). */
export async function suspendAccount(target: UserTarget, user: { id: string }): Promise<void> {
  await trustedSql(
    target,
    "update public.profiles set is_suspended = true, suspended_reason = 'Under review', suspended_at = now() where id = $1",
    [user.id],
  );
}

/** The activity-log entries about one record, oldest first. */
export function activityAbout(target: UserTarget, entityId: unknown): Promise<Row[]> {
  return trustedSql<Row>(target, 'select * from public.admin_activities where entity_id = $1 order by created_at, id', [String(entityId)]);
}

/** The three callers every admin act is tried by: refused, refused, done. */
export interface ActCallers {
  tenant: GivenUser;
  suspendedAdmin: GivenUser;
  admin: GivenUser;
}

export async function givenActCallers(target: UserTarget): Promise<ActCallers> {
  const [tenant, suspendedAdmin, admin] = await Promise.all([
    givenUser(target, 'tenant'),
    givenAdmin(target, 'suspended'),
    givenAdmin(target),
  ]);
  return { tenant, suspendedAdmin, admin };
}

/** Who tries an act, and whether the act goes through. */
export const actCases: [keyof ActCallers, boolean][] = [
  ['tenant', false],
  ['suspendedAdmin', false],
  ['admin', true],
];

/** Everyone a money procedure of the back office refuses: the other roles and an admin under suspension. */
export async function givenRefusedCallers(target: UserTarget): Promise<[string, GivenUser][]> {
  const [tenant, manager, firm, suspendedAdmin] = await Promise.all([
    givenUser(target, 'tenant'),
    givenUser(target, 'manager'),
    givenUser(target, 'estate-firm'),
    givenAdmin(target, 'suspended'),
  ]);
  return [
    ['tenant', tenant],
    ['manager', manager],
    ['estate firm', firm],
    ['suspended admin', suspendedAdmin],
  ];
}
