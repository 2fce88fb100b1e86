import type { BackendClient } from '../backend/index.ts';

/**
 * The manager's one payout account and phone, kept on the profile (`bank_name`, `account_number`, `account_name`,
 * `phone`). The KYC wizard's submission writes them, the profile page edits them, and the KYC, payments, withdrawal
 * and profile pages all read them here.
 */
export interface PayoutAccount {
  bankName: string;
  accountNumber: string;
  accountName: string;
  phone: string;
}

export const emptyPayoutAccount: PayoutAccount = { bankName: '', accountNumber: '', accountName: '', phone: '' };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The manager's payout account and phone; the error is the backend's. */
export async function loadPayoutAccount(client: BackendClient, managerId: string): Promise<PayoutAccount> {
  const { data, error } = await client
    .from('profiles')
    .select('bank_name, account_number, account_name, phone')
    .eq('id', managerId)
    .single();
  if (error || !data) throw error ?? new Error('No profile');
  return {
    bankName: text(data.bank_name),
    accountNumber: text(data.account_number),
    accountName: text(data.account_name),
    phone: text(data.phone),
  };
}

/** An account a payout can go to: a bank and a number at least. */
export const hasPayoutAccount = (account: PayoutAccount) => account.bankName !== '' && account.accountNumber !== '';
