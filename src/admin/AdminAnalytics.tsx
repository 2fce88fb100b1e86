/*
 * Draws the admin dashboard of platform figures for a chosen range and exports them as JSON. A
 * change of range makes a new `load`, the effect runs it, the server's counts pass through
 * `analyticsFigures`, and the result kept in state feeds the cards, the chart and the export
 * alike. While a load runs, the loading screen takes the dashboard's place; range and metric are
 * state of the component itself and so outlast that. A user whose role is not admitted gets the
 * access panel, and no request is sent. When nothing could be loaded, the same page is drawn from
 * zero counts.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card, Col, Form, Row } from 'react-bootstrap';
import { ArrowClockwise, BarChartLine, Download, Stopwatch } from 'react-bootstrap-icons';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { LoadingScreen } from '../ui/LoadingScreen.tsx';
import { NamedProgressBar } from '../ui/NamedProgressBar.tsx';
import { saveFile } from '../ui/saveFile.ts';
import { labelWithRate, rateSpanText } from '../ui/shareRateLabel.ts';
import { AdminAccessPanel } from './AdminAccessPanel.tsx';
import {
  type AnalyticsCounts,
  type AnalyticsFigures,
  type AnalyticsRange,
  analyticsExportName,
  analyticsFigures,
  analyticsRanges,
  type DailyEntry,
  distributionRoles,
  healthStatus,
} from './adminAnalyticsFigures.ts';
import './AdminAnalytics.css';
import { formatNaira } from '../ui/formatNaira.ts';
import { lagosTime } from '../ui/lagosTime.ts';

/**
 * The chart tests this by exclusion: user bars are drawn unless `listings` is picked, listing bars
 * unless `users` is. `all` therefore passes both tests and stacks the two.
 */
type Metric = 'all' | 'users' | 'listings';

/**
 * Puts separators into plain counts, so 1234 reads 1,234. Money goes through `formatNaira`
 * instead.
 */
const grouped = (n: number) => n.toLocaleString('en-NG');
/**
 * A missing role is not admitted. This decides only what is drawn and whether a request is sent;
 * the server makes its own check, and a suspended admin who passes here is still refused there.
 */
const admits = (role: string | null | undefined) => role === 'admin' || role === 'super-admin';
/**
 * One text for both the chart's tooltip and the visually hidden list, so a screen reader gets the
 * same words as the pointer.
 */
const dayLabel = (e: DailyEntry) => `${e.date}: Users ${e.newUsers}, Listings ${e.newListings}`;

/**
 * Names the browser's time zone for the server, sent with the range. An environment that reports
 * no zone, or throws on the question, gets UTC, so the load still has a value to send.
 */
function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * Recharts fills in `active` and `payload` when it renders the tooltip, which is why both are
 * optional and the chart passes neither.
 */
function DayTooltip({ active, payload }: { active?: boolean; payload?: { payload?: DailyEntry }[] }) {
  // There is one payload item for each bar drawn, and each carries the whole day's entry. The
  // first is enough, and the text names users and listings even while only one of them is charted.
  const entry = payload?.[0]?.payload;
  if (!active || !entry) return null;
  return <div className="admin-analytics-tooltip">{dayLabel(entry)}</div>;
}

