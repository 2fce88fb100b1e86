import type { BackendClient } from '../../backend/index.ts';
import { moneyAmount } from '../../ui/moneyAmount.ts';

/**
 * The provider's money as the server counts it, once for every money page: available (the wallet's balance, which
 * every payout road draws from), pending (asked for and not yet paid out), earned (every earning recorded),
 * credited (the wallet's completed credits), withdrawn (paid out) and commission (what the platform kept).
 */
export interface ProviderMoney {
  available: number;
  pending: number;
  earned: number;
  credited: number;
  withdrawn: number;
  commission: number;
}

export const noMoney: ProviderMoney = { available: 0, pending: 0, earned: 0, credited: 0, withdrawn: 0, commission: 0 };

/** Reads the caller's money figures. Throws a failure. */
export async function loadProviderMoney(client: BackendClient): Promise<ProviderMoney> {
  const { data, error } = await client.rpc<Record<keyof ProviderMoney, unknown>>('provider_money_figures', {});
  if (error) throw error;
  return {
    available: moneyAmount(data?.available),
    pending: moneyAmount(data?.pending),
    earned: moneyAmount(data?.earned),
    credited: moneyAmount(data?.credited),
    withdrawn: moneyAmount(data?.withdrawn),
    commission: moneyAmount(data?.commission),
  };
}
