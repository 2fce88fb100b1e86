/*
 * Shows a tenant one list of documents built from two tables: the copies in tenant_documents, and
 * the estate_documents rows that name the tenant as client. Each load reads both tables, and
 * documentList drops filed documents that already arrived as a copy, looks up firm names and
 * current statuses, tags each row with its source and sorts the result. That source then decides
 * who is named as sender, whether Delete is offered and how the row is counted. A live channel and
 * the app's refresh registry trigger the same load again, while an own upload is put into the list
 * directly, checked by id so it is not listed twice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { Building, FileEarmarkImage, FileEarmarkText, FileEarmarkZip, File as FileIcon, HouseDoor, Person } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { documentsBucket, openPrivateDocument, storedDocumentPath } from '../../estate/documents/privateDocument.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { useRefresh } from '../../ui/RefreshProvider.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import {
  categoryBadge,
  documentStatusBadges,
  documentTypes,
  formatFileSize,
  MAX_DOCUMENT_BYTES,
  uploadCategories,
} from './tenantDocumentKinds.ts';

/**
 * Upload and removal both go through this bucket, so a path recorded at upload is looked up in the
 * same place at deletion.
 */
const BUCKET = documentsBucket;
/**
 * The key under which this page's loader is registered for refresh.
 */
const PATH = '/dashboard/tenant/documents';

/** "own": the tenant's upload; "shared": a copy delivered to the tenant; "filed": a firm's document filed for the tenant. */
type TenantDocument = Row & { source: 'own' | 'shared' | 'filed' };

/** Whether a document row the tenant is the client of is its own upload: one that names no firm. */
const isOwnUpload = (row: Row) => !row.estate_firm_id && !row.estate_firm_profile_id;

/**
 * The tenant's list: the delivered copies, its own uploads, and what a firm filed for it (receipts, reminders,
 * lease agreements) under the firm's name; a filed document already delivered as a copy is listed once.
 */
/**
 * The status the platform shows each document with, by id: a lease agreement whose lease no longer runs reads
 * "expired". What cannot be read keeps its filed status.
 */
async function shownStatuses(shared: Row[], owned: Row[]): Promise<Record<string, unknown>> {
  // An empty list is answered without a call. A failed call gives an empty map, so its rows keep
  // the status they were read with and the list still loads.
  const ask = async (procedure: string, rows: Row[]) => {
    if (!rows.length) return {};
    const { data, error } = await backend.rpc<Record<string, unknown>>(procedure, { p_document_ids: rows.map((d) => d.id) });
    return error || !data ? {} : data;
  };
  // Each table has its own procedure, and the two run side by side because neither needs the
  // other's answer.
  const [copies, filed] = await Promise.all([ask('tenant_document_standings', shared), ask('estate_document_standings', owned)]);
  // The later spread wins: should one id appear in both answers, the delivered copy's status is
  // the one used.
  return { ...filed, ...copies };
}

/**
 * Takes the raw rows of both tables and returns the finished list. Filed rows are picked out
 * first, since just those need a firm looked up; statuses are laid over the rows before the three
 * groups are tagged and joined.
 */
