const naira = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** Naira in the Nigerian English format: "₦", digit grouping, whole amounts bare and others with up to two decimals. */
export function formatNairaCurrency(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  return naira.format(Number.isFinite(n) ? n : 0);
}
