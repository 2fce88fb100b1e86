/*
 * Shows a landlord the listings they posted, split into marketplace and external ones, and lets
 * them add, assign, remind, report and delete from there. One query fetches all the rows, which
 * are then divided into two lists, and the selected tab decides which list is drawn as cards. Card
 * buttons store the clicked row in state, and that stored row is what opens the matching dialog
 * and tells it which listing to work on. Adding a property puts the returned row into the list
 * directly, whereas assigning a tenant and deleting go through a full reload. The commission on
 * each card depends on rules loaded separately, so cards can appear before their rate is known.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Button, Card, Form, Nav } from 'react-bootstrap';
import { Bell, CheckCircle, Clock, Eye, House, PencilSquare, People, PersonPlus, Trash } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { deleteListingCascade } from '../estate/deleteListingCascade.ts';
import { managerReportReasons } from '../manager/managerReportReasons.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { Modal } from '../ui/Modal.tsx';
import { refusalText } from '../ui/refusalText.ts';
import { ownSplit, rateText, shareAt, useRulesInForce } from '../ui/useRulesInForce.ts';
import { AssignTenantModal } from './AssignTenantModal.tsx';
import { landlordWord } from './landlordWords.ts';
import { RentReminderModal } from './RentReminderModal.tsx';

/**
 * The listing columns this page and its dialogs rely on, on top of the general Row. Price may be a
 * number or a string, so convert it before calculating. Columns not named here, such as
 * rejection_reason, come through Row and are checked for their type before use.
 */
export type LandlordListing = Row & {
  id: string;
  title: string | null;
  status: string | null;
  price: number | string | null;
  address: string | null;
  created_at: string;
  managed_by: string | null;
  assigned_manager_id?: string | null;
  tenant_id: string | null;
  external_tenant_email: string | null;
  external_tenant_name?: string | null;
  is_external: boolean | null;
};

/**
 * These values double as the event keys of the tab links, so both must change together.
 */
type Tab = 'kovalo' | 'external';

/**
 * Only these statuses have their own text, colour and icon; any other falls back to grey and
 * landlordWord. Colours must be six-digit hex, because StatusBadge appends two more digits for the
 * transparency.
 */
const statusBadges: Record<string, { text: string; colour: string; icon?: typeof CheckCircle }> = {
  vacant: { text: 'Vacant', colour: '#047857', icon: CheckCircle },
  rented: { text: 'Rented', colour: '#1d4ed8', icon: House },
  pending: { text: 'Pending', colour: '#92400e', icon: Clock },
};

/**
 * Pairs of stored value and visible label. The value is what is written to property_type, so the
 * default in emptyExternal has to be one of them.
 */
const propertyTypes: [string, string][] = [
  ['apartment', 'Apartment'],
  ['duplex', 'Duplex'],
  ['bungalow', 'Bungalow'],
  ['terrace', 'Terrace'],
  ['flat', 'Flat'],
  ['studio', 'Studio'],
];

/**
 * The leading empty value is the state before a choice, and submitting stays disabled while it is
 * selected. The others pair the value stored in the report with its label.
 */
const reportReasons: [string, string][] = [
  ['', 'Select a reason'],
  ...managerReportReasons.map((r): [string, string] => [r.value, r.label]),
];

/**
 * Starting values of the add dialog, also used to reset it after a successful insert. Everything
 * is text because it feeds form controls; price and room counts are converted only on submit.
 * Changes are made on spread copies, so this shared object keeps its values.
 */
const emptyExternal = {
  title: '',
  address: '',
  price: '',
  status: 'vacant',
  bedrooms: '1',
  bathrooms: '1',
  property_type: 'apartment',
  description: '',
  external_tenant_email: '',
  external_tenant_name: '',
};

/** A count entry: empty or not a number becomes 1, 0 stays 0. */
export function roomCount(text: string): number {
  // parseInt reads leading digits and drops the rest, so "3" gives 3 and "2.7" gives 2. The
  // explicit NaN test matters: a shorter `n || 1` would turn a studio's 0 bedrooms into 1.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 1 : n;
}

/**
 * Looks the status up in statusBadges and draws its text, colour and icon. An unknown or null
 * status gets no icon, and its text comes from landlordWord.
 */
