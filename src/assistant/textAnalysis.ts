// How Ivra reads a text: phrase folds, tokens without stopwords, light stemming and one word per synonym group.
// Everything here is a pure function of its input and the fixed tables below.

/** Applied in order to the whole lower-cased text, inside words too ("self contained" before "self contain"). */
const PHRASE_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['house manager', 'manager'],
  ['estate partner', 'estate'],
  ['estate firm', 'estate'],
  ['how much', 'price'],
  ['self contained', 'apartment'],
  ['self contain', 'apartment'],
];

const STOPWORDS: ReadonlySet<string> = new Set(
  (
    'a an the is are was were be been being i you he she it we they my your his her its our their this that these those ' +
    'to of in on at for with about against and or but if so than then there here do does did doing can could will would ' +
    'shall should may might must have has had not no just up out as am me what which who whom how why'
  ).split(' '),
);

/** Tried in order on words of four or more characters; the first suffix that ends the word is replaced, once. */
const SUFFIX_RULES: ReadonlyArray<readonly [string, string]> = [
  ['ies', 'y'],
  ['ying', 'y'],
  ['ing', ''],
  ['edly', ''],
  ['ed', ''],
  ['es', ''],
  ['s', ''],
];

/** Synonym groups: the first word of each is its canonical word. */
const SYNONYM_GROUPS: ReadonlyArray<readonly string[]> = [
  ['apartment', 'flat', 'selfcon', 'self-con', 'selfcontain'],
  ['house', 'bungalow', 'duplex', 'property', 'home'],
  ['price', 'cost', 'charge', 'rate', 'fee', 'amount'],
  ['cheap', 'affordable', 'budget', 'inexpensive'],
  ['verify', 'verification', 'verified', 'confirm', 'confirmed', 'kyc'],
  ['reject', 'rejected', 'rejection', 'decline', 'declined', 'denied'],
  ['commission', 'cut', 'percentage', 'share'],
  ['boost', 'promote', 'promoted', 'featured', 'highlight', 'highlighted', 'visibility', 'visible', 'exposure', 'eyes'],
  ['manager', 'inspector', 'agent'],
  ['estate', 'firm', 'company', 'agency'],
  ['post', 'list', 'advertise', 'upload', 'publish'],
  ['search', 'find', 'looking', 'browse', 'explore'],
  ['free', 'nocost', 'gratis'],
  ['scam', 'fraud', 'fake', 'duplicate', 'suspicious'],
  ['photo', 'picture', 'image'],
  ['tenant', 'renter', 'occupant'],
  ['landlord', 'owner', 'poster'],
  ['pay', 'payment', 'paying'],
  ['cancel', 'stop', 'unsubscribe'],
  ['notify', 'alert', 'notification'],
];

export function foldPhrases(text: string): string {
  let folded = text;
  for (const [phrase, replacement] of PHRASE_FOLDS) folded = folded.replaceAll(phrase, replacement);
  return folded;
}

export function stem(word: string): string {
  if (word.length < 4) return word;
  for (const [suffix, replacement] of SUFFIX_RULES) {
    if (word.endsWith(suffix)) return word.slice(0, word.length - suffix.length) + replacement;
  }
  return word;
}

// Members are matched in their stemmed form, as the words of a text are ("verified" is met as "verifi").
const CANONICAL: ReadonlyMap<string, string> = new Map(SYNONYM_GROUPS.flatMap((group) => group.map((member) => [stem(member), group[0]])));

export function canonicalWord(word: string): string {
  return CANONICAL.get(word) ?? word;
}

export interface TokenizeOptions {
  stopwords?: boolean;
  stemming?: boolean;
}

export function tokenize(text: string | null | undefined, { stopwords = true, stemming = true }: TokenizeOptions = {}): string[] {
  if (!text) return [];
  const words = text
    .toLowerCase()
    .replaceAll('₦', ' naira ')
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');
  const kept = stopwords ? words.filter((w) => !STOPWORDS.has(w)) : words;
  return stemming ? kept.map(stem) : kept;
}

/** The whole pipeline, in order and keeping repeats: the one way the assistant normalises a text. */
export function analyzeText(text: string | null | undefined): string[] {
  return tokenize(foldPhrases((text ?? '').toLowerCase())).map(canonicalWord);
}
