import fs from 'node:fs';
import path from 'node:path';
import { STYLE_RULE_INDEX, type StyleRule, type StyleRuleIndex } from '../../scripts/styleRuleIndex.ts';

const indexes = new Map<string, { mtimeMs: number; index: StyleRuleIndex }>();

/** The client build's index of its stylesheets' rules (read again only when a build replaced it); null without one. */
export function styleRuleIndexOf(clientDir: string): StyleRuleIndex | null {
  const file = path.join(clientDir, STYLE_RULE_INDEX);
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
  const known = indexes.get(file);
  if (known?.mtimeMs === mtimeMs) return known.index;
  try {
    const index = JSON.parse(fs.readFileSync(file, 'utf8')) as StyleRuleIndex;
    indexes.set(file, { mtimeMs, index });
    return index;
  } catch {
    return null;
  }
}

const TAG = /<([a-zA-Z][-\w]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** What a page's markup holds that a selector can ask for: its tags, attribute names, classes and ids. */
export function documentTokens(html: string): Set<string> {
  const tokens = new Set<string>();
  for (const tag of html.matchAll(TAG)) {
    tokens.add(tag[1].toLowerCase());
    for (const attribute of tag[2].matchAll(ATTRIBUTE)) {
      const name = attribute[1].toLowerCase();
      tokens.add(`[${name}`);
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? '';
      if (name === 'class') for (const c of value.split(/\s+/)) if (c) tokens.add(`.${unescapeHtml(c)}`);
      if (name === 'id' && value) tokens.add(`#${unescapeHtml(value)}`);
    }
  }
  return tokens;
}

function unescapeHtml(text: string): string {
  return text.includes('&')
    ? text.replace(/&(?:amp|quot|#39|#x27|lt|gt);/g, (e) => ({ '&amp;': '&', '&quot;': '"', '&lt;': '<', '&gt;': '>' })[e] ?? "'")
    : text;
}

const wanted = (rule: StyleRule, tokens: Set<string>) => !rule.need || rule.need.some((needs) => needs.every((n) => tokens.has(n)));

/**
 * The rules of the stylesheets named (in their order, each inside its conditions) that can apply to the page's
 * markup, with the font faces, the keyframes those rules name and the other at-rules; null when the build left no
 * index of one of them. Drawn with these, the first paint looks as it does under the whole stylesheets.
 */
export function firstPaintStyles(html: string, stylesheets: string[], index: StyleRuleIndex): string | null {
  const tokens = documentTokens(html);
  const picked: StyleRule[] = [];
  const keyframes: StyleRule[] = [];
  for (const sheet of stylesheets) {
    const rules = index[sheet.replace(/^\//, '')];
    if (!rules) return null;
    for (const rule of rules) {
      if (rule.keyframes) keyframes.push(rule);
      if (wanted(rule, tokens)) picked.push(rule);
    }
  }
  const named = picked.filter((r) => !r.keyframes).map((r) => r.css);
  const used = new Set(keyframes.filter((k) => named.some((css) => css.includes(k.keyframes as string))));
  let out = '';
  let open: string[] = [];
  for (const rule of picked) {
    if (rule.keyframes && !used.has(rule)) continue;
    const within = rule.within ?? [];
    let same = 0;
    while (same < open.length && same < within.length && open[same] === within[same]) same += 1;
    out += '}'.repeat(open.length - same);
    for (const group of within.slice(same)) out += `${group}{`;
    out += rule.css;
    open = within;
  }
  return out + '}'.repeat(open.length);
}
