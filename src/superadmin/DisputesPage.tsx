/*
 * Shows super admins the list of disputes and lets them override a decision or close a dispute for
 * good. One loader reads the disputes, joins people to them and fills a single state array; the
 * counters, the filtered cards and the selected dispute are all derived from that array. The
 * details panel and the two dialogs share one selected id, and the panel shows only while neither
 * dialog is open. Both acts go through a server procedure, then reload the list before reporting
 * what the server answered. A realtime subscription runs the same loader whenever the disputes
 * table changes.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { Link } from 'react-router';
import type { DisputeRow, OversightPerson } from '../backend/disputeRows.ts';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { CounterSections } from './CounterSections.tsx';
import {
  type DisputeRecord,
  disputeParties,
  disputePasses,
  disputePriorityTone,
  disputeStatusTone,
  disputeTitle,
  disputeTypeLabel,
  disputeTypeLabels,
} from './disputeRecords.ts';
import { FilterSelect } from './FilterSelect.tsx';
import { SearchBox } from './SearchBox.tsx';
import './DisputesPage.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * These two values are sent to the server as the new status and also key the explanatory text in
 * the override dialog, so adding an outcome needs a matching entry in outcomeWords.
 */
type Outcome = 'resolved' | 'escalated';

/**
 * Each entry holds the button label, the text put into the decision box and the outcome it
 * selects. Choosing 'Reject Manager', for example, fills in its sentence and switches the outcome
 * to 'escalated'.
 */
const quickOptions: [string, string, Outcome][] = [
  ['Approve Manager', 'Approve manager decision', 'resolved'],
  ['Reject Manager', 'Reject manager decision, escalate for review', 'escalated'],
  ['Award Payment', 'Award payment to affected party', 'resolved'],
  ['Flag Parties', 'Flag all parties for review', 'resolved'],
];

/**
 * Pairs of stored value and visible label. The filter state starts at 'all', so that value must
 * stay among the options for the select to show its initial choice.
 */
const statusFilters: [string, string][] = [
  ['all', 'All Disputes'],
  ['pending', 'Pending'],
  ['escalated', 'Escalated'],
  ['resolved', 'Resolved'],
  ['investigating', 'Investigating'],
];
/**
 * Built from the shared label list, so a type added there becomes selectable here without a change
 * to this page.
 */
const typeFilters: [string, string][] = [['all', 'All Types'], ...disputeTypeLabels];

/**
 * For display only: an id starting '3f2a91bc-77d0' is shown as '3f2a91bc'. Server calls and React
 * keys use the full id, because a prefix need not be unique.
 */
const shortId = (id: string) => id.slice(0, 8);
/**
 * Falls back to the creation time when a dispute carries no update time, so the card still shows a
 * date.
 */
const lastUpdated = (d: DisputeRow) => lagosTime(d.updated_at || d.created_at);
/**
 * Number() turns null into 0 and non-numeric text into NaN. Neither is greater than 0, so both
 * read 'N/A', as does a zero or negative amount.
 */
const amountText = (d: DisputeRow) => (Number(d.amount) > 0 ? formatNaira(d.amount) : 'N/A');
/**
 * The presence of a final decision, not the status, is what makes a dispute final. The override
 * and finalize buttons on the cards and in the details panel are disabled by this test.
 */
const isFinal = (d: DisputeRow) => d.final_decision !== null;

/** What each outcome does to the dispute and to the chat it stopped, as the server carries it out. */
const outcomeWords: Record<Outcome, string> = {
  resolved:
    'The dispute is resolved and its chat takes messages again (unless another of its disputes is open). You can still override it or mark it as final.',
  escalated: 'The dispute stays open for review and its chat takes no messages until it is resolved.',
};

/** What the server answered about the dispute's chat after an act, in words; nothing for a dispute without a chat. */
function chatWords(chatState: string | null | undefined): string {
  // Both sentences start with a space because callers append them directly after their own full
  // stop. Any other state, null and undefined included, adds nothing, so the message still ends
  // cleanly.
  if (chatState === 'disputed') return ' Its chat takes no messages while a dispute of it is open.';
  if (chatState === 'active') return ' Its chat is active again.';
  return '';
}

