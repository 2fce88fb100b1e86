/*
 * Pins down how a text becomes comparable words, how far a misspelt word may stray, and how the
 * index weighs what is left. The cases follow the order of the pipeline: phrase folds, tokens,
 * stems and synonyms first, then fuzzy matching, then term weights. Many expected values look odd
 * on purpose, since they record the exact effect of rules applied once and in order.
 */
import { describe, expect, it } from 'vitest';
import { containsPhraseFuzzy, wordsMatchFuzzy } from './fuzzyMatch.ts';
import { TfIdfIndex } from './TfIdfIndex.ts';
import { analyzeText, canonicalWord, stem } from './textAnalysis.ts';

describe('reading a text', () => {
  // Folds work inside words: "warehouse manager" contains "house manager" and so becomes
  // "waremanager". Stemming strips one suffix only: "listings" stops at "listing", which is no
  // synonym, while "listing" becomes "list" and then "post".
  it.each<[string, string[]]>([
    ['How much is the commission?', ['price', 'commission']],
    ['I want a self contained flat for ₦500k', ['want', 'apartment', 'apartment', 'naira', '500k']],
    ['I want a self contain', ['want', 'apartment']],
    ['warehouse manager', ['waremanager']],
    ['Listings rejected', ['listing', 'reject']],
    ['listing', ['post']],
    ['estate firm', ['estate']],
    ['estate-firm', ['estate', 'estate']],
    ['yes', ['yes']],
    ['what is it', []],
    ['Looking for a verified bungalow', ['search', 'verify', 'house']],
    ['More eyes on my duplex', ['more', 'boost', 'house']],
    ["Agent's fee in Lagos — ok?", ['manager', 's', 'price', 'lago', 'ok']],
    ['', []],
  ])('%j reads as %j', (text, words) => {
    expect(analyzeText(text)).toEqual(words);
  });

  // Rule order decides: "copying" meets "ying" before "ing" and gives "copy", and "houses" loses
  // "es", not "s". "bus" and "fee" are under four letters and stay whole.
  it.each<[string, string]>([
    ['stories', 'story'],
    ['copying', 'copy'],
    ['booking', 'book'],
    ['reportedly', 'report'],
    ['boosted', 'boost'],
    ['houses', 'hous'],
    ['cats', 'cat'],
    ['fee', 'fee'],
    ['bus', 'bus'],
  ])('stems %s to %s, one rule once', (word, stemmed) => {
    expect(stem(word)).toBe(stemmed);
  });

  it('meets synonyms in their stemmed form', () => {
    expect(['verifi', 'look', 'ey', 'fee', 'selfcontain', 'nocost'].map(canonicalWord)).toEqual([
      'verify',
      'search',
      'boost',
      'price',
      'apartment',
      'free',
    ]);
    // The lookup takes whole words only, so "manager" inside a longer word changes nothing.
    expect(canonicalWord('waremanager')).toBe('waremanager');
  });
});

describe('typo tolerance', () => {
  // The allowance depends on the word's length: "comision" lacks two letters of "commission" and
  // passes, "comisio" lacks three and fails. One missing letter is accepted in "bost" but not in
  // "fes", and the swapped letters of "boots" are refused.
  it.each<[string, string, boolean]>([
    ['comission', 'commission', true],
    ['commission,', 'commission', true],
    ['comision', 'commission', true],
    ['comisio', 'commission', false],
    ['fes', 'fees', false],
    ['boots', 'boost', false],
    ['bost', 'boost', true],
    ['deposit', 'deposit', true],
  ])('%s matches the keyword word %s: %s', (word, keyword, matches) => {
    expect(wordsMatchFuzzy(word, keyword)).toBe(matches);
  });

  // The phrase's words must appear in its own order, letter case is ignored, and an empty text or
  // phrase never matches.
  it.each<[string, string, boolean]>([
    ['what is the security deposit', 'Security Deposit', true],
    ['my comission fees', 'commission fees', true],
    ['my fees comission', 'commission fees', false],
    ['', 'commission', false],
    ['commission', '', false],
  ])('%j holds the phrase %j: %s', (text, keyword, holds) => {
    expect(containsPhraseFuzzy(text, keyword)).toBe(holds);
  });
});

describe('the index', () => {
  it('weighs questions and keywords three times the answer, and every known word positively', () => {
    // "boost" counts 3 for the question, 3 for the keyword and 1 for the answer, hence 7;
    // "listing" is read as "post" and counts 1. With one entry the idf is ln(1/2) + 1, about
    // 0.307, still above zero.
    const index = TfIdfIndex.load([{ id: 'only', question: 'Boost?', keywords: ['boost'], answer: 'Boost your listing.' }]);
    const idf = index.idf.get('boost') ?? 0;
    expect(idf).toBeCloseTo(Math.log(1 / 2) + 1);
    expect(index.vectors.get('only')?.get('boost')).toBeCloseTo(7 * idf);
    expect(index.vectors.get('only')?.get('post')).toBeCloseTo(idf);
  });

  it('gives an empty entry an empty vector of norm 1', () => {
    const index = TfIdfIndex.load([{ id: 'blank', question: '', keywords: [], answer: '' }]);
    expect(index.vectors.get('blank')?.size).toBe(0);
    // The true length would be 0; a norm of 1 keeps a division by it defined.
    expect(index.norms.get('blank')).toBe(1);
  });
});
