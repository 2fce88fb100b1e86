import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, ButtonGroup, Card, Col, Form, Row as GridRow, Nav } from 'react-bootstrap';
import {
  ArrowClockwise,
  Check2,
  CheckCircleFill,
  Clock,
  Download,
  ExclamationTriangleFill,
  Eye,
  FileEarmark,
  FileEarmarkExcel,
  FileEarmarkImage,
  FileEarmarkPdf,
  FileEarmarkWord,
  FileEarmarkZip,
  Link45deg,
  Share,
  Trash,
  Upload,
} from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { unitLabel } from '../../ui/unitLabel.ts';
import { resolveFirmContext } from '../estatePermissions.ts';
import { keptByMember } from '../keptProperties.ts';
import { logActivity } from '../logActivity.ts';
import {
  COPIED_LINK_SECONDS,
  deleteFirmDocument,
  documentLink,
  documentTypeTag,
  type FirmDocument,
  formatFileSize,
  uploadCategories,
  uploadFirmDocument,
  withShownStatus,
} from './firmDocuments.ts';

interface OccupiedUnit extends Row {
  id: string;
  unit_number: string | null;
  tenant_name: string | null;
  tenant_kovalo_id: string;
  property_name: string | null;
}

interface FirmClient {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  type: 'tenant' | 'landlord';
  has_kovalo_account: boolean;
  kovalo_user_id: string | null;
}

type Tab = 'all' | 'leases' | 'shared' | 'active';

const documentColumns =
  '*, unit:unit_id(id, unit_number, tenant_name, tenant_kovalo_id, tenant_email, tenant_phone, property:property_id(id, name))';

function FileIcon({ type }: { type: string | null }) {
  const t = type ?? '';
  if (t.includes('pdf')) return <FileEarmarkPdf className="text-danger" size={28} />;
  if (t.includes('word') || t.includes('document')) return <FileEarmarkWord className="text-primary" size={28} />;
  if (t.includes('image')) return <FileEarmarkImage className="text-success" size={28} />;
  if (t.includes('spreadsheet') || t.includes('excel')) return <FileEarmarkExcel className="text-success" size={28} />;
  if (t.includes('zip') || t.includes('compressed')) return <FileEarmarkZip className="text-warning" size={28} />;
  return <FileEarmark className="text-secondary" size={28} />;
}

function StatusIcon({ status }: { status: string | null }) {
  if (status === 'active') return <CheckCircleFill className="text-success" />;
  if (status === 'expired') return <ExclamationTriangleFill className="text-danger" />;
  if (status === 'pending') return <Clock className="text-warning" />;
  return <FileEarmark className="text-secondary" />;
}

