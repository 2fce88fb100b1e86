import type { BackendClient, Row } from '../../backend/index.ts';
import { createPendingPayment, generatePaymentReference, type PaymentRow } from '../payments/manualPayment.ts';
import { resolveRootFirmId } from '../resolveRootFirmId.ts';

export type SubscriptionStatus = 'pending' | 'active' | 'rejected';

export interface SubscriptionPlan extends Row {
  id: string;
  name: string | null;
  description: string | null;
  price: number;
  duration_days: number | null;
  max_posts: number | null;
  boost_credits: number | null;
  features: string[] | string | null;
  is_active: boolean | null;
  recommended_for: string | null;
}

export interface SubscriptionRow extends Row {
  id: string;
  profile_id: string;
  plan_id: string | null;
  payment_id: string | null;
  amount: number | null;
  status: string | null;
  starts_at: string | null;
  expires_at: string | null;
  plan_type: string | null;
  created_at: string;
}

/** The plans offered to estate firms (active, for firms or for everyone), cheapest first; an error answer is thrown. */
export async function loadActivePlans(client: BackendClient): Promise<SubscriptionPlan[]> {
  const { data, error } = await client
    .from<SubscriptionPlan>('subscription_plans')
    .select('*')
    .eq('is_active', true)
    .or((q) => q.is('recommended_for', null).eq('recommended_for', 'estate-firm'))
    .order('price', { ascending: true });
  if (error) throw error;
  return (data ?? []).map((p) => ({ ...p, price: Number(p.price ?? 0) }));
}

export const planIsUnlimited = (plan: Pick<SubscriptionPlan, 'max_posts'>) => plan.max_posts == null || plan.max_posts === -1;
export const planDays = (plan: Pick<SubscriptionPlan, 'duration_days'>) => plan.duration_days || 30;
export const planFeatures = (plan: Pick<SubscriptionPlan, 'features'>): string[] =>
  Array.isArray(plan.features) ? plan.features : typeof plan.features === 'string' && plan.features ? [plan.features] : [];

const notPassed = (expiresAt: string | null, now: number) => !expiresAt || Date.parse(expiresAt) >= now;

/** Whether a stored subscription is in force now: "active" and its period not over. */
export const isInForce = (s: Pick<SubscriptionRow, 'status' | 'expires_at'>, now = Date.now()) =>
  s.status === 'active' && notPassed(s.expires_at, now);

/** The status a history row shows: an "active" row past its end is "expired", "failed" reads as "rejected". */
export function shownStatus(s: Pick<SubscriptionRow, 'status' | 'expires_at'>, now = Date.now()): string {
  if (s.status === 'active') return notPassed(s.expires_at, now) ? 'active' : 'expired';
  if (s.status === 'rejected' || s.status === 'failed') return 'rejected';
  return s.status || 'pending';
}

/** The subscription page's current one: the newest row that is pending, or active and not yet expired. */
export function currentSubscription(rows: SubscriptionRow[], now = Date.now()): SubscriptionRow | null {
  return (
    [...rows]
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
      .find((s) => s.status === 'pending' || isInForce(s, now)) ?? null
  );
}

/** The user id a firm's subscriptions are kept under: the firm's principal, whichever member buys. */
export async function subscriberIdOf(client: BackendClient, userId: string): Promise<string> {
  const root = await resolveRootFirmId(client, userId);
  return root?.rootUserId ?? userId;
}

export interface Purchase {
  payment: PaymentRow;
  subscription: SubscriptionRow;
}

export type PurchaseScreen = 'plan_modal' | 'subscribe_page';

/**
 * Starts a purchase of the plan: a pending payment in the buyer's name, then a pending subscription of the
 * firm beside it. The server stamps the period, price and reference; a failed step is thrown (a pending
 * payment stays when the subscription fails).
 */
export async function startSubscriptionPurchase(
  client: BackendClient,
  buyer: { id: string; role: string | null },
  plan: SubscriptionPlan,
  screen: PurchaseScreen,
): Promise<Purchase> {
  const reference = generatePaymentReference('SUB');
  const now = new Date();
  let payment: PaymentRow;
  if (screen === 'plan_modal') {
    payment = await createPendingPayment(client, {
      userId: buyer.id,
      amount: plan.price,
      type: 'subscription',
      reference,
      metadata: { plan_id: plan.id, plan_name: plan.name },
    });
  } else {
    const { data, error } = await client
      .from<PaymentRow>('payments')
      .insert({
        user_id: buyer.id,
        amount: plan.price,
        payment_type: 'subscription',
        status: 'pending',
        reference,
        metadata: { plan_id: plan.id, plan_name: plan.name, duration_days: plan.duration_days, price: plan.price },
        created_at: now.toISOString(),
      })
      .select('*')
      .single();
    if (error) {
      console.error('Payment creation error:', error);
      throw error;
    }
    payment = data as PaymentRow;
  }
  const subscriberId = await subscriberIdOf(client, buyer.id);
  const expires = new Date(now);
  expires.setDate(expires.getDate() + planDays(plan));
  const { data, error } = await client
    .from<SubscriptionRow>('subscriptions')
    .insert({
      profile_id: subscriberId,
      user_id: subscriberId,
      plan_id: plan.id,
      payment_id: payment.id,
      amount: plan.price,
      status: 'pending',
      starts_at: now.toISOString(),
      expires_at: expires.toISOString(),
      created_at: now.toISOString(),
      ...(screen === 'plan_modal'
        ? { plan_type: buyer.role, post_limit: plan.max_posts ? plan.max_posts : null }
        : { plan_type: 'subscription', updated_at: now.toISOString() }),
    })
    .select('*')
    .single();
  if (error) {
    if (screen === 'subscribe_page') console.error('Subscription creation error:', error);
    throw error;
  }
  return { payment, subscription: data as SubscriptionRow };
}
