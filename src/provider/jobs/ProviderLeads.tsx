/*
 * Renders the page where a provider filters leads, opens one, changes its status, quotes on it or
 * starts a chat. The filters state drives everything: a change to it gives an effect a reason to
 * call load, which fetches leads, figures and services together as one overview that the render
 * reads from. Status changes and quotes go to the backend first, and only the row that comes back
 * is merged into the list and the details window, followed by a quiet re-read. A shared run
 * counter numbers the reads so that a slow, older reply cannot overwrite a newer one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Button, Dropdown, Form, Spinner } from 'react-bootstrap';
import { ArrowClockwise, GeoAlt, GraphUpArrow, Person } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { messagesService } from '../../conversations/messagesService.ts';
import { capitalised } from '../../ui/capitalised.ts';
import { Modal } from '../../ui/Modal.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import {
  allLeads,
  type DateRange,
  type LeadFilters,
  type LeadRow,
  type LeadStatus,
  type LeadsOverview,
  leadAge,
  leadStatuses,
  leadStatusLook,
  loadLeadsOverview,
  otherLeadStatusLook,
  urgencyOf,
} from './leadRecord.ts';
import './ProviderLeads.css';
import { formatNaira } from '../../ui/formatNaira.ts';
import { lagosTime } from '../../ui/lagosTime.ts';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * Alert text for a status change that succeeded. The map is partial on purpose of its type: "new"
 * has no entry, so changeStatus finishes without an alert when a lead is put back to it.
 */
const statusMessages: Partial<Record<LeadStatus, string>> = {
  contacted: 'Lead marked as contacted',
  quoted: 'Quote sent to client',
  booked: '🎉 Congratulations! Lead converted to booking!',
  lost: 'Lead marked as lost',
};

/**
 * The label order is the button order. Each status other than "all" is also used as a key into the
 * overview's figures to show a count, so an entry added here needs a figure of the same name.
 * "lost" has no button; such leads are reached through "All".
 */
const statusButtons: { status: 'all' | LeadStatus; label: string }[] = [
  { status: 'all', label: 'All' },
  { status: 'new', label: 'New' },
  { status: 'contacted', label: 'Contacted' },
  { status: 'quoted', label: 'Quoted' },
  { status: 'booked', label: 'Booked' },
];

/**
 * The date select builds its options from this list and casts the chosen value to DateRange
 * without checking it, so the cast holds only while the values here belong to that type.
 */
const dateRanges: { value: DateRange; label: string }[] = [
  { value: 'all', label: 'All Time' },
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'This Week' },
  { value: 'month', label: 'This Month' },
];

/**
 * Pairs of title and text. The title doubles as the React key when the tips are drawn, so titles
 * must stay unique.
 */
const tips: [string, string][] = [
  ['Respond Quickly', 'Contact new leads within 1 hour for 5x higher conversion rate.'],
  ['Personalize Messages', "Use client's name and reference specific needs from their request."],
  ['Clear Quotes', 'Break down costs and include timelines to build trust.'],
  ['Follow Up', "Check in after 24 hours if you haven't heard back."],
];

/**
 * Full date and time for the details window, formatted by lagosTime. The cards show an age through
 * leadAge instead.
 */
const deviceDateTime = (time: string) => lagosTime(time, 'dayTime');

/** A lead's heading: the service asked for, or, for a lead that came from a chat without one, what it is. */
const leadTitle = (lead: LeadRow) => lead.service || 'Chat enquiry';

/**
 * Takes a plain string rather than LeadStatus, so a status without a look of its own can still be
 * drawn with the fallback look.
 */
function StatusBadge({ status }: { status: string }) {
  // The icon is renamed to a capitalised Icon because JSX treats a lowercase tag as an HTML
  // element, not a component.
  const { colour, icon: Icon } = leadStatusLook[status] ?? otherLeadStatusLook;
  // The background is the text colour with "1a" appended as a hex alpha pair, 26 of 255 or about
  // 10% opacity. That works only for six-digit hex colours: "#336699" becomes "#3366991a", while a
  // named colour or rgb() value would give invalid CSS.
  return (
    <span className="provider-leads-badge" style={{ color: colour, background: `${colour}1a` }} data-testid="lead-status">
      <Icon className="me-1" aria-hidden="true" />
      {status.toUpperCase()}
    </span>
  );
}

