import type { BackendClient, Row } from '../src/backend/index.ts';
import { insertRow } from './listings.ts';
import { type GivenUser, givenUser, type UserTarget } from './users.ts';

/** A signed-in service provider; with `record`, also its business record (written as trusted SQL). */
export async function givenProvider(
  target: UserTarget,
  options: { suspended?: boolean; record?: Row } = {},
): Promise<{ provider: GivenUser; record: Row | null }> {
  const provider = await givenUser(target, 'service-provider', options.suspended ? { profile: { is_suspended: true } } : {});
  const record = options.record ? await insertRow(target, 'service_providers', { user_id: provider.id, ...options.record }) : null;
  return { provider, record };
}

/** Who an access rule of a provider's own rows is checked against, besides the owner. */
export interface ProviderStrangers {
  otherProvider: GivenUser;
  tenant: GivenUser;
  admin: GivenUser;
  suspendedProvider: GivenUser;
  visitor: BackendClient;
}

/** One of each caller that must not reach another provider's rows (the admin is judged per table). */
export async function givenProviderStrangers(target: UserTarget, visitor: BackendClient): Promise<ProviderStrangers> {
  const [otherProvider, tenant, admin, suspended] = await Promise.all([
    givenUser(target, 'service-provider'),
    givenUser(target, 'tenant'),
    givenUser(target, 'admin'),
    givenProvider(target, { suspended: true }),
  ]);
  return { otherProvider, tenant, admin, suspendedProvider: suspended.provider, visitor };
}

/** The clients of the strangers by name, for `it.each` tables (read when a case runs, after the set-up). */
export function strangerClients(strangers: () => ProviderStrangers): [string, () => BackendClient][] {
  return [
    ['another provider', () => strangers().otherProvider.client],
    ['a tenant', () => strangers().tenant.client],
    ['an admin', () => strangers().admin.client],
    ['a suspended provider', () => strangers().suspendedProvider.client],
    ['a visitor', () => strangers().visitor],
  ];
}
