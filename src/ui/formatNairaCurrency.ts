/** Naira in the Nigerian English currency format: "₦", digit grouping, no decimals when whole, else up to two. */
export function formatNairaCurrency(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  const value = Number.isFinite(n) ? n : 0;
  const text = Math.abs(value).toLocaleString('en-NG', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
  return `${value < 0 ? '-' : ''}₦${text}`;
}
