/*
 * Scores entries against a text by TF-IDF cosine. Only the query vector is built here; word
 * weights, entry vectors and norms come ready-made from the index.
 */
import type { KnowledgeEntry } from './knowledgeTypes.ts';
import type { KnowledgeIndex } from './TfIdfIndex.ts';
import { analyzeText } from './textAnalysis.ts';

export interface RankedEntry<E extends KnowledgeEntry = KnowledgeEntry> {
  entry: E;
  score: number;
}

export const CosineRanker = Object.freeze({
  /** The given entries by cosine similarity to the text, highest first; entries with no similarity are left out. */
  rank<E extends KnowledgeEntry>(text: string, entries: readonly E[], index: KnowledgeIndex): RankedEntry<E>[] {
    const counts = new Map<string, number>();
    for (const word of analyzeText(text)) counts.set(word, (counts.get(word) ?? 0) + 1);
    const query = new Map<string, number>();
    for (const [word, count] of counts) {
      // Words unknown to the index are left out, and a query with no known word ranks nothing.
      const idf = index.idf.get(word);
      if (idf !== undefined) query.set(word, count * idf);
    }
    if (query.size === 0) return [];
    const queryNorm = Math.sqrt([...query.values()].reduce((sum, w) => sum + w * w, 0)) || 1;

    const ranked: RankedEntry<E>[] = [];
    for (const entry of entries) {
      const vector = index.vectors.get(entry.id);
      if (!vector || vector.size === 0) continue;
      // Walking the smaller map gives the same sum with fewer lookups, as a word missing from
      // either side adds 0.
      const [small, large] = vector.size < query.size ? [vector, query] : [query, vector];
      let dot = 0;
      for (const [word, weight] of small) dot += weight * (large.get(word) ?? 0);
      const score = dot / (queryNorm * (index.norms.get(entry.id) ?? 1));
      if (score > 0) ranked.push({ entry, score });
    }
    // The sort is stable, so equal scores keep the order of the given entries.
    return ranked.sort((a, b) => b.score - a.score);
  },
});
