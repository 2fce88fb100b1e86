/*
 * Joins two sources into one client list: the firm's landlord entries and the tenants found on the
 * units of its properties. On mount it resolves the member's firm and role, then reads the firm's
 * people and then the clients. The role decides which rows are asked for and which actions are
 * offered. Search, figures and the details dialog work on the loaded list without reading again,
 * while adding and deleting write to the landlord table and then load the whole list anew.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Dropdown, Form, Row as GridRow, Table } from 'react-bootstrap';
import { House, Person, PlusLg, ThreeDotsVertical } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import { type FirmPerson, loadFirmStaffDirectory, staffLabel } from '../firmStaffDirectory.ts';
import { keptByMember } from '../keptProperties.ts';
import { countLandlordProperties, LANDLORD_BANK_NOTE, type LandlordRow } from './landlordDirectory.ts';

/**
 * The common shape of both kinds. The id is the landlord entry's for a landlord and the tenant's
 * user id for a tenant, so it identifies a client only together with the type.
 */
interface ClientEntry {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  type: 'landlord' | 'tenant';
  /**
   * For a landlord the number of its properties, for a tenant the number of units it rents within
   * the firm.
   */
  propertyCount: number;
  /**
   * Null for every tenant, as the notes and bank details are: those come from landlord entries
   * alone.
   */
  assigned_to_staff_id: string | null;
  notes: string | null;
  bank_details: LandlordRow['bank_details'];
}

/**
 * The tenant id is not nullable here because the query leaves out units without one.
 */
interface TenantUnit extends Row {
  tenant_id: string;
  tenant_name: string | null;
  tenant_email: string | null;
  tenant_phone: string | null;
}

/**
 * The texts are plain strings so that the inputs stay controlled; blanks in the contact fields and
 * notes turn into null on saving. A null assignment means that no choice was made.
 */
interface AddForm {
  name: string;
  email: string;
  phone: string;
  notes: string;
  bank_name: string;
  account_number: string;
  account_name: string;
  assigned_to_staff_id: string | null;
}

const emptyForm: AddForm = {
  name: '',
  email: '',
  phone: '',
  notes: '',
  bank_name: '',
  account_number: '',
  account_name: '',
  assigned_to_staff_id: null,
};

