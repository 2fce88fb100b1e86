/*
 * Draws one document as a card and hands every action back to its parent. It keeps no state: the
 * icons, tag and labels are worked out from the document on each render, and a button click passes
 * the same document to the matching callback. Which buttons appear depends on the document's own
 * fields, and for deletion on the viewer's rights too.
 */
import { Badge, Button, Card } from 'react-bootstrap';
import {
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
} from 'react-bootstrap-icons';
import { formatDate } from '../../ui/formatDate.ts';
import { storedWordLabel } from '../../ui/storedWordLabel.ts';
import { unitLabel } from '../../ui/unitLabel.ts';
import { documentTypeTag, type FirmDocument, formatFileSize } from './firmDocuments.ts';

function FileIcon({ type }: { type: string | null }) {
  // A missing type becomes an empty string, which contains none of the words tested below, so it
  // ends at the plain file icon. The tests look for part of the type and the first hit wins:
  // 'application/pdf' stops at the first one.
  const t = type ?? '';
  if (t.includes('pdf')) return <FileEarmarkPdf className="text-danger" size={28} />;
  if (t.includes('word') || t.includes('document')) return <FileEarmarkWord className="text-primary" size={28} />;
  if (t.includes('image')) return <FileEarmarkImage className="text-success" size={28} />;
  if (t.includes('spreadsheet') || t.includes('excel')) return <FileEarmarkExcel className="text-success" size={28} />;
  if (t.includes('zip') || t.includes('compressed')) return <FileEarmarkZip className="text-warning" size={28} />;
  return <FileEarmark className="text-secondary" size={28} />;
}

/**
 * The status is compared exactly. Null or an unfamiliar word gets the neutral file icon, while the
 * text beside it still comes from the stored word.
 */
function StatusIcon({ status }: { status: string | null }) {
  if (status === 'active') return <CheckCircleFill className="text-success" />;
  if (status === 'expired') return <ExclamationTriangleFill className="text-danger" />;
  if (status === 'pending') return <Clock className="text-warning" />;
  return <FileEarmark className="text-secondary" />;
}

interface DocumentCardProps {
  doc: FirmDocument;
  /**
   * Necessary for the Delete button but not sufficient: the document must also carry
   * estate_firm_profile_id.
   */
  mayManage: boolean;
  /** A link was copied in the last moments: "Copy Link" shows a tick. */
  copied: boolean;
  /**
   * The callbacks return nothing to the card, so the parent has to report failures and refresh the
   * list itself.
   */
  onPreview(doc: FirmDocument): void;
  onDownload(doc: FirmDocument): void;
  onCopyLink(doc: FirmDocument): void;
  onShare(doc: FirmDocument): void;
  onDelete(doc: FirmDocument): void;
}

/** One document of the firm: its file, type, status and the unit it belongs to, with what can be done with it. */
export function DocumentCard({ doc: d, mayManage, copied, onPreview, onDownload, onCopyLink, onShare, onDelete }: DocumentCardProps) {
  // The colour is used twice: as it is for the words, and with '20' appended for the background.
  // The appended pair is read as hex alpha, 32 of 255 or about 12.5%, so tag colours have to be
  // six-digit hex; a colour name or a short form would give an invalid background.
  const tag = documentTypeTag(d.document_type);
  // Sharing is offered when there is a stored file, whatever the viewer's role. The unit lines at
  // the bottom are independent of each other: the label needs the unit's property, the tenant line
  // needs a tenant name, and a document without a unit shows neither.
  return (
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
        <Button size="sm" variant="outline-primary" onClick={() => onPreview(d)}>
          <Eye className="me-1" />
          Preview
        </Button>
        <Button size="sm" variant="outline-primary" onClick={() => onDownload(d)}>
          <Download className="me-1" />
          Download
        </Button>
        <Button size="sm" variant="outline-primary" onClick={() => onCopyLink(d)}>
          {copied ? <Check2 className="me-1" /> : <Link45deg className="me-1" />}
          Copy Link
        </Button>
        {d.storage_path && (
          <Button size="sm" variant="outline-success" onClick={() => onShare(d)}>
            <Share className="me-1" />
            Share with Client
          </Button>
        )}
        {/* A filed lease, receipt or report stays with the record it belongs to; only uploads are deleted here. */}
        {mayManage && d.estate_firm_profile_id && (
          <Button size="sm" variant="outline-danger" onClick={() => onDelete(d)}>
            <Trash className="me-1" />
            Delete
          </Button>
        )}
      </div>
      {d.unit?.property && <div className="small mt-2">{unitLabel(d.unit.property, d.unit)}</div>}
      {d.unit?.tenant_name && <div className="small">Linked Tenant: {d.unit.tenant_name}</div>}
    </Card>
  );
}
