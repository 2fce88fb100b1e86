/*
 * Loads the signed-in provider's booking figures and rating since the start of a chosen period and
 * shows them in tabs. A change of user or period makes a new fetchAnalytics, which the effect
 * runs; both results pass through buildAnalytics into one record, and the cards, the goals and the
 * CSV export read that record. Switching tabs only chooses which cards are drawn and loads
 * nothing. A run counter shared by the loads lets the newest alone write the record and end the
 * loading state, in whatever order the answers come.
 */
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Form, Spinner } from 'react-bootstrap';
import {
  ArrowClockwise,
  BarChartFill,
  Bullseye,
  CashCoin,
  CheckCircle,
  Download,
  GraphUpArrow,
  People,
  PeopleFill,
  StarFill,
} from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { toCsv } from '../../ui/csvExport.ts';
import { lagosDayKey } from '../../ui/lagosDay.ts';
import { saveFile } from '../../ui/saveFile.ts';
import { TableScroll } from '../../ui/TableScroll.tsx';
import { loadBookingFigures } from '../bookingFigures.ts';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { loadProviderRating } from '../providerRating.ts';
import {
  type AnalyticsPeriod,
  analyticsGoals,
  buildAnalytics,
  emptyAnalytics,
  type ProviderAnalyticsRecord,
  periodStart,
} from './providerAnalytics.ts';
import './ProviderAnalytics.css';
import { formatNaira as naira } from '../../ui/formatNaira.ts';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

type TabId = 'overview' | 'performance' | 'customers' | 'financial' | 'goals';

/**
 * Sets the order and wording of the period select; the CSV's Period line takes its label from here
 * too, so the two agree.
 */
const periods: [AnalyticsPeriod, string][] = [
  ['week', 'Last 7 days'],
  ['month', 'Last 30 days'],
  ['quarter', 'Last 3 months'],
  ['year', 'Last 12 months'],
];

/**
 * The icon is kept as a component, not an element, so the page creates it where it builds the tab
 * label and can hide it from screen readers there.
 */
const tabList: { id: TabId; label: string; icon: ComponentType<{ 'aria-hidden'?: boolean }> }[] = [
  { id: 'overview', label: 'Overview', icon: BarChartFill },
  { id: 'performance', label: 'Performance', icon: GraphUpArrow },
  { id: 'customers', label: 'Customers', icon: People },
  { id: 'financial', label: 'Financial', icon: CashCoin },
  { id: 'goals', label: 'Goals', icon: Bullseye },
];

/** The figures the page shows for a period, one per line ("Figure", "Value"), each service's row after the totals. */
function analyticsCsv(record: ProviderAnalyticsRecord, period: AnalyticsPeriod): string {
  // Money and counts stay bare numbers, so a spreadsheet can add them up; lists become one
  // comma-joined cell. flatMap turns each service into three lines: Cleaning gives 'Cleaning
  // Bookings', 'Cleaning Revenue' and 'Cleaning Completion Rate', the last as text such as '50%'.
  const lines: (string | number)[][] = [
    ['Period', periods.find(([p]) => p === period)?.[1] ?? period],
    ['Total Bookings', record.totalBookings],
    ['Total Revenue', record.totalRevenue],
    ['Average Rating', record.avgRating],
    ['Repeat Customers', record.repeatCustomers],
    ['New Customers', record.newCustomers],
    ['Avg Booking Value', record.averageBookingValue],
    ['Top Cities', record.topCustomerCities.join(', ')],
    ['Peak Hours', record.peakBookingHours.join(', ')],
    ...record.servicePerformance.flatMap((row) => [
      [`${row.name} Bookings`, row.bookings],
      [`${row.name} Revenue`, row.revenue],
      [`${row.name} Completion Rate`, `${row.completionRate}%`],
    ]),
  ];
  return toCsv(['Figure', 'Value'], lines);
}
/**
 * Share of a target in percent for a progress bar, held at 100 once the target is passed: 60,000
 * of 1,500,000 gives 4, and 180 of 150 gives 100, not 120. A target of 0 gives 0 instead of a
 * division by zero.
 */
const fill = (value: number, target: number) => Math.min(100, target > 0 ? (value / target) * 100 : 0);