/** The super admin's arbitration of disputes: review, override with an explicit outcome, and a final decision. */
export function DisputesPage() {
  // Holds the whole unfiltered list. Filtering happens at render time, so changing a filter needs
  // no new request.
  const [disputes, setDisputes] = useState<DisputeRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // Keeps the id rather than the record, so that after a reload the panel and dialogs show the
  // fresh row instead of an old copy.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [overrideOpen, setOverrideOpen] = useState(false);
  const [finalOpen, setFinalOpen] = useState(false);
  const [status, setStatus] = useState('all');
  const [type, setType] = useState('all');
  const [search, setSearch] = useState('');
  // The textarea and the quick options both write this text. It is cleared after a successful
  // override, so a refused call leaves the wording in place for another try.
  const [decision, setDecision] = useState('');
  const [outcome, setOutcome] = useState<Outcome>('resolved');
  // Shared by the override and the finalize call, so neither can start while the other is waiting
  // for the server.
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps this function's identity stable. The effect below depends on
  // it, so a changing identity would drop and reopen the subscription on each render.
  const load = useCallback(async () => {
    // The select string embeds the related listing under the name 'listing', reached through the
    // listing_id column, so no second query is needed for it. Newest disputes come first, and
    // filtering keeps that order.
    const { data, error } = await backend
      .from<DisputeRow & { listing: DisputeRecord['listing'] }>('disputes')
      .select('*, listing:listing_id(id, title, address)')
      .order('created_at', { ascending: false });
    // A failed read keeps whatever list was there before and only ends the loading state. The
    // function resolves normally, so an act that has already succeeded still goes on to report its
    // success.
    if (error) {
      console.error('Error fetching disputes:', error);
      setLoading(false);
      return;
    }
    const rows = data ?? [];
    // Collects each person once across the three roles and drops empty ids. Two disputes raised by
    // A and one raised by B and resolved by A give just [A, B].
    const ids = [...new Set(rows.flatMap((d) => [d.raised_by, d.resolved_by, d.assigned_to]).filter((id): id is string => !!id))];
    const people = new Map<string, OversightPerson>();
    // With no people to look up, the profiles request is skipped and the map stays empty.
    if (ids.length > 0) {
      const found = await backend.from<OversightPerson>('profiles').select('id, full_name, email').in('id', ids);
      // Missing profiles are not fatal: the disputes are still shown, with null in place of the
      // people who could not be loaded.
      if (found.error) console.error('Error loading dispute participant profiles:', found.error);
      for (const p of found.data ?? []) people.set(p.id, p);
    }
    // Gives null both for an unset role and for an id whose profile did not come back, so readers
    // of these fields have one empty case to handle.
    const person = (id: string | null) => (id ? (people.get(id) ?? null) : null);
    // The list is replaced in a single step after both queries, so the page does not render
    // disputes whose people are still being fetched.
    setDisputes(rows.map((d) => ({ ...d, raiser: person(d.raised_by), resolver: person(d.resolved_by), assignee: person(d.assigned_to) })));
    setLoading(false);
  }, []);

  // Loads once on mount and then follows the table. The loader handles its own query errors, which
  // is why its promise is deliberately not awaited here.
  useEffect(() => {
    void load();
    // The '*' event covers inserts, updates and deletes. The payload is ignored and the whole list
    // is read again, because a changed row alone would lack the joined listing and people.
    const channel = backend
      .channel('disputes-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'disputes' }, () => void load())
      .subscribe();
    // Without this cleanup the channel would outlive the page and keep calling the loader after
    // unmount.
    return () => {
      void backend.removeChannel(channel);
    };
  }, [load]);

  // Recomputed only when the list or a filter changes, so typing in the decision box does not
  // filter the list again.
  const shown = useMemo(() => disputes.filter((d) => disputePasses(d, status, type, search)), [disputes, status, type, search]);
  // Looked up in the full list, not the filtered one, so changing a filter does not close an open
  // panel. If a reload no longer contains the id this becomes null, which hides the panel and both
  // dialogs.
  const selected = disputes.find((d) => d.id === selectedId) ?? null;

  // React batches the two updates, so the dialog opens without the details panel flashing up
  // first. The selection outlives the dialog, and closing it therefore reveals the details of the
  // same dispute.
  const openOverride = (d: DisputeRecord) => {
    setSelectedId(d.id);
    setOverrideOpen(true);
  };
  // Opens the dialog that explains the consequences. The server is called only from markFinal,
  // after a further browser confirmation.
  const openFinal = (d: DisputeRecord) => {
    setSelectedId(d.id);
    setFinalOpen(true);
  };

  // Sends the written decision with the chosen outcome for the selected dispute. The order
  // matters: guards, confirmation, server call, reload, and only then closing the dialog and
  // resetting the draft.
  const applyOverride = async () => {
    // Repeats the conditions that disable the button and adds the missing selection. A decision of
    // spaces alone trims to an empty string and is stopped here.
    if (!selected || !decision.trim() || busy) return;
    // Declining returns before anything changes, so the dialog stays open with its text and
    // outcome.
    if (!window.confirm('Are you sure you want to override this decision?')) return;
    setBusy(true);
    // The decision is sent as typed; trimming is used only to test for emptiness. The answer
    // carries the resulting dispute status and the state of its chat, which the closing message is
    // built from.
    const { data, error } = await backend.rpc<{ status: string; chat_state: string | null }>('super_admin_override_dispute', {
      p_dispute_id: selected.id,
      p_decision: decision,
      p_status: outcome,
    });
    // Released before the error check so that both the failing and the succeeding path leave the
    // buttons usable again.
    setBusy(false);
    // Returning here skips the reset below, so the dialog keeps the decision and outcome for a
    // retry.
    if (error) {
      console.error('Error overriding decision:', error);
      window.alert(`Failed to override. ${error.message}`);
      return;
    }
    // Awaited before the dialog closes, so the card and panel behind it already show the reloaded
    // dispute when they come into view.
    await load();
    setOverrideOpen(false);
    // Text and outcome are reset together; otherwise the next override would start with the
    // previous one's wording or its 'escalated' choice.
    setDecision('');
    setOutcome('resolved');
    // Worded from the server's answer rather than the local choice. Status 'escalated' with chat
    // state 'disputed' gives: "Decision overridden! The dispute is escalated for review. Its chat
    // takes no messages while a dispute of it is open."
    window.alert(
      `Decision overridden! ${data?.status === 'escalated' ? 'The dispute is escalated for review.' : 'The dispute is resolved.'}${chatWords(data?.chat_state)}`,
    );
  };

  // Takes the dispute as an argument because it serves two callers: the final dialog and the
  // details panel, which calls it directly without opening that dialog.
  const markFinal = async (d: DisputeRecord) => {
    // The busy test comes first, so a second click during a running call does not even raise the
    // confirmation.
    if (busy || !window.confirm(`Mark dispute #${shortId(d.id)} as FINAL? This cannot be changed.`)) return;
    setBusy(true);
    // Only the id is sent; unlike an override, this call carries no decision text or outcome from
    // the page.
    const { data, error } = await backend.rpc<{ chat_state: string | null }>('super_admin_finalize_dispute', { p_dispute_id: d.id });
    setBusy(false);
    if (error) {
      console.error('Error marking final:', error);
      window.alert(`Failed to mark final. ${error.message}`);
      return;
    }
    await load();
    // Has no effect when the act was started from the details panel, where this dialog was not
    // open.
    setFinalOpen(false);
    window.alert(`Dispute marked as FINAL.${chatWords(data?.chat_state)}`);
  };

  // Has to stay below all the hooks, since React requires the same hooks to run on every render.
  // Reloads never set loading back to true, so a realtime refresh does not replace the page with
  // this text.
  if (loading) return <p className="disputes-loading text-muted">Loading disputes...</p>;

  // Counts over the full list, so the counters do not move with the filters. A dispute whose
  // status is none of those counted below adds to the total alone.
  const count = (s: string) => disputes.filter((d) => d.status === s).length;
  const counters: [string, number][] = [
    ['Total Disputes', disputes.length],
    ['Pending', count('pending')],
    ['Escalated', count('escalated')],
    ['Resolved', count('resolved')],
    ['Investigating', count('investigating')],
  ];

  return (
    <div className="disputes-page">
      <header className="mb-3">
        <h1 className="h3 fw-bold mb-1">Disputes &amp; Overrides</h1>
        <p className="text-muted mb-0">Final arbiter of truth on Kovalo platform</p>
      </header>

      <div className="alert alert-info" role="note">
        ⚖️ <strong>Final Arbitration Authority:</strong> You can override any manager or admin decision. A decision you mark as final cannot
        be changed afterwards.
      </div>

      <div className="d-flex flex-wrap gap-3 mb-3">
        <CounterSections counters={counters} classPrefix="disputes" />
      </div>

      <div className="d-flex flex-wrap gap-2 align-items-end mb-3">
        <FilterSelect id="disputes-status" label="Filter by Status" value={status} options={statusFilters} onChange={setStatus} />
        <FilterSelect id="disputes-type" label="Filter by Type" value={type} options={typeFilters} onChange={setType} />
        <SearchBox classPrefix="disputes" label="Search disputes..." value={search} onChange={setSearch} />
      </div>

      {shown.length === 0 ? (
        <p className="text-muted">No disputes found.</p>
      ) : (
        <Row xs={1} lg={2} className="g-3 mb-4">
          {shown.map((d) => (
            <Col key={d.id}>
              <Card className="h-100" aria-label={disputeTitle(d)}>
                <Card.Body>
                  <Card.Title as="h2" className="h5">
                    {disputeTitle(d)}
                  </Card.Title>
                  <div className="d-flex flex-wrap gap-2 mb-2 align-items-center">
                    <Badge bg={disputePriorityTone(d.priority)}>{(d.priority || 'medium').toUpperCase()}</Badge>
                    <span>{disputeTypeLabel(d.type)}</span>
                    <span className="text-muted">#{shortId(d.id)}</span>
                    <Badge bg={disputeStatusTone(d.status)}>{d.status.toUpperCase()}</Badge>
                    {isFinal(d) ? <Badge bg="dark">FINAL</Badge> : null}
                    <small className="text-muted">{lastUpdated(d)}</small>
                  </div>
                  {d.description || d.reason ? <p>{d.description || d.reason}</p> : null}
                  <div className="mb-1">
                    <strong>Parties:</strong>{' '}
                    {disputeParties(d).map((p) => (
                      <Badge key={p} bg="light" text="dark" className="me-1">
                        {p}
                      </Badge>
                    ))}
                  </div>
                  {d.listing ? (
                    <div className="mb-1">
                      <strong>Listing:</strong> {d.listing.title}
                    </div>
                  ) : null}
                  <div className="mb-1">
                    <strong>Amount:</strong> {amountText(d)}
                  </div>
                  <div className="mb-2">
                    <strong>Created:</strong> {lagosTime(d.created_at, 'date')}
                  </div>
                  <Row className="g-2 mb-2">
                    <Col>
                      <div className="disputes-decision">
                        <small className="text-muted d-block">Manager Decision</small>
                        {d.manager_decision || 'Not applicable'}
                      </div>
                    </Col>
                    <Col>
                      <div className="disputes-decision">
                        <small className="text-muted d-block">Admin Decision</small>
                        {d.admin_decision || 'Pending'}
                      </div>
                    </Col>
                  </Row>
                  {Array.isArray(d.evidence) && d.evidence.length > 0 ? (
                    <div className="mb-2">
                      <strong>Evidence:</strong>{' '}
                      {d.evidence.map((e) => (
                        <Badge key={e} bg="light" text="dark" className="me-1">
                          📎 {e}
                        </Badge>
                      ))}
                    </div>
                  ) : null}
                  <div className="d-flex flex-wrap gap-2">
                    <Button size="sm" variant="outline-secondary" onClick={() => setSelectedId(d.id)}>
                      View Details
                    </Button>
                    <Button size="sm" variant="outline-warning" disabled={isFinal(d)} onClick={() => openOverride(d)}>
                      Override Decision
                    </Button>
                    <Button size="sm" variant="outline-danger" disabled={isFinal(d)} onClick={() => openFinal(d)}>
                      Mark as Final
                    </Button>
                  </div>
                </Card.Body>
              </Card>
            </Col>
          ))}
        </Row>
      )}

      {selected && !overrideOpen && !finalOpen ? (
        <section className="card disputes-details" aria-label="Dispute Details">
          <div className="card-header d-flex justify-content-between align-items-center">
            <h2 className="h5 mb-0">Dispute Details: {disputeTitle(selected)}</h2>
            <Button variant="link" aria-label="Close details" onClick={() => setSelectedId(null)}>
              ×
            </Button>
          </div>
          <div className="card-body">
            <dl className="disputes-facts">
              <dt>Dispute ID:</dt>
              <dd>#{selected.id}</dd>
              <dt>Type:</dt>
              <dd>{disputeTypeLabel(selected.type)}</dd>
              <dt>Status:</dt>
              <dd>
                <Badge bg={disputeStatusTone(selected.status)}>{selected.status}</Badge>
              </dd>
              <dt>Priority:</dt>
              <dd>
                <Badge bg={disputePriorityTone(selected.priority)}>{selected.priority}</Badge>
              </dd>
              <dt>Created:</dt>
              <dd>{lagosTime(selected.created_at, 'date')}</dd>
              <dt>Last Updated:</dt>
              <dd>{lastUpdated(selected)}</dd>
              <dt>Assigned To:</dt>
              <dd>{selected.assignee?.full_name ?? ''}</dd>
              <dt>Amount Involved:</dt>
              <dd>{amountText(selected)}</dd>
            </dl>
            <h3 className="h6">Description</h3>
            <p>{selected.description}</p>
            <h3 className="h6">Parties Involved</h3>
            <ul>
              {disputeParties(selected).map((p) => {
                // Splits at the first colon only: 'Tenant: Unit 4: rear' gives 'Tenant' in bold
                // and then 'Unit 4: rear'. Without a colon indexOf returns -1, and the whole
                // string is shown in bold with nothing after it.
                const at = p.indexOf(':');
                return (
                  <li key={p}>
                    <strong>{at >= 0 ? p.slice(0, at) : p}</strong> {at >= 0 ? p.slice(at + 1).trim() : ''}
                  </li>
                );
              })}
            </ul>
            {selected.listing ? (
              <>
                <h3 className="h6">Listing Information</h3>
                <p>
                  {selected.listing.title} <Link to={`/listings/${selected.listing.id}`}>Jump to Listing</Link>
                </p>
              </>
            ) : null}
            <h3 className="h6">Decision History</h3>
            <ul>
              <li>
                <strong>Manager</strong> {selected.manager_decision || 'Not applicable'} — {lagosTime(selected.created_at, 'date')}
              </li>
              {selected.admin_decision ? (
                <li>
                  <strong>Admin</strong> {selected.admin_decision} — {lastUpdated(selected)}
                </li>
              ) : null}
              {selected.final_decision ? (
                <li>
                  <strong>Final</strong> {selected.final_decision} — {selected.finalized_at ? lagosTime(selected.finalized_at) : ''}
                </li>
              ) : null}
            </ul>
            {Array.isArray(selected.evidence) && selected.evidence.length > 0 ? (
              <>
                <h3 className="h6">Evidence Files</h3>
                <ul>
                  {selected.evidence.map((e) => (
                    <li key={e}>📎 {e}</li>
                  ))}
                </ul>
              </>
            ) : null}
          </div>
          <div className="card-footer d-flex gap-2 justify-content-end">
            <Button variant="secondary" onClick={() => setSelectedId(null)}>
              Close
            </Button>
            <Button variant="warning" disabled={isFinal(selected)} onClick={() => setOverrideOpen(true)}>
              Override Decision
            </Button>
            <Button variant="danger" disabled={isFinal(selected)} onClick={() => void markFinal(selected)}>
              Mark as Final
            </Button>
          </div>
        </section>
      ) : null}

      <Modal show={overrideOpen && !!selected} onHide={() => setOverrideOpen(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Override Decision</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <div className="alert alert-warning">
              ⚡ You are overriding decisions for <strong>Dispute #{shortId(selected.id)}</strong>. Your decision cannot be changed by
              managers or admins.
            </div>
            <p className="mb-1">
              <strong>Manager Decision:</strong> {selected.manager_decision || 'None'}
            </p>
            <p>
              <strong>Admin Decision:</strong> {selected.admin_decision || 'Pending'}
            </p>
            <Form.Group className="mb-2" controlId="disputes-decision">
              <Form.Label>Your Final Decision *</Form.Label>
              <Form.Control
                as="textarea"
                rows={4}
                placeholder="Enter your final decision here..."
                value={decision}
                onChange={(e) => setDecision(e.target.value)}
              />
            </Form.Group>
            <div className="mb-2">
              <small className="d-block mb-1">Quick Options:</small>
              <div className="d-flex flex-wrap gap-1">
                {quickOptions.map(([label, text, result]) => (
                  <Button
                    key={label}
                    size="sm"
                    variant="outline-secondary"
                    onClick={() => {
                      // Replaces whatever was typed. The text stays editable, and nothing is sent
                      // until the override is applied and confirmed.
                      setDecision(text);
                      // Set along with the text so that wording and effect agree; the radio
                      // buttons below can still change the outcome on its own.
                      setOutcome(result);
                    }}
                  >
                    {label}
                  </Button>
                ))}
              </div>
            </div>
            <fieldset>
              <legend className="fs-6">Outcome</legend>
              <Form.Check
                type="radio"
                id="disputes-outcome-resolved"
                name="disputes-outcome"
                label="Resolve the dispute"
                checked={outcome === 'resolved'}
                onChange={() => setOutcome('resolved')}
              />
              <Form.Check
                type="radio"
                id="disputes-outcome-escalated"
                name="disputes-outcome"
                label="Escalate for review"
                checked={outcome === 'escalated'}
                onChange={() => setOutcome('escalated')}
              />
              <p className="small text-muted mt-2 mb-0" data-testid="disputes-outcome-words">
                {outcomeWords[outcome]}
              </p>
            </fieldset>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setOverrideOpen(false)}>
            Cancel
          </Button>
          <Button variant="warning" disabled={!decision.trim() || busy} onClick={() => void applyOverride()}>
            Apply Override
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={finalOpen && !!selected} onHide={() => setFinalOpen(false)}>
        <Modal.Header closeButton>
          <Modal.Title>Mark Dispute as FINAL</Modal.Title>
        </Modal.Header>
        {selected ? (
          <Modal.Body>
            <p className="fw-bold">🚨 CRITICAL ACTION: Final Arbitration</p>
            <p>
              You are about to mark <strong>Dispute #{shortId(selected.id)}</strong> as FINAL. This action will:
            </p>
            <ul>
              <li>✅ Close the dispute permanently with its decision: {selected.admin_decision || 'FINAL DECISION'}</li>
              {selected.chat_id ? <li>✅ Let its chat take messages again (unless another of its disputes is open)</li> : null}
              <li>❌ Cannot be undone by anyone</li>
            </ul>
            <p className="mb-1">
              <strong>Dispute:</strong> {selected.title || selected.reason}
            </p>
            <p className="mb-1">
              <strong>Parties:</strong> {disputeParties(selected).join(', ')}
            </p>
            <p className="mb-0">
              <strong>Amount:</strong> {amountText(selected)}
            </p>
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setFinalOpen(false)}>
            Cancel
          </Button>
          <Button variant="danger" disabled={busy} onClick={() => selected && void markFinal(selected)}>
            Mark as FINAL
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
