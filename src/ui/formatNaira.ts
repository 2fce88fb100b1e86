/**
 * Money as every page shows it: whole naira, "₦" and the amount rounded to the naira (halves away from zero, as the
 * server rounds) with digit grouping (₦1,200,000); a negative amount reads "-₦5,000", a missing or unreadable one ₦0.
 */
export function formatNaira(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  const whole = Number.isFinite(n) ? Math.round(Math.abs(n)) : 0;
  return `${n < 0 && whole > 0 ? '-' : ''}₦${whole.toLocaleString('en-NG')}`;
}
