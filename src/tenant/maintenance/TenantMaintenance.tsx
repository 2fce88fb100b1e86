/*
 * Shows a signed-in tenant their repair requests and lets them file, filter and cancel them. Once
 * the user id is known, two independent loads run: one fills the units offered in the form, the
 * other fetches requests and joins units, properties and listings to them in memory. Filing stores
 * the request first, then uploads photos under its id and writes their links back to the row.
 * Filing and cancelling both end by loading the requests again, so the list reflects the database
 * and not a local edit. Counts and the visible list are worked out from the loaded requests on
 * each render.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { CheckCircle, Clock, XCircle } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { buildingName, unitLabel } from '../../ui/unitLabel.ts';
import { spokenWord } from '../tenantWords.ts';
import {
  isActiveMaintenance,
  type MaintenanceStatus,
  maintenanceCategories,
  maintenanceEmergencyContacts,
  maintenancePriorities,
  tenantStatusBadges,
} from './maintenanceVocabulary.ts';

/**
 * A picked file waiting in the form. `preview` is a local address for the thumbnail and is not
 * sent; the upload uses `file`, takes the extension from `name` and passes `type` as the content
 * type.
 */
interface ChosenPhoto {
  file: File;
  name: string;
  preview: string;
  type: string;
}

/**
 * Values are held as the form controls give them, so `unit_id` is a string and is empty while no
 * unit is chosen.
 */
interface RequestForm {
  title: string;
  category: string;
  description: string;
  priority: string;
  emergency: boolean;
  unit_id: string;
  images: ChosenPhoto[];
}

/**
 * Mixes plain statuses with groupings: `active` and `urgent` may cover rows that also match
 * another filter, so the counts are not meant to add up to the total.
 */
type Filter = 'all' | 'pending' | 'in_progress' | 'completed' | 'active' | 'urgent';

/**
 * Priority starts at a real value, while category starts empty so that the `required` select makes
 * the tenant choose one.
 */
const blankForm = (unitId: string): RequestForm => ({
  title: '',
  category: '',
  description: '',
  priority: 'medium',
  emergency: false,
  unit_id: unitId,
  images: [],
});

/**
 * Distinct, non-empty string values of one column, used for the follow-up queries: values 'a',
 * null, 'a' and '' give just 'a'. An id that is not a string would be dropped.
 */
const ids = (rows: Row[], key: string) => [
  ...new Set(rows.map((r) => r[key]).filter((v): v is string => typeof v === 'string' && v !== '')),
];
const isActive = (r: Row) => isActiveMaintenance(r.status);
/**
 * Either sign is enough, and status plays no part, so a completed request with high priority still
 * counts as urgent.
 */
const isUrgent = (r: Row) => r.priority === 'high' || r.emergency === true;

/**
 * The `Record` type makes the compiler demand a test for each `Filter` value, so a new filter
 * cannot be added without one. The counts and the list share these rules, which keeps a button's
 * number equal to the cards it shows.
 */
const matches: Record<Filter, (r: Row) => boolean> = {
  all: () => true,
  pending: (r) => r.status === 'pending',
  in_progress: (r) => r.status === 'in_progress',
  completed: (r) => r.status === 'completed',
  active: isActive,
  urgent: isUrgent,
};

/**
 * The cast serves the lookup alone and proves nothing about the value: a status without an entry
 * gets a grey badge with its wording from `spokenWord`.
 */
function StatusBadge({ status }: { status: unknown }) {
  const known = tenantStatusBadges[status as MaintenanceStatus];
  if (!known) return <Badge bg="secondary">{spokenWord(status)}</Badge>;
  // Anything other than 'check' or 'cross' falls back to the clock.
  const Icon = known.icon === 'check' ? CheckCircle : known.icon === 'cross' ? XCircle : Clock;
  return (
    <Badge bg={known.bg}>
      <Icon /> {known.label}
    </Badge>
  );
}

