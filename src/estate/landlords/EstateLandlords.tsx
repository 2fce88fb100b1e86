/*
 * Lists a firm's landlords and lets its principal add, edit, delete and invite them through one
 * shared dialog. On load, the signed-in user is resolved to a firm and a role, and these decide
 * which rows are listed and which actions are shown. The text filter then narrows the loaded rows
 * in memory. Saving writes the row first and sends a link request only afterwards, because the
 * request needs the saved row's id. Every successful save or delete reads the list again instead
 * of patching it.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { Eye, PencilSquare, PlusLg, Search, Trash } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { isContactText } from '../contactSearch.ts';
import { resolveFirmContext } from '../estatePermissions.ts';
import {
  countLandlordProperties,
  inviteLandlordLink,
  type LandlordAccountHit,
  type LandlordRow,
  searchLandlordProfiles,
} from './landlordDirectory.ts';

/**
 * Every field is a plain string, since the inputs are controlled and null is not a usable value
 * for them. Opening the dialog turns nulls into empty strings, and saving folds the three bank
 * fields into one bank_details object.
 */
interface LandlordForm {
  name: string;
  phone: string;
  email: string;
  bank_name: string;
  account_number: string;
  account_name: string;
  notes: string;
}

const emptyForm: LandlordForm = { name: '', phone: '', email: '', bank_name: '', account_number: '', account_name: '', notes: '' };

/**
 * One value both shows the dialog and tells a save whether to insert or update.
 */
type DialogMode = 'closed' | 'add' | 'edit';

