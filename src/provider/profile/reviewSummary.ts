/** Five star states for a value from 0 to 5: whole stars, a half star from a fraction of .5, then empty ones. */
export function starsFor(value: number): ('full' | 'half' | 'empty')[] {
  const v = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 5);
  const full = Math.floor(v);
  const half = full < 5 && v - full >= 0.5 ? 1 : 0;
  return [...Array(full).fill('full'), ...Array(half).fill('half'), ...Array(5 - full - half).fill('empty')];
}

/** The rating as a badge says it: "⭐ 4.5 (2 reviews)", or "No reviews yet" before the first one. */
export function ratingBadgeText(summary: { average: number; total: number }): string {
  if (summary.total === 0) return 'No reviews yet';
  const average = summary.average.toLocaleString(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `⭐ ${average} (${summary.total} ${summary.total === 1 ? 'review' : 'reviews'})`;
}
