import type { BackendClient, Row } from '../../backend/index.ts';
import { createPendingPayment, generatePaymentReference, type PaymentRow } from '../../estate/payments/manualPayment.ts';

const DAY_MS = 86_400_000;

/** A boost package of the catalogue, as the boost page offers it. */
export interface BoostPackage {
  id: string;
  name: string;
  description: string;
  price: number;
  duration_days: number;
  features: string[];
}

/** The provider's running profile boost. */
export interface RunningBoost {
  id: string;
  packageName: string;
  starts_at: string | null;
  expires_at: string;
  status: string;
}

/** A boost payment of the provider with the package it buys. */
export interface BoostPayment extends PaymentRow {
  boost_package: { name: string | null } | null;
}

/** The packages on offer (active ones), cheapest first; an error answer is thrown. */
export async function loadBoostPackages(client: BackendClient): Promise<BoostPackage[]> {
  const { data, error } = await client.from('boost_packages').select('*').eq('is_active', true).order('price', { ascending: true });
  if (error) throw error;
  return (data ?? []).map((p: Row) => ({
    id: String(p.id),
    name: String(p.name ?? ''),
    description: String(p.description ?? ''),
    price: Number(p.price ?? 0),
    duration_days: Number(p.duration_days ?? 0),
    features: Array.isArray(p.features) ? p.features.map(String) : [],
  }));
}

/** The provider's newest profile boost that runs now, or null; an error answer is thrown. */
export async function loadRunningBoost(client: BackendClient, userId: string, now = new Date()): Promise<RunningBoost | null> {
  const { data, error } = await client
    .from('active_boosts')
    .select('id, status, starts_at, expires_at, package:package_id(name)')
    .eq('user_id', userId)
    .is('listing_id', null)
    .eq('status', 'active')
    .gte('expires_at', now.toISOString())
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const pkg = data.package as { name?: string | null } | null;
  return {
    id: String(data.id),
    packageName: pkg?.name ?? '',
    starts_at: (data.starts_at as string | null) ?? null,
    expires_at: String(data.expires_at),
    status: String(data.status),
  };
}

/** Whole days a boost still runs, counting a started day as a day; 0 once it has ended. */
export function boostDaysLeft(expiresAt: string, now = Date.now()): number {
  return Math.max(0, Math.ceil((Date.parse(expiresAt) - now) / DAY_MS));
}

/** The provider's boost payments, newest first (at most `limit` when given); an error answer is thrown. */
export async function loadBoostPayments(client: BackendClient, userId: string, limit?: number): Promise<BoostPayment[]> {
  let query = client
    .from<BoostPayment>('payments')
    .select('*, boost_package:package_id(name)')
    .eq('user_id', userId)
    .eq('payment_type', 'boost')
    .order('created_at', { ascending: false });
  if (limit) query = query.limit(limit);
  const { data, error } = await query;
  if (error) throw error;
  return data ?? [];
}

/** Records the pending payment of a package ("BST" reference), priced by the server; an error is thrown. */
export function startBoostPayment(client: BackendClient, userId: string, pkg: BoostPackage): Promise<PaymentRow> {
  return createPendingPayment(client, {
    userId,
    amount: pkg.price,
    type: 'boost',
    reference: generatePaymentReference('BST'),
    metadata: { package_id: pkg.id, package_name: pkg.name },
  });
}

/** The badge colour of a payment's status: pending, completed and rejected have their own; others are neutral. */
export function paymentStatusVariant(status: string): string {
  if (status === 'pending') return 'warning';
  if (status === 'completed') return 'success';
  if (status === 'rejected') return 'danger';
  return 'secondary';
}
