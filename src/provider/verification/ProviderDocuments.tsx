/*
 * Shows a provider their verification documents and lets them add, find, open, save and delete
 * them. `load` fetches the user's rows, `entryOf` turns each into display-ready text, and the
 * counters and table are derived from that one list on each render. Files picked or dropped wait
 * in a separate selection until `upload` sends them. Uploading and deleting end with another
 * `load`, so the list follows the database instead of being patched locally. Failures of user
 * actions are logged and shown in an alert; a failed fetch is only logged.
 */
import { type ComponentType, type DragEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, ButtonGroup, Card, Col, Form, Row as GridRow, Spinner, Table } from 'react-bootstrap';
import {
  Calendar3,
  CheckCircle,
  Clock,
  CloudUpload,
  Download,
  Eye,
  FileEarmark,
  FileEarmarkExcel,
  FileEarmarkImage,
  FileEarmarkPdf,
  Trash,
  XCircle,
  XLg,
} from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { saveFile } from '../../ui/saveFile.ts';
import {
  acceptedDocumentStatus,
  formatFileSize,
  providerDocumentLink,
  providerDocumentsBucket,
  uploadProviderDocument,
} from './providerDocumentFiles.ts';
import './ProviderDocuments.css';

/**
 * One table row, with size and dates already formatted as text. `status` keeps the stored value,
 * because counting, filtering and the badge compare against it; `storagePath` is not displayed but
 * is needed to reach the file.
 */
interface DocumentEntry {
  id: string;
  name: string;
  type: string;
  size: string;
  uploaded: string;
  status: string;
  expiry: string | null;
  storagePath: string;
}

type Filter = 'all' | 'approved' | 'pending' | 'rejected';
/**
 * The buttons are drawn in this order and take their labels from the values, so 'approved' reads
 * "Approved". Apart from 'all', each value is compared directly with an entry's status.
 */
const filters: Filter[] = ['all', 'approved', 'pending', 'rejected'];

/**
 * A fixed list for information: it is rendered as it stands and is not matched against the
 * uploaded documents.
 */
const requirements: [string, 'Required' | 'Optional', string][] = [
  ['CAC Certificate', 'Required', 'Official business registration'],
  ['Tax Certificate', 'Required', 'Valid tax identification'],
  ['ID Card', 'Required', 'Government-issued ID'],
  ['Proof of Address', 'Required', 'Utility bill or bank statement'],
  ['Professional Certificates', 'Optional', 'Industry certifications'],
  ['Portfolio', 'Optional', 'Work samples (optional)'],
];

