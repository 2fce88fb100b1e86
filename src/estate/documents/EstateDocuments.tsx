/*
 * Shows a firm's documents with search, tabs and totals, and carries out what the cards and
 * dialogs ask for. One hook supplies the role, documents, units and clients for the signed-in
 * user, and another runs uploads; both dialogs are opened and closed by state held here. Uploading
 * and sharing end by reloading the list, while deleting takes the row out of it directly. The role
 * decides whether uploading and deleting are offered, and is tested again before a deletion is
 * sent.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Button, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import { ArrowClockwise, Upload } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { logActivity } from '../logActivity.ts';
import { DocumentCard } from './DocumentCard.tsx';
import { COPIED_LINK_SECONDS, deleteFirmDocument, documentLink, type FirmDocument, formatFileSize } from './firmDocuments.ts';
import { ShareDocumentModal } from './ShareDocumentModal.tsx';
import { UploadDocumentModal } from './UploadDocumentModal.tsx';
import { useDocumentUpload } from './useDocumentUpload.ts';
import { type FirmClient, useFirmDocuments } from './useFirmDocuments.ts';

type Tab = 'all' | 'leases' | 'shared' | 'active';

/** The firm's document store: upload, link a lease to an occupied unit, share with a client, open and delete. */
export function EstateDocuments() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { role, documents, setDocuments, loading, units, clients, clientsLoading, firm, loadDocuments } = useFirmDocuments(userId);
  // Anything but these two roles, including one not yet known or absent, leaves management off.
  const mayManage = role === 'principal' || role === 'executive';
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('all');
  const [uploadOpen, setUploadOpen] = useState(false);
  // Holds the document being shared and also serves as the open state of the sharing dialog: null
  // means closed.
  const [sharing, setSharing] = useState<FirmDocument | null>(null);
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, and the cleanup needs the
  // latest one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // After an upload the hook reloads the list through onUploaded and closes the dialog through
  // onDone.
  const upload = useDocumentUpload({ mayManage, userId, firm, onUploaded: loadDocuments, onDone: () => setUploadOpen(false) });

  // The empty dependency list makes this run on unmount alone. It reads the ref at that moment, so
  // it cancels the timer pending then, which would otherwise set state on a page that has gone.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // Called by the dialog with the chosen client, once the sharing itself is done; what remains
  // here is the log entry, the message and the refresh.
  const shared = async (client: FirmClient) => {
    if (!sharing || !userId) return;
    const name = sharing.name ?? '';
    // Not awaited, so a slow log does not hold up the message to the user.
    void logActivity(backend, userId, {
      type: 'document',
      action: 'share',
      description: `Shared document: ${name} with ${client.name} (${client.type})`,
    });
    window.alert(`Document shared successfully with ${client.name}!`);
    setSharing(null);
    // The reload brings in the new shared flag, which feeds the badge, the Shared tab and its
    // figure.
    await loadDocuments();
  };

  const remove = async (doc: FirmDocument) => {
    // The card already hides its button from other roles; this repeats the rule at the point where
    // the deletion would be sent.
    if (!mayManage) {
      window.alert('Only Principal and Executive can delete documents.');
      return;
    }
    if (!window.confirm('Are you sure you want to delete this document?')) return;
    try {
      await deleteFirmDocument(backend, doc.id);
    } catch (e) {
      console.error('Error deleting document:', e);
      window.alert(refusalText(e, 'Failed to delete document. Please try again.'));
      return;
    }
    // Reached after the server has succeeded, so a failed deletion leaves the card in place. The
    // updater form filters the list as it is now, not as it was when the question was asked, so a
    // refresh in between is not overwritten.
    setDocuments((list) => list.filter((d) => d.id !== doc.id));
    if (userId)
      void logActivity(backend, userId, { type: 'document', action: 'delete', description: `Deleted document: ${doc.name ?? ''}` });
    window.alert('Document deleted successfully');
  };

  const preview = async (doc: FirmDocument) => {
    // The life of the link is given in seconds, so 300 is five minutes: enough to open the file,
    // unlike a copied link, which has its own constant. Without a link nothing opens.
    const url = await documentLink(backend, doc, 300);
    if (url) window.open(url, '_blank', 'noopener');
  };

  const download = async (doc: FirmDocument) => {
    // The file name goes into the link request as well as onto the anchor, because browsers ignore
    // the anchor's download attribute for an address on another origin. A document without a name
    // is saved as 'document'.
    const url = await documentLink(backend, doc, 300, doc.name ?? 'document');
    if (!url) return;
    const a = document.createElement('a');
    a.href = url;
    a.download = doc.name ?? 'document';
    a.rel = 'noopener';
    a.click();
  };

  const copyLink = async (doc: FirmDocument) => {
    try {
      const url = await documentLink(backend, doc, COPIED_LINK_SECONDS);
      // Turns a missing link into an exception, so that it ends in the same message as a clipboard
      // that refuses the write.
      if (!url) throw new Error('No link');
      await navigator.clipboard.writeText(url);
      window.alert('Link copied to clipboard!');
      // Set after the alert, which blocks until it is dismissed, so the two seconds of the tick
      // begin when the user can see it.
      setCopied(true);
      // Cancels the timer of an earlier copy. Without this, a second copy 1.5 seconds after the
      // first would lose its tick after half a second.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), 2000);
    } catch {
      window.alert('Failed to copy link');
    }
  };

  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (loading) return <LoadingScreen message="Loading your Documents..." fullScreen />;

  const text = search.toLowerCase();
  // A document must pass both the search and the tab. The search ignores case and accepts a hit in
  // any one of four fields, so 'palm' finds lease.pdf through its property Palm Court. Missing
  // fields count as empty text.
  const shown = documents.filter((d) => {
    const matches =
      !text || [d.name, d.unit?.property?.name, d.unit?.tenant_name, d.category].some((v) => (v ?? '').toLowerCase().includes(text));
    const inTab =
      tab === 'all' ||
      (tab === 'leases' && d.category === 'lease') ||
      (tab === 'shared' && d.shared === true) ||
      (tab === 'active' && d.status === 'active');
    return matches && inTab;
  });
  // Taken from the whole list and not the filtered one, so the header stays the same while
  // searching. An unknown size adds nothing: 1024, null and 512 give 1536, shown as 1.5 KB.
  const totalSize = documents.reduce((n, d) => n + (d.file_size ?? 0), 0);
  // The labels double as React keys and as part of the test ids, such as 'figure-Active', so they
  // must stay distinct, and renaming one breaks the lookups in the tests.
  const figures: [string, number][] = [
    ['Total Documents', documents.length],
    ['Lease Agreements', documents.filter((d) => d.category === 'lease').length],
    ['Shared', documents.filter((d) => d.shared).length],
    ['Active', documents.filter((d) => d.status === 'active').length],
  ];

  return (
    <div className="estate-documents p-3">
      {role === 'associate' && <Alert variant="info">Associate View - You can only view documents from properties you manage</Alert>}
      {role === 'executive' && <Alert variant="info">Executive View - You can upload and manage documents</Alert>}

      <div className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h1 className="h3 mb-1">Document Manager</h1>
          <p className="text-muted mb-0">
            {documents.length} documents • {formatFileSize(totalSize)} total
          </p>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" title="Refresh" aria-label="Refresh" onClick={() => void loadDocuments()}>
            <ArrowClockwise />
          </Button>
          {mayManage && (
            <Button onClick={() => setUploadOpen(true)}>
              <Upload className="me-1" />
              Upload Documents
            </Button>
          )}
        </div>
      </div>

      <GridRow xs={2} md={4} className="g-3 mb-3">
        {figures.map(([label, n]) => (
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
        className="mb-2"
        placeholder="Search documents by name, property, or tenant..."
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <Nav variant="tabs" activeKey={tab} onSelect={(k) => setTab((k as Tab) ?? 'all')} className="mb-3">
        {(
          [
            ['all', 'All'],
            ['leases', 'Leases'],
            ['shared', 'Shared'],
            ['active', 'Active'],
          ] as const
        ).map(([key, label]) => (
          <Nav.Item key={key}>
            <Nav.Link eventKey={key}>{label}</Nav.Link>
          </Nav.Item>
        ))}
      </Nav>

      {shown.length === 0 ? (
        <Card body className="text-center">
          <h2 className="h5">No documents found</h2>
          <p className="text-muted">Upload your first document to get started</p>
          {mayManage && <Button onClick={() => setUploadOpen(true)}>Upload Documents</Button>}
        </Card>
      ) : (
        <GridRow xs={1} md={2} lg={3} className="g-3">
          {shown.map((d) => (
            <Col key={d.id}>
              <DocumentCard
                doc={d}
                mayManage={mayManage}
                copied={copied}
                onPreview={(doc) => void preview(doc)}
                onDownload={(doc) => void download(doc)}
                onCopyLink={(doc) => void copyLink(doc)}
                onShare={setSharing}
                onDelete={(doc) => void remove(doc)}
              />
            </Col>
          ))}
        </GridRow>
      )}

      <ShareDocumentModal
        document={sharing}
        clients={clients}
        clientsLoading={clientsLoading}
        onClose={() => setSharing(null)}
        onShared={shared}
      />

      <UploadDocumentModal show={uploadOpen && mayManage} upload={upload} units={units} onClose={() => setUploadOpen(false)} />
    </div>
  );
}
