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
