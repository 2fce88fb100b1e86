import type { Statement } from './types.ts';

/** The statement that sets a transaction's settings (set_config(…, true)), names and values bound; null for none. */
export function settingsStatement(settings: Record<string, string> | undefined): Statement | null {
  const entries = Object.entries(settings ?? {});
  if (entries.length === 0) return null;
  const calls = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  // A signed-in caller's standing is checked in the same statement (see server/auth/standing.sql), on the user id
  // bound for its settings.
  const sub = entries.findIndex(([name]) => name === 'request.jwt.claim.sub');
  const checked = settings?.[standingSetting] === 'check' && sub >= 0;
  if (checked) calls.push(`app.require_caller_in_good_standing($${2 * sub + 2}::uuid)`);
  // The text depends on the number of settings and the check alone, and every request sets the same few.
  return {
    sql: `select ${calls.join(', ')}`,
    params: entries.flat(),
    prepared: `kovalo_settings_${entries.length}${checked ? '_standing' : ''}`,
  };
}

/** The setting that says whether a transaction's caller has its standing checked ("check") or not ("exempt"). */
export const standingSetting = 'request.standing';

/** BEGIN and the settings: what opens a transaction that spans several exchanges, before any of its statements. */
export function openingSteps(settings?: Record<string, string>): Statement[] {
  const set = settingsStatement(settings);
  return set ? [{ sql: 'begin' }, set] : [{ sql: 'begin' }];
}

/** A batch as it is sent, and where the batch's own statements start among its steps. */
export interface BatchSteps {
  steps: Statement[];
  first: number;
}

/**
 * The settings, then the statements, to be sent in one pipeline that ends in one Sync. Statements sent that way
 * run in one transaction, which the Sync commits; when one of them fails, the database skips the rest, and the
 * Sync rolls it all back. The settings come first, so no statement runs without them.
 */
export function batchSteps(statements: readonly Statement[], settings?: Record<string, string>): BatchSteps {
  const set = settingsStatement(settings);
  return set ? { steps: [set, ...statements], first: 1 } : { steps: [...statements], first: 0 };
}
