/*
 * Shows the rental steps of one chat and offers the user the actions open to them: confirm,
 * finalize, override or dispute. The listing's poster role picks the list of steps, and the chat's
 * record says which are done; together with the user's part in the chat they decide which buttons
 * appear. Every action sets the shared busy flag, calls a backend procedure and frees the flag in
 * `finally`. Confirmations and disputes then read the record again, while an action that completes
 * the rental asks for a client reload. The buttons follow the loaded record, so they are only as
 * fresh as its last read.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Form } from 'react-bootstrap';
import type { CurrentUser } from '../auth/CurrentUser.ts';
import { normalizeRole } from '../auth/roles.ts';
import type { ChatRow } from '../backend/chatRows.ts';
import { backend, type Row } from '../backend/index.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { reloadClient } from '../ui/reloadClient.ts';
import './ChatRentalPanel.css';
import { refusalText } from '../ui/refusalText.ts';

/**
 * These strings also go to the platform as `p_step`, so renaming one changes the call and not just
 * this module.
 */
export type RentalStepKey = 'tenant' | 'estateFirm' | 'landlord' | 'manager' | 'admin';

export interface RentalStep {
  key: RentalStepKey;
  label: string;
}

/** The chat record of the parties' rental steps (`rental_confirmations`). */
export type RentalConfirmationRecord = {
  id: string;
  listing_id: string;
  chat_id: string;
  tenant_confirmed: boolean;
  tenant_confirmed_by: string | null;
  estate_firm_confirmed: boolean;
  landlord_confirmed: boolean;
  manager_confirmed: boolean;
  admin_confirmed: boolean;
  current_stage: 'pending' | 'completed' | 'disputed' | string;
  admin_override: boolean;
  override_reason: string | null;
  commission_distributed: boolean;
  disputed: boolean;
  dispute_reason: string | null;
};

/**
 * Ties each step to its column in the record. Being a full `Record`, it stops compiling when a new
 * step key has no column here.
 */
const FLAG: Record<RentalStepKey, keyof RentalConfirmationRecord> = {
  tenant: 'tenant_confirmed',
  estateFirm: 'estate_firm_confirmed',
  landlord: 'landlord_confirmed',
  manager: 'manager_confirmed',
  admin: 'admin_confirmed',
};

/**
 * Accepts both spellings because a listing's `poster_role` is compared as stored, whereas a user's
 * role passes through normalizeRole first.
 */
const isFirmRole = (role: unknown) => role === 'estate-firm' || role === 'estate_firm';

/** The steps of a listing's chat by its poster role, in order; other posters have none. */
export function rentalSteps(posterRole: unknown): RentalStep[] {
  if (isFirmRole(posterRole)) {
    return [
      { key: 'tenant', label: 'Tenant' },
      { key: 'estateFirm', label: 'Estate Firm' },
      { key: 'admin', label: 'Admin' },
    ];
  }
  // The poster is the tenant who is leaving, so the first step is labelled for the incoming one,
  // and there is no landlord step: three steps instead of four.
  if (posterRole === 'tenant') {
    return [
      { key: 'tenant', label: 'Incoming Tenant' },
      { key: 'manager', label: 'Manager' },
      { key: 'admin', label: 'Admin' },
    ];
  }
  if (posterRole === 'landlord') {
    return [
      { key: 'tenant', label: 'Tenant' },
      { key: 'landlord', label: 'Landlord' },
      { key: 'manager', label: 'Manager' },
      { key: 'admin', label: 'Admin' },
    ];
  }
  return [];
}

/**
 * A null record counts as nothing confirmed, which is the normal state before the first
 * confirmation.
 */
const done = (record: RentalConfirmationRecord | null, key: RentalStepKey) => Boolean(record?.[FLAG[key]]);