/** The firm's landlords and unit tenants as one list; any member adds a landlord, only the principal deletes one. */
export function EstateClients() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The page waits for the firm row and then for the first list; later loads show the same waiting view.
  const [busy, setBusy] = useState(true);
  // Null until the firm row is read (and when the read fails): no principal's action is offered meanwhile.
  const [role, setRole] = useState<string | null>(null);
  // Null while unresolved or when the member has no firm; adding and deleting both stop on it.
  const [firmId, setFirmId] = useState<string | null>(null);
  // The firm's people, its principal included; the staff list of the assignment choice is everyone but the principal.
  const [staff, setStaff] = useState<Map<string, FirmPerson>>(new Map());
  // The whole loaded list. The search is applied while rendering, so clearing it needs no new
  // read.
  const [clients, setClients] = useState<ClientEntry[]>([]);
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState<AddForm>(emptyForm);
  const [saving, setSaving] = useState(false);
  // Only a member who manages landlords names where an owner's rent is paid.
  const [mayAddBank, setMayAddBank] = useState(false);
  // The client whose dialog is open; null keeps the dialog closed.
  const [details, setDetails] = useState<ClientEntry | null>(null);

  // Firm and role come in as arguments because the first call follows directly on setting them,
  // when this closure would still see the old state. Depending on the user id alone also keeps the
  // function stable, so the effect below does not run again after each load.
  const loadClients = useCallback(
    async (firm: string, memberRole: string | null) => {
      if (!userId) return;
      setBusy(true);
      const associate = memberRole === 'associate';
      // Declared outside the try so that landlords already read are still shown when a later step
      // throws.
      let landlords: ClientEntry[] = [];
      let tenants: ClientEntry[] = [];
      try {
        let lq = backend
          .from<LandlordRow & { assigned_to_staff_id: string | null }>('estate_landlords')
          .select('*')
          .eq('estate_firm_id', firm);
        // An associate gets the landlord entries assigned to it; the other roles get all of the
        // firm's.
        if (associate) lq = lq.eq('assigned_to_staff_id', userId);
        const l = await lq;
        if (l.error) console.error('Error loading clients:', l.error);
        // A failed read is logged and treated as an empty list, so the tenants are still loaded.
        const rows = l.error ? [] : (l.data ?? []);
        // The counts are read for all the listed landlords in one call, which for an associate is
        // also given its own id. A landlord missing from the result counts as 0 below.
        const counts = await countLandlordProperties(
          backend,
          firm,
          rows.map((r) => r.id),
          associate ? userId : null,
        );
        landlords = rows.map((r) => ({
          id: r.id,
          name: r.name ?? '',
          email: r.email ?? null,
          phone: r.phone ?? null,
          type: 'landlord',
          propertyCount: counts.get(r.id) ?? 0,
          assigned_to_staff_id: r.assigned_to_staff_id ?? null,
          notes: r.notes ?? null,
          bank_details: r.bank_details ?? null,
        }));

        // An associate's tenants are those of the properties it keeps: created by it or assigned to it.
        let pq = backend.from<{ id: string }>('properties').select('id').eq('estate_firm_id', firm);
        if (associate) pq = pq.or(keptByMember(userId));
        const p = await pq;
        if (p.error) console.error('Error loading clients:', p.error);
        const ids = (p.data ?? []).map((x) => x.id);
        // Without properties there can be no units, so the second query is skipped and the tenants
        // stay empty.
        if (!p.error && ids.length > 0) {
          const u = await backend
            .from<TenantUnit>('units')
            .select('tenant_id, tenant_name, tenant_phone, tenant_email, property_id')
            .in('property_id', ids)
            .not('tenant_id', 'is', null);
          if (u.error) console.error('Error loading clients:', u.error);
          const byTenant = new Map<string, ClientEntry>();
          for (const unit of u.error ? [] : (u.data ?? [])) {
            // One entry per tenant id. Three units with the same id give one client with a count
            // of 3, whose name and contacts are those of the first unit read.
            const known = byTenant.get(unit.tenant_id);
            if (known) {
              // The entry is the object held in the map, so raising its count here is enough; it
              // need not be set again.
              known.propertyCount += 1;
              continue;
            }
            // A unit without a tenant name is listed as "Tenant", which also gives the search a
            // text to work on.
            byTenant.set(unit.tenant_id, {
              id: unit.tenant_id,
              name: unit.tenant_name || 'Tenant',
              email: unit.tenant_email,
              phone: unit.tenant_phone,
              type: 'tenant',
              propertyCount: 1,
              assigned_to_staff_id: null,
              notes: null,
              bank_details: null,
            });
          }
          tenants = [...byTenant.values()];
        }
      } catch (e) {
        console.error('Error loading clients:', e);
      }
      // Stands after the catch, so the waiting view ends on failure too and whatever was read is
      // shown, landlords before tenants.
      setClients([...landlords, ...tenants]);
      setBusy(false);
    },
    [userId],
  );

  useEffect(() => {
    if (!userId) return;
    // Cleared by the cleanup when the page is left or the user changes; the checks after the
    // awaits then keep a late firm or staff answer out of the state.
    let live = true;
    void (async () => {
      try {
        const ctx = await resolveFirmContext(backend, userId);
        if (!live) return;
        const memberRole = ctx.role;
        setRole(memberRole);
        setFirmId(ctx.firmId);
        // Decides whether the bank fields are drawn and whether bank details are sent when a
        // landlord is saved.
        setMayAddBank(hasPermission(ctx.permissions, 'manage_landlords'));
        // A member without a firm has nothing to load, so the waiting view has to be ended here;
        // otherwise loadClients ends it.
        if (!ctx.firmId) {
          setBusy(false);
          return;
        }
        // Read before the clients so that the names are at hand when the table first appears.
        const people = await loadFirmStaffDirectory(backend, ctx.firmId);
        if (live) setStaff(people);
        await loadClients(ctx.firmId, memberRole);
      } catch (e) {
        console.error('Error loading user data:', e);
        if (live) setBusy(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId, loadClients]);

  const ownRole = storedWordLabel(role);
  // Tried in order: no assignee gives "Unassigned", the member itself "Me (Executive)", a known
  // colleague "Femi Ade (Executive)". An id that is not among the loaded people gives an empty
  // label and so "Unknown", as happens when the staff read failed.
  const addedBy = (id: string | null) => {
    if (!id) return 'Unassigned';
    if (id === userId) return `Me (${ownRole})`;
    return staffLabel(staff.get(id)) || 'Unknown';
  };
  // The signed-in member is left out because the form offers "Myself" as an option of its own.
  const staffChoices = [...staff.values()].filter((p) => p.role !== 'principal' && p.userId !== userId);

  const addLandlord = async (e: FormEvent) => {
    e.preventDefault();
    // The submit button is disabled without a name as well; this covers the form's other ways of
    // being submitted.
    if (!form.name) {
      window.alert('Please enter a name');
      return;
    }
    if (!firmId || !userId) {
      window.alert('Estate firm ID not found. Please refresh and try again.');
      return;
    }
    // An associate's entry goes to itself whatever was chosen, since its list shows only entries
    // assigned to it. For the others a missing choice falls back to the member. This relies on the
    // select storing null for the blank option: an empty string would pass through "??".
    const assigned = role === 'associate' ? userId : (form.assigned_to_staff_id ?? userId);
    const now = new Date().toISOString();
    // Saving swaps the page, dialog included, for the waiting view. The form's values live in this
    // component's state, so they survive that.
    setSaving(true);
    // A member who may name bank details sends all three texts even when blank; the details dialog
    // shows its bank section only when a bank name is filled in.
    const { error } = await backend.from('estate_landlords').insert({
      estate_firm_id: firmId,
      name: form.name,
      email: form.email || null,
      phone: form.phone || null,
      bank_details: mayAddBank ? { bank_name: form.bank_name, account_number: form.account_number, account_name: form.account_name } : null,
      notes: form.notes || null,
      assigned_to_staff_id: assigned,
      created_at: now,
      updated_at: now,
    });
    setSaving(false);
    // Returning here leaves the dialog open with what was typed, so the member can correct it and
    // try again.
    if (error) {
      console.error('Error adding client:', error);
      window.alert(refusalText(error, 'Failed to add client. Please try again.'));
      return;
    }
    // The list is fresh before the dialog closes, and the message comes last because an alert
    // blocks the page until it is dismissed.
    await loadClients(firmId, role);
    setAdding(false);
    setForm(emptyForm);
    window.alert('Landlord added successfully!');
  };

  const deleteClient = async (c: ClientEntry) => {
    // The menu offers Delete to the principal alone; the check is repeated here for a call that
    // arrives any other way.
    if (role !== 'principal') {
      window.alert('Only the Firm Principal can delete clients.');
      return;
    }
    if (!firmId || !window.confirm('Are you sure you want to delete this client?')) return;
    // The firm id narrows the deletion to the firm's own entries. Asking for the deleted ids
    // matters because a delete that matches no row is not an error: an empty answer is the sign
    // that nothing was removed.
    const { data, error } = await backend.from('estate_landlords').delete().eq('id', c.id).eq('estate_firm_id', firmId).select('id');
    if (error || !data?.length) {
      console.error('Error deleting client:', error ?? 'no row deleted');
      window.alert(refusalText(error, 'Failed to delete client'));
      return;
    }
    await loadClients(firmId, role);
    window.alert('Client deleted successfully');
  };

  // Must stay below all the hooks, which React needs to run in the same order on each render.
  if (busy || saving) return <LoadingScreen message="Loading your clients..." fullScreen />;

  const t = search.toLowerCase();
  // An empty search keeps everyone. Otherwise the text is looked for anywhere in name, email or
  // phone, ignoring case: "777" finds "0803 777 1234". A missing email or phone counts as empty
  // text and matches nothing.
  const shown = clients.filter(
    (c) => !t || c.name.toLowerCase().includes(t) || (c.email ?? '').toLowerCase().includes(t) || (c.phone ?? '').toLowerCase().includes(t),
  );
  // The figures count the full list and do not change with the search. There are just two types,
  // so the tenants are the remainder: 4 clients with 1 landlord leave 3.
  const landlordCount = clients.filter((c) => c.type === 'landlord').length;
  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, and its input would lose focus at every keystroke. The assignment is
  // excluded from the keys because it can be null and has its own select.
  const text = (key: keyof Omit<AddForm, 'assigned_to_staff_id'>, label: string, type = 'text') => (
    <Form.Group className="mb-2" controlId={`client-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control type={type} value={form[key]} onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))} />
    </Form.Group>
  );

  // Delete is drawn for landlord rows only, because a tenant here is derived from units and has no
  // entry of its own to delete. The row key joins type and id, as the ids come from two different
  // tables. The empty view appears for a search without matches as well as for a firm without
  // clients.
  return (
    <div className="estate-clients p-3">
      {role === 'associate' && <Alert variant="info">Associate View - You can only see clients (tenants) from properties you manage</Alert>}
      {role === 'executive' && <Alert variant="info">Executive View - You can view all clients but cannot edit</Alert>}

      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h1 className="h3 mb-1">Client Management</h1>
          <p className="text-muted mb-0">Manage your landlords and tenants</p>
        </div>
        <Button onClick={() => setAdding(true)}>
          <PlusLg className="me-1" />
          Add Landlord
        </Button>
      </div>

      <GridRow xs={1} md={3} className="g-3 mb-3">
        {(
          [
            ['Total Clients', clients.length],
            ['Landlords', landlordCount],
            ['Tenants', clients.length - landlordCount],
          ] as const
        ).map(([label, n]) => (
          <Col key={label}>
            <Card body>
              <div className="text-muted small">{label}</div>
              <div className="h4 mb-0" data-testid={`figure-${label}`}>
                {n}
              </div>
            </Card>
          </Col>
        ))}
      </GridRow>

      <Form.Control
        className="mb-3"
        placeholder="Search clients by name, email, or phone..."
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />

      {shown.length === 0 ? (
        <Card body className="text-center">
          <h2 className="h5">No Clients Found</h2>
          <Button onClick={() => setAdding(true)}>Add First Landlord</Button>
        </Card>
      ) : (
        <Table responsive hover className="table-phone-cards">
          <thead>
            <tr>
              <th>Name</th>
              <th>Contact</th>
              <th>Type</th>
              <th>Added By</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((c) => (
              <tr key={`${c.type}-${c.id}`}>
                <td data-label="Name">
                  <div className="fw-semibold">{c.name}</div>
                  <div className="small text-muted">{c.email || 'No email'}</div>
                </td>
                <td data-label="Contact">{c.phone || '—'}</td>
                <td data-label="Type">
                  <Badge bg={c.type === 'landlord' ? 'primary' : 'success'}>{c.type === 'landlord' ? 'Landlord' : 'Tenant'}</Badge>
                </td>
                <td data-label="Added By">{addedBy(c.assigned_to_staff_id)}</td>
                <td data-label="Actions">
                  <Dropdown>
                    <Dropdown.Toggle variant="light" size="sm" aria-label={`Actions for ${c.name}`}>
                      <ThreeDotsVertical />
                    </Dropdown.Toggle>
                    <Dropdown.Menu>
                      <Dropdown.Item onClick={() => setDetails(c)}>View Details</Dropdown.Item>
                      {c.type === 'landlord' && role === 'principal' && (
                        <Dropdown.Item className="text-danger" onClick={() => void deleteClient(c)}>
                          Delete
                        </Dropdown.Item>
                      )}
                    </Dropdown.Menu>
                  </Dropdown>
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}

      <Modal show={adding} onHide={() => setAdding(false)}>
        <Form onSubmit={addLandlord}>
          <Modal.Header closeButton>
            <Modal.Title>Add New Landlord</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            {text('name', 'Full Name *')}
            {text('email', 'Email', 'email')}
            {text('phone', 'Phone Number', 'tel')}
            <Form.Group className="mb-2" controlId="client-assign">
              <Form.Label>Assign to Staff</Form.Label>
              <Form.Select
                value={form.assigned_to_staff_id ?? ''}
                onChange={(e) => setForm((f) => ({ ...f, assigned_to_staff_id: e.target.value || null }))}
              >
                <option value="">Select staff member</option>
                <option value={userId ?? ''}>Myself ({ownRole})</option>
                {staffChoices.map((p) => (
                  <option key={p.userId} value={p.userId}>
                    {staffLabel(p)}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <h3 className="h6 mt-3">Bank Details (for payouts)</h3>
            {mayAddBank ? (
              <>
                {text('bank_name', 'Bank Name')}
                {text('account_number', 'Account Number')}
                {text('account_name', 'Account Name')}
              </>
            ) : (
              <p className="small text-muted">{LANDLORD_BANK_NOTE}</p>
            )}
            <Form.Group className="mb-2" controlId="client-notes">
              <Form.Label>Notes</Form.Label>
              <Form.Control as="textarea" rows={3} value={form.notes} onChange={(e) => setForm((f) => ({ ...f, notes: e.target.value }))} />
            </Form.Group>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setAdding(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={!form.name || saving}>
              {saving ? 'Adding...' : 'Add Landlord'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>

      <Modal show={details !== null} onHide={() => setDetails(null)}>
        {details && (
          <>
            <Modal.Header closeButton>
              <Modal.Title>
                {details.type === 'landlord' ? <House className="me-2" /> : <Person className="me-2" />}
                {details.name}
                <div className="small text-muted">{details.email || 'No email'}</div>
              </Modal.Title>
            </Modal.Header>
            <Modal.Body>
              <h3 className="h6">Contact Information</h3>
              <div>Phone: {details.phone || 'Not provided'}</div>
              <div>Type: {storedWordLabel(details.type)}</div>
              <div>Added By: {addedBy(details.assigned_to_staff_id)}</div>
              {details.notes && (
                <>
                  <h3 className="h6 mt-3">Notes</h3>
                  <p>{details.notes}</p>
                </>
              )}
              <h3 className="h6 mt-3">Statistics</h3>
              <div className="h4 mb-0">{details.propertyCount ?? 0}</div>
              <div className="small text-muted">Properties</div>
              {details.bank_details?.bank_name && (
                <>
                  <h3 className="h6 mt-3">Bank Details</h3>
                  <div>Bank: {details.bank_details.bank_name}</div>
                  <div>Account: {details.bank_details.account_number}</div>
                  <div>Name: {details.bank_details.account_name}</div>
                </>
              )}
            </Modal.Body>
            <Modal.Footer>
              <Button variant="secondary" onClick={() => setDetails(null)}>
                Close
              </Button>
              <Button>Contact</Button>
            </Modal.Footer>
          </>
        )}
      </Modal>
    </div>
  );
}
