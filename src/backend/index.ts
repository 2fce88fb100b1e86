import { createBackendClient } from './client.ts';

export type { BackendClient } from './client.ts';
export { createBackendClient } from './client.ts';
export { contains } from './pattern.ts';
export type { BackendError, BackendResult, Row } from './types.ts';

const configured = import.meta.env?.VITE_BACKEND_URL as string | undefined;
let override: string | null = null;

/** Points the shared client at another platform origin (page tests use their own server). */
export function setBackendUrl(url: string | null): void {
  override = url;
}

/** The shared client every page uses; the platform is on the page's own origin unless a setting says otherwise. */
export const backend = createBackendClient({
  url: () => override || configured || (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080'),
});
