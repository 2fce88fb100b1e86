/**
 * A small cookie jar for callers that have none (Node's fetch): keeps what the platform sets and sends it back
 * to matching paths, as a browser would for one site.
 */
export interface CookieJar {
  fetch: typeof fetch;
  get(name: string): string | undefined;
  set(name: string, value: string, path?: string): void;
  delete(name: string): void;
}

interface Stored {
  value: string;
  path: string;
  /**
   * Epoch milliseconds; null means the cookie lasts as long as the jar or until it is deleted.
   */
  expiresAt: number | null;
}

/**
 * The default looks up globalThis.fetch on each call, so a global replaced after the jar was made
 * is still used.
 */
export function createCookieJar(inner: typeof fetch = (input, init) => globalThis.fetch(input, init)): CookieJar {
  const cookies = new Map<string, Stored>();

  function take(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      // Splits at the first "=" only, so "a=b==" keeps the value "b==".
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      let path = '/';
      let expiresAt: number | null = null;
      for (const attr of attrs) {
        const [k, v = ''] = attr.split('=');
        const key = k.trim().toLowerCase();
        if (key === 'path') path = v.trim() || '/';
        if (key === 'max-age') expiresAt = Date.now() + Number(v) * 1000;
        // Max-Age wins over Expires in either order: it overwrites unconditionally, while Expires
        // fills in only a null.
        if (key === 'expires' && expiresAt === null) expiresAt = Date.parse(v);
      }
      // Max-Age=0 yields the current time, which counts as expired, so the server can remove a
      // cookie this way.
      if (expiresAt !== null && expiresAt <= Date.now()) cookies.delete(name);
      else cookies.set(name, { value, path, expiresAt });
    }
  }

  function headerFor(url: URL): string {
    const now = Date.now();
    const parts: string[] = [];
    for (const [name, c] of cookies) {
      if (c.expiresAt !== null && c.expiresAt <= now) continue;
      // The added slash keeps whole segments: "/auth" matches "/auth" and "/auth/x" but not
      // "/authority".
      const within = url.pathname === c.path || url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`);
      if (within) parts.push(`${name}=${c.value}`);
    }
    return parts.join('; ');
  }

  const jarFetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    // Headers from init override the Request's own name by name; the others stay.
    for (const [k, v] of new Headers(init?.headers)) headers.set(k, v);
    const cookie = headerFor(new URL(url));
    if (cookie) headers.set('cookie', cookie);
    const res = input instanceof Request ? await inner(new Request(input, { ...init, headers })) : await inner(url, { ...init, headers });
    take(res);
    return res;
  };

  return {
    fetch: jarFetch,
    get: (name) => {
      const c = cookies.get(name);
      return c ? decodeURIComponent(c.value) : undefined;
    },
    set: (name, value, path = '/') => {
      // Encoded here and decoded by get, whereas values from responses are stored and sent back
      // exactly as received.
      cookies.set(name, { value: encodeURIComponent(value), path, expiresAt: null });
    },
    delete: (name) => {
      cookies.delete(name);
    },
  };
}