function PriorityBadge({ priority }: { priority: unknown }) {
  // A priority missing from the vocabulary is shown as stored on a grey badge, and null or
  // undefined gives an empty one.
  const known = maintenancePriorities.find((p) => p.value === priority);
  return <Badge bg={known?.bg ?? 'secondary'}>{known?.badge ?? String(priority ?? '')}</Badge>;
}

/** Photo path in "maintenance-images": maintenance/<request id>/<ms>-<random>.<ext>. */
const photoPath = (requestId: string, fileName: string) =>
  `maintenance/${requestId}/${Date.now()}-${Math.random().toString(36).slice(2)}.${fileName.split('.').pop()}`;

/**
 * Uploads one photo at a time, so the links keep the order in which photos were chosen. A failure
 * costs just that photo: if the second of three fails, the result holds the first and third links.
 * An empty result means nothing was stored.
 */
async function uploadMaintenancePhotos(requestId: string, photos: ChosenPhoto[]): Promise<string[]> {
  const links: string[] = [];
  for (const photo of photos) {
    // Sits inside the loop so that a thrown error, like a returned one, is logged and the next
    // photo still gets its turn.
    try {
      const path = photoPath(requestId, photo.name);
      const bucket = backend.storage.from('maintenance-images');
      const { error } = await bucket.upload(path, photo.file, { contentType: photo.type });
      if (error) {
        console.error('Upload error:', error);
        continue;
      }
      // Reached after an upload without error, so no link is recorded for a photo that failed.
      links.push(bucket.getPublicUrl(path).data.publicUrl);
    } catch (e) {
      console.error('Error uploading image:', e);
    }
  }
  return links;
}

