import type { Row } from '../src/backend/index.ts';
import { givenSignedAgreement } from './managerAgreement.ts';
import { type GivenUser, givenUser, trustedSql, type UserOverrides, type UserTarget } from './users.ts';

const column = /^[a-z_][a-z0-9_]*$/;

/** Inserts one row as the database owner (no access rules) and returns it as stored. */
export async function insertRow(target: UserTarget, table: string, values: Row): Promise<Row> {
  const names = Object.keys(values);
  for (const n of [table, ...names]) if (!column.test(n)) throw new Error(`not an identifier: ${n}`);
  const rows = await trustedSql<Row>(
    target,
    names.length
      ? `insert into public.${table} (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning *`
      : `insert into public.${table} default values returning *`,
    names.map((n) => {
      const v = values[n];
      // jsonb columns take their JSON text (objects, lists of objects); text[] columns take lists of text.
      const json = Array.isArray(v) ? v.some((x) => x !== null && typeof x === 'object') : v !== null && typeof v === 'object';
      return json ? JSON.stringify(v) : v;
    }),
  );
  return rows[0];
}

/**
 * The search's own copy of the listings against what it stands for: every offered listing has a search row,
 * lifted exactly when its poster key is among the running boosts' keys, and every place count is the number of
 * offered listings there. Empty when they agree.
 */
export async function listingSearchDrift(target: UserTarget): Promise<Row[]> {
  return trustedSql<Row>(
    target,
    `select 'row' as what, l.id::text as key from public.listings l
       left join app.listing_search_rows r on r.id = l.id
      where (l.is_active and l.status <> 'rented') is distinct from (r.id is not null)
         or (r.id is not null and coalesce(r.boosted_until >= now(), false)
             is distinct from coalesce(coalesce(l.estate_firm_id, l.landlord_id) = any (public.boosted_poster_keys()), false))
     union all
     select 'count', coalesce(a.state, b.state) || '/' || coalesce(a.lga, b.lga)
       from (select coalesce(state, '') as state, coalesce(lga, '') as lga, count(*) as n from public.listings
              where is_active and status <> 'rented' group by 1, 2) a
       full join (select * from app.listing_search_counts where n <> 0) b on a.state = b.state and a.lga = b.lga
      where a.n is distinct from b.n`,
  );
}

/** The listings row as stored now, read as the database owner. */
export async function listingRow(target: UserTarget, id: unknown): Promise<Row> {
  const rows = await trustedSql<Row>(target, 'select * from public.listings where id = $1', [id]);
  return rows[0];
}

/** A listing with sensible defaults: a pending Lagos flat at ₦1,200,000 a year, active, unmanaged. */
export function listingValues(userId: string, overrides: Row = {}): Row {
  return {
    user_id: userId,
    poster_role: 'landlord',
    poster_name: 'Test Landlord',
    title: 'Two bedroom flat',
    description: 'Bright flat near the market',
    property_type: '2_bedroom',
    state: 'Lagos',
    city: 'Ikeja',
    lga: 'Ikeja',
    address: '12 Allen Avenue',
    price: 1200000,
    rent_amount: '1200000',
    rent_frequency: 'yearly',
    status: 'pending',
    is_active: true,
    commission_rate: 7.5,
    lat: 6.6018,
    lng: 3.3515,
    ...overrides,
  };
}

/** A signed-in landlord and one listing of theirs. */
export async function givenLandlordWithListing(
  target: UserTarget,
  listing: Row = {},
  landlord: UserOverrides = {},
): Promise<{ landlord: GivenUser; listing: Row }> {
  const owner = await givenUser(target, 'landlord', landlord);
  const row = await insertRow(target, 'listings', listingValues(owner.id, listing));
  return { landlord: owner, listing: row };
}

export interface ManagerRecord {
  verified?: boolean;
  radiusKm?: number | null;
  strikes?: number;
  completedRentals?: number | null;
  tier?: string | null;
  score?: number | null;
  suspended?: boolean;
  /** Signed the current manager service agreement (default true). */
  signedAgreement?: boolean;
}