async function documentList(shared: Row[], owned: Row[]): Promise<TenantDocument[]> {
  // A copy is recognised by sharing its file_url with the filed document. Empty URLs are left out,
  // so two rows without a file are not taken for the same document.
  const delivered = new Set(shared.map((d) => d.file_url).filter(Boolean));
  // For example, with three owned rows, one naming no firm and one whose file_url is also on a
  // copy, a single row stays in filed. A row without a file_url is kept, as it can't be matched.
  let filed = owned.filter((d) => !isOwnUpload(d) && !(d.file_url && delivered.has(d.file_url)));
  // The firm id may sit in either of two columns, estate_firm_id first. Rows of the same firm
  // collapse to one id, so five receipts from one firm ask for one profile.
  const firmIds = [...new Set(filed.map((d) => String(d.estate_firm_id ?? d.estate_firm_profile_id ?? '')).filter(Boolean))];
  const firms = new Map<string, Row>();
  if (firmIds.length) {
    // Keys are turned to text here and at the lookup below, so an id matches whatever type it was
    // read as. A firm that isn't found is shown as "Estate Firm".
    const { data } = await backend.from('estate_firm_profiles').select('id, firm_name, logo_url').in('id', firmIds);
    for (const f of data ?? []) firms.set(String(f.id), f);
  }
  // Asked with the full owned list, so the tenant's own uploads get their current status along
  // with the filed documents.
  const statuses = await shownStatuses(shared, owned);
  // Returns a copy with the new status, or the row itself when its id has no answer. The rows that
  // were passed in are not changed.
  const withStatus = (d: Row) => (String(d.id) in statuses ? { ...d, status: statuses[String(d.id)] } : d);
  shared = shared.map(withStatus);
  owned = owned.map(withStatus);
  // filed was selected before the statuses came in and still holds the old row objects, so it has
  // to be mapped as well as owned.
  filed = filed.map(withStatus);
  // The source tag is what the page relies on later: Sender, the Shared badge, the Delete button
  // and the counts read it and don't look at the firm columns again.
  return [
    ...shared.map((d) => ({ ...d, source: 'shared' as const })),
    ...owned.filter(isOwnUpload).map((d) => ({ ...d, source: 'own' as const })),
    ...filed.map((d) => ({
      ...d,
      source: 'filed' as const,
      estate_firm: firms.get(String(d.estate_firm_id ?? d.estate_firm_profile_id)) ?? { firm_name: 'Estate Firm' },
    })),
  ].sort(newestFirst);
}

/**
 * Compares the timestamps as text, which follows time as long as they share one ISO format. A row
 * without created_at counts as an empty string and sinks to the end.
 */
const newestFirst = (a: Row, b: Row) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? ''));

/**
 * The first entry of each pair is compared with a document's category, except "all", which turns
 * the filter off.
 */
const chips: [string, string][] = [
  ['all', 'All Documents'],
  ['lease', 'Lease Agreements'],
  ['receipt', 'Receipts'],
  ['identification', 'ID Documents'],
  ['other', 'Other'],
];

/**
 * Picks the icon by a piece of the MIME type, so "image/png" and "image/jpeg" both get the image
 * icon. A missing type becomes an empty string and falls through to the plain file.
 */
function KindIcon({ type }: { type: unknown }) {
  const t = String(type ?? '');
  if (t.includes('pdf')) return <FileEarmarkText size={28} />;
  if (t.includes('image')) return <FileEarmarkImage size={28} />;
  if (t.includes('zip')) return <FileEarmarkZip size={28} />;
  return <FileIcon size={28} />;
}

/**
 * Names who a document came from. The firm is tested before the landlord, so a copy that carries
 * both is shown under the firm.
 */
function Sender({ doc }: { doc: TenantDocument }) {
  // For a shared copy this is the firm joined in by the query; for a filed document it is the one
  // documentList attached.
  const firm = doc.estate_firm as Row | null | undefined;
  const landlord = doc.landlord as Row | null | undefined;
  if (doc.source !== 'own' && firm)
    return (
      <span>
        <Building /> {String(firm.firm_name ?? '')} (Estate Firm)
      </span>
    );
  if (doc.source === 'shared' && landlord)
    return (
      <span>
        <HouseDoor /> {String(landlord.name ?? '')} (Landlord)
      </span>
    );
  return (
    <span>
      <Person /> Uploaded by you
    </span>
  );
}

