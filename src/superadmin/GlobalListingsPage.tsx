/*
 * Lists the platform's listings and lets the super admin force a status, correct a commission or
 * change an estate firm's posting allowance. `load` reads the rows, the server's counts and the
 * rates in force; the filters then narrow the rows in memory. A row is flagged by checking its
 * commission against the server's rate for the same id. Changes go out as server calls, and a
 * success is followed by a new load instead of a local patch. Three of the dialogs hang on
 * `selected` with two open flags, and the fourth hangs on `firm`.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Form } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import type { ConsoleListingCounts } from '../backend/disputeRows.ts';
import { backend } from '../backend/index.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { Modal } from '../ui/Modal.tsx';
import { CounterSections } from './CounterSections.tsx';
import { FilterSelect } from './FilterSelect.tsx';
import {
  breaksCommissionRule,
  type GlobalListing,
  type GlobalListingRow,
  globalListingOf,
  type ListingWord,
  listingWords,
  UNLIMITED_POSTS,
} from './globalListings.ts';
import { SearchBox } from './SearchBox.tsx';
import './GlobalListingsPage.css';
import { TableScroll } from '../ui/TableScroll.tsx';

/**
 * One row of `estate_firm_profiles`, used both for a poster's own profile and for its parent firm.
 * The select string in `openPostLimitEditor` fetches these fields, so a field added here must be
 * added there too.
 */
type FirmAllowance = {
  id: string;
  firm_name: string | null;
  /**
   * Null means no count is stored. A value at or above `UNLIMITED_POSTS` is read as unlimited,
   * just as a set `unlimited_posts` is.
   */
  free_posts_remaining: number | null;
  unlimited_posts: boolean | null;
  subscription_status: string | null;
  verification_status: string | null;
  /**
   * When set, the allowance that counts is the parent's, and the editor works on that row.
   */
  parent_estate_firm_id: string | null;
};

/**
 * Typed over `ListingWord`, so a new word fails to compile until it has a colour. The force dialog
 * also builds its button variants from it, such as `outline-warning` for unverified.
 */
const wordTones: Record<ListingWord, string> = {
  verified: 'success',
  live: 'info',
  unverified: 'warning',
  rented: 'primary',
  suspended: 'danger',
};
const wordLabel = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
/**
 * Whatever is neither of the first two types reads "Estate Firm", so a further type would need its
 * own branch here.
 */
const typeLabel = (t: string) => (t === 'tenant-outgoing' ? 'Tenant (Outgoing)' : t === 'landlord' ? 'Landlord' : 'Estate Firm');
/**
 * NaN stands for "no rate known" on this page and prints as a dash, while 7.5 prints as "7.5".
 * Callers add the percent sign themselves.
 */
const commissionText = (n: number) => (Number.isNaN(n) ? '—' : String(n));
/**
 * Built from `listingWords`, as the counters are, so the two cover the same words in the same
 * order. "all" is not a status: it is the value that turns the filter off.
 */
const statusFilters: [string, string][] = [['all', 'All Listings'], ...listingWords.map((w): [string, string] => [w, wordLabel(w)])];
/**
 * Apart from "all", the values must equal the `type` that `globalListingOf` gives a listing, since
 * `shown` compares the two directly.
 */
const typeFilters: [string, string][] = [
  ['all', 'All Types'],
  ['tenant-outgoing', 'Tenant (Outgoing)'],
  ['landlord', 'Landlord'],
  ['estate-firm', 'Estate Firm'],
];

