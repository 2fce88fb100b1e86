/*
 * Shows admins the platform's revenue for a chosen window, its progress towards a target and the
 * commissions still to be confirmed. Three independent loads fill the state: the target, the
 * figures with their daily rows, and the pending list. Choosing another window rebuilds the
 * figures' loader, which makes the effect run the loads again. Confirming a commission goes
 * through the backend and then reloads figures and list together, so the amount leaves one and
 * joins the other. The cards, the chart and the exported report are all derived from that state on
 * render.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Form, Row as GridRow } from 'react-bootstrap';
import { ArrowClockwise, Download, GraphDownArrow, GraphUpArrow } from 'react-bootstrap-icons';
import { Bar, BarChart, CartesianGrid, LabelList, Legend, Tooltip, XAxis, YAxis } from 'recharts';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { lagosTime } from '../ui/lagosTime.ts';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { labelWithRate, ratePercent } from '../ui/shareRateLabel.ts';
import {
  loadRevenue,
  type RevenueDay,
  type RevenueStats,
  type RevenueWindow,
  revenueSources,
  revenueWindows,
  targetProgress,
} from './revenueFigures.ts';

/**
 * One row of the list to confirm. The listing, the manager and their names may be missing, in
 * which case the list prints 'Unknown Listing' and 'N/A' instead.
 */
interface PendingCommission {
  id: string;
  rental_amount: number | null;
  platform_share: number | null;
  /** The part of the rent the platform's share was charged at, in percent. */
  platform_rate: number | null;
  /**
   * Printed in the list as the "Verified on" date.
   */
  created_at: string;
  listing: { title: string | null } | null;
  manager: { full_name: string | null } | null;
}

/**
 * Stands until the backend answers with a usable number, and stays in force if that request fails.
 */
const DEFAULT_TARGET = 10_000_000;
const initialStats: RevenueStats = {
  totalRevenue: 0,
  commissionRevenue: 0,
  subscriptionRevenue: 0,
  profileBoostRevenue: 0,
  listingBoostRevenue: 0,
  growth: 0,
  target: DEFAULT_TARGET,
  completedRentals: 0,
  activeSubscriptions: 0,
  activeProfileBoosts: 0,
  activeListingBoosts: 0,
};

