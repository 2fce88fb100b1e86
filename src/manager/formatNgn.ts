const ngn = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** "en-NG" naira: the sign and grouped digits, no decimals for a whole amount, at most two otherwise (₦0 for none). */
export function formatNgn(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return ngn.format(Number.isFinite(n) ? n : 0);
}
