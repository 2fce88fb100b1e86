import type { Caller } from '../context.ts';
import { MAINTENANCE_CODE } from './maintenance.ts';

/**
 * The HTTP status of a database error that a procedure call or a server function passes on, by its SQLSTATE: a
 * refusal of the caller's request (a rule, a state such as the frozen transactions, a bad value) is a client error,
 * an unavailable database 503, and the database's own faults 500.
 */
export function dbErrorStatus(code: string, role: Caller['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === 'P0002') return 404;
  if (/^(08|53|57)/.test(code) || code === MAINTENANCE_CODE) return 503;
  if (/^(XX|58)/.test(code)) return 500;
  return 400;
}
