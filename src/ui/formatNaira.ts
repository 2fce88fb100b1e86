/** Whole naira: "₦" and the amount rounded to a whole number, with digit grouping (₦1,200,000). */
export function formatNaira(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  return `₦${whole.toLocaleString('en-NG')}`;
}
