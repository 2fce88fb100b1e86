/*
 * Shows a manager the listings they are in charge of, as cards under an active and a history tab,
 * and lets them confirm a rental or upload proof of a paid commission. load gathers the listings,
 * the paid flags, the chats and the measured commissions, merges them by listing and splits the
 * result into the two lists. Counts, filters and cards are worked out from those lists on each
 * render. A successful confirmation or upload calls load again instead of patching a listing in
 * place, so what is shown comes from the backend. The upload modal has its own state and sits
 * outside the part that is swapped out while loading.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Row as GridRow } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend, type Row } from '../backend/index.ts';
import { listingsManagerSharePaid } from '../commissions/commissionReads.ts';
import { rentalCommissionAt } from '../commissions/commissionRecords.ts';
import { type ListingCommission, listingCommissions } from '../commissions/listingCommissions.ts';
import { proofPaths, submitCommissionProof } from '../commissions/submitCommissionProof.ts';
import { confirmRental } from '../rentals/rentalConfirmation.ts';
import { formatDate } from '../ui/formatDate.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { useRefresh } from '../ui/RefreshProvider.tsx';
import { useListingCommissionSplit } from '../ui/useListingCommissionSplit.ts';
import { rateText } from '../ui/useRulesInForce.ts';
import { canManagerConfirm, cannotConfirmText, confirmationLine, confirmedText } from './canManagerConfirm.ts';

/**
 * The key under which load is registered with the refresh provider.
 */
const PATH = '/dashboard/manager/properties';
/**
 * 5,242,880 bytes; pick refuses anything larger.
 */
const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/**
 * These values are also printed in the empty text, as in "No active properties found", so renaming
 * one changes what the user reads.
 */
type Tab = 'active' | 'history';
/**
 * Applies to the active tab; the history list is shown unfiltered. The values also form the test
 * ids of the count cards, such as count-rented.
 */
type Filter = 'all' | 'verified' | 'pending' | 'rented' | 'pending_confirmation';

/**
 * A listing row plus what load adds to it. The row's own columns are loosely typed, which is why
 * the code below wraps them in String and compares flags with === true.
 */
interface ManagedListing extends Row {
  /**
   * Null when the listing has no chat or when reading it failed; the card then leaves out the chat
   * button.
   */
  chat: { id: string; chat_type: string | null } | null;
  /**
   * False unless the commission read reported the manager's share as paid. Together with the
   * status 'rented' it moves a listing to history.
   */
  isPaid: boolean;
  /** The listing's commission at its own split as the server measures it; null when it did not. */
  commission: ListingCommission | null;
}

/**
 * The groups overlap, so the counts need not add up to the total: a verified listing that is
 * rented counts under both 'verified' and 'rented'. The Record type makes the compiler ask for a
 * test whenever a filter is added.
 */
const tests: Record<Filter, (l: ManagedListing) => boolean> = {
  all: () => true,
  verified: (l) => l.verified === true,
  // A missing or null verified flag counts as pending, because the test is for anything other than
  // true.
  pending: (l) => l.verified !== true && l.status !== 'rented',
  rented: (l) => l.status === 'rented',
  // Needs a confirmation status that is set and is neither 'pending' nor 'all_confirmed'. The last
  // condition compares with false, so a listing whose manager_confirmed is null is not matched.
  pending_confirmation: (l) =>
    l.status !== 'rented' &&
    !!l.rental_confirmation_status &&
    l.rental_confirmation_status !== 'pending' &&
    l.rental_confirmation_status !== 'all_confirmed' &&
    l.manager_confirmed === false,
};

const posterBadges: Record<string, [string, string]> = {
  tenant: ['👤', 'Tenant Post'],
  landlord: ['🏠', 'Landlord Post'],
  estate_firm: ['🏢', 'Estate Firm'],
};

