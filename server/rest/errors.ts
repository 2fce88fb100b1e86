import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isDbError } from '../db/index.ts';

/** A refusal of a table query, in the platform's error shape. */
export class RestError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { message: string; code: string; details: string | null; hint: string | null } {
    return { message: this.message, code: this.code, details: this.details, hint: this.hint };
  }
}

/** A query the server cannot understand: bad shape, bad name syntax, bad option. */
export function malformed(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** Names echoed back in messages are cut short; they may be anything a client sent. */
export function shown(name: string): string {
  const s = String(name);
  return s.length > 64 ? `${s.slice(0, 64)}…` : s;
}

export function unknownTable(name: string): RestError {
  return new RestError(404, '42P01', `relation "public.${shown(name)}" does not exist`);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${shown(table)}.${shown(column)} does not exist`);
}

// HTTP status for a database error, by SQLSTATE (exact code first, then its class).
const byCode: Record<string, ContentfulStatusCode> = {
  '23503': 409,
  '23505': 409,
  '42P01': 404,
  '42883': 404,
  '25006': 405,
  P0001: 400,
  '57014': 504,
  KS503: 503,
};
const byClass: Record<string, ContentfulStatusCode> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '22': 400,
  '23': 400,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 409,
  '42': 400,
  '53': 503,
  '54': 413,
  // A request refused for the state of what it touches (the frozen transactions, a row already moved on): the
  // procedures' road answers it 400 too.
  '55': 400,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 400,
  XX: 500,
};

/** A database error passed on with its SQLSTATE, or a generic 500 for anything unexpected. */
export function restErrorFrom(e: unknown, anonymousCaller: boolean): RestError {
  if (e instanceof RestError) return e;
  if (isDbError(e) && e.code && /^[0-9A-Z]{5}$/.test(e.code)) {
    const code = e.code;
    let status = byCode[code] ?? byClass[code.slice(0, 2)] ?? 400;
    if (code === '42501') status = anonymousCaller ? 401 : 403;
    return new RestError(status, code, e.message, e.detail ?? null, e.hint ?? null);
  }
  console.error('[rest] unexpected error:', e);
  return new RestError(500, 'internal', 'Internal server error');
}
