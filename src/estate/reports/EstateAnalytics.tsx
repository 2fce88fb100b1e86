/*
 * Shows a firm's finances in two stages. The outer component resolves the signed-in user's firm
 * and permissions, reads the firm-wide head figures, and picks between a loading, a restricted, an
 * error and a full view. Only the full view mounts the period overview, so the transactions are
 * not requested for a member who is refused. The overview keeps its own period, type filter and
 * data, and hands the rows to the chart, the table and the details dialog. Both stages guard
 * against late answers, the outer one with a flag and the inner one with a counter.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Badge, Button, Card, Col, Form, Row as GridRow, Table } from 'react-bootstrap';
import { ArrowClockwise, BarChart as BarChartIcon, Download, ExclamationTriangle, Eye } from 'react-bootstrap-icons';
import { Bar, BarChart, CartesianGrid, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { LoadingScreen } from '../../ui/LoadingScreen.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';
import { storedWords } from '../../ui/storedWords.ts';
import { type FirmContext, hasPermission, resolveFirmContext } from '../estatePermissions.ts';
import { FigureCards } from '../FigureCards.tsx';
import type { FirmFigures } from '../firmFigures.ts';
import {
  emptyFinancialFigures,
  type FinancialFigures,
  filteredTotal,
  isCompleted,
  isFailed,
  isFirmPurchase,
  isPending,
  loadFinancialOverview,
  type Period,
  type Transaction,
  type TypeFilter,
} from './firmAnalytics.ts';

/**
 * The value of each pair goes unchanged to loadFinancialOverview as the period, and the order here
 * is the order of the options.
 */
const periods: [Period, string][] = [
  ['week', 'This Week'],
  ['month', 'This Month'],
  ['quarter', 'This Quarter'],
  ['year', 'This Year'],
  ['all', 'All Time'],
];
/**
 * Apart from 'all', each value is compared directly with a transaction's payment_type, so it has
 * to be the stored word and not the label beside it.
 */
const typeBadges: [TypeFilter, string][] = [
  ['all', 'All'],
  ['subscription', 'Subscriptions'],
  ['boost', 'Boosts'],
  ['earnings', 'Earnings'],
  ['commission', 'Commissions'],
  ['rent', 'Rent'],
];
/**
 * Stored type to label and Bootstrap colour. A type missing here still shows: its stored word is
 * made readable and its badge is grey.
 */
const typeLooks: Record<string, [string, string]> = {
  subscription: ['Subscription', 'primary'],
  boost: ['Boost', 'warning'],
  commission: ['Commission', 'success'],
  earnings: ['Earnings', 'info'],
  rent: ['Rent', 'success'],
};
/**
 * Reads an amount that may arrive as a string or be missing. Anything that is not a finite number
 * becomes 0, so a chart sum cannot turn into NaN.
 */
const num = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/**
 * What is thrown need not be an Error, or even an object. An empty result lets the caller's || put
 * its own sentence in place.
 */
const messageOf = (e: unknown) => (e as { message?: string })?.message || '';

/** A payment type in the page's words: the type badges' names, any other stored word made readable. */
const typeName = (type: unknown) => typeLooks[String(type)]?.[0] ?? (type ? storedWords(type) : 'Payment');

/**
 * A missing type turns into the key "undefined" or "null", finds no look, and is shown as a grey
 * "Payment".
 */
function TypeBadge({ type }: { type: unknown }) {
  const look = typeLooks[String(type)];
  return <Badge bg={look?.[1] ?? 'secondary'}>{typeName(type)}</Badge>;
}

/** A status by its group: "confirmed" rent is completed, a "rejected" claim failed; other words made readable. */
function StatusBadge({ status }: { status: unknown }) {
  // The grouping itself lives in the imported predicates, which the chart uses too, so a badge and
  // a bar agree on what counts as completed, pending or failed.
  if (isCompleted(status)) return <Badge bg="success">Completed</Badge>;
  if (isPending(status)) return <Badge bg="warning">Pending</Badge>;
  if (isFailed(status)) return <Badge bg="danger">Failed</Badge>;
  return <Badge bg="secondary">{storedWords(status)}</Badge>;
}

