/*
 * Shows the super admin a card for each manager, with status, listings, earnings and contract, and
 * offers posting, suspension and reassignment from there. The loader joins profiles with listing
 * counts, commission shares and agreements, and the result lives in one managers state that the
 * counters, cards and both dialogs read from. Actions call a server function first and change that
 * state only once it succeeds: posting and suspension patch a single card, while reassignment
 * loads everything again. A realtime subscription keeps the status of the loaded cards current
 * while the page is open.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import { managersShares } from '../commissions/commissionReads.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { FilterSelect } from './FilterSelect.tsx';
import {
  type ManagerAgreementRow,
  type ManagerCard,
  type ManagerProfileRow,
  managerCardOf,
  managerStatus,
  performanceTone,
  statusTone,
} from './globalManagers.ts';
import { SearchBox } from './SearchBox.tsx';
import './GlobalManagersPage.css';
import { refusalText } from '../ui/refusalText.ts';

/**
 * Pairs of value and label. Apart from 'all', which switches the filter off, the values must equal
 * the status strings held on the cards, because the filter compares them directly.
 */
const statusFilters: [string, string][] = [
  ['all', 'All Managers'],
  ['online', 'Online'],
  ['offline', 'Offline'],
  ['suspended', 'Suspended'],
];

/**
 * These columns feed managerCardOf, and is_suspended and last_active also decide the status. A
 * column dropped here would arrive as undefined on the card without a query error.
 */
const profileColumns =
  'id, full_name, email, last_active, location, proximity_radius_km, rating, is_suspended, created_at, manager_can_post, manager_score';

/**
 * Builds the cards in one pass. Only a failed profiles query gives null, which tells the caller to
 * keep what it has. A failure in one of the other three queries is logged and the cards are still
 * built, with 0 listings, 0 earnings or an unsigned contract in place of the missing figures.
 */
async function loadCards(): Promise<ManagerCard[] | null> {
  const { data, error } = await backend.from<ManagerProfileRow>('profiles').select(profileColumns).eq('role', 'manager').order('full_name');
  if (error) {
    console.error('Error fetching managers:', error);
    return null;
  }
  const profiles = data ?? [];
  const ids = profiles.map((p) => p.id);
  const listings = new Map<string, number>();
  const earnings = new Map<string, number>();
  const agreements = new Map<string, ManagerAgreementRow>();
  // With no managers there is nothing to look up, so the three follow-up queries are skipped and
  // the result is an empty list.
  if (ids.length > 0) {
    const l = await backend.from<{ managed_by: string }>('listings').select('id, managed_by').in('managed_by', ids);
    if (l.error) console.error('Error loading manager listings counts:', l.error);
    // Tallies one per row: rows managed by A, A and B give A 2 and B 1. Managers without rows stay
    // out of the map and get their 0 when the cards are built.
    for (const row of l.data ?? []) listings.set(row.managed_by, (listings.get(row.managed_by) ?? 0) + 1);
    const c = await managersShares(backend, ids);
    if (c.error) console.error('Error loading manager commissions:', c.error);
    // Adds up the shares per manager. Number() makes sure the values are added even if one arrives
    // as text, where + would join '1500' and '200' into '1500200'; a null share counts as 0.
    for (const row of c.data ?? []) earnings.set(row.manager_id, (earnings.get(row.manager_id) ?? 0) + Number(row.manager_share ?? 0));
    const a = await backend
      .from<ManagerAgreementRow>('manager_agreements')
      .select('manager_id, agreement_version, full_name_signed, accepted_clauses, ip_address, user_agent, created_at')
      .in('manager_id', ids)
      .order('created_at', { ascending: false });
    if (a.error) console.error('Error loading manager agreements:', a.error);
    // Rows come newest first, so keeping the first one seen per manager keeps the latest
    // agreement. Changing the sort order above would silently put an older contract on the card.
    for (const row of a.data ?? []) if (!agreements.has(row.manager_id)) agreements.set(row.manager_id, row);
  }
  return profiles.map((p) => managerCardOf(p, listings.get(p.id) ?? 0, earnings.get(p.id) ?? 0, agreements.get(p.id)));
}

