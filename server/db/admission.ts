import { currentRequest } from './requestScope.ts';

/** The embedded database has more waiting requests than it can serve soon: try again in a moment. */
export class DatabaseBusyError extends Error {
  readonly code = '53000'; // insufficient_resources: the areas answer the class with 503
  constructor() {
    super('The database is busy at the moment; please try again shortly');
    this.name = 'DatabaseBusyError';
  }
}

/**
 * The door to the embedded database, which runs one statement at a time. A few jobs (statements or whole
 * transactions) are handed to it at once so it never idles between them; the rest wait here in order, with the
 * later statements of requests already under way ahead of new requests, so a request of several statements waits
 * its turn once rather than once per statement. A new request that would wait behind a line whose head has waited
 * longer than `budgetMs` (5 s, well before a client gives up) is refused (DatabaseBusyError, answered 503 with
 * Retry-After) instead of joining a line it could only leave after its client has given up. Work outside a request
 * (start-up, realtime) is never refused.
 */
export class Admission {
  private busy = 0;
  private readonly later: { since: number; go: () => void }[] = [];
  private readonly fresh: { since: number; go: () => void }[] = [];

  constructor(
    private readonly slots = 4,
    private readonly budgetMs = 5000,
  ) {}

  /** Waits for a turn; answers the function that ends it. */
  async enter(): Promise<() => void> {
    const request = currentRequest();
    const ahead = !request || request.served;
    if (request) request.served = true;
    if (this.busy < this.slots && this.later.length === 0 && this.fresh.length === 0) {
      this.busy += 1;
      return this.leave();
    }
    const now = performance.now();
    if (!ahead) {
      const head = this.fresh[0] ?? this.later[0];
      if (head && now - head.since > this.budgetMs) throw new DatabaseBusyError();
    }
    await new Promise<void>((go) => (ahead ? this.later : this.fresh).push({ since: now, go }));
    return this.leave();
  }

  private leave(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      // New requests go behind those under way, but never wait past the budget because of them.
      const starved = this.fresh.length > 0 && performance.now() - this.fresh[0].since > this.budgetMs;
      const next = (starved ? this.fresh.shift() : this.later.shift()) ?? this.fresh.shift();
      if (next) next.go();
      else this.busy -= 1;
    };
  }
}
