import { type BankDetails, bankDetailsOf, type LeaseParties } from './leaseParties.ts';

/** Who receives the rent of a lease, as the rent-management page shows it. */
export interface RentPayee {
  type: 'estate_firm' | 'landlord' | 'manual';
  id?: string;
  name: string;
  phone?: string;
  email?: string;
  bank_details: BankDetails | null;
  /** A registered landlord the tenant chose: whether they have an account to pay into (details stay private). */
  hasPayoutAccount?: boolean;
  /** A registered landlord the tenant named as payee: its bank details stay private. */
  chosenByTenant?: boolean;
  isManual?: boolean;
}

const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/**
 * The payee of a lease, first rule that applies: the property's firm; the lease's landlord when the listing was
 * not posted by a tenant, or when the tenant named that landlord; the manual payee stored on a tenant's listing
 * lease; else none.
 */
export function leasePayee(parties: LeaseParties | undefined, metadata: unknown): RentPayee | null {
  if (!parties) return null;
  const firm = parties.estate_firm;
  if (firm?.id) {
    return {
      type: 'estate_firm',
      id: String(firm.id),
      name: String(firm.firm_name ?? ''),
      phone: text(firm.business_phone),
      email: text(firm.business_email),
      bank_details: bankDetailsOf(firm.bank_details),
    };
  }
  const byTenant = parties.listing?.poster_role === 'tenant';
  const landlord = parties.lease_landlord;
  if (landlord?.id && (!byTenant || landlord.chosen_by_tenant === true)) {
    return {
      type: 'landlord',
      id: String(landlord.id),
      name: String(landlord.full_name || landlord.name || ''),
      phone: text(landlord.phone),
      email: text(landlord.email),
      bank_details: bankDetailsOf(landlord.bank_details),
      hasPayoutAccount: landlord.has_payout_account === true,
      chosenByTenant: landlord.chosen_by_tenant === true,
    };
  }
  const custom = bankDetailsOf((metadata as { custom_landlord?: unknown } | null)?.custom_landlord) as Record<string, unknown> | null;
  if (byTenant && custom) {
    return {
      type: 'manual',
      name: String(custom.name ?? ''),
      phone: text(custom.phone),
      bank_details: bankDetailsOf(custom.bank_details),
      isManual: true,
    };
  }
  return null;
}

/** A payee as the server answers it for a rental (`tenant_rent_payees`), or null. */
export function rentalPayee(raw: unknown): RentPayee | null {
  if (raw === null || typeof raw !== 'object') return null;
  const p = raw as Record<string, unknown>;
  if (p.type !== 'estate_firm' && p.type !== 'landlord' && p.type !== 'manual') return null;
  return {
    type: p.type,
    id: text(p.id),
    name: String(p.name ?? ''),
    phone: text(p.phone),
    email: text(p.email),
    bank_details: bankDetailsOf(p.bank_details),
    hasPayoutAccount: p.has_payout_account === true,
    chosenByTenant: p.chosen_by_tenant === true,
    isManual: p.type === 'manual' || undefined,
  };
}