/** The listings the manager manages (assigned ones, and the manager's own posts), their confirmation and proof. */
export function ManagerProperties() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const { registerRefresh } = useRefresh();
  // load depends on this id and not on the user object, so a new object for the same user does not
  // trigger another load.
  const userId = user?.id ?? null;
  const [loading, setLoading] = useState(true);
  const [active, setActive] = useState<ManagedListing[]>([]);
  const [history, setHistory] = useState<ManagedListing[]>([]);
  const [tab, setTab] = useState<Tab>('active');
  const [filter, setFilter] = useState<Filter>('all');
  // Holds one listing id, so the busy label and the disabled state apply to that card's button and
  // leave the others usable.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // Both the modal's listing and its visibility: null means closed. It is the object taken when
  // the modal was opened, and a later load does not replace it.
  const [proofFor, setProofFor] = useState<ManagedListing | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [proofError, setProofError] = useState('');
  const [uploading, setUploading] = useState(false);

  const load = useCallback(async () => {
    // Without a user nothing is read and loading keeps its initial true, so the page shows the
    // loading text until an id arrives.
    if (!userId) return;
    // This swaps the tabs and cards for the loading text, so cards are unmounted on every reload.
    // The chosen tab and filter survive because they are held in this component.
    setLoading(true);
    try {
      // Matches listings assigned to the user, or posted by the user in the manager role. A
      // listing the same user posted as a landlord, with another manager assigned, is left out.
      const { data, error } = await backend
        .from('listings')
        .select('*')
        .or([
          { column: 'assigned_manager_id', op: 'eq', value: userId },
          {
            and: [
              { column: 'user_id', op: 'eq', value: userId },
              { column: 'poster_role', op: 'eq', value: 'manager' },
            ],
          },
        ])
        .order('created_at', { ascending: false });
      // Returning here keeps the lists from the previous load on screen, and the finally block
      // still ends the loading state.
      if (error) {
        console.error('Error loading managed properties:', error);
        return;
      }
      const listings = data ?? [];
      // Keyed by the id as a string, as the commission map below is, so a lookup does not depend
      // on the id's type in the row. A listing missing from the map is treated as unpaid.
      const paid = new Map<string, boolean>();
      if (listings.length > 0) {
        const commissions = await listingsManagerSharePaid(
          backend,
          listings.map((l) => l.id),
        );
        for (const c of commissions.data ?? []) paid.set(String(c.listing_id), c.manager_share_paid === true);
      }
      // One request per listing, run in parallel. Promise.all keeps the input order, which is what
      // lets chats[i] be matched to listings[i] further down; filtering either array in between
      // would pair chats with the wrong listings.
      const chats = await Promise.all(
        listings.map(async (l) => {
          const { data: chat, error: chatError } = await backend
            .from('chats')
            .select('id, chat_type')
            .eq('listing_id', String(l.id))
            .maybeSingle();
          return chatError || !chat ? null : { id: String(chat.id), chat_type: (chat.chat_type as string | null) ?? null };
        }),
      );
      // Each listing's commission at its own split, in one read.
      const measured = await listingCommissions(
        backend,
        listings.map((l) => String(l.id)),
      ).catch((e: unknown) => {
        // A failed commission read does not stop the page: the empty map leaves each commission
        // null, and the cards print '…' for the amount.
        console.error('Error loading the listings’ commissions:', e);
        return new Map<string, ListingCommission>();
      });
      const enriched: ManagedListing[] = listings.map((l: Row, i) => ({
        ...l,
        chat: chats[i],
        isPaid: paid.get(String(l.id)) ?? false,
        commission: measured.get(String(l.id)) ?? null,
      }));
      // The two conditions are exact opposites, so a listing lands in one list and not in both.
      // Rented but unpaid stays active, since its proof can still be submitted there; paid but not
      // rented stays active too.
      setHistory(enriched.filter((l) => l.status === 'rented' && l.isPaid));
      setActive(enriched.filter((l) => !(l.status === 'rented' && l.isPaid)));
    } finally {
      setLoading(false);
    }
  }, [userId]);

  // Runs on mount and again when the user id changes, because load gets a new identity then.
  useEffect(() => {
    void load();
  }, [load]);
  // Whatever registerRefresh returns is handed to React as the effect's cleanup, so the arrow must
  // keep returning it.
  useEffect(() => registerRefresh(PATH, load), [registerRefresh, load]);

  // The confirm button stays clickable when confirming is not allowed yet, so a click can explain
  // why. The check therefore has to come first, before a request is sent.
  const confirm = async (listing: ManagedListing) => {
    if (!canManagerConfirm(listing, userId)) {
      window.alert(cannotConfirmText(listing));
      return;
    }
    setConfirmingId(String(listing.id));
    try {
      const result = await confirmRental(String(listing.id), 'manager');
      // The manager's part of the split lets the message name a rate: a total of 6% with a third
      // for the manager reads as 2%. It is null when the commission was not measured.
      window.alert(confirmedText(listing, result, listing.commission?.split.manager ?? null));
      // Awaited so that confirmingId is cleared after the new lists are in place, not while the
      // old ones are still held.
      await load();
    } catch (e) {
      window.alert(`Failed to confirm rental: ${(e as Error).message}`);
    } finally {
      setConfirmingId(null);
    }
  };

  // Closing the modal clears nothing but proofFor, so the file and the error are reset here.
  // Otherwise a file picked for one listing would still be selected when the modal opens for
  // another.
  const openProof = (listing: ManagedListing) => {
    setFile(null);
    setProofError('');
    setProofFor(listing);
  };
  const closeProof = () => setProofFor(null);

  // Undefined arrives when the file dialog yields no file, and the current choice is kept. A
  // refused file sets the error and likewise leaves an earlier choice in place.
  const pick = (chosen: File | undefined) => {
    if (!chosen) return;
    if (chosen.size > MAX_PROOF_BYTES) {
      setProofError('File must be less than 5MB');
      return;
    }
    // Accepts types such as 'image/png' and 'application/pdf'. 'text/plain' is refused, and so is
    // a file for which the browser gives an empty type.
    if (!chosen.type.startsWith('image/') && !chosen.type.includes('pdf')) {
      setProofError('Only images and PDFs are allowed');
      return;
    }
    setProofError('');
    setFile(chosen);
  };

  const sendProof = async () => {
    if (!proofFor) return;
    if (!file) {
      setProofError('Please select a file');
      return;
    }
    setUploading(true);
    setProofError('');
    try {
      // The storage path is built from the listing id and the file, and the listing id is passed
      // along as well to say which listing the proof belongs to. A failure throws, which skips the
      // steps below and leaves the modal open with the file still chosen for another try.
      await submitCommissionProof(file, proofPaths.properties(String(proofFor.id), file), { listingId: String(proofFor.id) });
      window.alert('Payment proof submitted! Admin will review it.');
      setProofFor(null);
      setFile(null);
      await load();
    } catch (e) {
      setProofError(`Upload failed: ${(e as Error).message}`);
    } finally {
      setUploading(false);
    }
  };

  // Counted over the whole active list, not the filtered one, so choosing a filter does not change
  // the numbers on the count cards.
  const counts = {
    total: active.length,
    verified: active.filter(tests.verified).length,
    pending: active.filter(tests.pending).length,
    rented: active.filter(tests.rented).length,
    pendingConfirmation: active.filter(tests.pending_confirmation).length,
  };
  // Switching to history ignores the filter without resetting it, so it applies again on returning
  // to the active tab.
  const shown = tab === 'active' ? active.filter(tests[filter]) : history;

  // Draws a listing for both tabs. The parts that call for action, such as verifying, confirming
  // and submitting proof, check the tab themselves, so a history card keeps just the view and chat
  // buttons.
  const card = (l: ManagedListing) => {
    const rented = l.status === 'rented';
    const [posterIcon, posterLabel] = posterBadges[String(l.poster_role)] ?? ['❓', 'Unknown'];
    const line = confirmationLine(l, userId);
    // The same check that confirm makes, so the button's colour and the hint below it agree with
    // what a click will do.
    const allowed = canManagerConfirm(l, userId);
    const id = String(l.id);
    return (
      <Col key={id} md={6} lg={4}>
        <Card className="h-100" data-testid={`property-${id}`}>
          <Card.Body>
            <div className="d-flex flex-wrap gap-1 mb-2">
              <Badge bg={rented ? 'success' : l.verified === true ? 'primary' : 'warning'}>
                {rented ? '✅ Rented' : l.verified === true ? '✅ Verified' : '⏳ Pending'}
              </Badge>
              <Badge bg="light" text="dark">
                {posterIcon} {posterLabel}
              </Badge>
              {tab === 'active' && l.permanent_manager === true && <Badge bg="info">👨‍💼 Permanent</Badge>}
            </div>
            <div className="fw-bold">{formatNaira(l.price)}/year</div>
            <h3 className="h6 mt-1">{String(l.title ?? '')}</h3>
            <div className="small">
              <strong>Location:</strong> {String(l.address ?? '')}
            </div>
            <div className="small">
              <strong>State/LGA:</strong> {String(l.state ?? '')}, {String(l.lga ?? '')}
            </div>
            <div className="small">
              <strong>Bedrooms:</strong> {l.bedrooms === null || l.bedrooms === undefined ? 'N/A' : String(l.bedrooms)}
            </div>
            {tab === 'active' && <div className={`small text-${line.tone} mt-1`}>{line.text}</div>}
            <div className="small mt-1">
              <strong>Your Commission:</strong> {l.commission ? formatNaira(l.commission.amounts.manager) : '…'}
            </div>
            {l.verification_date ? (
              <div className="small">
                <strong>Verified on:</strong> {formatDate(String(l.verification_date))}
              </div>
            ) : null}
            <div className="d-flex flex-wrap gap-2 mt-2">
              <Button size="sm" variant="outline-primary" onClick={() => navigate(`/listings/${id}`)}>
                View Listing
              </Button>
              {l.chat && (
                <Button size="sm" variant="outline-secondary" onClick={() => navigate(`/dashboard/manager/chat/${l.chat?.id}/monitor`)}>
                  {l.chat.chat_type === 'manager_intermediary' ? 'Join Chat' : 'Monitor Chat'}
                </Button>
              )}
              {tab === 'active' && l.verified !== true && !rented && (
                <Button size="sm" variant="outline-warning" onClick={() => navigate(`/dashboard/manager/verify/${id}`)}>
                  Verify Property
                </Button>
              )}
              {tab === 'active' && !rented && l.poster_role !== 'estate_firm' && (
                <div>
                  <Button
                    size="sm"
                    variant={allowed && l.manager_confirmed !== true ? 'success' : 'outline-success'}
                    disabled={confirmingId === id}
                    onClick={() => void confirm(l)}
                  >
                    {confirmingId === id ? 'Confirming...' : l.manager_confirmed === true ? 'Confirmed' : 'Confirm Rental'}
                  </Button>
                  {!allowed && <div className="small text-muted">Wait for tenant/landlord to confirm first</div>}
                </div>
              )}
              {tab === 'active' && rented && (
                <Button size="sm" variant="primary" onClick={() => openProof(l)}>
                  📄 Submit Payment Proof
                </Button>
              )}
            </div>
          </Card.Body>
        </Card>
      </Col>
    );
  };

  // The key does three jobs: it sets the filter on click, names the test id and serves as the
  // React key. An empty note is not rendered.
  const countCards: { key: Filter; title: string; value: number; note: string }[] = [
    { key: 'all', title: 'Total Properties', value: counts.total, note: '' },
    { key: 'verified', title: 'Verified', value: counts.verified, note: 'Permanent' },
    { key: 'pending', title: 'Pending', value: counts.pending, note: 'Needs verification' },
    { key: 'rented', title: 'Rented', value: counts.rented, note: 'Awaiting payment' },
    { key: 'pending_confirmation', title: 'Pending Confirmation', value: counts.pendingConfirmation, note: 'Awaiting your approval' },
  ];
  // Sets the same filter state as the count cards, so either row can change it; the highlighted
  // button shows the current choice.
  const filterButtons: { key: Filter; label: string }[] = [
    { key: 'all', label: 'All' },
    { key: 'verified', label: 'Verified' },
    { key: 'pending', label: 'Pending' },
    { key: 'rented', label: 'Rented' },
    { key: 'pending_confirmation', label: 'Need Confirmation' },
  ];
  // The proof's total at the split the listing is let at (its rental's charged rate).
  const proofSplit = useListingCommissionSplit(proofFor ? String(proofFor.id) : null);
  // Null while the modal is closed or the split has not arrived, which the modal shows as '…'.
  // With a rent of 1,200,000 and a total of 7.5% it is 90,000.
  const proofTotal = proofFor && proofSplit ? rentalCommissionAt(proofFor.price, proofSplit).total : null;

  return (
    <div className="manager-properties">
      <div className="d-flex justify-content-between align-items-start flex-wrap gap-2 mb-3">
        <div>
          <h2 className="h4 mb-1">🏠 Managed Properties</h2>
          <p className="text-muted mb-0">Properties you're managing or have verified</p>
        </div>
        <Button variant="outline-secondary" onClick={() => navigate('/dashboard/manager')}>
          Back to Dashboard
        </Button>
      </div>
      {loading ? (
        <p>Loading properties...</p>
      ) : (
        <>
          <div className="d-flex gap-2 mb-3" role="tablist">
            <Button
              role="tab"
              aria-selected={tab === 'active'}
              variant={tab === 'active' ? 'primary' : 'outline-primary'}
              onClick={() => setTab('active')}
            >
              Active ({active.length})
            </Button>
            <Button
              role="tab"
              aria-selected={tab === 'history'}
              variant={tab === 'history' ? 'primary' : 'outline-primary'}
              onClick={() => setTab('history')}
            >
              History ({history.length})
            </Button>
          </div>
          {tab === 'active' && (
            <>
              <GridRow className="g-2 mb-2">
                {countCards.map((c) => (
                  <Col key={c.key} xs={6} md>
                    <Card role="button" className="h-100" data-testid={`count-${c.key}`} onClick={() => setFilter(c.key)}>
                      <Card.Body className="p-2">
                        <div className="fs-5 fw-bold">{c.value}</div>
                        <div className="small">{c.title}</div>
                        {c.note && <div className="small text-muted">{c.note}</div>}
                      </Card.Body>
                    </Card>
                  </Col>
                ))}
              </GridRow>
              <div className="d-flex flex-wrap gap-2 mb-3">
                {filterButtons.map((f) => (
                  <Button key={f.key} size="sm" variant={filter === f.key ? 'dark' : 'outline-dark'} onClick={() => setFilter(f.key)}>
                    {f.label}
                  </Button>
                ))}
              </div>
            </>
          )}
          {shown.length === 0 ? (
            <div className="text-center p-4">
              <div className="fs-2">{tab === 'active' ? '🏠' : '📜'}</div>
              <p className="fw-semibold mb-1">No {tab} properties found</p>
              {tab === 'active' ? (
                <>
                  <p className="text-muted">Accept listings to start managing properties.</p>
                  <Button onClick={() => navigate('/dashboard/manager')}>Go to Dashboard</Button>
                </>
              ) : (
                <p className="text-muted">Completed properties will appear here after payment.</p>
              )}
            </div>
          ) : (
            <GridRow className="g-3">{shown.map(card)}</GridRow>
          )}
        </>
      )}

      <Modal show={proofFor !== null} onHide={closeProof} centered>
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title as="h3" className="h5">
            Submit Commission Payment Proof
          </Modal.Title>
        </Modal.Header>
        {proofFor && (
          <Modal.Body>
            <div>
              <strong>Property:</strong> {String(proofFor.title ?? '')}
            </div>
            <div>
              <strong>Rent Amount:</strong> {formatNaira(proofFor.price)}
            </div>
            <div>
              <strong>Total {rateText(proofSplit?.total)} Commission:</strong> {proofTotal === null ? '…' : formatNaira(proofTotal)}
            </div>
            <label htmlFor="commission-proof-file" className="d-block border rounded p-3 text-center mt-3">
              Upload Payment Proof (Screenshot or PDF)
              {file ? (
                <div className="mt-1">{file.name}</div>
              ) : (
                <>
                  <div className="mt-1">Click to select file</div>
                  <div className="small text-muted">PNG, JPG, PDF up to 5MB</div>
                </>
              )}
            </label>
            {file && (
              <Button size="sm" variant="link" aria-label={`Remove ${file.name}`} onClick={() => setFile(null)}>
                ×
              </Button>
            )}
            <input
              id="commission-proof-file"
              type="file"
              accept="image/*,application/pdf"
              className="d-none"
              onChange={(e) => {
                // The file must be read before the value is cleared, because clearing empties the
                // input's file list. The choice lives on in state.
                pick(e.target.files?.[0]);
                // Browsers fire no change event when the same file is chosen again, so the input
                // is emptied to let a removed or refused file be picked once more.
                e.target.value = '';
              }}
            />
            {proofError && <div className="text-danger small mt-2">{proofError}</div>}
          </Modal.Body>
        )}
        <Modal.Footer>
          <Button variant="outline-secondary" onClick={closeProof}>
            Cancel
          </Button>
          <Button disabled={uploading || !file} onClick={() => void sendProof()}>
            {uploading ? 'Uploading...' : 'Submit Proof'}
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
