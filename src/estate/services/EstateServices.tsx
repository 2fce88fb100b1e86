/*
 * Shows a firm's services with search, tabs, figures and a performance summary, and lets permitted
 * users switch or delete them. On mount, or when the user changes, an effect resolves the user's
 * firm and permissions, then loads the firm's rows and derives the figures from them. Rows and
 * figures are separate state, so the handlers first write to the backend, then patch both by hand
 * without reloading, and finally log the activity. Filtering, the average rating and the
 * conversion rate are recomputed on each render.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import { Briefcase, ThreeDotsVertical, Trash } from 'react-bootstrap-icons';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import { logActivity } from '../logActivity.ts';
import { serviceStates } from './estateServiceOptions.ts';

/**
 * Lookup from a stored location value to its display label; values not listed here fall back to
 * storedWordLabel when a card is drawn.
 */
const serviceStateLabels = new Map(serviceStates);

/**
 * Names the columns used here on top of the general Row, through which price_model is read. Apart
 * from id, title and created_at they may be null, so numbers go through num and a null description
 * is treated as empty text in the search.
 */
type ServiceRow = Row & {
  id: string;
  title: string;
  description: string | null;
  status: string | null;
  featured: boolean | null;
  price: number | null;
  location: string | null;
  created_at: string;
  rating: number | null;
  reviews: number | null;
  requests: number | null;
  views: number | null;
};
type Tab = 'all' | 'active' | 'inactive' | 'featured';

const permissionAlert = 'You do not have permission to manage estate services.';
/**
 * Turns null, undefined and anything that does not parse as a number into 0, and a numeric string
 * such as "4.5" into 4.5, so one bad value cannot make a sum NaN or turn addition into string
 * joining.
 */
const num = (v: unknown) => Number(v) || 0;

/**
 * Computes the figures from a full list. It runs for the initial empty state and after each load;
 * later changes are applied as differences in the handlers, so a new figure that depends on status
 * or on the number of rows needs updating there as well.
 */
function figuresOf(services: ServiceRow[]) {
  return {
    total: services.length,
    active: services.filter((s) => s.status === 'active').length,
    featured: services.filter((s) => s.featured === true).length,
    requests: services.reduce((sum, s) => sum + num(s.requests), 0),
    views: services.reduce((sum, s) => sum + num(s.views), 0),
  };
}

