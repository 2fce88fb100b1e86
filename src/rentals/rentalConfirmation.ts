import { type BackendError, backend, type Row } from '../backend/index.ts';

/** Who confirms a rental: the incoming tenant, the listing's manager, or its poster. */
export type ConfirmationRole = 'tenant' | 'manager' | 'poster';

/** The listing-level confirmation states (`rental_confirmation_status`). */
export type RentalConfirmationStatus =
  | 'pending'
  | 'tenant_confirmed'
  | 'manager_confirmed'
  | 'poster_confirmed'
  | 'tenant_manager_confirmed'
  | 'tenant_poster_confirmed'
  | 'manager_poster_confirmed'
  | 'awaiting_finalization'
  | 'admin_hold'
  | 'all_confirmed'
  | 'rejected';

export interface ConfirmationIncomplete {
  finalized: false;
  requiredFields: string[];
  listing: Row;
}

export interface ConfirmationAwaitingFinalization {
  finalized: false;
  awaitingFinalization: true;
  finalizationAt: string;
  tenantId: string | null;
  listingId: string;
}

export interface ConfirmationFinalized {
  finalized: true;
  managerConfirmed: boolean;
  managerShare: number;
  tenantId: string;
  listingId: string;
}

export type ConfirmRentalResult = ConfirmationIncomplete | ConfirmationAwaitingFinalization | ConfirmationFinalized;

export type FinalizeTenantPostedResult =
  | { finalized: true; alreadyFinalized: true; listingId: string }
  | { finalized: true; forced: boolean; managerConfirmed: true; tenantId: string; listingId: string };

export interface RejectTenancyResult {
  success: true;
  listingId: string;
}

export interface VacatePropertyResult {
  success: true;
  listingId: string;
  leaseId: string | null;
  propertyId: string | null;
  unitId: string | null;
}

/** A refused or failed rental step; its message is the one the calling page shows. */
export class RentalConfirmationError extends Error {
  readonly code?: string;
  constructor(error: BackendError) {
    super(error.message);
    this.name = 'RentalConfirmationError';
    this.code = error.code;
  }
}

const ROLES: readonly string[] = ['tenant', 'manager', 'poster'];

// Each step is one procedure on the server: it checks that the caller is the party whose flag it sets and
// writes all of its rows or none.
async function step<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await backend.rpc<T>(name, args);
  if (error) throw new RentalConfirmationError(error);
  return data as T;
}

/**
 * Sets the caller's confirmation flag on the listing. Once the flags the listing needs are set, a tenant-posted
 * listing enters its 24-hour review window; any other listing is finalized at once (unit, lease, commission,
 * status "rented").
 */
export async function confirmRental(listingId: string, role: ConfirmationRole, userId?: string | null): Promise<ConfirmRentalResult> {
  if (!ROLES.includes(role)) throw new Error('Invalid role for confirmation');
  const result = await step<ConfirmRentalResult>('confirm_rental', {
    p_listing_id: listingId,
    p_role: role,
    p_user_id: userId ?? null,
  });
  if (result.finalized) return { ...result, managerShare: Number(result.managerShare) || 0 };
  return result;
}

/** Closes a tenant-posted rental once its window has passed; an admin may force it at any time. */
export async function finalizeTenantPostedRental(
  listingId: string,
  options: { forced?: boolean } = {},
): Promise<FinalizeTenantPostedResult> {
  return step<FinalizeTenantPostedResult>('finalize_tenant_posted_rental', {
    p_listing_id: listingId,
    p_forced: options.forced ?? false,
  });
}

/** The linked tenant declines the assignment (before any lease exists); the listing reopens. */
export async function rejectTenancyAssignment(listingId: string, tenantId: string): Promise<RejectTenancyResult> {
  return step<RejectTenancyResult>('reject_tenancy_assignment', { p_listing_id: listingId, p_tenant_id: tenantId });
}

/** Ends the tenant's tenancy: the lease completes, unit and property become vacant, the listing reopens. */
export async function vacateProperty(listingId: string, tenantId: string): Promise<VacatePropertyResult> {
  return step<VacatePropertyResult>('vacate_property', { p_listing_id: listingId, p_tenant_id: tenantId });
}

export const rentalConfirmation = { confirmRental, finalizeTenantPostedRental, rejectTenancyAssignment, vacateProperty };
