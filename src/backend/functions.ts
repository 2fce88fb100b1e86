import { networkError, type Transport } from './http.ts';
import type { BackendResult } from './types.ts';

export interface InvokeOptions {
  /** A plain object or list goes as JSON; text, a Blob, bytes or a FormData go as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  method?: 'POST' | 'GET' | 'PUT' | 'PATCH' | 'DELETE';
  signal?: AbortSignal;
}

export interface FunctionsClient {
  /** Invokes a server function by name; the answer is JSON, text or a Blob as the function sends it. */
  invoke<T = unknown>(name: string, options?: InvokeOptions): Promise<BackendResult<T>>;
}

let calls: Promise<typeof import('./functionCalls.ts')> | null = null;

export function createFunctionsClient(t: Transport): FunctionsClient {
  return {
    async invoke<T = unknown>(name: string, options: InvokeOptions = {}): Promise<BackendResult<T>> {
      // The call's code comes with the first call (and again after a failed fetch of it).
      let loaded: typeof import('./functionCalls.ts');
      try {
        calls ??= import('./functionCalls.ts');
        loaded = await calls;
      } catch (e) {
        calls = null;
        return { data: null, error: networkError(e), status: 0 };
      }
      return loaded.invokeFunction<T>(t, name, options);
    },
  };
}
