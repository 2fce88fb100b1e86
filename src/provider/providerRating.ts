import { type BackendClient, backend } from '../backend/index.ts';

/** A reviewed party's rating as the platform works it out from the reviews written of it. */
export interface ProviderRating {
  /** The average to one decimal, 0 without reviews. */
  average: number;
  total: number;
  /** Reviews per star. */
  breakdown: Record<1 | 2 | 3 | 4 | 5, number>;
}

/** The stars a rating breaks down into, from the best. */
export const starCounts = [5, 4, 3, 2, 1] as const;

export const noRating: ProviderRating = { average: 0, total: 0, breakdown: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } };

/**
 * The party's rating (of the reviews written from `since` and before `until`, when given), the one figure every
 * page that shows a rating reads; throws on a failed read.
 */
export async function loadProviderRating(
  partyId: string,
  period: { since?: string | null; until?: string | null } = {},
  client: BackendClient = backend,
): Promise<ProviderRating> {
  const { data, error } = await client.rpc<{ average: number; total: number; breakdown: Record<string, number> }>('provider_rating', {
    p_provider_id: partyId,
    p_since: period.since ?? null,
    p_until: period.until ?? null,
  });
  if (error) throw error;
  const star = (k: number) => Number(data?.breakdown?.[String(k)] ?? 0);
  return {
    average: Number(data?.average ?? 0),
    total: Number(data?.total ?? 0),
    breakdown: { 1: star(1), 2: star(2), 3: star(3), 4: star(4), 5: star(5) },
  };
}
