import type { KnowledgeEntry } from './knowledgeTypes.ts';
import { analyzeText } from './textAnalysis.ts';

/** What an entry's question and keywords weigh in its bag of words, against 1 for its answer. */
const QUESTION_WEIGHT = 3;
const KEYWORD_WEIGHT = 3;
const ANSWER_WEIGHT = 1;

/** The entry fields the index reads. */
export type IndexedEntry = Pick<KnowledgeEntry, 'id' | 'question' | 'keywords' | 'answer'>;

/** Word weights over one set of entries; replaced whole when the set changes. */
export interface KnowledgeIndex {
  idf: ReadonlyMap<string, number>;
  vectors: ReadonlyMap<string, ReadonlyMap<string, number>>;
  norms: ReadonlyMap<string, number>;
}

function addWords(bag: Map<string, number>, text: string | null | undefined, weight: number): void {
  for (const word of analyzeText(text)) bag.set(word, (bag.get(word) ?? 0) + weight);
}

/** An entry's words with their term frequencies. */
export function entryTokens(entry: Partial<IndexedEntry>): Map<string, number> {
  const bag = new Map<string, number>();
  addWords(bag, entry.question, QUESTION_WEIGHT);
  addWords(bag, (entry.keywords ?? []).join(' '), KEYWORD_WEIGHT);
  addWords(bag, entry.answer, ANSWER_WEIGHT);
  return bag;
}

export const TfIdfIndex = Object.freeze({
  load(entries: readonly IndexedEntry[]): KnowledgeIndex {
    const bags = entries.map((entry) => [entry.id, entryTokens(entry)] as const);
    const df = new Map<string, number>();
    for (const [, bag] of bags) for (const word of bag.keys()) df.set(word, (df.get(word) ?? 0) + 1);
    const n = entries.length || 1;
    const idf = new Map<string, number>();
    for (const [word, count] of df) idf.set(word, Math.log(n / (1 + count)) + 1);

    const vectors = new Map<string, Map<string, number>>();
    const norms = new Map<string, number>();
    for (const [id, bag] of bags) {
      const vector = new Map<string, number>();
      let squares = 0;
      for (const [word, tf] of bag) {
        const weight = tf * (idf.get(word) ?? 0);
        vector.set(word, weight);
        squares += weight * weight;
      }
      vectors.set(id, vector);
      norms.set(id, bag.size === 0 ? 1 : Math.sqrt(squares));
    }
    return { idf, vectors, norms };
  },
});
