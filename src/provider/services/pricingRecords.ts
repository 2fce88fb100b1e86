import { backend, type Row } from '../../backend/index.ts';

// The provider's price plans and discount codes: their rows, their forms and the reads and writes of both.

export type PlanType = 'fixed' | 'hourly' | 'per_unit' | 'monthly';
export type DiscountType = 'percentage' | 'fixed';

export interface PlanRow extends Row {
  id: string;
  name: string;
  description: string | null;
  price: number;
  currency: string;
  type: PlanType;
  unit: string | null;
  min_hours: number | null;
  duration: string | null;
  features: string[];
  popular: boolean;
  active: boolean;
  service_category: string;
  created_at: string;
}

export interface DiscountRow extends Row {
  id: string;
  name: string;
  code: string;
  type: DiscountType;
  value: number;
  min_amount: number;
  max_uses: number;
  used: number;
  valid_until: string | null;
  active: boolean;
  created_at: string;
}

export interface PlanForm {
  name: string;
  description: string;
  service_category: string;
  type: PlanType;
  price: string;
  unit: string;
  min_hours: string;
  duration: string;
  features: string;
  popular: boolean;
  active: boolean;
}

export interface DiscountForm {
  name: string;
  code: string;
  type: DiscountType;
  value: string;
  min_amount: string;
  max_uses: string;
  valid_until: string;
  active: boolean;
}

export const planTypes: { value: PlanType; label: string }[] = [
  { value: 'fixed', label: 'Fixed Price' },
  { value: 'hourly', label: 'Hourly Rate' },
  { value: 'per_unit', label: 'Per Unit' },
  { value: 'monthly', label: 'Monthly' },
];
export const discountTypes: { value: DiscountType; label: string }[] = [
  { value: 'percentage', label: 'Percentage' },
  { value: 'fixed', label: 'Fixed Amount' },
];

export const blankPlan = (): PlanForm => ({
  name: '',
  description: '',
  service_category: '',
  type: 'fixed',
  price: '',
  unit: '',
  min_hours: '1',
  duration: '',
  features: '',
  popular: false,
  active: true,
});
export const blankDiscount = (): DiscountForm => ({
  name: '',
  code: '',
  type: 'percentage',
  value: '',
  min_amount: '',
  max_uses: '',
  valid_until: '',
  active: true,
});

export const planForm = (p: PlanRow): PlanForm => ({
  name: p.name,
  description: p.description ?? '',
  service_category: p.service_category,
  type: p.type,
  price: String(p.price),
  unit: p.unit ?? '',
  min_hours: String(p.min_hours ?? 1),
  duration: p.duration ?? '',
  features: (p.features ?? []).join('\n'),
  popular: p.popular,
  active: p.active,
});
export const discountForm = (d: DiscountRow): DiscountForm => ({
  name: d.name,
  code: d.code,
  type: d.type,
  value: String(d.value),
  min_amount: String(d.min_amount ?? ''),
  max_uses: String(d.max_uses ?? ''),
  valid_until: d.valid_until ?? '',
  active: d.active,
});

/** The platform's active service categories by name, as the admins keep them; null when the read failed. */
export async function loadActiveCategoryNames(): Promise<string[] | null> {
  const { data, error } = await backend.from<{ name: string }>('service_categories').select('name').eq('status', 'active').order('name');
  if (error) {
    console.error('Error fetching service categories:', error);
    return null;
  }
  return (data ?? []).map((c) => c.name);
}

/** The provider's plans, newest first; null when the read failed. */
export async function loadPlans(providerId: string): Promise<PlanRow[] | null> {
  const { data, error } = await backend
    .from<PlanRow>('pricing_plans')
    .select('*')
    .eq('provider_id', providerId)
    .order('created_at', { ascending: false });
  if (error) {
    console.error('Error fetching pricing plans:', error);
    return null;
  }
  return data ?? [];
}

/** The provider's discount codes, newest first; null when the read failed. */
export async function loadDiscounts(providerId: string): Promise<DiscountRow[] | null> {
  const { data, error } = await backend
    .from<DiscountRow>('discounts')
    .select('*')
    .eq('provider_id', providerId)
    .order('created_at', { ascending: false });
  if (error) {
    console.error('Error fetching discounts:', error);
    return null;
  }
  return data ?? [];
}

/** The plan form as a `pricing_plans` row of the provider. */
export function planRow(plan: PlanForm, providerId: string): Row {
  const hours = Number.parseInt(plan.min_hours, 10);
  return {
    provider_id: providerId,
    name: plan.name,
    description: plan.description,
    price: Number.parseFloat(plan.price),
    currency: '₦',
    type: plan.type,
    unit: plan.type === 'per_unit' ? plan.unit : null,
    min_hours: plan.type === 'hourly' && !Number.isNaN(hours) ? hours : null,
    duration: plan.duration,
    features: plan.features.split('\n').filter((line) => line.trim() !== ''),
    popular: plan.popular,
    active: plan.active,
    service_category: plan.service_category,
  };
}

/** The discount form as a `discounts` row of the provider; a new code starts unused. */
export function discountRow(discount: DiscountForm, providerId: string, editing: boolean): Row {
  const minAmount = Number.parseFloat(discount.min_amount);
  const maxUses = Number.parseInt(discount.max_uses, 10);
  return {
    provider_id: providerId,
    name: discount.name,
    code: discount.code.toUpperCase(),
    type: discount.type,
    value: Number.parseFloat(discount.value),
    min_amount: Number.isNaN(minAmount) ? 0 : minAmount,
    max_uses: Number.isNaN(maxUses) || maxUses === 0 ? 1000 : maxUses,
    // An edit leaves the stored count as it is; only the platform counts uses.
    ...(editing ? {} : { used: 0 }),
    valid_until: discount.valid_until || null,
    active: discount.active,
  };
}

type PricingTable = 'pricing_plans' | 'discounts';

/** Adds the row, or updates the one of that id. An update the access rules refuse changes no row and reports no error; it is a failure all the same. */
export async function savePricingRow(table: PricingTable, row: Row, id: string | undefined): Promise<void> {
  const { data, error } = id
    ? await backend.from(table).update(row).eq('id', id).select('id')
    : await backend.from(table).insert(row).select('id');
  if (error) throw error;
  if (!data?.length) throw new Error('Nothing was saved');
}

/** Switches a plan or code on or off; answers whether a row changed, with the refusal when none did. */
export async function setPricingRowActive(table: PricingTable, id: string, active: boolean) {
  const { data, error } = await backend.from(table).update({ active }).eq('id', id).select('id');
  return { changed: !error && !!data?.length, error };
}

/** Deletes a plan or code; answers whether a row went, with the refusal when none did. */
export async function deletePricingRow(table: PricingTable, id: string) {
  const { data, error } = await backend.from(table).delete().eq('id', id).select('id');
  return { changed: !error && !!data?.length, error };
}