/** The platform's growth, commission estimate and health over a chosen range, with a day-by-day series. */
export function AdminAnalytics() {
  const { user } = useAuth();
  // Worked out anew on each render, so a role that changes while the page is open switches between
  // panel and dashboard.
  const allowed = admits(user?.role);
  const [range, setRange] = useState<AnalyticsRange>('30days');
  // Only picks the bars to draw. It is not among the dependencies of `load`, so changing it asks
  // the server for nothing.
  const [metric, setMetric] = useState<Metric>('all');
  // Null means that no load has succeeded yet, as distinct from a platform whose counts are all
  // zero.
  const [figures, setFigures] = useState<AnalyticsFigures | null>(null);
  // Starts as true because the effect runs only after the first render; with false, that render
  // would flash a page of zeros.
  const [loading, setLoading] = useState(true);

  // Depends on `range` alone, so picking another range gives the function a new identity, and that
  // is what makes the effect below run it. The refresh button calls the same function directly and
  // repeats the current range.
  const load = useCallback(async () => {
    // Takes the dashboard off the screen, its range menu and refresh button included, so a second
    // load cannot be started from them while this one runs.
    setLoading(true);
    try {
      const { data, error } = await backend.rpc<AnalyticsCounts>('admin_platform_analytics', {
        p_range: range,
        p_time_zone: localTimeZone(),
      });
      // A refusal by the server comes back as a value, not as an exception. Throwing it sends it
      // down the same path as a failure in the request or in the figures' arithmetic.
      if (error) throw error;
      setFigures(analyticsFigures(data as AnalyticsCounts));
    } catch (e) {
      // The failure goes only to the console, and `figures` is left as it was. After a first load
      // that fails it is still null, and the page falls back to zeros.
      console.error('Error loading analytics:', e);
    } finally {
      // Runs on success and failure alike; without it a refused load would leave the loading
      // screen up for good.
      setLoading(false);
    }
  }, [range]);

  // The effect depends on the id and not on the `user` object, so a new object for the same
  // account does not trigger another load.
  const userId = user?.id;
  useEffect(() => {
    // `load` catches its own errors, so its promise can be dropped here. For a role that is not
    // admitted it never runs and `loading` stays true, which is why the access panel has to be
    // returned before the loading check.
    if (allowed && userId) void load();
  }, [allowed, userId, load]);

  // These returns have to stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (user && !allowed) return <AdminAccessPanel />;
  if (!user || loading) return <LoadingScreen message="Loading analytics..." fullScreen />;

  // The fallback passes through the same function as real counts, so the markup below needs no
  // null checks on the figures as a whole. `emptyCounts` is declared further down, which works
  // because it is read only at render time, after the module has run.
  const f = figures ?? analyticsFigures(emptyCounts);
  // Writes the figures on screen, without asking the server again, under the range now selected.
  // Both export buttons call it. The tests fix the three top-level keys and their order, so
  // renaming one changes the format of the report.
  const exportReport = () => {
    const body = JSON.stringify({ generated: new Date().toISOString(), timeRange: range, analytics: f }, null, 2);
    saveFile(new Blob([body], { type: 'application/json' }), analyticsExportName(range));
  };
  // The bars are stacked, so the axis must reach the largest sum of a day: 1 user and 20 listings
  // need 21. The 1 keeps the axis from collapsing to [0, 0] on days without activity, and gives
  // `Math.max` a finite answer when there are no days. The metric plays no part, so the scale
  // holds still when one set of bars is hidden.
  const scale = Math.max(1, ...f.dailyData.map((d) => d.newUsers + d.newListings));
  // The score is null when there is nothing to measure, and `healthStatus` has a status of its own
  // for that. The card shows a dash through `??`, which still lets a real score of 0 appear as 0.
  const health = healthStatus(f.platformHealth.score);
  const totalUsers = f.overview.totalUsers;
  // The sentence below takes its word from the sign and its number from the absolute value: -12.5
  // reads "decreasing by 12.5%".
  const activeGrowth = f.growth.activeGrowth;
  // Each listing is measured at its own rate: the label names the platform's rate, or the least and the most.
  const platformRate = rateSpanText(f.revenue.commissionRates);

  return (
    <div className="admin-analytics">
      <div className="d-flex flex-wrap justify-content-between align-items-start gap-3 mb-4">
        <div>
          <h1 className="h3 mb-1">
            <BarChartLine className="me-2" aria-hidden />
            Analytics Dashboard
          </h1>
          <p className="text-muted mb-0">Platform performance, user growth, and revenue insights</p>
        </div>
        <div className="d-flex flex-wrap gap-2 align-items-center">
          <Form.Select
            aria-label="Time range"
            value={range}
            onChange={(e) => setRange(e.target.value as AnalyticsRange)}
            className="w-auto"
          >
            {analyticsRanges.map((r) => (
              <option key={r.key} value={r.key}>
                {r.label}
              </option>
            ))}
          </Form.Select>
          <Button variant="outline-secondary" aria-label="Refresh" onClick={() => void load()}>
            <ArrowClockwise aria-hidden />
          </Button>
          <Button variant="success" onClick={exportReport}>
            <Download className="me-1" aria-hidden />
            Export Report
          </Button>
        </div>
      </div>
      <div className="admin-analytics-overview" />

      <Row className="g-3 mb-3">
        <Col lg={8}>
          <Card className="h-100 shadow-sm">
            <Card.Body>
              <div className="d-flex justify-content-between align-items-center mb-2">
                <h2 className="h5 mb-0">Daily Activity</h2>
                <Form.Select
                  aria-label="Metric"
                  size="sm"
                  className="w-auto"
                  value={metric}
                  onChange={(e) => setMetric(e.target.value as Metric)}
                >
                  <option value="all">All Metrics</option>
                  <option value="users">New Users</option>
                  <option value="listings">New Listings</option>
                </Form.Select>
              </div>
              <ul className="visually-hidden">
                {f.dailyData.map((d) => (
                  <li key={d.date} data-testid="analytics-day">
                    {dayLabel(d)}
                  </li>
                ))}
              </ul>
              {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the chart scrolls sideways on a phone, so the keyboard reaches it to scroll it */}
              <section className="overflow-auto" data-testid="analytics-chart" aria-label="Daily Activity" tabIndex={0}>
                <BarChart width={720} height={240} data={f.dailyData} barCategoryGap={1}>
                  <CartesianGrid strokeDasharray="3 3" vertical={false} />
                  <XAxis
                    dataKey="date"
                    interval={0}
                    tickLine={false}
                    tickFormatter={(value: string, index: number) => (index < 7 ? String(Number(value.slice(8, 10))) : '')}
                  />
                  <YAxis domain={[0, scale]} allowDecimals={false} />
                  <Tooltip content={<DayTooltip />} />
                  {metric !== 'listings' && (
                    <Bar dataKey="newUsers" name="New Users" stackId="day" fill="#10b981" isAnimationActive={false} />
                  )}
                  {metric !== 'users' && (
                    <Bar dataKey="newListings" name="New Listings" stackId="day" fill="#3b82f6" isAnimationActive={false} />
                  )}
                </BarChart>
              </section>
              <div className="d-flex justify-content-between small text-muted mt-2">
                <span>Period: {range}</span>
                <span>Total growth: {(f.growth.userGrowth ?? 0).toFixed(1)}% (users)</span>
              </div>
            </Card.Body>
          </Card>
        </Col>
        <Col lg={4}>
          <Card className="h-100 shadow-sm">
            <Card.Body>
              <h2 className="h5 mb-3">User Distribution</h2>
              {distributionRoles.map((role) => {
                // The bar shows the role's share of the users in the range, so 9 tenants of 10
                // fill 90%. With no users the share is set to 0, since 0/0 would hand NaN to the
                // bar.
                const n = f.userStats.roles[role];
                return (
                  <div key={role} className="mb-2" data-testid="analytics-role">
                    <div className="d-flex justify-content-between small">
                      <span>{role}</span>
                      <span>{n}</span>
                    </div>
                    <NamedProgressBar
                      label={role}
                      now={totalUsers > 0 ? (n / totalUsers) * 100 : 0}
                      variant="success"
                      style={{ height: 6 }}
                    />
                  </div>
                );
              })}
              <div className="d-flex justify-content-between mt-3">
                <span>Verification Rate</span>
                <strong>{f.userStats.verificationRate}%</strong>
              </div>
              <div className="d-flex justify-content-between">
                <span>Avg Session</span>
                <strong>{f.userStats.avgSessionDuration}</strong>
              </div>
            </Card.Body>
          </Card>
        </Col>
      </Row>

      <Row className="g-3 mb-3">
        <Col md={4}>
          <Card className="h-100 shadow-sm text-center" data-testid="analytics-health">
            <Card.Body>
              <h2 className="h5 mb-3">Platform Health</h2>
              <div className="display-5 fw-bold">{f.platformHealth.score ?? '—'}</div>
              <div className="text-muted">Score</div>
              <div className="my-2">
                <span aria-hidden>{health.sign}</span> {health.status}
              </div>
              <div className="small">⏳ {f.platformHealth.pendingVerifications} pending verifications</div>
              <div className="small">🏠 {f.platformHealth.pendingListings} pending listings</div>
              <div className="small">
                <Stopwatch className="me-1" aria-hidden />
                Avg response: {f.platformHealth.avgResponseTime}
              </div>
            </Card.Body>
          </Card>
        </Col>
        <Col md={8}>
          <Card className="h-100 shadow-sm" data-testid="analytics-revenue">
            <Card.Body>
              <h2 className="h5 mb-3">Revenue Breakdown</h2>
              <Row className="g-2">
                <Figure label="Total Value Listed" value={formatNaira(f.revenue.totalValue)} />
                <Figure label={labelWithRate('Platform Commission', platformRate)} value={formatNaira(f.revenue.commission)} />
                <Figure label="Avg Transaction Value" value={formatNaira(f.revenue.avgTransaction)} />
                <Figure label="Projected Monthly" value={formatNaira(f.revenue.projectedMonthly)} />
              </Row>
              <div className="d-flex gap-3 small mt-3">
                <span>
                  <span className="admin-analytics-swatch admin-analytics-swatch-commission" aria-hidden />{' '}
                  {labelWithRate('Commission', platformRate)}
                </span>
                <span>
                  <span className="admin-analytics-swatch admin-analytics-swatch-listed" aria-hidden /> Listed Value
                </span>
              </div>
            </Card.Body>
          </Card>
        </Col>
      </Row>

      <Card className="shadow-sm mb-3" data-testid="analytics-today">
        <Card.Body>
          <h2 className="h5 mb-3">Activity Metrics (Today)</h2>
          <Row className="g-2">
            <Figure label="Page Views" value={grouped(f.activityMetrics.dailyViews)} />
            <Figure label="New Messages" value={grouped(f.activityMetrics.newMessages)} />
            <Figure label="New Listings" value={grouped(f.activityMetrics.newListings)} />
            <Figure label="New Users" value={grouped(f.activityMetrics.newUsers)} />
          </Row>
          <p className="small text-muted mt-3 mb-0">
            Platform activity is {activeGrowth < 0 ? 'decreasing' : 'increasing'} by {Math.abs(activeGrowth).toFixed(1)}%
          </p>
        </Card.Body>
      </Card>

      <Card className="shadow-sm mb-3">
        <Card.Body>
          <h2 className="h5 mb-3">💡 Quick Insights</h2>
          <ul className="list-unstyled mb-0">
            <li>
              <strong>Attention Needed:</strong> {f.platformHealth.pendingVerifications} verification requests pending
            </li>
            <li>
              <strong>Success Metric:</strong> User satisfaction score: {f.platformHealth.satisfactionScore}
            </li>
          </ul>
        </Card.Body>
      </Card>

      <Card className="shadow-sm" data-testid="analytics-summary">
        <Card.Body>
          <div className="d-flex justify-content-between align-items-center mb-3">
            <h2 className="h5 mb-0">📊 Data Summary</h2>
            <Button size="sm" variant="outline-success" onClick={exportReport}>
              Summary
            </Button>
          </div>
          <Row className="g-2">
            <Figure label="Time Period" value={range} />
            <Figure label="Data Generated" value={lagosTime(new Date())} />
            <Figure label="Total Records" value={grouped(f.overview.totalUsers + f.overview.totalListings + f.overview.totalProviders)} />
            <Figure label="Data Freshness" value="Live" />
          </Row>
        </Card.Body>
      </Card>
    </div>
  );
}

