/*
 * Loads one month of the provider's bookings together with the weekly schedule, and draws a day
 * grid, a short list and three figures from them. The month in state drives everything: stepping
 * it rebuilds load, the effect runs it, and the answers are turned into entries with defaults
 * filled in. Days are handled as 'YYYY-MM-DD' strings, with today taken from the Lagos clock,
 * while date arithmetic is done in UTC so the browser's own zone cannot shift a day. The date
 * order of the query is relied on later, when the next booking is searched for.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Spinner } from 'react-bootstrap';
import { CheckCircle, ChevronLeft, ChevronRight, ExclamationCircle } from 'react-bootstrap-icons';
import { useNavigate } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { capitalised } from '../../ui/capitalised.ts';
import { dayKey, formatPlainDay, lagosDayKey } from '../../ui/lagosDay.ts';
import { messageOf } from '../../ui/messageOf.ts';
import type { AvailabilityRow } from './availabilityRecord.ts';
import { workingDays } from './availabilityRecord.ts';
import './ProviderCalendar.css';

/**
 * The columns load selects; a change here needs the same change in its select string. The nullable
 * fields get their fallbacks when the row becomes an Entry.
 */
type CalendarBooking = {
  id: string;
  service_type: string | null;
  scheduled_date: string;
  status: string | null;
  client: { full_name: string | null } | null;
};

/**
 * A booking ready to draw, with no nulls left, so the grid, the list and the figures need no
 * fallbacks of their own.
 */
interface Entry {
  id: string;
  title: string;
  client: string;
  date: string;
  status: string;
  tone: 'green' | 'yellow' | 'blue' | 'grey';
}

type View = 'month' | 'week' | 'day';
const views: View[] = ['month', 'week', 'day'];
/**
 * Starts on Sunday to match getUTCDay, which gives 0 for Sunday. Another first day would also need
 * another count of leading blanks.
 */
const weekdayHeads = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Shown for every booking, since the query reads a day but no time.
 */
const entryTime = 'All day';
const entryPlace = 'Location not specified';

/**
 * The tone becomes part of a class name, as in provider-calendar-green, so a new tone needs a rule
 * in the stylesheet. Statuses not named here, such as in_progress, turn grey.
 */
const toneOf = (status: string): Entry['tone'] =>
  status === 'confirmed' ? 'green' : status === 'pending' ? 'yellow' : status === 'completed' ? 'blue' : 'grey';

/** A month as its year and month index (0 for January). */
interface Month {
  year: number;
  index: number;
}

/**
 * Cuts the parts out of the string without building a Date: '2026-06-01' gives year 2026 and index
 * 5.
 */
const monthOfDay = (key: string): Month => ({ year: Number(key.slice(0, 4)), index: Number(key.slice(5, 7)) - 1 });
/**
 * Counts months from year 0, so that a step across a year end needs no special case. January 2026
 * back by one is 2026 * 12 + 0 - 1 = 24311, which gives year 2025 and index 11, December.
 */
const stepMonth = ({ year, index }: Month, by: number): Month => {
  const n = year * 12 + index + by;
  // The remainder takes the sign of its left side in JavaScript; adding 12 and reducing again
  // keeps the index within 0 to 11 for negative counts too.
  return { year: Math.floor(n / 12), index: ((n % 12) + 12) % 12 };
};
/**
 * Day 0 of the following month is the last day of this one. For February 2026 (index 1) it asks
 * for day 0 of March and gets 28; index 11 rolls over into the next year.
 */
const daysIn = ({ year, index }: Month) => new Date(Date.UTC(year, index + 1, 0)).getUTCDate();

