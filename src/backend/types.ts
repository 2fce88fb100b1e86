import type { Procedures, Tables, Views } from './schema.generated.ts';

/** An error as the platform reports it: a message, and the database's SQLSTATE or the platform's own code. */
export interface BackendError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
  status?: number;
  /** A refused upload's bucket limit in bytes (too large), null when the bucket has none. */
  limit?: number | null;
  /** A refused upload's accepted media types ("image/*", "application/pdf"), null when any is accepted. */
  allowedTypes?: string[] | null;
}

/** Every backend call resolves to this; nothing throws for a refused or failed request. */
export interface BackendResult<T> {
  data: T | null;
  error: BackendError | null;
  count?: number | null;
  status?: number;
}

export type Row = Record<string, unknown>;

/** A table or view the pages may read, by name (from the generated `schema.generated.ts`). */
export type RelationName = keyof Tables | keyof Views;

/**
 * A row of a table or view as the platform answers it: its columns with their types, beside whatever a select's
 * embeds and aliases add (read as `unknown` until the page says what it selected).
 */
export type RowOf<N extends RelationName> = (N extends keyof Tables ? Tables[N] : N extends keyof Views ? Views[N] : never) & Row;

/** A procedure the pages may call, by name. */
export type ProcedureName = keyof Procedures;
export type ProcedureArgs<N extends ProcedureName> = Procedures[N]['args'];
export type ProcedureAnswer<N extends ProcedureName> = Procedures[N]['answer'];

/** A name the schema knows when it is written as a literal; any text when it is only known as a string. */
export type KnownName<N extends string, Known extends string> = N & (string extends N ? unknown : Known);
