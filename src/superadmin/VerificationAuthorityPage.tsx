/*
 * Lists the listings that are in verification and lets a super admin decide on them or give their
 * manager a strike. A load reads up to 100 listings, looks up the managers' names and turns each
 * row into a record; the counters, filter, search and table are all worked out from those records
 * at render. Row buttons set the selected record and the open dialog, and the dialog's confirm
 * button calls the decision or the penalty. A decision goes through a database function and is
 * followed by a fresh load, while a penalty goes through the manager reports service and leaves
 * the records as they are.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Badge, Button, Form, InputGroup, Table } from 'react-bootstrap';
import {
  ArrowReturnLeft,
  CheckLg,
  ClipboardX,
  ExclamationTriangle,
  Eye,
  InfoCircle,
  LightningCharge,
  Paperclip,
  Search,
  Shield,
} from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { managerReportsService } from '../manager/managerReportsService.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { Modal } from '../ui/Modal.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import './VerificationAuthorityPage.css';
import { refusalText } from '../ui/refusalText.ts';

/**
 * The page's own names for the stages, used by the filter, the counters and the status badge. They
 * differ from the stored ones in two places: pending_admin becomes pending_acknowledgement and
 * verified becomes acknowledged.
 */
type QueueStatus = 'pending_acknowledgement' | 'pending_verification' | 'acknowledged' | 'force_verified' | 'rejected';
/**
 * Sent unchanged as p_action, so these words must stay the ones the database function accepts. The
 * reverse dialog sends "reject".
 */
type ActionKey = 'acknowledge' | 'force_verify' | 'reject';
/**
 * Worked out in recordOf from the verified flag and the stage together, so it can differ from what
 * the queue status suggests.
 */
type BadgeStatus = 'verified' | 'suspended' | 'unverified';

/** One listing in verification, as the page shows it. */
interface VerificationRecord {
  id: string;
  property: string;
  manager: string;
  /**
   * Null when the listing has no manager. The penalty checks this id and not the manager text,
   * which is only a label.
   */
  managerId: string | null;
  /**
   * The date part only, as in 2024-05-01.
   */
  submittedDate: string;
  status: QueueStatus;
  adminAction: string;
  badgeStatus: BadgeStatus;
  /**
   * The listing's images; a null column becomes an empty list, so the table can read its length
   * directly.
   */
  evidence: string[];
  city: string | null;
  state: string | null;
}

/**
 * Mirrors the columns named in the select of loadVerifications. The result is cast to this type,
 * so the compiler does not notice when the two drift apart; change them together.
 */
interface ListingInVerification {
  id: string;
  title: string | null;
  verification_status: string;
  assigned_manager_id: string | null;
  created_at: string | null;
  city: string | null;
  state: string | null;
  images: string[] | null;
  verified: boolean | null;
}

/**
 * The key under which this page registers its refresh; it has to match the route the page is
 * mounted on.
 */
const PATH = '/super-admin/verification-authority';
/**
 * The stages the query asks for. A listing in another stage, such as pending_manager, never
 * reaches the page. A stage added here also needs an entry in queueOf, or it is shown as pending
 * verification.
 */
const stages = ['pending_admin', 'pending_verification', 'verified', 'rejected', 'force_verified'];
/**
 * Maps a stored stage to the queue status and the admin action text. A rejected listing shows
 * "Pending" as its action, since only the verified and force_verified stages count as acted on.
 */
const queueOf: Record<string, [QueueStatus, string]> = {
  pending_admin: ['pending_acknowledgement', 'Pending'],
  pending_verification: ['pending_verification', 'Pending'],
  verified: ['acknowledged', 'acknowledged'],
  force_verified: ['force_verified', 'force_verified'],
  rejected: ['rejected', 'Pending'],
};
/**
 * Bootstrap colours of the status badge. The Record type makes the compiler ask for a colour when
 * a queue status is added.
 */
const statusTone: Record<QueueStatus, string> = {
  pending_acknowledgement: 'warning',
  pending_verification: 'info',
  acknowledged: 'success',
  force_verified: 'info',
  rejected: 'danger',
};
const badgeTone: Record<BadgeStatus, string> = { verified: 'success', unverified: 'warning', suspended: 'danger' };
/**
 * Keyed by the action sent, so reversing a verification reports "rejected".
 */
