import { CosineRanker } from './CosineRanker.ts';
import { containsPhraseFuzzy } from './fuzzyMatch.ts';
import type { KnowledgeEntry, KnowledgeMatch } from './knowledgeTypes.ts';
import type { KnowledgeIndex } from './TfIdfIndex.ts';

/** A cosine below this is no evidence; a counted one weighs 4 times its value. */
const MIN_COSINE = 0.12;
const COSINE_FACTOR = 4;
/** A keyword met only within the typo tolerance counts three quarters of its words. */
const FUZZY_FACTOR = 0.75;
/** The least best evidence that answers a question. */
const ANSWER_THRESHOLD = 1;
/** Candidates this close to the best are decided by priority. */
const PRIORITY_WINDOW = 0.08;

/**
 * Keyword evidence of an entry for a lower-cased question: each keyword found adds its number of words (three
 * quarters of it in the fuzzy pass). Keywords are compared as stored; a blank one is no evidence.
 */
export function keywordEvidence(text: string, entry: Pick<KnowledgeEntry, 'keywords'>, fuzzy: boolean): number {
  let evidence = 0;
  for (const keyword of entry.keywords ?? []) {
    if (keyword.trim() === '') continue;
    const found = fuzzy ? containsPhraseFuzzy(text, keyword) : text.includes(keyword);
    if (found) evidence += keyword.split(' ').length * (fuzzy ? FUZZY_FACTOR : 1);
  }
  return evidence;
}

function toMatch(entry: KnowledgeEntry, score: number): KnowledgeMatch {
  return {
    id: entry.id,
    category: entry.category ?? 'faq',
    question: entry.question ?? null,
    answer: entry.answer,
    related: entry.related ?? [],
    priority: entry.priority ?? 0,
    score,
    taught: entry.taught === true,
  };
}

export const EvidenceMatcher = Object.freeze({
  /** The one entry that best answers the lower-cased question, or null when none has enough evidence. */
  bestMatch(text: string, entries: readonly KnowledgeEntry[], index: KnowledgeIndex, fuzzy: boolean): KnowledgeMatch | null {
    const cosines = new Map(CosineRanker.rank(text, entries, index).map(({ entry, score }) => [entry.id, score]));
    const candidates: { entry: KnowledgeEntry; evidence: number }[] = [];
    let best: { entry: KnowledgeEntry; evidence: number } | null = null;
    for (const entry of entries) {
      const cosine = cosines.get(entry.id) ?? 0;
      const evidence = keywordEvidence(text, entry, fuzzy) + (cosine >= MIN_COSINE ? COSINE_FACTOR * cosine : 0);
      if (evidence <= 0) continue;
      const candidate = { entry, evidence };
      candidates.push(candidate);
      if (!best || evidence > best.evidence) best = candidate;
    }
    if (!best || best.evidence < ANSWER_THRESHOLD) return null;

    const floor = best.evidence - PRIORITY_WINDOW;
    let chosen = best;
    for (const candidate of candidates) {
      if (candidate.evidence >= floor && (candidate.entry.priority ?? 0) > (chosen.entry.priority ?? 0)) chosen = candidate;
    }
    return toMatch(chosen.entry, chosen.evidence);
  },

  /** The second result when it scores at least as well as the first (so the second wins ties). */
  betterOf(first: KnowledgeMatch | null, second: KnowledgeMatch | null): KnowledgeMatch | null {
    if (second && (!first || second.score >= first.score)) return second;
    return first;
  },
});
