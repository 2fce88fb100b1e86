import type { Caller, Platform } from '../context.ts';

/**
 * A server function: gets the platform, the caller (anonymous when no token was sent) and the request, and
 * answers with a Response. Each handler checks its caller itself; the route only refuses forged tokens and
 * bodies past the platform's limit (the handler's request holds the body already read).
 */
export type FunctionHandler = (platform: Platform, caller: Caller, request: Request) => Response | Promise<Response>;

const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const handlers = new Map<string, FunctionHandler>();

/** Adds (or replaces) the handler of a named function, invoked at POST /functions/v1/<name>. */
export function registerFunction(name: string, handler: FunctionHandler): void {
  if (!FUNCTION_NAME.test(name)) throw new Error(`invalid server function name: ${JSON.stringify(name)}`);
  handlers.set(name, handler);
}

/** Removes a handler (tests that register their own). */
export function unregisterFunction(name: string): void {
  handlers.delete(name);
}

export function findFunction(name: string): FunctionHandler | null {
  return FUNCTION_NAME.test(name) ? (handlers.get(name) ?? null) : null;
}
