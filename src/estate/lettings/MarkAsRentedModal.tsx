/*
 * Records the letting of a listing in two stages held by one component. The first stage is a form:
 * `submit` sends the tenant and lease values to `markListingRented`, then has the lease document
 * made when a lease came back. The answer is kept in `letting`, and its presence switches the
 * render from the form to the invitation. A tenant with neither an account nor an email leaves the
 * dialog open there, where `generateLink` makes a link and `skip` finishes without one. Both
 * finishing paths await `onSuccess` before calling `onClose`.
 */
import { type FormEvent, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ExclamationCircle } from 'react-bootstrap-icons';
import type { Row } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { Modal } from '../../ui/Modal.tsx';
import { perRentPeriod } from '../rentPeriod.ts';
import { ServiceFeeField } from '../ServiceFeeField.tsx';
import { createLeaseAndDocument } from './createLeaseAndDocument.ts';
import { firmTenantInvite } from './firmTenantInvite.ts';
import { initialLeaseForm, type LeaseForm, type LetListing, markListingRented } from './markListingRented.ts';

export interface MarkAsRentedModalProps {
  listing: Row;
  /**
   * With null, or a unit whose rent is zero or not a number, the starting monthly rent is worked
   * out from the listing's price instead.
   */
  unit: Row | null;
  /**
   * Read for the management commission when the unit has none; if neither has one, the fee field
   * starts at 0.
   */
  property: Row | null;
  onClose: () => void;
  /**
   * Awaited before `onClose`, so it may return a promise or a plain value; the result itself is
   * ignored.
   */
  onSuccess: () => unknown;
}

/** The price label of a listing, by its rent frequency (a listing without one is let by the year). */
export const listingPriceLabel = (listing: Row) => `${formatNaira(listing.price ?? 0)}${perRentPeriod(listing.rent_frequency, 'year')}`;