/** The super admin's overview and control of all property managers. */
export function GlobalManagersPage() {
  const [managers, setManagers] = useState<ManagerCard[]>([]);
  // Starts true and is never set back to true, so a later reload replaces the cards in place
  // instead of swapping the page for the loading line.
  const [loading, setLoading] = useState(true);
  // Holds the id instead of the card itself, so an open dialog follows patches, realtime changes
  // and reloads. It serves both dialogs; reassignOpen decides which of them is visible.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [reassignOpen, setReassignOpen] = useState(false);
  const [targetId, setTargetId] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [status, setStatus] = useState('all');
  const [search, setSearch] = useState('');

  // A null result leaves the present cards alone, so a failed reload doesn't empty the page.
  // Loading ends either way. The empty dependency list keeps this function stable, which lets the
  // effect below subscribe once per mount instead of after each render.
  const load = useCallback(async () => {
    const cards = await loadCards();
    if (cards) setManagers(cards);
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
    // Listens for updates to rows whose role is manager. Deletions and new managers don't come
    // through here; they show up with the next load.
    const channel = backend
      .channel('manager-status')
      .on<ManagerProfileRow>(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'profiles', filter: 'role=eq.manager' },
        (payload) => {
          const row = payload.new as ManagerProfileRow;
          // Recomputes just the status from the changed row and leaves the rest of the card as
          // last loaded. An id that isn't in the list changes nothing. The updater form is needed
          // because this callback was created at mount and would otherwise work on the empty list
          // of that first render.
          setManagers((list) => list.map((m) => (m.id === row.id ? { ...m, status: managerStatus(row) } : m)));
        },
      )
      .subscribe();
    // Removes the channel on unmount, so a page opened again doesn't leave an earlier subscription
    // running.
    return () => {
      void backend.removeChannel(channel);
    };
  }, [load]);

  // Both conditions must hold. The search ignores case and outer spaces and looks in name and
  // email together, so ' ADA ' becomes 'ada' and finds a match in either. A blank search matches
  // everyone.
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return managers.filter(
      (m) => (status === 'all' || m.status === status) && (!needle || `${m.name} ${m.email}`.toLowerCase().includes(needle)),
    );
  }, [managers, status, search]);
  // Looked up in the full list, not the filtered one, so a card that drops out of the filter, for
  // instance after being suspended, keeps its dialog open. It becomes null if a reload no longer
  // contains the id.
  const selected = managers.find((m) => m.id === selectedId) ?? null;
  // Merges a partial change into one card. It works on the latest list, so a realtime update that
  // arrived while the server call was running isn't overwritten.
  const patch = (id: string, change: Partial<ManagerCard>) =>
    setManagers((list) => list.map((m) => (m.id === id ? { ...m, ...change } : m)));

  // Sends the wanted value instead of a bare toggle, so repeating the request can't flip the
  // permission back. The same value is used for the question, the call and the patch. On refusal
  // the card keeps its old state.
  const togglePosting = async (m: ManagerCard) => {
    const allow = !m.managerCanPost;
    if (!window.confirm(`${allow ? 'Allow' : 'Disable'} property posting for ${m.name}?`)) return;
    const { error } = await backend.rpc('super_admin_set_manager_posting', { p_manager_id: m.id, p_allowed: allow });
    if (error) {
      window.alert(`Failed: ${error.message}`);
      return;
    }
    patch(m.id, { managerCanPost: allow });
  };

  // Sets 'suspended' directly after success, with no need for the returned row, since suspension
  // doesn't depend on when the manager was last active.
  const suspend = async (m: ManagerCard) => {
    if (!window.confirm('Are you sure you want to suspend this manager?')) return;
    const { error } = await backend.rpc('super_admin_set_manager_suspended', { p_manager_id: m.id, p_suspended: true });
    if (error) {
      console.error('Error suspending manager:', error);
      window.alert(refusalText(error, 'Failed to suspend manager.'));
      return;
    }
    patch(m.id, { status: 'suspended' });
  };

  // Lifting a suspension doesn't say whether the manager is online, so the status is worked out
  // from the row the server returns. Last active 2 minutes ago gives online, 20 minutes ago gives
  // offline.
  const activate = async (m: ManagerCard) => {
    const { data, error } = await backend.rpc<{ is_suspended: boolean; last_active: string | null }>('super_admin_set_manager_suspended', {
      p_manager_id: m.id,
      p_suspended: false,
    });
    // An empty answer is treated as a failure too, because managerStatus needs the row to work
    // from.
    if (error || !data) {
      console.error('Error activating manager:', error);
      window.alert(refusalText(error, 'Failed to activate manager.'));
      return;
    }
    patch(m.id, { status: managerStatus(data) });
  };

  // Checks run from target to tick, so the user hears about one missing input at a time and
  // nothing is sent before both are given. If the server refuses, the dialog stays open with the
  // choices intact for another try.
  const reassign = async () => {
    if (!selected) return;
    if (!targetId) {
      window.alert('Please select a target manager.');
      return;
    }
    if (!confirmed) {
      window.alert('Please confirm the action.');
      return;
    }
    const { error } = await backend.rpc('super_admin_reassign_manager_listings', {
      p_from_manager_id: selected.id,
      p_to_manager_id: targetId,
    });
    if (error) {
      console.error('Error reassigning listings:', error);
      window.alert(`Failed to reassign listings. ${error.message}`);
      return;
    }
    window.alert('Listings reassigned successfully!');
    setReassignOpen(false);
    // The move changes the listing count of two managers, so the figures are fetched again instead
    // of being patched on a single card.
    await load();
  };

  // This early return has to stay below the hooks, as React needs the same hooks to run in the
  // same order on each render.
  if (loading) return <p className="global-managers-loading text-muted">Loading managers...</p>;

  // Counts cover all loaded managers whatever the filter or search shows. Suspended managers are
  // in the total but in neither status count: with 3 online, 1 offline and 1 suspended, the total
  // reads 5. Total Listings adds up the per-card counts.
  const counters: [string, string, string | number][] = [
    ['👥', 'Total Managers', managers.length],
    ['🟢', 'Online', managers.filter((m) => m.status === 'online').length],
    ['⚪', 'Offline', managers.filter((m) => m.status === 'offline').length],
    ['🏠', 'Total Listings', managers.reduce((n, m) => n + m.listings, 0)],
    ['💰', 'Total Earnings', formatNaira(managers.reduce((n, m) => n + m.earnings, 0))],
    ['📝', 'Unsigned Contracts', managers.filter((m) => !m.contract.signed).length],
  ];

  // Stars are rounded down while the number stays exact, so 4.5 shows four stars beside 4.5. In
  // the details dialog, accepted clauses count only values that are exactly true against the
  // number of keys, so one true and one false reads 1 / 2. The target list is drawn from all
  // managers, not the filtered ones, and leaves out the source manager and suspended ones.
  return (
    <div className="global-managers-page">
      <header className="mb-3">
        <h1 className="h3 fw-bold mb-1">Global Managers Control</h1>
        <p className="text-muted mb-0">Monitor and control all Kovalo managers</p>
      </header>

      <div className="alert alert-danger" role="note">
        🚫 <strong>System Enforcement:</strong> Two managers can NEVER monitor the same chat. Even Super Admin must explicitly force
        override.
      </div>

      <div className="d-flex flex-wrap gap-3 mb-3">
        {counters.map(([icon, label, n]) => (
          <section key={label} className="global-managers-counter" aria-label={label}>
            <span aria-hidden="true">{icon}</span> <strong>{n}</strong> <span>{label}</span>
          </section>
        ))}
      </div>

      <div className="d-flex flex-wrap gap-2 align-items-end mb-3">
        <FilterSelect id="global-managers-status" label="Status Filter" value={status} options={statusFilters} onChange={setStatus} />
        <SearchBox classPrefix="global-managers" label="Search managers..." value={search} onChange={setSearch} />
      </div>

      <Row xs={1} lg={2} className="g-3">
        {shown.map((m) => (
          <Col key={m.id}>
            <Card className="h-100" aria-label={m.name}>
              <Card.Body>
                <div className="d-flex gap-3 align-items-start mb-2">
                  <div className="global-managers-avatar" aria-hidden="true">
                    {m.name.charAt(0)}
                  </div>
                  <div className="flex-grow-1">
                    <Card.Title as="h2" className="h5 mb-0">
                      {m.name}
                    </Card.Title>
                    <div className="text-muted small">{m.email}</div>
                    <div className="small">Joined: {m.joined}</div>
                    <div className="small">Last Active: {m.lastActive}</div>
                  </div>
                  <div className="text-end">
                    <Badge bg={statusTone(m.status)}>{m.status.toUpperCase()}</Badge>
                    <div className="small">{m.contract.signed ? '📝 Contract Signed' : '⚠️ Contract Unsigned'}</div>
                    <div className="small">
                      {'★'.repeat(Math.floor(m.rating))} {m.rating}
                    </div>
                  </div>
                </div>
                <dl className="global-managers-figures">
                  <div>
                    <dt>Listings</dt>
                    <dd>{m.listings}</dd>
                  </div>
                  <div>
                    <dt>Earnings</dt>
                    <dd>{formatNaira(m.earnings)}</dd>
                  </div>
                  <div>
                    <dt>Active Assignments</dt>
                    <dd>{m.listings}</dd>
                  </div>
                  <div>
                    <dt>Performance</dt>
                    <dd className={`text-${performanceTone(m.performance)}`}>{m.performance}%</dd>
                  </div>
                </dl>
                <div className="small mb-2">
                  Location: {m.location} · Proximity Radius: {m.proximityRadius}
                </div>
                <div className="d-flex flex-wrap gap-2">
                  <Button size="sm" variant={m.managerCanPost ? 'success' : 'outline-success'} onClick={() => void togglePosting(m)}>
                    {m.managerCanPost ? 'Posting ON' : 'Allow Posting'}
                  </Button>
                  <Button size="sm" variant="outline-secondary" onClick={() => setSelectedId(m.id)}>
                    View Listings
                  </Button>
                  {m.status === 'suspended' ? (
                    <Button size="sm" variant="outline-success" onClick={() => void activate(m)}>
                      ▶️ Activate
                    </Button>
                  ) : (
                    <Button size="sm" variant="outline-danger" onClick={() => void suspend(m)}>
                      ⏸️ Suspend
                    </Button>
                  )}
                  <Button
                    size="sm"
                    variant="outline-primary"
                    title="Reassign Listings"
                    aria-label="Reassign Listings"
                    onClick={() => {
                      // React applies these four changes in one render. That matters because a
                      // selected id with reassignOpen still false is the condition for the details
                      // dialog, which would otherwise open first.
                      setSelectedId(m.id);
                      // Clears the target and the tick from an earlier opening, so a confirmation
                      // given for one manager can't carry over to the next.
                      setTargetId('');
                      setConfirmed(false);
                      setReassignOpen(true);
                    }}
                  >
                    🔄
                  </Button>
                </div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </Row>

      <Modal show={!!selected && !reassignOpen} onHide={() => setSelectedId(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Manager Details</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <p className="mb-1 fw-semibold">
              {selected.name} <Badge bg={statusTone(selected.status)}>{selected.status}</Badge>
            </p>
            <p className="text-muted">{selected.email}</p>
            <dl className="global-managers-facts">
              <dt>Location</dt>
              <dd>{selected.location}</dd>
              <dt>Proximity Radius</dt>
              <dd>{selected.proximityRadius}</dd>
              <dt>Joined Date</dt>
              <dd>{selected.joined}</dd>
              <dt>Last Active</dt>
              <dd>{selected.lastActive}</dd>
              <dt>Rating</dt>
              <dd>{selected.rating} ★</dd>
              <dt>Performance Score</dt>
              <dd className={`text-${performanceTone(selected.performance)}`}>{selected.performance}%</dd>
            </dl>
            <h3 className="h6">Manager Service Agreement</h3>
            {selected.contract.signed ? (
              <dl className="global-managers-facts">
                <dt>📝 Signed</dt>
                <dd>{selected.contract.version}</dd>
                <dt>Signed Name</dt>
                <dd>{selected.contract.signedName}</dd>
                <dt>Signed At</dt>
                <dd>{selected.contract.signedAt}</dd>
                <dt>IP Address</dt>
                <dd>{selected.contract.ipAddress || 'Not captured'}</dd>
                <dt>Clauses Accepted</dt>
                <dd>
                  {Object.values(selected.contract.acceptedClauses).filter((v) => v === true).length} /{' '}
                  {Object.keys(selected.contract.acceptedClauses).length}
                </dd>
              </dl>
            ) : (
              <p>
                ⚠️ Not Signed — This manager has not accepted the current Manager Service Agreement. They should be re-prompted the next time
                they open their dashboard.
              </p>
            )}
            {selected.contract.signed && selected.contract.userAgent ? (
              <details>
                <summary>Device / Browser (legal record)</summary>
                <code>{selected.contract.userAgent}</code>
              </details>
            ) : null}
            <h3 className="h6 mt-3">Manager Statistics</h3>
            <dl className="global-managers-facts">
              <dt>Total Listings</dt>
              <dd>{selected.listings}</dd>
              <dt>Active Assignments</dt>
              <dd>{selected.listings}</dd>
              <dt>Total Earnings</dt>
              <dd>{formatNaira(selected.earnings)}</dd>
            </dl>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setSelectedId(null)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={reassignOpen && !!selected} onHide={() => setReassignOpen(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Reassign Listings</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <p>
              ⚠️ You are about to reassign <strong>{selected.listings}</strong> listings from <strong>{selected.name}</strong>. This action
              will transfer all listings to another manager.
            </p>
            <Form.Group className="mb-2" controlId="global-managers-target">
              <Form.Label>Select Target Manager</Form.Label>
              <Form.Select value={targetId} onChange={(e) => setTargetId(e.target.value)}>
                <option value="">Select a manager...</option>
                {managers
                  .filter((m) => m.id !== selected.id && m.status !== 'suspended')
                  .map((m) => (
                    <option key={m.id} value={m.id}>
                      {m.name} - {m.location} ({m.listings} listings)
                    </option>
                  ))}
              </Form.Select>
            </Form.Group>
            <Form.Check
              id="global-managers-confirm"
              type="checkbox"
              label="I understand this action cannot be undone"
              checked={confirmed}
              onChange={(e) => setConfirmed(e.target.checked)}
            />
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setReassignOpen(false)}>
            Cancel
          </Button>
          <Button variant="primary" onClick={() => void reassign()}>
            Reassign Listings
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
