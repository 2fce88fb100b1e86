/*
 * Shows a landlord the documents shared with them and opens a file for viewing or download. The
 * list is loaded when the user id is known and kept in local state; Retry runs the same load.
 * Opening a document that is still new also marks it on the server, and the local copy is changed
 * after that succeeds, so the badge and the border follow the stored mark without a reload.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card } from 'react-bootstrap';
import { Download, Eye, FileEarmarkText } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { openPrivateDocument } from '../estate/documents/privateDocument.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { type LandlordDocument, loadLandlordDocuments, markLandlordDocumentViewed } from './landlordDocuments.ts';
import { landlordTimeAgo } from './landlordTimeAgo.ts';
import { landlordWord } from './landlordWords.ts';

/** The documents estate firms shared with the landlord, newest first; each opens through a signed link. */
export function LandlordDocuments() {
  const { user } = useAuth();
  // Reduced to the id, so load is rebuilt when the user changes and not for a new object
  // describing the same user.
  const userId = user?.id ?? null;
  const [documents, setDocuments] = useState<LandlordDocument[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    // Without a user nothing is read and loading stays true, so the loading screen remains until
    // the id arrives.
    if (!userId) return;
    setLoading(true);
    setFailed(false);
    const { documents: rows, error } = await loadLandlordDocuments(userId);
    // A failed load leaves the earlier rows in place, so the landlord sees the alert above the
    // list they already had.
    if (error) {
      console.error('Error loading documents:', error);
      setFailed(true);
    } else {
      setDocuments(rows);
    }
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Opening a document is reviewing it: once the server has the mark, it no longer counts as new.
  const open = async (doc: LandlordDocument, download: boolean) => {
    // Comes first, so if opening throws, the lines below are not reached and the document stays
    // new.
    await openPrivateDocument({ file_url: doc.file_url }, download);
    // A document already viewed sends no further request. When the server does not confirm the
    // mark, the condition is false and the badge stays, so the next opening tries again.
    if (!doc.viewed && (await markLandlordDocumentViewed(doc.id))) {
      // Works from the current list and not the one captured at the click, so marks set by other
      // openings in the meantime are kept. Just the matching row is replaced.
      setDocuments((all) => all.map((d) => (d.id === doc.id ? { ...d, viewed: true } : d)));
    }
  };

  // The full loading screen is for when there is nothing to show yet. A reload with rows present
  // keeps them on the page, and a failed load goes on to the alert with its Retry button.
  if (loading && documents.length === 0 && !failed) return <LoadingScreen message="Loading your Documents..." />;

  return (
    <div className="container-fluid py-3">
      <h1 className="h3 mb-1">Documents</h1>
      <p className="text-muted">Documents estate firms have shared with you.</p>
      {failed && (
        <Alert variant="danger" className="d-flex align-items-center justify-content-between">
          <span>Could not load your documents.</span>
          <Button size="sm" variant="outline-danger" onClick={() => void load()}>
            Retry
          </Button>
        </Alert>
      )}
      {!failed && documents.length === 0 && (
        <Card body className="text-center text-muted">
          <FileEarmarkText size={32} className="mb-2" aria-hidden="true" />
          <div>No documents have been shared with you yet.</div>
        </Card>
      )}
      {documents.map((doc) => (
        <Card key={doc.id} className={`mb-2${doc.viewed ? '' : ' border-primary'}`} data-testid="landlord-document">
          <Card.Body className="d-flex flex-wrap align-items-center justify-content-between gap-2">
            <div>
              <div className="fw-semibold">
                {doc.name || 'Document'}
                {!doc.viewed && (
                  <Badge bg="primary" className="ms-2">
                    New
                  </Badge>
                )}
              </div>
              {doc.description ? <div className="small text-muted">{doc.description}</div> : null}
              <div className="small text-muted">
                {doc.firmName ? `From ${doc.firmName} · ` : ''}
                {landlordTimeAgo(doc.created_at)}
                {doc.category ? (
                  <Badge bg="light" text="dark" className="ms-2">
                    {landlordWord(doc.category)}
                  </Badge>
                ) : null}
              </div>
            </div>
            <div className="d-flex gap-2">
              <Button size="sm" variant="outline-primary" onClick={() => void open(doc, false)}>
                <Eye aria-hidden="true" /> View
              </Button>
              <Button size="sm" variant="outline-secondary" onClick={() => void open(doc, true)}>
                <Download aria-hidden="true" /> Download
              </Button>
            </div>
          </Card.Body>
        </Card>
      ))}
    </div>
  );
}