function StatusBadge({ status }: { status: string | null }) {
  const known = status ? statusBadges[status] : undefined;
  // The background is the same colour with "1a" added as the alpha digits: "#047857" becomes
  // "#0478571a", about 10% opaque (26 of 255).
  const colour = known?.colour ?? '#4b5563';
  const Icon = known?.icon;
  return (
    <span
      className="landlord-properties-badge d-inline-flex align-items-center gap-1 px-2 rounded small"
      style={{ color: colour, background: `${colour}1a` }}
      data-testid="status-badge"
    >
      {Icon && <Icon size={12} />}
      {known?.text ?? landlordWord(status)}
    </span>
  );
}

/** "/dashboard/landlord/properties": the landlord's marketplace listings and the homes they let outside it. */
export function LandlordProperties() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [kovalo, setKovalo] = useState<LandlordListing[]>([]);
  const [external, setExternal] = useState<LandlordListing[]>([]);
  // The tab only chooses which of the two loaded lists is drawn; switching it fetches nothing.
  const [tab, setTab] = useState<Tab>('kovalo');
  // Starts as true so that the first render shows the loading screen and not the "no listings"
  // message. It stays true until a load for a known user has finished.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // Kept here and not inside the dialog, so cancelling leaves the typed text in place for the next
  // opening.
  const [form, setForm] = useState(emptyExternal);
  const [adding, setAdding] = useState(false);
  // The listing being reported, and at the same time the switch for the report dialog: null means
  // closed.
  const [reporting, setReporting] = useState<LandlordListing | null>(null);
  const [reason, setReason] = useState('');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // As with reporting, a row opens the dialog and null closes it. The assign and reminder dialogs
  // are mounted only while their row is set, so each opening starts with fresh state of their own.
  const [assigning, setAssigning] = useState<LandlordListing | null>(null);
  const [reminding, setReminding] = useState<LandlordListing | null>(null);
  // The poster's part of the rate the landlord's own listings are let at.
  const posterShare = ownSplit(useRulesInForce())?.referrer;

  // Fetches the landlord's rows, newest first, and divides them between the two tabs. The id is a
  // parameter and not read from user, which lets the callback have no dependencies and keep one
  // identity, so the effect below does not rerun on every render.
  const load = useCallback(async (landlordId: string) => {
    setError(null);
    setLoading(true);
    try {
      const { data, error: loadError } = await backend
        .from<LandlordListing>('listings')
        .select('*')
        .eq('user_id', landlordId)
        .eq('poster_role', 'landlord')
        .order('created_at', { ascending: false });
      // The backend hands a query error back in the result, so it is thrown here to share the
      // catch block with other failures.
      if (loadError) throw loadError;
      const rows = data ?? [];
      // Each row lands in exactly one list. A null is_external counts as a marketplace listing,
      // because only an explicit true makes a row external.
      setKovalo(rows.filter((r) => r.is_external !== true));
      setExternal(rows.filter((r) => r.is_external === true));
    } catch (e) {
      console.error('Error fetching properties:', e);
      // The lists are left as they were: a failed first load shows the alert above an empty tab,
      // and a failed refresh shows it above the earlier rows.
      setError('Failed to load properties. Please refresh.');
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the loading screen up
      // and hide the Retry button.
      setLoading(false);
    }
  }, []);

  // The effect depends on the id and not on the user object, so a new object for the same user
  // does not trigger another fetch.
  const landlordId = user?.id;
  useEffect(() => {
    if (landlordId) void load(landlordId);
  }, [landlordId, load]);

  // Does nothing without a user. Otherwise it returns the promise from load, so callers can wait
  // for it or discard it with void.
  const reload = () => user && load(user.id);

  // Saves the add dialog's form as an external listing and shows it without reloading. When the
  // insert fails, the dialog stays open with its entries, so the landlord can try again.
  const addExternal = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!user) return;
    // Disables the submit button while the insert is running, so a second click does not add the
    // property twice.
    setAdding(true);
    try {
      // Taken once so that created_at and updated_at are identical on a new row.
      const now = new Date().toISOString();
      // select().single() returns the stored row, whose id the card and the assign dialog need.
      // Price and rooms change from text to numbers here: "900000" becomes 900000 and an empty
      // room field becomes 1. Empty tenant fields are stored as null, so "no external tenant" has
      // one form, while an empty description stays an empty string.
      const { data, error: insertError } = await backend
        .from<LandlordListing>('listings')
        .insert({
          user_id: user.id,
          poster_role: 'landlord',
          is_external: true,
          title: form.title,
          address: form.address,
          price: Number.parseFloat(form.price),
          bedrooms: roomCount(form.bedrooms),
          bathrooms: roomCount(form.bathrooms),
          property_type: form.property_type,
          description: form.description,
          status: form.status,
          external_tenant_email: form.external_tenant_email || null,
          external_tenant_name: form.external_tenant_name || null,
          created_at: now,
          updated_at: now,
        })
        .select()
        .single();
      // A missing row is treated as a failure even without an error, because the steps below read
      // from it.
      if (insertError || !data) throw insertError ?? new Error('No row');
      // Put at the front to match load's newest-first order. The function form works from the
      // latest list, even if it changed while the insert was running.
      setExternal((rows) => [data, ...rows]);
      setAddOpen(false);
      setForm(emptyExternal);
      // A property added as rented leads straight into assigning its tenant, using the stored row
      // and not the form, which has just been reset.
      if (data.status === 'rented') setAssigning(data);
    } catch (e) {
      console.error('Error adding property:', e);
      window.alert(refusalText(e, 'Failed to add property. Please try again.'));
    } finally {
      setAdding(false);
    }
  };

  // Files a report against the manager of the listing held in reporting. It looks the manager up
  // first, then inserts the report, and clears the dialog only once that has succeeded.
  const submitReport = async () => {
    if (!user || !reporting) return;
    // The submit button is already disabled without a reason; this guards the function itself.
    if (!reason) {
      window.alert('Please select a reason');
      return;
    }
    setSubmitting(true);
    try {
      // Reads the manager fields again instead of using the card's row, which may be out of date:
      // a manager removed since the page loaded must not be reported.
      const { data: managers, error: readError } = await backend
        .from<{ managed_by: string | null; assigned_manager_id: string | null }>('listings')
        .select('managed_by, assigned_manager_id')
        .eq('id', reporting.id)
        .single();
      if (readError) throw readError;
      // assigned_manager_id takes precedence, and managed_by is used when it is null or empty.
      // With null and "m1", the report names "m1".
      const managerId = managers?.assigned_manager_id || managers?.managed_by;
      if (!managerId) {
        window.alert('No manager is assigned to this property.');
        // Closes the dialog before anything is written. The return still passes through finally,
        // so the submit button becomes usable again.
        setReporting(null);
        return;
      }
      // Filing the report also flags the listing for review (a server-side step).
      const { error: reportError } = await backend.from('manager_reports').insert({
        manager_id: managerId,
        reported_by: user.id,
        listing_id: reporting.id,
        reason,
        details,
        status: 'open',
        created_at: new Date().toISOString(),
      });
      if (reportError) throw reportError;
      // Reached only after a successful insert. Clearing the reason and details keeps them from
      // being carried into a report on another listing. The list is not reloaded, so the cards
      // stay as they were.
      setReporting(null);
      setReason('');
      setDetails('');
      window.alert('✅ Report submitted. Our team will review within 24 hours.');
    } catch (e) {
      // The dialog keeps its listing, reason and details here, so the landlord can submit again.
      window.alert(`Failed to submit report: ${(e as Error).message}`);
    } finally {
      setSubmitting(false);
    }
  };

  // Has to come after all the hooks above, since React needs the same hooks to run on every
  // render. Every reload passes through here too and replaces the whole page, dialogs included,
  // for a moment; state held in this component survives that.
  if (loading) return <LoadingScreen message="Loading your Properties..." fullScreen />;

  const rows = tab === 'kovalo' ? kovalo : external;

  return (
    <div className="landlord-properties">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">My Properties</h2>
          <p className="text-muted mb-0">Manage your properties and send rent reminders</p>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => void reload()}>
            Refresh
          </Button>
          <Button onClick={() => setAddOpen(true)}>Add External Property</Button>
        </div>
      </div>

      <Nav variant="tabs" activeKey={tab} onSelect={(key) => setTab((key as Tab) ?? 'kovalo')} className="mb-3">
        <Nav.Item>
          <Nav.Link eventKey="kovalo">Kovalo Listings ({kovalo.length})</Nav.Link>
        </Nav.Item>
        <Nav.Item>
          <Nav.Link eventKey="external">External Properties ({external.length})</Nav.Link>
        </Nav.Item>
      </Nav>

      {error && (
        <Alert variant="danger" className="d-flex justify-content-between align-items-center">
          <span>{error}</span>
          <Button size="sm" variant="outline-danger" onClick={() => void reload()}>
            Retry
          </Button>
        </Alert>
      )}

      {rows.length === 0 ? (
        tab === 'kovalo' ? (
          <div className="text-center py-5">
            <p className="fw-semibold mb-1">No Kovalo listings yet</p>
            <p className="text-muted">Post your first property to start earning commission.</p>
            <Button onClick={() => navigate('/post-property')}>Post Property</Button>
          </div>
        ) : (
          <div className="text-center py-5">
            <p className="fw-semibold mb-1">No external properties</p>
            <p className="text-muted">Add properties you manage offline to keep track.</p>
            <Button onClick={() => setAddOpen(true)}>Add External Property</Button>
          </div>
        )
      ) : (
        <div className="row g-3">
          {rows.map((row) => {
            // Decides which buttons a card offers. Exactly one tenant button appears: "Mark as
            // Rented" when not rented, a red assign button when rented without a tenant_id, and
            // "Change Tenant" when rented with one. A rent reminder needs a rented home plus a
            // tenant_id or an external tenant email, and deleting is disabled while rented.
            const rented = row.status === 'rented';
            // Turns text such as "2000000" into a number, and null or unreadable text into 0. Rent
            // and commission both use this value, so they cannot disagree: at a share of 0.015 the
            // commission would be 30,000.
            const price = Number(row.price) || 0;
            return (
              <div className="col-12 col-md-6 col-xl-4" key={row.id}>
                <Card data-testid="property-card">
                  <Card.Body>
                    <div className="d-flex justify-content-between gap-2">
                      <h3 className="h6 mb-1">{row.title}</h3>
                      <StatusBadge status={row.status} />
                    </div>
                    {(row.status === 'rejected' || row.verification_status === 'rejected') &&
                      typeof row.rejection_reason === 'string' &&
                      row.rejection_reason.trim() !== '' && (
                        <div className="small text-danger mb-1" data-testid="rejection-reason">
                          Reason: {row.rejection_reason}
                        </div>
                      )}
                    <div className="small text-muted">Annual Rent</div>
                    <div className="fw-semibold mb-2">{formatNaira(price)}</div>
                    <div className="small">{row.address}</div>
                    <div className="small">Listed: {formatDate(row.created_at)}</div>
                    <div className="small">
                      Your Commission: {posterShare === undefined ? '…' : formatNaira(shareAt(price, posterShare))} ({rateText(posterShare)}
                      )
                    </div>
                    {row.managed_by && <div className="small">Manager: Assigned</div>}
                    <div className="d-flex flex-wrap gap-1 mt-2">
                      <Button
                        size="sm"
                        variant="outline-secondary"
                        title="View Details"
                        onClick={() => navigate(`/dashboard/landlord/properties/${row.id}`)}
                      >
                        <Eye />
                      </Button>
                      <Button
                        size="sm"
                        variant="outline-secondary"
                        title="Edit"
                        onClick={() => navigate(`/dashboard/landlord/properties/${row.id}/edit`)}
                      >
                        <PencilSquare />
                      </Button>
                      {rented && (row.tenant_id || row.external_tenant_email) && (
                        <Button size="sm" variant="outline-warning" title="Send Rent Reminder" onClick={() => setReminding(row)}>
                          <Bell />
                        </Button>
                      )}
                      {rented && !row.tenant_id && (
                        <Button
                          size="sm"
                          variant="outline-danger"
                          title="This property is marked rented but has no tenant linked — assign one now"
                          onClick={() => setAssigning(row)}
                        >
                          <PersonPlus />
                        </Button>
                      )}
                      {!rented && (
                        <Button
                          size="sm"
                          variant="outline-secondary"
                          title="Mark as Rented / Assign Tenant"
                          onClick={() => setAssigning(row)}
                        >
                          <PersonPlus />
                        </Button>
                      )}
                      {rented && row.tenant_id && (
                        <Button size="sm" variant="outline-secondary" title="Change Tenant" onClick={() => setAssigning(row)}>
                          <People />
                        </Button>
                      )}
                      {row.managed_by && (
                        <Button size="sm" variant="outline-danger" title="Report Manager" onClick={() => setReporting(row)}>
                          🚩
                        </Button>
                      )}
                      <Button
                        size="sm"
                        variant="outline-danger"
                        title={rented ? 'Cannot delete rented property' : 'Delete Listing'}
                        disabled={rented}
                        onClick={() => void deleteListingCascade(row, 'landlord', reload)}
                      >
                        <Trash />
                      </Button>
                    </div>
                  </Card.Body>
                </Card>
              </div>
            );
          })}
        </div>
      )}

      <Modal show={addOpen} onHide={() => setAddOpen(false)}>
        <Form onSubmit={(e) => void addExternal(e)}>
          <Modal.Header closeButton>
            <Modal.Title>Add External Property</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            {(
              [
                ['title', 'Property Title', 'text', 'e.g., 3 Bedroom Flat in Lekki', true],
                ['address', 'Address', 'text', 'Full property address', true],
                ['price', 'Annual Rent (₦)', 'number', 'e.g., 2000000', true],
              ] as const
            ).map(([field, label, type, placeholder, required]) => (
              <Form.Group className="mb-2" controlId={`external-${field}`} key={field}>
                <Form.Label>{label}</Form.Label>
                <Form.Control
                  type={type}
                  required={required}
                  placeholder={placeholder}
                  value={form[field]}
                  onChange={(e) => setForm({ ...form, [field]: e.target.value })}
                />
              </Form.Group>
            ))}
            <Form.Group className="mb-2" controlId="external-status">
              <Form.Label>Status</Form.Label>
              <Form.Select value={form.status} onChange={(e) => setForm({ ...form, status: e.target.value })}>
                <option value="vacant">Vacant</option>
                <option value="rented">Rented</option>
                <option value="pending">Pending</option>
              </Form.Select>
            </Form.Group>
            <div className="d-flex gap-2">
              {(['bedrooms', 'bathrooms'] as const).map((field) => (
                <Form.Group className="mb-2 flex-fill" controlId={`external-${field}`} key={field}>
                  <Form.Label>{field === 'bedrooms' ? 'Bedrooms' : 'Bathrooms'}</Form.Label>
                  <Form.Control
                    type="number"
                    min={0}
                    step={1}
                    value={form[field]}
                    onChange={(e) => setForm({ ...form, [field]: e.target.value })}
                  />
                </Form.Group>
              ))}
            </div>
            <Form.Group className="mb-2" controlId="external-type">
              <Form.Label>Property Type</Form.Label>
              <Form.Select value={form.property_type} onChange={(e) => setForm({ ...form, property_type: e.target.value })}>
                {propertyTypes.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-2" controlId="external-description">
              <Form.Label>Description</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                placeholder="Describe the property"
                value={form.description}
                onChange={(e) => setForm({ ...form, description: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-2" controlId="external-tenant-email">
              <Form.Label>External Tenant Email (if rented)</Form.Label>
              <Form.Control
                type="email"
                placeholder="tenant@example.com"
                value={form.external_tenant_email}
                onChange={(e) => setForm({ ...form, external_tenant_email: e.target.value })}
              />
            </Form.Group>
            <Form.Group controlId="external-tenant-name">
              <Form.Label>External Tenant Name</Form.Label>
              <Form.Control
                placeholder="Chidi Okafor"
                value={form.external_tenant_name}
                onChange={(e) => setForm({ ...form, external_tenant_name: e.target.value })}
              />
            </Form.Group>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setAddOpen(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={adding}>
              {adding ? 'Adding...' : 'Add Property'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>

      {assigning && (
        <AssignTenantModal
          listing={assigning}
          onClose={() => setAssigning(null)}
          onSuccess={() => {
            // The row is cleared as well as reloaded, because this state outlives the loading
            // screen: if it stayed set, the dialog would mount again after the reload with the old
            // row.
            setAssigning(null);
            void reload();
          }}
        />
      )}
      {reminding && <RentReminderModal listing={reminding} onClose={() => setReminding(null)} />}

      <Modal show={reporting !== null} onHide={() => setReporting(null)}>
        <Modal.Header closeButton>
          <Modal.Title>🚩 Report Manager</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>
            Property: <strong>{reporting?.title}</strong>
          </p>
          <Form.Group className="mb-2" controlId="report-reason">
            <Form.Label>Reason *</Form.Label>
            <Form.Select value={reason} onChange={(e) => setReason(e.target.value)}>
              {reportReasons.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="report-details">
            <Form.Label>Additional Details (optional)</Form.Label>
            <Form.Control
              as="textarea"
              rows={3}
              placeholder="Describe what happened..."
              value={details}
              onChange={(e) => setDetails(e.target.value)}
            />
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setReporting(null)}>
            Cancel
          </Button>
          <Button variant="danger" disabled={submitting || !reason} onClick={() => void submitReport()}>
            {submitting ? 'Submitting...' : 'Submit Report'}
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
