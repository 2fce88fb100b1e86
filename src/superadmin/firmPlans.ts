import { backend } from '../backend/index.ts';

/** A subscription plan offered to estate firms, as the commission rules card names it. */
export type FirmPlan = {
  id: string;
  name: string | null;
  price: number | string;
  duration_days: number | null;
};

/** The active plans offered to estate firms (for firms or for everyone), cheapest first; null when they cannot be read. */
export async function loadFirmPlans(): Promise<FirmPlan[] | null> {
  const { data, error } = await backend
    .from<FirmPlan>('subscription_plans')
    .select('id, name, price, duration_days')
    .eq('is_active', true)
    .or((q) => q.is('recommended_for', null).eq('recommended_for', 'estate-firm'))
    .order('price', { ascending: true });
  if (error) {
    console.error('Error loading the subscription plans:', error);
    return null;
  }
  return data ?? [];
}
