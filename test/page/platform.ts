import { inject } from 'vitest';
import type { Settings } from '../../server/config.ts';
import { setBackendUrl } from '../../src/backend/index.ts';

export interface PagePlatform {
  /** The platform's origin; the shared client already points at it. */
  url: string;
  /** The platform's data folder (mail outbox under mail/, files under storage/). */
  dataDir: string;
  /** Trusted SQL on the platform's database, for set-up and assertions. */
  sql<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/**
 * A real platform server on a fresh database for this page test file; points `backend` at it.
 * Settings may be overridden, e.g. `{ redirectAllowList: [window.location.origin] }` so reset links may lead
 * back to the page's own (jsdom) origin.
 */
export async function startPagePlatform(overrides: Partial<Settings> = {}): Promise<PagePlatform> {
  const control = inject('pageControl');
  const res = await fetch(`${control}/fresh`, { method: 'POST', body: JSON.stringify(overrides) });
  if (!res.ok) throw new Error(`could not start a platform: ${await res.text()}`);
  const { id, url, dataDir } = (await res.json()) as { id: string; url: string; dataDir: string };
  setBackendUrl(url);
  return {
    url,
    dataDir,
    async sql<R>(sql: string, params: unknown[] = []) {
      const r = await fetch(`${control}/platform/${id}`, { method: 'POST', body: JSON.stringify({ sql, params }) });
      const body = (await r.json()) as { rows?: R[]; message?: string };
      if (!r.ok) throw new Error(body.message);
      return body.rows as R[];
    },
    async close() {
      setBackendUrl(null);
      await fetch(`${control}/platform/${id}`, { method: 'DELETE' });
    },
  };
}
