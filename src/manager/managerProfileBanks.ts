import { managerKycBanks } from './managerKycBanks.ts';

/** The banks of the profile page's bank search, in the order shown: the KYC wizard's, then a few more. */
export const managerProfileBanks = [
  ...managerKycBanks,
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
