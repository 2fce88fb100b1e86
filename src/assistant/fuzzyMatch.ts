// Typo-tolerant matching of keyword phrases: longer keyword words allow more edits.

export function levenshtein(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (x.length === 0) return y.length;
  if (y.length === 0) return x.length;
  const table: number[][] = Array.from({ length: x.length + 1 }, (_, i) =>
    Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      const substitution = table[i - 1][j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1);
      table[i][j] = Math.min(table[i - 1][j] + 1, table[i][j - 1] + 1, substitution);
    }
  }
  return table[x.length][y.length];
}

/** Edits allowed for a keyword word: none up to 4 characters, 1 up to 7, 2 from 8. */
function tolerance(length: number): number {
  if (length <= 4) return 0;
  return length <= 7 ? 1 : 2;
}

export function wordsMatchFuzzy(textWord: string, keywordWord: string): boolean {
  if (textWord === keywordWord) return true;
  const allowed = tolerance(Array.from(keywordWord).length);
  if (allowed === 0) return false;
  if (Math.abs(Array.from(textWord).length - Array.from(keywordWord).length) > allowed) return false;
  return levenshtein(textWord, keywordWord) <= allowed;
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');

/** The keyword occurs in the text, literally or word by word within each word's tolerance. */
export function containsPhraseFuzzy(text: string, keyword: string): boolean {
  if (!text || !keyword) return false;
  if (text.includes(keyword)) return true;
  const textWords = words(text);
  const keywordWords = words(keyword);
  if (keywordWords.length === 0) return false;
  for (let start = 0; start + keywordWords.length <= textWords.length; start++) {
    if (keywordWords.every((kw, offset) => wordsMatchFuzzy(textWords[start + offset], kw))) return true;
  }
  return false;
}
