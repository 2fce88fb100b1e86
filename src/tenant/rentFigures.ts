/** How often a rent falls due: units and leases say "monthly", "quarterly", "yearly" or "annual"; none is yearly. */
export type RentPeriod = 'monthly' | 'quarterly' | 'yearly';

export function rentPeriod(frequency: unknown): RentPeriod {
  if (frequency === 'monthly') return 'monthly';
  if (frequency === 'quarterly') return 'quarterly';
  return 'yearly';
}

const PER_YEAR: Record<RentPeriod, number> = { monthly: 12, quarterly: 4, yearly: 1 };

const amountOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** The rent of a year: a yearly rent is the rent itself, a monthly one twelve times it. */
export function annualRent(amount: unknown, frequency: unknown): number {
  return amountOf(amount) * PER_YEAR[rentPeriod(frequency)];
}

/** "/month", "/quarter" or "/year" after a rent of the given frequency. */
export function rentSuffix(frequency: unknown): string {
  return { monthly: '/month', quarterly: '/quarter', yearly: '/year' }[rentPeriod(frequency)];
}

/** "Monthly", "Quarterly" or "Yearly", for labels such as "Yearly rent:". */
export function rentPeriodWord(frequency: unknown): string {
  return { monthly: 'Monthly', quarterly: 'Quarterly', yearly: 'Yearly' }[rentPeriod(frequency)];
}
