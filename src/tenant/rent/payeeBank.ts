import type { BankDetails } from './leaseParties.ts';

/** Whether bank details name an account to pay into (an account number under either spelling). */
export function namesAccount(bank: BankDetails | null | undefined): boolean {
  return !!String(bank?.account_number || bank?.accountNumber || '').trim();
}
