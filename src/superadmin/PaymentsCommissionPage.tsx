import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row } from 'react-bootstrap';
import { backend } from '../backend/index.ts';
import type { CommissionLedgerRow } from '../backend/moneyOversightRows.ts';
import { toCsv } from '../ui/csvExport.ts';
import { formatNaira as naira } from '../ui/formatNaira.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { lagosDayKey } from '../ui/lagosDay.ts';
import { Modal } from '../ui/Modal.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { CommissionRateSettings } from './CommissionRateSettings.tsx';
import {
  buildLedgerEntry,
  computeLedgerFigures,
  type LedgerEntry,
  type LedgerFigures,
  ledgerStatusFilters,
  offRule,
  overrideShares,
  percentText,
  rateSplit,
  statusTone,
} from './commissionLedger.ts';
import { RevenueTargetSetting } from './RevenueTargetSetting.tsx';
import './PaymentsCommissionPage.css';
import { refusalText } from '../ui/refusalText.ts';
import { TableScroll } from '../ui/TableScroll.tsx';

const noFigures: LedgerFigures = {
  totalRevenue: 0,
  totalCommission: 0,
  managerCommission: 0,
  referrerCommission: 0,
  kovaloCommission: 0,
  fraudulentTransactions: 0,
};

type Dialog = 'override' | 'freeze' | 'reversal' | null;

/** A subscription plan offered to estate firms, as the commission rules card names it. */
type FirmPlan = {
  id: string;
  name: string | null;
  price: number | string;
  duration_days: number | null;
};

/** The active plans offered to estate firms (for firms or for everyone), cheapest first; null when they cannot be read. */
async function loadFirmPlans(): Promise<FirmPlan[] | null> {
  const { data, error } = await backend
    .from<FirmPlan>('subscription_plans')
    .select('id, name, price, duration_days')
    .eq('is_active', true)
    .or((q) => q.is('recommended_for', null).eq('recommended_for', 'estate-firm'))
    .order('price', { ascending: true });
  if (error) {
    console.error('Error loading the subscription plans:', error);
    return null;
  }
  return data ?? [];
}

const commissionOf = (e: LedgerEntry) => (e.amount * e.commission) / 100;

const kobo = (naira: number) => Math.round(naira * 100) / 100;

/** The ledger rows as a spreadsheet: one line per transaction with its parties, rate and each share in naira. */
function financialReportCsv(entries: LedgerEntry[]): string {
  return toCsv(
    [
      'Transaction ID',
      'Date',
      'Tenant',
      'Landlord/Firm',
      'Listing',
      'Manager',
      'Referrer',
      'Status',
      'Amount',
      'Commission %',
      'Total Commission',
      'Manager Share',
      'Referrer Share',
      'Kovalo Share',
    ],
    entries.map((e) => [
      e.rentalId,
      e.date,
      e.tenant,
      e.landlord,
      e.listing,
      e.manager,
      e.referrer,
      e.status,
      e.amount,
      e.commission,
      kobo(commissionOf(e)),
      kobo(e.commissionAmounts.manager),
      kobo(e.commissionAmounts.referrer),
      kobo(e.commissionAmounts.kovalo),
    ]),
    { quoteColumns: [1] },
  );
}

