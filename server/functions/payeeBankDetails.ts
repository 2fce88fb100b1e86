import type { Caller, Platform } from '../context.ts';

/**
 * Server function "payee-bank-details": the platform's receiving bank account for transfers, as the installation
 * set it (PAYEE_BANK_NAME, PAYEE_ACCOUNT_NAME, PAYEE_ACCOUNT_NUMBER), so every payment page shows the account this
 * server was started with, not one built into the client. Signed-in callers only (the pages that ask for a
 * transfer are theirs). Answer { payee: { bankName, accountName, accountNumber } | null }: null while it is not set.
 */
export function payeeBankDetails(platform: Platform, caller: Caller): Response {
  const headers = { 'cache-control': 'no-store' };
  if (caller.role !== 'authenticated' || !caller.userId) {
    return Response.json(
      { message: 'Sign in to see the payment details', code: 'not_authenticated', details: null, hint: null },
      { status: 401, headers },
    );
  }
  return Response.json({ payee: platform.settings.payee }, { headers });
}
