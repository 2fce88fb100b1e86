import fs from 'node:fs';
import path from 'node:path';
import type { AtRule, ChildNode, Container } from 'postcss';
import type { Plugin } from 'vite';

/**
 * One rule of a built stylesheet as the server picks it for a drawn page's first paint. `need` lists, per selector
 * of the rule, what a document must hold for that selector to match at all (".class", "#id", "tag", "[attribute");
 * the rule is wanted when one selector's needs are all met. A selector that needs nothing (`*`, `:root`,
 * `::before`) is always wanted. Rules with no `need` (font faces and other at-rules) are always wanted; keyframes
 * (`keyframes` names them) are wanted when a wanted rule names them.
 */
export interface StyleRule {
  /** The conditional group rules around it, outermost first (`@media (min-width:576px)`). */
  within?: string[];
  need?: string[][];
  keyframes?: string;
  css: string;
}

/** The built stylesheets' rules, by file (as the client build's manifest names it, `assets/index-….css`). */
export type StyleRuleIndex = Record<string, StyleRule[]>;

/** Where the client build writes the index, beside its manifest. */
export const STYLE_RULE_INDEX = '.vite/style-rules.json';

/** At-rules whose rules apply under a condition: their inner rules are picked one by one. */
const GROUPS = new Set(['media', 'supports', 'container', 'layer']);

/** A CSS identifier with its escapes read (`\31 0` is "10", `\:` is ":"). */
function unescapeIdentifier(raw: string): string {
  return raw.replace(/\\([0-9a-fA-F]{1,6})\s?|\\(.)/g, (_m, hex: string | undefined, char: string | undefined) =>
    hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : (char ?? ''),
  );
}

/** The contents of functional pseudo-classes (`:not(…)`, `:is(…)`, `:where(…)`, `:has(…)`) dropped, nested ones too. */
function withoutArguments(selector: string): string {
  let out = '';
  let depth = 0;
  for (const ch of selector) {
    if (ch === '(') depth += 1;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0) out += ch;
  }
  return out;
}

const IDENT = String.raw`-?(?:[_a-zA-Z\u00a0-\uffff]|\\[0-9a-fA-F]{1,6}\s?|\\.)(?:[-\w\u00a0-\uffff]|\\[0-9a-fA-F]{1,6}\s?|\\.)*`;
const CLASS_OR_ID = new RegExp(`([.#])(${IDENT})`, 'g');
const ATTRIBUTE = /\[\s*([-\w]+)/g;
const TAG = /(?:^|[\s>+~])([a-zA-Z][-\w]*)/g;

/**
 * What one selector needs of a document to match: its classes, ids, tags and attribute names outside functional
 * pseudo-classes. Whatever those hold is left out, so the answer never asks more than the selector does.
 */
export function selectorNeeds(selector: string): string[] {
  const needs = new Set<string>();
  const rest = withoutArguments(selector)
    .replace(/\[[^\]]*\]/g, (attribute) => {
      for (const m of attribute.matchAll(ATTRIBUTE)) needs.add(`[${m[1].toLowerCase()}`);
      return ' ';
    })
    .replace(CLASS_OR_ID, (_m, kind: string, name: string) => {
      needs.add(`${kind}${unescapeIdentifier(name)}`);
      return ' ';
    })
    .replace(/::?[-\w]+/g, ' ');
  for (const m of rest.matchAll(TAG)) needs.add(m[1].toLowerCase());
  return [...needs];
}

/**
 * The rules of a stylesheet in their order, each with what a document must hold for it to apply. (The parser is
 * loaded here, so the server, which reads only this file's names, never loads it.)
 */
export async function indexStyleRules(css: string): Promise<StyleRule[]> {
  const { default: postcss } = await import('postcss');
  const rules: StyleRule[] = [];
  const walk = (container: Container<ChildNode>, within: string[]) => {
    for (const node of container.nodes ?? []) {
      if (node.type === 'rule') {
        const need = node.selectors.map(selectorNeeds);
        rules.push({ ...(within.length ? { within } : {}), need, css: node.toString() });
      } else if (node.type === 'atrule') {
        const at = node as AtRule;
        const name = at.name.toLowerCase();
        if (GROUPS.has(name) && at.nodes) {
          walk(at, [...within, `@${at.name}${at.raws.afterName ?? ' '}${at.params}`.trimEnd()]);
        } else {
          const keyframes = /keyframes$/.test(name) ? at.params.trim() : undefined;
          rules.push({ ...(within.length ? { within } : {}), ...(keyframes ? { keyframes } : {}), css: at.toString() });
        }
      }
    }
  };
  walk(postcss.parse(css), []);
  return rules;
}

/**
 * Vite plugin: indexes every stylesheet the client build writes, so the server can inline in a drawn page the rules
 * its markup uses and fetch the whole stylesheets without holding up the first paint.
 */
export function styleRuleIndex(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kovalo-style-rule-index',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const index: StyleRuleIndex = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !file.endsWith('.css')) continue;
        index[file] = await indexStyleRules(
          typeof output.source === 'string' ? output.source : Buffer.from(output.source).toString('utf8'),
        );
      }
      const target = path.join(outDir, STYLE_RULE_INDEX);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, JSON.stringify(index));
    },
  };
}
