/*
 * Turns the text of a select list into a tree of SelectItem values. parseSelect first looks in a
 * cache shared by the whole module; on a miss, parseSelectText splits the text into tokens and
 * walks them by recursive descent, with an embed's brackets leading back into the list parser.
 * Text that breaks the grammar or passes a limit throws before anything is stored, so only
 * successful parses are kept.
 */
import { malformed } from './errors.ts';
import { limits } from './wire.ts';

/**
 * The select list: `*, title, name:full_name, user:user_id(id, full_name), posts!author_id!inner(id), messages(count)`.
 * Names are plain identifiers; anything else (quotes, operators, casts, comments) is refused, so nothing of this
 * text ever reaches SQL except through names the catalog confirms.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hints: readonly string[]; items: readonly SelectItem[] };

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The length limit matches the one in tokenize, so change both together. An empty string fails
 * because the pattern needs a first character.
 */
export function isIdentifier(s: string): boolean {
  return s.length <= 63 && identifier.test(s);
}

/**
 * `at` is the zero-based offset in the source text, kept for error messages.
 */
type Token = { type: 'name'; value: string; at: number } | { type: 'punct'; value: string; at: number };

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (/\s/.test(ch)) {
      i += 1;
    } else if ('*,():!'.includes(ch)) {
      tokens.push({ type: 'punct', value: ch, at: i });
      i += 1;
    } else if (/[A-Za-z_]/.test(ch)) {
      let j = i + 1;
      while (j < src.length && /[A-Za-z0-9_]/.test(src[j])) j += 1;
      const value = src.slice(i, j);
      if (value.length > 63) throw malformed(`name too long in select at position ${i}`);
      tokens.push({ type: 'name', value, at: i });
      i = j;
    } else {
      throw malformed(`unexpected "${ch}" in select at position ${i}`, 'select names columns and embeds: a, b, alias:column, embed(a, b)');
    }
  }
  return tokens;
}

// Pages send the same few select lists over and over; their parses are kept (they are never changed after).
const parsed = new Map<string, readonly SelectItem[]>();

/** The parsed select list; an empty text selects every column. */
export function parseSelect(src: string): readonly SelectItem[] {
  let items = parsed.get(src);
  if (!items) {
    items = parseSelectText(src);
    // The key is the exact text, so `a,b` and `a, b` take two entries. Emptying the whole map at
    // 1000 bounds memory when texts keep varying.
    if (parsed.size >= 1000) parsed.clear();
    parsed.set(src, items);
  }
  return items;
}

function parseSelectText(src: string): SelectItem[] {
  const tokens = tokenize(src);
  let pos = 0;
  let items = 0;
  const peek = () => tokens[pos];
  const fail = (what: string): never => {
    const t = peek();
    throw malformed(`${what} in select ${t ? `at position ${t.at}` : 'at the end'}`);
  };
  const name = (): string => {
    const t = peek();
    if (t?.type !== 'name') return fail('expected a name');
    pos += 1;
    return t.value;
  };
  const isPunct = (v: string) => peek()?.type === 'punct' && peek()?.value === v;

  const list = (depth: number, closing: boolean): SelectItem[] => {
    const out: SelectItem[] = [];
    // Only an embed may be empty: `posts()` yields no items, while a trailing comma still fails
    // because item then expects a name.
    if (closing && isPunct(')')) return out;
    for (;;) {
      out.push(item(depth));
      items += 1;
      // The counter spans all nesting levels, so `a, b(c, d)` counts as 4.
      if (items > limits.maxSelectItems) throw malformed(`select may name at most ${limits.maxSelectItems} items`);
      if (isPunct(',')) {
        pos += 1;
        continue;
      }
      break;
    }
    return out;
  };

  const item = (depth: number): SelectItem => {
    if (isPunct('*')) {
      pos += 1;
      return { kind: 'star' };
    }
    // Whether this is the alias or the real name is known only after looking for a colon:
    // `name:full_name` moves `name` to alias.
    let first = name();
    let alias: string | undefined;
    if (isPunct(':')) {
      pos += 1;
      alias = first;
      first = name();
    }
    const hints: string[] = [];
    while (isPunct('!')) {
      pos += 1;
      hints.push(name());
    }
    if (isPunct('(')) {
      // Top-level embeds have depth 0, so a limit of 2 would accept `a(b(c))` and refuse
      // `a(b(c(d)))`. This also bounds the recursion.
      if (depth >= limits.maxEmbedDepth) throw malformed(`embeds may be nested at most ${limits.maxEmbedDepth} deep`);
      pos += 1;
      const inner = list(depth + 1, true);
      if (!isPunct(')')) fail('expected ")"');
      pos += 1;
      return { kind: 'embed', name: first, alias, hints, items: inner };
    }
    if (hints.length) fail('"!" hints belong to embeds, e.g. posts!author_id(id)');
    return alias === undefined ? { kind: 'column', name: first } : { kind: 'column', name: first, alias };
  };

  if (tokens.length === 0) return [{ kind: 'star' }];
  const out = list(0, false);
  // The list stops at the first token that isn't a comma, so `a b` ends up here and fails at
  // position 2.
  if (pos < tokens.length) fail('unexpected text');
  return out;
}