/** Whether the user is the party of a step (not yet whether the step is open). */
function isPartyOf(key: RentalStepKey, user: CurrentUser, chat: ChatRow, listing: Row): boolean {
  const role = normalizeRole(user.role);
  switch (key) {
    case 'tenant':
      // The outgoing tenant who posted the home takes part in its chats too, but is never its incoming tenant.
      return (
        role === 'tenant' &&
        (chat.participant1_id === user.id || chat.participant2_id === user.id) &&
        ![listing.user_id, listing.poster_id, listing.landlord_id].includes(user.id)
      );
    // The firm and the landlord are recognised by owning the listing through `user_id`. Holding
    // the role is not enough: another landlord's account gets false.
    case 'estateFirm':
      return role === 'estate-firm' && listing.user_id === user.id;
    case 'landlord':
      return role === 'landlord' && listing.user_id === user.id;
    // A manager is tied to the chat and not to the listing, so only the one monitoring this chat
    // matches.
    case 'manager':
      return role === 'manager' && chat.monitoring_manager_id === user.id;
    // The one party decided by role alone; an admin needs no link to the chat or the listing.
    case 'admin':
      return role === 'admin' || role === 'super-admin';
  }
}

interface StepReply {
  finalized: boolean;
}

/**
 * There is no text for the admin key, and confirmStep therefore treats an admin's confirmation as
 * merely recorded, without a reload.
 */
const FINALIZED_ALERTS: Partial<Record<RentalStepKey, string>> = {
  tenant: 'Tenant confirmation completed the rental. The listing is now rented.',
  manager: 'Manager confirmation completed the rental. The listing is now rented.',
  landlord: 'Landlord approval completed the rental because the tenant had already confirmed.',
  estateFirm: 'Both parties confirmed — rental finalized automatically for this verified estate firm!',
};

export interface ChatRentalPanelProps {
  chat: ChatRow;
  listing: Row;
  user: CurrentUser;
  /** The chat screen's busy flag, shared with sending. */
  busy: boolean;
  setBusy(busy: boolean): void;
}

/**
 * The rental steps of a listing's chat: each party confirms in turn and an admin closes the rental. Shown as soon
 * as the rental can be confirmed (the record is made by the first confirmation); a rented listing shows the
 * closing notice instead. Every step runs on the platform as one checked, all-or-nothing procedure.
 */