/** The firm's document store: upload, link a lease to an occupied unit, share with a client, open and delete. */
export function EstateDocuments() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Until the role is read (and when reading it fails) the page offers nothing that manages documents.
  const [role, setRole] = useState<string | null>(null);
  const mayManage = role === 'principal' || role === 'executive';
  const [documents, setDocuments] = useState<FirmDocument[]>([]);
  const [loading, setLoading] = useState(false);
  const [units, setUnits] = useState<OccupiedUnit[]>([]);
  const [clients, setClients] = useState<FirmClient[]>([]);
  const [clientsLoading, setClientsLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('all');
  const [uploadOpen, setUploadOpen] = useState(false);
  const [category, setCategory] = useState('lease');
  const [unitId, setUnitId] = useState('');
  const [uploading, setUploading] = useState(false);
  const [sharing, setSharing] = useState<FirmDocument | null>(null);
  const [clientSearch, setClientSearch] = useState('');
  const [clientType, setClientType] = useState<'all' | 'tenant' | 'landlord'>('all');
  const [chosen, setChosen] = useState<FirmClient | null>(null);
  const [message, setMessage] = useState('');
  const [shareError, setShareError] = useState('');
  const [shareBusy, setShareBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const firm = useCallback(async () => (userId ? resolveFirmContext(backend, userId) : null), [userId]);

  const loadDocuments = useCallback(async () => {
    setLoading(true);
    try {
      const ctx = await firm();
      if (!ctx?.firmId) {
        setDocuments([]);
        return;
      }
      // The firm's uploads, and the documents its lease, rent and report steps filed for it with a file.
      const firmId = ctx.firmId;
      const { data, error } = await backend
        .from<FirmDocument>('estate_documents')
        .select(documentColumns)
        .or((q) => q.eq('estate_firm_profile_id', firmId).eq('estate_firm_id', firmId))
        .not('file_url', 'is', null)
        .order('created_at', { ascending: false });
      if (error) throw error;
      setDocuments(await withShownStatus(backend, data ?? []));
    } catch (e) {
      console.error('Error loading documents:', e);
    } finally {
      setLoading(false);
    }
  }, [firm]);

  const loadOccupiedUnits = useCallback(async () => {
    let ctx: Awaited<ReturnType<typeof firm>>;
    try {
      ctx = await firm();
    } catch {
      return;
    }
    if (!ctx?.firmId) return;
    const associate = ctx.role === 'associate';
    let pq = backend.from<{ id: string; name: string | null }>('properties').select('id, name, address').eq('estate_firm_id', ctx.firmId);
    if (associate) pq = pq.or(keptByMember(String(userId)));
    const p = await pq;
    if (p.error || !p.data?.length) {
      setUnits([]);
      return;
    }
    const byId = new Map(p.data.map((x) => [x.id, x]));
    const u = await backend
      .from<OccupiedUnit & { property_id: string }>('units')
      .select('id, unit_number, rent_amount, property_id, tenant_name, tenant_kovalo_id, tenant_email, tenant_phone, tenant_id')
      .in('property_id', [...byId.keys()])
      .not('tenant_kovalo_id', 'is', null);
    if (u.error) {
      setUnits([]);
      return;
    }
    setUnits(
      (u.data ?? []).filter((x) => byId.has(x.property_id)).map((x) => ({ ...x, property_name: byId.get(x.property_id)?.name ?? null })),
    );
  }, [firm, userId]);

  const loadClients = useCallback(async () => {
    setClientsLoading(true);
    try {
      const ctx = await firm();
      if (!ctx?.firmId) return;
      const p = await backend.from<{ id: string }>('properties').select('id').eq('estate_firm_id', ctx.firmId);
      if (p.error) throw p.error;
      const tenants = new Map<string, FirmClient>();
      const ids = (p.data ?? []).map((x) => x.id);
      if (ids.length) {
        const u = await backend
          .from<{ tenant_id: string; tenant_name: string | null; tenant_email: string | null; tenant_phone: string | null }>('units')
          .select('tenant_id, tenant_name, tenant_email, tenant_phone, property_id')
          .in('property_id', ids)
          .not('tenant_id', 'is', null);
        if (u.error) throw u.error;
        for (const x of u.data ?? []) {
          if (!tenants.has(x.tenant_id)) {
            tenants.set(x.tenant_id, {
              id: x.tenant_id,
              name: x.tenant_name || 'Tenant',
              email: x.tenant_email,
              phone: x.tenant_phone,
              type: 'tenant',
              has_kovalo_account: true,
              kovalo_user_id: x.tenant_id,
            });
          }
        }
      }
      const l = await backend
        .from<{
          id: string;
          name: string | null;
          email: string | null;
          phone: string | null;
          has_kovalo_account: boolean | null;
          kovalo_user_id: string | null;
        }>('estate_landlords')
        .select('id, name, email, phone, has_kovalo_account, kovalo_user_id')
        .eq('estate_firm_id', ctx.firmId);
      if (l.error) throw l.error;
      const landlords: FirmClient[] = (l.data ?? []).map((x) => ({
        id: x.id,
        name: x.name ?? '',
        email: x.email,
        phone: x.phone,
        type: 'landlord',
        has_kovalo_account: Boolean(x.has_kovalo_account),
        kovalo_user_id: x.kovalo_user_id ?? null,
      }));
      setClients([...tenants.values(), ...landlords]);
    } catch (e) {
      console.error('Error loading clients:', e);
    } finally {
      setClientsLoading(false);
    }
  }, [firm]);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    setRole(null);
    void (async () => {
      try {
        const ctx = await resolveFirmContext(backend, userId);
        if (live) setRole(ctx.role);
      } catch (e) {
        console.error('Could not fetch user role:', e);
      }
    })();
    void loadDocuments();
    void loadOccupiedUnits();
    void loadClients();
    return () => {
      live = false;
    };
  }, [userId, loadDocuments, loadOccupiedUnits, loadClients]);

  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  const uploadFiles = async (files: File[]) => {
    if (!mayManage) {
      window.alert('Only Principal and Executive can upload documents.');
      return;
    }
    if (files.length === 0 || !userId) return;
    setUploading(true);
    try {
      const ctx = await firm();
      if (!ctx?.firmId) throw new Error('Estate firm not found');
      const firmId = ctx.firmId;
      const results = await Promise.allSettled(files.map((f) => uploadFirmDocument(backend, firmId, f, category, unitId || null)));
      const stored = results.filter((r) => r.status === 'fulfilled').length;
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (stored > 0) {
        await logActivity(backend, userId, { type: 'document', action: 'upload', description: `Uploaded ${stored} document(s)` });
        await loadDocuments();
      }
      if (failure) {
        const reason = (failure.reason as { message?: string } | null)?.message || 'Please try again.';
        console.error('Error uploading files:', failure.reason);
        window.alert(
          stored > 0
            ? `Uploaded ${stored} of ${files.length} document(s). Failed to upload documents: ${reason}`
            : `Failed to upload documents: ${reason}`,
        );
        return;
      }
      setUnitId('');
      setCategory('lease');
      window.alert(`Successfully uploaded ${stored} document(s)`);
      setUploadOpen(false);
    } catch (e) {
      console.error('Error uploading files:', e);
      window.alert(`Failed to upload documents: ${(e as { message?: string }).message || 'Please try again.'}`);
    } finally {
      setUploading(false);
    }
  };

  const openShare = (doc: FirmDocument) => {
    setSharing(doc);
    setClientSearch('');
    setClientType('all');
    setChosen(null);
    setMessage('');
    setShareError('');
  };

  const share = async () => {
    if (!sharing || !userId) return;
    if (!chosen) {
      setShareError('Please select a client to share with');
      return;
    }
    setShareBusy(true);
    setShareError('');
    const { error } = await backend.rpc('share_estate_document', {
      p_document_id: sharing.id,
      p_client_type: chosen.type,
      p_client_id: chosen.id,
      p_message: message,
    });
    setShareBusy(false);
    if (error) {
      setShareError(error.message || 'Failed to share document. Please try again.');
      return;
    }
    const name = sharing.name ?? '';
    void logActivity(backend, userId, {
      type: 'document',
      action: 'share',
      description: `Shared document: ${name} with ${chosen.name} (${chosen.type})`,
    });
    window.alert(`Document shared successfully with ${chosen.name}!`);
    setSharing(null);
    setChosen(null);
    setMessage('');
    await loadDocuments();
  };

  const remove = async (doc: FirmDocument) => {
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
    setDocuments((list) => list.filter((d) => d.id !== doc.id));
    if (userId)
      void logActivity(backend, userId, { type: 'document', action: 'delete', description: `Deleted document: ${doc.name ?? ''}` });
    window.alert('Document deleted successfully');
  };

  const preview = async (doc: FirmDocument) => {
    const url = await documentLink(backend, doc, 300);
    if (url) window.open(url, '_blank', 'noopener');
  };

  const download = async (doc: FirmDocument) => {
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
      if (!url) throw new Error('No link');
      await navigator.clipboard.writeText(url);
      window.alert('Link copied to clipboard!');
      setCopied(true);
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), 2000);
    } catch {
      window.alert('Failed to copy link');
    }
  };

  if (loading) return <LoadingScreen message="Loading your Documents..." fullScreen />;

  const text = search.toLowerCase();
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
  const totalSize = documents.reduce((n, d) => n + (d.file_size ?? 0), 0);
  const figures: [string, number][] = [
    ['Total Documents', documents.length],
    ['Lease Agreements', documents.filter((d) => d.category === 'lease').length],
    ['Shared', documents.filter((d) => d.shared).length],
    ['Active', documents.filter((d) => d.status === 'active').length],
  ];
  const ct = clientSearch.toLowerCase();
  const shownClients = clients.filter(
    (c) =>
      (clientType === 'all' || c.type === clientType) &&
      (!ct || [c.name, c.email, c.phone].some((v) => (v ?? '').toLowerCase().includes(ct))),
  );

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
          {shown.map((d) => {
            const tag = documentTypeTag(d.document_type);
            return (
              <Col key={d.id}>
                <Card body data-testid="document-card">
                  <div className="d-flex gap-2">
                    <FileIcon type={d.file_type} />
                    <div className="flex-grow-1 text-break">
                      <div className="fw-semibold">{d.name}</div>
                      <div className="small text-muted">
                        {formatFileSize(d.file_size)} • {formatDate(d.created_at)}
                      </div>
                    </div>
                  </div>
                  <div className="d-flex flex-wrap gap-2 align-items-center my-2">
                    <span className="badge" style={{ color: tag.color, backgroundColor: `${tag.color}20` }}>
                      {tag.label}
                    </span>
                    <span className="small">
                      <StatusIcon status={d.status} /> {storedWordLabel(d.status)}
                    </span>
                    {d.shared && <Badge bg="info">Shared</Badge>}
                  </div>
                  <div className="d-flex flex-wrap gap-1">
                    <Button size="sm" variant="outline-primary" onClick={() => void preview(d)}>
                      <Eye className="me-1" />
                      Preview
                    </Button>
                    <Button size="sm" variant="outline-primary" onClick={() => void download(d)}>
                      <Download className="me-1" />
                      Download
                    </Button>
                    <Button size="sm" variant="outline-primary" onClick={() => void copyLink(d)}>
                      {copied ? <Check2 className="me-1" /> : <Link45deg className="me-1" />}
                      Copy Link
                    </Button>
                    {d.storage_path && (
                      <Button size="sm" variant="outline-success" onClick={() => openShare(d)}>
                        <Share className="me-1" />
                        Share with Client
                      </Button>
                    )}
                    {/* A filed lease, receipt or report stays with the record it belongs to; only uploads are deleted here. */}
                    {mayManage && d.estate_firm_profile_id && (
                      <Button size="sm" variant="outline-danger" onClick={() => void remove(d)}>
                        <Trash className="me-1" />
                        Delete
                      </Button>
                    )}
                  </div>
                  {d.unit?.property && <div className="small mt-2">{unitLabel(d.unit.property, d.unit)}</div>}
                  {d.unit?.tenant_name && <div className="small">Linked Tenant: {d.unit.tenant_name}</div>}
                </Card>
              </Col>
            );
          })}
        </GridRow>
      )}

      <Modal show={sharing !== null} onHide={() => setSharing(null)}>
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
                const unlinked = c.type === 'landlord' && !(c.has_kovalo_account && c.kovalo_user_id);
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
          <Button variant="secondary" onClick={() => setSharing(null)}>
            Cancel
          </Button>
          <Button disabled={shareBusy} onClick={() => void share()}>
            {shareBusy ? 'Sharing...' : 'Share Document'}
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={uploadOpen && mayManage} onHide={() => setUploadOpen(false)}>
        <Modal.Header>
          <Modal.Title>Upload Document</Modal.Title>
          <Button variant="link" className="text-secondary fs-4 p-0" aria-label="Close" onClick={() => setUploadOpen(false)}>
            ×
          </Button>
        </Modal.Header>
        <Modal.Body>
          <Form.Group className="mb-2" controlId="upload-category">
            <Form.Label>Document Type</Form.Label>
            <Form.Select value={category} onChange={(e) => setCategory(e.target.value)}>
              {uploadCategories.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          {category === 'lease' && (
            <Form.Group className="mb-2" controlId="upload-unit">
              <Form.Label>Link to Unit (Optional)</Form.Label>
              <Form.Select value={unitId} onChange={(e) => setUnitId(e.target.value)}>
                <option value="">-- No Unit (External Document) --</option>
                {units.map((u) => (
                  <option key={u.id} value={u.id}>
                    {unitLabel({ name: u.property_name }, u)} (Tenant: {u.tenant_name || 'Unknown'})
                  </option>
                ))}
              </Form.Select>
              <Form.Text>Selecting a unit will auto-share with the tenant</Form.Text>
            </Form.Group>
          )}
          <div className="border border-2 border-dashed rounded p-3 text-center">
            <div>Drag & drop files here</div>
            <div className="text-muted">or</div>
            <Form.Label htmlFor="upload-files" className="btn btn-outline-primary mb-1">
              Browse Files
            </Form.Label>
            <Form.Control
              id="upload-files"
              data-testid="upload-files"
              type="file"
              multiple
              className="d-none"
              disabled={uploading}
              onChange={(e) => {
                const input = e.target as HTMLInputElement;
                const files = Array.from(input.files ?? []);
                input.value = '';
                void uploadFiles(files);
              }}
            />
            <div className="small text-muted">Supports PDF, DOC, JPG, PNG, XLSX up to 50MB</div>
          </div>
          {uploading && (
            <div className="mt-2">
              <NamedProgressBar label="Uploading documents" animated now={100} />
              <div className="small text-muted mt-1">Uploading documents...</div>
            </div>
          )}
        </Modal.Body>
      </Modal>
    </div>
  );
}