/**
 * One labelled value in a grid of twelve columns: two to a row on a phone, four from the medium
 * width up. `value` arrives as finished text, so the caller chooses between naira, grouped counts
 * and plain words.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Col xs={6} md={3}>
      <div className="admin-analytics-figure">
        <div className="small text-muted">{label}</div>
        <div className="fw-semibold">{value}</div>
      </div>
    </Col>
  );
}

/**
 * Stands in for the server's answer until a load succeeds. The type makes it keep step with
 * `AnalyticsCounts`. The rates are null and not 0, because without listings there is no lowest or
 * highest rate to name. Its `range` does not reach the screen: the page and the export print the
 * one held in state.
 */
const emptyCounts: AnalyticsCounts = {
  range: '30days',
  days: 30,
  users: {
    count: 0,
    verified: 0,
    pendingVerification: 0,
    notSuspended: 0,
    roles: { tenant: 0, landlord: 0, manager: 0, 'estate-firm': 0, admin: 0 },
  },
  listings: {
    count: 0,
    value: 0,
    verified: 0,
    active: 0,
    pending: 0,
    views: 0,
    platformCommission: 0,
    platformRates: { min: null, max: null },
  },
  providers: { count: 0, active: 0, rejected: 0, managers: 0, activeManagers: 0, rejectedManagers: 0 },
  activities: 0,
  previous: { users: 0, listings: 0, listingValue: 0 },
  daily: [],
  today: { users: 0, listings: 0, messages: 0 },
};