/** A signed-in property manager based at (lat, lng); verified, signed agreement, 10 km radius, no strikes, one completed rental. */
export async function givenManagerNear(
  target: UserTarget,
  lat: number | null,
  lng: number | null,
  record: ManagerRecord = {},
): Promise<GivenUser> {
  const manager = await givenUser(target, 'manager', {
    profile: {
      lat,
      lng,
      verified: record.verified ?? true,
      notification_radius_km: record.radiusKm === undefined ? 10 : record.radiusKm,
      manager_strikes: record.strikes ?? 0,
      completed_rentals: record.completedRentals === undefined ? 1 : record.completedRentals,
      manager_tier: record.tier ?? null,
      manager_score: record.score ?? null,
      is_suspended: record.suspended ?? false,
    },
  });
  if (record.signedAgreement !== false) await givenSignedAgreement(target, manager.id);
  return manager;
}

export interface FirmRecord {
  verified?: boolean;
  freePosts?: number;
  unlimited?: boolean;
  subscriptionStatus?: string | null;
  firmName?: string;
}

/** A signed-in estate firm principal with their firm row. */
export async function givenEstateFirm(target: UserTarget, record: FirmRecord = {}): Promise<{ principal: GivenUser; firm: Row }> {
  const principal = await givenUser(target, 'estate-firm');
  const firm = await insertRow(target, 'estate_firm_profiles', {
    user_id: principal.id,
    firm_name: record.firmName ?? 'Palm Estates',
    staff_role: 'principal',
    verification_status: record.verified === false ? 'not_started' : 'verified',
    free_posts_remaining: record.freePosts ?? 0,
    unlimited_posts: record.unlimited ?? false,
    subscription_status: record.subscriptionStatus ?? null,
  });
  return { principal, firm };
}

/** A signed-in staff member of the firm (an active membership unless told otherwise). */
export async function givenStaffOf(target: UserTarget, firm: Row, options: { active?: boolean; role?: string } = {}): Promise<GivenUser> {
  const staff = await givenUser(target, 'estate-firm');
  await insertRow(target, 'estate_firm_profiles', {
    user_id: staff.id,
    parent_estate_firm_id: firm.id,
    is_staff_account: true,
    is_staff_active: options.active ?? true,
    staff_role: options.role ?? 'associate',
    firm_name: 'Team Member',
  });
  return staff;
}

/** An active subscription of the firm's principal on a plan allowing `maxPosts` listings (null or -1: unlimited). */
export async function givenSubscription(
  target: UserTarget,
  firm: Row,
  maxPosts: number | null,
  period: { startsAt?: string; expiresAt?: string; status?: string } = {},
): Promise<Row> {
  const plan = await insertRow(target, 'subscription_plans', { name: `Plan ${maxPosts ?? 'unlimited'}`, max_posts: maxPosts });
  return insertRow(target, 'subscriptions', {
    profile_id: firm.user_id,
    plan_id: plan.id,
    status: period.status ?? 'active',
    starts_at: period.startsAt ?? new Date(Date.now() - 24 * 3600_000).toISOString(),
    expires_at: period.expiresAt ?? new Date(Date.now() + 30 * 24 * 3600_000).toISOString(),
  });
}

/** A property of the firm with one unit. */
export async function givenFirmUnit(
  target: UserTarget,
  firm: Row,
  unit: Row = {},
  property: Row = {},
): Promise<{ property: Row; unit: Row }> {
  const p = await insertRow(target, 'properties', {
    name: 'Palm Court',
    address: '3 Palm Road',
    city: 'Lekki',
    state: 'Lagos',
    lga: 'Eti-Osa',
    estate_firm_id: firm.id,
    owner_id: firm.user_id,
    status: 'active',
    ...property,
  });
  const u = await insertRow(target, 'units', {
    property_id: p.id,
    unit_number: '3',
    rent_amount: 2500000,
    rent_frequency: 'yearly',
    bedrooms: 2,
    bathrooms: 1,
    status: 'vacant',
    ...unit,
  });
  return { property: p, unit: u };
}