/** The tenant's repair requests: file one for a unit they live in, follow its stage, cancel it while pending. */
export function TenantMaintenance() {
  const { user } = useAuth();
  // The loaders depend on the id and not on the user object, so a new object for the same user
  // does not trigger another load.
  const userId = user?.id ?? null;
  const [units, setUnits] = useState<Row[]>([]);
  // Holds joined rows, not raw ones: `loadMaintenanceRequests` adds `unit` and `listing` and makes
  // `images` an array, and the casts in the rendering rely on that shape.
  const [requests, setRequests] = useState<Row[]>([]);
  // Lives in the page and not in the dialog, so closing the dialog keeps what was typed; a
  // successful submission resets it.
  const [form, setForm] = useState<RequestForm>(blankForm(''));
  const [filter, setFilter] = useState<Filter>('all');
  const [showForm, setShowForm] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Starts true so the first render shows the loading screen and not the "No Maintenance Requests"
  // message. It stays true while there is no user id, because the loader returns before touching
  // it.
  const [loading, setLoading] = useState(true);

  const loadTenantUnits = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backend.from('units').select('*').eq('tenant_id', userId);
    // On failure the units already in state are kept.
    if (error) {
      console.error('Error fetching units:', error);
      return;
    }
    const rows = data ?? [];
    const propertyIds = ids(rows, 'property_id');
    // With no property ids the query is skipped. If the query yields nothing, units are still
    // offered, each with a null property.
    const { data: props } = propertyIds.length ? await backend.from('properties').select('*').in('id', propertyIds) : { data: [] as Row[] };
    const withProperty: Row[] = rows.map((u) => ({ ...u, property: (props ?? []).find((p) => p.id === u.property_id) ?? null }));
    setUnits(withProperty);
    // Preselects the first unit once units arrive. The updater reads the form as it is at that
    // moment, so a unit picked in the meantime is kept.
    if (withProperty.length) setForm((f) => (f.unit_id ? f : { ...f, unit_id: String(withProperty[0].id) }));
  }, [userId]);

  // Runs up to four queries in sequence, since each needs ids found by an earlier one. State is
  // set after the last of them, so a failure at any step leaves the previous list in place instead
  // of a half-joined one.
  const loadMaintenanceRequests = useCallback(async () => {
    if (!userId) return;
    // Also applies to reloads: the whole page, dialog included, gives way to the loading screen
    // until `finally` clears the flag.
    setLoading(true);
    try {
      const { data, error } = await backend
        .from('maintenance_requests')
        .select('*')
        .eq('tenant_id', userId)
        .order('created_at', { ascending: false });
      // Errors come back as values, so they are thrown here to reach the one `catch` below.
      if (error) throw error;
      const rows = data ?? [];
      const unitIds = ids(rows, 'unit_id');
      const { data: unitRows, error: unitError } = unitIds.length
        ? await backend.from('units').select('*').in('id', unitIds)
        : { data: [] as Row[], error: null };
      if (unitError) throw unitError;
      // Property ids come from both the units and the requests, because a request may have no unit
      // or name another property. Units giving p1 and requests giving p1 and p2 lead to one query
      // for p1 and p2.
      const propertyIds = [...new Set([...ids(unitRows ?? [], 'property_id'), ...ids(rows, 'property_id')])];
      const { data: propRows, error: propError } = propertyIds.length
        ? await backend.from('properties').select('*').in('id', propertyIds)
        : { data: [] as Row[], error: null };
      if (propError) throw propError;
      const listingIds = ids(propRows ?? [], 'listing_id');
      const { data: listingRows, error: listingError } = listingIds.length
        ? await backend.from('listings').select('id, title, address').in('id', listingIds)
        : { data: [] as Row[], error: null };
      if (listingError) throw listingError;
      const propertyOf = (id: unknown) => (propRows ?? []).find((p) => p.id === id) ?? null;
      setRequests(
        rows.map((r) => {
          const unit = (unitRows ?? []).find((u) => u.id === r.unit_id);
          // The request's own property leads to the listing, while the unit carries the property
          // named on the unit row; the two are looked up separately.
          const property = propertyOf(r.property_id);
          // Missing relations become null and a non-array `images` becomes an empty array, so the
          // cards can test for null and call `length` and `slice` without further checks.
          return {
            ...r,
            unit: unit ? { ...unit, property: propertyOf(unit.property_id) } : null,
            listing: (listingRows ?? []).find((l) => property && l.id === property.listing_id) ?? null,
            images: Array.isArray(r.images) ? r.images : [],
          };
        }),
      );
    } catch (e) {
      // Logged without a message on the page; the tenant sees the earlier list, or the empty state
      // if nothing had loaded before.
      console.error('Error fetching requests:', e);
    } finally {
      setLoading(false);
    }
  }, [userId]);

  // Both loaders change when the user id does, so this runs on mounting and again for another
  // user. Neither waits for the other, so units may arrive after the list is shown.
  useEffect(() => {
    void loadTenantUnits();
    void loadMaintenanceRequests();
  }, [loadTenantUnits, loadMaintenanceRequests]);

  // Checks unit, title and description in that order and stops at the first one missing, so one
  // message appears at a time. Category has no check here and relies on the `required` attribute
  // of its select.
  const submitMaintenanceRequest = async (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!form.unit_id) {
      window.alert('Please select a property unit');
      return;
    }
    // The field's `required` attribute accepts spaces, so the trimmed value is tested here; the
    // text is sent as typed.
    if (!form.title.trim()) {
      window.alert('Please enter a title');
      return;
    }
    if (!form.description.trim()) {
      window.alert('Please enter a description');
      return;
    }
    setSubmitting(true);
    try {
      // The chosen unit must still be among those loaded for this tenant. The comparison is strict
      // and the form holds a string, so it depends on unit ids being strings.
      if (!units.some((u) => u.id === form.unit_id)) throw new Error('Unit not found');
      const { data: request, error } = await backend.rpc<Row>('submit_maintenance_request', {
        p_unit_id: form.unit_id,
        p_title: form.title,
        p_category: form.category,
        p_description: form.description,
        p_priority: form.priority,
        p_emergency: form.emergency,
      });
      // An error and an empty answer are both treated as failure. The `catch` shows the message,
      // and the dialog stays open with its contents so the tenant can try again.
      if (error || !request) throw new Error(error?.message ?? 'The request was not stored');
      // Photos have to follow the request, because their storage path contains its id. By then the
      // request is stored, so a failed upload does not undo it: two photos with one failure leave
      // one link on the row.
      if (form.images.length) {
        const links = await uploadMaintenancePhotos(String(request.id), form.images);
        // When no upload succeeded there is nothing to write, and the update is skipped.
        if (links.length) await backend.from('maintenance_requests').update({ images: links }).eq('id', String(request.id));
      }
      window.alert('Maintenance request submitted successfully!');
      setShowForm(false);
      // Starts the next request from a clean form with the first unit selected again, matching
      // what the first load does.
      setForm(blankForm(units.length ? String(units[0].id) : ''));
      // This loader catches its own query errors, so a failed reload does not bring up the "Failed
      // to submit" message for a request that was stored.
      await loadMaintenanceRequests();
    } catch (err) {
      window.alert(`Failed to submit request: ${(err as Error).message}`);
    } finally {
      // Runs on success and failure alike; otherwise the submit button would stay disabled after
      // an error.
      setSubmitting(false);
    }
  };

  // Does nothing unless the tenant confirms. On refusal the list is left as it was; on success it
  // is loaded again, so the badge and the missing Cancel button come from the stored status.
  const cancelMaintenanceRequest = async (id: string) => {
    if (!window.confirm('Are you sure you want to cancel this request?')) return;
    // Asking for the one updated row back turns an update that matched no row into an error;
    // without it, such an update would pass for a success.
    const { error } = await backend.from('maintenance_requests').update({ status: 'cancelled' }).eq('id', id).select('id').single();
    if (error) {
      console.error('Error cancelling request:', error);
      window.alert(refusalText(error, 'Failed to cancel request'));
      return;
    }
    // The reload is awaited before the message, so the list has been refreshed by the time the
    // tenant reads it.
    await loadMaintenanceRequests();
    window.alert('Request cancelled successfully!');
  };

  // Adds to the photos already chosen: two picked after an earlier one make three. A null list
  // adds nothing.
  const choosePhotos = (files: FileList | null) => {
    const chosen = [...(files ?? [])].map((file) => ({ file, name: file.name, preview: URL.createObjectURL(file), type: file.type }));
    setForm((f) => ({ ...f, images: [...f.images, ...chosen] }));
  };

  // Has to stay below the hooks, since React needs the same hooks to run on each render, loading
  // or not.
  if (loading) return <LoadingScreen message="Loading maintenance requests..." fullScreen />;

  // Taken from the full list, so the numbers do not change with the filter. One request can count
  // several times: a pending one with high priority adds to the total, pending and urgent.
  const counts = {
    total: requests.length,
    active: requests.filter(isActive).length,
    pending: requests.filter(matches.pending).length,
    inProgress: requests.filter(matches.in_progress).length,
    completed: requests.filter(matches.completed).length,
    urgent: requests.filter(isUrgent).length,
  };
  const shown = requests.filter(matches[filter]);
  // Label, icon, count and the filter set by a click. The label also forms the test id, as in
  // `count-Total`, so rewording it changes that id.
  const cards: [string, string, number, Filter][] = [
    ['Total', '📋', counts.total, 'all'],
    ['Active', '⏳', counts.active, 'active'],
    ['Completed', '✅', counts.completed, 'completed'],
    ['Urgent', '🚨', counts.urgent, 'urgent'],
  ];
  // Shares the `filter` state with the cards above, so choosing 'all' or 'completed' in one row
  // highlights its match in the other. 'active' and 'urgent' have no button here, and 'pending'
  // and 'in_progress' have no card.
  const buttons: [string, Filter][] = [
    [`All (${counts.total})`, 'all'],
    [`Pending (${counts.pending})`, 'pending'],
    [`In Progress (${counts.inProgress})`, 'in_progress'],
    [`Completed (${counts.completed})`, 'completed'],
  ];
  const openForm = () => setShowForm(true);

  return (
    <div className="tenant-maintenance">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <div>
          <h2>Maintenance Requests</h2>
          <p className="text-muted mb-0">Submit and track maintenance requests for your property</p>
        </div>
        <Button onClick={openForm}>New Request</Button>
      </div>

      <GridRow xs={2} md={4} className="g-3 mb-3">
        {cards.map(([label, icon, n, f]) => (
          <Col key={label}>
            <Card role="button" onClick={() => setFilter(f)} className={filter === f ? 'border-primary' : ''}>
              <Card.Body>
                <div aria-hidden="true">{icon}</div>
                <div className="fs-4" data-testid={`count-${label}`}>
                  {n}
                </div>
                <div className="text-muted">{label}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <div className="d-flex gap-2 mb-3">
        {buttons.map(([label, f]) => (
          <Button key={f} size="sm" variant={filter === f ? 'primary' : 'outline-secondary'} onClick={() => setFilter(f)}>
            {label}
          </Button>
        ))}
      </div>

      {shown.length === 0 ? (
        <div className="text-center py-5">
          <div className="fs-1">🔧</div>
          <h4>No Maintenance Requests</h4>
          <p className="text-muted">You haven't submitted any maintenance requests yet</p>
          <Button onClick={openForm}>Submit Your First Request</Button>
        </div>
      ) : (
        shown.map((r) => {
          // Null when the request has no unit or its unit was not found; the unit number is then
          // left out of the card.
          const unit = r.unit as Row | null;
          const property = (unit?.property ?? null) as Row | null;
          // Second choice for the property line: the building name comes first, then this
          // listing's title, then "Not named".
          const listing = r.listing as Row | null;
          // Three thumbnails at most are drawn and the rest are counted, so five images show three
          // and "+2".
          const images = r.images as string[];
          return (
            <Card key={String(r.id)} className="mb-3" data-testid="maintenance-request">
              <Card.Body>
                <div className="d-flex justify-content-between">
                  <h5>{String(r.title ?? '')}</h5>
                  <div className="d-flex gap-2">
                    <PriorityBadge priority={r.priority} />
                    <StatusBadge status={r.status} />
                  </div>
                </div>
                <div className="small text-muted">
                  {r.created_at ? formatDate(String(r.created_at)) : 'N/A'} {unit?.unit_number ? ` · Unit ${String(unit.unit_number)}` : ''}
                </div>
                <p className="mt-2">{String(r.description ?? '')}</p>
                <div className="small">Property: {buildingName(property) || String(listing?.title || 'Not named')}</div>
                {r.emergency === true && <div className="text-danger">⚠️ Emergency</div>}
                {images.length > 0 && (
                  <div className="d-flex gap-2 mt-2">
                    {images.slice(0, 3).map((src, i) => (
                      <img key={src} src={src} alt={`Request ${i + 1}`} width={64} height={64} className="rounded object-fit-cover" />
                    ))}
                    {images.length > 3 && <span className="align-self-center">+{images.length - 3}</span>}
                  </div>
                )}
                <div className="d-flex gap-2 mt-2">
                  {r.status === 'pending' && (
                    <Button size="sm" variant="outline-danger" onClick={() => void cancelMaintenanceRequest(String(r.id))}>
                      Cancel
                    </Button>
                  )}
                  <Button size="sm" variant="outline-secondary">
                    View Details
                  </Button>
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}

      <Card className="mt-4">
        <Card.Body>
          <h5>Emergency Maintenance Contacts</h5>
          <GridRow xs={1} md={3}>
            {[
              ['🏠', 'Property Manager', maintenanceEmergencyContacts.propertyManager, 'Available 24/7 for emergencies'],
              ['🚒', 'Emergency Services', maintenanceEmergencyContacts.emergencyServices, 'National emergency number'],
              ['🚰', 'Emergency Plumber', maintenanceEmergencyContacts.emergencyPlumber, 'For water leaks & pipe bursts'],
            ].map(([icon, heading, phone, note]) => (
              <Col key={heading}>
                <div>{icon}</div>
                <strong>{heading}</strong>
                <div>{phone}</div>
                <div className="small text-muted">{note}</div>
              </Col>
            ))}
          </GridRow>
        </Card.Body>
      </Card>

      <Modal show={showForm} onHide={() => setShowForm(false)} aria-labelledby="maintenance-form-title">
        <Form onSubmit={(e) => void submitMaintenanceRequest(e)}>
          <Modal.Header>
            <Modal.Title id="maintenance-form-title">Submit Maintenance Request</Modal.Title>
            <Button variant="link" aria-label="Close" onClick={() => setShowForm(false)}>
              ×
            </Button>
          </Modal.Header>
          <Modal.Body>
            <Form.Group className="mb-2" controlId="maintenance-unit">
              <Form.Label>Property Unit *</Form.Label>
              <Form.Select value={form.unit_id} onChange={(e) => setForm({ ...form, unit_id: e.target.value })}>
                <option value="">Select a unit</option>
                {units.map((u) => {
                  // May be null when the property was not found, so the label helper receives the
                  // unit as well.
                  const p = u.property as Row | null;
                  return (
                    <option key={String(u.id)} value={String(u.id)}>
                      {unitLabel(p, u)}
                    </option>
                  );
                })}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-2" controlId="maintenance-title">
              <Form.Label>Request Title *</Form.Label>
              <Form.Control
                required
                placeholder="e.g., Leaking Tap, Broken Window"
                value={form.title}
                onChange={(e) => setForm({ ...form, title: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-2" controlId="maintenance-category">
              <Form.Label>Category *</Form.Label>
              <Form.Select required value={form.category} onChange={(e) => setForm({ ...form, category: e.target.value })}>
                <option value="">Select Category</option>
                {maintenanceCategories.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group className="mb-2" controlId="maintenance-priority">
              <Form.Label>Priority Level *</Form.Label>
              <Form.Select value={form.priority} onChange={(e) => setForm({ ...form, priority: e.target.value })}>
                {maintenancePriorities.map((p) => (
                  <option key={p.value} value={p.value}>
                    {p.label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Check
              className="mb-2"
              id="maintenance-emergency"
              label="This is an emergency"
              checked={form.emergency}
              onChange={(e) => setForm({ ...form, emergency: e.target.checked })}
            />
            <Form.Group className="mb-2" controlId="maintenance-description">
              <Form.Label>Description *</Form.Label>
              <Form.Control
                required
                as="textarea"
                rows={4}
                placeholder="Please describe the issue in detail..."
                value={form.description}
                onChange={(e) => setForm({ ...form, description: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-2" controlId="maintenance-photos">
              <Form.Label>Upload Photos (Optional)</Form.Label>
              <div className="small">Click to upload photos</div>
              <Form.Control type="file" accept="image/*" multiple onChange={(e) => choosePhotos((e.target as HTMLInputElement).files)} />
              <Form.Text>JPG, PNG up to 5MB each</Form.Text>
            </Form.Group>
            <div className="d-flex flex-wrap gap-2">
              {form.images.map((photo, i) => (
                <div key={photo.preview} className="position-relative">
                  <img src={photo.preview} alt={`Preview ${i + 1}`} width={64} height={64} />
                  <Button
                    size="sm"
                    variant="danger"
                    aria-label={`Remove photo ${i + 1}`}
                    onClick={() => setForm((f) => ({ ...f, images: f.images.filter((_, j) => j !== i) }))}
                  >
                    ×
                  </Button>
                </div>
              ))}
            </div>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setShowForm(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={submitting}>
              {submitting ? 'Submitting...' : 'Submit Request'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>
    </div>
  );
}
