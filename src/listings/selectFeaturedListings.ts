/** Places on the landing page's featured grid, and the share of them that boosted posters may take. */
export const featuredCount = 8;
export const boostedShare = 0.8;

/** Shuffles a copy: from the last place down to the second, swap with a place chosen at random at or before it. */
function shuffleList<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The featured selection: boosted posters' listings get up to round(8 × 0.8) = 6 places, the others fill the rest,
 * alternating from the boosted side; each side is shuffled anew on every call.
 */
export function selectFeaturedListings<T extends { userId?: unknown; verified?: unknown }>(
  loaded: readonly T[],
  boostedKeys: ReadonlySet<string>,
  verifiedOnly: boolean,
  random: () => number = Math.random,
): T[] {
  const pool = verifiedOnly ? loaded.filter((l) => l.verified === true) : loaded;
  const boosted = shuffleList(
    pool.filter((l) => l.userId != null && boostedKeys.has(String(l.userId))),
    random,
  );
  const others = shuffleList(
    pool.filter((l) => !(l.userId != null && boostedKeys.has(String(l.userId)))),
    random,
  );
  const b = Math.min(Math.round(featuredCount * boostedShare), boosted.length);
  const o = Math.min(featuredCount - b, others.length);
  const featured: T[] = [];
  for (let i = 0; i < b || i < o; i += 1) {
    if (i < b) featured.push(boosted[i]);
    if (i < o) featured.push(others[i]);
  }
  return featured;
}
