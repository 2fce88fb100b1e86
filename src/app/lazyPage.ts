import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A page loaded on demand, which can also be fetched ahead of its first render. */
export type LazyPage<C extends ComponentType> = LazyExoticComponent<C> & {
  /** Fetches the page's module; once it is in, the page renders at once, with no loading fallback. */
  preload(): Promise<void>;
};

/**
 * A page whose module is fetched on its first render and kept afterwards. Page modules export their
 * component by name: `lazyPage(() => import('../listings/ListingsPage.tsx'), 'ListingsPage')`.
 */
export function lazyPage<K extends string, M extends Record<K, ComponentType>>(load: () => Promise<M>, name: K): LazyPage<M[K]> {
  let loaded: M | null = null;
  const fetchModule = () =>
    load().then((m) => {
      loaded = m;
      return m;
    });
  const page = lazy(() => {
    const ready = loaded;
    // A module already fetched is handed over at once (a thenable that answers synchronously), so React does not
    // suspend and show the fallback for a frame.
    if (ready) {
      const handedOver = {
        // biome-ignore lint/suspicious/noThenProperty: React.lazy takes a thenable; this one answers synchronously
        then: (resolve: (m: { default: M[K] }) => void) => resolve({ default: ready[name] }),
      };
      return handedOver as unknown as Promise<{ default: M[K] }>;
    }
    return fetchModule().then((m) => ({ default: m[name] }));
  });
  return Object.assign(page, { preload: () => fetchModule().then(() => undefined) });
}
