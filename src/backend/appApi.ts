import { errorFromResponse, networkError, platformFetch, type Transport } from './http.ts';
import type { BackendResult } from './types.ts';

export interface AppApiClient {
  /** POSTs JSON to one of the app's own endpoints under /api, as the signed-in user. */
  post<T = unknown>(path: string, body: unknown): Promise<BackendResult<T>>;
}

export function createAppApiClient(t: Transport): AppApiClient {
  return {
    async post<T = unknown>(path: string, body: unknown): Promise<BackendResult<T>> {
      let res: Response;
      try {
        res = await platformFetch(t, `/api/${path.replace(/^\/+/, '')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      } catch (e) {
        return { data: null, error: networkError(e), status: 0 };
      }
      if (!res.ok) return { data: null, error: await errorFromResponse(res), status: res.status };
      const text = await res.text();
      return { data: (text === '' ? null : JSON.parse(text)) as T, error: null, status: res.status };
    },
  };
}