/** The local date "YYYY-MM-DD" of a time. */
function localDay(iso: unknown): string {
  // A missing or non-text time gives an empty cell instead of a made-up date.
  if (typeof iso !== 'string' || !iso) return '';
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The local getters decide the day, so 2024-01-31T23:30:00Z reads 2024-02-01 for a viewer one
  // hour ahead of UTC. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Rows arrive untyped, so every field is converted or given a default here and the rendering code
 * needs no null checks except for `expiry`.
 */
function entryOf(row: Row): DocumentEntry {
  // The part after the slash becomes the type: 'image/png' gives 'png', a value without a slash is
  // kept whole, and a row with no MIME type is shown as 'pdf'.
  const mime = typeof row.mime_type === 'string' ? row.mime_type : '';
  return {
    id: String(row.id),
    name: String(row.name ?? ''),
    type: mime ? (mime.split('/')[1] ?? mime) : 'pdf',
    size: formatFileSize(Number(row.file_size ?? 0)),
    uploaded: localDay(row.uploaded_at),
    status: String(row.verification_status ?? ''),
    expiry: typeof row.expiry_date === 'string' && row.expiry_date ? row.expiry_date : null,
    storagePath: String(row.storage_path ?? ''),
  };
}

/**
 * Expects the short lowercase type made by `entryOf`. A type outside these lists gets the plain
 * file icon, so new types need no entry here to be displayed.
 */
function typeIcon(type: string): { icon: ComponentType<{ className?: string }>; tone: string } {
  if (type === 'pdf') return { icon: FileEarmarkPdf, tone: 'text-danger' };
  if (['jpeg', 'jpg', 'png', 'image'].includes(type)) return { icon: FileEarmarkImage, tone: 'text-success' };
  if (['xls', 'xlsx', 'csv'].includes(type)) return { icon: FileEarmarkExcel, tone: 'text-success' };
  return { icon: FileEarmark, tone: 'text-secondary' };
}

/**
 * Keyed by the stored status. The accepted status comes from the shared constant, which also feeds
 * the "Approved" counter, so badge and counter agree on what counts as accepted. Other statuses
 * fall back to a grey badge in the table.
 */
const statusLooks: Record<string, { bg: string; icon: ComponentType<{ className?: string }> }> = {
  [acceptedDocumentStatus]: { bg: 'success', icon: CheckCircle },
  pending: { bg: 'warning', icon: Clock },
  rejected: { bg: 'danger', icon: XCircle },
};

/** The provider's document cabinet: uploads, counts by review state, view, download and delete. */
export function ProviderDocuments() {
  const { user } = useAuth();
  // The id, not the user object, is what `load` depends on: a new object for the same user does
  // not cause another fetch.
  const userId = user?.id;
  const [entries, setEntries] = useState<DocumentEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // Each chosen file gets its own key because names can repeat; choosing "id.png" twice gives two
  // lines that can be removed separately.
  const [selection, setSelection] = useState<{ key: number; file: File }[]>([]);
  const nextKey = useRef(0);
  // Adds to the current selection instead of replacing it, so several picks and drops build up one
  // batch. The keys only have to differ from each other; gaps between them do no harm.
  const select = (files: File[]) => setSelection((s) => [...s, ...files.map((file) => ({ key: nextKey.current++, file }))]);
  const [uploading, setUploading] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  const picker = useRef<HTMLInputElement>(null);

  const load = useCallback(async () => {
    // Without a user nothing is fetched and `loading` stays true, so the spinner remains. Once an
    // id arrives, `load` gets a new identity and the effect below runs it.
    if (!userId) return;
    setLoading(true);
    const { data, error } = await backend
      .from('provider_documents')
      .select('*')
      .eq('provider_id', userId)
      .order('uploaded_at', { ascending: false });
    // On an error the entries already held stay in place, so a failed refresh does not empty the
    // table.
    if (error) console.error('Error fetching documents:', error);
    else setEntries(((data ?? []) as Row[]).map(entryOf));
    setLoading(false);
  }, [userId]);

  // Runs on mount and again whenever the user id changes, as that is the only thing that gives
  // `load` a new identity.
  useEffect(() => {
    void load();
  }, [load]);

  async function upload() {
    if (selection.length === 0) {
      window.alert('Please select files to upload');
      return;
    }
    setUploading(true);
    try {
      // Files go one after the other, and the first rejection leaves the loop for the catch block.
      // The selection is cleared only after the whole batch, so it is still on screen after a
      // failure.
      for (const { file } of selection) await uploadProviderDocument(file);
      await load();
      setSelection([]);
      window.alert('Files uploaded successfully! They will be reviewed by our team.');
    } catch (e) {
      console.error('Upload error:', e);
      window.alert(`Upload failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs on success and failure alike; otherwise the upload button would stay disabled after
      // an error.
      setUploading(false);
    }
  }

  async function view(entry: DocumentEntry) {
    try {
      // The link is requested at each click and not kept in the entry, so an expired one is never
      // reused from the list. With noopener the call returns null even when a tab opens, which is
      // why its result is not examined.
      window.open(await providerDocumentLink(entry.storagePath), '_blank', 'noopener,noreferrer');
    } catch (e) {
      console.error('View error:', e);
      window.alert(`Could not open document: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async function download(entry: DocumentEntry) {
    const { data, error } = await backend.storage.from(providerDocumentsBucket).download(entry.storagePath);
    // Storage reports a failure in the result here, so it is checked by hand, and a missing body
    // counts as a failure too.
    if (error || !data) {
      console.error('Download error:', error);
      window.alert(`Download failed: ${error?.message ?? 'no file'}`);
      return;
    }
    // Saved under the document's own name, not under the last part of its storage path.
    saveFile(data, entry.name);
  }

  async function remove(entry: DocumentEntry) {
    if (!window.confirm(`Are you sure you want to delete "${entry.name}"?`)) return;
    // The record goes first: a stored document is evidence, and its file may be removed only once it is withdrawn.
    const withdrawn = await backend.from('provider_documents').delete().eq('id', entry.id);
    // `??` evaluates its right side only when the record was deleted without error, so a refused
    // withdrawal leaves the file untouched. `failed` then holds the error of whichever step went
    // wrong, or null.
    const failed = withdrawn.error ?? (await backend.storage.from(providerDocumentsBucket).remove([entry.storagePath])).error;
    if (failed) {
      console.error('Delete error:', failed);
      window.alert(`Delete failed: ${failed.message}`);
      return;
    }
    await load();
  }

  function onDrop(e: DragEvent<HTMLDivElement>) {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the page.
    e.preventDefault();
    setDragOver(false);
    const dropped = Array.from(e.dataTransfer.files);
    // Dragged text or links carry no files, so such a drop changes nothing.
    if (dropped.length) select(dropped);
  }

  // The spinner replaces the page only while there is nothing to show; a reload with rows already
  // listed keeps them visible.
  if (loading && entries.length === 0) {
    return (
      <div className="text-center py-5">
        <Spinner className="mb-2" />
        <p>Loading your documents...</p>
      </div>
    );
  }

  // Counts over all entries, so neither the search nor the filter changes the counters.
  const count = (s: string) => entries.filter((e) => e.status === s).length;
  const needle = search.toLowerCase();
  // An entry must pass both the search and the filter. An empty search matches every name, and
  // case is ignored: "id" finds "My ID card.png".
  const shown = entries.filter((e) => e.name.toLowerCase().includes(needle) && (filter === 'all' || e.status === filter));

  return (
    <div className="provider-documents">
      <header className="mb-3">
        <h1 className="h3">Documents & Verification</h1>
        <p className="text-muted">Upload and manage your verification documents</p>
      </header>

      <GridRow className="g-2 mb-3">
        {(
          [
            ['Total Documents', entries.length],
            ['Approved', count(acceptedDocumentStatus)],
            ['Pending', count('pending')],
            ['Rejected', count('rejected')],
          ] as [string, number][]
        ).map(([label, n]) => (
          <Col key={label} xs={6} md={3}>
            <Card body data-testid={`count-${label}`}>
              <div className="fs-4 fw-bold">{n}</div>
              <div className="small text-muted">{label}</div>
            </Card>
          </Col>
        ))}
      </GridRow>

      <div
        className={`provider-documents-drop mb-3 ${dragOver ? 'drag-over' : ''}`}
        onDragOver={(e) => {
          // An element accepts drops only if its dragover event is cancelled; without this
          // `onDrop` would not fire.
          e.preventDefault();
          setDragOver(true);
        }}
        onDragLeave={() => setDragOver(false)}
        onDrop={onDrop}
      >
        <CloudUpload size={32} aria-hidden />
        <h2 className="h5">Upload Documents</h2>
        <p className="small text-muted">Drag and drop files here or click to browse. Supported formats: PDF, JPG, PNG, DOC (Max 10MB)</p>
        <Button variant="outline-primary" onClick={() => picker.current?.click()}>
          Browse Files
        </Button>
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          aria-label="Choose documents"
          accept=".pdf,.jpg,.jpeg,.png,.doc,.docx"
          onChange={(e) => {
            // Copied into an array first, because clearing the input on the next line also empties
            // its file list.
            const chosen = Array.from(e.target.files ?? []);
            // A browser fires no change event when the same file is picked again, so the value is
            // reset to let a removed file be chosen once more.
            e.target.value = '';
            if (chosen.length) select(chosen);
          }}
        />
      </div>

      {selection.length > 0 && (
        <Card body className="mb-3">
          <h3 className="h6">Selected Files ({selection.length})</h3>
          <ul className="list-unstyled">
            {selection.map(({ key, file }) => (
              <li key={key} className="d-flex align-items-center gap-2">
                <span>{file.name}</span>
                <span className="small text-muted">{(file.size / 1024 / 1024).toFixed(2)} MB</span>
                <Button
                  size="sm"
                  variant="link"
                  aria-label={`Remove ${file.name}`}
                  onClick={() => setSelection((s) => s.filter((x) => x.key !== key))}
                >
                  <XLg aria-hidden />
                </Button>
              </li>
            ))}
          </ul>
          <Button disabled={uploading} onClick={() => void upload()}>
            {uploading ? 'Uploading...' : 'Upload Documents'}
          </Button>
        </Card>
      )}

      <div className="d-flex flex-wrap gap-2 mb-2">
        <Form.Control
          className="provider-documents-search"
          placeholder="Search documents..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <ButtonGroup>
          {filters.map((f) => (
            <Button key={f} variant={filter === f ? 'primary' : 'outline-primary'} active={filter === f} onClick={() => setFilter(f)}>
              {f.charAt(0).toUpperCase() + f.slice(1)}
            </Button>
          ))}
        </ButtonGroup>
      </div>

      <h2 className="h5">Your Documents</h2>
      {shown.length === 0 ? (
        <div className="text-center text-muted py-4">
          <p className="mb-0">No documents found</p>
          <p className="small">Upload your first document to get started</p>
        </div>
      ) : (
        <Table responsive hover>
          <thead>
            <tr>
              <th>Document</th>
              <th>Type</th>
              <th>Size</th>
              <th>Uploaded</th>
              <th>Status</th>
              <th>Expiry</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((entry) => {
              // Renamed with a capital because JSX treats a lowercase tag as an HTML element, not
              // as a component variable.
              const { icon: Icon, tone } = typeIcon(entry.type);
              // A status without its own look still gets a badge: grey, with the clock icon and
              // the raw status as text.
              const look = statusLooks[entry.status] ?? { bg: 'secondary', icon: Clock };
              const StatusIcon = look.icon;
              return (
                <tr key={entry.id} data-testid="document-row">
                  <td>
                    <Icon className={`me-2 ${tone}`} />
                    {entry.name}
                  </td>
                  <td>{entry.type.toUpperCase()}</td>
                  <td>{entry.size}</td>
                  <td>
                    <Calendar3 className="me-1" aria-hidden />
                    {entry.uploaded}
                  </td>
                  <td>
                    <Badge bg={look.bg}>
                      <StatusIcon className="me-1" />
                      {entry.status}
                    </Badge>
                  </td>
                  <td>{entry.expiry ?? '—'}</td>
                  <td>
                    <div className="d-flex gap-1">
                      <Button size="sm" variant="outline-secondary" title="View" onClick={() => void view(entry)}>
                        <Eye aria-hidden />
                      </Button>
                      <Button size="sm" variant="outline-secondary" title="Download" onClick={() => void download(entry)}>
                        <Download aria-hidden />
                      </Button>
                      <Button size="sm" variant="outline-danger" title="Delete" onClick={() => void remove(entry)}>
                        <Trash aria-hidden />
                      </Button>
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </Table>
      )}

      <h2 className="h5 mt-4">Document Requirements</h2>
      <GridRow className="g-2">
        {requirements.map(([name, badge, description]) => (
          <Col key={name} md={4}>
            <Card body className="h-100">
              <div className="d-flex justify-content-between">
                <span className="fw-semibold">{name}</span>
                <Badge bg={badge === 'Required' ? 'danger' : 'secondary'}>{badge}</Badge>
              </div>
              <div className="small text-muted">{description}</div>
            </Card>
          </Col>
        ))}
      </GridRow>
    </div>
  );
}
