import { AsyncLocalStorage } from 'node:async_hooks';

/** The HTTP request a database call is made for, followed through its awaits. */
export interface RequestScope {
  /** The request has already had a turn at the database (its later statements go ahead of new requests). */
  served: boolean;
}

const scope = new AsyncLocalStorage<RequestScope>();

/** Runs one HTTP request's handling in a scope of its own. */
export function inRequest<T>(fn: () => T): T {
  return scope.run({ served: false }, fn);
}

/** The request being handled, or undefined for work outside one (start-up, realtime, timers). */
export function currentRequest(): RequestScope | undefined {
  return scope.getStore();
}
