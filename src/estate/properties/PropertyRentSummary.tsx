/*
 * Shows the rent position of one property: yearly rent, occupancy, overdue count and a row per
 * unit with its next due day. The load function reads the property's units, then their rent
 * payments, and reduces both to the lines state. Totals and badges are worked out from those lines
 * while rendering, so no figure is stored beside them. Ending a tenancy is done by a server call,
 * after which the units are read again before the parent is told.
 */
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Card } from 'react-bootstrap';
import { PersonDash } from 'react-bootstrap-icons';
import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { calculateMonthlyEquivalent } from '../leaseFinancials.ts';
import { perRentPeriod } from '../rentPeriod.ts';

export type RentUrgency = 'overdue' | 'high' | 'medium' | 'low';

interface SummaryUnit extends Row {
  id: string;
  unit_number: string | null;
  rent_amount: number | null;
  rent_frequency: string | null;
  tenant_id: string | null;
  lease_start_date: string | null;
  tenant: { id: string; full_name: string | null; name: string | null } | null;
}

/** The day the next rent falls due after a payment made on this day ("YYYY-MM-DD"). */
export function rentDueAfter(paymentDate: string, frequency: string | null | undefined): string {
  // Any time part is cut off and the day is read, moved and printed in UTC, so the browser's time
  // zone cannot shift it. A quarterly payment on 2024-03-15 gives 2024-06-15.
  const d = new Date(`${paymentDate.slice(0, 10)}T00:00:00Z`);
  // An unreadable date is handed back as it came, because toISOString below would throw on it.
  if (Number.isNaN(d.getTime())) return paymentDate;
  // A missing or empty frequency counts as monthly; a word outside the three handled here returns
  // the payment date unchanged.
  const f = frequency || 'monthly';
  if (f === 'monthly') d.setUTCMonth(d.getUTCMonth() + 1);
  else if (f === 'quarterly') d.setUTCMonth(d.getUTCMonth() + 3);
  else if (f === 'yearly') d.setUTCFullYear(d.getUTCFullYear() + 1);
  else return paymentDate;
  return d.toISOString().slice(0, 10);
}

/**
 * Counts from now to local midnight at the start of the day, rounded up. At 15:00 on the due day
 * the difference is -0.625, which rounds up to zero and so still reads as today; the day before,
 * 0.375 becomes 1. Without a day the answer is null, which callers keep apart from zero.
 */
export function daysUntil(day: string | null, now = new Date()): number | null {
  if (!day) return null;
  return Math.ceil((new Date(`${day}T00:00:00`).getTime() - now.getTime()) / 86_400_000);
}

/**
 * The tests run from the smallest range up, so their order matters: -1 is overdue, 0 to 7 high, 8
 * to 30 medium, 31 and beyond low. A unit with no known due day is low as well.
 */
export function urgencyOf(days: number | null): RentUrgency {
  if (days === null) return 'low';
  if (days < 0) return 'overdue';
  if (days <= 7) return 'high';
  if (days <= 30) return 'medium';
  return 'low';
}

const URGENCY_BG: Record<RentUrgency, string> = { overdue: 'danger', high: 'warning', medium: 'info', low: 'secondary' };

