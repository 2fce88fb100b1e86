/**
 * What to tell someone whose request failed: the platform's own words when it answered with a refusal (a client
 * error, or a 503 that says why it cannot serve now), else the page's words for a failure that brought none (the
 * network, an unexpected fault of the server, a failure of the page itself).
 */
export function refusalText(e: unknown, fallback: string): string {
  if (!e || typeof e !== 'object') return fallback;
  const { status, message } = e as { status?: unknown; message?: unknown };
  if (typeof status !== 'number' || typeof message !== 'string' || message.trim() === '') return fallback;
  return (status >= 400 && status < 500) || status === 503 ? message : fallback;
}