export function MarkAsRentedModal({ listing, unit, property, onClose, onSuccess }: MarkAsRentedModalProps) {
  // Held as typed: `submit` trims only to test for blanks, and the untrimmed text is what goes to
  // the server.
  const [tenantForm, setTenantForm] = useState({ name: '', phone: '', email: '' });
  // The initialiser runs on the first render only, so later changes to the props don't overwrite
  // what the user has edited. Opened on 2024-02-29, the lease runs from that day to 2025-03-01,
  // since the next year has no 29 February; a monthly rent of 100000 gives a deposit of 200000.
  const [lease, setLease] = useState<LeaseForm>(() => initialLeaseForm(listing, unit, property));
  // Decides whether the server is asked for a lease. Switching it off hides the lease fields but
  // keeps their values, which are still sent along with the flag.
  const [autoLease, setAutoLease] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Null while the form is shown. It holds the server's answer rather than the form's values,
  // because the invitation needs the unit, tenant, property and lease that the letting found or
  // created.
  const [letting, setLetting] = useState<LetListing | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [linkBusy, setLinkBusy] = useState(false);

  // Takes a field name and gives back its change handler. Input values are stored as strings, so a
  // rent that started as the number 100000 becomes '100000' after an edit, or '' when cleared;
  // `markListingRented` turns the amounts into strings anyway, so both kinds are accepted.
  const setLeaseField = (name: keyof LeaseForm) => (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    setLease((l) => ({ ...l, [name]: e.target.value }));

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The `required` attribute accepts a value made of spaces, so the trimmed text is tested here.
    // These checks return before `busy` is set, leaving the button usable.
    if (!tenantForm.name.trim()) return setError('Tenant name is required');
    if (!tenantForm.phone.trim()) return setError('Tenant phone number is required');
    setBusy(true);
    setError('');
    try {
      // Must come first: the document step works on the lease this call returns. A refusal throws,
      // and its message is shown in the form.
      const done = await markListingRented(String(listing.id), tenantForm, lease, autoLease);
      if (done.lease) await createLeaseAndDocument(done, lease);
      setLetting(done);
      // Tests the email the server returned, not the one typed. With no account and an email of '
      // ', which trims to '', the function stops here and leaves `onSuccess` and `onClose` to
      // `skip`.
      if (!done.tenant.is_kovalo_user && !done.tenant.email?.trim()) return;
      window.alert(
        done.lease ? '✅ Listing marked as rented! Lease has been created and saved to documents.' : '✅ Listing marked as rented!',
      );
      await onSuccess();
      onClose();
    } catch (err) {
      console.error('Error marking as rented:', err);
      // The cast checks nothing at run time, so `?.` covers a thrown null and `||` replaces a
      // missing or empty message.
      setError((err as Error)?.message || 'Failed to mark as rented');
    } finally {
      // Runs after the early return for the invitation as well as after success or an error.
      setBusy(false);
    }
  };

  const generateLink = async () => {
    if (!letting) return;
    setLinkBusy(true);
    // Needs no `try`, as `firmTenantInvite` logs its failures and gives null. A second click finds
    // the pending invitation for the same unit and phone. The firm id comes from the lease, else
    // the property; if both lack one, the '' becomes null.
    const made = await firmTenantInvite(
      String(letting.unit.id),
      { id: letting.tenant.account, phone: letting.tenant.phone, email: letting.tenant.email || tenantForm.email },
      String(letting.lease?.estate_firm_id ?? letting.property.estate_firm_id ?? '') || null,
    );
    if (!made) window.alert('Failed to generate invite link');
    else {
      // Set before copying, so the link is on screen even when the browser refuses access to the
      // clipboard.
      setLink(made);
      try {
        await navigator.clipboard.writeText(made);
        window.alert('Invite link copied to clipboard! Share it with the tenant to join Kovalo.');
      } catch (err) {
        console.error('Error generating invite link:', err);
        window.alert('Failed to generate invite link');
      }
    }
    setLinkBusy(false);
  };

  // Does the finishing that `submit` left undone when it returned early; the message depends on
  // whether a lease was made.
  const skip = async () => {
    window.alert(
      letting?.lease
        ? '✅ Lease created successfully! You can find the document in Document Manager to download and share.'
        : '✅ Listing marked as rented!',
    );
    await onSuccess();
    onClose();
  };

  // This return has to stay below the `useState` calls, since React needs the same hooks in the
  // same order on each render.
  if (letting) {
    return (
      <Modal show onHide={onClose}>
        <Modal.Header closeButton>
          <Modal.Title>Tenant Invitation</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p className="mb-1">
            <strong>{letting.tenant.full_name}</strong>
          </p>
          <p className="mb-1">{letting.tenant.phone}</p>
          {letting.tenant.email && <p className="mb-1">{letting.tenant.email}</p>}
          <Card className="my-3">
            <Card.Body>
              <Card.Title>Invite to Kovalo</Card.Title>
              <p className="mb-1">Give your tenant access to:</p>
              <ul className="list-unstyled small">
                <li>✓ View lease documents online</li>
                <li>✓ Receive rent reminders</li>
                <li>✓ Make payments through the app</li>
                <li>✓ Submit maintenance requests</li>
              </ul>
              <Button onClick={generateLink} disabled={linkBusy}>
                {linkBusy ? 'Generating...' : 'Generate Invite Link'}
              </Button>
              {link && (
                <div className="d-flex gap-2 mt-2 align-items-center">
                  <code className="small text-break">{link}</code>
                  <Button size="sm" variant="outline-secondary" onClick={() => navigator.clipboard.writeText(link).catch(() => {})}>
                    Copy
                  </Button>
                </div>
              )}
            </Card.Body>
          </Card>
          <Card>
            <Card.Body>
              <Card.Title>Skip for Now</Card.Title>
              {letting.lease && <p className="small">Document saved in Document Manager</p>}
              <Button variant="outline-secondary" onClick={skip}>
                Continue Without Inviting
              </Button>
            </Card.Body>
          </Card>
        </Modal.Body>
      </Modal>
    );
  }

  // The form encloses the footer, so the submit button and the Enter key both go through `submit`.
  // The hint under the monthly rent appears unless the listing is priced by the month; a listing
  // without a frequency counts as yearly and shows it.
  return (
    <Modal show onHide={onClose} size="lg">
      <Form onSubmit={submit}>
        <Modal.Header closeButton>
          <Modal.Title>Mark as Rented</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <h6 className="mb-1">{String(listing.title ?? '')}</h6>
          <p className="small text-muted mb-1">{[listing.address, listing.city, listing.state].map((v) => String(v ?? '')).join(', ')}</p>
          <p className="fw-semibold">{listingPriceLabel(listing)}</p>

          <h6>Tenant Information</h6>
          <GridRow className="g-2 mb-3">
            <Col md={4}>
              <Form.Group controlId="rented-name">
                <Form.Label>Full Name *</Form.Label>
                <Form.Control
                  required
                  placeholder="Enter tenant's full name"
                  value={tenantForm.name}
                  onChange={(e) => setTenantForm((t) => ({ ...t, name: e.target.value }))}
                />
              </Form.Group>
            </Col>
            <Col md={4}>
              <Form.Group controlId="rented-phone">
                <Form.Label>Phone Number *</Form.Label>
                <Form.Control
                  required
                  placeholder="08012345678"
                  value={tenantForm.phone}
                  onChange={(e) => setTenantForm((t) => ({ ...t, phone: e.target.value }))}
                />
              </Form.Group>
            </Col>
            <Col md={4}>
              <Form.Group controlId="rented-email">
                <Form.Label>Email (Optional)</Form.Label>
                <Form.Control
                  type="email"
                  placeholder="tenant@example.com"
                  value={tenantForm.email}
                  onChange={(e) => setTenantForm((t) => ({ ...t, email: e.target.value }))}
                />
              </Form.Group>
            </Col>
          </GridRow>

          <h6>Lease Details</h6>
          <Form.Check
            id="rented-auto-lease"
            label="Create lease agreement automatically"
            checked={autoLease}
            onChange={(e) => setAutoLease(e.target.checked)}
          />
          {autoLease && (
            <GridRow className="g-2 mt-1">
              <Col md={6}>
                <Form.Group controlId="rented-start">
                  <Form.Label>Start Date</Form.Label>
                  <Form.Control type="date" value={lease.start_date} onChange={setLeaseField('start_date')} />
                </Form.Group>
              </Col>
              <Col md={6}>
                <Form.Group controlId="rented-end">
                  <Form.Label>End Date</Form.Label>
                  <Form.Control type="date" value={lease.end_date} onChange={setLeaseField('end_date')} />
                </Form.Group>
              </Col>
              <Col md={6}>
                <Form.Group controlId="rented-monthly">
                  <Form.Label>Monthly Rent</Form.Label>
                  <Form.Control type="number" step={1} value={String(lease.monthly_rent)} onChange={setLeaseField('monthly_rent')} />
                  {perRentPeriod(listing.rent_frequency, 'year') !== '/month' && (
                    <Form.Text>{`The month's share of ${listingPriceLabel(listing)}`}</Form.Text>
                  )}
                </Form.Group>
              </Col>
              <Col md={6}>
                <Form.Group controlId="rented-deposit">
                  <Form.Label>Security Deposit</Form.Label>
                  <Form.Control
                    type="number"
                    step={1}
                    value={String(lease.security_deposit)}
                    onChange={setLeaseField('security_deposit')}
                  />
                </Form.Group>
              </Col>
              <Col md={12}>
                <ServiceFeeField
                  controlId="rented-fee"
                  value={String(lease.management_commission)}
                  onChange={setLeaseField('management_commission')}
                  note="This is stored for estate financial accounting and is not shown on the tenant lease document."
                />
              </Col>
              <Col md={12}>
                <Form.Group controlId="rented-terms">
                  <Form.Label>Lease Terms</Form.Label>
                  <Form.Control
                    as="textarea"
                    rows={3}
                    placeholder="Enter lease terms and conditions..."
                    value={lease.terms}
                    onChange={setLeaseField('terms')}
                  />
                </Form.Group>
              </Col>
            </GridRow>
          )}
          {error && (
            <Alert variant="danger" className="mt-3">
              <ExclamationCircle aria-hidden /> {error}
            </Alert>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            {busy ? 'Processing...' : 'Confirm & Create Lease'}
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
