import { readAmount } from '../posting/rentAmounts.ts';

/** The shares of one year's rent that a rental raises at the default rate: 7.5% in all, none for estate-firm listings. */
export const rentalCommissionRates = Object.freeze({ total: 0.075, manager: 0.025, poster: 0.015, kovalo: 0.035 });

/** The platform's default commission rate, in percent; a super admin may set another, or one for a single poster. */
export const defaultCommissionRate = 7.5;

/** The percentages of the rent a commission rate gives each party, split 2.5 : 1.5 : 3.5 (7.5, 2.5, 1.5, 3.5 by default). */
export interface CommissionPercents {
  total: number;
  manager: number;
  poster: number;
  kovalo: number;
}

const percentText = (n: number) => Number(n.toFixed(3));

export function commissionPercents(rate: number = defaultCommissionRate): CommissionPercents {
  if (rate === defaultCommissionRate) return { total: 7.5, manager: 2.5, poster: 1.5, kovalo: 3.5 };
  return { total: percentText(rate), manager: percentText(rate / 3), poster: percentText(rate / 5), kovalo: percentText((rate * 7) / 15) };
}

/** The share of the rent each party takes at a rate (the default's shares exactly, so amounts stay as they were). */
export function commissionFractions(rate: number = defaultCommissionRate): Record<keyof typeof rentalCommissionRates, number> {
  if (rate === defaultCommissionRate) return rentalCommissionRates;
  return { total: rate / 100, manager: rate / 300, poster: rate / 500, kovalo: (rate * 7) / 1500 };
}

export interface RentalCommission {
  annualRent: number;
  monthlyEquivalent: number;
  totalCommission: number;
  managerCommission: number;
  posterCommission: number;
  kovaloCommission: number;
  isEstateFirm?: boolean;
  note: string;
  /** The percentages the amounts were taken at. */
  percents: CommissionPercents;
}

export const isEstateFirmRole = (role: string | null | undefined): boolean => role === 'estate-firm' || role === 'estate_firm';

/**
 * The commission on one year's rent at the poster's rate (the default unless given), whatever the years paid
 * upfront. Amounts are not rounded: the wizard shows the shares as they are (₦24,999.975 on a rent of ₦999,999).
 */
export function calculateRentalCommission(
  rentAmount: unknown,
  userRole: string | null | undefined,
  rate: number = defaultCommissionRate,
): RentalCommission {
  const rent = readAmount(rentAmount);
  const percents = commissionPercents(rate);
  const shares = commissionFractions(rate);
  if (rent <= 0) {
    return {
      annualRent: 0,
      monthlyEquivalent: 0,
      totalCommission: 0,
      managerCommission: 0,
      posterCommission: 0,
      kovaloCommission: 0,
      note: 'Enter valid rent amount',
      percents,
    };
  }
  if (isEstateFirmRole(userRole)) {
    return {
      annualRent: rent,
      monthlyEquivalent: rent / 12,
      totalCommission: 0,
      managerCommission: 0,
      posterCommission: 0,
      kovaloCommission: 0,
      isEstateFirm: true,
      note: 'Estate Firm: 0% commission (subscription model)',
      percents,
    };
  }
  return {
    annualRent: rent,
    monthlyEquivalent: rent / 12,
    totalCommission: rent * shares.total,
    managerCommission: rent * shares.manager,
    posterCommission: rent * shares.poster,
    kovaloCommission: rent * shares.kovalo,
    isEstateFirm: false,
    note: `Total Commission: ${percents.total}% (You earn ${percents.poster}% as poster)`,
    percents,
  };
}
