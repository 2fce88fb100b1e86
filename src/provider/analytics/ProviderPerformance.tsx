/*
 * Loads the signed-in provider's bookings and rating from the start of a calendar range and shows
 * them as totals, a monthly chart, lists and rates. The range select and the quick filter buttons
 * set the same state; a change to it makes a new load function, which the effect runs. Each load
 * fetches booking figures twice, for the range and for the chart, and buildPerformance joins them
 * with the rating into one record. Until a first load succeeds the record is null and a message
 * stands in for the figures. A run counter keeps overtaken loads from writing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Form } from 'react-bootstrap';
import { Award, BarChartFill, Calendar3, CashCoin, CheckCircle, People, ShieldCheck, StarFill } from 'react-bootstrap-icons';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { loadBookingFigures } from '../bookingFigures.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { loadProviderRating } from '../providerRating.ts';
import { buildPerformance, chartStart, type PerformanceRange, type PerformanceRecord, rangeStart } from './providerPerformance.ts';
import './ProviderPerformance.css';
import { NamedProgressBar } from '../../ui/NamedProgressBar.tsx';

/**
 * Both the select and the quick filter buttons are drawn from this list, so they offer the same
 * ranges in the same order.
 */
const ranges: [PerformanceRange, string][] = [
  ['day', 'Today'],
  ['week', 'This Week'],
  ['month', 'This Month'],
  ['quarter', 'This Quarter'],
  ['year', 'This Year'],
];

type Category = 'overview' | 'earnings' | 'bookings' | 'clients' | 'quality';
const categories: [Category, string][] = [
  ['overview', 'Overview'],
  ['earnings', 'Earnings'],
  ['bookings', 'Bookings'],
  ['clients', 'Clients'],
  ['quality', 'Quality'],
];

