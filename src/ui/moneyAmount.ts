/** A stored money figure as a number (naira); missing or unreadable counts as 0. */
export function moneyAmount(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}
