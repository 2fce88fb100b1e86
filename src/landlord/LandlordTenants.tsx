/*
 * Renders the landlord's tenant page from two backend calls, one for the lease rows and one for
 * the headline count. The rows become tenant entries once per load; search, filter and the other
 * two figures are then derived from that state without another request. A load runs on mount, when
 * the signed-in user's id changes, from the page's buttons and through the handler registered for
 * refreshes. Messaging and reminding each keep the id of the tenant being handled in state, so
 * that just that card's button is disabled while the call runs.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { Bell, ChatDots, Envelope, People, Telephone } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { refusalText } from '../ui/refusalText.ts';
import {
  buildTenantEntries,
  filterTenants,
  type LeaseTiming,
  leaseTiming,
  type TenantEntry,
  type TenantFilter,
  type TenantLeaseRow,
} from './landlordTenantEntries.ts';
import { sendReminderEmail } from './RentReminderModal.tsx';

/**
 * Key under which the reload handler is registered with the refresh provider; nothing in this
 * component navigates to it.
 */
const PATH = '/dashboard/landlord/tenants';

/**
 * Falls back to 'N/A' for a missing value as well as for a string that does not parse, so
 * formatDate receives valid dates only. A lease with neither date therefore reads "N/A - N/A" on
 * the card.
 */
const shortDate = (value: Date | string | null | undefined) => {
  if (!value) return 'N/A';
  const d = value instanceof Date ? value : new Date(value);
  // Parsing a bad string does not throw: it gives a Date whose getTime() is NaN, which is what
  // this check catches.
  return Number.isNaN(d.getTime()) ? 'N/A' : formatDate(d);
};

/**
 * Being a Record over LeaseTiming, this stops compiling when a timing is added without a badge, so
 * the lookup in the card needs no fallback.
 */
const badges: Record<LeaseTiming, { text: string; bg?: string }> = {
  unknown: { text: 'Lease Expired', bg: 'secondary' },
  expired: { text: 'Lease Expired', bg: 'danger' },
  ending_soon: { text: 'Lease Ending Soon', bg: 'warning' },
  active: { text: 'Active Lease', bg: 'success' },
};

