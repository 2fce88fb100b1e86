import { type Answer, answerResponse, errorAnswer } from '../http/answer.ts';
import { DatabaseBusyError } from './admission.ts';
import { MAINTENANCE_CODE, MaintenanceError } from './maintenance.ts';

/** SQLSTATE of a lost or refused connection; the HTTP layers answer it with 503. */
export const UNAVAILABLE_CODE = '08006';
/** SQLSTATE of a refusal by a busy embedded database (insufficient resources); also answered with 503. */
export const BUSY_CODE = '53000';

/** Seconds a client is asked to wait before it tries again, by the code of the 503 it got. */
export function retryAfterSeconds(code: unknown): number | null {
  if (code === UNAVAILABLE_CODE) return 2;
  if (code === BUSY_CODE) return 1;
  if (code === MAINTENANCE_CODE) return 60;
  return null;
}

/**
 * The database could not be reached, or the connection dropped under a statement (a server restart, a killed
 * postmaster). Nothing is known to have been written by that statement; the request may be tried again shortly.
 */
export class DatabaseUnavailableError extends Error {
  readonly code = UNAVAILABLE_CODE;
  constructor(cause: unknown) {
    super('The database is unavailable at the moment; please try again shortly', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

// Server shutting down or restarting (57P01 admin_shutdown, 57P02 crash_shutdown, 57P03 cannot_connect_now) and
// the connection exception class.
const lostCodes = /^(57P0[123]|08...)$/;
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
// What the driver says when the socket is gone or was never there.
const lostMessages =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Connection closed|socket hang up/i;

/** True when the error means the connection to the database is gone, rather than that a statement failed. */
export function isConnectionLoss(e: unknown): boolean {
  if (e instanceof DatabaseUnavailableError) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  // A statement's own error (any other SQLSTATE) is never a lost connection, whatever its message says.
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return lostCodes.test(code);
  if (typeof code === 'string' && socketCodes.has(code)) return true;
  if (e instanceof AggregateError && e.errors.some(isConnectionLoss)) return true;
  return lostMessages.test(e.message);
}

/** A connection loss as DatabaseUnavailableError; any other error as it is. */
export function asUnavailable(e: unknown): unknown {
  return !(e instanceof DatabaseUnavailableError) && isConnectionLoss(e) ? new DatabaseUnavailableError(e) : e;
}

/** True when the database could not take the request at all (gone, too busy, or closed to writes): the answer is 503. */
export function isUnavailable(e: unknown): boolean {
  return e instanceof DatabaseBusyError || e instanceof MaintenanceError || isConnectionLoss(e);
}

/** The answer to a request the database could not serve: 503 with the platform's error shape and Retry-After. */
export function unavailableResponse(cause?: unknown): Response {
  return answerResponse(unavailableAnswer(cause));
}

/** The answer of unavailableResponse, before it is sent. */
export function unavailableAnswer(cause?: unknown): Answer {
  const e = cause instanceof DatabaseBusyError || cause instanceof MaintenanceError ? cause : new DatabaseUnavailableError(cause);
  return errorAnswer(503, e.code, e.message, {
    headers: { 'retry-after': String(retryAfterSeconds(e.code)), 'cache-control': 'no-store' },
    type: 'application/json',
  });
}
