/**
 * The path a stored address leads to when it stays inside the app, else null. A path ("/dashboard/...") is taken
 * as it is; a full address only when it names this app's own origin. Other sites, "//host" addresses, script links
 * and anything with blanks or backslashes lead nowhere.
 */
export function inAppPath(address: unknown, origin: string = globalThis.location?.origin ?? ''): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (!text || /[\\\s]/.test(text)) return null;
  if (/^\/[A-Za-z0-9_-]/.test(text)) return text;
  if (!origin) return null;
  try {
    const url = new URL(text);
    if (url.origin !== origin || !/^https?:$/.test(url.protocol)) return null;
    return /^\/[A-Za-z0-9_-]/.test(url.pathname) ? `${url.pathname}${url.search}${url.hash}` : null;
  } catch {
    return null;
  }
}
