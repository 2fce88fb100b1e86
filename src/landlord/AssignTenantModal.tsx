/*
 * Runs a dialog in two steps: pick or type a tenant, then, for a tenant without an account, create
 * an invite link. Both tabs lead into assign, which turns the choice into one LinkedTenant and
 * passes it to assignTenantToListing. The hasAccount flag of that tenant decides what follows: the
 * dialog closes at once, or linked switches the render to the invite step. The unit id returned by
 * the assignment is kept in state because the invite is created for that unit.
 */
import { useEffect, useState } from 'react';
import { Alert, Button, Form, Nav } from 'react-bootstrap';
import { ExclamationCircle, Link45deg } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { isContactText } from '../estate/contactSearch.ts';
import { findOrCreateTenant, searchTenantProfiles, type TenantSearchResult } from '../estate/tenantLookup.ts';
import { Modal } from '../ui/Modal.tsx';
import { assignTenantToListing, createTenantInvite, type LinkedTenant } from './landlordTenancy.ts';

type Tab = 'search' | 'manual';

interface AssignTenantModalProps {
  listing: Row;
  onClose: () => void;
  onSuccess: () => void;
}

/** Links a registered or a manually typed tenant to a landlord's listing, then offers an invite link. */
export function AssignTenantModal({ listing, onClose, onSuccess }: AssignTenantModalProps) {
  const { user } = useAuth();
  const [tab, setTab] = useState<Tab>('search');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<TenantSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [chosen, setChosen] = useState<TenantSearchResult | null>(null);
  // Holds the raw text as typed; trimming happens in assign. Each input spreads the old object, so
  // editing one field keeps the other two.
  const [manual, setManual] = useState({ name: '', phone: '', email: '' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set once the assignment has succeeded. It selects the invite step and supplies the tenant for
  // the link.
  const [linked, setLinked] = useState<LinkedTenant | null>(null);
  const [unitId, setUnitId] = useState<string | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);

  // Looks up the tenant 300 ms after the last change of the query. Text that is neither an email
  // nor a phone number, such as a name, empties the list without a request.
  useEffect(() => {
    const text = query.trim();
    if (!isContactText(text)) {
      setResults([]);
      return;
    }
    // Clearing the timer stops a lookup that has not started; this flag covers one already on its
    // way, so a late answer for an older query cannot replace the results of a newer one.
    let cancelled = false;
    const timer = setTimeout(() => {
      setSearching(true);
      searchTenantProfiles(backend, text)
        .then((found) => {
          if (!cancelled && found) setResults(found);
        })
        .finally(() => {
          if (!cancelled) setSearching(false);
        });
    }, 300);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [query]);

  // Drops the chosen result, so coming back to the search tab requires a new choice. The typed
  // query and the manual fields stay as they were.
  const changeTab = (next: Tab) => {
    setTab(next);
    setChosen(null);
    setError(null);
  };

  const assign = async () => {
    setError(null);
    setBusy(true);
    try {
      // Stays null when the search tab has no choice, which ends in the message below and not in
      // an assignment.
      let tenant: LinkedTenant | null = null;
      if (tab === 'manual') {
        // A name of spaces only counts as missing. The early return still passes through finally,
        // so the button becomes usable again.
        if (!manual.name.trim()) {
          setError('Tenant name is required');
          return;
        }
        // Blank phone and email fields are sent as null, not as empty strings. The record may be
        // an existing one, as the name of the function says, and its values are used from here on.
        const record = await findOrCreateTenant(backend, {
          name: manual.name.trim(),
          phone: manual.phone.trim() || null,
          email: manual.email.trim() || null,
        });
        // The stored phone wins over the typed one, which is only a fallback. A manually typed
        // person can turn out to have an account, and then the invite step is skipped.
        tenant = {
          id: record.id,
          name: record.name,
          phone: record.phone ?? (manual.phone.trim() || null),
          hasAccount: record.is_kovalo_user,
        };
      } else if (chosen) {
        // Search results are registered users, so no invite is needed and the phone is left out.
        tenant = { id: chosen.id, name: chosen.name, phone: null, hasAccount: true };
      }
      if (!tenant) {
        setError('Please select or add a tenant');
        return;
      }
      const { unit } = await assignTenantToListing(listing, tenant);
      // The assignment may come back without a unit; the invite is then requested with a null unit
      // id.
      setUnitId(unit?.id ? String(unit.id) : null);
      setLinked(tenant);
      // onSuccess runs before onClose, the same order as in finish. Without an account neither is
      // called yet, as the dialog is still needed for the invite.
      if (tenant.hasAccount) {
        onSuccess();
        onClose();
      }
    } catch (e) {
      // Any failure of the lookup or the assignment lands here. The form stays open with its
      // input, so the landlord can try again.
      console.error('Error assigning tenant:', e);
      setError((e as Error)?.message || 'Failed to assign tenant');
    } finally {
      setBusy(false);
    }
  };

  // Creates the invite for the linked tenant and unit, with the signed-in landlord's id or null.
  // Once link is set it takes the place of the button, so the link is requested once per opened
  // dialog.
  const generate = async () => {
    if (!linked) return;
    setGenerating(true);
    setLink(await createTenantInvite(unitId, linked, user?.id ?? null));
    setGenerating(false);
  };

  // Ends the invite step; the success callback was held back until now for a tenant without an
  // account.
  const finish = () => {
    onSuccess();
    onClose();
  };

  // This branch replaces the whole form, so after a successful manual assignment the same dialog
  // cannot submit a second one.
  if (linked && !linked.hasAccount) {
    return (
      <Modal show onHide={onClose}>
        <Modal.Header closeButton onHide={finish}>
          <Modal.Title>Tenant Linked</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>
            <strong>{linked.name}</strong> has been linked to this property.
          </p>
          <p>
            They don't have a Kovalo account yet. Invite them so they can view lease info, receive rent reminders, and get documents you
            send.
          </p>
          {link ? (
            <div className="d-flex align-items-center gap-2 p-2 border rounded" data-testid="invite-link">
              <Link45deg />
              <span className="text-break">{link}</span>
            </div>
          ) : (
            <Button disabled={generating} onClick={() => void generate()}>
              {generating ? 'Generating...' : 'Generate Invite Link'}
            </Button>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button onClick={finish}>Done</Button>
        </Modal.Footer>
      </Modal>
    );
  }

  // The search tab needs a chosen result, the manual tab only a name that isn't blank; phone and
  // email are optional. While busy is set, a second click cannot start another assignment.
  const canAssign = !busy && (tab === 'search' ? chosen !== null : manual.name.trim() !== '');

  // The two hints under the search exclude each other, as one needs contact text and the other its
  // opposite. "N" shows neither, "Ng" shows that names are not searched, and a whole address with
  // an empty result list points to the manual tab.
  return (
    <Modal show onHide={onClose}>
      <Modal.Header closeButton>
        <div>
          <Modal.Title>Assign Tenant</Modal.Title>
          <div className="text-muted small">{String(listing.title ?? '')}</div>
        </div>
      </Modal.Header>
      <Modal.Body>
        <Nav variant="tabs" activeKey={tab} onSelect={(key) => changeTab((key as Tab) ?? 'search')} className="mb-3">
          <Nav.Item>
            <Nav.Link eventKey="search">Search Kovalo User</Nav.Link>
          </Nav.Item>
          <Nav.Item>
            <Nav.Link eventKey="manual">Add Manually</Nav.Link>
          </Nav.Item>
        </Nav>
        {tab === 'search' ? (
          <>
            <Form.Group controlId="assign-search">
              <Form.Label>Search by email or phone</Form.Label>
              <Form.Control placeholder="Full email address or phone number" value={query} onChange={(e) => setQuery(e.target.value)} />
              <Form.Text>Kovalo finds a tenant by their whole email address or phone number, not by name.</Form.Text>
            </Form.Group>
            {searching && <p className="small text-muted mt-2">Searching...</p>}
            <div className="d-flex flex-column gap-1 mt-2">
              {results.map((r) => (
                <Button
                  key={r.id}
                  variant={chosen?.id === r.id ? 'primary' : 'outline-secondary'}
                  className="text-start"
                  onClick={() => setChosen(r)}
                >
                  {r.name}
                </Button>
              ))}
            </div>
            {!searching && query.trim().length >= 2 && !isContactText(query) && (
              <p className="small text-muted mt-2">Names are not searched. Type the tenant's whole email address or phone number.</p>
            )}
            {!searching && isContactText(query) && results.length === 0 && (
              <p className="small text-muted mt-2">No Kovalo user has that email or phone. Try "Add Manually" instead.</p>
            )}
          </>
        ) : (
          <>
            <Form.Group className="mb-2" controlId="assign-name">
              <Form.Label>Full Name *</Form.Label>
              <Form.Control
                required
                placeholder="Tenant's full name"
                value={manual.name}
                onChange={(e) => setManual({ ...manual, name: e.target.value })}
              />
            </Form.Group>
            <Form.Group className="mb-2" controlId="assign-phone">
              <Form.Label>Phone Number</Form.Label>
              <Form.Control
                type="tel"
                placeholder="08012345678"
                value={manual.phone}
                onChange={(e) => setManual({ ...manual, phone: e.target.value })}
              />
            </Form.Group>
            <Form.Group controlId="assign-email">
              <Form.Label>Email (optional)</Form.Label>
              <Form.Control
                type="email"
                placeholder="tenant@example.com"
                value={manual.email}
                onChange={(e) => setManual({ ...manual, email: e.target.value })}
              />
            </Form.Group>
          </>
        )}
        {error && (
          <Alert variant="danger" className="mt-3 mb-0 d-flex align-items-center gap-2">
            <ExclamationCircle />
            {error}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={!canAssign} onClick={() => void assign()}>
          {busy ? 'Assigning...' : 'Assign Tenant'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
