/** The figures of the manager's analytics page. */
export interface AnalyticsFigures {
  totalListings: number;
  verifiedCount: number;
  pendingCount: number;
  performanceScore: number;
  responseTime: string;
}

export const initialAnalytics: AnalyticsFigures = {
  totalListings: 0,
  verifiedCount: 0,
  pendingCount: 0,
  performanceScore: 0,
  responseTime: '24h',
};

/** The counts over the managed listings: verified, pending (not verified or empty) and the rate in whole percent. */
export function listingFigures(listings: { verified?: unknown }[]) {
  const totalListings = listings.length;
  const verifiedCount = listings.filter((l) => l.verified === true).length;
  return {
    totalListings,
    verifiedCount,
    pendingCount: totalListings - verifiedCount,
    performanceScore: totalListings === 0 ? 0 : Math.round((verifiedCount / totalListings) * 100),
  };
}

/** The mean time from offer to acceptance in hours, one decimal ("1.5h", "3h"); "24h" with nothing to average. */
export function responseTimeText(assignments: Record<string, unknown>[]): string {
  const hours = assignments
    .map((a) => (Date.parse(String(a.accepted_at)) - Date.parse(String(a.created_at))) / 3_600_000)
    .filter((h) => Number.isFinite(h));
  if (hours.length === 0) return '24h';
  const mean = hours.reduce((s, h) => s + h, 0) / hours.length;
  return `${Math.round(mean * 10) / 10}h`;
}
