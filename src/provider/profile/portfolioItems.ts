import type { PortfolioItemRow } from '../../backend/providerRows.ts';

export const portfolioCategories = ['Painting', 'Cleaning', 'Renovation', 'Plumbing', 'Electrical', 'Landscaping'] as const;

export type PortfolioSort = 'date' | 'rating' | 'views' | 'title';

export interface PortfolioFilter {
  category: string;
  search: string;
  sort: PortfolioSort;
  featuredOnly: boolean;
}

const numberOf = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The items that pass the filter, in the chosen order; items with equal keys keep their loaded order. */
export function filteredPortfolio(items: PortfolioItemRow[], filter: PortfolioFilter): PortfolioItemRow[] {
  const search = filter.search.toLowerCase();
  const shown = items.filter(
    (item) =>
      (filter.category === 'All' || item.category === filter.category) &&
      (!filter.featuredOnly || item.featured) &&
      (!search ||
        (item.title ?? '').toLowerCase().includes(search) ||
        (item.description ?? '').toLowerCase().includes(search) ||
        (item.tags ?? []).some((t) => t.toLowerCase().includes(search))),
  );
  const order: Record<PortfolioSort, (a: PortfolioItemRow, b: PortfolioItemRow) => number> = {
    date: (a, b) => Date.parse(b.created_at) - Date.parse(a.created_at),
    rating: (a, b) => numberOf(b.rating) - numberOf(a.rating),
    views: (a, b) => numberOf(b.views) - numberOf(a.views),
    title: (a, b) => (a.title ?? '').localeCompare(b.title ?? ''),
  };
  return [...shown].sort(order[filter.sort]);
}

/** The four figures over every loaded item, whatever the filter. */
export function portfolioFigures(items: PortfolioItemRow[]) {
  const ratings = items.reduce((sum, i) => sum + numberOf(i.rating), 0);
  return {
    total: items.length,
    featured: items.filter((i) => i.featured).length,
    views: items.reduce((sum, i) => sum + numberOf(i.views), 0),
    averageRating: (items.length ? ratings / items.length : 0).toFixed(1),
  };
}

/** The tags typed as a comma-separated text: trimmed, none empty, in their order. */
export function portfolioTags(typed: string): string[] {
  return typed
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** Where a chosen file is stored: "portfolio/<user id>/<ms>.<extension>", the whole name standing for a missing one. */
export function portfolioObjectPath(userId: string, fileName: string, now = Date.now()): string {
  const dot = fileName.lastIndexOf('.');
  return `portfolio/${userId}/${now}.${dot < 0 ? fileName : fileName.slice(dot + 1)}`;
}

/**
 * The object path an item's public address points at: the text after the first "/portfolio/" (up to a further one),
 * decoded; null when the address has none.
 */
export function portfolioPathOfUrl(url: string | null | undefined): string | null {
  const marker = '/portfolio/';
  const at = url?.indexOf(marker) ?? -1;
  if (!url || at < 0) return null;
  let rest = url.slice(at + marker.length).split(/[?#]/)[0];
  const next = rest.indexOf(marker);
  if (next >= 0) rest = rest.slice(0, next);
  try {
    return rest ? rest.split('/').map(decodeURIComponent).join('/') : null;
  } catch {
    return null;
  }
}