const successTexts: Record<ActionKey, string> = {
  acknowledge: 'Verification acknowledged successfully!',
  force_verify: 'Verification force_verified successfully!',
  reject: 'Verification rejected successfully!',
};
/**
 * Pairs of option value and label. The value only drives the select; the label is what gets
 * written into the report, so rewording one changes the text of later reports.
 */
const penaltyTypes: [string, string][] = [
  ['warning', 'Warning'],
  ['commission_deduction', 'Commission Deduction'],
  ['suspension', 'Temporary Suspension'],
  ['downgrade', 'Rating Downgrade'],
  ['training', 'Require Training'],
];
// Numbered by the list's badges, so the texts carry no numbers of their own.
const rules = [
  'Listings go live immediately (Unverified)',
  'Manager finds and verifies property',
  'Manager gets auto-assigned as manager',
  'Property becomes verified',
  'Admin only ACKNOWLEDGES verification',
  'Badge changes only after admin acknowledgment',
];

/**
 * Turns a stored listing into a row of the table. The names map needs to be filled first, as a
 * manager without an entry in it is shown as "Not Assigned" even though managerId is kept.
 */
function recordOf(l: ListingInVerification, names: Map<string, string>): VerificationRecord {
  // The fallback covers a stage without an entry; the five stages of the query each have one.
  const [status, adminAction] = queueOf[l.verification_status] ?? ['pending_verification', 'Pending'];
  // The order of the tests matters: the verified flag wins over the stage. A rejected listing with
  // the flag set is "verified", one without it is "suspended", and a listing in stage verified
  // with the flag unset is "unverified".
  const badgeStatus: BadgeStatus =
    l.verified || l.verification_status === 'force_verified'
      ? 'verified'
      : l.verification_status === 'rejected'
        ? 'suspended'
        : 'unverified';
  // The submitted date is cut at the T, so 2024-05-01T09:30:00 gives 2024-05-01.
  return {
    id: l.id,
    property: l.title || 'Unknown Property',
    manager: (l.assigned_manager_id && names.get(l.assigned_manager_id)) || 'Not Assigned',
    managerId: l.assigned_manager_id,
    submittedDate: l.created_at ? l.created_at.split('T')[0] : new Date().toISOString().split('T')[0],
    status,
    adminAction,
    badgeStatus,
    evidence: l.images ?? [],
    city: l.city,
    state: l.state,
  };
}

/**
 * Replaces the first underscore only, which is enough because no queue status has more than one:
 * pending_acknowledgement becomes PENDING ACKNOWLEDGEMENT.
 */
const upperWords = (s: string) => s.toUpperCase().replace('_', ' ');