/** The provider's figures over a chosen period, from their own bookings and their customers' reviews. */
export function ProviderAnalytics() {
  const { user } = useAuth();
  const [period, setPeriod] = useState<AnalyticsPeriod>('month');
  const [tab, setTab] = useState<TabId>('overview');
  // Starts as an empty record rather than null, so every card can be drawn before the first load
  // without a check.
  const [record, setRecord] = useState<ProviderAnalyticsRecord>(emptyAnalytics);
  const [loading, setLoading] = useState(false);
  // Number of the latest load. It is a ref because a load must read the current value after its
  // await, where a state variable would still hold the value of the render that started it;
  // changing it also causes no render.
  const run = useRef(0);

  // Its identity changes with user and period, and that is what makes the effect load again. The
  // Refresh button calls the same function, so a refresh takes part in the same numbering.
  const fetchAnalytics = useCallback(async () => {
    // Without a user nothing is numbered or loaded, and the record stays as it is.
    if (!user) return;
    // Taken before the first await, so the numbers follow the order in which loads were started,
    // not the order in which they finish.
    const mine = ++run.current;
    setLoading(true);
    try {
      // One start serves both requests, so bookings and reviews cover the same span; the rating
      // loader takes it as ISO text.
      const since = periodStart(period);
      // The two run side by side, and if either fails the record is not set, so bookings and
      // rating change together.
      const [figures, rating] = await Promise.all([
        loadBookingFigures(backend, since),
        loadProviderRating(user.id, { since: since.toISOString() }),
      ]);
      // A load for a period no longer chosen leaves the figures of the latest one.
      if (mine === run.current) setRecord(buildAnalytics(figures, rating));
    } catch (e) {
      console.error('Error fetching analytics:', e);
    } finally {
      // An overtaken load must not clear the flag: the newer one is still under way, and Export
      // would be enabled while the record is still that of the earlier period.
      if (mine === run.current) setLoading(false);
    }
  }, [user, period]);

  // The promise can be dropped because fetchAnalytics catches its own load errors.
  useEffect(() => {
    void fetchAnalytics();
  }, [fetchAnalytics]);

  // Adds up the calendar-month buckets of the trend for the Revenue Growth card.
  const totalTrendRevenue = record.trends.revenue.reduce((sum, n) => sum + n, 0);

  // Each block tests the tab itself, and 'overview' passes every test. The paired blocks also drop
  // one half: 'performance' keeps the bookings trend without the revenue card, 'financial' the
  // reverse, and 'customers' keeps the demographics without the financial summary. Export writes
  // the whole record whatever the tab, and is disabled during a load because the period changes
  // before the record does. The loading status is added after the content, which stays mounted, so
  // the chosen tab and the earlier figures remain in place.
  return (
    <div className="provider-analytics">
      <header className="provider-analytics-header">
        <div>
          <h1 className="h3 mb-1">Analytics Dashboard</h1>
          <p className="text-muted mb-0">Track your performance, bookings, and revenue insights</p>
        </div>
        <div className="provider-analytics-actions">
          <Form.Select size="sm" aria-label="Period" value={period} onChange={(e) => setPeriod(e.target.value as AnalyticsPeriod)}>
            {periods.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Form.Select>
          <Button size="sm" variant="outline-secondary" disabled={loading} onClick={() => void fetchAnalytics()}>
            <ArrowClockwise aria-hidden="true" /> {loading ? 'Refreshing...' : 'Refresh'}
          </Button>
          <Button
            size="sm"
            variant="outline-success"
            disabled={loading}
            onClick={() =>
              saveFile(new Blob([analyticsCsv(record, period)], { type: 'text/csv' }), `kovalo-analytics-${period}-${lagosDayKey()}.csv`)
            }
          >
            <Download aria-hidden="true" /> Export Data
          </Button>
        </div>
      </header>

      <div className="provider-analytics-tabs">
        <ProviderTabs
          tabs={tabList.map(({ id, label, icon: Icon }) => ({
            id,
            label: (
              <>
                <Icon aria-hidden /> {label}
              </>
            ),
          }))}
          active={tab}
          onChange={setTab}
        />
      </div>

      <div className="provider-analytics-overview">
        {tab === 'overview' && (
          <div className="provider-analytics-stats">
            <StatCard icon={<CheckCircle />} title="Total Bookings" value={String(record.totalBookings)} />
            <StatCard icon={<CashCoin />} title="Total Revenue" value={naira(record.totalRevenue)} />
            <StatCard icon={<StarFill />} title="Average Rating" value={String(record.avgRating)} />
            <StatCard icon={<PeopleFill />} title="Repeat Customers" value={String(record.repeatCustomers)} />
          </div>
        )}

        {(tab === 'overview' || tab === 'performance' || tab === 'financial') && (
          <div className="provider-analytics-pair">
            {tab !== 'financial' && (
              <Card>
                <Card.Header>Bookings Trend</Card.Header>
                <Card.Body className="text-center">
                  <BarChartFill size={40} className="text-muted" aria-hidden="true" />
                  <p className="mb-1">Bookings Trend Chart</p>
                  <p className="small text-muted mb-0">Last 12 months: {record.trends.bookings.join(', ')}</p>
                </Card.Body>
              </Card>
            )}
            {tab !== 'performance' && (
              <Card>
                <Card.Header>Revenue Growth</Card.Header>
                <Card.Body className="text-center">
                  <GraphUpArrow size={40} className="text-muted" aria-hidden="true" />
                  <p className="mb-1">Revenue Trend Chart</p>
                  <p className="small text-muted mb-0">Total: {naira(totalTrendRevenue)}</p>
                </Card.Body>
              </Card>
            )}
          </div>
        )}

        {(tab === 'overview' || tab === 'performance') && (
          <Card className="mb-3">
            <Card.Header>Service Performance</Card.Header>
            <TableScroll label="Service Performance" className="mb-0" aria-label="Service Performance">
              <thead>
                <tr>
                  <th>Service</th>
                  <th>Bookings</th>
                  <th>Revenue</th>
                  <th>Completion Rate</th>
                </tr>
              </thead>
              <tbody>
                {record.servicePerformance.map((row) => (
                  <tr key={row.name}>
                    <td>{row.name}</td>
                    <td>{row.bookings}</td>
                    <td>{naira(row.revenue)}</td>
                    <td>
                      <span className="badge bg-success-subtle text-success-emphasis">✓ {row.completionRate}%</span>
                    </td>
                  </tr>
                ))}
              </tbody>
            </TableScroll>
          </Card>
        )}

        {(tab === 'overview' || tab === 'customers' || tab === 'financial') && (
          <div className="provider-analytics-pair">
            {tab !== 'financial' && (
              <Card>
                <Card.Header>Customer Demographics</Card.Header>
                <Card.Body>
                  <Line label="New Customers" value={String(record.newCustomers)} />
                  <Line label="Returning Customers" value={String(record.repeatCustomers)} />
                  <Line label="Top Cities" value={record.topCustomerCities.join(', ')} />
                  <Line label="Peak Hours" value={record.peakBookingHours.join(', ')} />
                </Card.Body>
              </Card>
            )}
            {tab !== 'customers' && (
              <Card>
                <Card.Header>Financial Summary</Card.Header>
                <Card.Body>
                  <Line label="Total Earnings" value={naira(record.totalRevenue)} tone="text-success" />
                  <Line label="Avg Booking Value" value={naira(record.averageBookingValue)} />
                </Card.Body>
              </Card>
            )}
          </div>
        )}

        {(tab === 'overview' || tab === 'goals') && (
          <Card className="mb-3">
            <Card.Header>
              <Bullseye aria-hidden="true" /> Monthly Goals Progress
            </Card.Header>
            <Card.Body>
              <Goal
                label="Revenue Target"
                text={`${naira(record.totalRevenue)} / ${naira(analyticsGoals.monthlyTarget)}`}
                now={fill(record.totalRevenue, analyticsGoals.monthlyTarget)}
              />
              <Goal
                label="Booking Target"
                text={`${record.totalBookings} / ${analyticsGoals.bookingTarget}`}
                now={fill(record.totalBookings, analyticsGoals.bookingTarget)}
              />
              <Goal
                label="Rating Target"
                text={`${record.currentRating.toFixed(1)} / ${analyticsGoals.ratingTarget}`}
                now={fill(record.currentRating, analyticsGoals.ratingTarget)}
              />
            </Card.Body>
          </Card>
        )}
      </div>

      {loading && (
        <div className="provider-analytics-cover" role="status" aria-label="Loading analytics">
          <Spinner animation="border" />
        </div>
      )}
    </div>
  );
}

/**
 * The aria-label makes the section a region named by its title, which is how a screen reader, and
 * the tests, find one figure among several. The value arrives as finished text, so the caller
 * decides on currency or plain number.
 */
function StatCard({ icon, title, value }: { icon: React.ReactNode; title: string; value: string }) {
  return (
    <section className="card card-body provider-analytics-stat" aria-label={title}>
      <div className="provider-analytics-stat-icon" aria-hidden="true">
        {icon}
      </div>
      <div className="small text-muted">{title}</div>
      <div className="h4 mb-0">{value}</div>
    </section>
  );
}

/**
 * One labelled figure in a card. The label names the whole section, so label and value are found
 * together; tone is an optional class for the value, and its empty fallback keeps the word
 * 'undefined' out of the class list.
 */
function Line({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <section className="d-flex justify-content-between small py-1" aria-label={label}>
      <span>{label}</span>
      <span className={`fw-semibold ${tone ?? ''}`}>{value}</span>
    </section>
  );
}

/**
 * Text and bar are passed separately because they differ past the target: 180 bookings of 150 read
 * '180 / 150' while now stays at 100. The bar's name gets 'progress' added, so it is not the same
 * as the section's and each can be found by its own label.
 */
function Goal({ label, text, now }: { label: string; text: string; now: number }) {
  return (
    <section className="mb-3" aria-label={label}>
      <div className="d-flex justify-content-between small mb-1">
        <span>{label}</span>
        <span>{text}</span>
      </div>
      <NamedProgressBar label={`${label} progress`} now={now} variant="success" />
    </section>
  );
}
