/*
 * Reads the signed-in provider's rows from service_requests, with the client joined to each, and
 * draws them as a table under status tabs. One load fills a single list; the tab counts and the
 * visible rows are both derived from it, so changing the tab sends no new request. Two states pick
 * the screen: an error wins, a null list shows the spinner, and a loaded list shows the tabs even
 * when it is empty. A run number shared by the loads keeps a late answer from replacing a newer
 * one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Spinner, Table } from 'react-bootstrap';
import { Link } from 'react-router';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { backend } from '../../backend/index.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { formatPlainDay } from '../../ui/lagosDay.ts';
import { messageOf } from '../../ui/messageOf.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { ProviderTabs } from '../ProviderTabs.tsx';
import { BookingStatusBadge } from './BookingStatusBadge.tsx';
import type { BookingRow } from './bookingRecord.ts';
import { type BookingStatus, bookingNumber, bookingStatuses, bookingStatusLook, readBookingStatus } from './bookingStatus.ts';

/**
 * 'all' is a tab, not a status, so it is added here and stays out of BookingStatus, which the
 * badge and the row reader use.
 */
type Filter = 'all' | BookingStatus;

/** The provider's bookings, newest request first, filtered by status; each opens its own page. */
export function ProviderBookings() {
  const { user } = useAuth();
  // Null while nobody is signed in; load then returns at once and the page stays on its spinner.
  const me = user?.id ?? null;
  // Null means not loaded yet and an empty array means loaded without bookings. The two lead to
  // different screens, so they must not be merged.
  const [bookings, setBookings] = useState<BookingRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<Filter>('all');
  // Number of the latest load. A ref fits because raising it must not cause a render, and a load
  // has to see the current value after its await.
  const run = useRef(0);

  const load = useCallback(async () => {
    if (!me) return;
    const mine = ++run.current;
    // Going back to null brings the spinner back on a retry and drops the rows of a previous user
    // when me changes.
    setBookings(null);
    setError(null);
    const { data, error: failed } = await backend
      .from<BookingRow>('service_requests')
      .select('*, client:client_id(id, full_name)')
      .eq('provider_id', me)
      .order('created_at', { ascending: false });
    // A newer load has started while this one waited, for example after a change of user. Its
    // state must stay untouched, so this answer is dropped whether it succeeded or failed.
    if (mine !== run.current) return;
    if (failed) {
      console.error('Error fetching bookings:', failed);
      setError(messageOf(failed));
      return;
    }
    setBookings(data ?? []);
  }, [me]);

  // load is rebuilt when me changes, so this runs on mount and again for another user.
  useEffect(() => {
    void load();
  }, [load]);

  // Counts by the status as read, starting with the total. Bookings read as pending, pending and
  // confirmed give all 3, pending 2, confirmed 1; a status without bookings has no key and its tab
  // falls back to 0.
  const counts = useMemo(() => {
    const by = new Map<Filter, number>([['all', bookings?.length ?? 0]]);
    for (const b of bookings ?? []) {
      const s = readBookingStatus(b.status);
      by.set(s, (by.get(s) ?? 0) + 1);
    }
    return by;
  }, [bookings]);

  const tabs = [
    { id: 'all' as Filter, label: `All (${counts.get('all') ?? 0})` },
    ...bookingStatuses.map((s) => ({ id: s as Filter, label: `${bookingStatusLook[s].label} (${counts.get(s) ?? 0})` })),
  ];
  // Uses the same reader as the counts and the badge. Comparing the raw column here could make a
  // tab's number differ from its rows.
  const shown = (bookings ?? []).filter((b) => filter === 'all' || readBookingStatus(b.status) === filter);

  return (
    <ProviderPageTemplate title="Bookings" subtitle="Every booking of your services, with its day and status">
      {error ? (
        <div className="provider-card text-center">
          <h2 className="h5">Failed to load bookings</h2>
          <p className="text-muted">{error}</p>
          <Button variant="primary" onClick={() => void load()}>
            Retry
          </Button>
        </div>
      ) : bookings === null ? (
        <div className="loading-state">
          <Spinner animation="border" variant="success" />
          <p className="m-0">Loading bookings...</p>
        </div>
      ) : (
        <>
          <div className="mb-3">
            <ProviderTabs tabs={tabs} active={filter} onChange={setFilter} />
          </div>
          {shown.length === 0 ? (
            <div className="provider-card empty-state">
              {bookings.length === 0 ? 'No bookings yet. Bookings of your services appear here.' : 'No bookings with this status.'}
            </div>
          ) : (
            <div className="provider-card">
              <Table responsive hover className="m-0 align-middle table-phone-cards">
                <thead>
                  <tr>
                    <th>Booking</th>
                    <th>Service</th>
                    <th>Client</th>
                    <th>Date</th>
                    <th>Amount</th>
                    <th>Status</th>
                    <th>
                      <span className="visually-hidden">Open</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((b) => (
                    <tr key={b.id} data-testid="booking-row">
                      <td data-label="Booking">{bookingNumber(b)}</td>
                      <td data-label="Service">{b.service_name || b.service_type || 'Service'}</td>
                      <td data-label="Client">{b.client?.full_name || 'Client'}</td>
                      <td data-label="Date">
                        {formatPlainDay(b.scheduled_date, 'en-NG', { day: 'numeric', month: 'short', year: 'numeric' }) || 'TBD'}
                        {b.time ? `, ${b.time}` : ''}
                      </td>
                      <td data-label="Amount">{formatNaira(b.amount)}</td>
                      <td data-label="Status">
                        <BookingStatusBadge status={readBookingStatus(b.status)} />
                      </td>
                      <td className="text-end">
                        <Link to={`/dashboard/provider/bookings/${b.id}`}>
                          View Details <span className="visually-hidden">of booking {bookingNumber(b)}</span>
                        </Link>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </Table>
            </div>
          )}
        </>
      )}
    </ProviderPageTemplate>
  );
}
