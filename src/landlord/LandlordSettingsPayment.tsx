/*
 * Edits the landlord's bank details and payout schedule in a form, with a preview underneath. The
 * payment object comes from the parent's settings state, so fields and preview always read the
 * same values, and submitting hands the event to savePayment.
 */
import { Button, Card, Form } from 'react-bootstrap';
import type { LandlordSettingsState } from './useLandlordSettings.ts';

/**
 * Each name is both the option's label and the value kept as bankName, so changing a spelling
 * leaves records saved under the old one without a matching option.
 */
const banks = ['Access Bank', 'First Bank', 'GTBank', 'Zenith Bank', 'UBA', 'Union Bank'];
/**
 * The first of each pair is stored and the second is shown in the list. The preview prints the
 * stored form, for example "bi-weekly".
 */
const schedules: [string, string][] = [
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['bi-weekly', 'Bi-weekly'],
  ['monthly', 'Monthly'],
];

interface LandlordSettingsPaymentProps {
  state: LandlordSettingsState['payment'];
  /**
   * Disables the submit button and changes its text, which prevents a second submit while a save
   * is running.
   */
  busy: boolean;
}

/** The settings page's Payment tab: the bank account payouts go to and how often. */
export function LandlordSettingsPayment({ state, busy }: LandlordSettingsPaymentProps) {
  // Changes use the updater form of setPayment and spread the previous object, so editing one
  // field keeps the others.
  const { payment, setPayment, savePayment } = state;
  // The "Select Bank" option has an empty value, so required stops the submit until a bank is
  // picked. The account number field takes at most ten typed characters. The preview follows
  // unsaved edits and says "Not set" for an empty bank or number.
  return (
    <Card body>
      <h4>Payment Settings</h4>
      <h6>Bank Account Details</h6>
      <p className="text-muted">Add your bank account to receive payments from rentals and commissions</p>
      <Form onSubmit={(e) => void savePayment(e)}>
        <Form.Group className="mb-3" controlId="landlord-bank-name">
          <Form.Label>Bank Name *</Form.Label>
          <Form.Select required value={payment.bankName} onChange={(e) => setPayment((p) => ({ ...p, bankName: e.target.value }))}>
            <option value="">Select Bank</option>
            {banks.map((b) => (
              <option key={b} value={b}>
                {b}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group className="mb-3" controlId="landlord-account-name">
          <Form.Label>Account Name *</Form.Label>
          <Form.Control
            required
            placeholder="Name as it appears on account"
            value={payment.accountName}
            onChange={(e) => setPayment((p) => ({ ...p, accountName: e.target.value }))}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="landlord-account-number">
          <Form.Label>Account Number *</Form.Label>
          <Form.Control
            required
            maxLength={10}
            placeholder="10-digit account number"
            value={payment.accountNumber}
            onChange={(e) => setPayment((p) => ({ ...p, accountNumber: e.target.value }))}
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="landlord-payout-schedule">
          <Form.Label>Payout Schedule</Form.Label>
          <Form.Select value={payment.payoutSchedule} onChange={(e) => setPayment((p) => ({ ...p, payoutSchedule: e.target.value }))}>
            {schedules.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Card className="mb-3" body data-testid="payment-preview">
          <h6>Payment Preview</h6>
          <div>Bank: {payment.bankName || 'Not set'}</div>
          <div>Account: {payment.accountNumber || 'Not set'}</div>
          <div>Payouts: {payment.payoutSchedule}</div>
        </Card>
        <Button type="submit" disabled={busy}>
          {busy ? 'Saving...' : 'Save Payment Settings'}
        </Button>
      </Form>
    </Card>
  );
}
