import { moneyAmount } from '../ui/moneyAmount.ts';
/** How often a rent falls due: units and leases say "monthly", "quarterly", "yearly" or "annual"; none is yearly. */
export type RentPeriod = 'monthly' | 'quarterly' | 'yearly';

export function rentPeriod(frequency: unknown): RentPeriod {
  if (frequency === 'monthly') return 'monthly';
  if (frequency === 'quarterly') return 'quarterly';
  return 'yearly';
}

const PER_YEAR: Record<RentPeriod, number> = { monthly: 12, quarterly: 4, yearly: 1 };

/** The rent of a year: a yearly rent is the rent itself, a monthly one twelve times it. */
export function annualRent(amount: unknown, frequency: unknown): number {
  return moneyAmount(amount) * PER_YEAR[rentPeriod(frequency)];
}

/** "/month", "/quarter" or "/year" after a rent of the given frequency. */
export function rentSuffix(frequency: unknown): string {
  return { monthly: '/month', quarterly: '/quarter', yearly: '/year' }[rentPeriod(frequency)];
}

/** "Monthly", "Quarterly" or "Yearly", for labels such as "Yearly rent:". */
export function rentPeriodWord(frequency: unknown): string {
  return { monthly: 'Monthly', quarterly: 'Quarterly', yearly: 'Yearly' }[rentPeriod(frequency)];
}

const MONTHS: Record<RentPeriod, number> = { monthly: 1, quarterly: 3, yearly: 12 };
const known = (v: unknown) => v === 'monthly' || v === 'quarterly' || v === 'yearly' || v === 'annual';

/**
 * The rent of a lease by its own frequency, in whole naira. A lease that names its frequency rents its monthly
 * figure times the months of that period; else the unit's rent stands as stored, by the unit's frequency; else the
 * lease's monthly figure is a rent per month. So a ₦1,200,000-a-year home whose lease keeps ₦100,000 a month
 * reads ₦1,200,000 a year.
 */
export function leaseRent(
  lease: { monthly_rent?: unknown; rent_frequency?: unknown },
  unit: { rent_amount?: unknown; rent_frequency?: unknown } | null,
): { amount: number; frequency: RentPeriod } {
  const monthly = moneyAmount(lease.monthly_rent);
  if (monthly > 0 && known(lease.rent_frequency)) {
    const frequency = rentPeriod(lease.rent_frequency === 'annual' ? 'yearly' : lease.rent_frequency);
    return { amount: Math.round(monthly * MONTHS[frequency]), frequency };
  }
  const unitRent = moneyAmount(unit?.rent_amount);
  if (unitRent > 0) return { amount: unitRent, frequency: rentPeriod(unit?.rent_frequency) };
  if (monthly > 0) return { amount: monthly, frequency: 'monthly' };
  return { amount: 0, frequency: rentPeriod(lease.rent_frequency ?? unit?.rent_frequency) };
}