/** The super admin's ledger of rental commissions: figures, the rows with their split, and the acts on a row. */
export function PaymentsCommissionPage() {
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  const [figures, setFigures] = useState<LedgerFigures>(noFigures);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState('all');
  const [selected, setSelected] = useState<LedgerEntry | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [typed, setTyped] = useState({ total: '', manager: '', referrer: '', kovalo: '' });
  const [freezeReason, setFreezeReason] = useState('');
  const [reversalReason, setReversalReason] = useState('');
  // The default rate in force, as the rate settings below read and change it.
  const [rate, setRate] = useState<number | null>(null);
  // The plans firms subscribe to instead of paying commission; undefined while loading, null when unreadable.
  const [firmPlans, setFirmPlans] = useState<FirmPlan[] | null | undefined>(undefined);

  const loadCommissionLedger = useCallback(async () => {
    setLoading(true);
    setError(null);
    const { data, error: failed } = await backend.rpc<CommissionLedgerRow[]>('super_admin_commission_ledger', {});
    if (failed) {
      console.error('Error fetching commissions:', failed);
      setError(failed.message || 'Failed to load commission data. Check the console for details.');
    } else {
      const built = (data ?? []).map(buildLedgerEntry);
      setEntries(built);
      setFigures(computeLedgerFigures(built));
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    let live = true;
    void loadFirmPlans().then((plans) => {
      if (live) setFirmPlans(plans);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    void loadCommissionLedger();
    const channel = backend
      .channel('commissions-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'commissions' }, () => void loadCommissionLedger())
      .subscribe();
    return () => {
      void backend.removeChannel(channel);
    };
  }, [loadCommissionLedger]);

  const split = rate === null ? null : rateSplit(rate);
  // A share's sum as a percentage of the rents it was charged on, so the label follows the amounts.
  const shareOfRent = (sum: number) => (figures.totalRevenue > 0 ? ` (${percentText((sum * 100) / figures.totalRevenue)})` : '');

  const shown = useMemo(() => (filter === 'all' ? entries : entries.filter((e) => e.status === filter)), [entries, filter]);

  const openDialog = (entry: LedgerEntry, which: Dialog) => {
    setSelected(entry);
    setDialog(which);
    if (which === 'override') {
      setTyped({
        total: String(entry.commission),
        manager: String(entry.breakdown.manager),
        referrer: String(entry.breakdown.referrer),
        kovalo: String(entry.breakdown.kovalo),
      });
    }
    if (which === 'freeze') setFreezeReason('');
    if (which === 'reversal') setReversalReason('');
  };
  const closeDialog = () => setDialog(null);

  const overrideCommissionShares = async (entry: LedgerEntry) => {
    const charged = entry.chargedRate ?? rate;
    if (charged === null) return;
    const shares = overrideShares(typed, rateSplit(charged));
    const { error: failed } = await backend.rpc('override_commission_shares', {
      p_commission_id: entry.id,
      p_manager: shares.manager,
      p_referrer: shares.referrer,
      p_kovalo: shares.kovalo,
    });
    if (failed) {
      console.error('Error overriding commission:', failed);
      window.alert(`Failed to override commission. ${failed.message ?? ''}`.trim());
      return;
    }
    await loadCommissionLedger();
    closeDialog();
    window.alert('Commission updated!');
  };

  const freezeCommission = async (entry: LedgerEntry) => {
    const { error: failed } = await backend.rpc('freeze_commission', { p_commission_id: entry.id, p_reason: freezeReason });
    if (failed) {
      console.error('Error freezing transaction:', failed);
      window.alert(refusalText(failed, 'Failed to freeze transaction.'));
      return;
    }
    await loadCommissionLedger();
    closeDialog();
    window.alert('Transaction frozen.');
  };

  const unfreezeCommission = async (entry: LedgerEntry) => {
    if (!window.confirm('Unfreeze this payment? The commission gets back the status it had, and the payout requests it held may go on.'))
      return;
    const { error: failed } = await backend.rpc('unfreeze_commission', { p_commission_id: entry.id });
    if (failed) {
      console.error('Error unfreezing transaction:', failed);
      window.alert(`Failed to unfreeze transaction. ${failed.message ?? ''}`.trim());
      return;
    }
    await loadCommissionLedger();
    window.alert('Transaction unfrozen.');
  };

  const reverseCommission = async (entry: LedgerEntry) => {
    if (!window.confirm('Are you sure you want to reverse this transaction? This cannot be undone.')) return;
    const { error: failed } = await backend.rpc('reverse_commission', { p_commission_id: entry.id, p_reason: reversalReason });
    if (failed) {
      console.error('Error reversing transaction:', failed);
      window.alert(refusalText(failed, 'Failed to reverse transaction.'));
      return;
    }
    await loadCommissionLedger();
    closeDialog();
    window.alert('Transaction reversed.');
  };

  // While the ledger loads the page shows only that; the rate settings stay mounted underneath, keeping their state.
  return (
    <>
      {loading && <p className="p-4">Loading commission data...</p>}
      <div className="payments-commission-page p-3 p-md-4" hidden={loading}>
        <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
          <div>
            <h1 className="h3 mb-1">Payments &amp; Commission Control</h1>
            <p className="text-muted mb-0">Financial controls and commission overrides</p>
          </div>
          <Button
            variant="outline-primary"
            disabled={shown.length === 0}
            onClick={() =>
              saveFile(new Blob([financialReportCsv(shown)], { type: 'text/csv' }), `kovalo-financial-report-${lagosDayKey()}.csv`)
            }
          >
            📊 Export Financial Report
          </Button>
        </div>

        {error && (
          <Alert variant="warning" className="d-flex align-items-center gap-2">
            <span aria-hidden>⚠️</span>
            <span className="flex-grow-1">
              <strong>Couldn't load commission data:</strong> {error}
            </span>
            <Button size="sm" variant="outline-dark" onClick={() => void loadCommissionLedger()}>
              Retry
            </Button>
          </Alert>
        )}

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

        <CommissionRateSettings onRateChange={setRate} />

        <RevenueTargetSetting />

        <Row xs={2} md={3} xl={6} className="g-3 mb-4">
          {(
            [
              ['Total Revenue', naira(figures.totalRevenue)],
              ['Total Commission', naira(figures.totalCommission)],
              [`Manager Share${shareOfRent(figures.managerCommission)}`, naira(figures.managerCommission)],
              [`Referrer Share${shareOfRent(figures.referrerCommission)}`, naira(figures.referrerCommission)],
              [`Kovalo Share${shareOfRent(figures.kovaloCommission)}`, naira(figures.kovaloCommission)],
              // Only rows given that status make the count; no card of a figure nothing has raised.
              ...(figures.fraudulentTransactions > 0 ? [['Fraudulent Transactions', String(figures.fraudulentTransactions)] as const] : []),
            ] as const
          ).map(([label, value]) => (
            <Col key={label}>
              <Card body className="h-100" data-testid="ledger-figure">
                <div className="small text-muted">{label}</div>
                <div className="fs-5 fw-bold">{value}</div>
              </Card>
            </Col>
          ))}
        </Row>

        <section>
          <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-2">
            <h2 className="h5 mb-0">All Rental Transactions</h2>
            <Form.Select
              aria-label="Status"
              className="payments-commission-filter"
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
            >
              {ledgerStatusFilters.map(([label, value]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Form.Select>
          </div>
          {shown.length === 0 && !error && (
            <p className="text-muted">No commission transactions yet. A rental's commission is listed here once its deal is closed.</p>
          )}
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
              {shown.map((e) => {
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
                        <span
                          className={rate !== null && offRule(e, rate) ? 'text-danger fw-bold' : undefined}
                          data-testid="ledger-percent"
                        >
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
                      <IconButton hint="View Details" onClick={() => openDialog(e, null)}>
                        👁️
                      </IconButton>
                      <IconButton hint="Override Commission" disabled={e.commission === 0} onClick={() => openDialog(e, 'override')}>
                        ⚡
                      </IconButton>
                      <IconButton hint="Freeze Payment" onClick={() => openDialog(e, 'freeze')}>
                        ❄️
                      </IconButton>
                      {e.status === 'frozen' && (
                        <IconButton hint="Unfreeze Payment" onClick={() => void unfreezeCommission(e)}>
                          🔓
                        </IconButton>
                      )}
                      <IconButton hint="Reverse Transaction" onClick={() => openDialog(e, 'reversal')}>
                        ↩️
                      </IconButton>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </TableScroll>
        </section>

        {selected && (
          <>
            <Modal show={dialog === null} onHide={() => setSelected(null)} size="lg" aria-labelledby="payments-commission-details-title">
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
                <Button variant="secondary" onClick={() => setSelected(null)}>
                  Close
                </Button>
                <Button variant="warning" disabled={selected.commission === 0} onClick={() => openDialog(selected, 'override')}>
                  Override Commission
                </Button>
              </Modal.Footer>
            </Modal>

            <Modal show={dialog === 'override'} onHide={closeDialog} aria-labelledby="payments-commission-override-title">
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
                <Button variant="secondary" onClick={closeDialog}>
                  Cancel
                </Button>
                <Button variant="warning" onClick={() => void overrideCommissionShares(selected)}>
                  Apply Override
                </Button>
              </Modal.Footer>
            </Modal>

            <Modal show={dialog === 'freeze'} onHide={closeDialog} aria-labelledby="payments-commission-freeze-title">
              <Modal.Header closeButton closeLabel="×" className="bg-danger-subtle">
                <Modal.Title id="payments-commission-freeze-title">Freeze Payment Confirmation</Modal.Title>
              </Modal.Header>
              <Modal.Body>
                <p>
                  <strong>Freeze Payment: </strong>
                  {selected.rentalId}
                </p>
                <p>
                  Freezing this payment will prevent any further actions on this transaction. Commission payments will be halted until
                  unfrozen.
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
                <Button variant="secondary" onClick={closeDialog}>
                  Cancel
                </Button>
                <Button variant="danger" onClick={() => void freezeCommission(selected)}>
                  Freeze Payment
                </Button>
              </Modal.Footer>
            </Modal>

            <Modal show={dialog === 'reversal'} onHide={closeDialog} aria-labelledby="payments-commission-reversal-title">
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
                <Button variant="secondary" onClick={closeDialog}>
                  Cancel
                </Button>
                <Button variant="danger" onClick={() => void reverseCommission(selected)}>
                  Confirm Reversal
                </Button>
              </Modal.Footer>
            </Modal>
          </>
        )}
      </div>
    </>
  );
}
