/** The banks of the profile page's bank search, in the order shown. */
export const managerProfileBanks = [
  'Access Bank',
  'Zenith Bank',
  'First Bank',
  'UBA',
  'GTBank',
  'Fidelity Bank',
  'Ecobank',
  'Union Bank',
  'Polaris Bank',
  'Stanbic IBTC',
  'Sterling Bank',
  'Wema Bank',
  'Unity Bank',
  'Keystone Bank',
  'Heritage Bank',
  'Providus Bank',
  'Suntrust Bank',
  'Jaiz Bank',
  'Titan Trust Bank',
  'Globus Bank',
  'Moniepoint Microfinance Bank',
  'OPay Digital Bank',
  'PalmPay',
  'Kuda Bank',
  'ALAT by Wema',
  'Citibank Nigeria',
  'Enterprise Bank',
  'Rand Merchant Bank',
  'Standard Chartered Bank',
  'TAJ Bank',
  'VFD Microfinance Bank',
  'Sparkle Microfinance Bank',
];

/** An account number as the closed card shows it. */
export function maskAccountNumber(accountNumber: string | null | undefined, shown: boolean): string {
  if (!accountNumber) return 'Not provided';
  return shown ? accountNumber : `••••${accountNumber.slice(-4)}`;
}
