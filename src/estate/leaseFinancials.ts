/**
 * Rent and management-commission arithmetic of the estate side. Inputs come straight from rows and form
 * fields, so every value may be missing, null, a number or text; nothing here fails.
 */

export type RentFrequency = 'monthly' | 'quarterly' | 'yearly' | 'annual';

export interface LeaseFinancials {
  monthlyRent: number;
  durationMonths: number;
  grossTotalRent: number;
  managementCommissionRate: number;
  managementCommissionAmount: number;
  landlordShare: number;
}

export interface PaymentSplit {
  grossAmount: number;
  managementCommissionRate: number;
  estateFirmShare: number;
  landlordShare: number;
}

export interface RentInput {
  rentAmount?: unknown;
  rentFrequency?: unknown;
  durationMonths?: unknown;
}

export interface LeaseInput extends RentInput {
  managementRate?: unknown;
}

export interface CommissionHolder {
  management_commission?: unknown;
}

const FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$|^[+-]?Infinity$/i;

/** A number is itself; null and blank text are 0; text that is wholly a number is that number; else NaN. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    return FLOAT.test(t) ? Number(t) : Number.NaN;
  }
  return Number.NaN;
}

/** Rounds to the nearest whole number with halves toward positive infinity. */
function roundHalfUp(value: number): number {
  return Math.round(value);
}

