/*
 * Shows the landlord of one property on a card and opens two dialogs from it: one searches for a
 * landlord and links the chosen row, the other records a document as sent to the current landlord.
 * The card keeps state for its dialogs alone; property and landlord come in as props, so after a
 * successful link or send it awaits onChanged and relies on the caller to pass fresh props. A
 * refused call leaves its dialog open: search and send errors appear inside it, link errors in a
 * browser alert.
 */
import { type FormEvent, useState } from 'react';
import { Alert, Badge, Button, Card, Form, Spinner } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { backend, type Row } from '../../backend/index.ts';
import { Modal } from '../../ui/Modal.tsx';
import { refusalText } from '../../ui/refusalText.ts';

/**
 * Serves both as the landlord already assigned to the property and as a row of the search results.
 * Apart from the id, each declared field may be null or absent, so the markup tests or defaults a
 * field where a gap would show.
 */
export interface LandlordRow extends Row {
  id: string;
  name: string | null;
  phone?: string | null;
  email?: string | null;
  /**
   * The card prints the bank line only when bank_name is filled in; an account number or account
   * name without it stays hidden.
   */
  bank_details?: { bank_name?: string; account_number?: string; account_name?: string } | null;
  notes?: string | null;
  /**
   * Null and undefined count as false: no badge is shown, and the send dialog says that the
   * landlord is not notified.
   */
  has_kovalo_account?: boolean | null;
  kovalo_user_id?: string | null;
  /**
   * Read from search results here, where a missing count is shown as 0 properties.
   */
  property_count?: number;
}

/**
 * Pairs of the value sent as p_document_type and the label shown in the select. The docType state
 * starts at, and returns to, 'lease_agreement', so that value has to stay in this list for the
 * select to match the state.
 */
const DOCUMENT_TYPES: [string, string][] = [
  ['lease_agreement', 'Lease Agreement'],
  ['invoice', 'Invoice'],
  ['receipt', 'Receipt'],
  ['contract', 'Contract'],
  ['statement', 'Statement of Account'],
  ['other', 'Other'],
];

export interface PropertyLandlordCardProps {
  property: Row & { id: string };
  landlord: LandlordRow | null;
  /**
   * Needed for linking and for sending alike. Without it the card still shows the landlord's
   * details and the View Profile button.
   */
  gate: boolean;
  /** The caller may link the property to an owner: the rent goes to that owner's account (manage_landlords). */
  mayLink: boolean;
  /**
   * Awaited after a successful link or send, so it may return a promise that settles once the
   * caller has reloaded; a plain return value works too.
   */
  onChanged: () => unknown;
}