/** What the platform has earned over a window, by source, with the commissions waiting to be confirmed into it. */
export function AdminRevenue() {
  const { user } = useAuth();
  const role = user?.role;
  // Without one of these two roles, or before the user is known, no request is sent and the
  // loading screen stays up.
  const mayView = role === 'admin' || role === 'super-admin';
  const [range, setRange] = useState<RevenueWindow>('month');
  const [stats, setStats] = useState<RevenueStats>(initialStats);
  const [days, setDays] = useState<RevenueDay[]>([]);
  const [target, setTarget] = useState(DEFAULT_TARGET);
  const [pending, setPending] = useState<PendingCommission[]>([]);
  // Starts true so that the zeros of the initial stats are not shown as real figures before the
  // first load ends.
  const [loading, setLoading] = useState(true);
  const [pendingLoading, setPendingLoading] = useState(false);

  // An error, a null or a value that is not a finite number leaves the present target alone. The
  // null test is needed because Number(null) is 0, which is finite and would set the target to
  // nothing. A numeric string such as "23000000" is accepted.
  const loadTarget = useCallback(async () => {
    const { data, error } = await backend.rpc<number>('admin_revenue_target', {});
    if (error) console.warn('Could not load revenue target', error);
    else if (data !== null && Number.isFinite(Number(data))) setTarget(Number(data));
  }, []);

  // Depends on the window, so a new choice gives a new function and thereby reruns the effect
  // below. While it runs, the loading screen takes the place of the whole page.
  const loadFigures = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await loadRevenue(backend, range, DEFAULT_TARGET);
      setStats(loaded.stats);
      setDays(loaded.days);
    } catch (e) {
      // The error goes no further, so the figures loaded before stay on show and the line below
      // still ends the loading state.
      console.error('Error loading revenue data:', e);
    }
    setLoading(false);
  }, [range]);

  // Has a loading flag of its own, which swaps only the list for a short text. On an error the
  // former list is kept; a null answer without an error counts as an empty list.
  const loadPending = useCallback(async () => {
    setPendingLoading(true);
    const { data, error } = await backend.rpc<PendingCommission[]>('admin_revenue_to_confirm', {});
    if (error) console.error('Error loading pending commissions:', error);
    else setPending(data ?? []);
    setPendingLoading(false);
  }, []);

  // The loads run side by side and none waits for another. The target and pending loaders never
  // change identity, so what reruns this is a change in the right to view or a new window; all
  // three are then fetched again.
  useEffect(() => {
    if (!mayView) return;
    void loadTarget();
    void loadFigures();
    void loadPending();
  }, [mayView, loadTarget, loadFigures, loadPending]);

  // Has to stay below the last hook: React needs the same hooks in the same order on each render,
  // and an earlier return would skip some.
  if (!mayView || loading) return <LoadingScreen message="Loading revenue data..." fullScreen />;

  // The figures always carry the target in force, whichever load ended first.
  const figures: RevenueStats = { ...stats, target };
  // Worked out from the target in force, not from the one that came with the stats. The bar is
  // held between 0 and 100 while the text below it is only rounded, so 120% of the target prints
  // 120% beside a full bar.
  const progress = targetProgress(figures.totalRevenue, figures.target);

  // Takes over the name of the browser's own dialog inside this component, so the dialog must be
  // called through window.
  const confirm = async (c: PendingCommission) => {
    // A rate of null or 0 is handed on as null, so neither is formatted as a percentage.
    const label = labelWithRate('Platform commission', c.platform_rate ? ratePercent(c.platform_rate) : null);
    if (!window.confirm(`Confirm this rental? ${label} will be added to revenue.`)) return;
    const { data, error } = await backend.rpc<{ sharesSettled?: boolean }>('admin_confirm_commission_revenue', {
      p_commission_id: c.id,
    });
    // Nothing is reloaded after a failure: the commission stays in the list and can be confirmed
    // again.
    if (error) {
      console.error('Error confirming rental:', error);
      window.alert(`Failed to confirm. ${error.message}`);
      return;
    }
    // The short message needs an explicit yes from the backend. A missing answer or flag counts as
    // unsettled and mentions the shares still to be paid.
    window.alert(
      data?.sharesSettled
        ? 'Commission confirmed and added to revenue!'
        : 'Commission confirmed and added to revenue! The manager and referrer shares still unpaid stay payable on the Payout page.',
    );
    // Both are needed, as the confirmed amount has to appear in the totals and its row has to go
    // from the list. The target is not affected.
    await Promise.all([loadFigures(), loadPending()]);
  };

  // Writes out what is already on the page without asking the backend again, for the window now
  // chosen. The stats carry the target in force, and each day keeps its four sources apart, with
  // no sum. Both export buttons use it.
  const exportReport = () => {
    const report = {
      generated: new Date().toISOString(),
      timeRange: range,
      stats: figures,
      dailyData: days.map((d) => ({
        date: d.label,
        commission: d.commission,
        subscription: d.subscription,
        profileBoost: d.profileBoost,
        listingBoost: d.listingBoost,
      })),
    };
    // The day in the file name is the UTC one, like the time stored in the report.
    saveFile(
      new Blob([JSON.stringify(report, null, 2)], { type: 'application/json' }),
      `revenue_report_${new Date().toISOString().slice(0, 10)}.json`,
    );
  };

  // The chart stacks the four sources by their own keys; the sum is added for the label on top of
  // each stack.
  const chartDays = days.map((d) => ({ ...d, total: d.commission + d.subscription + d.profileBoost + d.listingBoost }));
  // The height of the tallest day, used as the top of the axis and as the divisor when labels are
  // chosen. The 1 covers a window with no days or only zeros, where the result would otherwise be
  // -Infinity or a division by 0. A day's total is printed only above 15% of this: with a tallest
  // day of 80,000, one of 12,000 gets no label.
  const scale = Math.max(1, ...chartDays.map((d) => d.total));
  // The test id becomes part of each card's data-testid, which the tests look up. Growth is
  // printed without its sign, as the icon and colour tell the direction: -12.34 shows the down
  // icon and 12.3%. The target card is written out separately below because it also holds a
  // progress bar.
  const cards: { testId: string; figure: number; label: string; line: React.ReactNode }[] = [
    {
      testId: 'total',
      figure: figures.totalRevenue,
      label: 'Total Revenue',
      line: (
        <span className={figures.growth > 0 ? 'text-success' : 'text-danger'}>
          {figures.growth > 0 ? <GraphUpArrow aria-label="up" /> : <GraphDownArrow aria-label="down" />}{' '}
          {Math.abs(figures.growth).toFixed(1)}% vs previous period
        </span>
      ),
    },
    {
      testId: 'commission',
      figure: figures.commissionRevenue,
      label: 'Rent Commission',
      line: `${figures.completedRentals} completed rentals`,
    },
    { testId: 'subscription', figure: figures.subscriptionRevenue, label: 'Subscriptions', line: `${figures.activeSubscriptions} active` },
    {
      testId: 'profileBoost',
      figure: figures.profileBoostRevenue,
      label: 'Profile Boosts',
      line: `${figures.activeProfileBoosts} purchased`,
    },
    {
      testId: 'listingBoost',
      figure: figures.listingBoostRevenue,
      label: 'Listing Boosts',
      line: `${figures.activeListingBoosts} activated`,
    },
  ];

  // The sources are stacked in reverse, so the first of them ends on top, and only that last bar
  // carries the label with the day's total; on another bar it would sit inside the stack. The
  // chart is 48 pixels wide per day but at least 480: ten days just fill the minimum, while thirty
  // need 1,440 and scroll sideways within their section.
  return (
    <div className="admin-revenue">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-2 mb-3">
        <div>
          <h1 className="h3 mb-1">Revenue Dashboard</h1>
          <p className="text-muted mb-0">Track Kovalo income from rentals, subscriptions, and boosts</p>
        </div>
        <div className="d-flex gap-2">
          <Form.Select aria-label="Time range" value={range} onChange={(e) => setRange(e.target.value as RevenueWindow)}>
            {revenueWindows.map((w) => (
              <option key={w.value} value={w.value}>
                {w.text}
              </option>
            ))}
          </Form.Select>
          <Button variant="outline-success" onClick={exportReport}>
            <Download aria-hidden /> Export Report
          </Button>
          <Button variant="outline-secondary" aria-label="Reload" onClick={() => void Promise.all([loadFigures(), loadPending()])}>
            <ArrowClockwise aria-hidden />
          </Button>
        </div>
      </div>

      <GridRow xs={1} md={3} className="g-3 mb-3">
        {cards.map((c) => (
          <Col key={c.testId}>
            <Card data-testid={`card-${c.testId}`}>
              <Card.Body>
                <div className="fs-4 fw-bold">{formatNaira(c.figure)}</div>
                <div className="text-muted">{c.label}</div>
                <div className="small">{c.line}</div>
              </Card.Body>
            </Card>
          </Col>
        ))}
        <Col>
          <Card data-testid="card-target">
            <Card.Body>
              <div className="fs-4 fw-bold">{formatNaira(figures.target)}</div>
              <div className="text-muted">Revenue Target (Super Admin)</div>
              <NamedProgressBar label="Revenue Target" now={Math.min(100, Math.max(0, progress))} variant="success" className="my-1" />
              <div className="small">{Math.round(progress)}%</div>
            </Card.Body>
          </Card>
        </Col>
      </GridRow>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h2" className="h5">
            Daily Revenue Breakdown (Stacked)
          </Card.Title>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the chart scrolls sideways on a phone, so the keyboard reaches it to scroll it */}
          <section className="overflow-auto" aria-label="Daily Revenue Breakdown" tabIndex={0}>
            <BarChart width={Math.max(480, chartDays.length * 48)} height={280} data={chartDays}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="label" />
              <YAxis domain={[0, scale]} />
              <Tooltip
                formatter={(value, name) => [formatNaira(value), revenueSources.find((s) => s.label === name)?.hover.replace(': ', '')]}
              />
              <Legend />
              {[...revenueSources].reverse().map((s, i) => (
                <Bar key={s.key} dataKey={s.key} name={s.label} stackId="revenue" fill={s.colour}>
                  {i === revenueSources.length - 1 && (
                    <LabelList
                      dataKey="total"
                      position="top"
                      formatter={(v: unknown) => (Number(v) / scale > 0.15 ? formatNaira(v) : '')}
                    />
                  )}
                </Bar>
              ))}
            </BarChart>
          </section>
        </Card.Body>
      </Card>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h2" className="h5">
            Pending Rentals to Confirm
          </Card.Title>
          {pendingLoading ? (
            <p>Loading...</p>
          ) : pending.length === 0 ? (
            <p className="text-muted">No pending rentals. All commissions are processed.</p>
          ) : (
            pending.map((c) => (
              <Card key={c.id} className="mb-2" data-testid="pending-rental">
                <Card.Body>
                  <div className="fw-semibold">{c.listing?.title || 'Unknown Listing'}</div>
                  <div>Rental: {formatNaira(c.rental_amount)}</div>
                  <div>
                    {labelWithRate('Platform Commission', c.platform_rate ? ratePercent(c.platform_rate) : null)}:{' '}
                    {formatNaira(c.platform_share)}
                  </div>
                  <div>Manager: {c.manager?.full_name || 'N/A'}</div>
                  <div className="small text-muted">Verified on: {lagosTime(c.created_at, 'date')}</div>
                  <Button size="sm" variant="success" className="mt-2" onClick={() => void confirm(c)}>
                    Confirm & Add Revenue
                  </Button>
                </Card.Body>
              </Card>
            ))
          )}
        </Card.Body>
      </Card>

      <GridRow xs={1} md={4} className="g-3">
        <Col>
          <Button variant="outline-success" className="w-100" onClick={exportReport}>
            Download Detailed Report
          </Button>
        </Col>
      </GridRow>
    </div>
  );
}