/** The provider's business over a chosen range, from their own bookings and their customers' reviews. */
export function ProviderPerformance() {
  const { user } = useAuth();
  const [range, setRange] = useState<PerformanceRange>('month');
  const [category, setCategory] = useState<Category>('overview');
  // Null means that no load has succeeded yet, which the page must tell apart from a loaded record
  // full of zeros.
  const [record, setRecord] = useState<PerformanceRecord | null>(null);
  // Shown only while there is no record: a load that fails later leaves the earlier figures on
  // screen.
  const [failed, setFailed] = useState(false);
  // Number of the latest load, in a ref so that a load reads the current value after its await and
  // not the one from its own render.
  const run = useRef(0);

  // Rebuilt when the user or the range changes, and the effect below runs each new one. Without a
  // user it returns at once, so the page keeps its loading text until there is one.
  const load = useCallback(async () => {
    if (!user) return;
    // Claimed before anything is awaited, so the range chosen last has the highest number even if
    // an earlier answer comes in after it.
    const mine = ++run.current;
    try {
      // One clock reading for the range, the chart and the build; separate readings could fall on
      // two sides of midnight or of a month's end and disagree.
      const now = new Date();
      const start = rangeStart(range, now);
      // The chart has a start of its own that depends on now and not on the range, so choosing
      // 'Today' does not empty its months. The rating uses the range's start, as the totals do. If
      // one of the three fails, none is used.
      const [inRange, chart, rating] = await Promise.all([
        loadBookingFigures(backend, start),
        loadBookingFigures(backend, chartStart(now)),
        loadProviderRating(user.id, { since: start.toISOString() }),
      ]);
      // An overtaken load stops here, before it can touch either the record or the failure flag.
      if (mine !== run.current) return;
      // Both sets of figures come from the same loader and have the same type, so swapping them
      // would still compile: the range's go first, the chart's third.
      setRecord(buildPerformance(inRange, rating, chart, now));
      // Clears the mark of an earlier failure once a load gets through.
      setFailed(false);
    } catch (e) {
      console.error('Error loading performance:', e);
      // A late failure of an overtaken load is logged but must not mark the newer one as failed.
      if (mine === run.current) setFailed(true);
    }
  }, [user, range]);

  // Runs on the first render and for each new load function; the promise can be dropped because
  // load catches its own errors.
  useEffect(() => {
    void load();
  }, [load]);

  // Height of the tallest bar, against which the others are measured: with months of 20,000 and
  // 60,000 the bars are 33.3% and 100% high. The floor of 1 covers months that are all zero, where
  // 0 / 0 would give 'NaN%' as a height; they get 0% instead.
  const chartTop = Math.max(1, ...(record?.monthly.map((m) => m.amount) ?? [0]));

  // Below the filters stands one of three things: the failure text, the loading text or the
  // figures. A record, once there, stays up while another range loads, so the page does not fall
  // back to the loading text. Clients are keyed by id because two may share a name; services are
  // keyed by name, so a name must not occur twice in topServices. The cancellation bar turns red
  // only above 10%, so exactly 10 is still a warning.
  return (
    <ProviderPageTemplate
      title="Performance Analytics"
      subtitle="Track your business performance and growth"
      actions={
        <>
          <Calendar3 aria-hidden="true" />
          <Form.Select size="sm" aria-label="Time range" value={range} onChange={(e) => setRange(e.target.value as PerformanceRange)}>
            {ranges.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Form.Select>
        </>
      }
    >
      <Card className="mb-3">
        <Card.Body>
          <h2 className="h6">Quick Filters</h2>
          <div className="d-flex flex-wrap gap-2">
            {ranges.map(([value, label]) => (
              <Button
                key={value}
                size="sm"
                variant={range === value ? 'success' : 'outline-secondary'}
                aria-pressed={range === value}
                onClick={() => setRange(value)}
              >
                {label}
              </Button>
            ))}
          </div>
        </Card.Body>
      </Card>

      <div className="provider-performance-categories mb-3">
        {categories.map(([value, label]) => (
          <Button
            key={value}
            size="sm"
            variant={category === value ? 'success' : 'outline-secondary'}
            aria-pressed={category === value}
            onClick={() => setCategory(value)}
          >
            {label}
          </Button>
        ))}
      </div>

      {failed && !record && <p className="text-danger">Could not load your performance. Please try again.</p>}
      {!record ? (
        !failed && <p className="text-muted">Loading your performance...</p>
      ) : (
        <>
          <div className="provider-performance-stats">
            <Stat title="Total Earnings" icon={<CashCoin />} value={formatNaira(record.earnings)} />
            <Stat title="Total Bookings" icon={<Calendar3 />} value={String(record.bookings)} />
            <Stat
              title="Average Rating"
              icon={<StarFill />}
              value={
                <>
                  {record.rating}
                  <small className="text-muted">/5.0</small>
                </>
              }
              line={record.reviews === 1 ? '1 review' : `${record.reviews} reviews`}
            />
            <Stat title="Completion Rate" icon={<CheckCircle />} value={`${record.completionRate}%`} />
          </div>

          <div className="provider-performance-grid">
            <Card className="provider-performance-wide">
              <Card.Body>
                <h2 className="h6">
                  <BarChartFill aria-hidden="true" /> Earnings Trend
                </h2>
                <section className="provider-performance-chart" aria-label="Earnings by month">
                  {record.monthly.map((m) => (
                    <div key={m.month} className="provider-performance-bar-slot">
                      <div
                        className="provider-performance-bar"
                        style={{ height: `${(m.amount / chartTop) * 100}%` }}
                        title={formatNaira(m.amount)}
                      />
                      <span className="small">{m.month}</span>
                    </div>
                  ))}
                </section>
                <section className="small mb-0" aria-label="Current Month">
                  Current Month: <strong>{formatNaira(record.monthly[3]?.amount ?? 0)}</strong>
                </section>
              </Card.Body>
            </Card>

            <Card>
              <Card.Body>
                <h2 className="h6">
                  <Award aria-hidden="true" /> Top Performing Services
                </h2>
                {record.topServices.length === 0 ? (
                  <p className="small text-muted mb-0">No bookings in this period</p>
                ) : (
                  <ul className="list-unstyled mb-2" aria-label="Top Performing Services">
                    {record.topServices.map((s) => (
                      <li key={s.name} className="d-flex justify-content-between small py-1">
                        <span>
                          <strong>{s.name}</strong>
                          <br />
                          {s.bookings} bookings
                        </span>
                        <span className="text-end">
                          {formatNaira(s.revenue)}
                          <br />
                          {s.share}% of total
                        </span>
                      </li>
                    ))}
                  </ul>
                )}
                <p className="small mb-0">
                  Total Services: <strong>{record.topServices.length}</strong> · Avg. Booking Value:{' '}
                  <strong>{formatNaira(record.averageBookingValue)}</strong>
                </p>
              </Card.Body>
            </Card>

            <Card>
              <Card.Body>
                <h2 className="h6">
                  <People aria-hidden="true" /> Client Insights
                </h2>
                <section className="mb-2" aria-label="Repeat Client Rate">
                  <span className="h4">{record.repeatClientRate}%</span> <span className="small text-muted">Repeat Client Rate</span>
                </section>
                <h3 className="h6 small">Top Clients</h3>
                {record.topClients.length === 0 ? (
                  <p className="small text-muted mb-0">No clients in this period</p>
                ) : (
                  <ul className="list-unstyled mb-0" aria-label="Top Clients">
                    {record.topClients.map((c) => (
                      <li key={c.clientId} className="d-flex justify-content-between small py-1">
                        <span>
                          <strong>{c.name}</strong>
                          <br />
                          {c.bookings} bookings • Last: {c.lastBooking.slice(0, 10)}
                        </span>
                        <span>{formatNaira(c.spent)}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </Card.Body>
            </Card>

            <Card>
              <Card.Body>
                <h2 className="h6">
                  <ShieldCheck aria-hidden="true" /> Quality Metrics
                </h2>
                <section className="small mb-2" aria-label="Cancellation Rate">
                  <div className="d-flex justify-content-between">
                    <span>Cancellation Rate</span>
                    <strong>{record.cancellationRate}%</strong>
                  </div>
                  <NamedProgressBar
                    label="Cancellation Rate bar"
                    now={record.cancellationRate}
                    variant={record.cancellationRate > 10 ? 'danger' : 'warning'}
                  />
                </section>
                <section className="small" aria-label="On-time Completion">
                  <div className="d-flex justify-content-between">
                    <span>Completion</span>
                    <strong>{record.completionRate}%</strong>
                  </div>
                  <NamedProgressBar label="Completion bar" now={record.completionRate} variant="success" />
                </section>
              </Card.Body>
            </Card>
          </div>
        </>
      )}
    </ProviderPageTemplate>
  );
}

/**
 * The title names the section, so one figure can be found by its label. The value may be an
 * element as well as text, which the rating needs for its small '/5.0'; line is an optional note
 * under the value, such as '1 review', and leaves no empty row when absent.
 */
function Stat({ title, icon, value, line }: { title: string; icon: React.ReactNode; value: React.ReactNode; line?: string }) {
  return (
    <section className="card card-body" aria-label={title}>
      <div className="small text-muted d-flex align-items-center gap-1">
        <span aria-hidden="true">{icon}</span> {title}
      </div>
      <div className="h4 mb-0">{value}</div>
      {line && <div className="small text-muted">{line}</div>}
    </section>
  );
}
