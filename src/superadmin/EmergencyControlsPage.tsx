/*
 * Shows the super admin five platform-wide switches and sends each flip to the server, which
 * accepts or refuses it. A fixed table of actions supplies the wording and `flags` holds the state
 * last read; the board, the cards and the dialog take their text from these two. A card's button
 * opens the dialog through `start`, the dialog collects a reason plus a password or alert text
 * where needed, and `confirm` makes the call. After success the state is read again and not
 * flipped locally, so the display follows the database. The dialog's direction, on or off, is
 * worked out from `flags` too.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import type { AdminActivityWithActor } from '../backend/adminActivityRows.ts';
import { backend } from '../backend/index.ts';
import { Modal } from '../ui/Modal.tsx';
import './EmergencyControlsPage.css';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * These ids have to agree in several places: the `action` column of `emergency_controls`, the
 * `p_action` argument of the server call, and the keys of the label and flag records below. Both
 * records are typed over this union, so a new id fails to compile until each has an entry. The
 * `actions` array has no such check: an id left out there just gets no card.
 */
type ActionId = 'freeze_transactions' | 'disable_listings' | 'disable_payouts' | 'lock_chats' | 'system_alert';
/**
 * Affects looks alone: it picks the card's `is-…` class and the badge colour, with critical as
 * danger, high as warning and medium as info. What the dialog demands is set by `requiresPassword`
 * instead.
 */
type Severity = 'critical' | 'high' | 'medium';

interface EmergencyAction {
  id: ActionId;
  icon: string;
  title: string;
  description: string;
  severity: Severity;
  /**
   * Decides whether the dialog has a password field and whether the typed value is sent; when
   * false, the call passes null. It holds for both directions, so lifting such a switch asks for
   * the password again. The page does not check the value itself: the server's answer decides.
   */
  requiresPassword: boolean;
  /**
   * Shown in the dialog when switching on; when lifting, `liftText` takes its place.
   */
  confirmationText: string;
  /** What the platform does while the switch is on. */
  effect: string;
  /** The status board's word for what the switch governs, while it is off and while it is on. */
  offState: string;
  onState: string;
  /** The card's button, switching it on and lifting it. */
  onAct: string;
  offAct: string;
  /** What lifting it gives back, as its confirmation says. */
  liftText: string;
}

// The switches the server records. Switches that would act on nothing at all are not offered.
const actions: EmergencyAction[] = [
  {
    id: 'freeze_transactions',
    icon: '❄️',
    title: 'FREEZE ALL TRANSACTIONS',
    description: 'Immediately halt all financial transactions platform-wide',
    severity: 'critical',
    requiresPassword: true,
    confirmationText: 'This will freeze ALL payments, withdrawals, and commission distributions. Are you absolutely sure?',
    effect: 'While on, every payment, proof, commission decision, share, withdrawal, payout and wallet credit is refused.',
    offState: 'Running',
    onState: 'Frozen',
    onAct: 'Freeze all transactions',
    offAct: 'Lift the freeze',
    liftText: 'Payments, proofs, commissions, withdrawals, payouts and wallet credits will be accepted again at once.',
  },
  {
    id: 'disable_listings',
    icon: '⛔',
    title: 'DISABLE NEW LISTINGS',
    description: 'Prevent creation of new property listings',
    severity: 'high',
    requiresPassword: true,
    confirmationText: 'New listings from all users will be blocked. Existing listings remain active.',
    effect: 'While on, new listings are refused; existing listings stay live.',
    offState: 'Allowed',
    onState: 'Disabled',
    onAct: 'Disable new listings',
    offAct: 'Allow new listings again',
    liftText: 'Everyone will be able to post new listings again at once.',
  },
  {
    id: 'disable_payouts',
    icon: '💸',
    title: 'DISABLE PAYOUTS',
    description: 'Stop all commission and withdrawal payouts',
    severity: 'critical',
    requiresPassword: true,
    confirmationText: 'All scheduled and pending payouts will be halted immediately.',
    effect: 'While on, no withdrawal or payout can be requested or paid, and no commission share is paid out.',
    offState: 'Running',
    onState: 'Disabled',
    onAct: 'Disable payouts',
    offAct: 'Allow payouts again',
    liftText: 'Withdrawals and payouts can be requested and paid again, and commission shares paid out, at once.',
  },
  {
    id: 'lock_chats',
    icon: '🔒',
    title: 'LOCK CHATS PLATFORM-WIDE',
    description: 'Temporarily disable all chat communications',
    severity: 'high',
    requiresPassword: false,
    confirmationText: 'All tenant-landlord-manager communications will be frozen.',
    effect: 'While on, nobody but admins can send a message in any chat.',
    offState: 'Running',
    onState: 'Locked',
    onAct: 'Lock all chats',
    offAct: 'Unlock chats',
    liftText: 'Everyone will be able to send messages in their chats again at once.',
  },
  {
    id: 'system_alert',
    icon: '📢',
    title: 'SYSTEM-WIDE ALERT',
    description: 'Send emergency notification to all users',
    severity: 'medium',
    requiresPassword: false,
    confirmationText: 'Send an emergency alert to all active users',
    effect: 'While on, its message is shown to every signed-in user.',
    offState: 'Not shown',
    onState: 'Shown',
    onAct: 'Show an alert',
    offAct: 'Take the alert down',
    liftText: 'The alert will no longer be shown to anyone.',
  },
];

