/*
 * Shows a provider how far their verification has come and lets them send in the documents still
 * wanted. One load reads the profile row, the uploaded documents and the standing worked out by
 * the server, and the page draws its badge, figures, progress steps and three tabs from those
 * results. The upload buttons share a single hidden file input: uploadFor notes which document is
 * meant and opens the picker, the input's change handler passes the file to upload, and upload
 * reloads the data so that the new state appears. Requirement rows and document cards choose their
 * buttons from the status word, so that word decides what the provider can do next.
 */
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row as GridRow, Spinner, Tab, Tabs } from 'react-bootstrap';
import { CheckCircleFill, Clock, QuestionCircle, XCircleFill } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend, type Row } from '../../backend/index.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { providerDocumentLink, uploadProviderDocument } from './providerDocumentFiles.ts';
import {
  loadVerificationStanding,
  stepFills,
  type VerificationDocument,
  type VerificationStanding,
  verificationDocumentOf,
} from './verificationProgress.ts';
import './ProviderVerificationStatus.css';
import { formatDate } from '../../ui/formatDate.ts';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

/**
 * Label and Bootstrap colour for the overall status, taken apart as a pair where the badge is
 * drawn. A status with no entry here, such as not_started, falls back there to a grey 'Not
 * Started'.
 */
const kycBadges: Record<string, [string, string]> = {
  verified: ['Verified Provider', 'success'],
  pending: ['Verification Pending', 'warning'],
  rejected: ['Verification Rejected', 'danger'],
  in_review: ['Under Review', 'info'],
};
/**
 * Badge colours on the document cards. A status without an entry, such as not_started, is drawn in
 * the grey 'secondary' tone.
 */
const documentTones: Record<string, string> = { verified: 'success', pending: 'warning', rejected: 'danger', in_review: 'info' };
/**
 * Badge colours in the requirements list. 'verified' has no entry here because the row itself adds
 * 'success' for it; other states that are not listed turn grey.
 */
const stateTones: Record<string, string> = { pending: 'warning', rejected: 'danger', not_started: 'secondary' };

/**
 * Returns the icon component itself, not a drawn element, so callers store it under a capitalised
 * name (KycIcon, Icon) and use it as a JSX tag. Any word not tested here, not_started included,
 * gets the question mark.
 */
function stateIcon(state: string): ComponentType<{ className?: string }> {
  if (state === 'verified') return CheckCircleFill;
  if (state === 'pending' || state === 'in_review') return Clock;
  if (state === 'rejected') return XCircleFill;
  return QuestionCircle;
}
/**
 * With a string pattern, replace changes the first underscore and no other. That is enough for
 * 'in_review' and 'not_started', which have one each; a status word with two underscores would
 * keep the second.
 */
const stateWords = (s: string) => s.replace('_', ' ');
/**
 * Worked through for 'not_started': the underscore becomes a space, the split gives 'not' and
 * 'started', each gets a capital first letter, and the join returns 'Not Started'.
 */
const capitalisedWords = (s: string) =>
  stateWords(s)
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
/**
 * Small text under each requirement's label. A state without an entry reads 'Not yet submitted', a
 * fallback applied where the row is drawn.
 */
const requirementLine: Record<string, string> = {
  verified: 'Verified and approved',
  pending: 'Under review',
  rejected: 'Needs resubmission',
};

