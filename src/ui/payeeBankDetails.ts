import { useEffect, useState } from 'react';
import { backend } from '../backend/index.ts';

export interface PayeeBankDetails {
  bankName: string;
  accountName: string;
  accountNumber: string;
}

/** The platform's receiving account as the server answers it: still being read, set, not set, or not readable. */
export type PayeeAnswer =
  { status: 'loading' } | { status: 'set'; payee: PayeeBankDetails } | { status: 'unset' } | { status: 'failed'; message: string };

/** What a page that asks for a transfer says while the installation has no receiving account. */
export const PAYEE_NOT_SET_UP = 'The payment details are not set up yet.';

let read: Promise<PayeeAnswer> | null = null;

/**
 * The platform's receiving bank account for manual bank-transfer payments, the same on every payment screen: the
 * installation's setting, read from the server at run time (once per visit; a failed read is tried again).
 */
export function loadPayeeBankDetails(): Promise<PayeeAnswer> {
  read ??= backend.functions.invoke<{ payee: PayeeBankDetails | null }>('payee-bank-details').then(({ data, error }) => {
    if (error) {
      read = null;
      return { status: 'failed', message: error.message || 'The payment details could not be read' };
    }
    return data?.payee ? { status: 'set', payee: data.payee } : { status: 'unset' };
  });
  return read;
}

/** The receiving account for a page that asks for a transfer. */
export function usePayeeBankDetails(): PayeeAnswer {
  const [answer, setAnswer] = useState<PayeeAnswer>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    void loadPayeeBankDetails().then((found) => {
      if (live) setAnswer(found);
    });
    return () => {
      live = false;
    };
  }, []);
  return answer;
}

/** The receiving account when it is known and set, else null. */
export const payeeOf = (answer: PayeeAnswer): PayeeBankDetails | null => (answer.status === 'set' ? answer.payee : null);

/** What a page shows instead of the account while it is not known, not set, or not readable. */
export function payeeMissingText(answer: PayeeAnswer): string | null {
  if (answer.status === 'loading') return 'Loading payment details...';
  if (answer.status === 'unset') return PAYEE_NOT_SET_UP;
  if (answer.status === 'failed') return answer.message;
  return null;
}
