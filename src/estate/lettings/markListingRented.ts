import { type BackendClient, backend, type Row } from '../../backend/index.ts';
import { calculateMonthlyEquivalent, unitFrequencyOf } from '../leaseFinancials.ts';
import type { TenantRecord } from '../tenantLookup.ts';

export interface LeaseForm {
  start_date: string;
  end_date: string;
  monthly_rent: number | string;
  security_deposit: number | string;
  management_commission: number | string;
  terms: string;
}

export interface TenantForm {
  name: string;
  phone: string;
  email: string;
}

/** The tenant of a letting: an account (`is_kovalo_user`) or a record the firm keeps. */
export interface LettingTenant extends TenantRecord {
  account: string | null;
  record: string | null;
}

export interface LetListing {
  listing: Row;
  unit: Row;
  property: Row;
  tenant: LettingTenant;
  lease: Row | null;
}

/**
 * The lease form's start values: a year from today, the monthly rent of the unit's rent (or, for a unit without
 * one, of the listing's price) by its own frequency in whole naira, and two months' deposit.
 */
export function initialLeaseForm(listing: Row, unit: Row | null, property: Row | null, today = new Date()): LeaseForm {
  const start = today.toISOString().slice(0, 10);
  const next = new Date(today);
  next.setUTCFullYear(next.getUTCFullYear() + 1);
  const unitRent = Number(unit?.rent_amount) || 0;
  const monthly = Math.round(
    unitRent !== 0
      ? calculateMonthlyEquivalent({ rentAmount: unitRent, rentFrequency: unit?.rent_frequency || 'monthly' })
      : calculateMonthlyEquivalent({ rentAmount: Number(listing.price) || 0, rentFrequency: unitFrequencyOf(listing.rent_frequency) }),
  );
  const fee = unit?.management_commission ?? property?.management_commission ?? 0;
  return {
    start_date: start,
    end_date: next.toISOString().slice(0, 10),
    monthly_rent: monthly,
    security_deposit: monthly * 2,
    management_commission: fee === null || fee === '' ? 0 : (fee as number | string),
    terms: 'Standard lease terms apply. Tenant agrees to pay rent on time and maintain the property.',
  };
}

/**
 * Lets a firm listing in one server step: the tenant found or recorded, the listing's unit (made with its property
 * when the listing has none), the listing rented, the unit occupied and, when asked, the lease. A refusal leaves
 * everything as it was and is thrown with the server's message.
 */
export async function markListingRented(
  listingId: string,
  tenant: TenantForm,
  lease: LeaseForm,
  createLease: boolean,
  client: BackendClient = backend,
): Promise<LetListing> {
  const { data, error } = await client.rpc<LetListing>('mark_listing_rented', {
    p_listing_id: listingId,
    p_tenant: { name: tenant.name, phone: tenant.phone, email: tenant.email },
    p_lease: {
      ...lease,
      monthly_rent: String(lease.monthly_rent ?? ''),
      security_deposit: String(lease.security_deposit ?? ''),
      management_commission: String(lease.management_commission ?? ''),
    },
    p_create_lease: createLease,
  });
  if (error || !data) throw new Error(error?.message || 'Failed to mark as rented');
  return data;
}