export function PropertyRentSummary({
  propertyId,
  propertyTitle,
  onChanged,
}: {
  propertyId: string;
  propertyTitle?: string;
  onChanged?: () => unknown;
}) {
  const [lines, setLines] = useState<{ unit: SummaryUnit; nextDue: string | null }[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    const units = await backend
      .from<SummaryUnit>('units')
      .select('*, tenant:tenant_id(id, full_name, name, email, phone)')
      .eq('property_id', propertyId)
      .order('unit_number', { ascending: true });
    // The previous lines stay in state, but the render shows the message in place of the card
    // until a later load succeeds and clears it.
    if (units.error) {
      console.error('Error loading rent data:', units.error);
      setError(units.error.message);
      setLoading(false);
      return;
    }
    const list = units.data ?? [];
    const byUnit = new Map<string, Row[]>();
    // With no units there are no ids to filter payments by, so the second query is skipped.
    if (list.length) {
      const pays = await backend
        .from('payments')
        .select('*')
        .in(
          'unit_id',
          list.map((u) => u.id),
        )
        .eq('payment_type', 'rent')
        .order('payment_date', { ascending: false });
      // A failed payments query is read as an empty list, so the units still appear with their
      // lease start as the due day.
      for (const p of (pays.error ? [] : (pays.data as Row[])) ?? []) {
        const key = String(p.unit_id);
        byUnit.set(key, [...(byUnit.get(key) ?? []), p]);
      }
    }
    setLines(
      list.map((unit) => {
        // Payments arrive newest first and are appended in that order, so the first entry of a
        // unit's list is its latest rent payment.
        const last = byUnit.get(unit.id)?.[0];
        // A unit with no dated payment falls due on its lease start; lacking that too, it has no
        // due day.
        const nextDue = last?.payment_date ? rentDueAfter(String(last.payment_date), unit.rent_frequency) : unit.lease_start_date || null;
        return { unit, nextDue };
      }),
    );
    setError('');
    setLoading(false);
  }, [propertyId]);

  useEffect(() => {
    load();
  }, [load]);

  const endTenancy = async (unit: SummaryUnit) => {
    const name = unit.tenant?.full_name || unit.tenant?.name || 'Tenant';
    if (!window.confirm(`Remove ${name} from Unit ${unit.unit_number ?? ''}? This will mark the unit as vacant and end the lease.`)) return;
    const { error: endError } = await backend.rpc('end_unit_tenancy', { p_unit_id: unit.id });
    if (endError) {
      console.error('Error removing tenant:', endError);
      window.alert(refusalText(endError, 'Failed to remove tenant. Please try again.'));
      return;
    }
    window.alert('Tenant removed successfully');
    // Reloading first refreshes this card's own lines before the parent's callback runs.
    await load();
    await onChanged?.();
  };

  if (loading) return <p>Loading rent summary...</p>;
  if (error) return <p className="text-danger">Error: {error}</p>;
  if (!lines.length) return <p className="text-muted">No units for this property.</p>;

  // Vacant units count towards this sum too, and a unit without a rent adds zero.
  const annual = lines.reduce(
    (sum, { unit }) => sum + calculateMonthlyEquivalent({ rentAmount: unit.rent_amount ?? 0, rentFrequency: unit.rent_frequency }) * 12,
    0,
  );
  // A unit without a due day is taken as 0 days here, so it is not counted as overdue.
  const overdue = lines.filter(({ nextDue }) => (daysUntil(nextDue) ?? 0) < 0).length;

  return (
    <Card className="mb-3" aria-label={`Rent Overview${propertyTitle ? ` of ${propertyTitle}` : ''}`}>
      <Card.Body>
        <h5>Rent Overview</h5>
        <div className="d-flex gap-4 mb-3 flex-wrap">
          <div>Annual Rent: {formatNaira(annual)}</div>
          <div>
            Occupied: {lines.filter(({ unit }) => unit.tenant_id).length}/{lines.length}
          </div>
          <div>Overdue: {overdue}</div>
        </div>
        {lines.map(({ unit, nextDue }) => {
          const days = daysUntil(nextDue);
          const urgency = urgencyOf(days);
          return (
            <div key={unit.id} className="d-flex align-items-center gap-3 border-top py-2 flex-wrap" data-urgency={urgency}>
              <Badge bg={URGENCY_BG[urgency]}>Unit {unit.unit_number}</Badge>
              {unit.tenant ? (
                <span>
                  {unit.tenant.full_name || unit.tenant.name}{' '}
                  <Button size="sm" variant="link" title="Remove tenant" aria-label="Remove tenant" onClick={() => endTenancy(unit)}>
                    <PersonDash aria-hidden />
                  </Button>
                </span>
              ) : (
                <span className="text-muted">Vacant</span>
              )}
              <span>
                {formatNaira(unit.rent_amount)}
                {perRentPeriod(unit.rent_frequency)}
              </span>
              <span>
                {nextDue
                  ? `${formatDate(nextDue)} (${(days ?? 0) > 0 ? `${days} days` : days === 0 ? 'Due today' : 'Overdue'})`
                  : 'No payments recorded'}
              </span>
            </div>
          );
        })}
      </Card.Body>
    </Card>
  );
}
