import type { Queryable } from '../../server/db/types.ts';
import { argumentTypeCandidates, classify } from './definitionStatements.ts';
import { type Statement, splitStatements } from './sqlStatements.ts';

/** The latest authored text of one function, trigger, row rule, realtime registration or view. */
export interface Definition {
  kind: 'function' | 'trigger' | 'policy' | 'realtime' | 'view';
  /** `function app.f(uuid)`, `trigger public.t.name`, `policy public.t.name`, `realtime public.t`, `view public.v`. */
  key: string;
  /** The table a trigger, rule or registration belongs to; the function identity for a function. */
  target: string;
  name: string;
  statement: Statement;
  /** The migration that wrote the latest text. */
  migration: string;
  /** The migration that first made it: the object keeps living in that migration's definition file. */
  home: string;
  /** The position of the object's first appearance in the history: keeps the authored order. */
  order: number;
}

export interface History {
  definitions: Map<string, Definition>;
  /** The comment above each table's create statement, by `schema.table`. */
  tableComments: Map<string, string>;
}

/**
 * Reads the migrations in order and keeps, for every definition, the last text that made it; a later drop
 * removes it. Function identities are resolved against the database the migrations made, so that `int` and
 * `integer`, or `timestamptz` and `timestamp with time zone`, name one function.
 */
export async function readHistory(db: Queryable, migrations: { name: string; sql: string }[]): Promise<History> {
  const types = typeResolver(db);
  const definitions = new Map<string, Definition>();
  const tableComments = new Map<string, string>();
  let position = 0;
  const keep = (d: Omit<Definition, 'order' | 'home'>) => {
    const prior = definitions.get(d.key);
    definitions.set(d.key, { ...d, order: prior?.order ?? position, home: prior?.home ?? d.migration });
  };
  for (const m of migrations) {
    for (const s of splitStatements(m.sql)) {
      position++;
      let c: ReturnType<typeof classify>;
      try {
        c = classify(s);
      } catch (e) {
        throw new Error(`${m.name} line ${s.line + 1}: ${(e as Error).message}`);
      }
      const table = /^create table (?:if not exists )?((?:"[^"]+"|[a-z_][a-z0-9_]*)(?:\.(?:"[^"]+"|[a-z_][a-z0-9_]*))?)/.exec(s.words);
      if (table && s.comment) tableComments.set(table[1].includes('.') ? table[1] : `public.${table[1]}`, s.comment);
      switch (c.kind) {
        case 'function': {
          const identity = `${c.name}(${await types.identityArgs(c.args)})`;
          keep({ kind: 'function', key: `function ${identity}`, target: identity, name: c.name, statement: s, migration: m.name });
          break;
        }
        case 'dropFunction':
          for (const t of c.targets) definitions.delete(`function ${t.name}(${await types.identityArgs(t.args)})`);
          break;
        case 'trigger':
        case 'policy':
          keep({ kind: c.kind, key: `${c.kind} ${c.table}.${c.name}`, target: c.table, name: c.name, statement: s, migration: m.name });
          break;
        case 'dropTrigger':
          definitions.delete(`trigger ${c.table}.${c.name}`);
          break;
        case 'dropPolicy':
          definitions.delete(`policy ${c.table}.${c.name}`);
          break;
        case 'realtime':
          keep({ kind: 'realtime', key: `realtime ${c.table}`, target: c.table, name: 'kovalo_realtime', statement: s, migration: m.name });
          break;
        case 'view':
          keep({ kind: 'view', key: `view ${c.name}`, target: c.name, name: c.name, statement: s, migration: m.name });
          break;
        case 'dropView':
          definitions.delete(`view ${c.name}`);
          break;
      }
    }
  }
  return { definitions, tableComments };
}

function typeResolver(db: Queryable) {
  const known = new Map<string, string | null>();
  const resolve = async (text: string): Promise<string | null> => {
    if (!known.has(text)) {
      let name: string | null = null;
      try {
        const r = await db.query<{ t: string }>('select pg_catalog.format_type(pg_catalog.to_regtype($1), null) as t', [text]);
        name = r.rows[0]?.t ?? null;
      } catch {
        name = null; // not the syntax of a type name: the text holds an argument name too
      }
      known.set(text, name);
    }
    return known.get(text) ?? null;
  };
  return {
    /** The identity argument types of an argument list, as `oidvectortypes` writes them. */
    async identityArgs(args: string): Promise<string> {
      const out: string[] = [];
      for (const candidates of argumentTypeCandidates(args)) {
        let found: string | null = null;
        for (const c of candidates) {
          found = await resolve(c);
          if (found) break;
        }
        if (!found) throw new Error(`cannot tell the type of the argument "${candidates.at(-1)}"`);
        out.push(found);
      }
      return out.join(', ');
    },
  };
}
