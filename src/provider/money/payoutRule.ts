import type { BackendClient } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';

/**
 * The provider's one withdrawal rule, whichever page starts a withdrawal: a whole naira amount of at least the
 * minimum, within the balance, to a payment method the provider chooses, with the fee taken from what the payee
 * receives. The figures are the server's (`provider_payout_minimum`, `provider_payout_fee`), which holds every
 * request to them.
 */
export interface PayoutRule {
  minimum: number;
  fee: number;
}

/** How long a withdrawal takes to be paid, as every page states it. */
export const payoutProcessingTime = '1-3 business days';

/** What a page says once a withdrawal was requested. */
export const withdrawalSubmitted = (amount: number) =>
  `Withdrawal request for ${formatNaira(amount)} submitted! It will be processed within ${payoutProcessingTime}.`;

/** Reads the rule's figures; null when they cannot be read (a page then states none, and the server alone refuses). */
export async function loadPayoutRule(client: BackendClient): Promise<PayoutRule | null> {
  const [minimum, fee] = await Promise.all([
    client.rpc<number>('provider_payout_minimum', {}),
    client.rpc<number>('provider_payout_fee', {}),
  ]);
  const figures = [Number(minimum.data), Number(fee.data)];
  if (minimum.error || fee.error || minimum.data === null || fee.data === null || !figures.every(Number.isFinite)) {
    console.error('Error fetching the withdrawal rule:', minimum.error ?? fee.error);
    return null;
  }
  return { minimum: figures[0], fee: figures[1] };
}
