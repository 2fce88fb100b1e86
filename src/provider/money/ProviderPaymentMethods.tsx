/*
 * Shows a provider's payout methods and lets them add one, move the default or delete one. The
 * list and its changes come from usePaymentMethodList, while this component loads the rows into it
 * and owns the form state. Adding checks the form, saves it, reloads the list and only then closes
 * the form, so a refused save keeps what was typed. Loads are numbered through useLatestRun, and
 * each one asks whether it is still current before it touches the state.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Form } from 'react-bootstrap';
import { Building, CreditCard, Phone, ShieldCheck } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import {
  addPaymentMethod,
  loadPaymentMethods,
  methodTypeLabel,
  type PaymentMethodType,
  shownMethodNumber,
} from './paymentMethodRecords.ts';
import { useLatestRun } from './useLatestRun.ts';
import { usePaymentMethodList } from './usePaymentMethodList.ts';
import './ProviderPaymentMethods.css';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * The form has one name field and one number field for all three types; only the labels and
 * placeholders change. The Record type makes the compiler demand an entry here when a new
 * PaymentMethodType is added.
 */
const fieldsByType: Record<PaymentMethodType, { name: string; namePlaceholder: string; number: string; numberPlaceholder: string }> = {
  bank: { name: 'Bank Name', namePlaceholder: 'e.g., Guaranty Trust Bank', number: 'Account Number', numberPlaceholder: '0123456789' },
  mobile: { name: 'Wallet Name', namePlaceholder: 'e.g., OPay', number: 'Phone Number', numberPlaceholder: '08012345678' },
  card: { name: 'Card Name', namePlaceholder: 'e.g., Visa Card', number: 'Card Number', numberPlaceholder: '1234 5678 9012 3456' },
};

/**
 * Serves both as the first state and as the value closeForm resets to. The cast keeps type as the
 * full union; without it the state would be inferred with a plain string, which could not index
 * fieldsByType. Updates spread into a new object, so this shared one is never changed.
 */
const emptyForm = { type: 'bank' as PaymentMethodType, name: '', number: '', accountName: '', isDefault: false };

/**
 * Each sentence is also its own React key in the list below, so no two may be the same.
 */
const securityLines = [
  'Of a card only the last four digits are kept, never the whole number',
  'You can only delete non-default payment methods',
  'Withdrawals are processed within 1-3 business days',
];

const MethodIcon = ({ type }: { type: string }) => {
  // The prop is a plain string, so a type other than bank or mobile also gets the card icon
  // instead of failing.
  const Icon = type === 'bank' ? Building : type === 'mobile' ? Phone : CreditCard;
  return <Icon size={24} aria-hidden="true" />;
};

