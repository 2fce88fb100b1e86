import type { Statement } from './sqlStatements.ts';

/**
 * What one statement of a migration does to the objects that definition files hold. Everything else (tables,
 * columns, indexes, data, grants on tables, default privileges) is 'schema': the baseline is written from the
 * catalog a fresh database holds, so those statements need no reading.
 */
export type Classified =
  | { kind: 'function'; name: string; args: string }
  | { kind: 'dropFunction'; targets: { name: string; args: string }[] }
  | { kind: 'functionAcl' }
  | { kind: 'trigger' | 'dropTrigger' | 'policy' | 'dropPolicy'; name: string; table: string }
  | { kind: 'realtime'; table: string }
  | { kind: 'view' | 'dropView'; name: string }
  | { kind: 'schema' };

const ident = `(?:"(?:[^"]|"")+"|[a-z_][a-z0-9_$]*)`;
const qname = String.raw`${ident}(?:\.${ident})?`;

/** `schema.name` with unquoted parts as PostgreSQL folds them; an unqualified name is in public. */
export function qualify(name: string): string {
  const parts = splitQualified(name);
  const [schema, object] = parts.length === 2 ? parts : ['public', parts[0]];
  return `${schema}.${object}`;
}

function splitQualified(name: string): string[] {
  const parts: string[] = [];
  const re = new RegExp(ident, 'y');
  let i = 0;
  while (i < name.length) {
    re.lastIndex = i;
    const m = re.exec(name);
    if (!m) throw new Error(`cannot read the name ${name}`);
    parts.push(m[0].startsWith('"') ? m[0].slice(1, -1).replace(/""/g, '"') : m[0]);
    i = re.lastIndex;
    if (name[i] === '.') i++;
  }
  return parts;
}

export class UnsupportedStatement extends Error {}

function dropFunctions(w: string, head: string): Classified {
  const targets: { name: string; args: string }[] = [];
  let rest = w.slice(head.length);
  for (;;) {
    const t = new RegExp(`^(${qname}) ?\\(`).exec(rest);
    if (!t) break;
    const args = balanced(rest, t[0].length - 1);
    targets.push({ name: qualify(t[1]), args });
    rest = rest
      .slice(t[0].length + args.length + 1)
      .replace(/^ ?, ?/, '')
      .trimStart();
    if (!/^[a-z_"]/.test(rest) || /^(cascade|restrict)\b/.test(rest)) break;
  }
  if (!targets.length) throw new UnsupportedStatement(`a drop of functions without argument lists: ${w.slice(0, 120)}`);
  return { kind: 'dropFunction', targets };
}

const onTable = (kind: 'trigger' | 'dropTrigger' | 'policy' | 'dropPolicy') => (m: RegExpExecArray) => ({
  kind,
  name: splitQualified(m[1])[0],
  table: qualify(m[2]),
});

/** The first rule whose pattern matches a statement's words says what it is. */
const rules: [RegExp, (m: RegExpExecArray, w: string) => Classified][] = [
  [
    new RegExp(`^create (?:or replace )?(?:function|procedure) (${qname}) ?\\(`),
    (m, w) => ({ kind: 'function', name: qualify(m[1]), args: balanced(w, m[0].length - 1) }),
  ],
  [/^drop (?:function|procedure) (?:if exists )?/, (m, w) => dropFunctions(w, m[0])],
  [/^(grant|revoke) [^;]*? on (function|procedure|routine|all functions|all procedures|all routines)s? /, () => ({ kind: 'functionAcl' })],
  [new RegExp(`^create (?:or replace )?(?:constraint )?trigger (${ident}) .*? on (${qname}) `), onTable('trigger')],
  [new RegExp(`^drop trigger (?:if exists )?(${ident}) on (${qname})`), onTable('dropTrigger')],
  [new RegExp(`^create policy (${ident}) on (${qname})`), onTable('policy')],
  [new RegExp(`^drop policy (?:if exists )?(${ident}) on (${qname})`), onTable('dropPolicy')],
  [/^select app\.enable_realtime\('([^']+)'(?:::regclass)?\) ?;?$/, (m) => ({ kind: 'realtime', table: qualify(m[1]) })],
  [
    new RegExp(`^create (?:or replace )?(?:temp |temporary )?(?:recursive )?view (${qname})`),
    (m) => ({ kind: 'view', name: qualify(m[1]) }),
  ],
  [new RegExp(`^drop view (?:if exists )?(${qname})`), (m) => ({ kind: 'dropView', name: qualify(m[1]) })],
  [
    /^(alter (function|procedure|routine|policy|trigger|view)|comment on (function|procedure|routine|trigger|policy|view)|create materialized view|create rule)\b/,
    (_, w) => {
      throw new UnsupportedStatement(`a statement the squash does not carry over: ${w.slice(0, 120)}`);
    },
  ],
  [
    /^do\b.*\b(create (or replace )?(function|procedure|trigger|policy|view)|enable_realtime)\b/s,
    (_, w) => {
      throw new UnsupportedStatement(
        `a DO block that makes functions, triggers, rules or views: write them out as statements (${w.slice(0, 120)})`,
      );
    },
  ],
];

export function classify(s: Statement): Classified {
  for (const [pattern, make] of rules) {
    const m = pattern.exec(s.words);
    if (m) return make(m, s.words);
  }
  return { kind: 'schema' };
}

/** The text inside the parentheses that open at `open`, quotes respected. */
function balanced(w: string, open: number): string {
  let depth = 0;
  for (let i = open; i < w.length; i++) {
    const c = w[i];
    if (c === "'" || c === '"') {
      const close = w.indexOf(c, i + 1);
      i = close === -1 ? w.length : close;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return w.slice(open + 1, i);
  }
  throw new Error(`unbalanced parentheses in ${w.slice(0, 120)}`);
}

/** Splits at the commas outside parentheses and quotes. */
function topLevelSplit(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let last = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const close = text.indexOf(c, i + 1);
      i = close === -1 ? text.length : close;
    } else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(last, i));
      last = i + 1;
    }
  }
  parts.push(text.slice(last));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const modes = new Set(['in', 'out', 'inout', 'variadic']);

/**
 * The candidate type texts of each argument that is part of the function's identity (OUT arguments are not):
 * the argument without a leading name first, the whole argument second; the caller keeps the first that names
 * a type.
 */
export function argumentTypeCandidates(args: string): string[][] {
  const out: string[][] = [];
  for (const arg of topLevelSplit(args, ',')) {
    const noDefault = arg.replace(/ (default|=) .*$/s, '').replace(/ ?=.*$/s, '');
    const words = topLevelSplit(noDefault, ' ');
    let mode = 'in';
    if (modes.has(words[0])) mode = words.shift() as string;
    else if (words.length > 2 && modes.has(words[1])) mode = words.splice(1, 1)[0];
    if (mode === 'out') continue;
    const candidates = words.length > 1 ? [words.slice(1).join(' '), words.join(' ')] : [words.join(' ')];
    out.push(candidates);
  }
  return out;
}
