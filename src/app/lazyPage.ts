import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A page whose module is fetched on its first render and kept afterwards. Page modules export their
 * component by name: `lazyPage(() => import('../listings/ListingsPage.tsx'), 'ListingsPage')`.
 */
export function lazyPage<K extends string, M extends Record<K, ComponentType>>(load: () => Promise<M>, name: K): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}
