/*
 * Gathers a tenant's active leases, the tenancies a poster has assigned and the chats about
 * listings into one list of cards, split over three tabs. One load runs the queries in order,
 * since the chats are turned into items with the leases and assignments already known. Confirming,
 * rejecting and vacating go to the server and then load everything again, whereas dismissing stays
 * on the device and re-marks the list in place. Which tab, texts and buttons an item gets is
 * decided by the helpers in applicationItems, from the item alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card } from 'react-bootstrap';
import { BoxArrowRight, ChatDots, CheckCircle, Flag, HouseDoor, Trash, XCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { confirmRental, rejectTenancyAssignment, vacateProperty } from '../../rentals/rentalConfirmation.ts';
import { firstPicture } from '../../ui/firstPicture.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { listingFallbackImage } from '../../ui/listingFallbackImage.ts';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../ui/sizedImage.ts';
import { formatDayAge } from '../formatDayAge.ts';
import { rentSuffix } from '../rentFigures.ts';
import {
  type ApplicationItem,
  type ApplicationTab,
  applyDismissed,
  assignmentItems,
  awaitedConfirmation,
  chatItems,
  leaseItems,
  NO_MESSAGES,
  offersConfirm,
  offersDismiss,
  offersReport,
  orderItems,
  readDismissed,
  statusBadge,
  statusLine,
  tabOf,
  writeDismissed,
} from './applicationItems.ts';
import { ManagerReportForm } from './ManagerReportForm.tsx';

/**
 * A field that the card or the item helpers read from an assignment has to be named here, or it
 * arrives undefined. This list goes beyond the chat one with the owner, tenant, unit and property
 * ids and the row's own times.
 */
const ASSIGNMENT_COLUMNS =
  'id, title, price, rent_frequency, images, status, city, state, address, poster_name, poster_role, user_id, rented_by, tenant_id, incoming_tenant_confirmed, manager_confirmed, poster_confirmed, rental_confirmation_status, rented_at, managed_by, unit_id, property_id, updated_at, created_at';
/**
 * Placed between the parentheses of the chat query's embedded listing, so it must remain a plain
 * comma-separated list.
 */
const CHAT_LISTING_COLUMNS =
  'id, title, price, rent_frequency, images, status, city, state, address, poster_name, poster_role, incoming_tenant_confirmed, manager_confirmed, poster_confirmed, rental_confirmation_status, rented_at, managed_by';

/**
 * Keyed by tab type, so adding a tab without its empty text fails to compile. The browse flag
 * decides whether the button to the listings appears.
 */
const empties: Record<ApplicationTab, { icon: string; title: string; text: string; browse: boolean }> = {
  active: { icon: '🏠', title: 'No active applications', text: 'Start browsing properties to find your next home!', browse: true },
  rented: { icon: '✅', title: 'No rented properties yet', text: 'When you rent a property, it will appear here.', browse: false },
  history: { icon: '📜', title: 'No application history', text: 'Your past applications and dismissals will show up here.', browse: true },
};

/**
 * Anything thrown that is not an Error is turned into text, so the alerts always have something to
 * show.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The tenant's leases, tenancy assignments and conversations about listings, by tab, with their actions. */
