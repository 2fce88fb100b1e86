import { backend } from '../backend/index.ts';

export interface LandlordBalance {
  available: number;
  balance: number;
}

/** The landlord's balance as the server counts it (earnings less what payout requests hold); zeros on any failure. */
export async function loadLandlordBalance(): Promise<LandlordBalance> {
  try {
    const { data, error } = await backend.rpc<LandlordBalance>('landlord_wallet_balance', {});
    if (error || !data) throw error ?? new Error('no balance');
    return { available: Number(data.available) || 0, balance: Number(data.balance) || 0 };
  } catch (e) {
    console.error('Error fetching wallet balance:', e);
    return { available: 0, balance: 0 };
  }
}

/** The least a landlord withdraws at once, as the server holds requests to it; null when it cannot be read. */
export async function loadLandlordPayoutMinimum(): Promise<number | null> {
  const { data, error } = await backend.rpc<number>('landlord_payout_minimum', {});
  if (error || data === null || data === undefined || !Number.isFinite(Number(data))) {
    console.error('Error fetching the withdrawal minimum:', error);
    return null;
  }
  return Number(data);
}
