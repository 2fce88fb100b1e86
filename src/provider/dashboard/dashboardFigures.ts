import type { BackendClient, Row } from '../../backend/index.ts';
import { lagosDayKey } from '../../ui/lagosDay.ts';
import { loadLeadFigures } from '../jobs/leadRecord.ts';
import { loadProviderMoney } from '../money/providerMoneyFigures.ts';
import { loadProviderPlan, planIsRunning } from '../plans/providerPlans.ts';
import { loadProviderRating, type ProviderRating } from '../providerRating.ts';
import { loadVerificationStanding, type VerificationStanding } from '../verification/verificationProgress.ts';

/** A booking as the dashboard's table shows it. */
export interface DashboardBooking extends Row {
  id: string;
  status: string | null;
  service_name: string | null;
  service_type: string | null;
  scheduled_date: string | null;
  amount: number | string | null;
  client: { full_name: string | null } | null;
}

/** Everything the dashboard shows, each figure read from the source the section's own page reads it from. */
export interface DashboardFigures {
  profile: Row;
  /** Every earning recorded, as the money pages count it. */
  totalEarnings: number;
  /** Bookings waiting for the provider's confirmation or confirmed and not yet started. */
  pendingBookings: number;
  completedJobs: number;
  upcomingJobs: number;
  recentBookings: DashboardBooking[];
  rating: ProviderRating;
  leadsTotal: number;
  /** Leads of the last 30 days. */
  leadsThisMonth: number;
  /** Booked among the leads worked, in whole per cent, as on the leads page. */
  leadConversion: number;
  verification: VerificationStanding;
  plan: { name: string; endsAt: string | null } | null;
  freeBookingsUsed: number;
}

/** Reads the dashboard's figures for the signed-in provider; a failed read is thrown. */
export async function loadDashboardFigures(client: BackendClient, userId: string, now = Date.now()): Promise<DashboardFigures> {
  const profile = await client.from('profiles').select('*').eq('id', userId).single();
  if (profile.error) throw profile.error;
  const bookings = await client
    .from<DashboardBooking>('service_requests')
    .select('id, status, service_name, service_type, scheduled_date, amount, created_at, client:client_id(full_name)')
    .eq('provider_id', userId)
    .order('scheduled_date', { ascending: false, nullsFirst: false });
  if (bookings.error) throw bookings.error;
  const [leads, money, rating, verification, plan] = await Promise.all([
    loadLeadFigures(client),
    loadProviderMoney(client),
    loadProviderRating(userId, {}, client),
    loadVerificationStanding(client),
    loadProviderPlan(client, userId),
  ]);

  const all = bookings.data ?? [];
  // Bookings are kept by their day in Lagos.
  const today = lagosDayKey(now);
  return {
    profile: profile.data as Row,
    totalEarnings: money.earned,
    pendingBookings: all.filter((b) => b.status === 'pending' || b.status === 'confirmed').length,
    completedJobs: all.filter((b) => b.status === 'completed').length,
    upcomingJobs: all.filter((b) => b.status === 'confirmed' && !!b.scheduled_date && b.scheduled_date.slice(0, 10) >= today).length,
    recentBookings: all.slice(0, 5),
    rating,
    leadsTotal: leads.total,
    leadsThisMonth: leads.last_30_days,
    leadConversion: leads.conversion_rate,
    verification,
    plan: planIsRunning(plan) ? { name: plan?.plan?.name ?? 'Paid plan', endsAt: plan?.expires_at ?? null } : null,
    freeBookingsUsed: Number((profile.data as Row).free_booking_used ?? 0) || 0,
  };
}