/** The firm's marketplace services with their figures; switching, editing and deleting need manage_services. */
export function EstateServices() {
  const { user } = useAuth();
  // Stays null until the context is resolved, and also when the user has no firm; both handlers
  // refuse to act while it is null.
  const [firmId, setFirmId] = useState<string | null>(null);
  const [mayManage, setMayManage] = useState(false);
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [figures, setFigures] = useState(() => figuresOf([]));
  const [tab, setTab] = useState<Tab>('all');
  const [search, setSearch] = useState('');
  // Starts true so that the empty state does not flash before the first load has finished.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Without a user the effect stops before the code that clears loading, so the loading screen
    // stays up until a user arrives and the effect runs again.
    if (!user) return;
    // Belongs to this run of the effect. The cleanup sets it to false on unmount or when the user
    // changes, so a slow answer for an earlier user cannot overwrite the state of the current one.
    let live = true;
    (async () => {
      try {
        const context = await resolveFirmContext(backend, user.id);
        if (!live) return;
        setMayManage(hasPermission(context.permissions, 'manage_services'));
        setFirmId(context.firmId);
        if (context.firmId) {
          // Newest first; the cards keep this order because filtering does not reorder them.
          const { data, error } = await backend
            .from<ServiceRow>('estate_services')
            .select('*')
            .eq('estate_firm_id', context.firmId)
            .order('created_at', { ascending: false });
          if (error) console.error('Error loading services:', error);
          // A failed query is logged and then treated as an empty list, so the page still renders,
          // with zero figures.
          const rows = error ? [] : (data ?? []);
          // Checked again because the query is a second wait during which the user may have
          // changed or the page closed.
          if (!live) return;
          setServices(rows);
          setFigures(figuresOf(rows));
        }
      } catch (e) {
        console.error('Error resolving estate context:', e);
      } finally {
        // Without a firm (or when it cannot be resolved) the page shows its empty state rather than loading forever.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [user]);

  // The early returns come after all the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (loading) return <LoadingScreen message="Loading Services..." fullScreen />;
  // Reached when the user goes away after a load has finished. The handlers below rely on it, as
  // they read user.id without checking.
  if (!user) return null;

  // Flips one service between active and inactive. The page changes only after the backend
  // confirms the write, so a refused update leaves the card and the figures as they were.
  const toggleStatus = async (service: ServiceRow) => {
    // The button is drawn for everyone, so the permission is checked here, before any request is
    // sent.
    if (!mayManage || !firmId) {
      alert(permissionAlert);
      return;
    }
    // Any status other than active, including null, becomes active.
    const next = service.status === 'active' ? 'inactive' : 'active';
    // Matching on the firm as well as the id keeps the update within the user's own firm.
    // Selecting the id returns the changed rows, which is how the next check learns whether
    // anything was written.
    const { data, error } = await backend
      .from('estate_services')
      .update({ status: next, updated_at: new Date().toISOString() })
      .eq('id', service.id)
      .eq('estate_firm_id', firmId)
      .select('id');
    // An update that matches no row is not an error in itself, so an empty result is treated as a
    // failure too; otherwise the page would show a change that was never stored.
    if (error || !data?.length) {
      console.error('Error toggling service status:', error ?? 'no row changed');
      alert(refusalText(error, 'Failed to update service status. Please try again.'));
      return;
    }
    // The updater form works on the latest list, so another change that finished during the wait
    // is not lost.
    setServices((list) => list.map((s) => (s.id === service.id ? { ...s, status: next } : s)));
    // Moves the count by one. With 1 active of 3, deactivating gives 0, and the Inactive tab
    // label, which is the list length minus this count, goes from 2 to 3.
    setFigures((f) => ({ ...f, active: f.active + (next === 'active' ? 1 : -1) }));
    await logActivity(backend, user.id, { type: 'service', action: 'toggle_status', description: `Changed service status to ${next}` });
  };

  // Deletes one service after the user confirms, using the same permission check, firm filter and
  // row check as toggleStatus. Cancelling the prompt ends it before any request is sent.
  const remove = async (service: ServiceRow) => {
    if (!mayManage || !firmId) {
      alert(permissionAlert);
      return;
    }
    if (!confirm(`Are you sure you want to delete "${service.title}"?`)) return;
    const { data, error } = await backend.from('estate_services').delete().eq('id', service.id).eq('estate_firm_id', firmId).select('id');
    if (error || !data?.length) {
      console.error('Error deleting service:', error ?? 'no row deleted');
      alert(refusalText(error, 'Failed to delete service. Please try again.'));
      return;
    }
    setServices((list) => list.filter((s) => s.id !== service.id));
    // The removed row's own flags decide what to subtract: deleting an inactive, featured service
    // from a list of 3 with 1 active and 1 featured leaves totals of 2, 1 and 0.
    setFigures((f) => ({
      ...f,
      total: f.total - 1,
      active: f.active - (service.status === 'active' ? 1 : 0),
      featured: f.featured - (service.featured ? 1 : 0),
    }));
    await logActivity(backend, user.id, { type: 'service', action: 'delete', description: `Deleted service: ${service.title}` });
    // Comes after the log call has been awaited, so the alert marks the end of the whole deletion.
    alert('Service deleted successfully!');
  };

  const needle = search.toLowerCase();
  // A row must pass both the tab and the search. An empty search matches every row; otherwise the
  // text may appear in the title or the description, in any letter case.
  const shown = services.filter((s) => {
    const inTab =
      tab === 'all' ||
      (tab === 'active' && s.status === 'active') ||
      (tab === 'inactive' && s.status === 'inactive') ||
      (tab === 'featured' && s.featured === true);
    const matches = !needle || s.title.toLowerCase().includes(needle) || (s.description ?? '').toLowerCase().includes(needle);
    return inTab && matches;
  });
  // Unrated services count as 0 and pull the average down: ratings of 4, null and null give 1.3.
  // An empty list gives 0 instead of NaN.
  const averageRating = services.length ? services.reduce((sum, s) => sum + num(s.rating), 0) / services.length : 0;
  // Requests as a percentage of views, so 10 requests from 200 views is 5; zero views gives 0,
  // which avoids a division by zero.
  const conversion = figures.views ? (figures.requests / figures.views) * 100 : 0;
  // The counts cover the whole list and ignore the search text, so they stay put while the user
  // types.
  const tabLabels: [Tab, string][] = [
    ['all', `All Services (${services.length})`],
    ['active', `Active (${figures.active})`],
    ['inactive', `Inactive (${services.length - figures.active})`],
    ['featured', `Featured (${figures.featured})`],
  ];

  // The cards come from the filtered list, while the figures and the summary describe all the
  // firm's services. Edit links appear only with the permission, whereas the switch and delete
  // buttons are always drawn and rely on their handlers to refuse. A price is shown only when
  // price_model is fixed and a price is set. A missing location becomes the text "null" for the
  // label lookup, and when that finds nothing storedWordLabel receives the original value.
  return (
    <div className="estate-services">
      <div className="d-flex flex-wrap justify-content-between align-items-center mb-3 gap-2">
        <div>
          <h2 className="mb-0">Service Management</h2>
          <p className="text-muted mb-0">Manage your professional services in the marketplace</p>
        </div>
        <div className="d-flex gap-2">
          {mayManage && (
            <Link className="btn btn-primary" to="/dashboard/estate-firm/post-service">
              Post New Service
            </Link>
          )}
        </div>
      </div>

      <GridRow className="g-2 mb-3">
        {(
          [
            ['Total Services', figures.total],
            ['Active Services', figures.active],
            ['Featured Services', figures.featured],
            ['Service Requests', figures.requests],
          ] as const
        ).map(([label, value]) => (
          <Col key={label} xs={6} md={3}>
            <Card body data-testid={`services-figure-${label}`}>
              <div className="h4 mb-0">{value}</div>
              <small className="text-muted">{label}</small>
            </Card>
          </Col>
        ))}
      </GridRow>

      <Form.Control className="mb-2" placeholder="Search services..." value={search} onChange={(e) => setSearch(e.target.value)} />
      <Nav variant="tabs" className="mb-3">
        {tabLabels.map(([key, label]) => (
          <Nav.Link key={key} as="button" active={tab === key} onClick={() => setTab(key)}>
            {label}
          </Nav.Link>
        ))}
      </Nav>

      {shown.length === 0 ? (
        <Card body className="text-center">
          <Briefcase size={32} />
          <h5>No services found</h5>
          <p className="text-muted">{search ? 'Try a different search term' : 'Get started by posting your first service'}</p>
          <Link className="btn btn-outline-primary" to="/dashboard/estate-firm/post-service">
            Post Your First Service
          </Link>
        </Card>
      ) : (
        <GridRow className="g-3">
          {shown.map((s) => (
            <Col key={s.id} md={6} lg={4}>
              <Card body data-testid="service-card">
                <div className="d-flex justify-content-between">
                  <div className="d-flex gap-1">
                    <Badge bg={s.status === 'active' ? 'success' : 'danger'}>{(s.status ?? '').toUpperCase()}</Badge>
                    {s.featured && <Badge bg="warning">Featured</Badge>}
                  </div>
                  <ThreeDotsVertical aria-hidden="true" />
                </div>
                <h5 className="mt-2">{s.title}</h5>
                <p className="small text-muted">{s.description}</p>
                <div className="small">Price: {s.price_model === 'fixed' && s.price !== null ? s.price : ''}</div>
                <div className="small">Location: {serviceStateLabels.get(String(s.location)) ?? storedWordLabel(s.location)}</div>
                <div className="small">Posted: {formatDate(s.created_at)}</div>
                <div className="small text-muted">
                  {num(s.rating)} ({num(s.reviews)} reviews) · {num(s.requests)} requests · {num(s.views)} views
                </div>
                <div className="d-flex gap-2 mt-2">
                  <Button size="sm" variant="outline-secondary" onClick={() => void toggleStatus(s)}>
                    {s.status === 'active' ? 'Deactivate' : 'Activate'}
                  </Button>
                  {mayManage && (
                    <Link className="btn btn-sm btn-outline-primary" to={`/dashboard/estate-firm/post-service/${s.id}/edit`}>
                      Edit
                    </Link>
                  )}
                  <Button size="sm" variant="outline-info" onClick={() => window.open('/services', '_blank')}>
                    View
                  </Button>
                  <Button size="sm" variant="outline-danger" aria-label={`Delete ${s.title}`} onClick={() => void remove(s)}>
                    <Trash />
                  </Button>
                </div>
              </Card>
            </Col>
          ))}
        </GridRow>
      )}

      <Card body className="mt-4">
        <h5>Performance Summary</h5>
        <GridRow>
          <Col xs={6} md={4} data-testid="summary-views">
            <div className="h5 mb-0">{figures.views.toLocaleString()}</div>
            <small>Total Service Views</small>
          </Col>
          <Col xs={6} md={4} data-testid="summary-rating">
            <div className="h5 mb-0">{averageRating.toFixed(1)}</div>
            <small>Average Rating</small>
          </Col>
          <Col xs={6} md={4} data-testid="summary-conversion">
            <div className="h5 mb-0">{conversion.toFixed(1)}%</div>
            <small>Conversion Rate</small>
          </Col>
        </GridRow>
      </Card>
    </div>
  );
}
