/** The ratings a provider received, summed up for the business profile. */
export interface ReviewSummary {
  average: number;
  total: number;
  /** Reviews per star count; a rating outside 1 to 5 counts in `average` and `total` only. */
  distribution: Record<1 | 2 | 3 | 4 | 5, number>;
}

export const starCounts = [5, 4, 3, 2, 1] as const;

/** Average, count and per-star counts of the ratings; all 0 before any review. */
export function summariseReviews(ratings: number[]): ReviewSummary {
  const distribution = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  for (const r of ratings) if (r === 1 || r === 2 || r === 3 || r === 4 || r === 5) distribution[r] += 1;
  const total = ratings.length;
  return { average: total ? ratings.reduce((sum, r) => sum + r, 0) / total : 0, total, distribution };
}

/** Five star states for a value from 0 to 5: whole stars, a half star from a fraction of .5, then empty ones. */
export function starsFor(value: number): ('full' | 'half' | 'empty')[] {
  const v = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 5);
  const full = Math.floor(v);
  const half = full < 5 && v - full >= 0.5 ? 1 : 0;
  return [...Array(full).fill('full'), ...Array(half).fill('half'), ...Array(5 - full - half).fill('empty')];
}

/** The rating as a badge says it: "⭐ 4.5 (2 reviews)", or "No reviews yet" before the first one. */
export function ratingBadgeText(summary: Pick<ReviewSummary, 'average' | 'total'>): string {
  if (summary.total === 0) return 'No reviews yet';
  const average = summary.average.toLocaleString(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `⭐ ${average} (${summary.total} ${summary.total === 1 ? 'review' : 'reviews'})`;
}