/** The super admin's control over every listing: forced statuses, the commission rule and firms' posting allowances. */
export function GlobalListingsPage() {
  const navigate = useNavigate();
  const [listings, setListings] = useState<GlobalListing[]>([]);
  // Null before the first count and after a failed one; the counters then fall back to 0.
  const [counts, setCounts] = useState<ConsoleListingCounts | null>(null);
  // The server's rates in force: the default and each listing's (its poster's rate, or what its rental was charged).
  const [rates, setRates] = useState<{ default: number | null; listings: Record<string, number> }>({ default: null, listings: {} });
  // Goes to false after the first load and is not set again, so later loads refresh the table in
  // place without bringing back the loading line.
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState('all');
  const [type, setType] = useState('all');
  const [search, setSearch] = useState('');
  // The row the dialogs speak of. Set alone, it opens the details dialog; together with
  // `forceOpen` or `commissionOpen` it opens that dialog instead.
  const [selected, setSelected] = useState<GlobalListing | null>(null);
  const [forceOpen, setForceOpen] = useState(false);
  const [commissionOpen, setCommissionOpen] = useState(false);
  // Both the firm being edited and the open state of its dialog. It can be the parent of the
  // profile that the listing led to.
  const [firm, setFirm] = useState<FirmAllowance | null>(null);
  // Kept as text so the field can be empty while someone types; `savePostLimit` parses it.
  const [countText, setCountText] = useState('');
  const [unlimited, setUnlimited] = useState(false);
  // Covers the profile lookup: the edit buttons are disabled meanwhile, so a second lookup cannot
  // start from them and fill the dialog with another firm.
  const [busy, setBusy] = useState(false);

  // Makes three reads in a row and goes on to the next when one fails. The outcomes differ: failed
  // rows empty the table, a failed count clears the counters, and failed rates keep the earlier
  // ones. The stable identity matters to the effect below, which would otherwise drop and reopen
  // its channel after each render.
  const load = useCallback(async () => {
    // Three users are joined under names of their own: `poster` through `user_id`, `manager`
    // through `managed_by` and `first_manager` through `assigned_manager_id`. `globalListingOf`
    // then turns each row into the shape the table and dialogs use.
    const { data, error } = await backend
      .from<GlobalListingRow>('listings')
      .select(
        'id, title, description, price, status, verified, rejected, is_active, user_id, poster_role, poster_name, estate_firm_id, commission_rate, address, city, state, verification_status, views, created_at, poster:user_id(id, full_name, email, role, verified), manager:managed_by(full_name), first_manager:assigned_manager_id(full_name)',
      )
      .order('created_at', { ascending: false });
    if (error) {
      console.error('Error fetching listings:', error);
      setListings([]);
    } else setListings((data ?? []).map(globalListingOf));
    // The counters are the server's count, the command center's too.
    const counted = await backend.rpc<ConsoleListingCounts>('super_admin_listing_counts', {});
    if (counted.error) console.error('Error counting listings:', counted.error);
    // Cleared on failure, so an older count does not stand beside newer rows.
    setCounts(counted.error ? null : counted.data);
    const inForce = await backend.rpc<{ default: number | null; listings: Record<string, number | string> }>(
      'super_admin_listing_rates',
      {},
    );
    if (inForce.error || !inForce.data) console.error('Error reading commission rates:', inForce.error);
    else {
      // A rate may arrive as text, so each is converted: `{ a: '7.5' }` becomes `{ a: 7.5 }`. The
      // rule check and the display both expect numbers.
      const byId = Object.fromEntries(Object.entries(inForce.data.listings).map(([id, r]) => [id, Number(r)]));
      // Null is tested first because `Number(null)` is 0: a missing default would otherwise read
      // as 0% and not as a dash.
      setRates({ default: inForce.data.default === null ? null : Number(inForce.data.default), listings: byId });
    }
    // Also reached when a read returned an error, so the page appears with whatever could be read.
    setLoading(false);
  }, []);

  // Loads once, then listens for inserts, updates and deletes on `listings`. The event's content
  // is ignored: each one triggers a full `load`, since a changed row can also alter the counts and
  // the rates.
  useEffect(() => {
    void load();
    const channel = backend
      .channel('global-listings-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'listings' }, () => void load())
      .subscribe();
    // Without this the channel would outlive the page and go on calling `load`.
    return () => {
      void backend.removeChannel(channel);
    };
  }, [load]);

  // A listing must pass the three tests together. The search looks at the title alone and ignores
  // case and outer spaces, so " YABA " finds "Yaba flat"; a blank search lets each title through.
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return listings.filter(
      (l) =>
        (status === 'all' || l.status === status) &&
        (type === 'all' || l.type === type) &&
        (!needle || l.title.toLowerCase().includes(needle)),
    );
  }, [listings, status, type, search]);

  // Serves the force dialog and also the suspend button in a row, which calls it without opening a
  // dialog. Nothing is sent if the question is declined, and a server error returns early, so an
  // open dialog stays open for another try.
  const forceStatus = async (id: string, word: ListingWord) => {
    if (!window.confirm(`Are you sure you want to change status to ${word}?`)) return;
    const { error } = await backend.rpc('super_admin_force_listing_status', { p_listing_id: id, p_status: word });
    if (error) {
      console.error('Error updating status:', error);
      window.alert(`Failed to update status. ${error.message}`);
      return;
    }
    // Awaited before the dialog closes and before the blocking alert, so the message comes after
    // the new status has been read.
    await load();
    setForceOpen(false);
    window.alert('Status updated!');
  };

  // Sends the listing's id and no rate: which rate gets written is up to the server. On an error
  // the dialog stays open.
  const fixCommission = async (id: string) => {
    const { error } = await backend.rpc('super_admin_fix_listing_commission', { p_listing_id: id });
    if (error) {
      console.error('Error fixing commission:', error);
      window.alert(`Failed to fix commission. ${error.message}`);
      return;
    }
    await load();
    setCommissionOpen(false);
    window.alert(`Commission set to ${commissionText(rates.listings[id] ?? Number.NaN)}%.`);
  };

  // Finds the profile that holds the allowance and fills the editor from it. The path runs from
  // the listing's poster to that user's own profile, then one step up if a parent is set. Setting
  // `firm` opens the dialog and comes last, so a failed lookup opens nothing.
  const openPostLimitEditor = async (l: GlobalListing) => {
    // The table offers the button on estate firm rows alone; this keeps the same rule for the
    // function itself.
    if (l.type !== 'estate-firm') {
      window.alert('Post limits only apply to estate firm listings.');
      return;
    }
    setBusy(true);
    // The `finally` below releases `busy` on the early returns as well as on a thrown error.
    // Without it a failed lookup would leave the edit buttons disabled.
    try {
      const columns =
        'id, firm_name, free_posts_remaining, unlimited_posts, subscription_status, verification_status, parent_estate_firm_id';
      // `maybeSingle` allows for no match, so missing data is tested below next to the error.
      const own = await backend
        .from<FirmAllowance>('estate_firm_profiles')
        .select(columns)
        .eq('user_id', l.userId ?? '')
        .maybeSingle();
      if (own.error || !own.data) {
        window.alert('Could not find estate firm profile for this user.');
        return;
      }
      let target = own.data;
      // A staff member's profile points to its firm. `target` then becomes the firm's row, so the
      // dialog shows the firm's name and count and the save uses the firm's id, not the staff
      // member's.
      if (target.parent_estate_firm_id) {
        const parent = await backend
          .from<FirmAllowance>('estate_firm_profiles')
          .select(columns)
          .eq('id', target.parent_estate_firm_id)
          .maybeSingle();
        if (parent.error || !parent.data) {
          window.alert('Could not find parent estate firm profile.');
          return;
        }
        target = parent.data;
      }
      // A stored 4 gives an unticked box and "4". A null gives an unticked box and "15". A count
      // at the marker gives a ticked box, with "15" appearing once it is unticked.
      const free = target.free_posts_remaining;
      // Either sign is enough: the flag, or a count that has reached the marker. A null count is
      // taken as 0 here, so it does not make a firm unlimited by itself.
      const isUnlimited = !!target.unlimited_posts || (free ?? 0) >= UNLIMITED_POSTS;
      setUnlimited(isUnlimited);
      // An unlimited firm's stored count is the marker itself; turning unlimited off starts from a finite count.
      setCountText(free === null || free >= UNLIMITED_POSTS ? '15' : String(free));
      setFirm(target);
    } catch (e) {
      console.error('Error fetching estate firm profile:', e);
      window.alert('Could not load estate firm profile.');
    } finally {
      setBusy(false);
    }
  };

  // Saves for the row held in `firm`, which is the parent firm where the lookup went up a step. A
  // refused count or a server error leaves the dialog open with its input.
  const savePostLimit = async () => {
    if (!firm) return;
    // `parseInt` gives NaN for an empty field, which the next test catches, and stops at the first
    // character that is not a digit: "20" gives 20.
    const count = Number.parseInt(countText, 10);
    // Accepted counts run from 0 to one below `UNLIMITED_POSTS`. The marker is refused because it
    // would be read back as unlimited although the box was not ticked. With the box ticked the
    // hidden count is not looked at.
    if (!unlimited && (Number.isNaN(count) || count < 0 || count >= UNLIMITED_POSTS)) {
      window.alert('Please enter a valid number.');
      return;
    }
    // The count is null for an unlimited firm, so a "15" left in the hidden field is not sent.
    const { error } = await backend.rpc('super_admin_set_firm_post_limit', {
      p_firm_id: firm.id,
      p_unlimited: unlimited,
      p_free_posts: unlimited ? null : count,
    });
    if (error) {
      console.error('Error updating post limit:', error);
      window.alert(`Failed to update: ${error.message}`);
      return;
    }
    window.alert(`✅ Post limit updated for "${firm.firm_name ?? ''}"`);
    setFirm(null);
    await load();
  };

  // Has to stay below the hooks: React needs the same hooks to run on each render, so returning
  // above `useMemo` would break once loading ends.
  if (loading) return <p className="global-listings-loading text-muted">Loading global listings...</p>;
  // The server's rate for the selected listing, used by the commission dialog's text and its
  // button. An unknown rate becomes NaN and prints as a dash.
  const expected = selected ? (rates.listings[selected.id] ?? Number.NaN) : Number.NaN;

  // The total comes first, then one counter per status word. The numbers are the server's, so the
  // filters do not change them.
  const counters: [string, number][] = [
    ['Total Listings', counts?.total ?? 0],
    ...listingWords.map((w): [string, number] => [wordLabel(w), counts?.[w] ?? 0]),
  ];

  return (
    <div className="global-listings-page">
      <header className="mb-3">
        <h1 className="h3 fw-bold mb-1">Global Listings Control</h1>
        <p className="text-muted mb-0">Control all listings on Kovalo platform</p>
      </header>

      <div className="d-flex flex-wrap gap-3 mb-3">
        <CounterSections counters={counters} classPrefix="global-listings" />
      </div>

      <div className="alert alert-warning" role="note">
        🚨 <strong>Commission Protection:</strong> System will warn if any listing tries to bypass{' '}
        {commissionText(rates.default ?? Number.NaN)}% or estate firm listing is mistakenly tagged for commission
      </div>

      <div className="d-flex flex-wrap gap-2 align-items-end mb-3">
        <FilterSelect id="global-listings-status" label="Status Filter" value={status} options={statusFilters} onChange={setStatus} />
        <FilterSelect id="global-listings-type" label="Type Filter" value={type} options={typeFilters} onChange={setType} />
        <SearchBox classPrefix="global-listings" label="Search listings..." value={search} onChange={setSearch} />
      </div>

      <TableScroll label="Global listings" hover className="align-middle">
        <thead>
          <tr>
            <th>Listing Details</th>
            <th>Type</th>
            <th>Status</th>
            <th>Commission</th>
            <th>Manager</th>
            <th>Verification</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {shown.length === 0 ? (
            <tr>
              <td colSpan={7} className="text-center text-muted py-4">
                No listings found.
              </td>
            </tr>
          ) : (
            shown.map((l) => {
              // Judged against the rate for this very listing, not the default. The rate is
              // undefined when the server gave none for the id.
              const flagged = breaksCommissionRule(l, rates.listings[l.id]);
              return (
                <tr key={l.id}>
                  <td>
                    <div className="fw-semibold">{l.title}</div>
                    <small className="d-block">Price: {l.price ?? ''}</small>
                    <small className="d-block">Location: {l.location}</small>
                    <small className="d-block">Posted by: {l.postedBy}</small>
                  </td>
                  <td>{typeLabel(l.type)}</td>
                  <td>
                    <Badge bg={wordTones[l.status]}>{l.status}</Badge>
                  </td>
                  <td>
                    <Button
                      variant="link"
                      className={`global-listings-commission p-0 ${flagged ? 'text-warning fw-bold' : ''}`}
                      title={flagged ? 'Commission rule violation' : undefined}
                      onClick={() => {
                        // The button is drawn on each row, flagged or not, so a click has to do
                        // nothing where there is no violation to show.
                        if (!flagged) return;
                        // React applies both updates in one render. The details dialog, which
                        // would open on `selected` alone, therefore does not appear first.
                        setSelected(l);
                        setCommissionOpen(true);
                      }}
                    >
                      {commissionText(l.commission)}%{l.type === 'estate-firm' && l.commission === 0 ? ' (exempt)' : ''}
                    </Button>
                  </td>
                  <td>{l.manager}</td>
                  <td>{l.verification}</td>
                  <td className="text-nowrap">
                    <IconButton className="global-listings-action" hint="View Details" onClick={() => setSelected(l)}>
                      👁️
                    </IconButton>
                    <IconButton
                      className="global-listings-action"
                      hint="Force Change Status"
                      onClick={() => {
                        // Set together with `forceOpen` for the same reason: the flag keeps the
                        // details dialog shut while the force dialog uses the selection.
                        setSelected(l);
                        setForceOpen(true);
                      }}
                    >
                      ⚡
                    </IconButton>
                    {l.type === 'estate-firm' ? (
                      <IconButton
                        className="global-listings-action"
                        hint="Edit Post Limit"
                        disabled={busy}
                        onClick={() => void openPostLimitEditor(l)}
                      >
                        🎛️
                      </IconButton>
                    ) : null}
                    <IconButton
                      className="global-listings-action"
                      hint="Jump into Chat"
                      onClick={() => navigate('/super-admin/chats-oversight')}
                    >
                      💬
                    </IconButton>
                    <IconButton
                      className="global-listings-action"
                      hint="Suspend Listing"
                      onClick={() => void forceStatus(l.id, 'suspended')}
                    >
                      ⏸️
                    </IconButton>
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </TableScroll>

      <Modal show={!!selected && !forceOpen && !commissionOpen} onHide={() => setSelected(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Listing Details</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <dl className="global-listings-facts">
              <dt>Title</dt>
              <dd>{selected.title}</dd>
              <dt>Type</dt>
              <dd>{selected.type}</dd>
              <dt>Status</dt>
              <dd>
                <Badge bg={wordTones[selected.status]}>{selected.status}</Badge>
              </dd>
              <dt>Price</dt>
              <dd>{selected.price ?? ''}</dd>
              <dt>Location</dt>
              <dd>{selected.location}</dd>
              <dt>Posted By</dt>
              <dd>{selected.postedBy}</dd>
              <dt>Posted Date</dt>
              <dd>{selected.postedDate}</dd>
              <dt>Commission</dt>
              <dd>{commissionText(selected.commission)}%</dd>
              <dt>Manager</dt>
              <dd>{selected.manager}</dd>
              <dt>Verification</dt>
              <dd>{selected.verification}</dd>
              <dt>Views</dt>
              <dd>{selected.views}</dd>
              {selected.description ? (
                <>
                  <dt>Description</dt>
                  <dd>{selected.description}</dd>
                </>
              ) : null}
            </dl>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setSelected(null)}>
            Close
          </Button>
          <Button onClick={() => navigate('/super-admin/chats-oversight')}>Jump to Chat</Button>
        </Modal.Footer>
      </Modal>

      <Modal show={forceOpen && !!selected} onHide={() => setForceOpen(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Force Change Status</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <p>
              ⚠️ You are about to force change the status of <strong>{selected.title}</strong>
            </p>
            <div className="d-flex flex-wrap gap-2">
              {(['unverified', 'verified', 'suspended', 'rented', 'live'] as ListingWord[]).map((w) => (
                <Button key={w} variant={`outline-${wordTones[w]}`} onClick={() => void forceStatus(selected.id, w)}>
                  {w}
                  {selected.status === w ? ' (Current)' : ''}
                </Button>
              ))}
            </div>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setForceOpen(false)}>
            Cancel
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={commissionOpen && !!selected} onHide={() => setCommissionOpen(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Commission Rule Violation!</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <p className="fw-bold">🚨 Commission Protection Alert</p>
            <p>
              Listing <strong>{selected.title}</strong> has {commissionText(selected.commission)}% commission instead of required{' '}
              {commissionText(expected)}%
            </p>
            <p className="mb-1">Listing Type: {selected.type}</p>
            <p className="mb-1">Expected Commission: {commissionText(expected)}%</p>
            <p className="mb-0">Current Commission: {commissionText(selected.commission)}%</p>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setCommissionOpen(false)}>
            Ignore
          </Button>
          <Button variant="warning" onClick={() => selected && void fixCommission(selected.id)}>
            Force Fix to {commissionText(expected)}%
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={!!firm} onHide={() => setFirm(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Edit Post Limit — {firm?.firm_name || 'Estate Firm'}</Modal.Title>
        </Modal.Header>
        {firm ? (
          <Modal.Body>
            <p className="mb-1">Firm: {firm.firm_name || 'N/A'}</p>
            <p className="mb-1">Current posts remaining: {firm.free_posts_remaining ?? ''}</p>
            <p className="mb-1">Subscription Status: {firm.subscription_status || 'None'}</p>
            <p>Verification Status: {firm.verification_status || 'Unverified'}</p>
            <Form.Check
              id="global-listings-unlimited"
              type="checkbox"
              label="Grant Unlimited Posts ∞"
              checked={unlimited}
              onChange={(e) => setUnlimited(e.target.checked)}
            />
            <Form.Text className="d-block mb-2">When enabled, this firm can post unlimited properties</Form.Text>
            {unlimited ? (
              <p>
                ∞ <Badge bg="success">Unlimited Posts</Badge> This firm can post unlimited properties at 0% commission.
              </p>
            ) : (
              <Form.Group controlId="global-listings-free-posts">
                <Form.Label>Set free posts remaining:</Form.Label>
                <Form.Control
                  type="number"
                  min={0}
                  placeholder="Enter number of free posts"
                  value={countText}
                  onChange={(e) => setCountText(e.target.value)}
                />
                <Form.Text>Set to 100 for 100 free posts, 0 to block posting.</Form.Text>
              </Form.Group>
            )}
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setFirm(null)}>
            Cancel
          </Button>
          <Button onClick={() => void savePostLimit()}>Save Changes</Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
