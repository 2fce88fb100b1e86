import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';

type UnreadCallback = () => unknown;

export interface UnreadRegistry {
  /** Adds a recount; the returned function removes every registration of that callback. */
  registerUnread(callback: UnreadCallback): () => void;
  /** Calls every registered recount in order, without waiting for any. */
  refreshUnread(): void;
}

const UnreadContext = createContext<UnreadRegistry | null>(null);

export function UnreadProvider({ children }: { children: ReactNode }) {
  const callbacks = useRef<UnreadCallback[]>([]);

  const registry = useMemo<UnreadRegistry>(
    () => ({
      registerUnread(callback) {
        callbacks.current.push(callback);
        return () => {
          callbacks.current = callbacks.current.filter((registered) => registered !== callback);
        };
      },
      refreshUnread() {
        for (const callback of [...callbacks.current]) {
          try {
            const result = callback();
            // A recount that fails later must not become an unhandled rejection either.
            if (result instanceof Promise) result.catch((e: unknown) => console.error('Unread refresh error:', e));
          } catch (e) {
            console.error('Unread refresh error:', e);
          }
        }
      },
    }),
    [],
  );

  return <UnreadContext.Provider value={registry}>{children}</UnreadContext.Provider>;
}

export function useUnread(): UnreadRegistry {
  const registry = useContext(UnreadContext);
  if (!registry) throw new Error('useUnread must be used within UnreadProvider');
  return registry;
}
