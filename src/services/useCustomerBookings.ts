import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { messageOf } from '../ui/messageOf.ts';
import { type CustomerBooking, loadCustomerBookings } from './customerBookingRecord.ts';

/**
 * The signed-in customer's bookings (or the one asked for), read again whenever the provider moves one of them, so
 * the page follows each step as it happens.
 */
export function useCustomerBookings(bookingId: string | null = null): {
  bookings: CustomerBooking[] | null;
  error: string | null;
  reload(): Promise<void>;
} {
  const { user } = useAuth();
  const me = user?.id ?? null;
  // Kept with the booking they were read for: another booking starts from nothing, while the session being renewed
  // keeps what is shown until the next read answers.
  const [loaded, setLoaded] = useState<{ of: string | null; rows: CustomerBooking[] } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = useRef(0);

  const reload = useCallback(async () => {
    if (!me) return;
    const mine = ++run.current;
    try {
      const found = await loadCustomerBookings(bookingId);
      if (mine !== run.current) return;
      setLoaded({ of: bookingId, rows: found });
      setError(null);
    } catch (e) {
      if (mine !== run.current) return;
      console.error('Error fetching bookings:', e);
      setError(messageOf(e));
    }
  }, [me, bookingId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    if (!me) return;
    const channel = backend
      .channel(`customer-bookings-${me}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'service_requests', filter: `client_id=eq.${me}` }, () => {
        void reload();
      })
      // A move made while the feed was opening is caught by reading once more when it is open.
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') void reload();
      });
    return () => {
      void backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing bookings channel:', e));
    };
  }, [me, reload]);

  return { bookings: loaded && loaded.of === bookingId ? loaded.rows : null, error, reload };
}
