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
  const [bookings, setBookings] = useState<CustomerBooking[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = useRef(0);

  const reload = useCallback(async () => {
    if (!me) return;
    const mine = ++run.current;
    try {
      const found = await loadCustomerBookings(bookingId);
      if (mine !== run.current) return;
      setBookings(found);
      setError(null);
    } catch (e) {
      if (mine !== run.current) return;
      console.error('Error fetching bookings:', e);
      setError(messageOf(e));
    }
  }, [me, bookingId]);

  useEffect(() => {
    setBookings(null);
    void reload();
  }, [reload]);

  useEffect(() => {
    if (!me) return;
    const channel = backend
      .channel(`customer-bookings-${me}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'service_requests', filter: `client_id=eq.${me}` }, () => {
        void reload();
      })
      .subscribe();
    return () => {
      void backend.removeChannel(channel).catch((e: unknown) => console.warn('Error removing bookings channel:', e));
    };
  }, [me, reload]);

  return { bookings, error, reload };
}
