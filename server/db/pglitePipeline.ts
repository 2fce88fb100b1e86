import { type PGlite, parse, protocol } from '@electric-sql/pglite';
import type { QueryResult, Statement } from './types.ts';
import { wireValue } from './wireValue.ts';

type Parsers = NonNullable<Parameters<PGlite['query']>[2]>['parsers'];

// Tags whose count is of rows written; the embedded database counts no rows for other statements.
const writeTags = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY']);

/** The names of the statements each database holds prepared (see Statement.prepared). */
const preparedOn = new WeakMap<PGlite, Set<string>>();

/**
 * The statements as one protocol message: parse (unless prepared already), bind, describe and execute each, then
 * one Sync. Answers the message and the statements it prepares.
 */
function message(steps: readonly Statement[], prepared: ReadonlySet<string>): { bytes: Uint8Array; preparing: string[] } {
  const parts: Uint8Array[] = [];
  const preparing: string[] = [];
  for (const step of steps) {
    const name = step.prepared ?? '';
    if (!name || !prepared.has(name)) {
      // A failed exchange may have left the statement prepared or not: closing it first is no error either way.
      if (name) parts.push(protocol.serialize.close({ type: 'S', name }));
      parts.push(protocol.serialize.parse({ name, text: step.sql }));
      if (name) preparing.push(name);
    }
    parts.push(
      protocol.serialize.bind({ statement: name, values: (step.params ?? []) as string[], valueMapper: wireValue }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
    );
  }
  parts.push(protocol.serialize.sync());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return { bytes: out, preparing };
}

/**
 * Runs the statements on the embedded database in one exchange, holding it for no one else meanwhile. As on a
 * server, they run in one transaction that the Sync commits; the first failure makes the database skip the rest
 * up to the Sync, which rolls it all back.
 */
export function runPipeline(pg: PGlite, steps: readonly Statement[], parsers: Parsers): Promise<QueryResult[]> {
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      await pg._checkReady();
      let messages: Awaited<ReturnType<PGlite['execProtocol']>>['messages'];
      const prepared = preparedOn.get(pg) ?? new Set<string>();
      preparedOn.set(pg, prepared);
      const { bytes, preparing } = message(steps, prepared);
      try {
        ({ messages } = await pg.execProtocol(bytes));
        for (const name of preparing) prepared.add(name);
      } finally {
        // The Sync has ended the statements' transaction; one the statements opened themselves is undone.
        if (pg.isInTransaction()) await pg.execProtocol(protocol.serialize.query('rollback'), { throwOnError: false });
      }
      const results = parse.parseResults(messages, pg.parsers, { parsers });
      if (results.length !== steps.length) throw new Error(`a batch of ${steps.length} statements gave ${results.length} results`);
      return results.map((r) => ({
        rows: r.rows as Record<string, unknown>[],
        rowCount: r.command && writeTags.has(r.command) ? (r.rowCount ?? 0) : 0,
        fields: r.fields,
      }));
    }),
  );
}
