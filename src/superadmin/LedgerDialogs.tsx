/*
 * Renders four modals over one ledger row and holds no state of its own: the row, the texts being
 * typed and the choice of modal all arrive as props. The value of the dialog prop picks the modal,
 * with null standing for the details, so one modal is shown at a time. Typing goes out through the
 * setters and comes back as new props, while the confirm buttons hand over just the row. The owner
 * therefore has to combine that row with the shares or reason it already holds. Closing is split
 * in two: the details modal leaves the row, the other three only report that they were closed.
 */
import { Alert, Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { type LedgerEntry, statusTone } from '../commissions/commissionLedger.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { Modal } from '../ui/Modal.tsx';
import { commissionOf } from './financialReport.ts';

/** Which dialog is open over a chosen row: none is the row's details. */
export type LedgerDialog = 'override' | 'freeze' | 'reversal' | null;

/** The shares the override dialog holds as typed, in percent. */
export type TypedShares = { total: string; manager: string; referrer: string; kovalo: string };

/**
 * The owner keeps all of this state, because every input below is controlled: a setter that does
 * not lead to a new prop leaves the field showing its old text.
 */
interface LedgerDialogsProps {
  /**
   * Never null, since the markup reads its fields without a check even for modals that are not
   * shown. The owner must render this component only while a row is chosen.
   */
  selected: LedgerEntry;
  /**
   * Null does not mean closed: it shows the details modal. To have no modal at all, the owner has
   * to stop rendering the component, which is why leaving the row has its own callback.
   */
  dialog: LedgerDialog;
  /**
   * Kept as strings so that a half-typed or emptied number field stays as the user left it. An
   * emptied field is '' and not 0, and turning the text into numbers is left to whoever handles
   * the override.
   */
  typed: TypedShares;
  /**
   * Takes an updater and not a finished value, because each of the four fields changes just its
   * own key. Typing 0 for the referrer over total 7.5, manager 2.5, referrer 1.5 and kovalo 3.5
   * gives the same object with referrer '0', and the spread keeps the other three.
   */
  setTyped(update: (typed: TypedShares) => TypedShares): void;
  /**
   * Text of the freeze textarea. The Freeze Payment button does not look at it, so an empty reason
   * reaches the handler like any other.
   */
  freezeReason: string;
  /**
   * Called on each change with the whole text of the textarea, not with the characters added.
   */
  setFreezeReason(reason: string): void;
  /**
   * Held apart from the freeze reason, so text typed in one dialog does not turn up in the other.
   */
  reversalReason: string;
  /**
   * Works like the freeze setter: it receives the full text on each change, and the confirm button
   * sends none of it along.
   */
  setReversalReason(reason: string): void;
  /**
   * The details modal calls this with the row it already shows and 'override', which swaps the
   * modal while the row stays chosen. Its button is disabled when the row's commission is 0, the
   * same condition the table puts on its own override button.
   */
  onOpen(entry: LedgerEntry, dialog: LedgerDialog): void;
  /** Leaves the chosen row. */
  onDeselect(): void;
  /**
   * Used by Cancel and by the header button of the override, freeze and reversal modals. It is
   * separate from onDeselect so that the owner can tell backing out of an action from leaving the
   * row.
   */
  onClose(): void;
  /**
   * Receives the row but not the typed shares, so the handler must read those from its own state.
   * It must also check their range: min and max on the inputs do not stop someone typing 101, and
   * the button calls this whatever the fields hold.
   */
  onOverride(entry: LedgerEntry): void;
  /**
   * Runs straight from the modal's danger button with no further question here. The reason is not
   * an argument, so the handler takes it from the state behind freezeReason.
   */
  onFreeze(entry: LedgerEntry): void;
  /**
   * Also gets only the row. Any further confirmation belongs to the handler, since the button
   * calls this directly on the first click.
   */
  onReverse(entry: LedgerEntry): void;
}

/** The dialogs over a chosen row of the ledger: its details, and the override, freeze and reversal of its commission. */
export function LedgerDialogs({
  selected,
  dialog,
  typed,
  setTyped,
  freezeReason,
  setFreezeReason,
  reversalReason,
  setReversalReason,
  onOpen,
  onDeselect,
  onClose,
  onOverride,
  onFreeze,
  onReverse,
}: LedgerDialogsProps) {
  // All four modals stay in the tree and differ only in show. The lists of labels and values are
  // marked as const so that each entry keeps its tuple type; in the override form this makes key
  // one of the literal names of TypedShares, which lets typed[key] and the updater type-check. The
  // same key builds the controlId that ties each label to its input. Percentages here are whole
  // numbers of percent, hence the division by 100: 1,200,000 at 2.5 gives 30,000.
  return (
    <>
      <Modal show={dialog === null} onHide={onDeselect} size="lg" aria-labelledby="payments-commission-details-title">
        <Modal.Header closeButton closeLabel="×">
          <Modal.Title id="payments-commission-details-title">Transaction Details</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <h3 className="h6">Transaction Information</h3>
          <div>Transaction ID: {selected.rentalId}</div>
          <div>
            Status: <Badge bg={statusTone(selected.status).badge}>{selected.status}</Badge>
          </div>
          <div>Date: {selected.date}</div>
          <div>Total Amount: {naira(selected.amount)}</div>
          <div>Commission Rate: {selected.commission}%</div>
          <div>Listing: {selected.listing}</div>
          <h3 className="h6 mt-3">Parties Involved</h3>
          <Row xs={2} md={4} className="g-2">
            {(
              [
                ['Tenant', selected.tenant],
                ['Landlord/Firm', selected.landlord],
                ['Manager', selected.manager],
                ['Referrer', selected.referrer],
              ] as const
            ).map(([label, name]) => (
              <Col key={label}>
                <Card body>
                  <div className="small text-muted">{label}</div>
                  <div>{name}</div>
                </Card>
              </Col>
            ))}
          </Row>
          <h3 className="h6 mt-3">Commission Breakdown</h3>
          <Row xs={2} md={4} className="g-2">
            {(
              [
                ['Manager', selected.breakdown.manager, selected.commissionAmounts.manager],
                ['Referrer', selected.breakdown.referrer, selected.commissionAmounts.referrer],
                ['Kovalo', selected.breakdown.kovalo, selected.commissionAmounts.kovalo],
                ['Total Commission', selected.commission, commissionOf(selected)],
              ] as const
            ).map(([label, percent, amount]) => (
              <Col key={label}>
                <Card body>
                  <div className="small text-muted">{label}</div>
                  <div>{percent}%</div>
                  <div>{naira(amount)}</div>
                </Card>
              </Col>
            ))}
          </Row>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onDeselect}>
            Close
          </Button>
          <Button variant="warning" disabled={selected.commission === 0} onClick={() => onOpen(selected, 'override')}>
            Override Commission
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={dialog === 'override'} onHide={onClose} aria-labelledby="payments-commission-override-title">
        <Modal.Header closeButton closeLabel="×" className="bg-warning-subtle">
          <Modal.Title id="payments-commission-override-title">Override Commission Distribution</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>
            You are overriding the commission for <strong>{selected.rentalId}</strong>. Total amount:{' '}
            <strong>{naira(selected.amount)}</strong>
          </p>
          <Alert variant="warning" className="small">
            <strong>NOTE:</strong> This action is logged and cannot be performed by regular admins.
          </Alert>
          {(
            [
              ['total', 'Total Commission %'],
              ['manager', 'Manager Share (%)'],
              ['referrer', 'Referrer Share (%)'],
              ['kovalo', 'Kovalo Share (%)'],
            ] as const
          ).map(([key, label]) => (
            <Form.Group key={key} className="mb-2" controlId={`override-${key}`}>
              <Form.Label>{label}</Form.Label>
              <Form.Control
                type="number"
                min={0}
                max={100}
                step={0.1}
                value={typed[key]}
                onChange={(ev) => setTyped((t) => ({ ...t, [key]: ev.target.value }))}
              />
            </Form.Group>
          ))}
          <div className="small">
            <strong>Calculated Amounts:</strong>
            <div>Manager: {naira((selected.amount * selected.breakdown.manager) / 100)}</div>
            <div>Referrer: {naira((selected.amount * selected.breakdown.referrer) / 100)}</div>
            <div>Kovalo: {naira((selected.amount * selected.breakdown.kovalo) / 100)}</div>
            <div>Total Commission: {naira(commissionOf(selected))}</div>
          </div>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="warning" onClick={() => onOverride(selected)}>
            Apply Override
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={dialog === 'freeze'} onHide={onClose} aria-labelledby="payments-commission-freeze-title">
        <Modal.Header closeButton closeLabel="×" className="bg-danger-subtle">
          <Modal.Title id="payments-commission-freeze-title">Freeze Payment Confirmation</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>
            <strong>Freeze Payment: </strong>
            {selected.rentalId}
          </p>
          <p>
            Freezing this payment will prevent any further actions on this transaction. Commission payments will be halted until unfrozen.
          </p>
          <div>Amount: {naira(selected.amount)}</div>
          <div>
            Parties: {selected.tenant} ↔ {selected.landlord}
          </div>
          <Form.Group className="mt-2" controlId="freeze-reason">
            <Form.Label>Reason for freezing:</Form.Label>
            <Form.Control
              as="textarea"
              rows={3}
              placeholder="Enter reason for freezing this payment..."
              value={freezeReason}
              onChange={(ev) => setFreezeReason(ev.target.value)}
            />
          </Form.Group>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="danger" onClick={() => onFreeze(selected)}>
            Freeze Payment
          </Button>
        </Modal.Footer>
      </Modal>

      <Modal show={dialog === 'reversal'} onHide={onClose} aria-labelledby="payments-commission-reversal-title">
        <Modal.Header closeButton closeLabel="×" className="bg-danger-subtle">
          <Modal.Title id="payments-commission-reversal-title">Reverse Transaction</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Alert variant="danger">
            <strong>CRITICAL ACTION: Transaction Reversal</strong>
          </Alert>
          <p>
            You are about to reverse transaction <strong>{selected.rentalId}</strong>. This action cannot be undone and will:
          </p>
          <ul className="list-unstyled">
            <li>❌ Mark the commission as reversed: its shares are no longer payable and it leaves the payout queues</li>
            <li>❌ Cancel the payout requests paid out of its shares, telling each requester why</li>
            <li>❌ Notify the manager and the referrer that the commission was reversed</li>
            <li>❌ Record the reversal and your reason in the audit log</li>
          </ul>
          <div>Transaction Amount: {naira(selected.amount)}</div>
          <div>Commission to be reversed: {naira(commissionOf(selected))}</div>
          <Form.Control
            as="textarea"
            rows={4}
            className="mt-2"
            aria-label="Reason for reversal"
            placeholder="Detailed reason for reversal (required for audit)..."
            value={reversalReason}
            onChange={(ev) => setReversalReason(ev.target.value)}
          />
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="danger" onClick={() => onReverse(selected)}>
            Confirm Reversal
          </Button>
        </Modal.Footer>
      </Modal>
    </>
  );
}
