// How the posting wizard reads the amounts a poster types, and what the tenant pays in all.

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
