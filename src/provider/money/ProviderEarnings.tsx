/*
 * Shows a signed-in provider's earnings figures, a filterable history of ledger lines, a CSV
 * export and a withdrawal dialog. One loader reads the ledger and then the payout rule, and the
 * page stays behind a spinner until both have arrived or one has failed. Period, type, status and
 * sort are applied in the browser to the lines already loaded, and the table, its total and the
 * export share that one filtered list. A successful withdrawal runs the loader again instead of
 * adjusting the figures locally. A run counter keeps a slower, older load from overwriting a newer
 * one.
 */
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Badge, Button, Form, Spinner } from 'react-bootstrap';
import { ArrowDownShort, ArrowRepeat, ArrowUpShort, Cash, GraphUpArrow } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { FigureCard } from '../../ui/FigureCard.tsx';
import { formatDate } from '../../ui/formatDate.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { saveFile } from '../../ui/saveFile.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ChoiceButtons } from './ChoiceButtons.tsx';
import {
  type EarningsChoices,
  type EarningsLine,
  type EarningsPeriod,
  type EarningsSort,
  earningsCsv,
  earningsCsvName,
  earningsFigures,
  initialEarningsChoices,
  lineAmount,
  linesTotal,
  loadEarningsLedger,
  noEarnings,
  shownEarningsLines,
  unsignedNaira,
} from './earningsLedger.ts';
import { loadPayoutRule, type PayoutRule, withdrawalSubmitted } from './payoutRule.ts';
import { WithdrawalDialog } from './WithdrawalDialog.tsx';
import './ProviderEarnings.css';

/**
 * Typed by `EarningsPeriod`, so an id the ledger's filter doesn't know fails to compile. The
 * buttons appear in this order.
 */
const periods: { id: EarningsPeriod; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'This Week' },
  { id: 'month', label: 'This Month' },
  { id: 'quarter', label: 'This Quarter' },
  { id: 'year', label: 'This Year' },
  { id: 'all', label: 'All Time' },
];
/**
 * These ids are plain strings compared with the stored type of a line, so the compiler won't catch
 * a misspelt one. A line of a type not listed here can still be seen under "All Types".
 */
const types = [
  { id: 'all', label: 'All Types' },
  { id: 'earning', label: 'Earnings' },
  { id: 'payout', label: 'Payouts' },
  { id: 'subscription', label: 'Subscription' },
  { id: 'boost', label: 'Boost' },
];
const statuses = [
  { id: 'all', label: 'All Status' },
  { id: 'completed', label: 'Completed' },
  { id: 'pending', label: 'Pending' },
  { id: 'failed', label: 'Failed' },
];
/**
 * The sort menu casts its value to `EarningsSort`, which holds because its options come from this
 * typed list.
 */
const sorts: { id: EarningsSort; label: string }[] = [
  { id: 'newest', label: 'Newest First' },
  { id: 'oldest', label: 'Oldest First' },
  { id: 'highest', label: 'Amount (High to Low)' },
  { id: 'lowest', label: 'Amount (Low to High)' },
];

/**
 * The `Record<string, …>` type makes a lookup look as if it can't miss, but a line's type may be
 * absent here. The table therefore falls back to a grey cash icon, and that fallback has to stay.
 */
const typeIcons: Record<string, { icon: ComponentType<{ className?: string }>; tint: string }> = {
  earning: { icon: GraphUpArrow, tint: 'text-success' },
  payout: { icon: Cash, tint: 'text-danger' },
  subscription: { icon: ArrowRepeat, tint: 'text-primary' },
  boost: { icon: GraphUpArrow, tint: 'text-warning' },
};
/**
 * The values are Bootstrap colour names for the badge. A status without an entry gets "secondary".
 */
const statusTints: Record<string, string> = { completed: 'success', pending: 'warning', failed: 'danger' };

/**
 * Titles and lines double as React keys, so titles must differ from one another, and so must the
 * lines within one tip.
 */
const tips = [
  {
    title: 'Maximize Earnings',
    lines: [
      'Complete your profile with portfolio images',
      'Respond to leads within 1 hour',
      'Ask satisfied clients for reviews',
      'Use professional photos of your work',
    ],
  },
  {
    title: 'Tax Planning',
    lines: ['Keep records of all transactions', 'Download monthly invoices', 'Set aside 20% for taxes', 'Consult a tax professional'],
  },
  {
    title: 'Growth Strategies',
    lines: [
      'Reinvest earnings into better equipment',
      'Consider the quarterly plan for savings',
      'Use boost during peak seasons',
      'Expand your service areas',
    ],
  },
];

/**
 * "earning" becomes "Earning". `charAt` gives an empty string for empty input, where indexing
 * would give `undefined` and print that word.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The provider's earnings ledger: what was earned, what is available and requested, and the ledger's lines. */
