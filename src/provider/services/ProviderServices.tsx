/*
 * Lists the signed-in provider's services as cards, with summary figures, search, a status filter
 * and sorting. The page component owns the state: an effect reads the service rows and then the
 * server's counts, and a memo filters and sorts the rows into what the grid shows. Cards hold no
 * service data of their own; they call back to the page, which either navigates or asks the
 * backend to act. Pausing, deleting and duplicating change the local list after the backend has
 * answered with a result, so a refused action leaves the cards as they were. Badges, filter and
 * summary share one test of a live service.
 */
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Dropdown, Form, Spinner } from 'react-bootstrap';
import { CheckCircle, Clock, PencilSquare, ThreeDotsVertical } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderFigures } from './ProviderFigures.tsx';
import { isLiveService, type ServiceRow } from './serviceRecord.ts';
import './ProviderServices.css';
import { formatNaira } from '../../ui/formatNaira.ts';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * These values drive matchesStatus. "active" stands for a group of stored statuses, while
 * "paused", "draft" and "pending" are compared with the stored text as it is.
 */
type StatusFilter = 'all' | 'active' | 'paused' | 'draft' | 'pending';
type SortOrder = 'newest' | 'oldest' | 'popular' | 'price_high' | 'price_low';

/**
 * The select casts its string value to StatusFilter without a check. That holds because its
 * options are built from this list, whose values the compiler checks.
 */
const statusFilters: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All Services' },
  { value: 'active', label: 'Active' },
  { value: 'paused', label: 'Paused' },
  { value: 'draft', label: 'Drafts' },
  { value: 'pending', label: 'Pending' },
];
/**
 * As with the filters, the select's cast to SortOrder relies on its options coming from this list.
 * A new order also needs a case in comparator, or it falls to the default there, price from low to
 * high.
 */
const sortOrders: { value: SortOrder; label: string }[] = [
  { value: 'newest', label: 'Newest First' },
  { value: 'oldest', label: 'Oldest First' },
  { value: 'popular', label: 'Most Popular' },
  { value: 'price_high', label: 'Price: High to Low' },
  { value: 'price_low', label: 'Price: Low to High' },
];

// A live service ("published", or the older "active") shows as active: it is on the marketplace. (Dark shades:
// the white words on them read at 4.5:1.)
const live = { colour: '#047857', icon: CheckCircle };
/**
 * Keyed by the stored status. The string key type lets any status be looked up, so a status
 * without an entry gives undefined at run time, and ServiceCard then supplies a plain grey look.
 */
const statusLooks: Record<string, { colour: string; icon: ComponentType<{ size?: number }> | null }> = {
  published: live,
  active: live,
  paused: { colour: '#b45309', icon: Clock },
  draft: { colour: '#6b7280', icon: PencilSquare },
  pending: { colour: '#1d4ed8', icon: Clock },
};

/**
 * Pairs of a heading and its lines. Both texts serve as React keys, so headings must differ from
 * one another, and so must the lines under one heading.
 */
const tips: [string, string[]][] = [
  [
    'Optimize Your Listings',
    ['Use clear, descriptive titles', 'Add high-quality images', 'Set competitive pricing', 'Include detailed descriptions'],
  ],
  ['Boost Visibility', ['Keep services active', 'Respond to inquiries quickly', 'Ask clients for reviews', 'Update listings regularly']],
  ['Track Performance', ['Monitor view counts', 'Track inquiry conversion', 'Analyze client feedback', 'Adjust based on data']],
];

/**
 * Turns a missing or non-numeric figure into 0, so sorting never subtracts NaN and the cards never
 * print "undefined". For example, "12" gives 12, while undefined, null and "abc" give 0.
 */
const count = (n: unknown) => Number(n) || 0;

/**
 * The figures of the provider's services as the server counts them (`provider_service_figures`): page views,
 * inquiries (the provider's leads, as the leads page counts them) and the rating every page shows, in all and per
 * service.
 */
interface ServiceFigures {
  views: number;
  inquiries: number;
  rating: number;
  /**
   * Keyed by service id. An id may be absent, as for a copy added after the figures were read, so
   * readers use optional access and count, which yields 0.
   */
  services: Record<string, { views: number; inquiries: number }>;
}
/**
 * Stands in before the first answer and when the figures can't be read. The empty map matters:
 * lookups by service id need an object there, not undefined.
 */
const noFigures: ServiceFigures = { views: 0, inquiries: 0, rating: 0, services: {} };
/**
 * Milliseconds since the epoch, so that two creation times can be subtracted in the comparators.
 */
const createdTime = (s: ServiceRow) => new Date(s.created_at).getTime();

/** The price as the card shows it: the model's amount as stored (0 when empty) with its unit. */