/** The provider's payout accounts: bank accounts, mobile wallets and cards (kept by their last four digits). */
export function ProviderPaymentMethods() {
  const { user } = useAuth();
  // Null stands for no signed-in user. Keeping just the id means load depends on a plain string,
  // so a new user object with the same id doesn't cause another load.
  const me = user?.id ?? null;
  const { methods, setMethods, makeDefault, remove } = usePaymentMethodList();
  // Starts true so that the first render shows the loading line and not a brief "No payment
  // methods added yet".
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState(emptyForm);
  // Calling begin marks a new run and returns a check that the run uses after its await to see
  // whether a later one has taken over.
  const begin = useLatestRun();

  // Used by both the effect and add. It catches its own failures, so a caller that awaits it
  // always continues. Its dependencies matter: if its identity changed on every render, the effect
  // below would load again and again.
  const load = useCallback(async () => {
    // Without a user there is nothing to ask for, and loading is left as it is: on a first render
    // the loading line stays until an id arrives.
    if (!me) return;
    const current = begin();
    setLoading(true);
    try {
      const rows = await loadPaymentMethods(backend, me, true);
      // If the user changes while rows are on their way, the older answer is dropped here.
      // Otherwise a slow reply for the previous user could replace the list of the present one.
      if (current()) setMethods(rows);
    } catch (e) {
      // A failed load is logged and leaves methods as they were, so a list shown earlier stays in
      // place.
      if (current()) console.error('Error fetching payment methods:', e);
    }
    // Checked as well, because an outdated run that cleared the flag would hide the loading line
    // while the newer run is still waiting.
    if (current()) setLoading(false);
  }, [me, begin, setMethods]);

  // Runs on mount and again when load gets a new identity, as it does when the user id changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Used by Cancel and after a successful save. The reset means that the next opening starts
  // empty, with the bank type and the default box unticked.
  const closeForm = () => {
    setAdding(false);
    setForm(emptyForm);
  };

  const add = async (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // state.
    e.preventDefault();
    // Fields of only spaces count as empty. Trimming serves this check alone: the form goes on to
    // addPaymentMethod as typed. The account name isn't required, as its placeholder says.
    if (!form.name.trim() || !form.number.trim()) {
      alert('Please fill in all required fields');
      return;
    }
    // Disables the submit button while the request runs, so a second click doesn't add the same
    // method twice.
    setSaving(true);
    try {
      await addPaymentMethod(backend, form);
    } catch (err) {
      console.error('Error adding payment method:', err);
      alert(refusalText(err, 'Failed to add payment method. Please try again.'));
      // Leaves before the reload and closeForm, so the form stays open with its values. The
      // finally block still runs on this return and enables the button again.
      return;
    } finally {
      setSaving(false);
    }
    // The reload brings in the new row and any change of default it caused. It turns loading on,
    // so the page gives way to the loading line for a moment; the form values survive because they
    // live in this component's state.
    await load();
    closeForm();
  };

  // Must stay below all the hooks above, since React needs the same hooks in the same order on
  // every render.
  if (loading) return <p className="provider-payment-methods-loading">Loading payment methods...</p>;

  // Looked up on each render, so choosing another type changes the labels at once while the name
  // and number already typed stay in the fields.
  const fields = fieldsByType[form.type];
  return (
    <ProviderPageTemplate title="Payment Methods" subtitle="Manage your bank accounts and payment options for withdrawals">
      {!adding && (
        <Button variant="success" className="mb-3" onClick={() => setAdding(true)}>
          Add New Payment Method
        </Button>
      )}

      {adding && (
        <Form className="provider-card mb-4" onSubmit={(e) => void add(e)} aria-label="Add New Payment Method">
          <h2 className="h5">Add New Payment Method</h2>
          <Form.Group className="mb-3" controlId="method-type">
            <Form.Label>Method Type</Form.Label>
            <Form.Select value={form.type} onChange={(e) => setForm((f) => ({ ...f, type: e.target.value as PaymentMethodType }))}>
              <option value="bank">Bank Account</option>
              <option value="mobile">Mobile Wallet</option>
              <option value="card">Debit Card</option>
            </Form.Select>
          </Form.Group>
          <Form.Group className="mb-3" controlId="method-name">
            <Form.Label>{fields.name}</Form.Label>
            <Form.Control
              value={form.name}
              placeholder={fields.namePlaceholder}
              onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))}
            />
          </Form.Group>
          <Form.Group className="mb-3" controlId="method-number">
            <Form.Label>{fields.number}</Form.Label>
            <Form.Control
              value={form.number}
              placeholder={fields.numberPlaceholder}
              inputMode="numeric"
              autoComplete="off"
              onChange={(e) => setForm((f) => ({ ...f, number: e.target.value }))}
            />
          </Form.Group>
          {form.type !== 'card' && (
            <Form.Group className="mb-3" controlId="method-account-name">
              <Form.Label>Account Name</Form.Label>
              <Form.Control
                value={form.accountName}
                placeholder="Account holder name (your name when empty)"
                autoComplete="off"
                onChange={(e) => setForm((f) => ({ ...f, accountName: e.target.value }))}
              />
            </Form.Group>
          )}
          <Form.Check
            className="mb-3"
            id="method-default"
            label="Set as default payment method"
            checked={form.isDefault}
            onChange={(e) => setForm((f) => ({ ...f, isDefault: e.target.checked }))}
          />
          <div className="d-flex gap-2">
            <Button variant="outline-secondary" onClick={closeForm}>
              Cancel
            </Button>
            <Button type="submit" variant="success" disabled={saving}>
              Add Payment Method
            </Button>
          </div>
        </Form>
      )}

      {methods.length === 0 ? (
        <p className="text-muted">No payment methods added yet</p>
      ) : (
        <div className="provider-grid mb-4">
          {methods.map((m) => (
            <section key={m.id} className="provider-card" aria-label={m.name} data-testid="payment-method">
              <div className="d-flex align-items-start gap-3">
                <MethodIcon type={m.type} />
                <div className="flex-grow-1">
                  <h3 className="h6 m-0">{m.name}</h3>
                  <div className="text-muted small">{methodTypeLabel(m.type)}</div>
                  <div className="d-flex gap-1 my-1">
                    {m.is_default && <Badge bg="success">Default</Badge>}
                    {m.verified ? <Badge bg="primary">Verified</Badge> : <Badge bg="secondary">Unverified</Badge>}
                  </div>
                  <div className="provider-payment-methods-number">{shownMethodNumber(m)}</div>
                  {m.account_name && <div className="text-muted small">{m.account_name}</div>}
                  {m.expiry && <div className="text-muted small">{`Expires ${m.expiry}`}</div>}
                </div>
              </div>
              <div className="d-flex gap-2 mt-3">
                {!m.is_default && (
                  <Button size="sm" variant="outline-success" onClick={() => void makeDefault(m.id)}>
                    Set Default
                  </Button>
                )}
                <Button size="sm" variant="outline-danger" onClick={() => void remove(m)}>
                  Delete
                </Button>
              </div>
            </section>
          ))}
        </div>
      )}

      <section className="provider-card">
        <h2 className="h5 d-flex align-items-center gap-2">
          <ShieldCheck aria-hidden="true" />
          Payment Security
        </h2>
        <ul className="m-0 ps-3">
          {securityLines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </section>
    </ProviderPageTemplate>
  );
}