/** Money in shows "+"; what the firm paid the platform shows as money out. */
function Amount({ transaction }: { transaction: Transaction }) {
  const n = num(transaction.amount);
  // Has to be tested before the sign of the amount: purchases are stored as positive numbers, so a
  // 20,000 subscription would otherwise appear in green as +₦20,000.
  if (isFirmPurchase(transaction)) return <span className="text-danger">−{formatNaira(n)}</span>;
  return n > 0 ? <span className="text-success">+{formatNaira(n)}</span> : <span className="text-danger">{formatNaira(n)}</span>;
}

/**
 * Without a reference, the first eight characters of the id stand in; the dialog shows the full id
 * as well.
 */
const referenceOf = (t: Transaction) => String(t.reference || t.id.slice(0, 8));

/** The money of a period by type: completed, pending and failed amounts side by side. */
function OverviewChart({ transactions }: { transactions: Transaction[] }) {
  // A Map keeps insertion order, so the types stand on the axis in the order they first occur
  // among the transactions.
  const byType = new Map<string, { type: string; Completed: number; Pending: number; Failed: number }>();
  for (const t of transactions) {
    // Grouping by the displayed name puts rows with a null and with an undefined type under the
    // same "Payment" entry.
    const type = typeName(t.payment_type);
    const entry = byType.get(type) ?? { type, Completed: 0, Pending: 0, Failed: 0 };
    // A confirmed rent of 100,000 and a pending one of 50,000 give one Rent entry with 100,000
    // completed, 50,000 pending and 0 failed. A status outside the three groups adds nothing, yet
    // its type still gets a place on the axis.
    if (isCompleted(t.status)) entry.Completed += num(t.amount);
    else if (isPending(t.status)) entry.Pending += num(t.amount);
    else if (isFailed(t.status)) entry.Failed += num(t.amount);
    // Needed for the first transaction of a type, whose entry was just created; for later ones it
    // stores the same object again.
    byType.set(type, entry);
  }
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the chart scrolls sideways on a phone, so the keyboard reaches it to scroll it
    <section className="overflow-auto mb-3" data-testid="overview-chart" aria-label="Money by type" tabIndex={0}>
      <BarChart width={640} height={260} data={[...byType.values()]}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="type" />
        <YAxis />
        <Tooltip formatter={(v) => formatNaira(v)} />
        <Legend />
        <Bar dataKey="Completed" fill="#198754" />
        <Bar dataKey="Pending" fill="#ffc107" />
        <Bar dataKey="Failed" fill="#dc3545" />
      </BarChart>
    </section>
  );
}

