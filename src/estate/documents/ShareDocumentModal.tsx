/*
 * Renders a modal in which the user narrows the clients by text and type, picks one, may add a
 * message and sends the document through shareFirmDocument. The parent owns the document, the
 * client list and what follows a successful share, while the search, the choice, the message, the
 * error and the busy flag live here. A share checks the choice first, then calls the server, and
 * then either shows the error with the input kept or clears the input and hands the client to
 * onShared.
 */
import { useState } from 'react';
import { Alert, Badge, Button, ButtonGroup, Form } from 'react-bootstrap';
import { Check2 } from 'react-bootstrap-icons';
import { Modal } from '../../ui/Modal.tsx';
import { type FirmDocument, formatFileSize } from './firmDocuments.ts';
import { type FirmClient, shareFirmDocument } from './useFirmDocuments.ts';

interface ShareDocumentModalProps {
  /** The document being shared; null keeps the dialog closed. */
  document: FirmDocument | null;
  clients: FirmClient[];
  clientsLoading: boolean;
  /**
   * Called by Cancel and when the modal asks to be hidden. The dialog cannot close itself: it
   * stays open until the parent passes a null document.
   */
  onClose(): void;
  /** After the server shared the document with the client. */
  onShared(client: FirmClient): Promise<void>;
}

/** The dialog that shares a document with one of the firm's tenants or landlords, with an optional message. */
export function ShareDocumentModal({ document: sharing, clients, clientsLoading, onClose, onShared }: ShareDocumentModalProps) {
  const [clientSearch, setClientSearch] = useState('');
  const [clientType, setClientType] = useState<'all' | 'tenant' | 'landlord'>('all');
  const [chosen, setChosen] = useState<FirmClient | null>(null);
  const [message, setMessage] = useState('');
  const [shareError, setShareError] = useState('');
  const [shareBusy, setShareBusy] = useState(false);
  // Each document opened for sharing starts from an empty search, no client chosen and no message.
  const [openedFor, setOpenedFor] = useState<FirmDocument | null>(null);
  // Comparing while rendering, not in an effect, makes React render again with the cleared state
  // before the screen is painted, so the last document's choice never flashes up. The comparison
  // is by object identity: closing passes through null, so opening the same document again also
  // starts afresh.
  if (sharing !== openedFor) {
    // Has to run for null as well. Without it the comparison would stay true on each render and
    // React would stop with a "too many re-renders" error.
    setOpenedFor(sharing);
    if (sharing) {
      setClientSearch('');
      setClientType('all');
      setChosen(null);
      setMessage('');
      setShareError('');
    }
  }

  const share = async () => {
    if (!sharing) return;
    // The Share button stays enabled while no client is chosen, so this check is what tells the
    // user why nothing is sent.
    if (!chosen) {
      setShareError('Please select a client to share with');
      return;
    }
    setShareBusy(true);
    setShareError('');
    // A refusal comes back as a value and is not thrown, so the busy flag drops before the outcome
    // is looked at and the button is usable again after either answer.
    const error = await shareFirmDocument(sharing.id, chosen, message);
    setShareBusy(false);
    if (error) {
      setShareError(error.message || 'Failed to share document. Please try again.');
      return;
    }
    // Clearing the state does not change the chosen constant this call closed over, so onShared
    // below still receives the client that was picked.
    setChosen(null);
    setMessage('');
    await onShared(chosen);
  };

  const ct = clientSearch.toLowerCase();
  // Both conditions must hold, and a null email or phone counts as empty text. With the type
  // "tenant" and the search "Ann", ct is "ann": the tenant "Joanna" stays, while the landlord
  // "Ann" is dropped by type.
  const shownClients = clients.filter(
    (c) =>
      (clientType === 'all' || c.type === clientType) &&
      (!ct || [c.name, c.email, c.phone].some((v) => (v ?? '').toLowerCase().includes(ct))),
  );

  return (
    <Modal show={sharing !== null} onHide={onClose}>
      <Modal.Header closeButton>
        <Modal.Title>Share Document</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <div className="mb-2">
          <div className="fw-semibold">{sharing?.name}</div>
          <div className="small text-muted">{formatFileSize(sharing?.file_size)}</div>
        </div>
        <Form.Group className="mb-2" controlId="share-client-search">
          <Form.Label>Search Clients</Form.Label>
          <Form.Control
            placeholder="Search by name, email, or phone..."
            value={clientSearch}
            onChange={(e) => setClientSearch(e.target.value)}
          />
        </Form.Group>
        <ButtonGroup className="mb-2">
          {(
            [
              ['all', 'All Clients'],
              ['tenant', 'Tenants'],
              ['landlord', 'Landlords'],
            ] as const
          ).map(([key, label]) => (
            <Button key={key} variant={clientType === key ? 'primary' : 'outline-primary'} size="sm" onClick={() => setClientType(key)}>
              {label}
            </Button>
          ))}
        </ButtonGroup>
        <div className="border rounded mb-2" style={{ maxHeight: 220, overflowY: 'auto' }}>
          {clientsLoading ? (
            <div className="p-2 text-muted">Loading clients...</div>
          ) : shownClients.length === 0 ? (
            <div className="p-2 text-muted">No clients found</div>
          ) : (
            shownClients.map((c) => {
              // A landlord needs both the flag and a user id: with has_kovalo_account true but
              // kovalo_user_id null the row is still disabled. Tenants pass regardless, as
              // loadClients builds them from units that carry a tenant_id.
              const unlinked = c.type === 'landlord' && !(c.has_kovalo_account && c.kovalo_user_id);
              // Tenant and landlord ids come from different tables, so the type is compared along
              // with the id. The React key below joins the two for the same reason.
              const isChosen = chosen?.id === c.id && chosen.type === c.type;
              return (
                <button
                  type="button"
                  key={`${c.type}-${c.id}`}
                  className={`d-flex w-100 text-start border-0 border-bottom p-2 ${isChosen ? 'bg-primary-subtle' : 'bg-white'}`}
                  disabled={unlinked}
                  onClick={() => setChosen(c)}
                >
                  <span className="flex-grow-1">
                    <span className="d-block fw-semibold">{c.name}</span>
                    {c.email && <span className="d-block small">{c.email}</span>}
                    {c.phone && <span className="d-block small">{c.phone}</span>}
                    {unlinked && <span className="d-block small text-muted">Not linked to a Kovalo account</span>}
                  </span>
                  <Badge bg={c.type === 'tenant' ? 'success' : 'primary'} className="align-self-start">
                    {c.type === 'tenant' ? 'Tenant' : 'Landlord'}
                  </Badge>
                  {isChosen && <Check2 className="ms-2" aria-label="Chosen" />}
                </button>
              );
            })
          )}
        </div>
        <Form.Group controlId="share-message">
          <Form.Label>Message (Optional)</Form.Label>
          <Form.Control
            as="textarea"
            rows={3}
            placeholder="Add a personal message to the client..."
            value={message}
            onChange={(e) => setMessage(e.target.value)}
          />
        </Form.Group>
        {shareError && (
          <Alert variant="danger" className="mt-2 mb-0">
            {shareError}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={shareBusy} onClick={() => void share()}>
          {shareBusy ? 'Sharing...' : 'Share Document'}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
