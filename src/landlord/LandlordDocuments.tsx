import { useCallback, useEffect, useState } from 'react';
import { Alert, Badge, Button, Card } from 'react-bootstrap';
import { Download, Eye, FileEarmarkText } from 'react-bootstrap-icons';
import { LoadingScreen } from '../app/LoadingScreen.tsx';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { openPrivateDocument } from '../ui/privateDocument.ts';
import { landlordTimeAgo } from './landlordTimeAgo.ts';

type SharedDocument = Row & { id: string; firmName: string | null };

/** The documents estate firms shared with the landlord, newest first; each opens through a signed link. */
export function LandlordDocuments() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [documents, setDocuments] = useState<SharedDocument[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    setFailed(false);
    const { data, error } = await backend
      .from('tenant_documents')
      .select('*')
      .eq('landlord_id', userId)
      .order('created_at', { ascending: false });
    if (error) {
      console.error('Error loading documents:', error);
      setFailed(true);
      setLoading(false);
      return;
    }
    const rows = data ?? [];
    const firmIds = [...new Set(rows.map((r) => r.estate_firm_id).filter(Boolean))] as string[];
    const firms = firmIds.length
      ? await backend.from('estate_firm_profiles').select('id, firm_name').in('id', firmIds)
      : { data: [] as Row[] };
    const nameOf = new Map((firms.data ?? []).map((f) => [String(f.id), f.firm_name ? String(f.firm_name) : null]));
    setDocuments(
      rows.map((r) => ({ ...r, id: String(r.id), firmName: r.estate_firm_id ? (nameOf.get(String(r.estate_firm_id)) ?? null) : null })),
    );
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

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
        <Card key={doc.id} className="mb-2" data-testid="landlord-document">
          <Card.Body className="d-flex flex-wrap align-items-center justify-content-between gap-2">
            <div>
              <div className="fw-semibold">{String(doc.title || 'Document')}</div>
              {doc.description ? <div className="small text-muted">{String(doc.description)}</div> : null}
              <div className="small text-muted">
                {doc.firmName ? `From ${doc.firmName} · ` : ''}
                {landlordTimeAgo(String(doc.created_at))}
                {doc.category ? (
                  <Badge bg="light" text="dark" className="ms-2">
                    {String(doc.category)}
                  </Badge>
                ) : null}
              </div>
            </div>
            <div className="d-flex gap-2">
              <Button size="sm" variant="outline-primary" onClick={() => void openPrivateDocument(doc)}>
                <Eye aria-hidden="true" /> View
              </Button>
              <Button size="sm" variant="outline-secondary" onClick={() => void openPrivateDocument(doc, true)}>
                <Download aria-hidden="true" /> Download
              </Button>
            </div>
          </Card.Body>
        </Card>
      ))}
    </div>
  );
}
