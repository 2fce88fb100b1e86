import type { BackendClient, Row } from '../../backend/index.ts';
import type { Tables } from '../../backend/schema.generated.ts';
import { createPendingPayment, generatePaymentReference, type PaymentRow } from '../../estate/payments/manualPayment.ts';

export type BillingCycle = 'monthly' | 'yearly';

/** A plan of the catalogue, as the provider's plan pages show it. */
export interface ProviderPlan {
  id: string;
  name: string;
  description: string;
  price: number;
  features: string[];
  limitations: string[];
  popular: boolean;
}

/** The plan the provider is on: "active" while it runs, anything else while its payment waits. */
export type ProviderPlanRow = Pick<Subscription, 'id' | 'provider_id' | 'plan_id' | 'status' | 'starts_at' | 'expires_at'> & {
  billing_cycle: BillingCycle;
  plan: ProviderPlan | null;
};

type Subscription = Tables['provider_subscriptions'];

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : typeof value === 'string' && value ? [value] : []);

function planOf(row: Row): ProviderPlan {
  return {
    id: String(row.id),
    name: String(row.name ?? ''),
    description: String(row.description ?? ''),
    price: Number(row.price ?? 0),
    features: texts(row.features),
    limitations: texts(row.limitations),
    popular: row.popular === true,
  };
}

/** The plans offered to providers (active, for providers or for everyone), cheapest first; an error answer is thrown. */
export async function loadProviderPlans(client: BackendClient): Promise<ProviderPlan[]> {
  const { data, error } = await client
    .from('subscription_plans')
    .select('*')
    .eq('is_active', true)
    .or((q) => q.is('recommended_for', null).eq('recommended_for', 'service-provider'))
    .order('price', { ascending: true });
  if (error) throw error;
  return (data ?? []).map(planOf);
}

/** The provider's plan with the plan itself, or null without one; an error answer is thrown. */
export async function loadProviderPlan(client: BackendClient, providerId: string): Promise<ProviderPlanRow | null> {
  const { data, error } = await client
    .from('provider_subscriptions')
    .select('*, plan:plan_id(*)')
    .eq('provider_id', providerId)
    .maybeSingle();
  if (error) throw error;
  if (!data) return null;
  return {
    ...data,
    // The table holds "monthly" or "yearly" only.
    billing_cycle: data.billing_cycle === 'yearly' ? 'yearly' : 'monthly',
    plan: data.plan ? planOf(data.plan as Row) : null,
  };
}

/** Whether the plan runs now: "active" and its period not over. */
export function planIsRunning(row: Pick<ProviderPlanRow, 'status' | 'expires_at'> | null, now = Date.now()): boolean {
  return row?.status === 'active' && (!row.expires_at || Date.parse(row.expires_at) >= now);
}

/** A plan's price for the billing cycle: the monthly price, or ten months' worth for a year. */
export const cyclePrice = (price: number, cycle: BillingCycle) => (cycle === 'yearly' ? price * 10 : price);

/** What a year billed yearly saves against twelve monthly payments. */
export const yearlySaving = (price: number) => price * 12 - price * 10;

/**
 * Records the pending payment of a plan ("SUB" reference); the subscribe flow names the billing cycle, the
 * subscription page does not. The server prices it from the plan; the stored row is answered, an error thrown.
 */
export function startPlanPayment(client: BackendClient, userId: string, plan: ProviderPlan, cycle?: BillingCycle): Promise<PaymentRow> {
  return createPendingPayment(client, {
    userId,
    amount: cyclePrice(plan.price, cycle ?? 'monthly'),
    type: 'subscription',
    reference: generatePaymentReference('SUB'),
    metadata: { plan_id: plan.id, plan_name: plan.name, ...(cycle ? { billing_cycle: cycle } : {}) },
  });
}
