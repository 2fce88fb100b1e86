import { backend } from '../backend/index.ts';

/** The landlord's poster commissions as the server counts them for every page that shows them. */
export interface LandlordCommissionSummary {
  /** Every share the landlord earned from a rental of a listing they posted. */
  earned: number;
  /** The part of it whose commission is settled. */
  paid: number;
  /** Earned and not yet settled. */
  pending: number;
  /** The rentals the shares come from. */
  rentals: number;
}

/** Reads the landlord's commission figures; throws the server's error. */
export async function loadLandlordCommissionSummary(): Promise<LandlordCommissionSummary> {
  const { data, error } = await backend.rpc<Record<keyof LandlordCommissionSummary, unknown>>('landlord_commission_summary', {});
  if (error || !data) throw new Error(error?.message ?? 'No commission figures');
  return {
    earned: Number(data.earned) || 0,
    paid: Number(data.paid) || 0,
    pending: Number(data.pending) || 0,
    rentals: Number(data.rentals) || 0,
  };
}
