/*
 * Lets a tenant set who receives the rent of a rental. A search fills a list of registered
 * landlords, and picking one, saving typed details or removing the payee each build a PayeeChange
 * that goes through change(). That function sends it, reports the outcome and calls onSaved on
 * success; closing is left to the parent.
 */
import { useEffect, useState } from 'react';
import { Button, Form, ListGroup } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import {
  changeRentalPayee,
  type LandlordMatch,
  type ManualPayee,
  type PayeeChange,
  RefusedInput,
  searchLandlordProfiles,
} from './rentClaims.ts';
import type { TenantRental } from './tenantRentals.ts';

const message = (e: unknown) => (e as { message?: string })?.message ?? String(e);
/**
 * Shared as the blank form; edits copy it into a new object, so it stays blank for the next
 * opening.
 */
const EMPTY: ManualPayee = { name: '', phone: '', bank_name: '', account_number: '', account_name: '' };

interface Props {
  show: boolean;
  rental: TenantRental;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * "Manage Landlord / Payment Recipient": link a registered landlord, enter one by hand, or remove the payee, of a
 * lease or of a home rented through an outgoing tenant's listing (which has no lease).
 */
export function PayeeManagerModal({ show, rental, onClose, onSaved }: Props) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<LandlordMatch[]>([]);
  const [manual, setManual] = useState<ManualPayee>(EMPTY);

  useEffect(() => {
    // Clearing happens on opening rather than on closing, so results and typed details from an
    // earlier visit do not reappear, perhaps beside another rental.
    if (!show) return;
    setText('');
    setResults([]);
    setManual(EMPTY);
  }, [show]);

  const search = async () => {
    try {
      const found = await searchLandlordProfiles(text);
      // Stored before the length check, so a search without matches also clears the previous list.
      setResults(found);
      if (!found.length) window.alert('No landlords found matching your search.');
    } catch (e) {
      // RefusedInput carries a message meant for the tenant, shown as it is; other errors get the
      // "Search failed" prefix.
      window.alert(e instanceof RefusedInput ? e.message : `Search failed: ${message(e)}`);
    }
  };

  // A payee can be changed on these two rental types. For a rental of type 'unit', for example,
  // add and saveManual show an alert and send nothing.
  const settable = rental.type === 'lease' || rental.type === 'listing';
  const change = async (what: PayeeChange, done: string) => {
    try {
      await changeRentalPayee(rental, what);
    } catch (e) {
      // After a failure onSaved is not called, so the parent does not treat the change as saved
      // and the typed details remain.
      window.alert(message(e));
      return;
    }
    window.alert(done);
    onSaved();
  };

  const add = (landlord: LandlordMatch) => {
    if (!settable) {
      window.alert('Can only add landlord to an active lease.');
      return;
    }
    void change({ action: 'link', landlordId: landlord.id }, 'Landlord added successfully!');
  };

  const saveManual = () => {
    if (!settable) {
      window.alert('Can only add manual landlord to an active lease.');
      return;
    }
    // Trimming makes a name or phone of spaces count as empty. The bank fields may stay blank.
    if (!manual.name.trim() || !manual.phone.trim()) {
      window.alert('Name and phone are required');
      return;
    }
    void change({ action: 'manual', payee: manual }, 'Manual landlord details saved!');
  };

  const remove = () => {
    if (!settable) return;
    if (!window.confirm('Remove landlord? You will need to add again to make payments.')) return;
    void change({ action: 'remove' }, 'Landlord removed.');
  };

  // One labelled input per ManualPayee key. The functional update copies the latest state, so
  // changing one key keeps the other four.
  const field = (key: keyof ManualPayee, label: string) => (
    <Form.Group className="mb-2" controlId={`payee-${key}`}>
      <Form.Label>{label}</Form.Label>
      <Form.Control value={manual[key]} onChange={(e) => setManual((m) => ({ ...m, [key]: e.target.value }))} />
    </Form.Group>
  );

  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title>Manage Landlord / Payment Recipient</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <h6>Search existing landlord</h6>
        <div className="d-flex gap-2 mb-2">
          <Form.Control
            aria-label="Search by name, email or phone"
            placeholder="Search by name, email or phone"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <Button aria-label="Search" onClick={() => void search()}>
            🔍
          </Button>
        </div>
        <ListGroup className="mb-3">
          {results.map((r) => (
            <ListGroup.Item key={r.id} className="d-flex justify-content-between align-items-center">
              <div>
                <div>{r.full_name || r.name}</div>
                <small className="text-muted">{r.has_payout_account ? 'Bank details available' : 'No bank details yet'}</small>
              </div>
              <Button size="sm" onClick={() => add(r)}>
                Add Landlord
              </Button>
            </ListGroup.Item>
          ))}
        </ListGroup>
        <h6>Or add manually (if landlord not on Kovalo)</h6>
        {field('name', 'Full Name *')}
        {field('phone', 'Phone Number *')}
        {field('bank_name', 'Bank Name')}
        {field('account_number', 'Account Number')}
        {field('account_name', 'Account Name')}
      </Modal.Body>
      <Modal.Footer>
        {rental.landlordInfo && (
          <Button variant="outline-danger" onClick={remove}>
            Remove Landlord
          </Button>
        )}
        <Button onClick={saveManual}>Save Manual Details</Button>
      </Modal.Footer>
    </Modal>
  );
}
