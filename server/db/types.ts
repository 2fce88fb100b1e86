/** One result of a query: rows as plain objects, plus how many rows a write touched. */
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** One statement and the values bound to its parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
  /**
   * Kept prepared under this name on each connection that runs it, so that it is parsed and planned once per
   * connection instead of once per run. Only for the platform's own fixed statements: one name, one text.
   */
  prepared?: string;
}

/** What both the embedded and the server database offer: a statement, or a unit of statements that commit together. */
export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction. `settings` are set for the transaction only (set_config(…, true)) before fn's
   * first statement runs; a server database gets BEGIN and them with that statement, in one round trip.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: Record<string, string>): Promise<T>;
  /**
   * Runs the statements in order in one transaction, after `settings` as above, and commits it, answering each
   * statement's result. The whole transaction goes to the database at once, as one pipeline of the extended
   * protocol ending in one Sync: a server database gets it in one round trip, the embedded database's thread in
   * one message. The first statement that fails ends it: nothing after it runs, and nothing of it is kept.
   */
  batch(statements: readonly Statement[], settings?: Record<string, string>): Promise<QueryResult[]>;
  /** LISTEN on a channel; returns the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** The embedded database only: a consistent copy of its data folder, as a gzipped tarball (made between requests). */
  dumpDataDir?(): Promise<Uint8Array>;
  /** The embedded database only, when it keeps its files on disk: their folder (copied beside the requests). */
  readonly dataDir?: string;
  /** A server database only: the address it was opened with, for its own tools (pg_dump). */
  readonly connectionString?: string;
  close(): Promise<void>;
}

/** A database error as PostgreSQL reports it. */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === 'string';
}