/** The firm's directory of the owners it manages property for; only the principal adds, edits, links and deletes. */
export function EstateLandlords() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  // Stays null until the firm is resolved and again after a failed load, so the principal's
  // actions are hidden in both cases.
  const [role, setRole] = useState<string | null>(null);
  const [firmId, setFirmId] = useState<string | null>(null);
  const [landlords, setLandlords] = useState<LandlordRow[]>([]);
  const [filter, setFilter] = useState('');
  const [mode, setMode] = useState<DialogMode>('closed');
  // The row an update is aimed at. It is null while adding, which sends the save down the insert
  // path.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<LandlordForm>(emptyForm);
  const [accountText, setAccountText] = useState('');
  const [hits, setHits] = useState<LandlordAccountHit[]>([]);
  // What the last search was given: a contact it looked up, or a name it could not look up.
  const [searched, setSearched] = useState<'contact' | 'name' | false>(false);
  const [searching, setSearching] = useState(false);
  // The account picked in the dialog but not yet invited. It is not part of the saved row; a save
  // that finds it set sends the link request.
  const [account, setAccount] = useState<{ id: string; name: string } | null>(null);
  const [saving, setSaving] = useState(false);
  // The callbacks depend on the id and not on the user object, so a new object for the same user
  // does not trigger another load.
  const userId = user?.id ?? null;
  const isPrincipal = role === 'principal';

  // Firm and role come in as arguments because load calls this right after setting them, when the
  // state in its closure still holds the old values.
  const loadList = useCallback(
    async (firm: string, memberRole: string | null) => {
      const { data, error } = await backend
        .from<LandlordRow>('estate_landlords')
        .select('*')
        .eq('estate_firm_id', firm)
        .order('name', { ascending: true });
      // A failed read leaves the list already on screen untouched.
      if (error) {
        console.error('Error loading landlords:', error);
        return;
      }
      let list = data ?? [];
      const associate = memberRole === 'associate';
      if (associate) {
        // Collects the landlords named by properties this associate created. Properties without a
        // landlord are excluded, so the set holds real ids only.
        const scope = await backend
          .from<{ landlord_id: string }>('properties')
          .select('landlord_id')
          .eq('estate_firm_id', firm)
          .eq('created_by_staff_id', String(userId))
          .not('landlord_id', 'is', null);
        // If this query fails the set is empty, so the associate sees no landlords instead of the
        // whole firm's. Several properties of one landlord collapse into a single id.
        const mine = new Set((scope.error ? [] : (scope.data ?? [])).map((p) => p.landlord_id));
        list = list.filter((l) => mine.has(l.id));
      }
      // Counts for the landlords left after the narrowing. The user's id is passed for an
      // associate, and null for any other role.
      const counts = await countLandlordProperties(
        backend,
        firm,
        list.map((l) => l.id),
        associate ? userId : null,
      );
      // Landlords absent from the counts get 0. The mapping keeps the name order of the query.
      setLandlords(list.map((l) => ({ ...l, property_count: counts.get(l.id) ?? 0 })));
    },
    [userId],
  );

  const load = useCallback(async () => {
    // Returns before touching the loading flag, which starts as true, so the loading screen stays
    // until a user is known.
    if (!userId) return;
    setLoading(true);
    try {
      const ctx = await resolveFirmContext(backend, userId);
      setRole(ctx.role);
      setFirmId(ctx.firmId);
      // A user without a firm gets an empty list and no query.
      if (ctx.firmId) await loadList(ctx.firmId, ctx.role);
      else setLandlords([]);
    } catch (e) {
      console.error('Error loading landlords:', e);
      // Role and firm are dropped together after a failure, so no action can run with only one of
      // them known.
      setRole(null);
      setFirmId(null);
    } finally {
      setLoading(false);
    }
  }, [userId, loadList]);

  useEffect(() => {
    void load();
  }, [load]);

  // Name and e-mail are compared without regard to case, the phone exactly as typed. With "BEL"
  // the filter becomes "bel" and finds "Mr Bello"; "0809" finds the phone "0809 555". Null fields
  // count as empty text and match nothing.
  const shown = landlords.filter((l) => {
    if (!filter) return true;
    const t = filter.toLowerCase();
    return (l.name ?? '').toLowerCase().includes(t) || (l.email ?? '').toLowerCase().includes(t) || (l.phone ?? '').includes(filter);
  });

  // Both ways of opening the dialog call this, so an account picked earlier and then cancelled
  // cannot be invited for a different landlord.
  const clearLink = () => {
    setAccountText('');
    setHits([]);
    setSearched(false);
    setAccount(null);
  };

  const openAdd = () => {
    // The button is already hidden from other roles; the check repeats the rule where the action
    // starts.
    if (!isPrincipal) {
      window.alert('Only the Firm Principal can add landlords.');
      return;
    }
    setForm(emptyForm);
    setEditingId(null);
    clearLink();
    setMode('add');
  };

  const openEdit = (l: LandlordRow) => {
    if (!isPrincipal) {
      window.alert('Only the Firm Principal can edit landlords.');
      return;
    }
    // Landlords can lack bank details altogether, and the empty object lets each bank field fall
    // back to an empty string.
    const bank = l.bank_details ?? {};
    setForm({
      name: l.name ?? '',
      phone: l.phone ?? '',
      email: l.email ?? '',
      bank_name: bank.bank_name ?? '',
      account_number: bank.account_number ?? '',
      account_name: bank.account_name ?? '',
      notes: l.notes ?? '',
    });
    // Set together with the mode below, because a save updates only when the mode is edit and an
    // id is present.
    setEditingId(l.id);
    clearLink();
    setMode('edit');
  };

  // Only hides the dialog. The old form values remain until the next opening overwrites them.
  const close = () => setMode('closed');

  const searchAccounts = async () => {
    const text = accountText.trim();
    // Blank text is ignored, and so is a second search while one is running, which Enter could
    // otherwise start although the button is disabled.
    if (!text || searching) return;
    // Text that is no contact is never sent to the lookup. Old hits are cleared too, because the
    // hint shows only when there are none.
    if (!isContactText(text)) {
      setHits([]);
      setSearched('name');
      return;
    }
    setSearching(true);
    const found = await searchLandlordProfiles(backend, text);
    setSearching(false);
    // An empty array is still truthy, so a search without matches reaches this branch and produces
    // the "no landlord account" text. A null result changes neither the hits nor the message.
    if (found) {
      setHits(found);
      setSearched('contact');
    }
  };

  const selectAccount = (hit: LandlordAccountHit) => {
    const contact = accountText.trim();
    // The account shows only its name; the contact it was found by is the one the firm typed.
    setForm((f) => ({
      ...f,
      name: hit.name && hit.name !== 'Unknown' ? hit.name : f.name,
      email: contact.includes('@') && !f.email ? contact : f.email,
      phone: !contact.includes('@') && !f.phone ? contact : f.phone,
    }));
    setAccount(hit);
    // Closes the result list and empties the search box, leaving just the notice about the pending
    // request.
    setHits([]);
    setAccountText('');
    setSearched(false);
  };

  const save = async (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    if (!isPrincipal) {
      window.alert('Only the Firm Principal can save landlords.');
      return;
    }
    // A name of blanks only is refused as well, since it trims to an empty string.
    if (!form.name.trim()) {
      window.alert('Name is required');
      return;
    }
    if (!firmId) return;
    // Blank phone, e-mail and notes become null, while blank bank fields stay empty strings inside
    // bank_details. On an update the whole object is written, so a field the user emptied is
    // cleared in the row too.
    const row = {
      estate_firm_id: firmId,
      name: form.name,
      phone: form.phone || null,
      email: form.email || null,
      bank_details: { bank_name: form.bank_name, account_number: form.account_number, account_name: form.account_name },
      notes: form.notes || null,
    };
    setSaving(true);
    try {
      // The update matches on the firm as well as the id, so it cannot reach a row outside the
      // current firm. Both branches return the saved row, whose id the invitation needs.
      const result =
        mode === 'edit' && editingId
          ? await backend
              .from<LandlordRow>('estate_landlords')
              .update(row)
              .eq('id', editingId)
              .eq('estate_firm_id', firmId)
              .select()
              .single()
          : await backend.from<LandlordRow>('estate_landlords').insert(row).select().single();
      // A result without an error but also without a row is treated as a failure, so the dialog
      // stays open with the user's input.
      if (result.error || !result.data) throw result.error ?? new Error('No row saved');
      const saved = result.data;
      // Closes before the invitation is sent: the landlord is stored by now, and submitting again
      // in add mode would create a second one.
      setMode('closed');
      if (account) {
        // Gives back a problem text, or a falsy value on success. A failed request does not undo
        // the save, and the alert tells the user that the two had different outcomes.
        const problem = await inviteLandlordLink(backend, saved.id, account.id);
        window.alert(
          problem
            ? `Landlord saved, but the link request failed: ${problem}`
            : `Link request sent to ${account.name}. The landlord is linked once they accept.`,
        );
      }
      // Refreshes only the list. Calling load instead would resolve the firm again and replace the
      // page with the loading screen.
      await loadList(firmId, role);
    } catch (err) {
      console.error('Error saving landlord:', err);
      window.alert(refusalText(err, 'Failed to save landlord'));
    } finally {
      // Runs after success and failure alike, so the submit button never stays disabled.
      setSaving(false);
    }
  };

  const remove = async (l: LandlordRow) => {
    if (!isPrincipal) {
      window.alert('Only the Firm Principal can delete landlords.');
      return;
    }
    // The firm is checked first, so without one the user is not asked to confirm anything.
    if (!firmId || !window.confirm('Are you sure? This will unlink all properties owned by this landlord.')) return;
    // Asks for the deleted ids back, because they are the only sign that a row really went.
    const { data, error } = await backend
      .from<LandlordRow>('estate_landlords')
      .delete()
      .eq('id', l.id)
      .eq('estate_firm_id', firmId)
      .select('id');
    // An empty result counts as a failure even without an error: the filters matched no row that
    // could be deleted. The list is then left as it is.
    if (error || !data?.length) {
      console.error('Error deleting landlord:', error ?? 'no row deleted');
      window.alert(refusalText(error, 'Failed to delete landlord'));
      return;
    }
    await loadList(firmId, role);
  };

  if (loading) return <LoadingScreen message="Loading..." fullScreen />;

  // A function returning elements, not a component. A component defined here would be a new type
  // on every render, so its input would be remounted and lose focus at each keystroke. The key
  // serves as the form property and as part of the control id that ties the label to the input.
  const field = (key: keyof LandlordForm, label: string, type = 'text') => (
    <Form.Group className="mb-2" controlId={`landlord-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control type={type} value={form[key]} onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))} />
    </Form.Group>
  );

  return (
    <div className="estate-landlords p-3">
      {role === 'associate' && <Alert variant="info">Associate View - You can only see landlords linked to properties you manage</Alert>}
      {role === 'executive' && <Alert variant="info">Executive View - You can view all landlords but cannot edit</Alert>}

      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h1 className="h3 mb-1">Landlords</h1>
          <p className="text-muted mb-0">Manage property owners you work with</p>
        </div>
        {isPrincipal && (
          <Button onClick={openAdd}>
            <PlusLg className="me-1" />
            Add Landlord
          </Button>
        )}
      </div>

      <Form.Control
        className="mb-3"
        placeholder="Search landlords by name, email, or phone..."
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />

      {shown.length === 0 ? (
        <Card body className="text-center">
          <h2 className="h5">No landlords yet</h2>
          <p className="text-muted">
            {role === 'associate'
              ? 'No landlords linked to your properties. Add properties to see landlords.'
              : 'Add your first landlord to get started'}
          </p>
          {isPrincipal && <Button onClick={openAdd}>Add Landlord</Button>}
        </Card>
      ) : (
        <GridRow xs={1} md={2} lg={3} className="g-3">
          {shown.map((l) => (
            <Col key={l.id}>
              <Card body data-testid="landlord-card">
                <div className="d-flex align-items-center gap-2 mb-2">
                  <span
                    className="rounded-circle bg-primary text-white d-inline-flex justify-content-center align-items-center"
                    style={{ width: 40, height: 40 }}
                  >
                    {(l.name ?? '?').charAt(0).toUpperCase()}
                  </span>
                  <div>
                    <div className="fw-semibold">{l.name}</div>
                    <Badge bg={l.has_kovalo_account ? 'success' : 'secondary'}>
                      {l.has_kovalo_account ? 'Kovalo User' : 'Manual Contact'}
                    </Badge>
                  </div>
                </div>
                {l.email && <div className="small">{l.email}</div>}
                {l.phone && <div className="small">{l.phone}</div>}
                <div className="small">{l.property_count ?? 0} properties</div>
                {l.bank_details?.bank_name && <div className="small text-muted">{l.bank_details.bank_name}</div>}
                <div className="d-flex gap-1 mt-2">
                  <Button
                    size="sm"
                    variant="outline-primary"
                    title="View Details"
                    onClick={() => navigate(`/dashboard/estate-firm/landlords/${l.id}`)}
                  >
                    <Eye />
                  </Button>
                  {isPrincipal && (
                    <>
                      <Button size="sm" variant="outline-secondary" title="Edit" onClick={() => openEdit(l)}>
                        <PencilSquare />
                      </Button>
                      <Button size="sm" variant="outline-danger" title="Delete" onClick={() => void remove(l)}>
                        <Trash />
                      </Button>
                    </>
                  )}
                </div>
              </Card>
            </Col>
          ))}
        </GridRow>
      )}

      <Modal show={mode !== 'closed'} onHide={close}>
        <Form onSubmit={save}>
          <Modal.Header closeButton>
            <Modal.Title>{mode === 'edit' ? 'Edit Landlord' : 'Add Landlord'}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form.Group className="mb-3" controlId="landlord-account-search">
              <Form.Label>Link to Kovalo Account (Optional)</Form.Label>
              <div className="d-flex gap-2">
                <Form.Control
                  placeholder="Search by e-mail or phone..."
                  value={accountText}
                  onChange={(e) => setAccountText(e.target.value)}
                  onKeyDown={(e) => {
                    // The search box sits inside the landlord form, where Enter would submit and
                    // save the landlord. Preventing that turns the key into a search.
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      void searchAccounts();
                    }
                  }}
                />
                <Button variant="outline-primary" disabled={searching} onClick={() => void searchAccounts()}>
                  <Search className="me-1" />
                  {searching ? 'Searching...' : 'Search'}
                </Button>
              </div>
              <Form.Text>Enter the landlord's full e-mail address or phone number.</Form.Text>
              {hits.map((h) => (
                <button
                  type="button"
                  key={h.id}
                  className="d-flex align-items-center gap-2 w-100 border rounded p-2 mt-2 bg-white text-start"
                  onClick={() => selectAccount(h)}
                >
                  <span
                    className="rounded-circle bg-secondary text-white d-inline-flex justify-content-center align-items-center"
                    style={{ width: 32, height: 32 }}
                  >
                    {h.name.charAt(0).toUpperCase()}
                  </span>
                  <span className="flex-grow-1">{h.name}</span>
                  <span className="btn btn-sm btn-primary">Select</span>
                </button>
              ))}
              {searched && hits.length === 0 && (
                <div className="small text-muted mt-2">
                  {searched === 'contact'
                    ? 'No landlord account has that e-mail or phone.'
                    : "Names are not searched. Type the landlord's whole e-mail address or phone number."}
                </div>
              )}
              {account && (
                <Alert variant="info" className="mt-2 mb-0 py-2 small">
                  A link request will be sent to {account.name} when you save. The landlord is linked once they accept.
                </Alert>
              )}
            </Form.Group>
            {field('name', 'Name *')}
            {field('phone', 'Phone', 'tel')}
            {field('email', 'Email', 'email')}
            <h3 className="h6 mt-3">Bank Details (for payouts)</h3>
            {field('bank_name', 'Bank Name')}
            {field('account_number', 'Account Number')}
            {field('account_name', 'Account Name')}
            <Form.Group className="mb-2" controlId="landlord-notes">
              <Form.Label>Notes</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                placeholder="Any additional information about this landlord..."
                value={form.notes}
                onChange={(e) => setForm((f) => ({ ...f, notes: e.target.value }))}
              />
            </Form.Group>
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={close}>
              Cancel
            </Button>
            <Button type="submit" disabled={saving}>
              {mode === 'edit' ? 'Update Landlord' : 'Save Landlord'}
            </Button>
          </Modal.Footer>
        </Form>
      </Modal>
    </div>
  );
}
