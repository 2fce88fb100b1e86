/*
 * Shows a firm's maintenance requests as tabs, cards and a dialog, and moves a request from stage
 * to stage. Loading finds the user's firm and role, limits an associate to the units it keeps, and
 * joins units, properties and tenants to the requests in memory. A move goes to the server first,
 * and the row it returns is merged into the one list of requests. Tab counts, cards and the dialog
 * are worked out from that list on each render, so a merge updates them together without a reload.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Form, Nav } from 'react-bootstrap';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { buildingName, unitLabel } from '../../ui/unitLabel.ts';
import { keptByMember } from '../keptProperties.ts';
import { closedStages, firmLocalToday, maintenanceStageBadges, maintenanceTabs, moveMaintenanceRequest } from './maintenanceStages.ts';

/**
 * A stored request with its unit and tenant joined on. Both are null when the id matches no row
 * that was read. The unit carries its own property under `property`, and a missing title or status
 * has become ''.
 */
interface RequestView extends Row {
  id: string;
  title: string;
  status: string;
  unit: Row | null;
  tenant: Row | null;
}

/**
 * Null and undefined become '', so callers can write `text(x) || 'Tenant'` for a fallback. A
 * stored 0 becomes '0' and is kept.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
/** A stored time as its Lagos day; a planned day "YYYY-MM-DD" as that calendar day. */
const localDate = (v: unknown): string => (v ? formatDate(String(v)) : '');
/**
 * Keys are in lower case because the lookup lowers the stored word first: "High" and "high" both
 * give danger, and a word not listed here gives secondary.
 */
const priorityColours: Record<string, string> = { high: 'danger', medium: 'warning', low: 'info' };
/** The priority the tenant chose, as the list shows it beside the stage. */
function PriorityBadge({ priority }: { priority: unknown }) {
  // A request without a priority gets no badge, rather than one with an empty label.
  if (!priority) return null;
  const bg = priorityColours[String(priority).toLowerCase()] ?? 'secondary';
  return (
    <Badge bg={bg} text={bg === 'warning' ? 'dark' : undefined}>
      {storedWordLabel(priority)} priority
    </Badge>
  );
}
/**
 * Turns a column into a list of ids for an `in` filter: null, undefined and '' are dropped and the
 * rest compared as strings. For example [7, '7', null, ''] gives ['7'].
 */
const distinct = (values: unknown[]): string[] => [...new Set(values.filter((v) => v != null && v !== '').map(String))];

/**
 * Finds the firm whose requests the user works on, and the user's role in it. A failed read and a
 * missing profile both give null, which the page shows as an empty list.
 */
async function readFirm(userId: string): Promise<{ firmId: string; role: string } | null> {
  const { data, error } = await backend
    .from<Row>('estate_firm_profiles')
    .select('id, staff_role, is_staff_account, parent_estate_firm_id')
    .eq('user_id', userId)
    .maybeSingle();
  if (error || !data) return null;
  // A staff account has a profile row of its own, but requests are read by the parent firm's id. A
  // staff row with id 9 and parent 4 gives '4'; a row that is not staff, or has no parent, gives
  // its own id.
  const firmId = data.is_staff_account && data.parent_estate_firm_id ? String(data.parent_estate_firm_id) : String(data.id);
  // A profile with no staff_role counts as the principal, who sees the whole firm.
  return { firmId, role: text(data.staff_role) || 'principal' };
}