/** The tenant's document folder: own uploads and documents shared by a firm or a landlord, followed live. */
export function TenantDocuments() {
  const { user } = useAuth();
  const { registerRefresh } = useRefresh();
  const userId = user?.id ?? null;
  // Holds the unfiltered list. The chip filter is applied while rendering, so the counts at the
  // top don't change with the chosen chip.
  const [documents, setDocuments] = useState<TenantDocument[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [chip, setChip] = useState('all');
  const [showUpload, setShowUpload] = useState(false);
  const [uploadCategory, setUploadCategory] = useState('identification');
  const [uploading, setUploading] = useState(false);
  // Tells an answer that arrives late whether the page is still mounted; it is a ref, so changing
  // it causes no render.
  const live = useRef(true);

  // Reads the whole list again and replaces it. Without a user it returns at once and leaves
  // loading true, so the loading screen stays until an id is there.
  const loadTenantDocuments = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    setLoadError(null);
    try {
      // The copies bring their firm and landlord along through the joins. estate_documents is read
      // plainly, and documentList adds the firm names afterwards.
      const [shared, own] = await Promise.all([
        backend
          .from('tenant_documents')
          .select('*, estate_firm:estate_firm_id(id, firm_name, logo_url), landlord:landlord_id(id, name, email)')
          .eq('tenant_id', userId)
          .order('created_at', { ascending: false }),
        backend.from('estate_documents').select('*').eq('client_id', userId).order('created_at', { ascending: false }),
      ]);
      // Query errors come back in the result, so they are thrown here to reach the one catch
      // below. Either failure gives up the whole load; a half list is not shown.
      if (shared.error) throw shared.error;
      if (own.error) throw own.error;
      const merged = await documentList(shared.data ?? [], own.data ?? []);
      // Several requests have been awaited by now, and the page may have been left meanwhile.
      if (!live.current) return;
      setDocuments(merged);
    } catch (e) {
      console.error('Error loading documents:', e);
      // The previous list is left alone, so after a failed reload the tenant sees the alert above
      // the documents already loaded.
      if (live.current) setLoadError('Failed to load documents. Please refresh.');
    } finally {
      if (live.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before has turned it off, for instance
    // when the user id changes.
    live.current = true;
    void loadTenantDocuments();
    return () => {
      live.current = false;
    };
  }, [loadTenantDocuments]);
  // Whatever registerRefresh returns becomes the effect's cleanup, so the registration follows the
  // current loader.
  useEffect(() => registerRefresh(PATH, loadTenantDocuments), [registerRefresh, loadTenantDocuments]);

  // Listens for inserts on both tables, filtered to this tenant. Updates and deletions are not
  // followed live; they show up at the next load.
  useEffect(() => {
    if (!userId) return;
    const channel = backend
      .channel(`tenant-documents-${userId}`, { config: { broadcast: { ack: true } } })
      .on('postgres_changes', { event: 'INSERT', table: 'tenant_documents', filter: { tenant_id: userId } }, (payload) => {
        console.log('New shared document:', payload.new);
        // The event carries the bare table row without the joined firm and landlord, so the list
        // is loaded again to get the sender's name.
        if (live.current) void loadTenantDocuments();
      })
      .on('postgres_changes', { event: 'INSERT', table: 'estate_documents', filter: { client_id: userId } }, (payload) => {
        console.log('New own document:', payload.new);
        const row = payload.new as Row;
        if (!live.current) return;
        // A firm's document needs its firm's name (and may already be listed as a copy): the list is read again.
        if (!isOwnUpload(row)) void loadTenantDocuments();
        else setDocuments((list) => (list.some((d) => d.id === row.id) ? list : [{ ...row, source: 'own' as const }, ...list]));
      })
      .subscribe((status) => console.log('Subscription status for tenant-documents:', status));
    return () => {
      // An error while closing the channel is logged and goes no further, so it can't disturb the
      // unmount.
      try {
        backend.removeChannel(channel);
      } catch (e) {
        console.warn('Error removing channel:', e);
      }
    };
  }, [userId, loadTenantDocuments]);

  // Runs as soon as a file is picked; there is no separate submit step, so the category has to be
  // chosen first. Both checks happen before anything is sent.
  const uploadTenantDocument = async (e: React.ChangeEvent<HTMLInputElement>) => {
    // Closing the file picker without a choice leaves no file, and nothing happens.
    const file = e.target.files?.[0];
    if (!file || !userId) return;
    // A file of exactly MAX_DOCUMENT_BYTES passes. The 10MB in this message and in the dialog is
    // plain text, so it must be changed together with the constant.
    if (file.size > MAX_DOCUMENT_BYTES) {
      window.alert('File size must be less than 10MB');
      return;
    }
    // The input's accept list merely narrows what the picker offers, so the type the browser
    // reports is checked here too.
    if (!documentTypes.includes(file.type)) {
      window.alert('Only PDF, JPG, and PNG files are allowed');
      return;
    }
    setUploading(true);
    try {
      const ext = file.name.split('.').pop();
      // The folder is the tenant's id, and time plus a random part keep two uploads of the same
      // file name apart. The original name is kept in the row, not in the path.
      const path = `tenant-documents/${userId}/${Date.now()}_${Math.random().toString(36).slice(2)}.${ext}`;
      const bucket = backend.storage.from(BUCKET);
      // The file is stored before its row is written, so a failed upload leaves no row pointing at
      // a missing file.
      const stored = await bucket.upload(path, file, { contentType: file.type });
      if (stored.error) throw stored.error;
      // No firm is set, which is exactly what makes isOwnUpload count this row as the tenant's own
      // on later loads. The inserted row is read back because the list needs its id.
      const { data, error } = await backend
        .from('estate_documents')
        .insert({
          client_id: userId,
          name: file.name,
          file_url: bucket.getPublicUrl(path).data.publicUrl,
          file_type: file.type,
          file_size: file.size,
          category: uploadCategory,
          status: 'pending',
          storage_path: path,
          created_at: new Date().toISOString(),
        })
        .select()
        .single();
      if (error || !data) throw error ?? new Error('The document was not recorded');
      // The live channel reports this same insert, before or after this line. Both places look for
      // the id first, so whichever comes second leaves the list unchanged.
      setDocuments((list) => (list.some((d) => d.id === data.id) ? list : [{ ...data, source: 'own' as const }, ...list]));
      // Reached on success alone: after a failure the dialog stays open with the chosen category,
      // ready for another try.
      setShowUpload(false);
      setUploadCategory('identification');
      window.alert('Document uploaded successfully!');
    } catch (err) {
      console.error('Upload error:', err);
      window.alert(refusalText(err, 'Upload failed. Please try again.'));
    } finally {
      setUploading(false);
    }
  };

  // Asks for confirmation, then works from the row in the current list, because the source tag and
  // the stored path are needed.
  const deleteTenantDocument = async (id: unknown) => {
    if (!window.confirm('Are you sure you want to delete this document?')) return;
    const doc = documents.find((d) => d.id === id);
    if (!doc) return;
    // The Delete button is drawn for own uploads alone; this repeats the rule for any other
    // caller.
    if (doc.source !== 'own') {
      window.alert('You cannot delete documents shared by your property manager');
      return;
    }
    // The row goes first: a refused delete leaves both the row and its file in place, and the list as it was.
    const { data, error } = await backend
      .from('estate_documents')
      .delete()
      .eq('id', String(id))
      .eq('client_id', String(userId))
      .select('id');
    // A delete that matches no row is not an error by itself. The ids read back reveal it: an
    // empty list means nothing was deleted, and the file must then stay.
    if (error || !data?.length) {
      console.error('Delete error:', error ?? 'no row deleted');
      window.alert(refusalText(error, 'Failed to delete document'));
      return;
    }
    // A row from which no stored path can be found skips the storage step and just leaves the
    // list.
    const path = storedDocumentPath(doc);
    if (path) {
      const removed = await backend.storage.from(BUCKET).remove([path]);
      // The row is already gone at this point, so a file that can't be removed is logged and the
      // document still disappears from the list.
      if (removed.error) console.error('Error removing the stored file:', removed.error);
    }
    setDocuments((list) => list.filter((d) => d.id !== id));
  };

  const openDocument = (doc: TenantDocument, download: boolean) => openPrivateDocument(doc, download);

  // Covers the page while there is nothing to show yet. A reload over an existing list keeps it on
  // screen, and a failed first load falls through to the alert.
  if (loading && documents.length === 0 && loadError === null) return <LoadingScreen message="Loading your Documents..." fullScreen />;

  const shown = chip === 'all' ? documents : documents.filter((d) => d.category === chip);
  // The third figure is the remainder, copies and filed documents together: 7 documents with 3 own
  // uploads show 4 from the property manager.
  const ownCount = documents.filter((d) => d.source === 'own').length;

  return (
    <div className="tenant-documents">
      <div className="d-flex justify-content-between align-items-center mb-3">
        <div>
          <h2>My Documents</h2>
          <p className="text-muted mb-0">Documents you've uploaded and those shared by your property manager</p>
        </div>
        <Button onClick={() => setShowUpload(true)}>Upload Document</Button>
      </div>
      {loadError && <Alert variant="danger">{loadError}</Alert>}

      <GridRow xs={1} md={3} className="g-3 mb-3">
        {[
          ['Total Documents', documents.length],
          ['Uploaded by You', ownCount],
          ['From Property Manager', documents.length - ownCount],
        ].map(([label, n]) => (
          <Col key={String(label)}>
            <Card>
              <Card.Body>
                <div className="fs-4" data-testid={`count-${String(label)}`}>
                  {n}
                </div>
                <div className="text-muted">{label}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </GridRow>

      <div className="d-flex flex-wrap gap-2 mb-3">
        {chips.map(([value, label]) => (
          <Button key={value} size="sm" variant={chip === value ? 'primary' : 'outline-secondary'} onClick={() => setChip(value)}>
            {label}
          </Button>
        ))}
      </div>

      {shown.length === 0 ? (
        <div className="text-center py-5">
          <h4>No documents yet</h4>
          <p className="text-muted">Upload your first document or wait for your property manager to share documents.</p>
          <Button onClick={() => setShowUpload(true)}>Upload Document</Button>
        </div>
      ) : (
        shown.map((doc) => {
          // The entry is a pair of label and colour. A status without an entry is shown as its raw
          // text on a grey badge.
          const status = doc.status ? documentStatusBadges[String(doc.status)] : null;
          // The rows come from two tables, so the key joins source and id; the id alone need not
          // be unique across them.
          return (
            <Card key={`${doc.source}-${String(doc.id)}`} className="mb-2" data-testid="tenant-document">
              <Card.Body className="d-flex gap-3">
                <KindIcon type={doc.file_type} />
                {/* Long names break inside the card, so the buttons beside them stay on a phone's screen. */}
                <div className="flex-grow-1 text-break" style={{ minWidth: 0 }}>
                  <h6 className="mb-1">{String(doc.name || doc.title || '')}</h6>
                  <div className="small text-muted">{String(doc.description || 'No description')}</div>
                  <div className="small">
                    <Sender doc={doc} />
                  </div>
                  <div className="small text-muted">
                    {doc.created_at ? formatDate(String(doc.created_at)) : ''} · {formatFileSize(Number(doc.file_size) || 0)}
                  </div>
                  <div className="d-flex flex-wrap gap-2 mt-1">
                    {doc.category ? (
                      <Badge bg="light" text="dark">
                        {categoryBadge(String(doc.category))}
                      </Badge>
                    ) : null}
                    {doc.status ? <Badge bg={status?.[1] ?? 'secondary'}>{status?.[0] ?? String(doc.status)}</Badge> : null}
                    {doc.source !== 'own' && <Badge bg="info">📎 Shared</Badge>}
                  </div>
                </div>
                <div className="d-flex flex-column gap-1">
                  <Button size="sm" variant="outline-primary" onClick={() => void openDocument(doc, true)}>
                    Download
                  </Button>
                  <Button size="sm" variant="outline-secondary" onClick={() => void openDocument(doc, false)}>
                    View
                  </Button>
                  {doc.source === 'own' && (
                    <Button size="sm" variant="outline-danger" onClick={() => void deleteTenantDocument(doc.id)}>
                      Delete
                    </Button>
                  )}
                </div>
              </Card.Body>
            </Card>
          );
        })
      )}

      <Modal show={showUpload} onHide={() => setShowUpload(false)} aria-labelledby="tenant-upload-title">
        <Modal.Header>
          <Modal.Title id="tenant-upload-title">Upload Document</Modal.Title>
          <Button variant="link" aria-label="Close" onClick={() => setShowUpload(false)}>
            ×
          </Button>
        </Modal.Header>
        <Modal.Body>
          <p>Upload important documents for verification and records.</p>
          <ul>
            <li>Accepted formats: PDF, JPG, PNG</li>
            <li>Maximum file size: 10MB</li>
          </ul>
          <Form.Group className="mb-2" controlId="tenant-upload-category">
            <Form.Label>Category</Form.Label>
            <Form.Select value={uploadCategory} onChange={(e) => setUploadCategory(e.target.value)}>
              {uploadCategories.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="tenant-upload-file">
            <Form.Label>File</Form.Label>
            <Form.Control
              type="file"
              accept=".pdf,.jpg,.jpeg,.png"
              disabled={uploading}
              onChange={(e) => void uploadTenantDocument(e as React.ChangeEvent<HTMLInputElement>)}
            />
          </Form.Group>
          {uploading && <p className="mt-2">Uploading...</p>}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setShowUpload(false)}>
            Cancel
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
