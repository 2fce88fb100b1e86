/*
 * Lists the listings whose verification status is pending_admin and lets an admin confirm or
 * reject each one. Once a signed-in user with an admin role is known, the listings are fetched
 * newest first. A click on a row puts that listing in a dialog, whose buttons call a backend
 * procedure. After a success the dialog closes and the list is fetched again, so the table follows
 * what the backend holds instead of being edited in place. A failure leaves the dialog open on the
 * same listing.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Form, Table } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import './AdminVerificationsPending.css';
import { refusalText } from '../ui/refusalText.ts';

/**
 * One row as the select in load asks for it. The result is cast to this type without a check at
 * run time, so a field added here has to be added to the select string too, or it is undefined
 * while the types say otherwise.
 */
interface PendingListing {
  id: string;
  title: string | null;
  address: string | null;
  price: number | null;
  poster_role: string | null;
  created_at: string;
  landlord_phone: string | null;
  verification_notes: string | null;
  verification_images: string[] | null;
  /**
   * Read together with reported_price by reportedRent; null counts as not confirmed.
   */
  price_confirmed: boolean | null;
  reported_price: number | null;
  /**
   * An embedded record reached through assigned_manager_id, under the alias given in the select;
   * null when the listing has none, which the table shows as "Unknown".
   */
  manager: { full_name: string | null; email: string | null } | null;
  poster: { full_name: string | null; email: string | null; phone: string | null } | null;
}

/** The manager's rent report: the listed rent confirmed on site, or the amount the manager found. */
function reportedRent(l: PendingListing): string {
  // A confirmation wins over an amount: with price_confirmed true and reported_price 500000 this
  // line is skipped and the text is "Confirmed as listed". With price_confirmed false or null, the
  // 500000 is formatted. The test is against null, so a reported 0 still counts as an amount.
  if (l.reported_price != null && !l.price_confirmed) return formatNaira(l.reported_price);
  return l.price_confirmed ? 'Confirmed as listed' : 'Not reported';
}

