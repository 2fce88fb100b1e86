/** The longest answer a new fact may have, in UTF-16 code units after trimming. */
const MAX_ANSWER_LENGTH = 2000;
const MIN_DERIVED_WORD = 3;
const MAX_DERIVED_WORDS = 6;
const STOPWORDS: ReadonlySet<string> = new Set(
  (
    'a an the is are was were be been being and or but if then so of in on at to for with about as by from into now will ' +
    'can do does did has have had it its this that these those we you your our i they ivra kovalo'
  ).split(' '),
);

export interface PreparedFact {
  answer: string;
  question: string | null;
  keywords: string[];
}

export type Prepared = { ok: true; fact: PreparedFact } | { ok: false; error: string };

/** Trimmed, lower-cased phrases without blanks or repeats, from a list or one comma-separated text. */
export function normalizeKeywords(keywords: readonly string[] | string | null | undefined): string[] {
  if (keywords === null || keywords === undefined) return [];
  const items = typeof keywords === 'string' ? keywords.split(',') : keywords;
  const phrases = items.map((k) => String(k).trim().toLowerCase()).filter((k) => k !== '');
  return [...new Set(phrases)];
}

/** The whole text, normalised, followed by its first few meaningful words. */
export function deriveKeywords(text: string): string[] {
  const phrase = text
    .toLowerCase()
    .replace(/[^a-z0-9_\s%]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (phrase === '') return [];
  const words = [...new Set(phrase.split(' ').filter((w) => w.length >= MIN_DERIVED_WORD && !STOPWORDS.has(w)))];
  return [phrase, ...words.slice(0, MAX_DERIVED_WORDS)];
}

export interface FactInput {
  answer?: string | null;
  question?: string | null;
  keywords?: readonly string[] | string | null;
}

export interface PrepareOptions {
  /** Leave the answer unchecked (an edit that gives no answer keeps the stored one). */
  skipAnswerChecks?: boolean;
}

export const FactValidator = Object.freeze({
  /** Checks a fact's answer and works out the phrases that trigger it: the typed ones, else the question's or the answer's words. */
  prepare({ answer, question, keywords }: FactInput, { skipAnswerChecks = false }: PrepareOptions = {}): Prepared {
    const text = (answer ?? '').trim();
    if (!skipAnswerChecks) {
      if (text === '') return { ok: false, error: "Ivra needs something to say — the answer can't be empty." };
      if (text.length > MAX_ANSWER_LENGTH) return { ok: false, error: "That's a lot — keep the answer under 2000 characters." };
    }
    const asked = (question ?? '').trim();
    let phrases = normalizeKeywords(keywords);
    if (phrases.length === 0) phrases = deriveKeywords(asked !== '' ? asked : text);
    if (phrases.length === 0) {
      return { ok: false, error: "I couldn't work out what this should be triggered by — add a few keywords." };
    }
    return { ok: true, fact: { answer: text, question: asked === '' ? null : asked, keywords: phrases } };
  },
});
