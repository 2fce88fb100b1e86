/*
 * Shows a manager the chats they monitor or take part in, with counts, filters and commission
 * sums. A change of user id starts a full load: chats first, then profiles and commissions, then
 * two message queries per chat, all merged into one row per chat. A realtime channel opened beside
 * that load then patches the rows as messages arrive, while the counts stay as the load computed
 * them. Filtering happens at render time over the rows in state, so switching tabs sends no query.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { type ListingCommission, listingCommissions } from '../commissions/listingCommissions.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { formatTimeAgo } from '../ui/formatTimeAgo.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { storedWords } from '../ui/storedWords.ts';
import { rateText, useRulesInForce } from '../ui/useRulesInForce.ts';
import {
  buildManagerChatRow,
  type ChatMessagePreview,
  type ChatProfile,
  chatStatusBadge,
  computeManagerChatStats,
  filterManagerChats,
  lastMessagePreview,
  type ManagerChatFilter,
  type ManagerChatRow,
  type ManagerChatStats,
  withNewMessage,
} from './managerChatRows.ts';

/**
 * Derived from what the backend client returns, so the ref below follows the client's own channel
 * type.
 */
type Channel = ReturnType<typeof backend.channel>;

/**
 * Spliced into the chats query as the embedded listing. A column dropped here is missing from the
 * chat rows handed on to the row builder.
 */
const LISTING_COLUMNS = 'id, title, images, price, city, state, poster_role, status, verification_status';
/**
 * Serves both as the first state and as the reset when a load finds no chats.
 */
const noStats: ManagerChatStats = { total: 0, uniqueListings: 0, active: 0, rented: 0, pending: 0, monitoring: 0 };

/**
 * One table drives both the count tiles and the tab buttons, so the two always offer the same
 * filters in the same order. The filter doubles as the React key and must stay unique. The tile
 * for 'all' shows uniqueListings rather than total, so its number can be smaller than the number
 * of cards listed below it.
 */
const tiles: { icon: string; label: string; value: keyof ManagerChatStats; tab: string; filter: ManagerChatFilter }[] = [
  { icon: '📋', label: 'Active Listings', value: 'uniqueListings', tab: 'All Chats', filter: 'all' },
  { icon: '💬', label: 'Active', value: 'active', tab: 'Active', filter: 'active' },
  { icon: '👁️', label: 'Monitoring', value: 'monitoring', tab: 'Monitoring', filter: 'monitoring' },
  { icon: '⏳', label: 'Pending', value: 'pending', tab: 'Pending', filter: 'pending' },
  { icon: '✅', label: 'Completed', value: 'rented', tab: 'Completed', filter: 'rented' },
];

/**
 * Icon and hint for an empty list. The Record type makes the compiler demand an entry for each
 * filter value, so adding a filter without its texts does not compile.
 */
const emptyStates: Record<ManagerChatFilter, [string, string]> = {
  all: ['💬', 'When you accept listings or monitor chats, they will appear here'],
  active: ['🔍', 'No active chats at the moment'],
  monitoring: ['⏳', 'No chats you are monitoring'],
  pending: ['⏳', 'No pending availability checks'],
  rented: ['✅', 'No completed rentals yet'],
};

/** The tips panel, stating the manager's share in force. */
const tips = (managerRate: string): [string, string][] => [
  ['Monitor Chats', "You're notified when tenants contact landlords. Ensure smooth communication."],
  ['Verify Properties', 'Visit properties, take photos, and submit verification reports.'],
  ['Earn Commission', `${managerRate} on every successful rental you manage or verify.`],
  ['First Come, First Served', 'Be the first to accept proximity notifications for new listings.'],
];

/** "Just now" … "<d>d ago", then the date in the device's own format. */
function timeBeside(time: string | null): string {
  // A row without a time shows an empty string, and the null never reaches the Date constructor.
  if (!time) return '';
  // Elapsed time in days, kept as a fraction of 86,400,000 ms. Six days and 23 hours give about
  // 6.96 and still read as a relative time; exactly 7 switches to the date.
  const days = (Date.now() - new Date(time).getTime()) / 86_400_000;
  return days >= 7 ? formatDate(time) : formatTimeAgo(time);
}

/** Commission sums over the listings of the chats, each listing once; firms' listings earn nothing. */
function commissionSummary(rows: ManagerChatRow[]) {
  // The first row met for a listing stands for it. Chats without a listing share the null key, so
  // together they count as a single entry. Two chats on a listing worth 10,000 and one on a rented
  // listing worth 5,000 give potential 10,000 and confirmed 5,000, not 20,000 potential.
  const seen = new Map<string | null, ManagerChatRow>();
  for (const r of rows) if (!seen.has(r.listing_id ?? null)) seen.set(r.listing_id ?? null, r);
  let potential = 0;
  let confirmed = 0;
  for (const r of seen.values()) {
    // Matches the card below, which hides the commission line for the same poster role.
    if (r.listingPosterRole === 'estate-firm') continue;
    // Only the status 'rented' confirms a commission; every other status, including an absent one,
    // counts as potential.
    if (r.listingStatus === 'rented') confirmed += r.commission;
    else potential += r.commission;
  }
  return { potential, confirmed };
}