// What each switch governs, as the status board and the cards name it.
const boardLabels: Record<ActionId, string> = {
  freeze_transactions: 'Transactions',
  disable_listings: 'New Listings',
  disable_payouts: 'Payouts',
  lock_chats: 'Chats',
  system_alert: 'System Alert',
};

/**
 * Has an entry for each id, so the page can look up a switch's state without a fallback.
 */
type Flags = Record<ActionId, boolean>;
/**
 * Serves as the starting state and as the base each read is spread over. A switch without a row in
 * `emergency_controls` therefore counts as off: if the table returns just `lock_chats` as true,
 * the other four stay false.
 */
const noFlags: Flags = {
  freeze_transactions: false,
  disable_listings: false,
  disable_payouts: false,
  lock_chats: false,
  system_alert: false,
};

/** The super admin's emergency switches: each flip checked and logged by the server, with its state board and log. */
export function EmergencyControlsPage() {
  // Changed by `load` alone. `confirm` asks for a new state and reloads; it does not write its own
  // guess here.
  const [flags, setFlags] = useState<Flags>(noFlags);
  const [log, setLog] = useState<AdminActivityWithActor[]>([]);
  // The dialog is open exactly while this is set, so there is no separate open flag to keep in
  // step.
  const [action, setAction] = useState<EmergencyAction | null>(null);
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState('');
  // Sent only when `system_alert` is being switched on; in the other cases the call passes null.
  const [message, setMessage] = useState('');
  // Enables the confirm button. It belongs to one opening of the dialog: agreement given for one
  // switch must not carry over to the next.
  const [understood, setUnderstood] = useState(false);
  // True while the server call is out, which disables the confirm button for that time.
  const [busy, setBusy] = useState(false);

  // Reads the switches, then the log. The two are handled separately: a failed read goes to the
  // console, keeps that part's earlier state and does not stop the other part from updating. The
  // empty dependency list keeps the function's identity stable, so the effect that depends on it
  // does not run again after each render.
  const load = useCallback(async () => {
    const state = await backend.from<{ action: ActionId; active: boolean }>('emergency_controls').select('action, active');
    // Rows become pairs and then an object: `[{ action: 'lock_chats', active: true }]` gives `{
    // lock_chats: true }`. Spreading it over `noFlags` and not over the current flags means that a
    // switch whose row has gone reads as off after the next load.
    if (state.error) console.error('Error loading emergency controls:', state.error);
    else setFlags({ ...noFlags, ...Object.fromEntries((state.data ?? []).map((r) => [r.action, r.active])) });
    // Takes the newest 50 emergency entries, with the acting admin joined through `admin_id` under
    // the name `admin`. The list below prints that admin's email, or the full name if there is no
    // email, or nothing if neither is there.
    const entries = await backend
      .from<AdminActivityWithActor>('admin_activities')
      .select('*, admin:admin_id(id, full_name, email)')
      .eq('type', 'emergency')
      .order('created_at', { ascending: false })
      .limit(50);
    if (entries.error) console.error('Error loading emergency log:', entries.error);
    else setLog(entries.data ?? []);
  }, []);

  // Runs on mount. There is no live subscription, so a flip made in another session shows up here
  // after a fresh mount, or after a `confirm` that succeeds or meets code 55000.
  useEffect(() => {
    void load();
  }, [load]);

  // Also the handler for CANCEL and for hiding the dialog. It empties the password with the other
  // fields, so the typed value does not stay in state once the dialog is gone. The tick is left to
  // `start`.
  const close = () => {
    setAction(null);
    setPassword('');
    setReason('');
    setMessage('');
  };

  // Opens the dialog for one switch with blank fields. The direction is not passed in: the same
  // call serves both of a card's buttons, and `lifting` is read from `flags` on render.
  const start = (a: EmergencyAction) => {
    setAction(a);
    setPassword('');
    setReason('');
    setMessage('');
    // Has to be reset here, since `close` leaves it as it was. Otherwise the next dialog would
    // open with its confirm button already enabled.
    setUnderstood(false);
  };
  // What the dialog does: switch the chosen switch on, or lift it (as the page last read its state).
  const lifting = action ? flags[action.id] : false;
  // Switching the alert on takes the words every signed-in user will see.
  const asksMessage = action?.id === 'system_alert' && !lifting;

  // Checks the fields, makes the call, then reloads and reports. A refused call keeps the dialog
  // open with what was typed, so it can be corrected and sent again; code 55000 is the exception.
  const confirm = async () => {
    if (!action || busy) return;
    // A reason made of spaces counts as none. The trimmed text is used for the test alone:
    // `reason` is sent as typed.
    if (!reason.trim()) {
      window.alert('Please provide a reason for this emergency action.');
      return;
    }
    // Required when the alert goes up and not when it is taken down, because `asksMessage` is
    // false while lifting.
    if (asksMessage && !message.trim()) {
      window.alert('Please write the alert that every signed-in user will see.');
      return;
    }
    setBusy(true);
    // Asks for the opposite of the state last read: a switch read as off gives `p_active` true,
    // one read as on gives false. The absolute target is sent, not a toggle, so the server can
    // tell when the switch is already there. The reply carries the log text and the resulting
    // state.
    const { data, error } = await backend.rpc<{ log: string; active: boolean }>('super_admin_emergency_action', {
      p_action: action.id,
      p_password: action.requiresPassword ? password : null,
      p_reason: reason,
      p_message: asksMessage ? message : null,
      p_active: !lifting,
    });
    // Released before the error check, so the button works again after a refusal as well as after
    // a success.
    setBusy(false);
    if (error) {
      window.alert(error.message);
      // Another super admin may have flipped it meanwhile: the page shows the state as it is now.
      if (error.code === '55000') {
        // Closed because its wording and direction rest on `flags`, which the reload is about to
        // change. Left open, a dialog that offered to switch on could turn into one that lifts,
        // with the tick still set.
        close();
        await load();
      }
      return;
    }
    close();
    // Awaited before the alert, because `window.alert` blocks the page until it is dismissed and
    // the new state and log should have been read by then.
    await load();
    // The wording follows the `active` the server returned, not the one requested. A log text of
    // "X" with active true reads "X. In force across the platform now.", and a missing log text is
    // replaced by "Done". The fixed sentence is for an alert that is now showing; taking one down
    // uses the general form.
    window.alert(
      action.id === 'system_alert' && data?.active
        ? 'Emergency alert sent to all users'
        : `${data?.log ?? 'Done'}. ${data?.active ? 'In force across the platform now.' : 'Lifted across the platform.'}`,
    );
  };

  // The board says what each switch governs is doing now, red while a switch holds it back.
  const board = actions.map((a) => [a.id, flags[a.id] ? a.onState : a.offState, flags[a.id]] as const);

  return (
    <div className="emergency-controls-page">
      <header className="mb-3">
        <h1 className="h3 fw-bold mb-1">🚨 Emergency Controls</h1>
        <p className="text-muted mb-0">Use these controls only in critical situations. All actions are logged.</p>
      </header>

      <div className="alert alert-secondary" role="note">
        Each switch takes effect across the whole platform at once and stays in force until it is switched off again.
      </div>

      <section aria-label="SYSTEM STATUS" className="mb-4">
        <h2 className="h5">🖥️ SYSTEM STATUS</h2>
        <div className="d-flex flex-wrap gap-3">
          {board.map(([id, text, red]) => (
            <div key={id} className="emergency-controls-status" role="status" aria-label={boardLabels[id]}>
              <small className="d-block text-muted">{boardLabels[id]}</small>
              <strong style={{ color: red ? '#b91c1c' : '#047857' }}>{text}</strong>
            </div>
          ))}
          <div className="emergency-controls-status" role="status" aria-label="Security Level">
            <small className="d-block text-muted">Security Level</small>
            <strong style={{ color: '#b91c1c' }}>MAXIMUM</strong>
          </div>
        </div>
      </section>

      <Row xs={1} md={2} xl={3} className="g-3 mb-4">
        {actions.map((a) => (
          <Col key={a.id}>
            <Card className={`h-100 emergency-controls-card is-${a.severity}`} aria-label={a.title}>
              <Card.Body>
                <Card.Title as="h3" className="h6">
                  {a.icon} {a.title}
                </Card.Title>
                <Badge bg={a.severity === 'critical' ? 'danger' : a.severity === 'high' ? 'warning' : 'info'}>
                  {a.severity.toUpperCase()}
                </Badge>
                <p className="mt-2 mb-1">{a.description}</p>
                <p className="small text-muted">{a.effect}</p>
                <div className="d-flex flex-wrap gap-1 mb-2 small">
                  {a.requiresPassword ? <span>🔐 Password Required</span> : null}
                  <span>📝 Reason Required</span>
                  <span>👑 Super Admin Only</span>
                </div>
                <div className="d-flex flex-wrap align-items-center gap-2">
                  <Badge bg={flags[a.id] ? 'danger' : 'success'} data-testid="switch-state">
                    {`${boardLabels[a.id]}: ${flags[a.id] ? a.onState : a.offState}`}
                  </Badge>
                  <Button variant={flags[a.id] ? 'outline-success' : 'danger'} size="sm" onClick={() => start(a)}>
                    {flags[a.id] ? a.offAct : a.onAct}
                  </Button>
                </div>
              </Card.Body>
            </Card>
          </Col>
        ))}
      </Row>

      <section aria-label="EMERGENCY ACTION LOG" className="mb-4">
        <h2 className="h5">📜 EMERGENCY ACTION LOG</h2>
        {log.length === 0 ? (
          <p className="text-muted">No emergency actions recorded.</p>
        ) : (
          <ul className="list-group">
            {log.map((e) => (
              <li key={e.id} className="list-group-item">
                <small className="text-muted me-2">{lagosTime(e.created_at)}</small>
                <strong>{e.action}</strong> <span className="text-muted">{e.admin?.email ?? e.admin?.full_name ?? ''}</span>
                {typeof e.details?.reason === 'string' && e.details.reason ? <div className="small">Reason: {e.details.reason}</div> : null}
              </li>
            ))}
          </ul>
        )}
      </section>

      <section aria-label="SAFETY PROTOCOLS">
        <h2 className="h5">⚠️ SAFETY PROTOCOLS</h2>
        <ul>
          <li>Emergency controls are logged permanently and cannot be deleted</li>
          <li>All actions require Super Admin authentication</li>
          <li>Automatic rollback is not available - manual intervention required</li>
        </ul>
      </section>

      <Modal show={!!action} onHide={close}>
        <Modal.Header closeButton>
          <Modal.Title>{lifting && action ? `⚠️ CONFIRM: ${action.offAct.toUpperCase()}` : '⚠️ CONFIRM EMERGENCY ACTION'}</Modal.Title>
        </Modal.Header>
        {action ? (
          <Modal.Body>
            {lifting ? (
              <div className="alert alert-warning">
                <strong>
                  {action.offAct}: {action.title} is on now.
                </strong>
                <p className="mb-0">{action.liftText}</p>
              </div>
            ) : (
              <div className="alert alert-danger">
                🚨 <strong>WARNING: This emergency action takes effect across the whole platform at once</strong>
                <p className="mb-0">{action.confirmationText}</p>
                <p className="mb-0">It stays in force until it is lifted here.</p>
              </div>
            )}
            {action.requiresPassword ? (
              <Form.Group className="mb-2" controlId="emergency-controls-password">
                <Form.Label>Emergency Password:</Form.Label>
                <Form.Control
                  type="password"
                  value={password}
                  placeholder="Enter emergency password"
                  autoComplete="off"
                  onChange={(e) => setPassword(e.target.value)}
                />
              </Form.Group>
            ) : null}
            {asksMessage ? (
              <Form.Group className="mb-2" controlId="emergency-controls-message">
                <Form.Label>Alert shown to every signed-in user:</Form.Label>
                <Form.Control
                  as="textarea"
                  rows={2}
                  maxLength={500}
                  placeholder="What users should know, e.g. Payments are delayed while we fix a bank outage."
                  value={message}
                  onChange={(e) => setMessage(e.target.value)}
                />
              </Form.Group>
            ) : null}
            <Form.Group className="mb-2" controlId="emergency-controls-reason">
              <Form.Label>Reason for Emergency Action:</Form.Label>
              <Form.Control
                as="textarea"
                rows={3}
                placeholder={lifting ? 'Explain why it can be lifted now...' : 'Explain why this emergency action is necessary...'}
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
            </Form.Group>
            <Form.Check
              id="emergency-controls-understood"
              type="checkbox"
              label={
                lifting
                  ? `I understand this lifts ${action.title} across the whole platform at once`
                  : 'I understand this takes effect across the whole platform at once and may cause system-wide disruption until it is lifted'
              }
              checked={understood}
              onChange={(e) => setUnderstood(e.target.checked)}
            />
          </Modal.Body>
        ) : null}
        <Modal.Footer>
          <Button variant="secondary" onClick={close}>
            CANCEL
          </Button>
          <Button variant={lifting ? 'success' : 'danger'} disabled={!understood || busy} onClick={() => void confirm()}>
            {lifting && action ? action.offAct : 'CONFIRM EMERGENCY ACTION'}
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