/**
 * Mark, label and colour all come from urgencyOf, so the raw urgency value is not printed. The
 * tint follows the same hex alpha rule as the status badge.
 */
function UrgencyBadge({ urgency }: { urgency: string }) {
  const u = urgencyOf(urgency);
  return (
    <span className="provider-leads-badge" style={{ color: u.colour, background: `${u.colour}1a` }} data-testid="lead-urgency">
      {`${u.mark} ${u.label}`}
    </span>
  );
}

/** The provider's sales leads, most urgent first, worked from new to booked or lost. */
export function ProviderLeads() {
  const { user } = useAuth();
  // Only the id is kept, not the user object. load depends on this string, so a new user object
  // with the same id does not recreate load and set off another read.
  const me = user?.id ?? null;
  const navigate = useNavigate();
  const [overview, setOverview] = useState<LeadsOverview | null>(null);
  // Starts as true so that the first render shows the spinner and not the failure card, since
  // overview is still null at that point.
  const [loading, setLoading] = useState(true);
  // Shown in two ways: as the text of the full failure card when there is no overview yet, or as a
  // dismissible alert above the leads already on the page.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Each new filters object causes a read, including one for every keystroke in the search box.
  // Clear Filters puts back the allLeads object itself, so pressing it while that same object is
  // in place changes nothing and reads nothing.
  const [filters, setFilters] = useState<LeadFilters>(allLeads);
  // The row as it was when the details window was opened, or null when it is closed. A re-read of
  // the list does not touch it; replaceLead is what keeps it up to date.
  const [shown, setShown] = useState<LeadRow | null>(null);
  // Number of the latest read. It is a ref because load must see the current value after its
  // await, which a state value captured by the closure would not give, and because changing it
  // should not cause a render.
  const run = useRef(0);

  /**
   * Reads the leads the filters keep, with their figures; true when they were read. A failure keeps the leads
   * already shown, and only the newest read is shown.
   */
  const load = useCallback(
    async (kept: LeadFilters, showLoading = false): Promise<boolean> => {
      // Without a user id nothing is read and the counter stays at 0, so the spinner remains. When
      // the id arrives, load is recreated, the effect runs again and that read still counts as the
      // first.
      if (!me) return false;
      // The number is taken before the await. If the search changes twice quickly, the reads get,
      // say, 4 and 5; when 4 answers, run.current is already 5 and its reply is dropped.
      const mine = ++run.current;
      if (showLoading) setLoading(true);
      const { data, error } = await loadLeadsOverview(backend, kept);
      // This check must come before every state change below it, otherwise an outdated reply could
      // replace newer leads or end the loading view too early.
      if (mine !== run.current) return false;
      // The newest read ends the loading view even if it did not start it. A refresh that showed
      // the spinner and was then overtaken returns above without clearing it, so the later read
      // has to.
      setLoading(false);
      // A reply with neither error nor data counts as a failure too, with a fixed text in place of
      // the missing error. overview is left alone here, which is why earlier leads stay on the
      // page.
      if (error || !data) {
        console.error('Error loading leads:', error);
        setLoadError(messageOf(error ?? 'No leads were returned'));
        return false;
      }
      setOverview(data);
      setLoadError(null);
      return true;
    },
    [me],
  );

  // A change of the filters reads the leads again; the first read shows the loading view.
  useEffect(() => {
    // The counter is compared before load raises it, so only the first read passes true. Later
    // filter changes read quietly, which keeps the search box mounted and focused while the user
    // types.
    void load(filters, run.current === 0);
  }, [load, filters]);

  // Passing true swaps the whole page for the spinner while the read runs. The alert appears only
  // if this very read succeeded; a failed one shows the error alert on the page, and an overtaken
  // one says nothing.
  const refresh = async () => {
    if (await load(filters, true)) alert('Leads refreshed!');
  };

  // The fallbacks cover renders before the first overview. leads holds what the filters kept,
  // while allTotal lets the empty view tell "no leads at all" (0) from "none match the filters".
  const leads = overview?.leads ?? [];
  // Has no fallback, unlike its neighbours; the failure card's check below rules out undefined
  // before any figure is drawn.
  const stats = overview?.figures;
  const services = overview?.services ?? [];
  const allTotal = overview?.all_total ?? 0;
  // Merges into the latest filters instead of those of this render, so two changes made before a
  // re-render are both kept. Several fields passed together, as Show High Priority does with
  // status and urgency, cause a single read.
  const setFilter = (change: Partial<LeadFilters>) => setFilters((f) => ({ ...f, ...change }));

  /** The lead as it now stands, in the open details window, then the list and figures read again. */
  const replaceLead = (row: LeadRow) => {
    // The id is compared because the window may have been closed, or opened on another lead, while
    // the backend was answering. Spreading the row over the old one keeps fields the reply does
    // not carry.
    setShown((s) => (s?.id === row.id ? { ...s, ...row } : s));
    // Patches the lead in place so its badge and buttons change at once. Its position, the counts
    // and whether it still fits the filters are settled by the read that follows: under the "New"
    // filter, a lead just marked contacted can stay visible until then.
    setOverview((o) => (o ? { ...o, leads: o.leads.map((l) => (l.id === row.id ? { ...l, ...row } : l)) } : o));
    void load(filters);
  };

  // Nothing changes on screen until the backend has accepted the status, so a refusal needs no
  // undoing. Any status in the dropdown can be sent, including the one the lead already has.
  const changeStatus = async (lead: LeadRow, status: LeadStatus) => {
    const { data, error } = await backend.rpc<LeadRow>('set_lead_status', { p_lead_id: lead.id, p_status: status });
    if (error || !data) {
      console.error('Error updating lead status:', error);
      alert(refusalText(error, 'Failed to update status. Please try again.'));
      return;
    }
    // Comes before the alert because alert blocks the page until it is dismissed; the state
    // updates and the new read are already under way by then.
    replaceLead(data);
    const message = statusMessages[status];
    if (message) alert(message);
  };

  const sendQuote = async (lead: LeadRow) => {
    // Suggests the lower end of a budget range: "₦50,000 - ₦80,000" gives "₦50,000". A budget
    // without " - " is offered whole, and a missing one leaves the prompt empty.
    const prefill = lead.budget ? lead.budget.split(' - ')[0] : '';
    const answer = prompt(`Enter quote amount for ${leadTitle(lead)}:`, prefill);
    // Cancel gives null and an emptied prompt gives an empty string; both end here quietly, with
    // nothing sent.
    if (!answer) return;
    // Removes naira signs, commas and spaces, so "₦50,000" becomes 50000. Other characters stay
    // and make the result NaN, as in "50k". An answer of spaces alone becomes an empty string,
    // which Number turns into 0.
    const amount = Number(answer.replace(/[₦,\s]/g, ''));
    // Refuses NaN, infinity, 0 and negative amounts before the backend is called. Fractions such
    // as 1500.5 pass.
    if (!Number.isFinite(amount) || amount <= 0) {
      alert('Please enter the quote as an amount above 0.');
      return;
    }
    const { data, error } = await backend.rpc<LeadRow>('send_lead_quote', { p_lead_id: lead.id, p_amount: amount });
    if (error || !data) {
      console.error('Error sending quote:', error);
      alert(refusalText(error, 'Failed to send quote. Please try again.'));
      return;
    }
    replaceLead(data);
    alert(`Quote of ${formatNaira(amount)} sent to ${lead.client_name}`);
  };

  // A failure arrives here as a thrown error, not as an error field like the rpc replies, hence
  // the try block. On success the user leaves this page for the chat; on failure they stay and see
  // the reason.
  const startChat = async (lead: LeadRow) => {
    try {
      const { chatId } = await messagesService.initiateLeadChat(lead.id);
      navigate(`/dashboard/messages/chat/${chatId}`);
    } catch (e) {
      console.error('Error starting chat:', e);
      alert(messageOf(e));
    }
  };

  // The parameter allows null because the lead's phone and email can be null, though the buttons
  // that call this are drawn only when there is a value. If the browser refuses clipboard access,
  // the error goes to the console and the confirmation is skipped.
  const copy = async (text: string | null, done: string) => {
    try {
      await navigator.clipboard.writeText(text ?? '');
      alert(done);
    } catch (e) {
      console.error('Error copying:', e);
    }
  };

  // Tested before the failure card, since during the first read overview is null without anything
  // having failed. Filters and the opened lead live in this component's state, so they survive
  // while the spinner replaces the page.
  if (loading) {
    return (
      <div className="loading-state">
        <Spinner animation="border" variant="success" />
        <p className="m-0">Loading leads...</p>
      </div>
    );
  }

  // Reached when no read has yet succeeded. Once an overview exists, later failures use the alert
  // inside the page instead. The check also narrows stats for the code below, which reads it
  // without guarding.
  if (!overview || !stats) {
    return (
      <div className="provider-card text-center">
        <h1 className="h5">Failed to load leads</h1>
        <p className="text-muted">{loadError}</p>
        <Button variant="primary" onClick={() => void load(filters, true)}>
          Retry
        </Button>
      </div>
    );
  }

  const search = filters.search;

  // On each card the shortcut buttons follow the status: a new lead offers Contact Now and Send
  // Quote, a contacted one only Send Quote, a quoted one only Mark as Booked. The dropdown stays
  // available for every status, so a provider can also move a lead backwards or mark it as lost.
  return (
    <div className="provider-leads">
      <header className="provider-leads-header mb-3">
        <div>
          <h1 className="provider-page-title">Service Leads</h1>
          <p className="provider-page-subtitle">Manage incoming service requests and convert them to bookings</p>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => void refresh()}>
            <ArrowClockwise className="me-1" aria-hidden="true" />
            Refresh
          </Button>
          <Button variant="success" onClick={() => navigate('/dashboard/provider/analytics')}>
            <GraphUpArrow className="me-1" aria-hidden="true" />
            View Analytics
          </Button>
        </div>
      </header>

      {loadError && (
        <Alert variant="danger" dismissible onClose={() => setLoadError(null)}>
          {`Failed to refresh leads: ${loadError}`}
        </Alert>
      )}

      <div className="provider-leads-figures mb-3">
        {(
          [
            ['Total Leads', stats.total, `${stats.last_30_days} in the last 30 days`],
            ['New Leads', stats.new, 'Require action'],
            ['Converted', stats.booked, 'Successful bookings'],
            ['Conversion Rate', `${stats.conversion_rate}%`, 'Lead to booking'],
          ] as const
        ).map(([label, value, note]) => (
          <section key={label} className="stats-card" aria-label={label}>
            <div className="stats-number">{value}</div>
            <div className="stats-label">{label}</div>
            <div className="stats-label">{note}</div>
          </section>
        ))}
      </div>

      <section className="provider-card provider-leads-banner mb-3">
        <div>
          <h2 className="h6 m-0">Quick Response = Higher Conversion!</h2>
          <p className="m-0">Leads contacted within 1 hour are 5x more likely to convert to bookings.</p>
        </div>
        <Button variant="warning" onClick={() => setFilter({ status: 'new', urgency: 'high' })}>
          Show High Priority
        </Button>
      </section>

      <section className="provider-card mb-3" aria-label="Filter Leads">
        <div className="d-flex justify-content-between align-items-center mb-2">
          <h2 className="h6 m-0">Filter Leads</h2>
          <Button size="sm" variant="link" onClick={() => setFilters(allLeads)}>
            Clear Filters
          </Button>
        </div>
        <Form.Control
          className="mb-3"
          placeholder="Search leads by client, service, location..."
          value={search}
          onChange={(e) => setFilter({ search: e.target.value })}
        />
        <div className="provider-leads-filters">
          <div>
            <div className="form-label">Status</div>
            <div className="d-flex flex-wrap gap-1">
              {statusButtons.map((b) => (
                <Button
                  key={b.status}
                  size="sm"
                  variant={filters.status === b.status ? 'success' : 'outline-secondary'}
                  aria-pressed={filters.status === b.status}
                  onClick={() => setFilter({ status: b.status })}
                >
                  {`${b.label} (${b.status === 'all' ? stats.total : stats[b.status]})`}
                </Button>
              ))}
            </div>
          </div>
          <Form.Group controlId="lead-service">
            <Form.Label>Service Type</Form.Label>
            <Form.Select value={filters.service} onChange={(e) => setFilter({ service: e.target.value })}>
              <option value="all">All Services</option>
              {services.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="lead-urgency">
            <Form.Label>Urgency</Form.Label>
            <Form.Select value={filters.urgency} onChange={(e) => setFilter({ urgency: e.target.value })}>
              <option value="all">All Urgency</option>
              <option value="high">High</option>
              <option value="medium">Medium</option>
              <option value="low">Low</option>
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="lead-date">
            <Form.Label>Date Range</Form.Label>
            <Form.Select value={filters.date} onChange={(e) => setFilter({ date: e.target.value as DateRange })}>
              {dateRanges.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
        </div>
      </section>

      <div className="d-flex flex-wrap justify-content-between mb-2 text-muted">
        <span data-testid="leads-shown">
          {`Showing ${leads.length} of ${allTotal} leads`}
          {search !== '' && ` matching "${search}"`}
        </span>
        <span>{`Current conversion rate: ${stats.conversion_rate}%`}</span>
      </div>

      {leads.length === 0 ? (
        <div className="provider-card empty-state">
          <div className="fs-1" aria-hidden="true">
            📭
          </div>
          <h2 className="h5">No leads found</h2>
          {allTotal === 0 ? (
            <>
              <p>You haven't received any leads yet. Complete your profile to appear in more searches!</p>
              <Button variant="success" onClick={() => navigate('/dashboard/provider/profile')}>
                Optimize Profile
              </Button>
            </>
          ) : (
            <p>No leads match your current filters. Try adjusting your search criteria.</p>
          )}
        </div>
      ) : (
        <div className="provider-leads-list mb-3">
          {leads.map((lead) => (
            <article key={lead.id} className="provider-card provider-leads-card" data-testid="lead-card">
              <div className="d-flex justify-content-between flex-wrap gap-2">
                <div>
                  <h3 className="h6 m-0">{leadTitle(lead)}</h3>
                  <div className="small text-muted">
                    <Person className="me-1" aria-hidden="true" />
                    {lead.client_name}
                    <GeoAlt className="ms-2 me-1" aria-hidden="true" />
                    {lead.location}
                    <span className="ms-2">{leadAge(lead.created_at)}</span>
                  </div>
                </div>
                <div className="d-flex gap-1 align-items-start">
                  <StatusBadge status={lead.status} />
                  <UrgencyBadge urgency={lead.urgency} />
                </div>
              </div>
              <p className="my-2">{lead.description}</p>
              <div className="d-flex flex-wrap gap-3 small">
                {lead.budget && <span>{lead.budget}</span>}
                <span>{`Preferred: ${lead.preferred_date ?? ''}`}</span>
                {lead.source && <span className="badge bg-light text-dark">{lead.source}</span>}
                {lead.last_contact && <span>{`Last contact: ${leadAge(lead.last_contact)}`}</span>}
                {lead.messages > 0 && <span>{lead.messages === 1 ? '1 message' : `${lead.messages} messages`}</span>}
              </div>
              <div className="d-flex flex-wrap gap-2 mt-2">
                <Button size="sm" variant="outline-secondary" onClick={() => setShown(lead)}>
                  View Details
                </Button>
                {lead.status === 'new' && (
                  <Button size="sm" variant="success" onClick={() => void startChat(lead)}>
                    Contact Now
                  </Button>
                )}
                {(lead.status === 'new' || lead.status === 'contacted') && (
                  <Button size="sm" variant="outline-success" onClick={() => void sendQuote(lead)}>
                    Send Quote
                  </Button>
                )}
                {lead.status === 'quoted' && (
                  <Button size="sm" variant="success" onClick={() => void changeStatus(lead, 'booked')}>
                    Mark as Booked
                  </Button>
                )}
                <Dropdown>
                  <Dropdown.Toggle
                    size="sm"
                    variant="outline-secondary"
                    aria-label={`${capitalised(lead.status)}: status of ${leadTitle(lead)} for ${lead.client_name}`}
                  >
                    {capitalised(lead.status)}
                  </Dropdown.Toggle>
                  <Dropdown.Menu>
                    {leadStatuses.map((s) => (
                      <Dropdown.Item key={s} as="button" onClick={() => void changeStatus(lead, s)}>
                        {`Mark as ${capitalised(s)}`}
                      </Dropdown.Item>
                    ))}
                  </Dropdown.Menu>
                </Dropdown>
              </div>
            </article>
          ))}
        </div>
      )}

      <section className="provider-card" aria-label="Lead Conversion Tips">
        <h2 className="h6">Lead Conversion Tips</h2>
        <div className="provider-grid-2">
          {tips.map(([title, text]) => (
            <div key={title}>
              <div className="fw-semibold">{title}</div>
              <p className="small text-muted m-0">{text}</p>
            </div>
          ))}
        </div>
      </section>

      <Modal show={shown !== null} onHide={() => setShown(null)} size="lg">
        {shown && (
          <>
            <Modal.Header closeButton closeLabel="×">
              <Modal.Title>Lead Details</Modal.Title>
            </Modal.Header>
            <Modal.Body>
              <h3 className="h5">{leadTitle(shown)}</h3>
              <div className="d-flex gap-1 mb-3">
                <StatusBadge status={shown.status} />
                <UrgencyBadge urgency={shown.urgency} />
              </div>
              <dl className="provider-leads-details">
                <dt>Received:</dt>
                <dd>{deviceDateTime(shown.created_at)}</dd>
                <dt>Source:</dt>
                <dd>{shown.source}</dd>
                <dt>Duration:</dt>
                <dd>{shown.duration}</dd>
              </dl>
              <h4 className="h6">Client Information</h4>
              <dl className="provider-leads-details">
                <dt>Name:</dt>
                <dd>{shown.client_name}</dd>
                <dt>Phone:</dt>
                <dd>{shown.client_phone}</dd>
                <dt>Email:</dt>
                <dd>{shown.client_email}</dd>
                <dt>Location:</dt>
                <dd>{shown.location}</dd>
              </dl>
              <h4 className="h6">Service Details</h4>
              <dl className="provider-leads-details">
                <dt>Budget Range:</dt>
                <dd>{shown.budget}</dd>
                <dt>Preferred Date:</dt>
                <dd>{shown.preferred_date}</dd>
                <dt>Project Description:</dt>
                <dd>{shown.description}</dd>
              </dl>
              <h4 className="h6">Communication History</h4>
              {shown.last_contact ? (
                <dl className="provider-leads-details">
                  <dt>Last Contact:</dt>
                  <dd>{deviceDateTime(shown.last_contact)}</dd>
                  <dt>Total Messages:</dt>
                  <dd>{shown.messages}</dd>
                </dl>
              ) : (
                <p className="text-muted">No communication history yet</p>
              )}
            </Modal.Body>
            <Modal.Footer>
              <Button variant="outline-secondary" onClick={() => setShown(null)}>
                Close
              </Button>
              {shown.client_phone && (
                <Button variant="outline-secondary" onClick={() => void copy(shown.client_phone, 'Phone number copied to clipboard!')}>
                  Copy Phone
                </Button>
              )}
              {shown.client_email && (
                <Button variant="outline-secondary" onClick={() => void copy(shown.client_email, 'Email copied to clipboard!')}>
                  Copy Email
                </Button>
              )}
              <Button
                variant="success"
                onClick={() => {
                  // Closes the window first, so that if the chat cannot be started the user is
                  // back at the list when the alert appears.
                  setShown(null);
                  // shown still holds the lead here, because setShown(null) affects the next
                  // render and not the value this handler captured.
                  void startChat(shown);
                }}
              >
                Start Chat
              </Button>
            </Modal.Footer>
          </>
        )}
      </Modal>
    </div>
  );
}
