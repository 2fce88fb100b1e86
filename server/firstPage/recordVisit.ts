import type { Queryable } from '../db/index.ts';

const maxPathLength = 500;

/**
 * Whether a request for the host page is a browser opening a page of the website: a GET for a document (by
 * Sec-Fetch-Dest, else by an Accept that asks for HTML), not a prefetch.
 */
export function isPageOpen(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const headers = request.headers;
  const purpose = `${headers.get('sec-purpose') ?? ''} ${headers.get('purpose') ?? ''}`.toLowerCase();
  if (purpose.includes('prefetch') || purpose.includes('prerender')) return false;
  const dest = headers.get('sec-fetch-dest');
  if (dest) return dest === 'document';
  return (headers.get('accept') ?? '').includes('text/html');
}

/** Whether a path is one of the back offices' ("/admin", "/super-admin" and below), which are not the website. */
export function isBackOfficePath(pathname: string): boolean {
  return /^\/(admin|super-admin)(\/|$)/.test(pathname);
}

/**
 * Records one visit of the page at the given path in `website_visits`. Only the path is kept (a query can carry a
 * reset token or a search). It never holds up or fails the page: a failed write is logged.
 */
export function recordVisit(db: Queryable, pathname: string): void {
  db.query('insert into public.website_visits (page_url) values ($1)', [pathname.slice(0, maxPathLength)]).catch((e: unknown) => {
    console.error('[static] Could not record a website visit:', e);
  });
}
