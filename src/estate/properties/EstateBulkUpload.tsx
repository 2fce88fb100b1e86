/*
 * Takes a property file from choice to stored listings: the file is checked for type and size,
 * parsed into rows and errors, shown for confirmation, and its rows are then inserted one by one
 * for the user's firm. `status` together with `file`, `result` and `outcome` decides which view is
 * drawn, and `reset` brings all of them back to the start. A row the backend refuses is collected
 * and listed, while a thrown error ends the run in the error view.
 */
import { type ChangeEvent, type ReactNode, useRef, useState } from 'react';
import { Alert, Button, Card } from 'react-bootstrap';
import { CheckCircleFill, CloudUpload, Download, FileEarmarkSpreadsheet, XCircleFill } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { refusalText } from '../../ui/refusalText.ts';
import { logActivity } from '../logActivity.ts';
import { resolveRootFirmId } from '../resolveRootFirmId.ts';
import {
  bulkListingRow,
  type ImportResult,
  propertyImportTemplate,
  readPropertyCsv,
  readPropertyWorkbook,
  templateFileName,
} from './propertyImport.ts';

/**
 * 5,242,880 bytes; the check below is a strict "greater than", so a file of exactly this size
 * passes.
 */
const MAX_BYTES = 5 * 1024 * 1024;
const CSV = 'text/csv';
/**
 * Windows browsers can give a .csv this type when Excel is installed, so leaving it out would turn
 * away some plain CSV files.
 */
const XLS = 'application/vnd.ms-excel';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * 'success' means the loop over the rows finished, even if none was written; 'error' is reached
 * only through a thrown error.
 */
type Status = 'idle' | 'uploading' | 'success' | 'error';

/**
 * `written` plus the length of `failed` equals `total`, which counts the rows sent and not all
 * rows of the file.
 */
interface Outcome {
  written: number;
  total: number;
  failed: { row: number; message: string }[];
}

/** Reads the chosen file: a workbook by its type or name, anything else as comma-separated text. */
async function readUpload(file: File): Promise<ImportResult> {
  // The name is tested as well because the reported type can differ: an .xlsx labelled with the
  // older Excel type still has to be read as binary, not as text.
  if (file.type === XLSX || /\.xlsx$/i.test(file.name)) return readPropertyWorkbook(await file.arrayBuffer());
  return readPropertyCsv(await file.text());
}