export function PropertyLandlordCard({ property, landlord, gate, mayLink, onChanged }: PropertyLandlordCardProps) {
  const navigate = useNavigate();
  const [linkOpen, setLinkOpen] = useState(false);
  const [sendOpen, setSendOpen] = useState(false);
  const [text, setText] = useState('');
  const [results, setResults] = useState<LandlordRow[]>([]);
  const [searching, setSearching] = useState(false);
  // Holds the hint for an empty result as well as a refused search; both appear in the same
  // warning under the list.
  const [searchError, setSearchError] = useState('');
  // Id of the landlord being linked, or null when no link is running. It both blocks a second link
  // and picks the row that shows the spinner.
  const [linking, setLinking] = useState<string | null>(null);
  const [docType, setDocType] = useState('lease_agreement');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState('');
  // Falls through on null or undefined only: a null title with the name 'Block A' gives 'Block A',
  // while an empty title stays empty.
  const title = String(property.title ?? property.name ?? '');

  // Runs as the form's submit handler, so the default submit is prevented; otherwise the browser
  // would reload the page and the dialog state would be lost.
  const search = async (e?: FormEvent) => {
    e?.preventDefault();
    // Blank text sends no request and leaves the current list as it is. The trim is for this test
    // alone; the text goes to the server as typed.
    if (!text.trim()) return;
    setSearching(true);
    setSearchError('');
    const { data, error } = await backend.rpc<LandlordRow[]>('search_property_landlords', { p_property_id: property.id, p_text: text });
    setSearching(false);
    if (error) {
      console.error('Error searching landlords:', error);
      setSearchError(refusalText(error, 'Failed to search landlords. Please try again.'));
      return;
    }
    // Null data becomes an empty list, so rows from an earlier search disappear when the new one
    // finds nothing.
    setResults(data ?? []);
    if (!data?.length) setSearchError('No landlords found. You can only add landlords linked to your properties.');
  };

  const link = async (owner: LandlordRow) => {
    // One link at a time: while one row is being linked, a click on any row is ignored, since the
    // other Link buttons are not disabled.
    if (linking) return;
    setLinking(owner.id);
    try {
      const { error } = await backend.rpc('link_property_landlord', { p_property_id: property.id, p_landlord_id: owner.id });
      // The call reports a refusal in its result, so it is thrown to reach the catch below. That
      // skips the reset, and the dialog keeps its text and results for another try.
      if (error) throw error;
      // Awaited before the dialog closes, so the spinner stays on the row until the caller's
      // refresh has finished.
      await onChanged();
      setLinkOpen(false);
      setText('');
      setResults([]);
      window.alert('Landlord linked successfully!');
    } catch (err) {
      console.error('Error linking landlord:', err);
      window.alert(refusalText(err, 'Failed to link landlord. Please try again.'));
    } finally {
      // Runs after success and failure alike; if the id stayed set, the guard at the top would
      // ignore every later click.
      setLinking(null);
    }
  };

  // Sends the chosen type and message for the property; the landlord is not among the arguments.
  // An empty message goes as null.
  const send = async () => {
    setSending(true);
    setSendError('');
    const { error } = await backend.rpc('send_landlord_document', {
      p_property_id: property.id,
      p_document_type: docType,
      p_message: message || null,
    });
    // Cleared before the error is looked at, so the Send button works again after a refusal too.
    setSending(false);
    if (error) {
      console.error('Error sending document:', error);
      setSendError(refusalText(error, 'Failed to send document. Please try again.'));
      // Leaves the dialog open with the chosen type and message intact, so the user can send again
      // without retyping.
      return;
    }
    // The row and the notice are all that is sent: no file is made or attached and no mail goes out.
    window.alert(
      landlord?.has_kovalo_account
        ? `Document recorded as sent; ${landlord.name} was notified in Kovalo.`
        : `Document recorded as sent. ${landlord?.name ?? 'The landlord'} has no Kovalo account and was not notified.`,
    );
    // The form is reset only after a successful send. Cancel merely closes the dialog, and as the
    // state lives in this component, a half-written message is still there on reopening.
    setSendOpen(false);
    setDocType('lease_agreement');
    setMessage('');
    await onChanged();
  };

  // Both dialogs test their permissions again beside their open flag, so one that is open
  // disappears if gate or mayLink turns false. The send dialog also needs a landlord, because it
  // prints the name.
  return (
    <Card className="mb-3">
      <Card.Body>
        <div className="d-flex justify-content-between align-items-center">
          <h5 className="mb-0">Landlord</h5>
          {gate && mayLink && (
            <Button size="sm" variant="link" onClick={() => setLinkOpen(true)}>
              {landlord ? 'Change' : 'Add Landlord'}
            </Button>
          )}
        </div>
        {landlord ? (
          <div className="mt-2 small">
            <div>
              <strong>{landlord.name}</strong> {landlord.has_kovalo_account && <Badge bg="primary">Kovalo User</Badge>}
            </div>
            {landlord.phone && (
              <div>
                {landlord.phone} <a href={`tel:${landlord.phone}`}>Call</a>
              </div>
            )}
            {landlord.email && (
              <div>
                {landlord.email} <a href={`mailto:${landlord.email}`}>Email</a>
              </div>
            )}
            {landlord.bank_details?.bank_name && (
              <div>
                Bank Details: {landlord.bank_details.bank_name} {landlord.bank_details.account_number} {landlord.bank_details.account_name}
              </div>
            )}
            {landlord.notes && <div>Notes: {landlord.notes}</div>}
            <div className="d-flex gap-2 mt-2">
              {gate && (
                <Button size="sm" onClick={() => setSendOpen(true)}>
                  Send Document
                </Button>
              )}
              <Button size="sm" variant="outline-secondary" onClick={() => navigate(`/dashboard/estate-firm/landlords/${landlord.id}`)}>
                View Profile
              </Button>
            </div>
          </div>
        ) : (
          <p className="small text-muted mt-2 mb-0">No landlord assigned to this property</p>
        )}
      </Card.Body>

      {gate && mayLink && linkOpen && (
        <Modal show onHide={() => setLinkOpen(false)}>
          <Modal.Header closeButton>
            <Modal.Title>Link Landlord to {title}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form onSubmit={search} className="d-flex gap-2">
              <Form.Control
                aria-label="Search landlords"
                placeholder="Search by name, email, or phone..."
                value={text}
                onChange={(e) => setText(e.target.value)}
              />
              <Button type="submit" disabled={searching}>
                {searching ? 'Searching...' : 'Search'}
              </Button>
            </Form>
            {results.length > 0 && (
              <>
                <h6 className="mt-3">Search Results</h6>
                {results.map((r) => (
                  <div key={r.id} className="d-flex align-items-center gap-2 border-top py-2">
                    <span className="badge bg-secondary">{(r.name ?? '?').charAt(0).toUpperCase()}</span>
                    <div className="flex-grow-1 small">
                      <div>
                        {r.name} {r.has_kovalo_account && <Badge bg="primary">Kovalo</Badge>}
                      </div>
                      <div>{r.email}</div>
                      <div>{r.phone}</div>
                      <div>{r.property_count ?? 0} properties</div>
                    </div>
                    <Button size="sm" onClick={() => link(r)} aria-label={`Link ${r.name ?? ''}`}>
                      {linking === r.id ? <Spinner size="sm" animation="border" /> : 'Link'}
                    </Button>
                  </div>
                ))}
              </>
            )}
            <p className="small mt-3 mb-1">Don't see the landlord?</p>
            <Button
              size="sm"
              variant="outline-primary"
              onClick={() => {
                setLinkOpen(false);
                navigate('/dashboard/estate-firm/landlords');
              }}
            >
              Add New Landlord
            </Button>
            {searchError && (
              <Alert variant="warning" className="mt-2">
                {searchError}
              </Alert>
            )}
          </Modal.Body>
        </Modal>
      )}

      {gate && sendOpen && landlord && (
        <Modal show onHide={() => setSendOpen(false)}>
          <Modal.Header closeButton>
            <Modal.Title>Send Document to {landlord.name}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form.Group controlId="landlord-doc-type" className="mb-2">
              <Form.Label>Document Type</Form.Label>
              <Form.Select value={docType} onChange={(e) => setDocType(e.target.value)}>
                {DOCUMENT_TYPES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
            <Form.Group controlId="landlord-doc-message">
              <Form.Label>Message (Optional)</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                placeholder="Add a message to the landlord..."
                value={message}
                onChange={(e) => setMessage(e.target.value)}
              />
            </Form.Group>
            <p className="small text-muted mt-2">
              {landlord.has_kovalo_account
                ? `Kovalo records the document as sent and notifies ${landlord.name} in the app.`
                : `Kovalo records the document as sent. ${landlord.name} has no Kovalo account and is not notified.`}{' '}
              No file is attached and no email is sent.
            </p>
            {sendError && <Alert variant="danger">{sendError}</Alert>}
          </Modal.Body>
          <Modal.Footer>
            <Button variant="secondary" onClick={() => setSendOpen(false)}>
              Cancel
            </Button>
            <Button onClick={send} disabled={sending}>
              {sending ? 'Sending...' : 'Send Document'}
            </Button>
          </Modal.Footer>
        </Modal>
      )}
    </Card>
  );
}