/** The period's money: cards, chart, transactions with totals, and the principal's breakdowns. */
function FinancialOverview({ context }: { context: FirmContext }) {
  const [period, setPeriod] = useState<Period>('month');
  const [type, setType] = useState<TypeFilter>('all');
  // Holds the period's transactions of every type. The type filter is applied while rendering, so
  // the chart and the totals under the table keep covering all types.
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  // Figures of the chosen period, distinct from the firm-wide head figures that the outer
  // component reads once per user.
  const [figures, setFigures] = useState<FinancialFigures>(emptyFinancialFigures);
  const [loading, setLoading] = useState(true);
  // The transaction open in the details dialog; null closes it.
  const [chosen, setChosen] = useState<Transaction | null>(null);
  // Number of the newest load. It is a ref because raising it must not cause a render, and because
  // running loads have to read its present value rather than the one from their own render.
  const latest = useRef(0);
  const principal = context.role === 'principal';

  // Has no dependencies, so its identity stays the same and the effect below reruns only for a new
  // period or type. The Refresh button calls it directly and goes through the same numbering.
  const load = useCallback(async (which: Period) => {
    // Switching quickly from week to year starts two loads. If the week's answer arrives last, its
    // ticket no longer equals the counter and its rows are dropped instead of appearing under
    // "This Year".
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const got = await loadFinancialOverview(backend, which);
      if (ticket !== latest.current) return;
      setTransactions(got.transactions);
      setFigures(got.figures);
    } catch (e) {
      // When the current load fails, the transactions and figures from before remain as they were;
      // a superseded load fails silently.
      if (ticket === latest.current) console.error('Error loading financial data:', e);
    } finally {
      // An outdated load must not end the loading state, or the earlier period's data would be
      // shown while the newer request is still running.
      if (ticket === latest.current) setLoading(false);
    }
  }, []);

  // A change of type reloads the whole overview, then narrows the table and the filtered total only.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the type filter is a reload trigger
  useEffect(() => {
    // React runs the cleanup before the next effect and on unmount. Raising the counter there
    // retires the load in flight, so it sets no state afterwards.
    void load(period);
    return () => {
      latest.current += 1;
    };
  }, [load, period, type]);

  // Replaces the whole overview, controls included, during each load. The component itself stays
  // mounted, so the chosen period and type survive. Hooks have to stay above this return, since
  // React needs the same ones called on every render.
  if (loading) return <LoadingScreen message="Loading your Finances..." fullScreen />;

  const shown = transactions.filter((t) => type === 'all' || t.payment_type === type);
  // With nothing completed the divisor would be 0 and the shares NaN; dividing by 1 instead gives
  // 0.0% for each method.
  const methodBase = figures.totalCompleted || 1;

  // The notices depend on the role: the associate text appears for any role other than principal
  // and executive, and the executive text only without manage_financials. The three breakdown rows
  // and payment shares at the end are for the principal alone.
  return (
    <div className="estate-analytics-overview">
      {context.role !== 'principal' && context.role !== 'executive' && (
        <Alert variant="info">Associate View - You can only see financial data from properties you manage</Alert>
      )}
      {context.role === 'executive' && !hasPermission(context.permissions, 'manage_financials') && (
        <Alert variant="primary">Executive View - You can view all financial data</Alert>
      )}
      <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-3">
        <div>
          <h3 className="mb-0">Financial Overview</h3>
          <p className="text-muted mb-0">Track your earnings, payments, and commissions</p>
        </div>
        <div className="d-flex gap-2">
          <Button variant="outline-secondary" onClick={() => void load(period)}>
            <ArrowClockwise className="me-1" />
            Refresh
          </Button>
          <Button variant="outline-secondary">
            <Download className="me-1" />
            Export
          </Button>
          <Form.Select aria-label="Period" value={period} onChange={(e) => setPeriod(e.target.value as Period)}>
            {periods.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Form.Select>
        </div>
      </div>

      <FigureCards
        testId="finance-card"
        md={4}
        figures={[
          ['Estate Firm Revenue', formatNaira(figures.estateFirmRevenue), 'From management/service fees on confirmed rent'],
          ['Pending Payments', formatNaira(figures.totalPending), `${figures.pendingCount} pending`],
          ['Forecasted Earnings', formatNaira(figures.forecastedEarnings), 'Next 30 days'],
        ]}
      />

      {transactions.length > 0 && <OverviewChart transactions={transactions} />}

      <div className="d-flex flex-wrap justify-content-between align-items-center gap-2 mb-2">
        <h4 className="mb-0">Transactions</h4>
        <div className="d-flex flex-wrap gap-1">
          {typeBadges.map(([value, label]) => (
            <Button key={value} size="sm" variant={type === value ? 'primary' : 'outline-primary'} onClick={() => setType(value)}>
              {label}
            </Button>
          ))}
        </div>
        <span>Filtered Total: {formatNaira(filteredTotal(transactions, type))}</span>
      </div>

      {transactions.length === 0 ? (
        <div className="text-center py-4">
          <h5>No Transactions Found</h5>
          <p className="text-muted">No transactions in the selected period.</p>
        </div>
      ) : (
        <>
          <Table responsive hover className="table-phone-cards">
            <thead>
              <tr>
                <th>Date</th>
                <th>Transaction</th>
                <th>Type</th>
                <th>Amount</th>
                <th>Status</th>
                <th>Reference</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((t) => (
                <tr key={t.id} data-testid="transaction-row">
                  <td data-label="Date">{formatDate(t.created_at)}</td>
                  <td data-label="Transaction">
                    <div>{typeName(t.payment_type)}</div>
                    {typeof (t.metadata as { description?: unknown } | null)?.description === 'string' && (
                      <div className="text-muted small">{String((t.metadata as { description: string }).description)}</div>
                    )}
                  </td>
                  <td data-label="Type">
                    <TypeBadge type={t.payment_type} />
                  </td>
                  <td data-label="Amount">
                    <Amount transaction={t} />
                  </td>
                  <td data-label="Status">
                    <StatusBadge status={t.status} />
                  </td>
                  <td data-label="Reference">{referenceOf(t)}</td>
                  <td data-label="Actions">
                    <Button size="sm" variant="outline-secondary" aria-label="View details" onClick={() => setChosen(t)}>
                      <Eye />
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </Table>
          <div className="d-flex flex-wrap gap-4 mb-3">
            <span>Completed: {formatNaira(figures.totalCompleted)}</span>
            <span>Pending: {formatNaira(figures.totalPending)}</span>
            <span>Failed: {formatNaira(figures.totalFailed)}</span>
          </div>
        </>
      )}

      {principal && (
        <GridRow className="g-3">
          <Col md={6}>
            <Card body>
              <h5>Earnings Breakdown</h5>
              <div className="d-flex justify-content-between">
                <span>Estate management fees</span>
                <span>{formatNaira(figures.estateFirmRevenue)}</span>
              </div>
              <div className="d-flex justify-content-between">
                <span>Gross rent collected (not firm revenue)</span>
                <span>{formatNaira(figures.totalCollected)}</span>
              </div>
              <h6 className="mt-3 mb-1">Paid by the firm (not income)</h6>
              <div className="d-flex justify-content-between">
                <span>Subscriptions</span>
                <span>{formatNaira(figures.subscriptionsPaid)}</span>
              </div>
              <div className="d-flex justify-content-between">
                <span>Boosts</span>
                <span>{formatNaira(figures.boostsPaid)}</span>
              </div>
            </Card>
          </Col>
          <Col md={6}>
            <Card body>
              <h5>Payment Methods</h5>
              {(['bank_transfer', 'card', 'other'] as const).map((method) => {
                // Percentage of the completed total. With 100 completed, all of it by card, card
                // gets 100.0% and the other two 0.0%.
                const share = (figures.paymentMethodBreakdown[method] / methodBase) * 100;
                // A string pattern replaces the first underscore only, which is enough for the
                // three fixed names: bank_transfer becomes BANK TRANSFER.
                return (
                  <div key={method} className="mb-2">
                    <div className="d-flex justify-content-between">
                      <span>{method.replace('_', ' ').toUpperCase()}</span>
                      <span>{share.toFixed(1)}%</span>
                    </div>
                    <NamedProgressBar label={method.replace('_', ' ').toUpperCase()} now={share} />
                  </div>
                );
              })}
            </Card>
          </Col>
        </GridRow>
      )}

      <Modal show={chosen !== null} onHide={() => setChosen(null)}>
        <Modal.Header closeButton>
          <Modal.Title>Transaction Details</Modal.Title>
        </Modal.Header>
        {chosen && (
          <Modal.Body>
            <p>
              <strong>ID:</strong> {chosen.id}
            </p>
            <p>
              <strong>Reference:</strong> {referenceOf(chosen)}
            </p>
            <p>
              <strong>Type:</strong> <TypeBadge type={chosen.payment_type} />
            </p>
            <p>
              <strong>Amount:</strong> <Amount transaction={chosen} />
            </p>
            <p>
              <strong>Status:</strong> <StatusBadge status={chosen.status} />
            </p>
            <p>
              <strong>Date:</strong> {formatDate(chosen.created_at)}
            </p>
            {chosen.metadata ? <pre className="bg-light p-2 small">{JSON.stringify(chosen.metadata, null, 2)}</pre> : null}
          </Modal.Body>
        )}
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setChosen(null)}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}

/** The firm's financial picture, for members holding view_financials (the server answers nobody else). */
export function EstateAnalytics() {
  const { user } = useAuth();
  // The effect depends on this id and not on the user object, so a new object for the same user
  // does not trigger another load.
  const userId = user?.id ?? null;
  const [context, setContext] = useState<FirmContext | null>(null);
  // Firm-wide numbers for the head line; changing the period in the overview below does not touch
  // them.
  const [figures, setFigures] = useState<FirmFigures | null>(null);
  // Starts as true, because with no context yet the first render would otherwise fall through to
  // the restricted view.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Until a user is known nothing is read and the loading screen stays up.
    if (!userId) return;
    // Belongs to this run of the effect. The cleanup clears it when the user changes or the page
    // unmounts, and each later state change checks it, so one account's answer cannot land in
    // another's view.
    let current = true;
    setLoading(true);
    setError(null);
    // An effect may return only a cleanup function, not a promise, so the asynchronous work runs
    // in a function called on the spot.
    (async () => {
      let ctx: FirmContext | null = null;
      try {
        ctx = await resolveFirmContext(backend, userId);
        if (!current) return;
        // Stored before the permission check, because the restricted view and the full view are
        // both chosen from this context.
        setContext(ctx);
        // Leaves without asking for figures, but the finally block still runs and ends the loading
        // state, which brings up the restricted view. The check uses the local ctx, since the
        // state just set is not visible within this run.
        if (!ctx.firmId || !hasPermission(ctx.permissions, 'view_financials')) return;
        const { data, error: failed } = await backend.rpc<FirmFigures>('firm_figures', {});
        // A backend error and an empty answer both end in the catch below; the empty one brings
        // the general sentence as its message.
        if (failed || !data) throw failed ?? new Error('Unable to load estate analytics.');
        if (current) setFigures(data);
      } catch (e) {
        console.error('Error loading estate analytics:', e);
        // The message goes to the page as it is, and the general sentence covers errors that carry
        // none.
        if (current) setError(messageOf(e) || 'Unable to load estate analytics.');
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  if (loading) return <LoadingScreen message="Loading estate analytics..." fullScreen />;

  // Has to come before the error branch: a member without the permission has no figures, and the
  // next check would present that as a failed load. It applies the same two conditions under which
  // the effect skipped the request.
  if (!context?.firmId || !hasPermission(context.permissions, 'view_financials')) {
    return (
      <div className="estate-analytics text-center py-5">
        <BarChartIcon size={48} className="text-muted mb-3" aria-hidden="true" />
        <h3>Analytics access is restricted</h3>
        <p className="text-muted">Your estate firm principal has not granted this account permission to view financial information.</p>
      </div>
    );
  }

  // Beyond this point figures is known to be present, which the head line relies on when it reads
  // the counts without further checks.
  if (error || !figures) {
    return (
      <div className="estate-analytics text-center py-5" role="alert">
        <ExclamationTriangle size={48} className="text-danger mb-3" aria-hidden="true" />
        <h3>We couldn't load analytics</h3>
        <p className="text-muted">{error || 'Unable to load estate analytics.'}</p>
      </div>
    );
  }

  // Changes only the introductory sentence here; the overview works out the role again from the
  // context it is given.
  const principal = context.role === 'principal';
  return (
    <div className="estate-analytics">
      <div className="text-uppercase text-muted small fw-semibold">
        <BarChartIcon className="me-1" />
        Estate Firm Analytics
      </div>
      <h2>{context.rootProfile?.firm_name || 'Estate Analytics'}</h2>
      <p className="text-muted">
        {principal
          ? 'Firm-wide performance and financial overview.'
          : 'Performance and financial overview for the properties you are permitted to access.'}
      </p>
      <div className="d-flex flex-wrap gap-4 mb-4" data-testid="head-figures">
        <span>{figures.properties} properties</span>
        <span>{figures.units} units</span>
        <span>{figures.tenants} tenants</span>
        <span>{formatNaira(figures.monthlyRent)}/mo gross rent</span>
        <span>{formatNaira(figures.monthlyRevenue)}/mo firm fees</span>
      </div>
      <FinancialOverview context={context} />
    </div>
  );
}
