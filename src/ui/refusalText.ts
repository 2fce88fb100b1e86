// The database's own wording of a broken rule names tables, constraints and columns, not what a person can do: such
// an answer counts as one without words.
const databaseWording =
  /violates (unique|foreign key|check|not-null|exclusion) constraint|^new row violates row-level security policy|^permission denied for (table|relation|sequence|schema|function)|^null value in column|^invalid input syntax|^value too long for type|does not exist$/;

/**
 * What to tell someone whose request failed: the platform's own words when it answered with a refusal (a client
 * error, or a 503 that says why it cannot serve now), else the page's words for a failure that brought none (the
 * network, an unexpected fault of the server, the database's own wording, a failure of the page itself).
 */
export function refusalText(e: unknown, fallback: string): string {
  if (!e || typeof e !== 'object') return fallback;
  const { status, message } = e as { status?: unknown; message?: unknown };
  if (typeof status !== 'number' || typeof message !== 'string' || message.trim() === '' || databaseWording.test(message)) {
    return fallback;
  }
  return (status >= 400 && status < 500) || status === 503 ? message : fallback;
}
