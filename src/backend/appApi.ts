import { droppedWrite, errorFromResponse, networkError, platformFetch, platformRead, type Transport } from './http.ts';
import type { BackendResult } from './types.ts';

export interface AppApiClient {
  /** GETs one of the app's own endpoints under /api, as the signed-in user. */
  get<T = unknown>(path: string): Promise<BackendResult<T>>;
  /** POSTs JSON to one of the app's own endpoints under /api, as the signed-in user. */
  post<T = unknown>(path: string, body: unknown): Promise<BackendResult<T>>;
  /** DELETE of one of the app's own endpoints, as the signed-in user. */
  delete<T = unknown>(path: string): Promise<BackendResult<T>>;
  /** A file one of the app's own endpoints gives the signed-in user, with the name it is offered under. */
  download(path: string): Promise<BackendResult<{ blob: Blob; filename: string | null }>>;
}

const apiPath = (path: string) => `/api/${path.replace(/^\/+/, '')}`;

/** The file name an answer offers its body under (Content-Disposition), when it names one. */
function offeredName(res: Response): string | null {
  const m = /filename="?([^";]+)"?/i.exec(res.headers.get('content-disposition') ?? '');
  return m ? m[1] : null;
}

export function createAppApiClient(t: Transport): AppApiClient {
  async function send<T>(path: string, init: RequestInit): Promise<BackendResult<T>> {
    let res: Response;
    try {
      res = await platformFetch(t, apiPath(path), init);
    } catch (e) {
      return { data: null, error: droppedWrite(e), status: 0 };
    }
    if (!res.ok) return { data: null, error: await errorFromResponse(res), status: res.status };
    const text = await res.text();
    return { data: (text === '' ? null : JSON.parse(text)) as T, error: null, status: res.status };
  }
  return {
    get: <T = unknown>(path: string) => send<T>(path, { method: 'GET' }),
    post: <T = unknown>(path: string, body: unknown) =>
      send<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    delete: <T = unknown>(path: string) => send<T>(path, { method: 'DELETE' }),
    async download(path) {
      let res: Response;
      try {
        res = await platformRead(t, apiPath(path), { method: 'GET' });
      } catch (e) {
        return { data: null, error: networkError(e), status: 0 };
      }
      if (!res.ok) return { data: null, error: await errorFromResponse(res), status: res.status };
      try {
        return { data: { blob: await res.blob(), filename: offeredName(res) }, error: null, status: res.status };
      } catch (e) {
        return { data: null, error: networkError(e), status: 0 };
      }
    },
  };
}