/** The super admin's last word on listing verifications: acknowledge, force, reverse, and penalise the manager. */
export function VerificationAuthorityPage() {
  const { user } = useAuth();
  const { registerRefresh } = useRefresh();
  // What the last successful load returned, unfiltered. The filter and search never change it, so
  // the counters keep their totals.
  const [records, setRecords] = useState<VerificationRecord[]>([]);
  // Starts true and stays so until a load has run, which cannot happen before a user is known.
  const [loading, setLoading] = useState(true);
  // The record a dialog acts on. It is a copy from the time of the click and is not updated by a
  // later load.
  const [selected, setSelected] = useState<VerificationRecord | null>(null);
  // A single value, so two dialogs cannot be open at once. A dialog shows only when this names it
  // and a record is selected.
  const [dialog, setDialog] = useState<'force' | 'reverse' | 'penalty' | null>(null);
  const [statusFilter, setStatusFilter] = useState('all');
  const [search, setSearch] = useState('');
  // The three reasons live here and not in the dialogs, and nothing clears them. A text therefore
  // outlasts closing the dialog, a failed request and the loading screen.
  const [forceReason, setForceReason] = useState('');
  const [reverseReason, setReverseReason] = useState('');
  // Must start as one of the values in penaltyTypes, so that the select and the report agree when
  // the user changes nothing.
  const [penaltyType, setPenaltyType] = useState('warning');
  const [penaltyReason, setPenaltyReason] = useState('');
  // True from the press until the strike has succeeded or failed; meanwhile the penalty buttons in
  // the rows and the dialog's confirm button are disabled.
  const [penalizing, setPenalizing] = useState(false);
  // Taken out as a plain string so that the callback below depends on the id: a new user object
  // with the same id does not cause another load.
  const userId = user?.id;

  // Loads the listings first and the names second, then stores both as one set of records. Used by
  // the first load, by refresh and after each decision.
  const loadVerifications = useCallback(async () => {
    // Without a user nothing is asked and loading stays true; the effect runs again once the id
    // arrives.
    if (!userId) return;
    setLoading(true);
    // Newest first, and range counts both ends, so 0 to 99 is at most 100 listings. The counters
    // count these loaded rows and not the whole table.
    const { data, error } = await backend
      .from('listings')
      .select('id, title, verification_status, assigned_manager_id, created_at, city, state, images, verified')
      .in('verification_status', stages)
      .order('created_at', { ascending: false })
      .range(0, 99);
    // A failed load keeps the records of the previous one and ends the loading screen; the error
    // goes to the console only.
    if (error) {
      console.error('Error fetching verifications:', error);
      setLoading(false);
      return;
    }
    const listings = (data ?? []) as unknown as ListingInVerification[];
    // The Set asks for each manager once, and the filter drops listings without one: managers A,
    // null, A and B give the ids A and B.
    const ids = [...new Set(listings.map((l) => l.assigned_manager_id).filter((id): id is string => !!id))];
    const names = new Map<string, string>();
    // The second query is skipped when no listing has a manager. If it fails, the names stay empty
    // and the listings are still shown.
    if (ids.length > 0) {
      const people = await backend.from('profiles').select('id, full_name, email').in('id', ids);
      if (!people.error)
        for (const p of (people.data ?? []) as { id: string; full_name: string | null }[]) if (p.full_name) names.set(p.id, p.full_name);
    }
    setRecords(listings.map((l) => recordOf(l, names)));
    setLoading(false);
  }, [userId]);

  // Runs on mount and again when the user id changes, since that is when loadVerifications becomes
  // a new function.
  useEffect(() => {
    void loadVerifications();
  }, [loadVerifications]);

  // Kept stable by useCallback; a new function on each render would make the effect below register
  // again each time.
  const refresh = useCallback(() => {
    console.log('🔄 Refreshing verifications...');
    void loadVerifications();
  }, [loadVerifications]);

  // What registerRefresh returns is handed to React as the effect's cleanup, so it is called
  // before a new registration and on unmount. The header button calls the same refresh directly.
  useEffect(() => registerRefresh(PATH, refresh), [registerRefresh, refresh]);

  // Sends one decision to the database function, which updates the listing and its activity entry.
  // Acknowledging passes a fixed note straight from the row, while the force and reverse dialogs
  // pass the typed reason.
  async function decideVerification(listingId: string, action: ActionKey, notes: string) {
    const { error } = await backend.rpc('super_admin_decide_verification', { p_listing_id: listingId, p_action: action, p_notes: notes });
    // On a refusal the page stays as it was: the dialog remains open with its reason, so the user
    // can try again.
    if (error) {
      console.error('Error updating verification:', error);
      window.alert(refusalText(error, 'Failed to update verification'));
      return;
    }
    // The new state is read back and not guessed from the action, so the row shows what was
    // stored. The success message waits for this load.
    await loadVerifications();
    setSelected(null);
    setDialog((d) => (d === 'penalty' ? d : null));
    window.alert(successTexts[action]);
  }

  // Gives the selected listing's manager one strike. Both early returns come before the dialog is
  // closed, so a listing without a manager leaves it open behind the message.
  async function penalizeManager(managerId: string | null, reason: string) {
    if (!selected) return;
    if (!managerId) {
      window.alert('Cannot penalize: No manager assigned');
      return;
    }
    // Finds the label of the chosen value: "training" gives "Require Training". The value itself
    // is used if no pair matches.
    const typeLabel = penaltyTypes.find(([v]) => v === penaltyType)?.[1] ?? penaltyType;
    // One press gives one penalty: the dialog closes as it is applied.
    setPenalizing(true);
    setDialog(null);
    try {
      // The type travels only inside details, as in "Penalty type: Require Training. False
      // verification". The call is the same for each type, so the choice does not change the
      // number of strikes.
      const result = await managerReportsService.issueStrike({
        managerId,
        reportedBy: userId,
        listingId: selected.id,
        reason,
        details: `Penalty type: ${typeLabel}. ${reason}`,
      });
      // The service decides on the suspension and returns the new count. A manager going from 0 to
      // 1 reads "Strikes: 1/3", and one who gets suspended sees no count in the message.
      window.alert(`Penalty applied to manager. ${result.suspended ? 'Manager has been suspended.' : `Strikes: ${result.strikes}/3`}`);
    } catch (e) {
      console.error('Error penalizing manager:', e);
      // What was thrown need not be an Error, so anything else is turned into text. The dialog is
      // already closed, but the typed reason is still there for another attempt.
      window.alert(`Failed to apply penalty: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike; without it one failed penalty would leave the
      // penalty buttons disabled.
      setPenalizing(false);
    }
  }

  // Hooks must stay above this return, because React needs the same hooks on each render. Every
  // load replaces the whole page with this screen, yet the filter, search and reasons survive,
  // being state of this component.
  if (loading) return <LoadingScreen message="Loading verifications..." fullScreen />;

  const needle = search.toLowerCase();
  // A row must pass both the status filter and the search. The search ignores case and looks in
  // the property and the manager's name; an empty one lets each row through.
  const shown = records.filter(
    (r) =>
      (statusFilter === 'all' || r.status === statusFilter) &&
      (!needle || r.property.toLowerCase().includes(needle) || r.manager.toLowerCase().includes(needle)),
  );
  // Counts over the loaded records and not over the shown ones, so filtering does not move the
  // counters.
  const count = (s: QueueStatus) => records.filter((r) => r.status === s).length;
  // The labels are also part of the counters' test ids, so rewording one breaks the lookup by
  // "counter-" and label.
  const counters: [string, number][] = [
    ['Total Verifications', records.length],
    ['Pending Acknowledgment', count('pending_acknowledgement')],
    ['Pending Manager Verification', count('pending_verification')],
    ['Acknowledged', count('acknowledged')],
    ['Force Verified', count('force_verified')],
    ['Rejected', count('rejected')],
  ];
  // Sets the record and the dialog together, as a dialog needs both to show.
  const open = (r: VerificationRecord, d: 'force' | 'reverse' | 'penalty') => {
    setSelected(r);
    setDialog(d);
  };

  return (
    <div className="verification-authority">
      <header className="d-flex justify-content-between align-items-start mb-3">
        <div>
          <h1 className="h3">Verification Authority</h1>
          <p className="text-muted mb-0">Control property and user verifications</p>
        </div>
        <Button variant="outline-primary" onClick={refresh}>
          🔄 Refresh
        </Button>
      </header>

      <section className="verification-authority-rules border rounded p-3 mb-3">
        <h2 className="h6 d-flex align-items-center gap-2">
          <InfoCircle aria-hidden /> Verification Workflow (Critical Rules)
        </h2>
        <ol className="list-unstyled mb-2">
          {rules.map((rule, i) => (
            <li key={rule}>
              <Badge bg="primary" className="me-2">
                {i + 1}
              </Badge>
              {rule}
            </li>
          ))}
        </ol>
        <p className="mb-0">
          <strong>Super Admin Exclusive:</strong> Can force verification, reverse verification, flag fake verifications, penalize managers
          for false verification
        </p>
      </section>

      <div className="verification-authority-counters d-flex flex-wrap gap-2 mb-3">
        {counters.map(([label, n]) => (
          <div key={label} className="border rounded p-2 flex-fill" data-testid={`counter-${label}`}>
            <div className="fs-4 fw-bold">{n}</div>
            <div className="small text-muted">{label}</div>
          </div>
        ))}
      </div>

      <div className="d-flex flex-wrap gap-2 mb-3">
        <Form.Group controlId="verification-authority-filter">
          <Form.Label className="small mb-0">Filter by Status</Form.Label>
          <Form.Select value={statusFilter} onChange={(e) => setStatusFilter(e.target.value)}>
            <option value="all">All Verifications</option>
            <option value="pending_acknowledgement">Pending Acknowledgement</option>
            <option value="pending_verification">Pending Manager Verification</option>
            <option value="acknowledged">Acknowledged</option>
            <option value="force_verified">Force Verified</option>
            <option value="rejected">Rejected</option>
          </Form.Select>
        </Form.Group>
        <InputGroup className="verification-authority-search align-self-end">
          <InputGroup.Text>
            <Search aria-hidden />
          </InputGroup.Text>
          <Form.Control placeholder="Search properties or managers..." value={search} onChange={(e) => setSearch(e.target.value)} />
        </InputGroup>
      </div>

      {shown.length === 0 ? (
        <div className="text-center text-muted py-4">
          <ClipboardX size={32} aria-hidden />
          <p className="mb-0 mt-2">No verifications found</p>
          <p className="small">Try changing your filters or check back later</p>
        </div>
      ) : (
        <Table responsive hover>
          <thead>
            <tr>
              <th>Verification Details</th>
              <th>Manager</th>
              <th>Status</th>
              <th>Badge</th>
              <th>Admin Action</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => (
              <tr key={r.id} data-testid="verification-row">
                <td>
                  <div className="fw-semibold">{r.property}</div>
                  <div className="small">Type: Property</div>
                  <div className="small">Location: {`${r.city || 'N/A'}, ${r.state || 'N/A'}`}</div>
                  <div className="small">Submitted: {r.submittedDate}</div>
                  {r.evidence.length > 0 && (
                    <div className="small">
                      <Paperclip aria-hidden /> {r.evidence.length} image(s)
                    </div>
                  )}
                </td>
                <td>
                  <div>{r.manager}</div>
                  <div className="small text-muted">Property Manager</div>
                </td>
                <td>
                  <Badge bg={statusTone[r.status]}>{upperWords(r.status)}</Badge>
                </td>
                <td>
                  <Badge bg={badgeTone[r.badgeStatus]}>{r.badgeStatus.toUpperCase()}</Badge>
                </td>
                <td>{r.adminAction}</td>
                <td>
                  <div className="d-flex gap-1">
                    <Button size="sm" variant="outline-secondary" title="View Details" onClick={() => setSelected(r)}>
                      <Eye aria-hidden />
                    </Button>
                    {r.status === 'pending_acknowledgement' && (
                      <Button
                        size="sm"
                        variant="outline-success"
                        title="Acknowledge Verification"
                        onClick={() => void decideVerification(r.id, 'acknowledge', 'Acknowledged by Super Admin')}
                      >
                        <CheckLg aria-hidden />
                      </Button>
                    )}
                    <Button size="sm" variant="outline-primary" title="Force Verify" onClick={() => open(r, 'force')}>
                      <LightningCharge aria-hidden />
                    </Button>
                    <Button size="sm" variant="outline-warning" title="Reverse Verification" onClick={() => open(r, 'reverse')}>
                      <ArrowReturnLeft aria-hidden />
                    </Button>
                    <Button
                      size="sm"
                      variant="outline-danger"
                      title="Penalize Manager"
                      disabled={penalizing}
                      onClick={() => open(r, 'penalty')}
                    >
                      ⚖️
                    </Button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}

      <ReasonDialog
        show={dialog === 'force' && selected !== null}
        title="Force Verification"
        lead={
          <>
            <LightningCharge aria-hidden /> Super Admin Force Verification
          </>
        }
        reasonId="verification-authority-force-reason"
        reasonLabel="Reason for Force Verification *"
        placeholder="Explain why force verification is necessary..."
        reason={forceReason}
        onReason={setForceReason}
        confirm="Force Verify"
        onConfirm={() => selected && void decideVerification(selected.id, 'force_verify', forceReason)}
        onClose={() => setDialog(null)}
      >
        <p>
          You are force verifying <strong>{selected?.property}</strong>.
        </p>
      </ReasonDialog>

      <ReasonDialog
        show={dialog === 'reverse' && selected !== null}
        title="Reverse Verification"
        lead={
          <>
            <ExclamationTriangle aria-hidden /> Reverse Verification Action
          </>
        }
        reasonId="verification-authority-reverse-reason"
        reasonLabel="Reason for Reversal *"
        placeholder="Explain why verification is being reversed..."
        reason={reverseReason}
        onReason={setReverseReason}
        confirm="Reverse Verification"
        confirmVariant="warning"
        onConfirm={() => selected && void decideVerification(selected.id, 'reject', reverseReason)}
        onClose={() => setDialog(null)}
      >
        <p>
          You are reversing verification for <strong>{selected?.property}</strong>.
        </p>
      </ReasonDialog>

      <ReasonDialog
        show={dialog === 'penalty' && selected !== null}
        title="Penalize Manager"
        lead={
          <>
            <Shield aria-hidden /> Manager Penalty
          </>
        }
        reasonId="verification-authority-penalty-reason"
        reasonLabel="Penalty Reason *"
        placeholder="Explain the reason for the penalty..."
        reason={penaltyReason}
        onReason={setPenaltyReason}
        confirm="Apply Penalty"
        confirmVariant="danger"
        busy={penalizing}
        onConfirm={() => void penalizeManager(selected?.managerId ?? null, penaltyReason)}
        onClose={() => setDialog(null)}
      >
        <p>
          You are penalizing <strong>{selected?.manager}</strong>.
        </p>
        <Form.Group controlId="verification-authority-penalty-type" className="mb-2">
          <Form.Label>Select Penalty Type</Form.Label>
          <Form.Select value={penaltyType} onChange={(e) => setPenaltyType(e.target.value)}>
            {penaltyTypes.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
      </ReasonDialog>
    </div>
  );
}

/**
 * The dialog keeps no state of its own: the page owns the text, the visibility and what confirming
 * does, which lets three actions share one form.
 */
interface ReasonDialogProps {
  show: boolean;
  title: string;
  /** The bold line that opens the body, its icon first. */
  lead: ReactNode;
  /** What the action is done to, and any choice it needs besides the reason. */
  children: ReactNode;
  /**
   * Ties the label to the text area, so it has to be unique in the document.
   */
  reasonId: string;
  reasonLabel: string;
  placeholder: string;
  /**
   * The current text, held by the page. While it is the empty string the confirm button is
   * disabled.
   */
  reason: string;
  /**
   * Called with the full text on each change; if the owner does not store it, typing has no
   * effect.
   */
  onReason: (reason: string) => void;
  confirm: string;
  /**
   * Left out by the force dialog, which then gets the Button's default look.
   */
  confirmVariant?: string;
  /** While set, the confirm button waits as it does with no reason. */
  busy?: boolean;
  /**
   * Does not close the dialog by itself. The caller does that, which is how a refused decision can
   * keep it open.
   */
  onConfirm: () => void;
  /**
   * Shared by the cross, Cancel and the modal's own hide request. It drops no text, so the reason
   * is there on the next opening.
   */
  onClose: () => void;
}

/** A super-admin action that asks for a written reason before it can be confirmed. */
function ReasonDialog(props: ReasonDialogProps) {
  const { show, title, lead, children, reasonId, reasonLabel, placeholder, reason, onReason, onClose } = props;
  return (
    <Modal show={show} onHide={onClose}>
      <Modal.Header>
        <Modal.Title>{title}</Modal.Title>
        <Button variant="link" aria-label="Close" onClick={onClose}>
          ×
        </Button>
      </Modal.Header>
      <Modal.Body>
        <p className="d-flex align-items-center gap-2 fw-semibold">{lead}</p>
        {children}
        <Form.Group controlId={reasonId}>
          <Form.Label>{reasonLabel}</Form.Label>
          <Form.Control as="textarea" rows={3} placeholder={placeholder} value={reason} onChange={(e) => onReason(e.target.value)} />
        </Form.Group>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button variant={props.confirmVariant} disabled={reason === '' || props.busy} onClick={props.onConfirm}>
          {props.confirm}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
