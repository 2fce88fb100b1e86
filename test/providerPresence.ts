import type { BackendClient, Row } from '../src/backend/index.ts';
import { givenServiceProvider } from './providerServices.ts';
import { type GivenUser, givenUser, type UserOverrides, type UserTarget } from './users.ts';

/** A signed-in service provider whose business record is still pending, as a first visit or the wizard opens it. */
export function pendingProvider(target: UserTarget, record: Row = {}, overrides: UserOverrides = {}) {
  return givenServiceProvider(target, { status: 'pending', verification_status: 'pending', record }, overrides);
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
    givenServiceProvider(target, { noRecord: true }, { profile: { is_suspended: true } }),
  ]);
  return { otherProvider, tenant, admin, suspendedProvider: suspended, visitor };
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
