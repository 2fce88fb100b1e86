import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';

type RefreshCallback = () => unknown;

export interface RefreshRegistry {
  /** Stores the page's reload under its path; the returned function removes that path's entry. */
  registerRefresh(path: string, callback: RefreshCallback): () => void;
  /** Runs the reload of the current path, else of the first registered path that is a prefix of it. */
  triggerRefresh(): Promise<void>;
}

const RefreshContext = createContext<RefreshRegistry | null>(null);

export function RefreshProvider({ children }: { children: ReactNode }) {
  // A Map keeps first-registration order, and setting an existing key keeps its place.
  const callbacks = useRef(new Map<string, RefreshCallback>());

  const registry = useMemo<RefreshRegistry>(
    () => ({
      registerRefresh(path, callback) {
        callbacks.current.set(path, callback);
        return () => {
          callbacks.current.delete(path);
        };
      },
      async triggerRefresh() {
        const path = window.location.pathname;
        let chosen = callbacks.current.get(path);
        if (!chosen) {
          for (const [registered, callback] of callbacks.current) {
            if (path.startsWith(registered)) {
              chosen = callback;
              break;
            }
          }
        }
        if (chosen) await chosen();
      },
    }),
    [],
  );

  return <RefreshContext.Provider value={registry}>{children}</RefreshContext.Provider>;
}

export function useRefresh(): RefreshRegistry {
  const registry = useContext(RefreshContext);
  if (!registry) throw new Error('useRefresh must be used within RefreshProvider');
  return registry;
}