function priceLabel(s: ServiceRow): string {
  // The pricing model picks which amount column is read; the other amounts on the row are ignored.
  // An hourly service, for example, shows hourly_rate even if base_price is filled in too.
  switch (s.pricing_model) {
    case 'hourly':
      return `${formatNaira(s.hourly_rate)}/hour`;
    // An empty or missing unit name falls back to the word "unit", so the label ends in "/unit"
    // and not in a bare slash.
    case 'per-unit':
      return `${formatNaira(s.price_per_unit)}/${s.unit_type || 'unit'}`;
    case 'fixed':
      return `${formatNaira(s.base_price)}/project`;
    // Any other model, a missing one included, shows no amount at all.
    default:
      return 'Custom Quote';
  }
}

function matchesStatus(s: ServiceRow, filter: StatusFilter): boolean {
  if (filter === 'all') return true;
  // A stored "published" has to pass here although the filter is called "active", so plain
  // equality would hide live services.
  if (filter === 'active') return isLiveService(s.status);
  return s.status === filter;
}

function matchesSearch(s: ServiceRow, search: string): boolean {
  // A search made up of spaces counts as no search and keeps every row.
  if (!search.trim()) return true;
  const needle = search.toLowerCase();
  // One matching field is enough, and case is ignored: "CLEAN" finds "Deep cleaning". The type
  // test skips null fields, on which toLowerCase would throw.
  return [s.service_title, s.description, s.service_category].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
  );
}

/**
 * Builds the compare function for Array.sort, where a negative result puts a first. The figures
 * are passed in because view counts are not read from the service row.
 */
function comparator(sort: SortOrder, figures: ServiceFigures): (a: ServiceRow, b: ServiceRow) => number {
  const views = (s: ServiceRow) => count(figures.services[s.id]?.views);
  switch (sort) {
    case 'newest':
      // Later times come first: with a at 100 and b at 200 the result is 100, so b goes ahead of
      // a.
      return (a, b) => createdTime(b) - createdTime(a);
    case 'oldest':
      return (a, b) => createdTime(a) - createdTime(b);
    case 'popular':
      // Services without counted views compare as 0 and sink to the end. Equal counts keep the
      // order the rows had in the list, since Array.sort is stable.
      return (a, b) => views(b) - views(a);
    case 'price_high':
      return (a, b) => count(b.base_price) - count(a.base_price);
    default:
      return (a, b) => count(a.base_price) - count(b.base_price);
  }
}

interface ServiceCardProps {
  service: ServiceRow;
  /**
   * Undefined when the server's map has no entry for this service; the card then shows "0 views"
   * and "0 inquiries".
   */
  figures: { views: number; inquiries: number } | undefined;
  onView(): void;
  onEdit(): void;
  onDuplicate(): void;
  /**
   * One callback serves both pausing and activating. The card picks the menu wording from the
   * status, and the page picks the matching action by the same test.
   */
  onToggle(): void;
  onDelete(): void;
}

function ServiceCard({ service: s, figures, onView, onEdit, onDuplicate, onToggle, onDelete }: ServiceCardProps) {
  // Hovering and the Dropdown's own toggle events both write this state. Hovering has already
  // opened the menu when a mouse press lands on the button, so the toggle would ask to close it;
  // treating a click as "open" keeps it there. Other sources, such as a press outside or choosing
  // an item, pass their requested value through and can close it.
  const [menuOpen, setMenuOpen] = useState(false);
  // A status outside the table still gets a readable badge: grey, without an icon, with the status
  // text in capitals.
  const look = statusLooks[s.status] ?? { colour: '#6b7280', icon: null };
  const Icon = look.icon;
  // A null description becomes empty text, which the card leaves out. Longer text is cut for
  // display: 130 characters show as the first 120 followed by "...", while exactly 120 show whole.
  const description = s.description ?? '';
  return (
    <article className="provider-services-card" data-testid="service-card">
      <div className="d-flex justify-content-between align-items-start mb-2">
        <span className="provider-services-status" style={{ background: look.colour }} data-testid="service-status">
          {Icon && <Icon size={12} />}
          {String(s.status).toUpperCase()}
        </span>
        <Dropdown
          show={menuOpen}
          // The menu opens while the pointer rests on it; a press on the button opens it too (touch, keyboard).
          onToggle={(next, meta) => setMenuOpen(meta.source === 'click' ? true : next)}
          onMouseEnter={() => setMenuOpen(true)}
          onMouseLeave={() => setMenuOpen(false)}
        >
          <Dropdown.Toggle variant="light" size="sm" className="provider-services-menu" aria-label={`Actions for ${s.service_title}`}>
            <ThreeDotsVertical />
          </Dropdown.Toggle>
          <Dropdown.Menu>
            <Dropdown.Item as="button" onClick={onEdit}>
              Edit Service
            </Dropdown.Item>
            <Dropdown.Item as="button" onClick={onDuplicate}>
              Duplicate
            </Dropdown.Item>
            <Dropdown.Item as="button" onClick={onToggle}>
              {isLiveService(s.status) ? 'Pause Service' : 'Activate Service'}
            </Dropdown.Item>
            <Dropdown.Item as="button" className="text-danger" onClick={onDelete}>
              Delete Service
            </Dropdown.Item>
          </Dropdown.Menu>
        </Dropdown>
      </div>
      <h3 className="h6 mb-1">{s.service_title}</h3>
      {description && <p className="text-muted small mb-2">{description.length > 120 ? `${description.slice(0, 120)}...` : description}</p>}
      <div className="d-flex flex-wrap gap-2 align-items-center small mb-2">
        <span className="fw-semibold">{priceLabel(s)}</span>
        <span>{s.duration || 'Flexible'}</span>
        {s.service_category && (
          <Badge bg="light" text="dark">
            {s.service_category}
          </Badge>
        )}
      </div>
      <div className="d-flex gap-3 small text-muted mb-3">
        <span>{`${count(figures?.views)} views`}</span>
        <span>{`${count(figures?.inquiries)} inquiries`}</span>
      </div>
      <div className="d-flex justify-content-between align-items-center mt-auto">
        <small className="text-muted">{`Posted: ${formatDate(s.created_at)}`}</small>
        <div className="d-flex gap-2">
          <Button size="sm" variant="outline-secondary" onClick={onEdit}>
            Edit
          </Button>
          <Button size="sm" variant="outline-success" onClick={onView}>
            View
          </Button>
        </div>
      </div>
    </article>
  );
}