function clampPercentage(value: unknown): number {
  const n = numericValue(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

function getFrequencyDivisor(frequency: unknown = 'monthly'): number {
  if (frequency === 'yearly' || frequency === 'annual') return 12;
  if (frequency === 'quarterly') return 3;
  return 1;
}

function readRent(value: unknown): number {
  const n = numericValue(value);
  return Number.isNaN(n) ? 0 : n;
}

function readMonths(value: unknown): number {
  const n = numericValue(value);
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.max(1, n);
}

function has(record: object, key: string): boolean {
  return Object.hasOwn(record, key) && (record as Record<string, unknown>)[key] !== undefined;
}

/** The unit's own rate when it holds one (0 included), else the property's; always a percentage. */
export function getEffectiveManagementRate(unit?: CommissionHolder | null, property?: CommissionHolder | null): number {
  const own = unit?.management_commission;
  if (own !== undefined && own !== null && own !== '') return clampPercentage(own);
  return clampPercentage(property?.management_commission ?? 0);
}

function calculateGrossTotalRent(input: RentInput = {}): number {
  const rent = readRent(has(input, 'rentAmount') ? input.rentAmount : 0);
  const months = readMonths(has(input, 'durationMonths') ? input.durationMonths : 1);
  const divisor = getFrequencyDivisor(has(input, 'rentFrequency') ? input.rentFrequency : 'monthly');
  return roundHalfUp(rent * (months / divisor));
}

/** The rent per month of an amount given per its own period; not rounded. */
export function calculateMonthlyEquivalent(input: RentInput = {}): number {
  const rent = readRent(has(input, 'rentAmount') ? input.rentAmount : 0);
  return rent / getFrequencyDivisor(has(input, 'rentFrequency') ? input.rentFrequency : 'monthly');
}

export function calculateLeaseFinancials(input: LeaseInput = {}): LeaseFinancials {
  const monthlyRent = readRent(has(input, 'rentAmount') ? input.rentAmount : 0);
  const durationMonths = readMonths(has(input, 'durationMonths') ? input.durationMonths : 1);
  const grossTotalRent = calculateGrossTotalRent({
    rentAmount: monthlyRent,
    rentFrequency: has(input, 'rentFrequency') ? input.rentFrequency : 'monthly',
    durationMonths,
  });
  const managementCommissionRate = clampPercentage(has(input, 'managementRate') ? input.managementRate : 0);
  const managementCommissionAmount = roundHalfUp((grossTotalRent * managementCommissionRate) / 100);
  return {
    monthlyRent,
    durationMonths,
    grossTotalRent,
    managementCommissionRate,
    managementCommissionAmount,
    landlordShare: grossTotalRent - managementCommissionAmount,
  };
}

export function splitPayment(amount: unknown, rate: unknown): PaymentSplit {
  const grossAmount = readRent(amount);
  const managementCommissionRate = clampPercentage(rate);
  const estateFirmShare = roundHalfUp((grossAmount * managementCommissionRate) / 100);
  return { grossAmount, managementCommissionRate, estateFirmShare, landlordShare: grossAmount - estateFirmShare };
}

/** The frequency a unit made for a listing takes: the rent vocabulary as it is, any other word yearly. */
export const unitFrequencyOf = (frequency: unknown): RentFrequency =>
  frequency === 'monthly' || frequency === 'quarterly' || frequency === 'yearly' || frequency === 'annual' ? frequency : 'yearly';

/** A lease's figures as every writer stores them: whole calendar months and whole naira. */
export interface LeaseTerms {
  durationMonths: number;
  duration: string;
  rentFrequency: unknown;
  monthlyRent: number;
  grossTotalRent: number;
  managementCommissionRate: number;
  managementCommissionAmount: number;
  landlordShare: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Whole calendar months from start to end ("YYYY-MM-DD"), a part month counting as one; at least 1, also when
 * the end does not come after the start. A lease from one date to the same date a year later is 12 months.
 */
export function leaseMonths(startDate: string, endDate: string): number {
  const s = DAY.exec(startDate);
  const e = DAY.exec(endDate);
  if (!s || !e || endDate.slice(0, 10) <= startDate.slice(0, 10)) return 1;
  const [sy, sm, sd] = s.slice(1).map(Number);
  const [ey, em, ed] = e.slice(1).map(Number);
  const whole = (ey - sy) * 12 + (em - sm) - (ed < sd ? 1 : 0);
  return Math.max(1, whole + (ed !== sd ? 1 : 0));
}

/**
 * The rent a lease is figured on: the unit's own rent per its own period, unless a monthly figure other than
 * that rent's monthly equivalent in whole naira was typed, which then is the lease's rent per month.
 */
export function leaseRent(own: RentInput, typedMonthly?: unknown): { rentAmount: number; rentFrequency: unknown } {
  const rentAmount = readRent(own.rentAmount ?? 0);
  const rentFrequency = own.rentFrequency || 'monthly';
  const typed = typedMonthly === undefined || typedMonthly === null || typedMonthly === '' ? null : readRent(typedMonthly);
  if (typed === null || (rentAmount !== 0 && typed === roundHalfUp(calculateMonthlyEquivalent({ rentAmount, rentFrequency })))) {
    return { rentAmount, rentFrequency };
  }
  return { rentAmount: typed, rentFrequency: 'monthly' };
}

/** The figures of a lease of a rent (per its own period) between two dates at a management rate. */
export function leaseTerms(input: RentInput & { startDate: string; endDate: string; managementRate?: unknown }): LeaseTerms {
  const durationMonths = leaseMonths(input.startDate, input.endDate);
  const f = calculateLeaseFinancials({
    rentAmount: input.rentAmount,
    rentFrequency: input.rentFrequency,
    durationMonths,
    managementRate: input.managementRate,
  });
  return {
    durationMonths,
    duration: `${durationMonths} months`,
    rentFrequency: input.rentFrequency,
    monthlyRent: roundHalfUp(calculateMonthlyEquivalent({ rentAmount: input.rentAmount, rentFrequency: input.rentFrequency })),
    grossTotalRent: f.grossTotalRent,
    managementCommissionRate: f.managementCommissionRate,
    managementCommissionAmount: f.managementCommissionAmount,
    landlordShare: f.landlordShare,
  };
}

export const leaseFinancials = {
  getEffectiveManagementRate,
  calculateMonthlyEquivalent,
  calculateLeaseFinancials,
  splitPayment,
  leaseMonths,
  leaseRent,
  leaseTerms,
};
