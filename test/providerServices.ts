import type { Row } from '../src/backend/index.ts';
import { insertRow } from './listings.ts';
import { type GivenUser, givenUser, trustedSql, type UserOverrides, type UserTarget } from './users.ts';

export interface ProviderStanding {
  /** The business record's state: "active" and "verified" (the default) make the provider one the marketplace lists. */
  status?: string;
  verification_status?: string;
  /** No business record at all. */
  noRecord?: boolean;
  /** Further columns of the business record. */
  record?: Row;
}

/** A signed-in service provider with a business record, verified and active unless told otherwise. */
export async function givenServiceProvider(
  target: UserTarget,
  standing: ProviderStanding = {},
  overrides: UserOverrides = {},
): Promise<GivenUser & { recordId: string | null }> {
  const provider = await givenUser(target, 'service-provider', overrides);
  if (standing.noRecord) return { ...provider, recordId: null };
  const record = await insertRow(target, 'service_providers', {
    user_id: provider.id,
    business_name: `Business of ${provider.email}`,
    status: standing.status ?? 'active',
    verification_status: standing.verification_status ?? 'verified',
    ...standing.record,
  });
  return { ...provider, recordId: record.id as string };
}

/** A service as the post-service wizard stores it: a published fixed-price cleaning job in Lagos. */
export function serviceValues(providerId: string, overrides: Row = {}): Row {
  return {
    provider_id: providerId,
    service_title: 'Deep Cleaning',
    service_category: 'Cleaning',
    service_type: 'one-time',
    description: 'Every room, top to bottom',
    pricing_model: 'fixed',
    base_price: 15000,
    service_areas: ['Lagos Island'],
    working_hours: { monday: { from: '09:00', to: '17:00', available: true } },
    lead_time: 24,
    status: 'published',
    ...overrides,
  };
}

/** A services row written as the database owner (no access rules, any status). */
export function givenService(target: UserTarget, providerId: string, overrides: Row = {}): Promise<Row> {
  return insertRow(target, 'services', serviceValues(providerId, overrides));
}

/**
 * The marketplace without the categories a fresh install ships, for tests that count or name every category they
 * made (written as the database owner).
 */
export async function withoutServiceCategories(target: UserTarget): Promise<void> {
  await trustedSql(target, 'delete from public.service_categories');
}

/** A category of the marketplace, written as the database owner. */
export function givenServiceCategory(target: UserTarget, values: Row): Promise<Row> {
  return insertRow(target, 'service_categories', { icon: '', description: '', ...values });
}

/** The services row as stored now, or undefined when there is none. */
export async function serviceRow(target: UserTarget, id: unknown): Promise<Row | undefined> {
  return (await trustedSql<Row>(target, 'select * from public.services where id = $1', [id]))[0];
}

/** Visitors' views of a service's page, written as the database owner (each one an opening by a visitor). */
export async function givenServiceViews(target: UserTarget, serviceId: unknown, count: number): Promise<void> {
  await trustedSql(
    target,
    "insert into public.service_views (service_id, viewed_on) select $1, (now() at time zone 'Africa/Lagos')::date from generate_series(1, $2)",
    [serviceId, count],
  );
}