export function EstateBulkUpload() {
  const { user } = useAuth();
  const [file, setFile] = useState<File | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<Status>('idle');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Clearing the input's value matters as much as the state: a browser fires no change event when
  // the same file is picked again, so a corrected file of the same name could otherwise be
  // ignored.
  const reset = () => {
    setFile(null);
    setResult(null);
    setProgress(0);
    setStatus('idle');
    setOutcome(null);
    if (picker.current) picker.current.value = '';
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // An empty selection leaves the current state untouched.
    if (!chosen) return;
    // Runs before anything is read. The type is the browser's claim, and a file it cannot classify
    // has an empty type and is refused too.
    if (![CSV, XLS, XLSX].includes(chosen.type)) {
      window.alert('Please upload a CSV or Excel file');
      event.target.value = '';
      return;
    }
    if (chosen.size > MAX_BYTES) {
      window.alert('File size must be less than 5MB');
      event.target.value = '';
      return;
    }
    setFile(chosen);
    // The validation view needs both `file` and `result`, so the drop area stays on screen until
    // parsing is done.
    setResult(await readUpload(chosen));
  };

  const upload = async () => {
    const rows = result?.rows ?? [];
    // Ends quietly without a user or rows, before `status` changes, so the page cannot get stuck
    // in the uploading view.
    if (!user || rows.length === 0) return;
    setStatus('uploading');
    setProgress(0);
    try {
      // Looked up once before the first insert, so a user without a firm gets an error with
      // nothing written. A team member's rows go to the root firm, not to the member.
      const root = await resolveRootFirmId(backend, user.id);
      if (!root) throw new Error('Estate firm profile not found');
      let written = 0;
      const failed: Outcome['failed'] = [];
      // Each row is its own insert, awaited in turn. One refusal therefore costs only that row,
      // creation order follows the file, and the progress is real. There is no surrounding
      // transaction: rows already written stay if a later step throws.
      for (const [i, row] of rows.entries()) {
        const { error } = await backend.from('listings').insert(bulkListingRow(row, user.id, root.firmId));
        // A refusal comes back as a value rather than an exception, so it is noted with the row's
        // number in the file and the loop goes on.
        if (error) {
          console.error('Error uploading property:', error);
          failed.push({ row: row.rowNumber, message: error.message });
        } else {
          written += 1;
        }
        // Counts rows tried, not rows written, so it reaches 100 even when some fail: three rows
        // give 33, 67 and 100.
        setProgress(Math.round(((i + 1) * 100) / rows.length));
      }
      // One entry per finished run, made even when `written` is 0. A run that throws inside the
      // loop does not get here.
      await logActivity(backend, user.id, {
        type: 'bulk_upload',
        action: 'upload',
        description: `Bulk uploaded ${written} properties`,
        details: { total: rows.length, successful: written },
      });
      // Set along with the status, because the success view is drawn only when `outcome` is
      // present.
      setOutcome({ written, total: rows.length, failed });
      setStatus('success');
      window.alert(`Successfully uploaded ${written} out of ${rows.length} properties`);
    } catch (e) {
      console.error('Error uploading properties:', e);
      setStatus('error');
      window.alert(refusalText(e, 'Error uploading properties. Please try again.'));
    }
  };

  // The template is built in the browser with no request: a temporary link carrying the `download`
  // name is clicked and removed. The object URL keeps the blob alive until it is revoked, so that
  // comes last.
  const downloadTemplate = () => {
    const url = URL.createObjectURL(new Blob([propertyImportTemplate], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = templateFileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    URL.revokeObjectURL(url);
  };

  // The order of the branches matters. `file` and `result` stay set during and after an upload, so
  // the status checks must come before the validation view or it would hide progress and outcome.
  let body: ReactNode;
  if (status === 'uploading') {
    body = (
      <div className="text-center py-4">
        <h5>Uploading Properties...</h5>
        <NamedProgressBar label="Upload progress" now={progress} className="my-3" />
        <p>{progress}% Complete</p>
      </div>
    );
  } else if (status === 'success' && outcome) {
    // The heading depends on `written`: 2 of 3 shows success plus the list of refused rows, while
    // 0 of 1 shows "Nothing Uploaded" with its reason.
    body = (
      <div className="text-center py-4">
        {outcome.written > 0 ? (
          <>
            <CheckCircleFill className="text-success mb-2" size={48} aria-hidden />
            <h5>Upload Successful!</h5>
            <p>The uploaded rows are listings of your firm: they wait for approval under "Active" in My Listings, not in your portfolio.</p>
          </>
        ) : (
          <>
            <XCircleFill className="text-danger mb-2" size={48} aria-hidden />
            <h5>Nothing Uploaded</h5>
          </>
        )}
        <p>
          {outcome.written} of {outcome.total} properties were written.
        </p>
        {outcome.failed.length > 0 && (
          <Alert variant="warning" className="text-start">
            <strong>Rows not written:</strong>
            <ul className="mb-0">
              {outcome.failed.map((f) => (
                <li key={f.row}>
                  Row {f.row}: {f.message}
                </li>
              ))}
            </ul>
          </Alert>
        )}
        <Button onClick={reset}>Upload Another File</Button>
      </div>
    );
  } else if (status === 'error') {
    // "Try Again" does not resend the rows; it resets the page, and the file has to be chosen
    // again.
    body = (
      <div className="text-center py-4">
        <XCircleFill className="text-danger mb-2" size={48} aria-hidden />
        <h5>Upload Failed</h5>
        <p>There was an error uploading your properties.</p>
        <Button onClick={reset}>Try Again</Button>
      </div>
    );
  } else if (file && result) {
    // An invalid file can still be uploaded in part. With four rows and one faulty, the view says
    // "Invalid" but offers three; the button is disabled only when no row is valid.
    body = (
      <div>
        <h5>
          File Validation Results{' '}
          <span className={result.valid ? 'text-success' : 'text-danger'}>{result.valid ? '✓ Valid' : '✗ Invalid'}</span>
        </h5>
        <dl className="d-flex gap-4 my-3">
          <div>
            <dt>Total Rows</dt>
            <dd>{result.totalRows}</dd>
          </div>
          <div>
            <dt>Valid Rows</dt>
            <dd>{result.validRows}</dd>
          </div>
          <div>
            <dt>Invalid Rows</dt>
            <dd>{result.invalidRows}</dd>
          </div>
        </dl>
        {result.errors.length > 0 && (
          <Alert variant="danger">
            <strong>Validation Errors:</strong>
            <ul className="mb-0">
              {result.errors.map((e) => (
                <li key={`${e.row}-${e.column}`}>
                  Row {e.row}: {e.column} - {e.message}
                </li>
              ))}
            </ul>
          </Alert>
        )}
        <div className="d-flex gap-2">
          <Button onClick={upload} disabled={result.validRows === 0}>
            Upload {result.validRows} Properties
          </Button>
          <Button variant="outline-secondary" onClick={reset}>
            Cancel
          </Button>
        </div>
      </div>
    );
  } else {
    // The real input is not displayed, so this button forwards its click to it through the ref.
    body = (
      <button
        type="button"
        className="estate-bulk-drop w-100 border rounded p-5 text-center bg-light"
        onClick={() => picker.current?.click()}
      >
        <CloudUpload size={40} aria-hidden />
        <p className="mb-1">Drag &amp; drop or click to upload</p>
        <small className="text-muted">Supports CSV, Excel files (Max 5MB)</small>
      </button>
    );
  }

  // The file input sits outside `body` so that it stays mounted in every view, which keeps the ref
  // usable for both `reset` and the drop button.
  return (
    <div className="estate-bulk-upload container py-4">
      <h2>Bulk Property Upload</h2>
      <p className="text-muted">Upload multiple properties at once using CSV or Excel files</p>
      <Card>
        <Card.Header>
          <FileEarmarkSpreadsheet aria-hidden /> Bulk Property Upload
        </Card.Header>
        <Card.Body>
          <input
            ref={picker}
            type="file"
            accept=".csv,.xlsx,.xls"
            className="d-none"
            hidden={Boolean(file)}
            aria-label="Choose a file"
            onChange={choose}
          />
          {body}
        </Card.Body>
        <Card.Footer>
          <Button variant="outline-primary" size="sm" onClick={downloadTemplate}>
            <Download aria-hidden /> Download Template
          </Button>
          <p className="small text-muted mb-0 mt-2">Required columns: Property Name, Address, Rent Amount, Client Name</p>
          <p className="small text-muted mb-0">Commission rate is 0% for estate firms</p>
        </Card.Footer>
      </Card>
    </div>
  );
}
