/** The shares of one year's rent that a rental raises: 7.5% in all, none for estate-firm listings. */
export const rentalCommissionRates = Object.freeze({ total: 0.075, manager: 0.025, poster: 0.015, kovalo: 0.035 });

export interface RentalCommission {
  annualRent: number;
  monthlyEquivalent: number;
  totalCommission: number;
  managerCommission: number;
  posterCommission: number;
  kovaloCommission: number;
  isEstateFirm?: boolean;
  note: string;
}

/** A typed amount as a decimal number; empty or unreadable text counts as 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** The years of rent required upfront as a whole number; unreadable or below 1 counts as 1. */
export function readYears(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export const isEstateFirmRole = (role: string | null | undefined): boolean => role === 'estate-firm' || role === 'estate_firm';

/**
 * The commission on one year's rent, whatever the years paid upfront. Amounts are not rounded: the wizard shows
 * the shares as they are (₦24,999.975 on a rent of ₦999,999).
 */
export function calculateRentalCommission(rentAmount: unknown, userRole: string | null | undefined): RentalCommission {
  const rent = readAmount(rentAmount);
  if (rent <= 0) {
    return {
      annualRent: 0,
      monthlyEquivalent: 0,
      totalCommission: 0,
      managerCommission: 0,
      posterCommission: 0,
      kovaloCommission: 0,
      note: 'Enter valid rent amount',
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
    };
  }
  return {
    annualRent: rent,
    monthlyEquivalent: rent / 12,
    totalCommission: rent * rentalCommissionRates.total,
    managerCommission: rent * rentalCommissionRates.manager,
    posterCommission: rent * rentalCommissionRates.poster,
    kovaloCommission: rent * rentalCommissionRates.kovalo,
    isEstateFirm: false,
    note: 'Total Commission: 7.5% (You earn 1.5% as poster)',
  };
}

export interface FeeLike {
  name?: unknown;
  amount?: unknown;
  description?: unknown;
}

/** The sum of the fee amounts, each read as a decimal (empty counts as 0). */
export function sumExtraFees(fees: readonly FeeLike[] | null | undefined): number {
  return (fees ?? []).reduce((sum, fee) => sum + readAmount(fee?.amount), 0);
}

/** What the tenant pays: the rent for every year required, the commission on one year, and the one-time fees. */
export function tenantPays(rent: number, years: number, commission: number, fees: readonly FeeLike[] | null | undefined): number {
  return rent * years + commission + sumExtraFees(fees);
}