/** Every conversation the manager monitors or takes part in, with live last messages and unread counts. */
export function ManagerChats() {
  // The rules can still be undefined on a render, in which case rateText receives undefined and
  // decides what to show.
  const managerRate = rateText(useRulesInForce()?.commission.manager);
  const { user } = useAuth();
  const navigate = useNavigate();
  const [rows, setRows] = useState<ManagerChatRow[]>([]);
  const [stats, setStats] = useState<ManagerChatStats>(noStats);
  const [filter, setFilter] = useState<ManagerChatFilter>('all');
  const [loading, setLoading] = useState(true);
  // Held in a ref so that the subscribe step and the effect's cleanup reach the same channel
  // without causing a render.
  const channelRef = useRef<Channel | null>(null);
  // A ref rather than state, because the realtime callback must read the value at the moment a
  // message arrives, not the one captured when the channel was opened.
  const loaded = useRef(false);
  // The callbacks and the effect depend on this string, not on the user object, so a new object
  // for the same user starts no reload.
  const userId = user?.id ?? null;

  // Memoised on the user id because the effect lists it as a dependency; a fresh function on each
  // render would reload without end.
  const loadManagerChats = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      // The three conditions sit in one query, so a chat in which the manager fills two of the
      // roles still comes back once. The newest-first order set here is the order of the cards
      // after a load.
      const { data: chats, error } = await backend
        .from('chats')
        .select(`*, listing:listing_id(${LISTING_COLUMNS})`)
        .or([
          { column: 'monitoring_manager_id', op: 'eq', value: userId },
          { column: 'participant1_id', op: 'eq', value: userId },
          { column: 'participant2_id', op: 'eq', value: userId },
        ])
        .order('updated_at', { ascending: false });
      // The query reports failure as a value, so it is thrown to reach the shared catch below.
      if (error) throw error;
      // Rows and counts are both cleared, since they may hold an earlier result. The return still
      // runs the finally block, which ends the loading state.
      if (!chats || chats.length === 0) {
        setRows([]);
        setStats(noStats);
        return;
      }
      // A set, since the same person often appears in several chats and needs reading once. It
      // starts with the manager's own id, so the list is never empty, and absent participants are
      // skipped.
      const ids = new Set<string>([userId]);
      for (const c of chats) for (const id of [c.participant1_id, c.participant2_id]) if (id) ids.add(String(id));
      const { data: people, error: peopleError } = await backend
        .from('profiles')
        .select('id, full_name, role')
        .in('id', [...ids]);
      if (peopleError) throw peopleError;
      // Keys are turned into strings, as they were when the ids were collected, so lookups by
      // participant id match.
      const profiles = new Map<string, ChatProfile>((people ?? []).map((p: Row) => [String(p.id), p as unknown as ChatProfile]));
      // Each listing's commission at its own split, in one read; a listing without one shows no commission.
      const commissions = await listingCommissions(
        backend,
        chats.map((c: Row) => String(c.listing_id ?? '')),
      ).catch((e: unknown) => {
        // A failure here costs only the commissions. The empty map makes each lookup below yield
        // null, and the chats still load.
        console.error('Error loading the listings’ commissions:', e);
        return new Map<string, ListingCommission>();
      });
      // Every chat costs two queries, all started together. Promise.all returns results in input
      // order, so the rows keep the order of the chats query whichever reply comes first.
      const built = await Promise.all(
        chats.map(async (c: Row) => {
          // The first query takes just the newest message. The second asks for an exact count
          // without rows (head), over messages with no read time that someone other than the
          // manager sent.
          const [last, unread] = await Promise.all([
            backend
              .from('messages')
              .select('chat_id, sender_id, content, is_system_message, created_at')
              .eq('chat_id', String(c.id))
              .order('created_at', { ascending: false })
              .limit(1),
            backend
              .from('messages')
              .select('id', { count: 'exact', head: true })
              .eq('chat_id', String(c.id))
              .is('read_at', null)
              .neq('sender_id', userId),
          ]);
          // A failed query and a chat with no messages both become null, so one bad reply cannot
          // stop the whole list from loading.
          const message = !last.error && last.data?.[0] ? (last.data[0] as unknown as ChatMessagePreview) : null;
          const commission = commissions.get(String(c.listing_id ?? '')) ?? null;
          // A failed unread query counts as 0, which leaves the card without its unread mark.
          return buildManagerChatRow(c, userId, profiles, message, unread.error ? 0 : (unread.count ?? 0), commission);
        }),
      );
      setRows(built);
      // Computed from the same array that goes into state. This and the reset for an empty result
      // are the only places that set the counts, so a live message leaves the tiles as they are.
      setStats(computeManagerChatStats(built));
    } catch (e) {
      // Whatever rows were in state before the failure stay there, as nothing has been set by
      // then.
      console.error('Error loading manager chats:', e);
    } finally {
      // Runs after success, an empty result and an error alike, and lets live messages through
      // from here on.
      loaded.current = true;
      setLoading(false);
    }
  }, [userId]);

  const subscribeManagerChats = useCallback(() => {
    if (!userId) return;
    // Any channel still held is removed first, so at most one subscription from this component
    // feeds the rows.
    if (channelRef.current) void backend.removeChannel(channelRef.current);
    // Listens for inserts into messages with no filter on the chat. Each message received is
    // passed to withNewMessage together with the current list.
    channelRef.current = backend
      .channel('manager-chats')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload: { new: Row }) => {
        // Until the first load has finished the stored state it shows is the newer one.
        if (!loaded.current) return;
        // The updater form works on the latest list. The callback outlives many renders, and a
        // list captured at subscription time would overwrite later changes.
        setRows((list) => withNewMessage(list, payload.new as unknown as ChatMessagePreview, userId));
      })
      .subscribe();
  }, [userId]);

  // Loads and subscribes once per user id, and the cleanup drops the channel on unmount or before
  // the next user's run.
  useEffect(() => {
    if (!userId) return;
    // Must come before the load starts, or messages arriving during a second user's load would
    // still be applied to the first user's rows.
    loaded.current = false;
    void loadManagerChats();
    subscribeManagerChats();
    return () => {
      if (channelRef.current) void backend.removeChannel(channelRef.current);
      channelRef.current = null;
    };
  }, [userId, loadManagerChats, subscribeManagerChats]);

  // Has to stay below all the hooks, because React needs the same hooks to run on every render.
  if (loading) return <LoadingScreen message="Loading your chats..." fullScreen />;

  const shown = filterManagerChats(rows, filter);
  // Counted over all rows, not the filtered ones, so a card's conversation count is the same under
  // each tab. Chats on listings A, A and B give A 2 and B 1, and only A's cards show the label, as
  // it needs more than one.
  const perListing = new Map<string, number>();
  for (const r of rows) if (r.listing_id) perListing.set(r.listing_id, (perListing.get(r.listing_id) ?? 0) + 1);
  const { potential, confirmed } = commissionSummary(rows);

  return (
    <div className="manager-chats">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">💬 Chat Management</h2>
          <p className="text-muted mb-0">Monitor conversations, track commission opportunities, and manage rentals</p>
        </div>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          ← Back to Dashboard
        </Button>
      </div>

      <div className="row g-2 mb-3">
        {tiles.map((t) => (
          <div key={t.filter} className="col">
            <button
              type="button"
              className={`card w-100 p-2 text-center ${filter === t.filter ? 'border-primary active' : ''}`}
              onClick={() => setFilter(t.filter)}
            >
              <div className="fs-4" aria-hidden="true">
                {t.icon}
              </div>
              <div className="fw-bold" data-testid={`tile-${t.filter}`}>
                {stats[t.value]}
              </div>
              <div className="small">{t.label}</div>
            </button>
          </div>
        ))}
      </div>

      <div className="btn-group mb-3 flex-wrap" role="tablist">
        {tiles.map((t) => (
          <Button
            key={t.filter}
            role="tab"
            aria-selected={filter === t.filter}
            variant={filter === t.filter ? 'primary' : 'outline-primary'}
            onClick={() => setFilter(t.filter)}
          >
            {t.tab}
          </Button>
        ))}
      </div>

      {shown.length === 0 ? (
        <div className="text-center text-muted p-5">
          <div className="fs-1">{emptyStates[filter][0]}</div>
          <h3 className="h5">No {filter} chats found</h3>
          <p>{emptyStates[filter][1]}</p>
          {filter !== 'all' && (
            <Button variant="outline-primary" onClick={() => setFilter('all')}>
              View All Chats
            </Button>
          )}
        </div>
      ) : (
        shown.map((r) => {
          const badge = chatStatusBadge(r);
          // A chat without a listing gets 0 and therefore no label.
          const count = r.listing_id ? (perListing.get(r.listing_id) ?? 0) : 0;
          // Shared by the card's click and by its first button, so both lead to the same chat.
          const open = () => navigate(`/dashboard/messages/chat/${r.id}`);
          return (
            <Card
              key={r.id}
              className={`mb-3 ${r.unreadCount > 0 ? 'unread border-primary' : ''}`}
              data-testid={`chat-card-${r.id}`}
              // The whole card opens the chat for a pointer; its own buttons open it for a keyboard and a reader,
              // so the card is no control of its own around them.
              onClick={open}
            >
              <Card.Body className="d-flex gap-3">
                <div className="flex-shrink-0" style={{ width: 72 }}>
                  {r.listingImage ? (
                    <img src={r.listingImage} alt="" width={72} height={72} style={{ objectFit: 'cover' }} />
                  ) : (
                    <span className="fs-1">🏠</span>
                  )}
                </div>
                <div className="flex-grow-1">
                  <div className="d-flex flex-wrap gap-2 align-items-center">
                    <strong>{r.listingTitle}</strong>
                    {count > 1 && <span className="small text-muted">{count} conversations</span>}
                    <span className={`badge ${badge.className}`}>
                      {badge.icon} {badge.label}
                    </span>
                    {r.isMonitoring ? (
                      <Badge bg="info">👁️ Monitoring</Badge>
                    ) : (
                      r.isParticipant && <Badge bg="secondary">💬 Participant</Badge>
                    )}
                    {r.listingPosterRole === 'estate-firm' && <Badge bg="dark">🏢 Estate Firm</Badge>}
                  </div>
                  <div className="small">
                    Price: {formatNaira(r.listingPrice)}/year · Location: {r.listingLocation}
                  </div>
                  {r.commission > 0 && r.listingPosterRole !== 'estate-firm' && (
                    <div className="small">
                      Your Commission: {formatNaira(r.commission)} ({rateText(r.managerRate)})
                    </div>
                  )}
                  <div className="small">
                    With: {r.otherParty?.full_name || 'Unknown'} ({storedWords(r.otherParty?.role) || 'User'})
                  </div>
                  <div className="small text-muted d-flex justify-content-between">
                    <span data-testid={`preview-${r.id}`}>{lastMessagePreview(r, userId ?? '')}</span>
                    <span>{timeBeside(r.updated_at)}</span>
                  </div>
                  {r.unreadCount > 0 && (
                    <div className="small text-primary" data-testid={`unread-${r.id}`}>
                      ● {r.unreadCount} new
                    </div>
                  )}
                  <div className="d-flex flex-wrap gap-2 mt-2">
                    <Button
                      size="sm"
                      onClick={(e) => {
                        // Without this the click would bubble to the card and navigate to the chat
                        // a second time.
                        e.stopPropagation();
                        open();
                      }}
                    >
                      {r.isMonitoring ? '👁️ Monitor Chat' : '💬 Open Chat'}
                    </Button>
                    {r.canVerify && (
                      <Button
                        size="sm"
                        variant="success"
                        onClick={(e) => {
                          // Stops the card's own handler, which would run after this one and take
                          // the manager to the chat instead of the verification page.
                          e.stopPropagation();
                          navigate(`/dashboard/manager/verify/${r.listing_id}`);
                        }}
                      >
                        🔍 Verify Property
                      </Button>
                    )}
                    <Button
                      size="sm"
                      variant="outline-secondary"
                      onClick={(e) => {
                        // Same need as for the verify button: the card's navigation would
                        // otherwise follow and replace the listing page.
                        e.stopPropagation();
                        navigate(`/listings/${r.listing_id}`);
                      }}
                    >
                      📍 View Listing
                    </Button>
                  </div>
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}

      <Card className="mb-3">
        <Card.Body>
          <h3 className="h5">💰 Commission Summary</h3>
          <p className="text-muted small">{managerRate} on every successful rental you manage</p>
          <div className="row">
            <div className="col">
              <div className="small">Your Rate</div>
              <strong>{managerRate}</strong>
            </div>
            <div className="col">
              <div className="small">Potential Earnings</div>
              <strong data-testid="potential-earnings">{formatNaira(potential)}</strong>
              <div className="small text-muted">From active listings</div>
            </div>
            <div className="col">
              <div className="small">Confirmed Earnings</div>
              <strong data-testid="confirmed-earnings">{formatNaira(confirmed)}</strong>
              <div className="small text-muted">From completed rentals</div>
            </div>
          </div>
        </Card.Body>
      </Card>

      <Card>
        <Card.Body>
          <h3 className="h5">💡 Tips for Managers</h3>
          {tips(managerRate).map(([title, text]) => (
            <div key={title} className="mb-2">
              <strong>{title}</strong>
              <div className="small">{text}</div>
            </div>
          ))}
        </Card.Body>
      </Card>
    </div>
  );
}
