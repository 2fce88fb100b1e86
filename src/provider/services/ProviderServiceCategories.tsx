/*
 * Loads the service categories together with per-category statistics, joins the two by category id
 * and renders them as a filterable grid of cards. The fetch runs once on mount and fills a single
 * list in state. The figures, the search and the status filter are all derived from that list
 * during render, so filtering sends no request. The commission on the cards comes separately from
 * the platform rules and is the same for each category.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, ButtonGroup, Form } from 'react-bootstrap';
import { backend, type Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderFacts } from './ProviderFacts.tsx';
import { ProviderFigures } from './ProviderFigures.tsx';
import './ProviderServiceCategories.css';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { rateText, useRulesInForce } from '../../ui/useRulesInForce.ts';

interface CategoryRow extends Row {
  id: string;
  name: string;
  icon: string | null;
  description: string | null;
  /**
   * Typed as a plain string, so a status other than active or inactive is possible; such a
   * category appears under "All" alone and gets the red badge.
   */
  status: string;
  popularity: number | null;
  commission_rate: string | null;
}

interface CategoryStats extends Row {
  /**
   * Join key to `CategoryRow.id`; a category with no matching entry is shown with zero counts.
   */
  category_id: string;
  services_count: number;
  providers_count: number;
  average_price: number | null;
}

interface Category extends CategoryRow {
  servicesCount: number;
  providersCount: number;
  /**
   * Already formatted for display, either a naira amount or "N/A", so it cannot be used for
   * sorting or arithmetic.
   */
  averagePrice: string;
}

type StatusFilter = 'all' | 'active' | 'inactive';

const filters: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'active', label: 'Active' },
  { value: 'inactive', label: 'Inactive' },
];

/**
 * Turns "inactive" into "Inactive" for the badge; an empty word stays empty.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** Every category of the services marketplace with the live services it holds; the page only reads. */
export function ProviderServiceCategories() {
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StatusFilter>('all');
  // Every category's bookings pay what the server keeps of a booking, whatever rate a category row holds.
  const bookingCommission = useRulesInForce()?.providerCommission;

  useEffect(() => {
    // Cleared on unmount, so a response that arrives later no longer sets state.
    let live = true;
    void (async () => {
      try {
        // The requests do not depend on each other, so they run side by side. A returned error in
        // `rows` abandons the load, while one in `stats` is tolerated.
        const [rows, stats] = await Promise.all([
          backend.from<CategoryRow>('service_categories').select('*').order('name'),
          backend.rpc<CategoryStats[]>('service_category_stats'),
        ]);
        if (rows.error) throw rows.error;
        // Without the figures every category still shows, with none counted.
        const byCategory = new Map((stats.error ? [] : (stats.data ?? [])).map((s) => [s.category_id, s]));
        // Starts from the category rows, so the name order of the query survives and a statistic
        // without a category is dropped.
        const merged = (rows.data ?? []).map((c) => {
          const s = byCategory.get(c.id);
          return {
            ...c,
            servicesCount: s?.services_count ?? 0,
            providersCount: s?.providers_count ?? 0,
            averagePrice: s?.average_price === null || s?.average_price === undefined ? 'N/A' : formatNaira(s.average_price),
          };
        });
        if (live) setCategories(merged);
      } catch (e) {
        // The list keeps its initial empty value here, and the `finally` block still ends the
        // loading state.
        console.error('Error fetching categories:', e);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Has to stay below the hooks, since React needs them called in the same order on each render.
  if (loading) return <div className="loading-state">Loading categories...</div>;

  // Null, or a value that does not convert to a number, becomes 0, which keeps NaN out of the
  // average, the text and the progress bar.
  const popularity = (c: CategoryRow) => Number(c.popularity) || 0;
  // Popularities of 80, 45 and null give 125 / 3 = 41.67, rounded to 42. The length check avoids 0
  // / 0 when there are no categories.
  const averagePopularity = categories.length ? Math.round(categories.reduce((sum, c) => sum + popularity(c), 0) / categories.length) : 0;
  // Computed from `categories` and not from `shown`, so the totals do not move when the user
  // filters.
  const figures = [
    { label: 'Total Categories', value: categories.length },
    { label: 'Active Categories', value: categories.filter((c) => c.status === 'active').length },
    { label: 'Total Services', value: categories.reduce((sum, c) => sum + c.servicesCount, 0) },
    { label: 'Avg. Popularity', value: `${averagePopularity}%` },
  ];
  // Lowercased once here and compared with lowercased fields, so "PACKERS" finds "Vans and
  // packers". Spaces are kept as typed.
  const needle = search.toLowerCase();
  // Text and status must both match. An empty search matches each category, because every string
  // includes the empty string, and a null description is searched as empty text.
  const shown = categories.filter(
    (c) =>
      (c.name.toLowerCase().includes(needle) || (c.description ?? '').toLowerCase().includes(needle)) &&
      (filter === 'all' || c.status === filter),
  );

  return (
    <ProviderPageTemplate title="Service Categories" subtitle="Browse all service categories and their performance">
      <ProviderFigures figures={figures} />

      <div className="d-flex flex-wrap gap-2 mb-3">
        <Form.Control
          className="provider-service-categories-search"
          type="search"
          placeholder="Search categories..."
          aria-label="Search categories"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <ButtonGroup aria-label="Status">
          {filters.map((f) => (
            <Button
              key={f.value}
              variant={filter === f.value ? 'success' : 'outline-success'}
              aria-pressed={filter === f.value}
              onClick={() => setFilter(f.value)}
            >
              {f.label}
            </Button>
          ))}
        </ButtonGroup>
      </div>

      {shown.length === 0 ? (
        <div className="provider-card empty-state">
          <h2 className="h5">No categories found</h2>
          <p className="m-0">Try adjusting your search or filters.</p>
        </div>
      ) : (
        <div className="provider-service-categories-grid">
          {shown.map((c) => (
            <article key={c.id} className="provider-card d-flex flex-column" data-testid="category-card">
              <div className="d-flex justify-content-between align-items-start mb-2">
                <span className="provider-service-categories-icon" aria-hidden="true">
                  {c.icon || '📦'}
                </span>
                <Badge bg={c.status === 'active' ? 'success' : 'danger'}>{capitalised(c.status)}</Badge>
              </div>
              <h3 className="h6 mb-1">{c.name}</h3>
              {c.description && <p className="text-muted small">{c.description}</p>}
              <ProviderFacts
                className="provider-service-categories-stats"
                facts={[
                  ['Services', c.servicesCount],
                  ['Providers', c.providersCount],
                  ['Avg. Price', c.averagePrice],
                  ['Popularity', `${popularity(c)}%`],
                ]}
              />
              <NamedProgressBar now={popularity(c)} variant="success" className="mb-3" label={`Popularity of ${c.name}`} />
              <div className="mt-auto">
                <Badge bg="light" text="dark">{`Commission: ${rateText(bookingCommission)}`}</Badge>
              </div>
            </article>
          ))}
        </div>
      )}
    </ProviderPageTemplate>
  );
}