/** The provider's bookings of one month on a grid of Lagos days, with the first of them and three figures. */
export function ProviderCalendar() {
  const { user } = useAuth();
  const me = user?.id ?? null;
  const navigate = useNavigate();
  // Passed as a function so the clock is read on the first render only. The month shown then
  // changes through the two arrow buttons alone.
  const [month, setMonth] = useState<Month>(() => monthOfDay(lagosDayKey()));
  const [view, setView] = useState<View>('month');
  const [entries, setEntries] = useState<Entry[]>([]);
  // Null when the provider has no availability row, which the figure shows as 'Not set'.
  const [availability, setAvailability] = useState<Pick<AvailabilityRow, 'schedule'> | null>(null);
  // Starts true so that the first render, before the effect has run, shows the spinner and not an
  // empty month.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest load, compared after the await to tell whether this answer is still
  // wanted.
  const run = useRef(0);

  const load = useCallback(async () => {
    // Without a user this returns before touching any state, so loading stays true and the spinner
    // remains until a user is known.
    if (!me) return;
    const mine = ++run.current;
    setLoading(true);
    setError(null);
    try {
      // Both ends are included in the range query: June 2026 asks from 2026-06-01 to 2026-06-30.
      const first = dayKey(month.year, month.index, 1);
      const last = dayKey(month.year, month.index, daysIn(month));
      // The two reads do not depend on each other, so they run side by side. A failure of either
      // one fails the whole load, and no half-filled calendar is drawn.
      const [bookings, week] = await Promise.all([
        backend
          .from<CalendarBooking>('service_requests')
          .select('id, service_type, scheduled_date, status, client:client_id(full_name)')
          .eq('provider_id', me)
          .gte('scheduled_date', first)
          .lte('scheduled_date', last)
          .order('scheduled_date', { ascending: true }),
        backend.from<Pick<AvailabilityRow, 'schedule'>>('provider_availability').select('schedule').eq('provider_id', me).maybeSingle(),
      ]);
      // The backend reports a failed query in the result's error field. Throwing it here sends it
      // through the same catch as a rejected request.
      if (bookings.error) throw bookings.error;
      if (week.error) throw week.error;
      // The month or the user changed during the wait. Without this check a slow answer for May
      // could fill the grid of June.
      if (mine !== run.current) return;
      setEntries(
        (bookings.data ?? []).map((b) => {
          // A null or empty status counts as pending, so it is drawn yellow and left out of the
          // confirmed figure.
          const status = b.status || 'pending';
          return {
            id: b.id,
            title: b.service_type || 'Service',
            client: b.client?.full_name || 'Client',
            date: b.scheduled_date,
            status,
            tone: toneOf(status),
          };
        }),
      );
      setAvailability(week.data);
    } catch (e) {
      // A failure of an outdated load must not put an error over the newer one.
      if (mine !== run.current) return;
      console.error('Error fetching calendar data:', e);
      setError(messageOf(e));
    } finally {
      // finally also runs after the early returns above, so it needs its own check; otherwise an
      // outdated load would end the spinner while the newer one is still waiting.
      if (mine === run.current) setLoading(false);
    }
  }, [me, month]);

  // load gets a new identity when me or month changes, which is what makes an arrow button fetch
  // its month.
  useEffect(() => {
    void load();
  }, [load]);

  // This return and the next stand below all the hooks, because React needs the same hooks to run
  // on each render. The header with its month arrows is replaced as well until the load settles.
  if (loading) {
    return (
      <div className="loading-state">
        <Spinner animation="border" variant="success" />
        <p className="m-0">Loading your calendar...</p>
      </div>
    );
  }

  if (error) {
    return (
      <div className="provider-card text-center">
        <h2 className="h5">Failed to load calendar</h2>
        <p className="text-muted">{error}</p>
        <Button variant="primary" onClick={() => void load()}>
          Retry
        </Button>
      </div>
    );
  }

  // Read on each render, so the highlighted day follows the clock whenever the page is drawn
  // again.
  const today = lagosDayKey();
  // Blank cells before the 1st. 1 June 2026 is a Monday, so getUTCDay gives 1 and one blank stands
  // under 'Sun'.
  const leading = new Date(Date.UTC(month.year, month.index, 1)).getUTCDay();
  // One key for each day, built by the same dayKey as the query's range, so the keys compare equal
  // to the bookings' dates.
  const days = Array.from({ length: daysIn(month) }, (_, i) => dayKey(month.year, month.index, i + 1));
  const confirmed = entries.filter((e) => e.status === 'confirmed').length;
  // A day counts from its Lagos midnight, so a booking for today has already begun and the next is a later day.
  const next = entries.find((e) => e.date > today && e.status === 'confirmed');
  // The date is midnight UTC, so it has to be formatted in UTC too. In a zone behind UTC, 1 June
  // would otherwise be named as May.
  const monthName = new Date(Date.UTC(month.year, month.index, 1)).toLocaleDateString('en-US', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });

  return (
    <div className="provider-calendar">
      <header className="provider-calendar-header mb-3">
        <div>
          <h1 className="provider-page-title">Service Calendar</h1>
          <p className="provider-page-subtitle">Manage your bookings and availability</p>
        </div>
        <div className="d-flex flex-wrap align-items-center gap-2">
          <Button variant="outline-secondary" aria-label="Previous month" onClick={() => setMonth((m) => stepMonth(m, -1))}>
            <ChevronLeft aria-hidden="true" />
          </Button>
          <h2 className="h5 m-0" data-testid="calendar-month">
            {monthName}
          </h2>
          <Button variant="outline-secondary" aria-label="Next month" onClick={() => setMonth((m) => stepMonth(m, 1))}>
            <ChevronRight aria-hidden="true" />
          </Button>
          <div className="btn-group">
            {views.map((v) => (
              <Button key={v} variant={v === view ? 'success' : 'outline-secondary'} aria-pressed={v === view} onClick={() => setView(v)}>
                {capitalised(v)}
              </Button>
            ))}
          </div>
          <Button variant="outline-success" onClick={() => navigate('/dashboard/provider/availability')}>
            Set Availability
          </Button>
        </div>
      </header>

      {view === 'month' && (
        <section className="provider-card mb-3" aria-label="Month">
          <div className="provider-calendar-grid">
            {weekdayHeads.map((d) => (
              <div key={d} className="provider-calendar-head">
                {d}
              </div>
            ))}
            {Array.from({ length: leading }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the blank cells before the first day are interchangeable
              <div key={`blank-${i}`} className="provider-calendar-blank" />
            ))}
            {days.map((key) => {
              // Matches on the whole string, so scheduled_date must be a bare day; a value with a
              // time part would match no cell.
              const onDay = entries.filter((e) => e.date === key);
              return (
                <div
                  key={key}
                  className={`provider-calendar-day${key === today ? ' provider-calendar-today' : ''}`}
                  data-testid={`day-${key}`}
                >
                  <div className="provider-calendar-number">{Number(key.slice(8))}</div>
                  {onDay.length > 0 && (
                    <div className="provider-calendar-count">{`${onDay.length} booking${onDay.length > 1 ? 's' : ''}`}</div>
                  )}
                  {onDay.map((e) => (
                    <div key={e.id} className={`provider-calendar-item provider-calendar-${e.tone}`} data-testid="calendar-item">
                      {e.title} <small>{entryTime}</small>
                    </div>
                  ))}
                </div>
              );
            })}
          </div>
        </section>
      )}

      <div className="provider-calendar-lower">
        <section className="provider-card" aria-label="Upcoming Bookings">
          <div className="d-flex justify-content-between align-items-center mb-2">
            <h2 className="h5 m-0">Upcoming Bookings</h2>
            <Button size="sm" variant="outline-secondary" onClick={() => navigate('/dashboard/provider/bookings')}>
              View All
            </Button>
          </div>
          {entries.length === 0 ? (
            <p className="text-muted m-0">No upcoming bookings</p>
          ) : (
            entries.slice(0, 3).map((e) => {
              // Held under a capital letter because JSX treats a lower-case name as an HTML tag.
              // The check mark goes with confirmed, and the other tones share the exclamation
              // mark.
              const Mark = e.tone === 'green' ? CheckCircle : ExclamationCircle;
              return (
                <div key={e.id} className="provider-calendar-upcoming" data-testid="upcoming-booking">
                  <span className={`provider-calendar-dot provider-calendar-${e.tone}`} aria-hidden="true" />
                  <div className="flex-grow-1">
                    <div className="fw-semibold">{e.title}</div>
                    <div className="small text-muted">{`${e.client} · ${entryTime} · ${entryPlace}`}</div>
                  </div>
                  <span className="small">
                    <Mark className="me-1" aria-hidden="true" />
                    {capitalised(e.status)}
                  </span>
                  <Button size="sm" variant="link" onClick={() => navigate(`/dashboard/provider/bookings/${e.id}`)}>
                    View Details
                  </Button>
                </div>
              );
            })
          )}
        </section>

        <div className="provider-calendar-figures">
          <section className="stats-card" aria-label="Bookings This Month">
            <div className="stats-label">Bookings This Month</div>
            <div className="stats-number">{entries.length}</div>
            <div className="stats-label">{`${confirmed} confirmed`}</div>
          </section>
          <section className="stats-card" aria-label="Available Days">
            <div className="stats-label">Available Days</div>
            <div className="stats-number">{`${workingDays(availability?.schedule)}/7`}</div>
            <div className="stats-label">{availability ? 'Weekly schedule set' : 'Not set'}</div>
          </section>
          <section className="stats-card" aria-label="Next Available Slot">
            <div className="stats-label">Next Available Slot</div>
            <div className="stats-number">
              {next ? `${formatPlainDay(next.date, 'en-US', { month: 'short', day: 'numeric' })} ${entryTime}` : 'None'}
            </div>
            <div className="stats-label">{next ? 'Book now' : 'No upcoming bookings'}</div>
          </section>
        </div>
      </div>
    </div>
  );
}