/** The landlord's tenants: everyone holding or having held a lease on one of the landlord's listings. */
export function LandlordTenants() {
  const { user } = useAuth();
  // The id is taken out as a plain string so that load depends on its value; a new user object
  // with the same id does not cause another load.
  const userId = user?.id;
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // Starts as true so that the first render shows the loading screen instead of the empty state.
  // It stays true until a user id is known and a load has finished.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tenants, setTenants] = useState<TenantEntry[]>([]);
  // Comes from its own backend call and not from tenants.length, so it keeps its value when the
  // rows fail to load but the count succeeds.
  const [tenantCount, setTenantCount] = useState(0);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TenantFilter>('all');
  // Holds a tenant id instead of a boolean, because one flag would disable the button on every
  // card. The same goes for the opening state below.
  const [sending, setSending] = useState<string | null>(null);
  const [opening, setOpening] = useState<string | null>(null);

  // Runs the two calls one after the other and ends the loading state after both have answered.
  // The user id is not sent with either call: it holds the load back until someone is signed in,
  // and gives the callback a new identity when the account changes, which makes the effects below
  // run again.
  const load = useCallback(async () => {
    if (!userId) return;
    setError(null);
    setLoading(true);
    const { data, error: loadError } = await backend.rpc<TenantLeaseRow[]>('landlord_tenants', {});
    // Backend errors arrive as values here, not as exceptions. A failed load also empties the
    // list, so that entries from an earlier load do not stay in state behind the error panel or in
    // the figures.
    if (loadError) {
      console.error('Error loading tenants:', loadError);
      setError(loadError.message);
      setTenants([]);
    } else {
      setTenants(buildTenantEntries(data ?? []));
    }
    // Asked for even when the rows failed. An error here is logged and the figure falls back to 0,
    // while the error panel is kept for a failure of the rows.
    const counted = await backend.rpc<number>('landlord_tenant_count', {});
    if (counted.error) console.error('Error counting tenants:', counted.error);
    setTenantCount(counted.error ? 0 : Number(counted.data ?? 0));
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);
  // Whatever registerRefresh returns is passed on as the effect's cleanup, which React runs before
  // registering a new load and on unmount. The handler returns load's promise so that its caller
  // can wait for the reload to end.
  useEffect(
    () =>
      registerRefresh(PATH, () => {
        console.log('🔄 Refreshing tenants...');
        return load();
      }),
    [registerRefresh, load],
  );

  // Typing in the search box or changing the filter narrows the loaded entries in memory. Changes
  // to the sending or opening state reuse the previous result.
  const shown = useMemo(() => filterTenants(tenants, search, filter), [tenants, search, filter]);
  // Both figures use all loaded tenants, not the filtered list, so they do not move while the
  // landlord searches. This one counts tenants, not leases: someone whose leaseEnd is timed
  // 'active' adds 1 whatever their number of properties, and 'ending_soon' is not included.
  const activeLeases = tenants.filter((t) => leaseTiming(t.leaseEnd) === 'active').length;
  // Adds up the per-tenant totals: two tenants with 2 and 1 properties give 3.
  const propertiesRented = tenants.reduce((sum, t) => sum + t.totalProperties, 0);

  // Opens the chat the landlord has with the tenant, or starts it.
  const message = async (tenant: TenantEntry) => {
    setOpening(tenant.id);
    const { data, error: chatError } = await backend.rpc<{ chatId: string }>('open_tenant_chat', { p_tenant_id: tenant.id });
    setOpening(null);
    // A reply without a chat id is handled like an error, since navigating would otherwise build a
    // path ending in "undefined". The opening state is already cleared by now, so the button works
    // again after a failure.
    if (chatError || !data?.chatId) {
      console.error('Error opening chat:', chatError);
      window.alert(chatError?.message || 'Could not open the chat. Please try again.');
      return;
    }
    navigate(`/dashboard/messages/chat/${data.chatId}`);
  };

  // Nothing is sent or marked as sending until the landlord confirms. A failed send is expected as
  // an exception, and the finally block frees the button on both outcomes.
  const remind = async (tenant: TenantEntry) => {
    if (!window.confirm(`Send rent payment reminder to ${tenant.name}?`)) return;
    setSending(tenant.id);
    // The message names just the first property, even for a tenant with several. A missing or
    // empty title becomes "your property", which still reads properly in the sentence.
    const title = tenant.properties[0]?.title || 'your property';
    try {
      await sendReminderEmail(
        { tenantId: tenant.id },
        `Dear ${tenant.name}, your rent payment for ${title} is due. Please ensure payment is made on time.`,
      );
      // The alert blocks until it is dismissed, so the button is released only after that.
      window.alert(`Reminder sent to ${tenant.name}`);
    } catch (e) {
      console.error('Error sending reminder:', e);
      window.alert(refusalText(e, 'Failed to send reminder'));
    } finally {
      setSending(null);
    }
  };

  // Must stay below all the hooks, because React needs the same hooks in the same order on each
  // render. A refresh also replaces the page with this screen, yet the search text and filter
  // survive, as their state belongs to this component and it stays mounted.
  if (loading) return <LoadingScreen fullScreen message="Loading your tenants..." />;

  // The error panel is tested before the empty state because a failed load leaves no tenants
  // either; in the other order the failure would look like an empty list.
  return (
    <div className="landlord-tenants p-3">
      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h2>My Tenants</h2>
          <p className="text-muted mb-0">Manage your tenants and their rental properties</p>
        </div>
        <Button variant="outline-primary" onClick={() => void load()}>
          Refresh
        </Button>
      </div>

      <GridRow className="g-3 mb-3">
        {[
          ['Total Tenants', tenantCount],
          ['Properties Rented', propertiesRented],
          ['Active Leases', activeLeases],
        ].map(([label, value]) => (
          <Col md={4} key={label}>
            <Card body>
              <div className="text-muted small">{label}</div>
              <div className="fs-3 fw-bold" data-testid={`figure-${label}`}>
                {value}
              </div>
            </Card>
          </Col>
        ))}
      </GridRow>

      <GridRow className="g-2 mb-3">
        <Col md={8}>
          <Form.Control
            type="search"
            placeholder="Search by name, email, phone or property..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </Col>
        <Col md={4}>
          <Form.Select aria-label="Lease filter" value={filter} onChange={(e) => setFilter(e.target.value as TenantFilter)}>
            <option value="all">All Tenants</option>
            <option value="active">Active Leases</option>
            <option value="past">Past Tenants</option>
          </Form.Select>
        </Col>
      </GridRow>

      {error ? (
        <Alert variant="danger">
          <Alert.Heading>Error Loading Tenants</Alert.Heading>
          <p>{error}</p>
          <Button variant="outline-danger" onClick={() => void load()}>
            Try Again
          </Button>
        </Alert>
      ) : shown.length === 0 ? (
        <div className="text-center p-4">
          <People size={40} className="text-muted mb-2" />
          <h5>No Tenants Yet</h5>
          <p className="text-muted">When tenants rent your properties, they will appear here.</p>
          <Button onClick={() => navigate('/listings')}>Browse Listings</Button>
        </div>
      ) : (
        shown.map((t) => {
          // Uses the same leaseTiming call on the same field as the Active Leases figure, so a
          // tenant counted there also gets the active badge.
          const badge = badges[leaseTiming(t.leaseEnd)];
          const leaseDates = [shortDate(t.leaseStart), shortDate(t.leaseEnd)].join(' - ');
          return (
            <Card body key={t.id} className="mb-3" data-testid="tenant-card">
              <div className="d-flex align-items-center gap-3 mb-2">
                {t.avatar ? (
                  <img src={t.avatar} alt={t.name} className="rounded-circle" width={48} height={48} />
                ) : (
                  <div
                    className="rounded-circle bg-primary text-white d-flex align-items-center justify-content-center"
                    style={{ width: 48, height: 48 }}
                  >
                    {t.name.charAt(0).toUpperCase()}
                  </div>
                )}
                <div className="flex-grow-1">
                  <h5 className="mb-1">{t.name}</h5>
                  {t.phone !== 'No phone' && (
                    <div className="small text-muted">
                      <Telephone /> {t.phone}
                    </div>
                  )}
                  {t.email !== 'No email' && (
                    <div className="small text-muted">
                      <Envelope /> {t.email}
                    </div>
                  )}
                </div>
                <Badge bg={badge.bg}>{badge.text}</Badge>
              </div>
              {t.properties.map((p) => (
                <div key={p.leaseId} className="border-top pt-2 mt-2">
                  <div className="fw-semibold">{p.title}</div>
                  <div className="small text-muted">{[p.address, p.city, p.state].join(', ')}</div>
                  <div className="small">{naira(p.price)}/year</div>
                  <div className="small text-muted">{leaseDates}</div>
                </div>
              ))}
              {t.lastPayment && (
                <div className="small mt-2">
                  Last Payment: {naira(t.lastPayment.amount)} {shortDate(t.lastPayment.created_at)}
                </div>
              )}
              <div className="d-flex gap-2 mt-3">
                <Button variant="outline-primary" size="sm" disabled={opening === t.id} onClick={() => void message(t)}>
                  <ChatDots /> Message
                </Button>
                <Button variant="outline-warning" size="sm" disabled={sending === t.id} onClick={() => void remind(t)}>
                  <Bell /> {sending === t.id ? 'Sending...' : 'Send Reminder'}
                </Button>
              </div>
            </Card>
          );
        })
      )}
    </div>
  );
}
