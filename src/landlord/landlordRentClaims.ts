import { backend } from '../backend/index.ts';
import type { RentFigures } from './landlordAnalyticsFigures.ts';

/**
 * A rent claim of one of the landlord's homes, as the server lists them for every landlord page: an instalment
 * against a lease (`rent_payments`), or a claim from the tenant's rent page (`payments`).
 */
export type LandlordRentClaim = {
  id: string;
  source: 'rent_payments' | 'payments';
  unit_id: string | null;
  listing_id: string | null;
  title: string | null;
  unit_number: string | null;
  amount_due: number | string | null;
  due_date: string | null;
  /** When the tenant says it was paid, if it says. */
  paid_date: string | null;
  status: string;
  proof_url: string | null;
  reference: string | null;
  notes: string | null;
  tenant: { id: string; full_name: string | null; email: string | null; phone: string | null } | null;
};

/** The rent claims of the caller's homes, latest due date first; throws the server's error. */
export async function loadLandlordRentClaims(): Promise<LandlordRentClaim[]> {
  const { data, error } = await backend.rpc<LandlordRentClaim[]>('landlord_rent_claims', {});
  if (error) throw new Error(error.message);
  return data ?? [];
}

/** The rent collected, pending and due over every claim of the caller's homes; throws the server's error. */
export async function loadLandlordRentFigures(): Promise<RentFigures> {
  const { data, error } = await backend.rpc<Record<keyof RentFigures, unknown>>('landlord_rent_figures', {});
  if (error || !data) throw new Error(error?.message ?? 'No rent figures');
  return { collected: Number(data.collected) || 0, pending: Number(data.pending) || 0, due: Number(data.due) || 0 };
}
