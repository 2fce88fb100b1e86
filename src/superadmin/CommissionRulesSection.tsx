/*
 * Shows the commission rules as read-only text, built wholly from the two props it is given. The
 * rate is turned into shares once per render and the cards print them, with an ellipsis standing
 * in while the rate is null. The firm side picks its wording from the state of the plans; its 0%
 * and "Exempt" are fixed text and do not follow the rate.
 */
import { Alert, Card, Col, Row } from 'react-bootstrap';
import { percentText, rateSplit } from '../commissions/commissionLedger.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import type { FirmPlan } from './firmPlans.ts';

/**
 * Neither prop is optional, so a caller has to pass null or undefined deliberately to show that a
 * value has not arrived.
 */
interface CommissionRulesSectionProps {
  /** The default rate in force, once read. */
  rate: number | null;
  /** The plans firms subscribe to instead of paying commission; undefined while loading, null when unreadable. */
  firmPlans: FirmPlan[] | null | undefined;
}

/** The commission rules: the rate in force and its split for people's listings, and the firms' plans instead of commission. */
export function CommissionRulesSection({ rate, firmPlans }: CommissionRulesSectionProps) {
  // Compared with null rather than tested for truth, so a rate of 0 is still split and printed
  // instead of looking unread.
  const split = rate === null ? null : rateSplit(rate);
  // The four firm plan conditions exclude each other: undefined shows an ellipsis, null an error
  // line, an empty array a "no plan" line, and a filled array one line per plan. Optional chaining
  // keeps the last two quiet for null and undefined. A plan whose `duration_days` is 0 or missing
  // is printed as 30 days.
  return (
    <>
      <Alert variant="danger">
        <span aria-hidden>💀 </span>
        <strong>CRITICAL BUSINESS RULES:</strong> This is where Kovalo survives or dies. {rate === null ? '…' : percentText(rate)} is
        mandatory for tenant &amp; landlord listings. 0% for estate firms. ONLY Super Admin can change commission %.
      </Alert>

      <section className="mb-4">
        <h2 className="h5">Commission Structure &amp; Rules</h2>
        <Row xs={1} md={2} className="g-3">
          <Col>
            <Card body>
              <h3 className="h6">Tenant/Landlord Listings</h3>
              <div className="fw-bold text-danger" data-testid="rate-in-force">
                {rate === null ? '…' : percentText(rate)} MANDATORY
              </div>
              <div>
                Manager: <strong>{split ? percentText(split.manager) : '…'}</strong>
              </div>
              <div>
                Referrer: <strong>{split ? percentText(split.referrer) : '…'}</strong>
              </div>
              <div>
                Kovalo: <strong>{split ? percentText(split.kovalo) : '…'}</strong>
              </div>
              <small className="text-muted">Cannot be reduced by anyone except Super Admin</small>
            </Card>
          </Col>
          <Col>
            <Card body>
              <h3 className="h6">Estate Firm Listings</h3>
              <div className="fw-bold text-success">0% COMMISSION</div>
              {firmPlans === undefined && <div>Subscription: …</div>}
              {firmPlans === null && <div>Subscription: the plans could not be read.</div>}
              {firmPlans?.length === 0 && <div>Subscription: no plan is offered to firms.</div>}
              {firmPlans?.map((plan) => (
                <div key={plan.id} data-testid="firm-plan">
                  Subscription ({plan.name || 'Unnamed plan'}):{' '}
                  <strong>
                    {naira(plan.price)} / {plan.duration_days || 30} days
                  </strong>
                </div>
              ))}
              <div>
                Commission: <strong>Exempt</strong>
              </div>
              <small className="text-muted">Must be tagged correctly to avoid commission charges</small>
            </Card>
          </Col>
        </Row>
      </section>
    </>
  );
}
