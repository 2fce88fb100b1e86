/*
 * Pins the arithmetic by which an entry wins a question: keyword evidence first, then its sum with
 * the weighted cosine, the answer threshold, the priority window and the tie rules. Hand-made
 * indexes fix the cosines exactly, so that the boundary cases can be stated in numbers; two cases
 * build a real index with TfIdfIndex to check the path from plain entries to a result.
 */
import { describe, expect, it } from 'vitest';
import { EvidenceMatcher, keywordEvidence } from './EvidenceMatcher.ts';
import type { KnowledgeEntry, KnowledgeMatch } from './knowledgeTypes.ts';
import { type KnowledgeIndex, TfIdfIndex } from './TfIdfIndex.ts';

/** An index in which no entry has any word, so only keywords give evidence. */
const NO_WORDS: KnowledgeIndex = { idf: new Map(), vectors: new Map(), norms: new Map() };
const entry = (id: string, keywords: string[], priority?: number): KnowledgeEntry => ({ id, keywords, answer: `answer ${id}`, priority });

describe('keyword evidence', () => {
  // Each found keyword adds its word count, or 0.75 of it in the fuzzy pass. "how much commission"
  // (3) and "agent fee" (2) make 5, while "fees" is not in the text and adds nothing. The exact
  // pass compares keywords as stored, so "Security Deposit" earns 0 there and 2 × 0.75 = 1.5 in
  // the fuzzy one.
  it.each<[string, string[], boolean, number]>([
    ['boosted listings', ['boost'], false, 1],
    ['what is the security deposit', ['Security Deposit'], false, 0],
    ['what is the security deposit', ['Security Deposit'], true, 1.5],
    ['comission', ['commission'], false, 0],
    ['comission', ['commission'], true, 0.75],
    ['how much commission and agent fee', ['how much commission', 'agent fee', 'fees'], false, 5],
    ['how much commission', ['how much commission'], true, 2.25],
    ['anything at all', ['', ' '], false, 0],
  ])('%j with %j (fuzzy %s) gives %d', (text, keywords, fuzzy, evidence) => {
    expect(keywordEvidence(text, { keywords }, fuzzy)).toBeCloseTo(evidence);
  });
});

/**
 * An index in which each entry's cosine with any question holding the word "gamma" is the given value (the query
 * vector is gamma alone, of norm 1, and every entry's norm is 1).
 */
function cosineIndex(cosines: Record<string, number>): KnowledgeIndex {
  return {
    idf: new Map([['gamma', 1]]),
    vectors: new Map(Object.entries(cosines).map(([id, c]) => [id, new Map([['gamma', c]])])),
    norms: new Map(Object.keys(cosines).map((id) => [id, 1])),
  };
}

describe('choosing the best entry', () => {
  // Evidence must reach 1, and a cosine counts four times its value from 0.12 upwards. So 0.25
  // gives exactly 1 and 0.2475 gives 0.99, which is refused. The fuzzy keyword adds 0.75: with
  // 0.12 the sum is 1.23, but 0.11 is not counted and 0.75 alone falls short.
  it.each<[string, number, boolean, number | null]>([
    ['a cosine of 0.25 alone', 0.25, false, 1],
    ['a cosine of 0.2475 alone', 0.2475, false, null],
    ['a fuzzy keyword and a counted cosine', 0.12, true, 0.75 + 0.48],
    ['a fuzzy keyword and an uncounted cosine', 0.11, true, null],
  ])('%s gives %s', (_what, cosine, fuzzyKeyword, score) => {
    // The misspelling sits in the keyword here and the question is spelt correctly; without the
    // keyword only the cosine speaks.
    const entries = [entry('a', fuzzyKeyword ? ['comission'] : [])];
    const match = EvidenceMatcher.bestMatch('gamma commission', entries, cosineIndex({ a: cosine }), fuzzyKeyword);
    if (score === null) expect(match).toBeNull();
    else expect(match?.score).toBeCloseTo(score);
  });

  it('lets a higher priority within 0.08 of the best win, with its own score', () => {
    // Both entries get 2 from the keyword. The cosines lift them to 3 and 2.95, and since 2.95 is
    // above the floor of 3 - 0.08 = 2.92, priority 20 wins. With a cosine of 0.2 the second has
    // 2.8, so its priority no longer counts.
    const entries = [entry('first', ['alpha beta'], 10), entry('second', ['alpha beta'], 20)];
    const match = EvidenceMatcher.bestMatch('alpha beta gamma', entries, cosineIndex({ first: 0.25, second: 0.2375 }), false);
    expect(match).toMatchObject({ id: 'second', priority: 20 });
    expect(match?.score).toBeCloseTo(2.95);
    const outside = EvidenceMatcher.bestMatch('alpha beta gamma', entries, cosineIndex({ first: 0.25, second: 0.2 }), false);
    expect(outside).toMatchObject({ id: 'first', score: 3 });
  });

  it('keeps the earlier entry on equal evidence and equal priority', () => {
    // Both have evidence 1, and a later entry replaces the chosen one only when strictly greater,
    // so list order decides.
    const entries = [entry('first', ['rent'], 10), entry('second', ['rent'], 10)];
    expect(EvidenceMatcher.bestMatch('rent due', entries, NO_WORDS, false)?.id).toBe('first');
  });

  it('reaches an answer through cosine alone from 0.25 upwards', () => {
    const entries: KnowledgeEntry[] = [
      { id: 'boost', question: 'What is a boost?', keywords: [], answer: 'A boost features your listing.' },
      { id: 'rent', question: 'When is rent due?', keywords: [], answer: 'Rent follows your lease.' },
    ];
    // Neither entry has keywords, so the score is four times the cosine, and a match also shows
    // that "boosting" and "boost" meet in the index as one word.
    const match = EvidenceMatcher.bestMatch('tell me about boosting', entries, TfIdfIndex.load(entries), false);
    expect(match?.id).toBe('boost');
    expect(match?.score).toBeGreaterThanOrEqual(1);
  });

  it('never chooses an entry without words', () => {
    const entries: KnowledgeEntry[] = [{ id: 'blank', question: '', keywords: [], answer: '' }];
    expect(EvidenceMatcher.bestMatch('anything', entries, TfIdfIndex.load(entries), true)).toBeNull();
  });

  it('gives equal scores to the second result', () => {
    const result = (id: string, score: number): KnowledgeMatch => ({
      id,
      score,
      category: 'faq',
      question: null,
      answer: id,
      related: [],
      priority: 0,
      taught: id === 'taught',
    });
    expect(EvidenceMatcher.betterOf(result('built-in', 2), result('taught', 2))?.id).toBe('taught');
    // The taught result has no general preference here: a lead of 0.01 is enough for the first one
    // to win.
    expect(EvidenceMatcher.betterOf(result('built-in', 2.01), result('taught', 2))?.id).toBe('built-in');
    expect(EvidenceMatcher.betterOf(null, result('taught', 1))?.id).toBe('taught');
    expect(EvidenceMatcher.betterOf(result('built-in', 1), null)?.id).toBe('built-in');
  });
});
