/** How the estate pages read two fields of a firm row. */

export interface FirmBankDetails {
  bank_name: string;
  account_number: string;
  account_name: string;
}

/**
 * The firm's payout account, stored as a JSON object or as a JSON text holding one; a text that does not parse
 * counts as no details.
 */
export function parseBankDetails(value: unknown): Partial<FirmBankDetails> | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Partial<FirmBankDetails>) : null;
}

/** Whether bank name, account number and account name are all filled in. */
export function hasCompleteBankDetails(value: unknown): boolean {
  const details = parseBankDetails(value);
  return Boolean(details?.bank_name && details.account_number && details.account_name);
}

/** The verification status as the dashboard reads it: trimmed, lower case, "approved" as "verified". */
export function normalizeVerificationStatus(value: unknown): string {
  const status = typeof value === 'string' && value.trim() ? value.trim().toLowerCase() : 'not_started';
  return status === 'approved' ? 'verified' : status;
}
