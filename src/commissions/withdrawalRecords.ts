import type { BackendClient } from '../backend/index.ts';
import { storedWords } from '../ui/storedWords.ts';
import { managerCommissionTotals } from './commissionRecords.ts';

/** A `withdrawals` row. */
export interface WithdrawalRow {
  id: string;
  manager_id: string;
  amount: unknown;
  bank_details: { bankCode: string; bankName: string; accountNumber: string; accountName: string } | null;
  processing_fee: unknown;
  net_amount: unknown;
  narration: string | null;
  expected_date: string | null;
  status: string;
  account_verified: boolean;
  created_at: string;
  [column: string]: unknown;
}

/** A saved payout account on the manager's profile (`saved_bank_accounts`). */
export interface SavedBankAccount {
  bankCode: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
  verified: boolean;
  lastUsed: string;
}

export const withdrawalRules = { minimumWithdrawal: 5000, processingFeePercent: 1, processingTime: '24-48 hours' } as const;

/** The banks a payout may go to; the server keeps the same list. */
export const withdrawalBanks: readonly { name: string; code: string }[] = [
  { name: 'Access Bank', code: '044' },
  { name: 'Access Bank (Diamond)', code: '063' },
  { name: 'ALAT by WEMA', code: '035A' },
  { name: 'ASO Savings and Loans', code: '090110' },
  { name: 'ASO Savings and Loans (Old)', code: '401' },
  { name: 'Citibank Nigeria', code: '023' },
  { name: 'Ecobank Nigeria', code: '050' },
  { name: 'Ekondo Microfinance Bank', code: '562' },
  { name: 'Fidelity Bank', code: '070' },
  { name: 'First Bank of Nigeria', code: '011' },
  { name: 'First City Monument Bank', code: '214' },
  { name: 'FSDH Merchant Bank', code: '413' },
  { name: 'Globus Bank', code: '00103' },
  { name: 'Guaranty Trust Bank', code: '058' },
  { name: 'Heritage Bank', code: '030' },
  { name: 'Jaiz Bank', code: '301' },
  { name: 'Keystone Bank', code: '082' },
  { name: 'Kuda Bank', code: '101' },
  { name: 'Lagos Building Investment Company', code: '50211' },
  { name: 'Moniepoint Microfinance Bank', code: '90052' },
  { name: 'Paga', code: '311' },
  { name: 'Paga', code: '999992' },
  { name: 'PalmPay', code: '999991' },
  { name: 'Parallex Bank', code: '526' },
  { name: 'Polaris Bank', code: '076' },
  { name: 'Providus Bank', code: '104' },
  { name: 'Rubies MFB', code: '125' },
  { name: 'Stanbic IBTC Bank', code: '221' },
  { name: 'Standard Chartered Bank', code: '068' },
  { name: 'Sterling Bank', code: '232' },
  { name: 'Suntrust Bank', code: '100' },
  { name: 'TAJBank', code: '302' },
  { name: 'TCF MFB', code: '51211' },
  { name: 'Titan Trust Bank', code: '102' },
  { name: 'Union Bank of Nigeria', code: '032' },
  { name: 'United Bank for Africa', code: '033' },
  { name: 'Unity Bank', code: '215' },
  { name: 'VFD Microfinance Bank', code: '566' },
  { name: 'Wema Bank', code: '035' },
  { name: 'Zenith Bank', code: '057' },
];

export const bankName = (code: string) => withdrawalBanks.find((b) => b.code === code)?.name ?? 'Unknown Bank';

// The short names the KYC wizard and the profile page give banks of the list above.
const shortBankNames: Record<string, string> = {
  'first bank': '011',
  uba: '033',
  gtbank: '058',
  ecobank: '050',
  'union bank': '032',
  'stanbic ibtc': '221',
  'taj bank': '302',
};

/** The code of a bank named as the payout account names it, or '' when the payout list has no such bank. */
export function withdrawalBankCode(name: string): string {
  const key = name.trim().toLowerCase();
  if (key === '') return '';
  return shortBankNames[key] ?? withdrawalBanks.find((b) => b.name.toLowerCase() === key)?.code ?? '';
}

const statusWords: Record<string, { icon: string; label: string; colour: 'warning' | 'info' | 'success' | 'danger' | 'secondary' }> = {
  pending: { icon: '⏳', label: 'Pending', colour: 'warning' },
  processing: { icon: '🔄', label: 'Processing', colour: 'info' },
  completed: { icon: '✅', label: 'Completed', colour: 'success' },
  rejected: { icon: '❌', label: 'Rejected', colour: 'danger' },
  cancelled: { icon: '✖️', label: 'Cancelled', colour: 'secondary' },
  failed: { icon: '⚠️', label: 'Failed', colour: 'danger' },
};

/** A request's state in the page's words. */
export function withdrawalStatus(status: string | null) {
  return statusWords[status ?? 'pending'] ?? { icon: '❓', label: storedWords(status), colour: 'secondary' as const };
}

/** Fee and net of an amount in whole naira, as the server keeps them: the fee rounded to the naira, halves up. */
export function withdrawalBreakdown(amount: number) {
  const fee = Math.round((amount * withdrawalRules.processingFeePercent) / 100);
  return { amount, fee, net: amount - fee };
}

/** The signed-in manager's available balance as the server counts it (paid shares less what requests hold). */
export async function loadAvailableBalance(client: BackendClient): Promise<number> {
  return (await managerCommissionTotals(client)).availableBalance;
}

/** The manager's withdrawal requests, newest first; the error is the backend's. */
export async function managerWithdrawals(client: BackendClient, managerId: string): Promise<WithdrawalRow[]> {
  const { data, error } = await client
    .from<WithdrawalRow>('withdrawals')
    .select('*')
    .eq('manager_id', managerId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as WithdrawalRow[];
}

export interface WithdrawalRequest {
  amount: number;
  bankCode: string;
  accountNumber: string;
  accountName: string;
  narration: string;
}

/** Records the request through the server, which reserves the amount; throws the backend's error. */
export async function requestWithdrawal(client: BackendClient, request: WithdrawalRequest): Promise<WithdrawalRow> {
  const { data, error } = await client.rpc<WithdrawalRow>('request_withdrawal', {
    p_amount: request.amount,
    p_bank_code: request.bankCode,
    p_account_number: request.accountNumber,
    p_account_name: request.accountName,
    p_narration: request.narration,
  });
  if (error || !data) throw error ?? new Error('No answer');
  return data;
}
