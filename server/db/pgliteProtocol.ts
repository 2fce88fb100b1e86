import type { Statement } from './types.ts';

/** What the server thread asks of the embedded database's thread; `tx` names an open transaction. */
export type WorkerRequest = { id: number } & (
  | { op: 'open' }
  | { op: 'query'; sql: string; params: unknown[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin'; tx: number; settings?: Record<string, string> }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'batch'; statements: readonly Statement[]; settings?: Record<string, string> }
  | { op: 'listen'; channel: string }
  | { op: 'dump' }
  | { op: 'close' }
);

/** The answer to one request: its result, or the error with the fields PostgreSQL gave it (code, detail, hint…). */
export interface WorkerReply {
  id: number;
  result?: unknown;
  error?: { name: string; message: string; [field: string]: unknown };
}

/** A notification on a channel the server thread listens on. */
export interface WorkerNotice {
  notify: string;
  payload: string;
}
