import type { BackendClient, Row } from '../../backend/index.ts';

/** Where the provider stands with the fee model: the first bookings free, then a monthly subscription. */
export interface BillingSummary {
  isSubscribed: boolean;
  /** The running plan's name, as the plan is named (null without a plan, or for a plan since deleted). */
  planName: string | null;
  freeBookingsUsed: number;
  freeBookingsLimit: number;
  nextBillingDate: string | null;
  /** What was paid for the running plan, for its billing cycle (null without a plan). */
  planFee: number | null;
  billingCycle: 'monthly' | 'yearly';
  autoRenew: boolean;
}

export const defaultBillingSummary: BillingSummary = {
  isSubscribed: false,
  planName: null,
  freeBookingsUsed: 0,
  freeBookingsLimit: 10,
  nextBillingDate: null,
  planFee: null,
  billingCycle: 'monthly',
  autoRenew: true,
};

export interface Invoice extends Row {
  id: string;
  date: string;
  description: string | null;
  amount: number;
  status: string;
  dueDate: string | null;
}

export interface PaymentMethod extends Row {
  id: string;
  type: string;
  name: string;
  account_number: string;
  expiry: string | null;
  is_default: boolean;
}

export interface BillingHistoryRow {
  id: string;
  type: 'booking_payment' | 'subscription';
  description: string;
  method: string;
  date: string;
  amount: number;
  status: string;
  reference: string;
}

export interface BillingData {
  summary: BillingSummary;
  holderName: string;
  invoices: Invoice[];
  methods: PaymentMethod[];
  history: BillingHistoryRow[];
}

/** A billing history row per earnings row: a client's booking payment, or else a subscription fee. */
export function billingHistoryOf(earnings: Row[]): BillingHistoryRow[] {
  return earnings.map((e) => {
    const booking = e.source === 'booking';
    return {
      id: String(e.id),
      type: booking ? 'booking_payment' : 'subscription',
      description: booking ? 'Payment from client' : 'Subscription fee',
      method: booking ? 'wallet' : 'card',
      date: String(e.created_at),
      amount: Number(e.amount ?? 0),
      status: String(e.status ?? ''),
      reference: e.source_id == null ? '' : String(e.source_id),
    };
  });
}

/** The free-booking quota: what is left (never below 0) and the share used in percent (which may pass 100). */
export function freeBookingQuota(used: number, limit: number): { remaining: number; share: number } {
  return { remaining: Math.max(0, limit - used), share: limit > 0 ? (used / limit) * 100 : 0 };
}

/** The bar's colour for a used share: red above 80, orange above 60, green otherwise. */
export const quotaVariant = (share: number) => (share > 80 ? 'danger' : share > 60 ? 'warning' : 'success');

/**
 * Everything the billing page shows, read one after another: the running subscription (the newest "active" one
 * whose period has not ended), the profile, the invoices, the payment methods and the earnings. A failed read
 * (a missing profile included) is thrown.
 */
export async function loadBillingData(client: BackendClient, userId: string, now = new Date()): Promise<BillingData> {
  const running = await client
    .from('subscriptions')
    .select('id, expires_at, auto_renew, created_at, amount, metadata, plan:plan_id(name, price)')
    .eq('user_id', userId)
    .eq('status', 'active')
    .or((q) => q.gte('expires_at', now.toISOString()).is('expires_at', null))
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (running.error) throw running.error;
  const profile = await client.from('profiles').select('free_booking_used, full_name').eq('id', userId).single();
  if (profile.error) throw profile.error;
  const invoices = await client
    .from<Invoice>('invoices')
    .select('id, date, description, amount, status, dueDate:due_date')
    .eq('provider_id', userId)
    .order('date', { ascending: false });
  if (invoices.error) throw invoices.error;
  const methods = await client
    .from<PaymentMethod>('payment_methods')
    .select('*')
    .eq('user_id', userId)
    .order('is_default', { ascending: false });
  if (methods.error) throw methods.error;
  const earnings = await client.from('provider_earnings').select('*').eq('provider_id', userId).order('created_at', { ascending: false });
  if (earnings.error) throw earnings.error;

  const sub = running.data;
  const plan = (sub?.plan ?? null) as { name?: string | null; price?: number | string | null } | null;
  const paid = sub?.amount ?? plan?.price;
  return {
    summary: {
      ...defaultBillingSummary,
      isSubscribed: Boolean(sub),
      planName: plan?.name?.trim() || null,
      planFee: sub && paid !== null && paid !== undefined ? Number(paid) : null,
      billingCycle: (sub?.metadata as { billing_cycle?: string } | null)?.billing_cycle === 'yearly' ? 'yearly' : 'monthly',
      freeBookingsUsed: Number(profile.data?.free_booking_used ?? 0) || 0,
      nextBillingDate: (sub?.expires_at as string | null | undefined) ?? null,
      autoRenew: sub ? sub.auto_renew !== false : true,
    },
    holderName: String(profile.data?.full_name ?? ''),
    invoices: (invoices.data ?? []).map((i) => ({ ...i, amount: Number(i.amount) })),
    methods: methods.data ?? [],
    history: billingHistoryOf(earnings.data ?? []),
  };
}