/** Listings whose on-site verification by a manager waits for an admin's confirmation. */
export function AdminVerificationsPending() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const role = user?.role ?? '';
  // With no user the role is an empty string, which matches neither name, so allowed is false
  // until the user is known.
  const allowed = role === 'admin' || role === 'super-admin';
  const [listings, setListings] = useState<PendingListing[]>([]);
  // Starts true and is cleared by load alone, so the loading text also stands while the user is
  // not yet known or is being sent to the login page.
  const [loading, setLoading] = useState(true);
  // The row object as it was when its button was clicked. Fetching the list again does not change
  // it. It is kept apart from open, so closing the dialog by hand hides it without clearing the
  // choice.
  const [chosen, setChosen] = useState<PendingListing | null>(null);
  const [open, setOpen] = useState(false);
  // The admin's notes are kept per listing, so notes typed for one listing never go with another.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);

  // Has no dependencies, so its identity is stable and the effect below does not run again because
  // of it. It is also called after each successful decision, which takes the decided listing out
  // of the table once its status has changed.
  const load = useCallback(async () => {
    const { data, error } = await backend
      .from('listings')
      .select(
        'id, title, address, price, poster_role, created_at, landlord_phone, verification_notes, verification_images, ' +
          'price_confirmed, reported_price, manager:assigned_manager_id(full_name, email), poster:user_id(full_name, email, phone)',
      )
      .eq('verification_status', 'pending_admin')
      .order('created_at', { ascending: false });
    // On an error the rows already shown stay as they are; loading is cleared either way, so the
    // page leaves its loading text.
    if (error) console.error('Error fetching listings:', error);
    else setListings((data ?? []) as unknown as PendingListing[]);
    setLoading(false);
  }, []);

  useEffect(() => {
    // No user is not the same as a refused one: the effect waits and runs again when user changes,
    // so nobody is sent to the login page before the user is known.
    if (!user) return;
    if (!allowed) {
      navigate('/login');
      return;
    }
    void load();
  }, [user, allowed, navigate, load]);

  // Falls back to an empty string, so the textarea always has a string value and stays a
  // controlled input for a listing without notes.
  const notesOf = (l: PendingListing | null) => (l ? (notes[l.id] ?? '') : '');

  async function confirm() {
    if (!chosen) return;
    setBusy(true);
    const { error } = await backend.rpc('admin_confirm_listing_verification', { p_listing_id: chosen.id, p_notes: notesOf(chosen) });
    // Cleared before the error is looked at, so the buttons work again after a refusal and the
    // admin can retry.
    setBusy(false);
    if (error) {
      console.error('Error confirming verification:', error);
      window.alert(refusalText(error, 'Failed to confirm'));
      return;
    }
    window.alert('Listing verified successfully');
    // Copies every entry but the confirmed listing's: with notes for a and b, confirming a leaves
    // just b. The other drafts survive for when their listings are opened.
    setNotes(({ [chosen.id]: _done, ...rest }) => rest);
    setOpen(false);
    setChosen(null);
    void load();
  }

  async function reject() {
    if (!chosen) return;
    const answer = window.prompt('Reason for rejection (optional)');
    // Cancelling the prompt gives null and stops the rejection. Pressing OK on an empty field
    // gives an empty string, which goes on, as the reason is optional.
    if (answer === null) return;
    setBusy(true);
    const { error } = await backend.rpc('admin_reject_listing_verification', { p_listing_id: chosen.id, p_reason: answer });
    setBusy(false);
    if (error) {
      console.error('Error rejecting verification:', error);
      window.alert(`Failed to reject: ${error.message}`);
      return;
    }
    window.alert('Listing rejected');
    setOpen(false);
    setChosen(null);
    void load();
  }

  if (loading) return <p>Loading...</p>;

  return (
    <div className="admin-verifications-pending">
      <h1 className="h3">Pending Admin Verifications</h1>
      <p className="text-muted">Listings that have been verified by managers and need your landlord confirmation.</p>
      {listings.length === 0 ? (
        <p>No pending verifications.</p>
      ) : (
        <Table responsive hover>
          <thead>
            <tr>
              <th>Title</th>
              <th>Address</th>
              <th>Price</th>
              <th>Posted by</th>
              <th>Manager</th>
              <th>Landlord Phone</th>
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            {listings.map((l) => (
              <tr key={l.id}>
                <td>{l.title}</td>
                <td>{l.address}</td>
                <td>{formatNaira(l.price)}</td>
                <td>{l.poster_role}</td>
                <td>{l.manager?.full_name || 'Unknown'}</td>
                <td>{l.landlord_phone || 'Not provided'}</td>
                <td>
                  <Button
                    size="sm"
                    onClick={() => {
                      // Both are needed, since the dialog shows only when open is true and a
                      // listing is chosen. Setting the row each time also replaces a choice left
                      // over from a dialog that was closed by hand.
                      setChosen(l);
                      setOpen(true);
                    }}
                  >
                    Review
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}

      <Modal show={open && chosen !== null} onHide={() => setOpen(false)}>
        <Modal.Header>
          <Modal.Title>Verify Listing</Modal.Title>
        </Modal.Header>
        {chosen && (
          <Modal.Body>
            <p>
              <strong>Title:</strong> {chosen.title}
            </p>
            <p>
              <strong>Address:</strong> {chosen.address}
            </p>
            <p>
              <strong>Price:</strong> {formatNaira(chosen.price)}
            </p>
            <p>
              <strong>Reported Rent:</strong> {reportedRent(chosen)}
            </p>
            <p>
              <strong>Landlord Phone:</strong> {chosen.landlord_phone || 'Not provided'}
            </p>
            <p>
              <strong>Manager Notes:</strong> {chosen.verification_notes || 'None'}
            </p>
            {(chosen.verification_images?.length ?? 0) > 0 && (
              <div className="mb-3">
                <strong>Photos:</strong>
                <div className="d-flex flex-wrap gap-2 mt-1">
                  {chosen.verification_images?.map((src, i) => (
                    <a key={src} href={src} target="_blank" rel="noopener noreferrer">
                      <img src={src} alt={`verification ${i + 1}`} className="admin-verifications-pending-photo" />
                    </a>
                  ))}
                </div>
              </div>
            )}
            <Form.Group controlId="admin-verification-notes">
              <Form.Label>Admin Notes (optional)</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                value={notesOf(chosen)}
                onChange={(e) => setNotes((n) => ({ ...n, [chosen.id]: e.target.value }))}
              />
            </Form.Group>
          </Modal.Body>
        )}
        <Modal.Footer>
          <Button variant="success" disabled={busy} onClick={() => void confirm()}>
            Confirm Verified
          </Button>
          <Button variant="danger" disabled={busy} onClick={() => void reject()}>
            Reject
          </Button>
          <Button variant="secondary" onClick={() => setOpen(false)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
