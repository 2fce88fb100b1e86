/** One statement of a SQL script, as written. */
export interface Statement {
  /** The statement from its first word through its semicolon, comments inside it kept. */
  text: string;
  /** The comment lines right above it (no blank line between), as written; '' when none. */
  comment: string;
  /** The statement with comments removed and white space folded, lower-cased outside quotes: for recognising it. */
  words: string;
  /** Where the statement starts in the script (0-based line). */
  line: number;
}

/**
 * Splits a script at the semicolons that end statements, passing over those inside strings (standard, E'…' with
 * backslash escapes), quoted identifiers, dollar-quoted bodies ($$ … $$, $tag$ … $tag$) and comments (line and
 * nested block comments).
 */
export function splitStatements(sql: string): Statement[] {
  const out: Statement[] = [];
  let start = -1; // where the current statement's first word is
  let lastEnd = 0; // just past the previous statement
  let i = 0;
  const n = sql.length;
  const identChar = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_$]/.test(c);
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      const eol = sql.indexOf('\n', i);
      i = eol === -1 ? n : eol + 1;
      continue;
    }
    if (c === '/' && next === '*') {
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        if (sql[i] === '/' && sql[i + 1] === '*') {
          depth++;
          i += 2;
        } else if (sql[i] === '*' && sql[i + 1] === '/') {
          depth--;
          i += 2;
        } else i++;
      }
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (start === -1) start = i;
    if (c === "'") {
      const escapes = (sql[i - 1] === 'E' || sql[i - 1] === 'e') && !identChar(sql[i - 2]);
      i++;
      while (i < n) {
        if (escapes && sql[i] === '\\') i += 2;
        else if (sql[i] === "'" && sql[i + 1] === "'") i += 2;
        else if (sql[i] === "'") break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === '"') {
      i++;
      while (i < n) {
        if (sql[i] === '"' && sql[i + 1] === '"') i += 2;
        else if (sql[i] === '"') break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === '$' && !identChar(sql[i - 1])) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i, i + 80));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        if (close === -1) throw new Error(`unterminated ${tag[0]} quote at line ${lineOf(sql, i) + 1}`);
        i = close + tag[0].length;
        continue;
      }
    }
    if (c === ';') {
      out.push(statementAt(sql, lastEnd, start, i + 1));
      start = -1;
      lastEnd = i + 1;
      i++;
      continue;
    }
    i++;
  }
  if (start !== -1) out.push(statementAt(sql, lastEnd, start, n));
  return out;
}

function lineOf(sql: string, at: number): number {
  let lines = 0;
  for (let k = 0; k < at; k++) if (sql[k] === '\n') lines++;
  return lines;
}

function statementAt(sql: string, after: number, start: number, end: number): Statement {
  // The text between the previous statement and this one holds its comments; only the block that touches the
  // statement (no blank line in between) belongs to it.
  const between = sql.slice(after, start);
  const lines = between.split('\n');
  lines.pop(); // the indentation before the first word
  const block: string[] = [];
  for (let k = lines.length - 1; k >= 0; k--) {
    const l = lines[k].trim();
    if (!l.startsWith('--')) break;
    block.unshift(lines[k].trimEnd());
  }
  const text = sql.slice(start, end).trimEnd();
  return { text, comment: block.join('\n'), words: wordsOf(text), line: lineOf(sql, start) };
}

/** Comments out, white space folded to one space, lower case outside quoted text. */
export function wordsOf(text: string): string {
  let out = '';
  let i = 0;
  const n = text.length;
  const push = (s: string) => {
    out += s;
  };
  while (i < n) {
    const c = text[i];
    if (c === '-' && text[i + 1] === '-') {
      const eol = text.indexOf('\n', i);
      i = eol === -1 ? n : eol;
      push(' ');
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      i = close === -1 ? n : close + 2;
      push(' ');
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < n && !(text[j] === c && text[j + 1] !== c)) j += text[j] === c ? 2 : 1;
      push(text.slice(i, j + 1));
      i = j + 1;
      continue;
    }
    if (c === '$' && !/[A-Za-z0-9_$]/.test(text[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i, i + 80));
      if (tag) {
        const close = text.indexOf(tag[0], i + tag[0].length);
        const j = close === -1 ? n : close + tag[0].length;
        push(text.slice(i, j));
        i = j;
        continue;
      }
    }
    push(/\s/.test(c) ? ' ' : c.toLowerCase());
    i++;
  }
  return out.replace(/ +/g, ' ').trim();
}
