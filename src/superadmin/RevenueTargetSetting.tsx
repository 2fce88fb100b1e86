/*
 * Loads one number from the backend when the component mounts, shows it in naira, and lets the
 * user replace it through a browser prompt. Loading and saving both end by putting the backend's
 * answer into the same state, so the figure on screen is the one the backend returned, not the
 * text that was typed. A failed load goes to the console and a failed save to an alert; both leave
 * the shown figure as it was.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';

/** The number a typed target starts with ("12000000 naira" reads 12000000), or null. */
const leadingNumber = (text: string) => {
  // Text after the number is ignored and text before it, other than spaces or a sign, gives null:
  // "5.5m" reads 5.5, "₦500" reads null.
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(text);
  return match ? Number.parseFloat(match[0]) : null;
};

/** The revenue target the admins' revenue page measures against, set by super admins from their console. */
export function RevenueTargetSetting() {
  // Null until a load or save succeeds; it shows as a dash and leaves the prompt empty.
  const [target, setTarget] = useState<number | null>(null);

  const loadTarget = useCallback(async () => {
    const { data, error } = await backend.rpc<number>('admin_revenue_target', {});
    if (error) {
      console.error('Error fetching the revenue target:', error);
      return;
    }
    setTarget(Number(data));
  }, []);

  useEffect(() => {
    void loadTarget();
  }, [loadTarget]);

  const setRevenueTarget = async () => {
    const answer = window.prompt('Enter new revenue target (₦):', target === null ? '' : String(target));
    // Cancel gives null and an emptied prompt gives '', and both stop here without a message. The
    // parsed number is just a test: the request carries the answer as typed.
    if (!answer || leadingNumber(answer) === null) return;
    const { data, error } = await backend.rpc<number>('admin_set_revenue_target', { p_value: answer });
    if (error) {
      window.alert(`Failed to update target: ${error.message}`);
      return;
    }
    setTarget(Number(data));
    window.alert('Target updated!');
  };

  return (
    <Card as="section" className="mb-4" aria-labelledby="revenue-target-heading">
      <Card.Body className="d-flex flex-wrap justify-content-between align-items-center gap-2">
        <div>
          <h2 id="revenue-target-heading" className="h5 mb-1">
            Revenue Target
          </h2>
          <div className="text-muted small">The target the admins' revenue page measures the platform's revenue against.</div>
          <div className="fs-4 fw-bold" data-testid="revenue-target">
            {target === null ? '—' : formatNaira(target)}
          </div>
        </div>
        <Button variant="outline-primary" onClick={() => void setRevenueTarget()}>
          Set Revenue Target
        </Button>
      </Card.Body>
    </Card>
  );
}
