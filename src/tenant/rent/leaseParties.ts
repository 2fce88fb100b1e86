import { backend, type Row } from '../../backend/index.ts';

/** Bank details as the payee records keep them. */
export interface BankDetails {
  bank_name?: string;
  account_number?: string;
  account_name?: string;
  bankName?: string;
  accountNumber?: string;
  accountName?: string;
}

/** What the server lets a tenant see of the parties of one of their leases. */
export interface LeaseParties {
  lease_id: string;
  property: Row | null;
  unit: Row | null;
  listing: { id: string; poster_role: string | null; user_id: string | null } | null;
  estate_firm: Row | null;
  /** The property's landlord account, with contact and bank details. */
  property_landlord: Row | null;
  /** The lease's landlord; one the tenant chose shows only its name and whether it has a payout account. */
  lease_landlord: Row | null;
}

/** The parties of every lease of the signed-in tenant, by lease id; empty when the look-up fails. */
export async function readLeaseParties(): Promise<Map<string, LeaseParties>> {
  const { data, error } = await backend.rpc<LeaseParties[]>('tenant_lease_parties', {});
  if (error) {
    console.error('Could not load the parties of the leases:', error.message);
    return new Map();
  }
  return new Map((data ?? []).map((p) => [String(p.lease_id), p]));
}

export function bankDetailsOf(value: unknown): BankDetails | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as BankDetails) : null;
}
