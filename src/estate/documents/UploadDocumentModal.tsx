/*
 * Shows the upload form: a category, a unit when the category is a lease, and a file picker that
 * starts the upload as soon as files are picked, with no submit button. It holds no state of its
 * own; the choices, the busy flag and uploadFiles come from useDocumentUpload through the upload
 * prop. While an upload runs the picker is disabled and a full, animated bar stands in for
 * progress, since no percentage is measured.
 */
import { Button, Form } from 'react-bootstrap';
import { Modal } from '../../ui/Modal.tsx';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { unitLabel } from '../../ui/unitLabel.ts';
import { uploadCategories } from './firmDocuments.ts';
import type { DocumentUpload } from './useDocumentUpload.ts';
import type { OccupiedUnit } from './useFirmDocuments.ts';

interface UploadDocumentModalProps {
  show: boolean;
  /**
   * The object useDocumentUpload returns. The parent must keep that hook mounted, as the category
   * and unit shown here are its state.
   */
  upload: DocumentUpload;
  /** The occupied units a lease can be linked to. */
  units: OccupiedUnit[];
  onClose(): void;
}

/** The dialog that uploads the firm's documents, a lease optionally linked to an occupied unit. */
export function UploadDocumentModal({ show, upload, units, onClose }: UploadDocumentModalProps) {
  const { category, setCategory, unitId, setUnitId, uploading, uploadFiles } = upload;
  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header>
        <Modal.Title>Upload Document</Modal.Title>
        <Button variant="link" className="text-secondary fs-4 p-0" aria-label="Close" onClick={onClose}>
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
              // Form.Control types its event for text areas as well as inputs, so the cast is
              // needed to reach files.
              const input = e.target as HTMLInputElement;
              // The FileList belongs to the input and empties when the input is reset, so the
              // files are copied into an array before the next line runs.
              const files = Array.from(input.files ?? []);
              // A browser fires no change event when the same file is picked twice in a row.
              // Resetting the value lets the user pick a file again after a failed upload.
              input.value = '';
              // Not awaited: uploadFiles catches its own failures and reports them in an alert.
              // Cancelling the picker may give an empty array, which it ignores.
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
  );
}
