/*
 * Shows one price plan as a card and passes clicks on its switch, edit and delete buttons to the
 * parent together with the plan. The price line joins the amount in its currency with a suffix
 * chosen from the pricing type. Optional parts such as the badge, description, duration and
 * feature list are left out when empty.
 */
import { Badge, Button } from 'react-bootstrap';
import { PencilSquare, Trash } from 'react-bootstrap-icons';
import { formatNaira } from '../../ui/formatNaira.ts';
import type { PlanRow } from './pricingRecords.ts';

/**
 * Types without a case here, such as fixed, get no suffix, so the price stands alone.
 */
function priceSuffix(p: PlanRow): string {
  if (p.type === 'hourly') return '/hour';
  if (p.type === 'monthly') return '/month';
  // A unit of "room" gives "/room". The fallback keeps a missing unit from being printed as the
  // word null or undefined.
  if (p.type === 'per_unit') return `/${p.unit ?? ''}`;
  return '';
}

/**
 * Turns a stored type into words, so "per_unit" becomes "Per Unit" and "hourly" becomes "Hourly".
 */
const typeWords = (type: string) =>
  type
    .split('_')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');

interface PricingPlanCardProps {
  plan: PlanRow;
  onSwitch(plan: PlanRow): void;
  onEdit(plan: PlanRow): void;
  onDelete(plan: PlanRow): void;
}

/** One price plan: its price, type, category and features, with its switch, edit and delete. */
export function PricingPlanCard({ plan: p, onSwitch, onEdit, onDelete }: PricingPlanCardProps) {
  // Amounts in ₦ go through formatNaira; others get their currency text in front of the number in
  // the reader's locale.
  return (
    <article className={`provider-pricing-plan${p.popular ? ' popular' : ''}`} data-testid="plan-card">
      {p.popular && <Badge bg="warning">Most Popular</Badge>}
      <h3 className="h6 mt-2 mb-1">{p.name}</h3>
      {p.description && <p className="text-muted small mb-2">{p.description}</p>}
      <div className="provider-pricing-price">{`${p.currency === '₦' ? formatNaira(p.price) : `${p.currency}${Number(p.price).toLocaleString()}`}${priceSuffix(p)}`}</div>
      <div className="small text-muted mb-2">
        <div>{typeWords(p.type)}</div>
        <div>{p.service_category}</div>
        {p.duration && <div>{p.duration}</div>}
        <div>{p.active ? 'Active' : 'Inactive'}</div>
      </div>
      {p.features.length > 0 && (
        <>
          <strong className="small">Features:</strong>
          <ul className="small mb-2">
            {p.features.map((f, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a plan may list the same line twice
              <li key={i}>{f}</li>
            ))}
          </ul>
        </>
      )}
      <div className="d-flex gap-2 mt-auto">
        <Button size="sm" variant={p.active ? 'success' : 'secondary'} onClick={() => onSwitch(p)}>
          {p.active ? 'Active' : 'Inactive'}
        </Button>
        <Button size="sm" variant="outline-secondary" aria-label={`Edit ${p.name}`} onClick={() => onEdit(p)}>
          <PencilSquare />
        </Button>
        <Button size="sm" variant="outline-danger" aria-label={`Delete ${p.name}`} onClick={() => onDelete(p)}>
          <Trash />
        </Button>
      </div>
    </article>
  );
}