/** The provider's own services: figures, search, filter and sort, and each service's actions. */
export function ProviderServices() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [sort, setSort] = useState<SortOrder>('newest');
  const [figures, setFigures] = useState<ServiceFigures>(noFigures);

  // The effect depends on this id and not on the user object, so a new object with the same id
  // does not start another load.
  const userId = user?.id;

  // Loads once the provider is known, and again for another account; a fresh record of the same account changes
  // nothing the page shows.
  useEffect(() => {
    // Until an id is known nothing is read, and loading keeps its starting value of true, so the
    // spinner stays.
    if (!userId) return;
    // Belongs to this run of the effect alone. The cleanup clears it, which makes a late answer
    // for an earlier account or a closed page drop out instead of overwriting newer state.
    let live = true;
    // Needed for a change of account: the spinner replaces the former account's cards while the
    // new rows are on their way.
    setLoading(true);
    void backend
      .from<ServiceRow>('services')
      .select('*')
      .eq('provider_id', userId)
      .order('created_at', { ascending: false })
      .then(async (rows) => {
        if (!live) return;
        if (rows.error) console.error('Error fetching services:', rows.error);
        // Asked after the rows and even when reading them failed; the two errors are logged
        // separately and neither stops the other result from being used.
        const counted = await backend.rpc<ServiceFigures>('provider_service_figures', {});
        // The second wait gives the account another chance to change, so the flag is tested again
        // before any state is set.
        if (!live) return;
        if (counted.error) console.error('Error fetching service figures:', counted.error);
        // Rows and figures are stored together after both answers, so the cards don't first appear
        // with zeros and "Most Popular" has its counts from the start.
        setServices(rows.data ?? []);
        setFigures(counted.data ?? noFigures);
        setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [userId]);

  // filter returns a new array, so the in-place sort never reorders the services array held in
  // state. The figures are a dependency because the popular order reads them.
  const shown = useMemo(
    () => services.filter((s) => matchesStatus(s, filter) && matchesSearch(s, search)).sort(comparator(sort, figures)),
    [services, filter, search, sort, figures],
  );

  const toggleStatus = async (s: ServiceRow) => {
    // The action follows from the status on the card: "published" sends "pause", while "paused" or
    // "draft" sends "activate". The status that results is the server's to decide.
    const { data, error } = await backend.rpc<ServiceRow>('set_service_status', {
      p_service_id: s.id,
      p_action: isLiveService(s.status) ? 'pause' : 'activate',
    });
    // An answer without a row counts as a failure too, because the code below needs its status.
    if (error || !data) {
      console.error('Error toggling service status:', error);
      alert(refusalText(error, 'Failed to update service status.'));
      return;
    }
    // Only the status is taken from the answer; the row's other fields stay. The updater form
    // works on the latest list, so another change made during the wait is kept.
    setServices((list) => list.map((x) => (x.id === s.id ? { ...x, status: data.status } : x)));
    alert(`Service ${isLiveService(data.status) ? 'activated' : 'paused'} successfully!`);
  };

  const deleteService = async (s: ServiceRow) => {
    if (!confirm('Are you sure you want to delete this service? This action cannot be undone.')) return;
    // Selecting the id makes the delete report which rows it removed.
    const { data, error } = await backend.from('services').delete().eq('id', s.id).select('id');
    // An empty result without an error means no row was deleted, so the card must stay and the
    // provider is told of a failure.
    if (error || !data?.length) {
      console.error('Error deleting service:', error ?? 'no service was deleted');
      alert(refusalText(error, 'Failed to delete service.'));
      return;
    }
    setServices((list) => list.filter((x) => x.id !== s.id));
    alert('Service deleted successfully!');
  };

  const duplicateService = async (s: ServiceRow) => {
    const { data, error } = await backend.rpc<ServiceRow>('duplicate_service', { p_service_id: s.id });
    if (error || !data) {
      console.error('Error duplicating service:', error);
      alert(refusalText(error, 'Failed to duplicate service.'));
      return;
    }
    // The server's new row goes in front, but the memo sorts and filters again: under the "Active"
    // filter, a copy that is a draft is not shown until the filter changes.
    setServices((list) => [data, ...list]);
    alert('Service duplicated successfully! Edit the new draft to customize it.');
  };

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order on each render.
  if (loading) {
    return (
      <div className="loading-state">
        <Spinner animation="border" variant="success" />
        <p className="m-0">Loading your services...</p>
      </div>
    );
  }

  // Active services are counted from the local list, so pausing or deleting changes that figure at
  // once. The other three come from the server's totals and stay until the next load. The rating
  // is fixed to one decimal: 4.66 shows as "4.7" and 0 as "0.0".
  const summary = [
    { label: 'Active Services', value: services.filter((s) => isLiveService(s.status)).length },
    { label: 'Total Views', value: count(figures.views) },
    { label: 'Total Inquiries', value: count(figures.inquiries) },
    { label: 'Avg. Rating', value: count(figures.rating).toFixed(1) },
  ];
  const postService = () => navigate('/dashboard/provider/post-service');

  // Two kinds of empty result are told apart below: no services at all offers the button to post
  // one, while services hidden by search or filter get a hint to adjust them. Ids are encoded
  // before they go into a path, so a special character can't break the route.
  return (
    <ProviderPageTemplate
      title="Manage Services"
      subtitle="View, edit, and manage all your service listings"
      actions={
        <Button variant="success" onClick={postService}>
          Post New Service
        </Button>
      }
    >
      <ProviderFigures figures={summary} />

      <div className="provider-services-controls mb-3">
        <Form.Control
          type="search"
          placeholder="Search services..."
          aria-label="Search services"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Form.Group controlId="services-status-filter" className="d-flex align-items-center gap-2">
          <Form.Label className="m-0">Status:</Form.Label>
          <Form.Select value={filter} onChange={(e) => setFilter(e.target.value as StatusFilter)}>
            {statusFilters.map((f) => (
              <option key={f.value} value={f.value}>
                {f.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group controlId="services-sort" className="d-flex align-items-center gap-2">
          <Form.Label className="m-0 text-nowrap">Sort by:</Form.Label>
          <Form.Select value={sort} onChange={(e) => setSort(e.target.value as SortOrder)}>
            {sortOrders.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
      </div>

      {shown.length === 0 ? (
        <div className="provider-card empty-state mb-4">
          <div className="fs-1" aria-hidden="true">
            🔧
          </div>
          <h2 className="h5">No services found</h2>
          {services.length === 0 ? (
            <>
              <p>You haven't posted any services yet. Get started by posting your first service!</p>
              <Button variant="success" onClick={postService}>
                Post Your First Service
              </Button>
            </>
          ) : (
            <p>No services match your current filters. Try adjusting your search criteria.</p>
          )}
        </div>
      ) : (
        <div className="provider-services-grid mb-4">
          {shown.map((s) => (
            <ServiceCard
              key={s.id}
              service={s}
              figures={figures.services[s.id]}
              onView={() => navigate(`/services/${encodeURIComponent(s.id)}`)}
              onEdit={() => navigate(`/dashboard/provider/services/${encodeURIComponent(s.id)}/edit`)}
              onDuplicate={() => void duplicateService(s)}
              onToggle={() => void toggleStatus(s)}
              onDelete={() => void deleteService(s)}
            />
          ))}
        </div>
      )}

      <section className="provider-card">
        <h2 className="h5">Service Management Tips</h2>
        <div className="provider-grid-3">
          {tips.map(([title, lines]) => (
            <div key={title}>
              <h3 className="h6">{title}</h3>
              <ul className="small text-muted mb-0">
                {lines.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </div>
          ))}
        </div>
      </section>
    </ProviderPageTemplate>
  );
}
