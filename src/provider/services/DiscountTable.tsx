/*
 * Draws discount rows as a table and holds no state of its own. For each row the uses spent become
 * a percentage, which sets both the length and the colour of the usage bar, and the end date is
 * compared with the clock at render time. Button clicks go back to the parent through callbacks,
 * so a change shows here once the parent passes new rows.
 */
import { Button, Table } from 'react-bootstrap';
import { Clipboard, PencilSquare, Trash } from 'react-bootstrap-icons';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { type DiscountRow, discountTypes } from './pricingRecords.ts';

/** The share of a code's uses spent, in whole per cent; 0 without a limit. */
function usagePercent(used: number, maxUses: number): number {
  // A limit of 0 skips the division, which would otherwise give NaN or Infinity. One use of 3
  // gives 33. Nothing caps the result, so 6 uses of 5 give 120.
  return maxUses ? Math.round((used / maxUses) * 100) : 0;
}

/**
 * Both bounds are exclusive and see the rounded figure: 50 is still success, 51 to 80 is warning
 * and 81 upwards is danger. A code without a limit comes in as 0 and stays success.
 */
const usageColour = (percent: number) => (percent > 80 ? 'danger' : percent > 50 ? 'warning' : 'success');

/** A code's end date is the start of that day in UTC. */
const stillValid = (validUntil: string) => Date.parse(`${validUntil}T00:00:00Z`) > Date.now();

/**
 * The parent owns the rows and carries out each action; the table reports which row was clicked.
 */
interface DiscountTableProps {
  discounts: DiscountRow[];
  /**
   * Gets the bare code text, unlike the other callbacks, which get the whole row.
   */
  onCopyCode(code: string): void;
  /**
   * Gets the row as it stands before the switch, so its active flag is still the old value.
   */
  onSwitch(discount: DiscountRow): void;
  onEdit(discount: DiscountRow): void;
  onDelete(discount: DiscountRow): void;
}

/** The provider's discount codes: value, usage, end date and status, with their switch, edit and delete. */
export function DiscountTable({ discounts, onCopyCode, onSwitch, onEdit, onDelete }: DiscountTableProps) {
  return (
    <Table className="align-middle mb-0 provider-pricing-discounts" aria-label="Discount Codes">
      <thead>
        <tr>
          {['Discount Name', 'Code', 'Type & Value', 'Usage', 'Valid Until', 'Status', 'Actions'].map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {discounts.map((d) => {
          // Worked out once per row, because the bar's length and its colour must come from the
          // same number.
          const percent = usagePercent(d.used, d.max_uses);
          return (
            <tr key={d.id} data-testid="discount-row">
              <td data-label="Discount Name">
                <div className="fw-semibold">{d.name}</div>
                <small className="text-muted">{`Min: ${formatNaira(d.min_amount)}`}</small>
              </td>
              <td data-label="Code">
                <code>{d.code}</code>{' '}
                <Button size="sm" variant="link" title="Copy code" aria-label="Copy code" onClick={() => onCopyCode(d.code)}>
                  <Clipboard />
                </Button>
              </td>
              <td data-label="Type & Value">
                <div>{d.type === 'percentage' ? `${d.value}%` : formatNaira(d.value)}</div>
                <small className="text-muted">{discountTypes.find((t) => t.value === d.type)?.label}</small>
              </td>
              <td data-label="Usage">
                <div className="provider-pricing-usage">
                  <div className="small">{`${d.used} / ${d.max_uses}`}</div>
                  <NamedProgressBar now={percent} variant={usageColour(percent)} label={`Usage of ${d.code}`} />
                </div>
              </td>
              <td data-label="Valid Until">
                {!d.valid_until ? (
                  <span className="text-muted">No expiry</span>
                ) : stillValid(d.valid_until) ? (
                  <span className="text-success">{formatDate(d.valid_until)}</span>
                ) : (
                  <span className="text-danger">Expired</span>
                )}
              </td>
              <td data-label="Status">
                <Button size="sm" variant={d.active ? 'success' : 'secondary'} onClick={() => onSwitch(d)}>
                  {d.active ? 'Active' : 'Inactive'}
                </Button>
              </td>
              <td data-label="Actions">
                <div className="d-flex gap-2">
                  <Button size="sm" variant="outline-secondary" aria-label={`Edit ${d.name}`} onClick={() => onEdit(d)}>
                    <PencilSquare />
                  </Button>
                  <Button size="sm" variant="outline-danger" aria-label={`Delete ${d.name}`} onClick={() => onDelete(d)}>
                    <Trash />
                  </Button>
                </div>
              </td>
            </tr>
          );
        })}
      </tbody>
    </Table>
  );
}
