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
/** The whole months of a lease's stored duration ("12 months"); 0 when it names none. */
const durationMonths = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export interface LeaseRentFields {
  monthly_rent?: unknown;
  rent_frequency?: unknown;
  total_rent?: unknown;
  duration?: unknown;
}

/**
 * The rent of a lease by its own frequency, as stored, in whole naira. A lease by the month rents its monthly
 * figure. A lease naming a longer period rents its unit's rent when the unit is let by that period, else its stored
 * total over its months per period: its monthly figure is a rounded share (a ₦1,000,000-a-year lease keeps ₦83,333
 * a month, not a twelfth of its rent). A lease naming no period rents its unit's rent by the unit's frequency, else
 * its monthly figure per month.
 */
export function leaseRent(
  lease: LeaseRentFields,
  unit: { rent_amount?: unknown; rent_frequency?: unknown } | null,
): { amount: number; frequency: RentPeriod } {
  const monthly = moneyAmount(lease.monthly_rent);
  const unitRent = moneyAmount(unit?.rent_amount);
  if (monthly > 0 && known(lease.rent_frequency)) {
    const frequency = rentPeriod(lease.rent_frequency === 'annual' ? 'yearly' : lease.rent_frequency);
    if (frequency === 'monthly') return { amount: monthly, frequency };
    if (unitRent > 0 && rentPeriod(unit?.rent_frequency) === frequency) return { amount: unitRent, frequency };
    const months = durationMonths(lease.duration);
    const total = moneyAmount(lease.total_rent);
    if (total > 0 && months > 0) return { amount: Math.round((total * MONTHS[frequency]) / months), frequency };
    return { amount: Math.round(monthly * MONTHS[frequency]), frequency };
  }
  if (unitRent > 0) return { amount: unitRent, frequency: rentPeriod(unit?.rent_frequency) };
  if (monthly > 0) return { amount: monthly, frequency: 'monthly' };
  return { amount: 0, frequency: rentPeriod(lease.rent_frequency ?? unit?.rent_frequency) };
}
