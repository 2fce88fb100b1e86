const env = import.meta.env ?? {};

export interface PayeeBankDetails {
  bankName: string;
  accountName: string;
  accountNumber: string;
}

const setting = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);

/** The platform's receiving bank account for manual bank-transfer payments; the same on every payment screen. */
export function getPayeeBankDetails(): PayeeBankDetails {
  return {
    bankName: setting(env.VITE_PAYEE_BANK_NAME, 'Demo Bank'),
    accountName: setting(env.VITE_PAYEE_ACCOUNT_NAME, 'Kovalo'),
    accountNumber: setting(env.VITE_PAYEE_ACCOUNT_NUMBER, '0000000000'),
  };
}