export function ChatRentalPanel({ chat, listing, user, busy, setBusy }: ChatRentalPanelProps) {
  // Null means both "not loaded yet" and "no record exists"; either way the panel shows zero
  // confirmations.
  const [record, setRecord] = useState<RentalConfirmationRecord | null>(null);
  const [disputeOpen, setDisputeOpen] = useState(false);
  const [disputeText, setDisputeText] = useState('');

  const listingId = String(listing.id);
  const firmListing = isFirmRole(listing.poster_role);
  const steps = rentalSteps(listing.poster_role);

  // Filters by listing and chat together, since one listing can have several chats. `maybeSingle`
  // gives null data rather than an error when no row exists, as is usual before the first
  // confirmation. On an error the record loaded earlier stays on screen.
  const loadRecord = useCallback(async () => {
    const { data, error } = await backend
      .from<RentalConfirmationRecord>('rental_confirmations')
      .select('*')
      .eq('listing_id', listingId)
      .eq('chat_id', chat.id)
      .maybeSingle();
    if (error) console.error('Error loading rental confirmation:', error);
    else setRecord(data ?? null);
  }, [listingId, chat.id]);

  // loadRecord changes identity with the listing or chat id, so moving to another chat loads that
  // chat's record.
  useEffect(() => {
    void loadRecord();
  }, [loadRecord]);

  // This return and the next must stay below the hooks, because React needs the same hooks to run
  // on every render.
  if (listing.status === 'rented') {
    return (
      <section className="chat-rental-panel chat-rental-rented">
        <span className="chat-rental-rented-icon" aria-hidden="true">
          ✅
        </span>
        <h3>Property Successfully Rented</h3>
        <p>This property has been rented and {firmListing ? 'the transaction is complete.' : 'commission has been distributed.'}</p>
      </section>
    );
  }
  // Also guarantees that the progress division below never has a zero divisor.
  if (steps.length === 0) return null;

  // Counts only the steps this listing has. With just the tenant confirmed, a landlord's listing
  // shows 1/4 and a bar at 25, a firm's listing 1/3.
  const confirmedCount = steps.filter((s) => done(record, s.key)).length;
  const adminConfirmed = Boolean(record?.admin_confirmed);
  const isAdmin = isPartyOf('admin', user, chat, listing);
  // True once every step but the admin's is done. It decides whether the admin is offered
  // finalizing or the override.
  const beforeAdminDone = steps.filter((s) => s.key !== 'admin').every((s) => done(record, s.key));

  // A step can be confirmed when it is not done, the one before it is, the admin step is still
  // open and the user is its party. On a landlord's listing with only the tenant confirmed, index
  // 1 passes for the landlord, while index 2 fails for the manager because `landlord_confirmed` is
  // still false.
  const mayConfirm = (index: number) => {
    const step = steps[index];
    if (adminConfirmed || done(record, step.key)) return false;
    if (index > 0 && !done(record, steps[index - 1].key)) return false;
    return isPartyOf(step.key, user, chat, listing);
  };

  async function confirmStep(key: RentalStepKey) {
    setBusy(true);
    try {
      const { data, error } = await backend.rpc<StepReply>('confirm_chat_rental_step', { p_chat_id: chat.id, p_step: key });
      if (error) throw error;
      // The record is read back instead of being patched locally, since the first confirmation
      // creates the row and there may be nothing here to patch.
      await loadRecord();
      const finalizedAlert = FINALIZED_ALERTS[key];
      // Needs both the platform's word that the rental is complete and a text for this step;
      // otherwise the plain "recorded" alert below is used and the page is not reloaded.
      if (data?.finalized && finalizedAlert) {
        window.alert(finalizedAlert);
        reloadClient();
        // `finally` still runs after this return, so the busy flag is freed here too.
        return;
      }
      window.alert(`${key} confirmation recorded!`);
    } catch (e) {
      console.error('Error confirming rental:', e);
      window.alert(refusalText(e, 'Failed to confirm. Please try again.'));
    } finally {
      setBusy(false);
    }
  }

  async function finalizeRental() {
    // Asked before the busy flag is set, so answering no leaves the chat screen untouched.
    if (!window.confirm('All parties have confirmed. Finalize rental?')) return;
    setBusy(true);
    try {
      const { error } = await backend.rpc('finalize_chat_rental', { p_chat_id: chat.id });
      if (error) throw error;
      window.alert('Rental finalized successfully!');
      // The listing arrives as a prop, so the panel cannot switch itself to the rented notice; the
      // reload fetches its new state.
      reloadClient();
    } catch (e) {
      console.error('Error finalizing rental:', e);
      window.alert(refusalText(e, 'Failed to finalize rental.'));
    } finally {
      setBusy(false);
    }
  }

  async function overrideRental() {
    const reason = window.prompt('Reason for override (required):');
    // A cancelled prompt gives null and an empty one gives ''; both stop here, as does a reason of
    // spaces only. The check trims, but the reason is sent as typed.
    if (!reason?.trim()) return;
    setBusy(true);
    try {
      const { error } = await backend.rpc('override_chat_rental', { p_chat_id: chat.id, p_reason: reason });
      if (error) throw error;
      window.alert('Override successful!');
      reloadClient();
    } catch (e) {
      console.error('Error overriding:', e);
      window.alert(refusalText(e, 'Failed to override.'));
    } finally {
      setBusy(false);
    }
  }

  async function raiseDispute() {
    // Repeats the condition that disables the submit button, so blank text never reaches the
    // platform.
    if (!disputeText.trim()) return;
    setBusy(true);
    try {
      const { error } = await backend.rpc('raise_chat_rental_dispute', { p_chat_id: chat.id, p_reason: disputeText });
      if (error) throw error;
      window.alert('Dispute raised. Admin will investigate.');
      // The form is closed and emptied only after the call has succeeded; a failed call keeps the
      // typed text for another try.
      setDisputeOpen(false);
      setDisputeText('');
      // Reading the record is enough here: its `disputed` flag swaps the dispute button for the
      // active notice.
      await loadRecord();
    } catch (e) {
      console.error('Error raising dispute:', e);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="chat-rental-panel" aria-label="Rental confirmation">
      <h3>🏠 Rental Confirmation Process</h3>
      <p className="chat-rental-lead">All parties must confirm before commission is released</p>
      <NamedProgressBar
        label="Rental confirmations"
        now={(confirmedCount / steps.length) * 100}
        variant="success"
        className="chat-rental-progress"
      />
      <p className="chat-rental-count">
        {confirmedCount}/{steps.length} confirmations received
      </p>

      <div className="chat-rental-steps">
        {steps.map((step, index) => {
          const confirmed = done(record, step.key);
          // Goes by position and not by mayConfirm: every unconfirmed step after the first is
          // dimmed. With nothing confirmed on a landlord's listing the tenant's row is plain and
          // the other three are dimmed.
          const dimmed = !confirmed && index > 0;
          return (
            <div key={step.key} className={`chat-rental-step${confirmed ? ' confirmed' : ''}${dimmed ? ' dimmed' : ''}`}>
              <span className="chat-rental-mark" aria-hidden="true">
                {confirmed ? '✓' : '○'}
              </span>
              <div className="chat-rental-step-body">
                <strong>{step.label}</strong>
                <span>{confirmed ? 'Confirmed ✓' : 'Waiting for confirmation...'}</span>
              </div>
              {mayConfirm(index) && (
                <Button size="sm" variant="success" disabled={busy} onClick={() => void confirmStep(step.key)}>
                  Confirm Rental
                </Button>
              )}
              <span className="chat-rental-step-number">Step {index + 1}</span>
            </div>
          );
        })}
      </div>

      {isAdmin && !adminConfirmed && (
        <div className="chat-rental-admin">
          {beforeAdminDone ? (
            <Button variant="success" disabled={busy} onClick={() => void finalizeRental()}>
              ✅ Finalize Rental &amp; Release {firmListing ? 'Rental' : 'Commission'}
            </Button>
          ) : (
            <Button variant="warning" disabled={busy} onClick={() => void overrideRental()}>
              ⚠️ Override &amp; Force Complete
            </Button>
          )}
        </div>
      )}

      {record?.disputed ? (
        <div className="chat-rental-dispute-active" role="status">
          <span aria-hidden="true">⚖️</span>
          <strong>Dispute Active</strong>
          <p>{record.dispute_reason}</p>
          <p>Admin will review and resolve this dispute.</p>
        </div>
      ) : (
        !adminConfirmed &&
        (disputeOpen ? (
          <div className="chat-rental-dispute-form">
            <Form.Control
              as="textarea"
              rows={3}
              value={disputeText}
              placeholder="Describe why you're disputing this rental confirmation..."
              onChange={(e) => setDisputeText(e.target.value)}
              aria-label="Dispute reason"
            />
            <div className="chat-rental-dispute-buttons">
              <Button variant="danger" size="sm" disabled={busy || !disputeText.trim()} onClick={() => void raiseDispute()}>
                Submit Dispute
              </Button>
              <Button variant="outline-secondary" size="sm" onClick={() => setDisputeOpen(false)}>
                Cancel
              </Button>
            </div>
          </div>
        ) : (
          <Button variant="outline-danger" size="sm" className="chat-rental-dispute" onClick={() => setDisputeOpen(true)}>
            ⚖️ Raise Dispute
          </Button>
        ))
      )}
    </section>
  );
}