export function ProviderEarnings() {
  const { user } = useAuth();
  // Null until a user is known. The loader then returns at once and `loading` keeps its starting
  // value, so the spinner stays up instead of an empty ledger.
  const me = user?.id ?? null;
  // Starts true so that the first render shows the spinner and not a page of zero figures.
  const [loading, setLoading] = useState(true);
  // Null means no failure. The render compares with null rather than testing for truth, so an
  // empty message would still show the failure panel.
  const [failure, setFailure] = useState<string | null>(null);
  const [lines, setLines] = useState<EarningsLine[]>([]);
  const [figures, setFigures] = useState(noEarnings);
  const [choices, setChoices] = useState<EarningsChoices>(initialEarningsChoices);
  // While this is null, the payout button falls back to a minimum of 1. With a rule whose minimum
  // is 5,000, a balance of 4,999 hides the button and 5,000 shows it.
  const [rule, setRule] = useState<PayoutRule | null>(null);
  const [withdrawing, setWithdrawing] = useState(false);
  // The number of the latest load. It is a ref because changing it must not cause a render, and
  // because a load that is still waiting has to see the current value, not the one from its own
  // render.
  const run = useRef(0);

  // Rebuilt when the user's id changes, which makes the effect below load the new user's ledger.
  // Refresh, Retry and a finished withdrawal call the same function.
  const load = useCallback(async () => {
    if (!me) return;
    // Takes a number for this run. If the user changes while run 1 is waiting, run 2 sets the
    // counter to 2; run 1 then finds 1 !== 2 and leaves without touching the state.
    const mine = ++run.current;
    // An old failure has to be cleared here, or it would cover the page again after a successful
    // retry.
    setFailure(null);
    setLoading(true);
    try {
      const ledger = await loadEarningsLedger(backend, me);
      if (mine !== run.current) return;
      setLines(ledger.lines);
      // The three parts come from the same read as the lines, so the cards and the table describe
      // the same moment.
      setFigures(earningsFigures(ledger.earnings, ledger.money, ledger.booked));
      // `loading` is still true here, so the lines and figures set above aren't visible yet. If
      // this read fails, the failure panel replaces the whole page, even though the ledger
      // arrived.
      const found = await loadPayoutRule(backend);
      // Checked again because a newer run may have started during the second wait.
      if (mine !== run.current) return;
      setRule(found);
    } catch (e) {
      // An outdated run's error is dropped as well; otherwise it could put a failure panel over
      // the newer run's good result.
      if (mine !== run.current) return;
      console.error('Error fetching earnings:', e);
      setFailure(messageOf(e));
    }
    // Reached after success and after a reported failure, but not by an outdated run, which has
    // returned already. In a `finally` block it would run for outdated runs too and take the
    // spinner away while the newer one is still waiting.
    setLoading(false);
  }, [me]);

  useEffect(() => {
    // `void` marks the promise as deliberately not awaited; failed reads are caught inside `load`.
    void load();
  }, [load]);

  // Recomputed when the lines or the choices change, so opening the dialog doesn't filter and sort
  // again.
  const shown = useMemo(() => shownEarningsLines(lines, choices), [lines, choices]);
  // The type parameter ties each value to its key, so a sort can't be stored under `period`. The
  // update builds on the latest choices and replaces one of them, leaving the other three alone.
  const choose = <K extends keyof EarningsChoices>(key: K, value: EarningsChoices[K]) => setChoices((c) => ({ ...c, [key]: value }));

  // The dialog must be marked closed before reloading: the spinner unmounts it, but `withdrawing`
  // lives in this component, so a value left true would open it again once the page returns. The
  // filter choices survive the reload for the same reason.
  const withdrawn = async (amount: number) => {
    setWithdrawing(false);
    alert(withdrawalSubmitted(amount));
    await load();
  };

  // Writes the filtered lines in their displayed order, not the whole ledger. The export button is
  // disabled when that list is empty.
  const exportCsv = () => saveFile(new Blob([earningsCsv(shown)], { type: 'text/csv' }), earningsCsvName());

  // Tested before the failure so that a retry shows the spinner. The hooks stand above these early
  // returns because React needs them to run in the same order on every render.
  if (loading) {
    return (
      <div className="provider-earnings-state">
        <Spinner animation="border" role="status" aria-hidden="true" />
        <p>Loading earnings data...</p>
      </div>
    );
  }
  if (failure !== null) {
    return (
      <div className="provider-earnings-state">
        <h2 className="h5">Failed to load earnings</h2>
        <p className="text-muted">{failure}</p>
        <Button variant="success" onClick={() => void load()}>
          Retry
        </Button>
      </div>
    );
  }

  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const GrowthMark = figures.growth.up ? ArrowUpShort : ArrowDownShort;
  return (
    <ProviderPageTemplate
      title="Earnings & Financials"
      subtitle="Track your earnings, payments, and financial performance"
      actions={
        <>
          <Button variant="outline-secondary" onClick={() => void load()}>
            Refresh
          </Button>
          <Button variant="success" onClick={exportCsv} disabled={shown.length === 0}>
            Export CSV
          </Button>
        </>
      }
    >
      <div className="provider-grid mb-4">
        <FigureCard label="Available Balance" figure={unsignedNaira(figures.availableBalance)} caption="Ready for payout">
          {figures.availableBalance >= (rule?.minimum ?? 1) && (
            <Button variant="success" size="sm" className="mt-2" onClick={() => setWithdrawing(true)}>
              Request Payout
            </Button>
          )}
        </FigureCard>
        <FigureCard label="This Month" figure={unsignedNaira(figures.thisMonth)} caption="Earnings this month">
          <div className={figures.growth.up ? 'text-success' : 'text-danger'} data-testid="earnings-growth">
            <GrowthMark aria-label={figures.growth.up ? 'up' : 'down'} />
            {`${figures.growth.percent}%`}
          </div>
        </FigureCard>
        <FigureCard label="Lifetime Earnings" figure={unsignedNaira(figures.totalEarnings)} caption="Since registration" />
        <FigureCard label="Pending Payouts" figure={unsignedNaira(figures.pendingPayouts)} caption="Processing requests" />
      </div>

      <section className="provider-card mb-4">
        <h2 className="h5">Performance Metrics</h2>
        <div className="provider-grid">
          <FigureCard label="Bookings" figure={figures.bookings.toLocaleString()} caption="Total successful bookings" />
          <FigureCard label="Average Booking" figure={unsignedNaira(figures.averageBooking)} caption="Average value per booking" />
          <FigureCard label="Total Earnings" figure={unsignedNaira(figures.totalEarnings)} caption="From all services" />
          <FigureCard label="Total Withdrawn" figure={unsignedNaira(figures.totalWithdrawn)} caption="Amount paid out" />
        </div>
      </section>

      <section className="provider-card mb-4">
        <h2 className="h5">Transaction History</h2>
        <div className="provider-earnings-controls mb-3">
          <fieldset>
            <legend className="form-label fs-6">Time Period</legend>
            <ChoiceButtons options={periods} chosen={choices.period} onChoose={(id) => choose('period', id)} size="sm" />
          </fieldset>
          <Form.Group controlId="earnings-type">
            <Form.Label>Transaction Type</Form.Label>
            <Form.Select value={choices.type} onChange={(e) => choose('type', e.target.value)}>
              {types.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="earnings-status">
            <Form.Label>Status</Form.Label>
            <Form.Select value={choices.status} onChange={(e) => choose('status', e.target.value)}>
              {statuses.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
          <Form.Group controlId="earnings-sort">
            <Form.Label>Sort By</Form.Label>
            <Form.Select value={choices.sort} onChange={(e) => choose('sort', e.target.value as EarningsSort)}>
              {sorts.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.label}
                </option>
              ))}
            </Form.Select>
          </Form.Group>
        </div>

        {shown.length === 0 ? (
          <div className="text-center text-muted py-4">
            <h3 className="h6">No transactions found</h3>
            <p className="m-0">No transactions match your current filters. Try adjusting your criteria.</p>
          </div>
        ) : (
          <>
            <TableScroll label="Earnings transactions" hover className="align-middle" aria-label="Earnings transactions">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Type</th>
                  <th>Description</th>
                  <th>Amount</th>
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((l) => {
                  // `icon` is renamed to `Icon` so that JSX renders it as a component. Types
                  // missing from the table get the cash icon in grey.
                  const { icon: Icon, tint } = typeIcons[l.type] ?? { icon: Cash, tint: 'text-secondary' };
                  // Signed, and used for both colour and prefix, while `unsignedNaira` prints the
                  // size alone: -1000 becomes "-₦1,000" in red. Zero takes the `>= 0` branch and
                  // shows as "+₦0" in green.
                  const amount = lineAmount(l);
                  return (
                    <tr key={l.id} data-testid="earnings-line">
                      <td>{formatDate(l.created_at)}</td>
                      <td>
                        <Icon className={`${tint} me-1`} />
                        {capitalised(l.type)}
                      </td>
                      <td>
                        <div>{l.description || 'Transaction'}</div>
                        {l.reference_id && <small className="text-muted">{`Ref: ${l.reference_id}`}</small>}
                      </td>
                      <td
                        className={amount >= 0 ? 'text-success' : 'text-danger'}
                      >{`${amount >= 0 ? '+' : '-'}${unsignedNaira(amount)}`}</td>
                      <td>
                        <Badge bg={statusTints[l.status] ?? 'secondary'}>{l.status.toUpperCase()}</Badge>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </TableScroll>
            <div className="d-flex justify-content-between flex-wrap text-muted">
              <span>{`Showing ${shown.length} of ${lines.length} transactions`}</span>
              <span>
                Filtered Total: <strong>{unsignedNaira(linesTotal(shown))}</strong>
              </span>
            </div>
          </>
        )}
      </section>

      <section>
        <h2 className="h5">Financial Management Tips</h2>
        <div className="provider-grid-3">
          {tips.map((t) => (
            <div key={t.title} className="provider-card">
              <h3 className="h6">{t.title}</h3>
              <ul className="m-0 ps-3">
                {t.lines.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </div>
          ))}
        </div>
      </section>
      <WithdrawalDialog
        show={withdrawing}
        onHide={() => setWithdrawing(false)}
        balance={figures.availableBalance}
        startAmount={figures.availableBalance}
        rule={rule}
        onWithdrawn={withdrawn}
      />
    </ProviderPageTemplate>
  );
}
