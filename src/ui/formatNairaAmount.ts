/**
 * "₦" and the amount with the device's digit grouping, not rounded to whole naira (up to three decimals), as the
 * posting wizard shows rents, fees and commission shares.
 */
export function formatNairaAmount(amount: number): string {
  return `₦${(Number.isFinite(amount) ? amount : 0).toLocaleString(undefined, { maximumFractionDigits: 3 })}`;
}