/** The firm's repair requests, moved through its stages from inspection to completion, or declined. */
export function EstateMaintenance() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Starts true, and load returns early while there is no user, so the loading screen stays up
  // until a user is known and the first load has ended.
  const [loading, setLoading] = useState(true);
  const [role, setRole] = useState('principal');
  const [requests, setRequests] = useState<RequestView[]>([]);
  const [tab, setTab] = useState('all');
  // Only the id of the open request is kept. Keeping the row itself would leave the dialog on old
  // data after a merge.
  const [openId, setOpenId] = useState<string | null>(null);
  const [inspectionDate, setInspectionDate] = useState('');
  const [closingNotes, setClosingNotes] = useState('');
  // Shared by all the move buttons, which are disabled while it is true, so a second click cannot
  // send another move before the first is answered.
  const [moving, setMoving] = useState(false);

  // Its identity changes only with userId, so the effect below runs once for each user rather than
  // after every render.
  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const firm = await readFirm(userId);
      if (!firm) {
        setRequests([]);
        return;
      }
      setRole(firm.role);
      // Null means no limit by unit, as for a principal. An empty list means something else: an
      // associate with no units, who must see nothing.
      let unitScope: string[] | null = null;
      if (firm.role === 'associate') {
        // The properties the associate keeps: those it created and those assigned to it.
        const own = await backend.from<Row>('properties').select('id').eq('estate_firm_id', firm.firmId).or(keptByMember(userId));
        const propertyIds = (own.data ?? []).map((p) => String(p.id));
        const units = propertyIds.length ? await backend.from<Row>('units').select('id').in('property_id', propertyIds) : { data: [] };
        unitScope = (units.data ?? []).map((u) => String(u.id));
        // Ends here when the associate keeps no units, since no request could match; the list is
        // emptied so that nothing from an earlier load stays on screen.
        if (unitScope.length === 0) {
          setRequests([]);
          return;
        }
      }
      let q = backend.from<Row>('maintenance_requests').select('*').eq('estate_firm_id', firm.firmId);
      if (unitScope) q = q.in('unit_id', unitScope);
      // Newest first. The mapping and the tab filter below both keep this order, so nothing sorts
      // the list again.
      const { data, error } = await q.order('created_at', { ascending: false });
      if (error) {
        console.error('Error fetching maintenance requests:', error);
        setRequests([]);
        return;
      }
      const rows = data ?? [];
      const unitIds = distinct(rows.map((r) => r.unit_id));
      const tenantIds = distinct(rows.map((r) => r.tenant_id));
      // Units and tenants do not depend on each other, so they are read together; properties have
      // to wait, because their ids come from the units. An empty id list skips its query and gives
      // an empty result of the same shape.
      const [units, tenants] = await Promise.all([
        unitIds.length ? backend.from<Row>('units').select('*').in('id', unitIds) : Promise.resolve({ data: [] as Row[] }),
        tenantIds.length
          ? backend.from<Row>('profiles').select('id, full_name, email, phone').in('id', tenantIds)
          : Promise.resolve({ data: [] as Row[] }),
      ]);
      const propertyIds = distinct((units.data ?? []).map((u) => u.property_id));
      const properties = propertyIds.length
        ? await backend.from<Row>('properties').select('id, title, name, address').in('id', propertyIds)
        : { data: [] as Row[] };
      // Map keys and lookups both go through String, so an id read as a number in one table still
      // meets the same id read as text in another.
      const propertyById = new Map((properties.data ?? []).map((p) => [String(p.id), p]));
      const unitById = new Map(
        (units.data ?? []).map((u) => [String(u.id), { ...u, property: propertyById.get(String(u.property_id)) ?? null }]),
      );
      const tenantById = new Map((tenants.data ?? []).map((t) => [String(t.id), t]));
      // The stored row is spread first so that the normalised fields after it win. A request whose
      // unit or tenant was not found stays in the list with null there, and the page shows
      // fallback text.
      setRequests(
        rows.map((r) => ({
          ...r,
          id: String(r.id),
          title: text(r.title),
          status: text(r.status),
          unit: unitById.get(String(r.unit_id)) ?? null,
          tenant: tenantById.get(String(r.tenant_id)) ?? null,
        })),
      );
    } finally {
      // Runs after the early returns and after a thrown error too; without it those paths would
      // leave the page on the loading screen.
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // load has no catch of its own, so an error thrown inside it arrives here and is logged
    // instead of becoming an unhandled rejection.
    load().catch((e: unknown) => console.error('Error fetching maintenance requests:', e));
  }, [load]);

  // Looked up again on every render, so the dialog shows the merged row. If the id is not in the
  // list this is null and the dialog is hidden.
  const open = requests.find((r) => r.id === openId) ?? null;

  // Asks the server to move the request and shows the result. The status of the request passed in
  // is the one the user saw, and the server compares it with the stored one. Nothing changes on
  // screen until a row comes back, so a refused move leaves no false stage to undo.
  async function moveTo(request: RequestView, to: string, extra: { inspectionDate?: string; notes?: string } = {}) {
    setMoving(true);
    try {
      const { data, error } = await moveMaintenanceRequest(backend, request, to, extra);
      // An answer with no row counts as a failure even when there is no error, which is why the
      // code below is read with `error?.code`.
      if (error || !data) {
        console.error('Failed to update request:', error);
        if (error?.code === '40001') {
          // Someone else (the tenant, or another member) moved it first: show what it is now.
          window.alert(error.message);
          const fresh = await backend.from<Row>('maintenance_requests').select('*').eq('id', request.id).maybeSingle();
          // If the second read gives no row, the list keeps what it had.
          if (fresh.data) mergeRow(request.id, fresh.data);
        } else {
          // Other refusals do not mean that the shown stage is out of date, so the request is not
          // read again.
          window.alert(refusalText(error, 'Something went wrong updating this request. Please try again.'));
        }
        return;
      }
      mergeRow(request.id, data);
    } finally {
      // Also runs after the return in the failure branch, so the buttons can be used again
      // whatever the outcome.
      setMoving(false);
    }
  }

  // Lays a fresh stored row over the one in the list. Starting from the old entry keeps the joined
  // unit and tenant, which are not read again here, and title and status are normalised as in
  // load. The updater form works on the latest list, which may have changed while the move was
  // awaited.
  function mergeRow(id: string, row: Row) {
    setRequests((list) =>
      list.map((r) => (r.id === id ? { ...r, ...row, id: r.id, title: text(row.title), status: text(row.status) } : r)),
    );
  }

  function schedule(request: RequestView) {
    // An untouched date field holds '', so this stops the move before anything is sent and the
    // request stays pending.
    if (!inspectionDate) {
      window.alert('Pick an inspection date first.');
      return;
    }
    const day = inspectionDate;
    // Cleared as the move is sent, so the day does not turn up in the form of the next pending
    // request.
    setInspectionDate('');
    void moveTo(request, 'inspection_scheduled', { inspectionDate: day });
  }

  function decline(request: RequestView) {
    const reason = window.prompt('Reason for declining this request (shown to the tenant):');
    // Cancelling the prompt gives null and drops the decline. Confirming it with no text gives '',
    // which goes on as an empty reason.
    if (reason === null) return;
    void moveTo(request, 'rejected', { notes: reason });
  }

  // Notes are optional here: an untouched box sends '' and the move still goes ahead, unlike
  // schedule, which insists on a day.
  function complete(request: RequestView) {
    const notes = closingNotes;
    setClosingNotes('');
    void moveTo(request, 'completed', { notes });
  }

  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render.
  if (loading) return <LoadingScreen />;

  // Apart from 'all', a tab's key is the status itself, so a plain comparison is enough. Rejected
  // and cancelled have no tab and appear under 'all' alone.
  const shown = tab === 'all' ? requests : requests.filter((r) => r.status === tab);
  const badge = (status: string) => {
    // A status without an entry in the stage table still gets a badge, with the stored word as its
    // label in the secondary colour.
    const b = maintenanceStageBadges[status];
    return <Badge bg={b?.bg ?? 'secondary'}>{b?.label ?? status}</Badge>;
  };
  // The property was attached to the unit in load, so it is null both when the unit is missing and
  // when the unit's property was not found.
  const propertyOf = (r: RequestView) => (r.unit?.property as Row | null | undefined) ?? null;

  return (
    <div className="estate-maintenance p-3">
      <h2>Maintenance Requests</h2>
      <p className="text-muted">
        {role === 'associate' ? 'Requests for the properties assigned to you.' : 'Every maintenance request across your properties.'}
      </p>
      <Nav variant="tabs" activeKey={tab} onSelect={(k) => setTab(k ?? 'all')} className="mb-3">
        {maintenanceTabs.map(([key, label]) => (
          <Nav.Item key={key}>
            <Nav.Link eventKey={key}>
              {label}
              {key !== 'all' && (
                <Badge bg="light" text="dark" className="ms-1">
                  {requests.filter((r) => r.status === key).length}
                </Badge>
              )}
            </Nav.Link>
          </Nav.Item>
        ))}
      </Nav>
      {shown.length === 0 ? (
        <div className="text-center text-muted py-5">
          <h5>No requests here</h5>
          <p>Nothing in this category yet.</p>
        </div>
      ) : (
        shown.map((r) => (
          <Card
            key={r.id}
            className="mb-2"
            data-testid={`request-${r.id}`}
            // A pointer opens the request anywhere on the card; its View button does for a keyboard and a reader.
            onClick={() => setOpenId(r.id)}
          >
            <Card.Body>
              <div className="d-flex justify-content-between align-items-start">
                <div>
                  <strong>{r.title}</strong> {badge(r.status)} <PriorityBadge priority={r.priority} />{' '}
                  {r.emergency === true && <Badge bg="danger">Emergency</Badge>}
                  <div className="small text-muted">
                    {text(r.tenant?.full_name) || 'Tenant'} · {unitLabel(propertyOf(r), r.unit)} · {localDate(r.created_at)}
                  </div>
                  <div>{text(r.description)}</div>
                </div>
                <Button
                  size="sm"
                  variant="outline-primary"
                  onClick={(e) => {
                    // The button sits inside the card, whose own click handler opens the same
                    // request; stopping the event here keeps one click from being handled twice.
                    e.stopPropagation();
                    setOpenId(r.id);
                  }}
                >
                  View
                </Button>
              </div>
            </Card.Body>
          </Card>
        ))
      )}

      <Modal show={open !== null} onHide={() => setOpenId(null)} size="lg">
        {open && (
          <>
            <Modal.Header closeButton>
              <Modal.Title>{open.title}</Modal.Title>
            </Modal.Header>
            <Modal.Body>
              <p className="mb-1">
                <strong>Tenant:</strong> {text(open.tenant?.full_name) || '—'}
              </p>
              <p className="mb-1">
                <strong>Phone:</strong> {text(open.tenant?.phone) || '—'}
              </p>
              <p className="mb-1">
                <strong>Property:</strong> {buildingName(propertyOf(open), '—')}
              </p>
              <p className="mb-1">
                <strong>Unit:</strong> {text(open.unit?.unit_number) || '—'}
              </p>
              <p className="mb-1">
                <strong>Category:</strong> {storedWordLabel(open.category)}
              </p>
              <p className="mb-1">
                <strong>Priority:</strong> {storedWordLabel(open.priority)}
              </p>
              <p className="mb-1">{badge(open.status)}</p>
              <p>{text(open.description)}</p>
              {Array.isArray(open.images) && open.images.length > 0 && (
                <div className="d-flex flex-wrap gap-2 mb-3">
                  {open.images.map((src) => (
                    <img key={String(src)} src={String(src)} alt="Request" style={{ width: 120, height: 90, objectFit: 'cover' }} />
                  ))}
                </div>
              )}
              <ol className="list-unstyled" aria-label="Timeline">
                {(
                  [
                    ['Submitted', open.created_at, localDate(open.created_at)],
                    ['Inspection scheduled', open.inspection_scheduled_at, localDate(open.inspection_date)],
                    ['Inspected', open.inspected_at, localDate(open.inspected_at)],
                    ['Approved', open.approved_at, localDate(open.approved_at)],
                    ['In progress', open.in_progress_at, localDate(open.in_progress_at)],
                    ['Completed', open.completed_at, localDate(open.completed_at)],
                  ] as [string, unknown, string][]
                ).map(([label, done, date]) => (
                  <li key={label} data-testid={`step-${label}`} className={done ? 'text-success' : 'text-muted'}>
                    {done ? '✓' : '○'} {label}
                    {done ? ` — ${date}` : ''}
                  </li>
                ))}
              </ol>
              {open.estate_firm_notes ? (
                <p>
                  <strong>Notes:</strong> {text(open.estate_firm_notes)}
                </p>
              ) : null}
              {open.status === 'pending' && (
                <div className="d-flex gap-2 align-items-end">
                  <Form.Group>
                    <Form.Label htmlFor="inspection-date">Inspection date</Form.Label>
                    <Form.Control
                      id="inspection-date"
                      type="date"
                      min={firmLocalToday()}
                      value={inspectionDate}
                      onChange={(e) => setInspectionDate(e.target.value)}
                    />
                  </Form.Group>
                  <Button disabled={moving} onClick={() => schedule(open)}>
                    Schedule Inspection
                  </Button>
                  <Button variant="outline-danger" disabled={moving} onClick={() => decline(open)}>
                    Decline
                  </Button>
                </div>
              )}
              {open.status === 'inspection_scheduled' && (
                <Button disabled={moving} onClick={() => void moveTo(open, 'inspected')}>
                  Mark Inspected
                </Button>
              )}
              {open.status === 'inspected' && (
                <div className="d-flex gap-2">
                  <Button variant="success" disabled={moving} onClick={() => void moveTo(open, 'approved')}>
                    Approve Maintenance
                  </Button>
                  <Button variant="outline-danger" disabled={moving} onClick={() => decline(open)}>
                    Decline
                  </Button>
                </div>
              )}
              {open.status === 'approved' && (
                <Button disabled={moving} onClick={() => void moveTo(open, 'in_progress')}>
                  Mark In Progress
                </Button>
              )}
              {open.status === 'in_progress' && (
                <>
                  <Form.Control
                    as="textarea"
                    rows={3}
                    className="mb-2"
                    placeholder="Closing notes (optional) — what was done, cost, vendor used..."
                    value={closingNotes}
                    onChange={(e) => setClosingNotes(e.target.value)}
                  />
                  <Button variant="success" disabled={moving} onClick={() => complete(open)}>
                    Mark Completed
                  </Button>
                </>
              )}
              {closedStages.includes(open.status) && (
                <p className="text-muted">This request is closed and kept here permanently for your records.</p>
              )}
            </Modal.Body>
          </>
        )}
      </Modal>
    </div>
  );
}
