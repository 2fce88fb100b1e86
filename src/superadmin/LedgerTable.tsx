/*
 * Draws one table row per ledger entry and reports clicks upwards; it neither filters, sorts nor
 * changes the entries. Details, override, freeze and reversal all go through one callback that
 * names the dialog to open, whereas unfreezing has its own callback and no dialog. The entry's
 * status decides the colours and whether unfreezing is offered, and its commission decides between
 * showing a split and showing the exempt note.
 */
import { Badge } from 'react-bootstrap';
import { type LedgerEntry, offRule, percentText, statusTone } from '../commissions/commissionLedger.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { TableScroll } from '../ui/TableScroll.tsx';
import { commissionOf } from './financialReport.ts';
import type { LedgerDialog } from './LedgerDialogs.tsx';

/**
 * Everything shown comes from these props, so the owner has to pass new entries after an action
 * for the row to change.
 */
interface LedgerTableProps {
  /**
   * Shown in the order given, keyed by id, so ids must be unique within the list. An empty list
   * leaves just the header row.
   */
  entries: LedgerEntry[];
  /** The default rate in force: a row charged otherwise is marked. */
  rate: number | null;
  /**
   * A null dialog asks for the details of the row; the other values open an action dialog
   * directly, without passing through the details first.
   */
  onOpen(entry: LedgerEntry, dialog: LedgerDialog): void;
  /**
   * Called at once on click, and reachable only from a row whose status is exactly 'frozen'.
   */
  onUnfreeze(entry: LedgerEntry): void;
}

/** The rental transactions of the ledger: parties, split, amounts and status, with the acts on each. */
export function LedgerTable({ entries, rate, onOpen, onUnfreeze }: LedgerTableProps) {
  // A null rate means there is nothing to compare with, so no percentage is marked; the null check
  // has to come before offRule, which is given a number. A commission of 0 replaces the split with
  // the exempt note, hides the commission under the amount and disables the override.
  return (
    <TableScroll label="All Rental Transactions" hover className="align-middle">
      <thead>
        <tr>
          <th>Transaction Details</th>
          <th>Commission Breakdown</th>
          <th>Amount</th>
          <th>Status</th>
          <th>Actions</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => {
          // Looked up once and used twice: badge colours the status label and tint, if there is
          // one, colours the whole row. A tint of 'danger' would give the class table-danger, and
          // without a tint the class is left off.
          const tone = statusTone(e.status);
          return (
            <tr key={e.id} className={tone.tint ? `table-${tone.tint}` : undefined}>
              <td>
                <strong>{e.rentalId}</strong>
                <div className="small">Tenant: {e.tenant}</div>
                <div className="small">Landlord: {e.landlord}</div>
                <div className="small">{e.listing}</div>
                <div className="small text-muted">Date: {e.date}</div>
                <div className="small text-muted">Manager: {e.manager}</div>
                <div className="small text-muted">Referrer: {e.referrer}</div>
              </td>
              <td>
                <div>
                  Total Commission:{' '}
                  <span className={rate !== null && offRule(e, rate) ? 'text-danger fw-bold' : undefined} data-testid="ledger-percent">
                    {e.commission}%
                  </span>
                </div>
                {e.commission > 0 ? (
                  <>
                    <div className="small">
                      Manager ({percentText(e.breakdown.manager)}): {naira(e.commissionAmounts.manager)}
                    </div>
                    <div className="small">
                      Referrer ({percentText(e.breakdown.referrer)}): {naira(e.commissionAmounts.referrer)}
                    </div>
                    <div className="small">
                      Kovalo ({percentText(e.breakdown.kovalo)}): {naira(e.commissionAmounts.kovalo)}
                    </div>
                  </>
                ) : (
                  <div className="small text-success">
                    Estate Firm Listing <strong>Commission Exempt</strong>
                  </div>
                )}
              </td>
              <td>
                <div>{naira(e.amount)}</div>
                {e.commission > 0 && <div className="small text-muted">Commission: {naira(commissionOf(e))}</div>}
              </td>
              <td>
                <Badge bg={tone.badge}>{e.status.toUpperCase()}</Badge>
              </td>
              <td className="text-nowrap">
                <IconButton hint="View Details" onClick={() => onOpen(e, null)}>
                  👁️
                </IconButton>
                <IconButton hint="Override Commission" disabled={e.commission === 0} onClick={() => onOpen(e, 'override')}>
                  ⚡
                </IconButton>
                <IconButton hint="Freeze Payment" onClick={() => onOpen(e, 'freeze')}>
                  ❄️
                </IconButton>
                {e.status === 'frozen' && (
                  <IconButton hint="Unfreeze Payment" onClick={() => onUnfreeze(e)}>
                    🔓
                  </IconButton>
                )}
                <IconButton hint="Reverse Transaction" onClick={() => onOpen(e, 'reversal')}>
                  ↩️
                </IconButton>
              </td>
            </tr>
          );
        })}
      </tbody>
    </TableScroll>
  );
}