export function TenantApplications() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  const userId = user?.id ?? null;
  const [items, setItems] = useState<ApplicationItem[]>([]);
  const [tab, setTab] = useState<ApplicationTab>('active');
  const [loading, setLoading] = useState(true);
  // This and the two states below hold the listing id an action is running for, so only that
  // card's button is disabled and relabelled while the other cards stay usable.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState<string | null>(null);
  const [vacating, setVacating] = useState<string | null>(null);
  // Closing flips show alone; the id and title stay until the next Report button replaces them.
  const [report, setReport] = useState<{ show: boolean; listingId: string | null; title: string }>({
    show: false,
    listingId: null,
    title: '',
  });
  // A ref and not state, because load reads it: as a dependency of load, every dismissal would
  // create a new load and fetch everything again.
  const dismissed = useRef<Set<string>>(readDismissed());
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount and not just by the initial value: React's strict mode runs the cleanup
    // and the effect once more in development, which would otherwise leave this false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Returning before loading is touched keeps the loading screen up until the user is known.
    if (!userId) return;
    // Each reload swaps the page for the loading screen. The tab and other state here survive
    // that, but the state inside child components does not.
    setLoading(true);
    try {
      const leases = await backend
        .from('leases')
        .select(
          'id, listing_id, landlord_id, start_date, end_date, monthly_rent, total_rent, duration, rent_frequency, status, property_id, unit_id',
        )
        .eq('tenant_id', userId)
        .eq('status', 'active');
      // Leases and chats are essential: an error in either abandons the load, and the items shown
      // before stay as they were. Properties, units and assignments fall back to none instead.
      if (leases.error) throw leases.error;
      // Distinct, non-empty ids as strings: leases with property ids p1, p1 and null ask for p1
      // alone.
      const propertyIds = [
        ...new Set(
          (leases.data ?? [])
            .map((l) => l.property_id)
            .filter(Boolean)
            .map(String),
        ),
      ];
      let properties: Row[] = [];
      // Without ids the query is skipped, and the leases are built with no property rows.
      if (propertyIds.length) {
        const read = await backend.from('properties').select('id, title, price, images, city, state, address').in('id', propertyIds);
        properties = read.error ? [] : (read.data ?? []);
      }
      const unitIds = [
        ...new Set(
          (leases.data ?? [])
            .map((l) => l.unit_id)
            .filter(Boolean)
            .map(String),
        ),
      ];
      // Null means there was nothing to ask for. Both that and a failed read end as an empty list
      // on the next line.
      const units = unitIds.length ? await backend.from('units').select('id, rent_amount, rent_frequency').in('id', unitIds) : null;
      const leased = leaseItems(leases.data ?? [], properties, units?.error ? [] : (units?.data ?? []));

      // An assignment names the tenant in either column, is confirmed by the poster and not yet by
      // the tenant. A rejected one carries a status outside the three listed here, so it drops out
      // at the next load.
      const pending = await backend
        .from('listings')
        .select(ASSIGNMENT_COLUMNS)
        .or([
          { column: 'rented_by', op: 'eq', value: userId },
          { column: 'tenant_id', op: 'eq', value: userId },
        ])
        .eq('incoming_tenant_confirmed', false)
        .eq('poster_confirmed', true)
        .in('rental_confirmation_status', ['pending_tenant_confirmation', 'pending', 'poster_confirmed']);
      // Logged and treated as no assignments, so the tenant still gets leases and chats.
      if (pending.error) console.error('Could not load pending tenancy assignments:', pending.error.message);
      const assignments = assignmentItems(pending.error ? [] : (pending.data ?? []));

      // The listing is embedded in each chat row under the key "listing". Only chats that have the
      // tenant as first participant are read, newest message first.
      const chats = await backend
        .from('chats')
        .select(`id, last_message, last_message_at, listing_id, state, created_at, listing:listing_id(${CHAT_LISTING_COLUMNS})`)
        .eq('participant1_id', userId)
        .order('last_message_at', { ascending: false });
      if (chats.error) throw chats.error;
      // Comes last because it needs the finished assignments and leases: a listing that is already
      // shown as an assignment must not appear a second time as a chat.
      const talked = chatItems(chats.data ?? [], assignments, leased, dismissed.current);
      // The queries may finish after the tenant has left the page, so state is written only while
      // the component is mounted.
      if (shown.current) setItems(applyDismissed(orderItems(assignments, leased, talked), dismissed.current));
    } catch (e) {
      console.error('Fetch error:', e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [userId]);

  // Runs on mount and again when the user id changes, as that is the only thing load depends on.
  useEffect(() => {
    void load();
  }, [load]);
  // The arrow hands back the result of registerRefresh, which React then uses as this effect's
  // cleanup.
  useEffect(() => registerRefresh('/dashboard/tenant/applications', load), [registerRefresh, load]);

  const confirm = async (item: ApplicationItem) => {
    if (!userId) return;
    setConfirming(item.listing_id);
    try {
      const result = await confirmRental(item.listing_id, 'tenant', userId);
      // Three outcomes are told apart: completed, waiting for the 24-hour period, or waiting for
      // another party. For the last, the later spreads win: the server's fresh listing values
      // override the card's, and the tenant's own flag is set to true so the text does not name
      // the tenant as missing. A landlord's unconfirmed listing gives "Waiting for landlord
      // confirmation."
      window.alert(
        result.finalized
          ? 'Rental confirmed. The rental is complete.'
          : 'awaitingFinalization' in result
            ? 'Rental confirmed. Waiting for the 24-hour confirmation period to end.'
            : `Rental confirmed. ${awaitedConfirmation({ ...item.listing, ...result.listing, incoming_tenant_confirmed: true })}`,
      );
      // Not awaited, so the finally block frees the button at once. Because load handles its own
      // errors, a failed reload is not reported as a failed confirmation.
      void load();
    } catch (e) {
      window.alert(`Failed to confirm: ${message(e)}`);
    } finally {
      setConfirming(null);
    }
  };

  const reject = async (item: ApplicationItem) => {
    if (!userId) return;
    // Asked before the busy state is set, so declining leaves nothing to reset.
    if (!window.confirm('Reject this tenancy assignment? You will not be added as an active tenant for this property.')) return;
    setRejecting(item.listing_id);
    try {
      await rejectTenancyAssignment(item.listing_id, userId);
      window.alert('Tenancy assignment rejected.');
      void load();
    } catch (e) {
      window.alert(`Failed to reject assignment: ${message(e)}`);
    } finally {
      setRejecting(null);
    }
  };

  const vacate = async (item: ApplicationItem) => {
    if (!userId) return;
    // Same order as for rejecting: a declined question changes nothing, neither on the page nor on
    // the server.
    if (!window.confirm('Are you sure you want to vacate this property? The listing will become available again.')) return;
    setVacating(item.listing_id);
    try {
      await vacateProperty(item.listing_id, userId);
      window.alert('Property vacated successfully.');
      // The vacated lease is no longer active, so the lease query leaves it out and its card goes
      // away with this reload.
      void load();
    } catch (e) {
      window.alert(`Failed to vacate: ${message(e)}`);
    } finally {
      setVacating(null);
    }
  };

  const dismiss = (item: ApplicationItem) => {
    if (!window.confirm('Remove this application from your active list? You can still view it in History.')) return;
    // Keyed by listing and not by chat, so the mark still applies when the items are rebuilt by a
    // later load. The ref must be replaced before the two lines below, which both read it.
    dismissed.current = new Set([...dismissed.current, item.listing_id]);
    writeDismissed(dismissed.current);
    // Re-marks the current items without a fetch, so the card moves to History immediately and no
    // loading screen appears.
    setItems((list) => applyDismissed(list, dismissed.current));
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (loading) return <LoadingScreen fullScreen message="Loading your applications..." />;

  // Counted over all items, not just the open tab. An item for which tabOf gives no tab is
  // skipped: two active items and one without a tab make "Active (2)" although the list holds
  // three.
  const counts = { active: 0, rented: 0, history: 0 };
  for (const item of items) {
    const t = tabOf(item);
    if (t) counts[t] += 1;
  }
  // Uses the same tabOf as the counts, so the number on a tab equals the cards it shows.
  const visible = items.filter((item) => tabOf(item) === tab);
  const empty = empties[tab];

  return (
    <div className="tenant-applications">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <h2>My Applications</h2>
        <Button aria-label="Browse listings" onClick={() => navigate('/listings')}>
          +
        </Button>
      </div>
      <div className="d-flex gap-2 mb-3" role="tablist">
        {(['active', 'rented', 'history'] as const).map((t) => (
          <Button
            key={t}
            role="tab"
            aria-selected={tab === t}
            variant={tab === t ? 'primary' : 'outline-primary'}
            onClick={() => setTab(t)}
          >
            {`${t === 'active' ? 'Active' : t === 'rented' ? 'Rented' : 'History'} (${counts[t]})`}
          </Button>
        ))}
      </div>

      {visible.length === 0 ? (
        <div className="text-center py-5">
          <div style={{ fontSize: '3rem' }}>{empty.icon}</div>
          <h4>{empty.title}</h4>
          <p className="text-muted">{empty.text}</p>
          {empty.browse && <Button onClick={() => navigate('/listings')}>Browse Available Houses</Button>}
        </div>
      ) : (
        visible.map((item) => {
          const l = item.listing;
          // Worked out once, because it decides both whether the paragraph appears and what it
          // says.
          const line = statusLine(item);
          // The || also replaces an empty title, which ?? would let through. The result serves as
          // heading, image text, card label and the title in the report form.
          const title = String(l.title || 'Untitled Property');
          return (
            <Card key={item.id} className="mb-3" data-testid="application-card" aria-label={title}>
              {/* biome-ignore lint/a11y/useSemanticElements: the upper part of the card is one large link area */}
              <div
                role="button"
                tabIndex={0}
                className="d-flex gap-3 p-3"
                onClick={() => navigate(`/listings/${item.listing_id}`)}
                onKeyDown={(e) => {
                  // A div with the button role gets no keyboard activation from the browser, so
                  // Enter is handled here. The action buttons sit outside this element, in the
                  // card body, so using them does not open the listing as well.
                  if (e.key === 'Enter') navigate(`/listings/${item.listing_id}`);
                }}
              >
                <img
                  src={firstPicture(l.images) ?? listingFallbackImage(160, 120)}
                  srcSet={sizedImageSrcSet(firstPicture(l.images))}
                  sizes={LISTING_IMAGE_SIZES.thumb}
                  alt={title}
                  style={{ width: 120, height: 90, objectFit: 'cover' }}
                />
                <div>
                  <div className="fw-bold">
                    {formatNaira(l.price ?? 0)}
                    {rentSuffix(l.rent_frequency)}
                  </div>
                  <Badge bg="light" text="dark">
                    {statusBadge(item)}
                  </Badge>
                  <h5 className="mt-1 mb-1">{title}</h5>
                  <div className="text-muted small">{`${l.city ?? ''}, ${l.state ?? ''}`}</div>
                  {line && <p className="small mb-0 mt-1">{line}</p>}
                </div>
              </div>
              <Card.Body className="pt-0">
                <div className="d-flex align-items-center gap-2 small mb-2">
                  <span data-testid="preview-dot" data-marked={item.lastMessage !== NO_MESSAGES ? 'true' : 'false'}>
                    {item.lastMessage !== NO_MESSAGES ? '●' : '○'}
                  </span>
                  <span>{item.lastMessage}</span>
                  <span className="text-muted ms-auto">{formatDayAge(item.lastMessageDate)}</span>
                </div>
                <div className="d-flex flex-wrap gap-2">
                  {item.type === 'chat' && (
                    <Button size="sm" variant="outline-primary" onClick={() => navigate(`/dashboard/messages/chat/${item.id}`)}>
                      <ChatDots /> Continue Chat
                    </Button>
                  )}
                  {offersConfirm(item) && (
                    <Button size="sm" variant="success" disabled={confirming === item.listing_id} onClick={() => void confirm(item)}>
                      <CheckCircle />{' '}
                      {confirming === item.listing_id ? 'Confirming...' : item.isTenancyConfirmation ? 'Confirm Tenancy' : 'Confirm Rental'}
                    </Button>
                  )}
                  {item.isTenancyConfirmation && (
                    <Button size="sm" variant="outline-danger" disabled={rejecting === item.listing_id} onClick={() => void reject(item)}>
                      <XCircle /> {rejecting === item.listing_id ? 'Rejecting...' : 'Reject Assignment'}
                    </Button>
                  )}
                  {item.type === 'lease' && (
                    <Button size="sm" variant="outline-warning" disabled={vacating === item.listing_id} onClick={() => void vacate(item)}>
                      <BoxArrowRight /> {vacating === item.listing_id ? 'Vacating...' : 'Vacate Property'}
                    </Button>
                  )}
                  {offersDismiss(item) && (
                    <Button size="sm" variant="outline-secondary" onClick={() => dismiss(item)}>
                      <Trash /> Dismiss
                    </Button>
                  )}
                  {item.type === 'lease' && (
                    <Button size="sm" variant="outline-secondary" onClick={() => navigate('/dashboard/tenant/rental-history')}>
                      <HouseDoor /> View Details
                    </Button>
                  )}
                  {offersReport(item) && (
                    <Button
                      size="sm"
                      variant="outline-danger"
                      title="Report Manager"
                      onClick={() => setReport({ show: true, listingId: item.listing_id, title })}
                    >
                      <Flag /> Report Manager
                    </Button>
                  )}
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}

      <ManagerReportForm
        show={report.show}
        listingId={report.listingId}
        listingTitle={report.title}
        onClose={() => setReport((r) => ({ ...r, show: false }))}
      />
    </div>
  );
}
