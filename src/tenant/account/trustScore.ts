/**
 * The tenant's trust score as every page shows it: the one figure stored on the profile (set when the tenant submits
 * a verification and by the admins' review), 0 while none is stored, as the verification pages count it.
 */
export function trustScoreOf(stored: unknown): number {
  const score = Number(stored);
  return Number.isFinite(score) ? Math.max(0, Math.min(100, score)) : 0;
}

/** A score of 70 or more reads as high. */
export const isHighTrust = (score: number) => score >= 70;