/** How far a provider's verification has come: requirements, progress, level, documents and history. */
export function ProviderVerificationStatus() {
  const { user } = useAuth();
  // The id, not the user object, is what load depends on, so a new user object carrying the same
  // id does not cause another fetch.
  const userId = user?.id;
  // Starts true so that the first render is the spinner. Otherwise the fallback figures further
  // down (level 1, 0%, 'Not Started') would show as if they were the provider's own.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Feeds two things on the page: the next review date and the date the profile was created.
  const [profile, setProfile] = useState<Row | null>(null);
  const [entries, setEntries] = useState<VerificationDocument[]>([]);
  const [standing, setStanding] = useState<VerificationStanding | null>(null);
  // The key of the upload under way, or null when there is none. Each row or card compares it with
  // its own key or type, so just the matching button is disabled and changes its text.
  const [uploadingKey, setUploadingKey] = useState<string | null>(null);
  // Kept in this component rather than inside Tabs. The reload after an upload swaps the whole
  // page for the spinner, and the provider still comes back to the tab they were on.
  const [tab, setTab] = useState('status');
  const picker = useRef<HTMLInputElement>(null);
  // The document key the next chosen file belongs to. The browser's picker cannot carry it, so it
  // waits here between the click and the change event. A ref suits this because nothing on screen
  // depends on it and the handler needs the current value at once.
  const pickFor = useRef<string>('any');

  // Reads the three sources one after another and stores nothing until all of them have succeeded,
  // so the page never mixes fresh figures with old documents. It catches its own failures and puts
  // them in the error state, which means that awaiting it does not throw for a failed query.
  const load = useCallback(async () => {
    // Without a signed-in user there is nothing to ask for. This return comes before the try
    // block, so loading keeps its value and the first spinner stays until an id arrives and the
    // effect runs again.
    if (!userId) return;
    setLoading(true);
    // Cleared before the new attempt; a message left over from an earlier failure would otherwise
    // cover the data that a Retry has just fetched.
    setError('');
    try {
      const p = await backend.from('profiles').select('*').eq('id', userId).single();
      // The query reports its failure in the result instead of throwing. Throwing it here sends it
      // to the same catch as the other two reads.
      if (p.error) throw p.error;
      const docs = await backend
        .from('provider_documents')
        .select('*')
        .eq('provider_id', userId)
        .order('uploaded_at', { ascending: false });
      if (docs.error) throw docs.error;
      // Fetched before the first setter below, because a failure here must leave all three pieces
      // of state untouched.
      const figures = await loadVerificationStanding(backend);
      setProfile(p.data as Row);
      setStanding(figures);
      // A null result counts as no documents. The rows arrive newest upload first, and map keeps
      // that order for both the Documents and the Activity History tabs.
      setEntries(((docs.data ?? []) as Row[]).map(verificationDocumentOf));
    } catch (e) {
      console.error('Error fetching verification data:', e);
      // What was thrown need not be an Error. A plain object such as { message: 'permission
      // denied' } shows its message, a thrown string shows as it is, and the optional chaining
      // keeps a thrown null from failing a second time.
      setError(e instanceof Error ? e.message : String((e as { message?: string })?.message ?? e));
    } finally {
      // Runs after failure as well as success, so the spinner gives way either to the page or to
      // the error panel.
      setLoading(false);
    }
  }, [userId]);

  // load changes identity when userId does, so this runs on mount and again when a different user,
  // or the first one, becomes known.
  useEffect(() => {
    void load();
  }, [load]);

  // Takes a requirement's key, a document's type, or 'any' from the general upload buttons. The
  // key has to be stored before the click, since the change handler reads it later. If no input is
  // mounted, the click is skipped.
  function uploadFor(key: string) {
    pickFor.current = key;
    picker.current?.click();
  }

  // Sends one file, reloads the page's data and then reports. Because load handles its own errors,
  // a reload that fails after a good upload still leads to the success message, and the catch
  // below speaks for the upload itself.
  async function upload(file: File) {
    // Copied before the first await. pickFor is shared by all the upload buttons and may be set to
    // another key while this upload is still running.
    const key = pickFor.current;
    setUploadingKey(key);
    try {
      await uploadProviderDocument(file, key);
      // Awaited before the message so that the lists behind it already include the new document
      // and its status.
      await load();
      window.alert('Document uploaded successfully! It will be reviewed within 24-48 hours.');
    } catch (e) {
      console.error('Upload error:', e);
      window.alert(`Upload failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Frees the button after failure too, so the provider can try again.
      setUploadingKey(null);
    }
  }

  // Opens a stored document in a new tab; the download flag is the one difference between the
  // Preview and Download buttons. The link is requested on each click and is not kept in state. An
  // entry without a storage path has nothing to open, and its card does not draw these buttons
  // either.
  async function openDocument(entry: VerificationDocument, download: boolean) {
    if (!entry.storagePath) return;
    try {
      // With noopener the new tab gets no handle on this page, and noreferrer keeps this page's
      // address from being sent along with the request.
      window.open(await providerDocumentLink(entry.storagePath, download), '_blank', 'noopener,noreferrer');
    } catch (e) {
      console.error('Error opening document:', e);
      window.alert(`Could not open document: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // The one file input behind the upload buttons, built here so that the loading view and the main
  // view can both include it. The accept list steers what the browser's picker offers first; it
  // does not check the chosen file.
  const filePicker = (
    <input
      ref={picker}
      type="file"
      hidden
      aria-label="Choose a document"
      accept=".pdf,.jpg,.jpeg,.png,.doc,.docx"
      onChange={(e) => {
        // Must be read before the next line, because clearing the input's value also empties its
        // file list.
        const file = e.target.files?.[0];
        // Browsers fire no change event when the same file is chosen twice in a row. Clearing the
        // value lets a provider retry with the very file that has just failed.
        e.target.value = '';
        // No file means that the picker was left without a choice, and then nothing is sent.
        if (file) void upload(file);
      }}
    />
  );

  if (loading) {
    return (
      <ProviderPageTemplate title="Verification Status" subtitle="Loading...">
        <div className="text-center py-5">
          <Spinner className="mb-2" />
          <p>Loading your verification data...</p>
        </div>
        {filePicker}
      </ProviderPageTemplate>
    );
  }
  // Replaces the whole page, also when a reload fails after data had been shown. Retry calls load,
  // which clears the error and brings back the spinner.
  if (error) {
    return (
      <ProviderPageTemplate title="Verification Status" subtitle="Error">
        <h2 className="h5">Failed to load verification data</h2>
        <p>{error}</p>
        <Button onClick={() => void load()}>Retry</Button>
      </ProviderPageTemplate>
    );
  }

  // The standing, the progress and the level are the server's, from the wizard's documents, the cabinet's and the
  // admins' decisions.
  const kyc = standing?.status ?? 'not_started';
  // An unlisted status still yields a pair, so the destructuring cannot fail.
  const [kycLabel, kycTone] = kycBadges[kyc] ?? ['Not Started', 'secondary'];
  const KycIcon = stateIcon(kyc);
  // The ?? operator replaces null and undefined but keeps a real 0. This number feeds the
  // percentage, the main bar and the five steps.
  const progress = standing?.progress ?? 0;
  const level = standing?.level ?? 1;
  // Shown as stored, without formatDate. A missing, empty or non-text value reads 'Pending', both
  // in the Next Steps card and in the last entry of the timeline.
  const nextReview = typeof profile?.next_review_date === 'string' && profile.next_review_date ? profile.next_review_date : 'Pending';
  // Dates the first timeline entry, 'Profile Setup Completed', which is drawn whether or not the
  // provider has any documents.
  const createdAt = typeof profile?.created_at === 'string' ? formatDate(profile.created_at) : 'N/A';

  return (
    <ProviderPageTemplate
      title="Verification Status"
      subtitle="Complete your KYC to become a verified provider"
      actions={
        <>
          <Button variant="outline-secondary">View History</Button>
          <Button onClick={() => uploadFor('any')}>Upload Documents</Button>
        </>
      }
    >
      {filePicker}
      <Card body className="mb-3">
        <div className="d-flex flex-wrap align-items-center justify-content-between gap-2">
          <h2 className="h5 mb-0">Verification Overview</h2>
          <Badge bg={kycTone} data-testid="kyc-badge">
            <KycIcon className="me-1" />
            {kycLabel}
          </Badge>
        </div>
        <GridRow className="mt-2 text-center">
          {(
            [
              [`${level}/5`, 'Verification Level'],
              [`${standing?.documentsVerified ?? 0}/${standing?.documentsTotal ?? 0}`, 'Documents Verified'],
              [`${progress}%`, 'Progress Complete'],
            ] as [string, string][]
          ).map(([figure, label]) => (
            <Col key={label} data-testid={`figure-${label}`}>
              <div className="fs-4 fw-bold">{figure}</div>
              <div className="small text-muted">{label}</div>
            </Col>
          ))}
        </GridRow>
      </Card>

      <Card body className="mb-3">
        <div className="d-flex justify-content-between">
          <h2 className="h6">Verification Progress</h2>
          <span>{progress}% Complete</span>
        </div>
        <NamedProgressBar label="Verification Progress" now={progress} className="mb-2" />
        <ol className="provider-verification-steps list-unstyled d-flex flex-wrap gap-2 mb-0">
          {['Submitted', 'Documents', 'Review', 'Approval', 'Verified'].map((label, i) => {
            // A full step counts as 20, so five full steps make 100. A fill of 20 turns the number
            // into a tick and gives a bar of 100; a fill of 10 keeps the number, marks the step
            // active and gives a bar of 50; a fill of 0 leaves the step inactive.
            const fill = stepFills(progress)[i];
            return (
              <li key={label} className={`flex-fill ${fill > 0 ? 'active' : ''}`} data-testid={`step-${label}`}>
                <span className="provider-verification-step-mark">{fill === 20 ? '✓' : i + 1}</span> {label}
                <NamedProgressBar label={label} now={(fill / 20) * 100} className="provider-verification-step-bar" />
              </li>
            );
          })}
        </ol>
      </Card>

      <Card body className="mb-3">
        <h2 className="h6">Benefits of Verification</h2>
        <ul className="mb-0">
          {[
            'Verified badge on your profile',
            'Higher ranking in search results',
            'Increased client trust',
            'Access to premium features',
            'Priority customer support',
            'Verified provider badge in marketplace',
          ].map((b) => (
            <li key={b}>{b}</li>
          ))}
        </ul>
      </Card>

      <Tabs activeKey={tab} onSelect={(k) => setTab(k ?? 'status')} className="mb-3">
        <Tab eventKey="status" title="Status & Requirements">
          <h2 className="h5">Verification Requirements</h2>
          <p className="text-muted">Complete all requirements to get verified</p>
          {(standing?.requirements ?? []).map((r) => {
            // The state decides the button: 'rejected' offers Resubmit, 'not_started' offers
            // Start, and the rest offer none. The checkbox is read-only and is ticked for
            // 'verified' alone, so it reports the state and does not change it.
            const { state } = r;
            // Compares with this row's own key. An upload begun from a general button is held
            // under 'any' instead of the key of the row it may end up satisfying.
            const busy = uploadingKey === r.key;
            return (
              <div key={r.key} className="d-flex align-items-center gap-2 border-bottom py-2" data-testid={`requirement-${r.key}`}>
                <Form.Check readOnly checked={state === 'verified'} aria-label={r.label} />
                <div className="flex-grow-1">
                  <div>
                    {r.label} {r.mandatory && <Badge bg="danger">Required</Badge>}
                  </div>
                  <div className="small text-muted">{requirementLine[state] ?? 'Not yet submitted'}</div>
                </div>
                <Badge bg={stateTones[state] ?? (state === 'verified' ? 'success' : 'secondary')}>{capitalisedWords(state)}</Badge>
                {state === 'rejected' && (
                  <Button size="sm" disabled={busy} onClick={() => uploadFor(r.key)}>
                    {busy ? 'Uploading...' : 'Resubmit'}
                  </Button>
                )}
                {state === 'not_started' && (
                  <Button size="sm" disabled={busy} onClick={() => uploadFor(r.key)}>
                    {busy ? 'Uploading...' : 'Start'}
                  </Button>
                )}
              </div>
            );
          })}
          <h2 className="h5 mt-3">Next Steps</h2>
          <GridRow className="g-2">
            <Col md={4}>
              <Card body className="h-100">
                <div className="fw-semibold">Upload Missing Documents</div>
                <div className="small text-muted">Complete your document submission</div>
                <Button size="sm" className="mt-2" onClick={() => uploadFor('any')}>
                  Upload Now
                </Button>
              </Card>
            </Col>
            <Col md={4}>
              <Card body className="h-100">
                <div className="fw-semibold">Wait for Review</div>
                <div className="small text-muted">Typically takes 24-48 hours</div>
                <div className="small">Next review: {nextReview}</div>
              </Card>
            </Col>
            <Col md={4}>
              <Card body className="h-100">
                <div className="fw-semibold">Get Verified Badge</div>
                <div className="small text-muted">Start enjoying verified benefits</div>
                <div className="small">Level {level}</div>
              </Card>
            </Col>
          </GridRow>
        </Tab>

        <Tab eventKey="documents" title="Documents">
          <h2 className="h5">Document Management</h2>
          <p className="text-muted">Upload and manage your verification documents</p>
          {entries.map((entry) => {
            // The status also picks the card's buttons. 'not_started' gets an upload button. Other
            // statuses get Preview and Download when a storage path exists, then Resubmit for
            // 'rejected', or a disabled button naming the state for 'pending' and 'verified'. A
            // card that is 'in_review' has no button beyond the first two.
            const Icon = stateIcon(entry.status);
            return (
              <Card body key={entry.id} className="mb-2" data-testid="verification-document">
                <div className="d-flex justify-content-between">
                  <span className="fw-semibold">{entry.name}</span>
                  <Badge bg={documentTones[entry.status] ?? 'secondary'}>
                    <Icon className="me-1" />
                    {stateWords(entry.status)}
                  </Badge>
                </div>
                {entry.uploaded && <div className="small">Uploaded: {entry.uploaded}</div>}
                {entry.notes && <div className="small">{entry.notes}</div>}
                {entry.status === 'rejected' && entry.rejectionReason && (
                  <div className="small text-danger">
                    <strong>Rejection Reason:</strong> {entry.rejectionReason}
                  </div>
                )}
                <div className="d-flex gap-2 mt-2">
                  {entry.status === 'not_started' ? (
                    <Button size="sm" disabled={uploadingKey === entry.type} onClick={() => uploadFor(entry.type)}>
                      {uploadingKey === entry.type ? (
                        <>
                          <Spinner size="sm" /> Uploading...
                        </>
                      ) : (
                        'Upload Document'
                      )}
                    </Button>
                  ) : (
                    <>
                      {entry.storagePath && (
                        <>
                          <Button size="sm" variant="outline-secondary" onClick={() => void openDocument(entry, false)}>
                            Preview
                          </Button>
                          <Button size="sm" variant="outline-secondary" onClick={() => void openDocument(entry, true)}>
                            Download
                          </Button>
                        </>
                      )}
                      {entry.status === 'rejected' && (
                        <Button size="sm" disabled={uploadingKey === entry.type} onClick={() => uploadFor(entry.type)}>
                          {uploadingKey === entry.type ? 'Resubmitting...' : 'Resubmit'}
                        </Button>
                      )}
                      {entry.status === 'pending' && (
                        <Button size="sm" disabled>
                          Under Review
                        </Button>
                      )}
                      {entry.status === 'verified' && (
                        <Button size="sm" disabled>
                          Verified
                        </Button>
                      )}
                    </>
                  )}
                </div>
              </Card>
            );
          })}
          <h3 className="h6 mt-3">Document Guidelines</h3>
          <ul>
            <li>
              <strong>Clear Photos</strong> Ensure all text is readable and photo is well-lit
            </li>
            <li>
              <strong>Valid Documents</strong> Documents must be current and not expired
            </li>
            <li>
              <strong>Complete Information</strong> All required fields must be filled and visible
            </li>
            <li>
              <strong>Security</strong> Your documents are securely stored and encrypted
            </li>
          </ul>
        </Tab>

        <Tab eventKey="history" title="Activity History">
          <h2 className="h5">Verification Activity</h2>
          <p className="text-muted">History of your verification process</p>
          <ol className="provider-verification-timeline list-unstyled">
            <li className="completed">
              <div className="fw-semibold">Profile Setup Completed</div>
              <div className="small">Your provider profile was created with basic information</div>
              <div className="small text-muted">{createdAt} • Completed</div>
            </li>
            {entries
              .filter((e) => e.status !== 'not_started')
              .map((e) => (
                <li key={e.id} className={e.status === 'verified' ? 'completed' : e.status === 'pending' ? 'in-progress' : 'pending'}>
                  <div className="fw-semibold">{e.name} Uploaded</div>
                  <div className="small">{e.notes ?? 'Document submitted for verification'}</div>
                  <div className="small text-muted">
                    {e.uploaded} • {e.status}
                  </div>
                </li>
              ))}
            <li className="future">
              <div className="fw-semibold">Verification Completion</div>
              <div className="small">Estimated completion date for full verification</div>
              <div className="small text-muted">{nextReview} • Pending</div>
            </li>
          </ol>
        </Tab>
      </Tabs>

      <Card body>
        <h2 className="h6">Need Help?</h2>
        <GridRow className="g-2">
          {[
            ['Document Issues', 'Having trouble uploading documents or getting rejected?', 'Get Help'],
            ['Review Time', 'Want to know how long verification takes?', 'Check Status'],
            ['Verification Benefits', 'Learn more about verified provider benefits', 'Learn More'],
          ].map(([title, line, button]) => (
            <Col key={title} md={4}>
              <div className="fw-semibold">{title}</div>
              <div className="small text-muted">{line}</div>
              <Button size="sm" variant="outline-secondary" className="mt-1">
                {button}
              </Button>
            </Col>
          ))}
        </GridRow>
      </Card>
    </ProviderPageTemplate>
  );
}
