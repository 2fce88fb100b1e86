import { File as NodeFile } from 'node:buffer';
import type { Row } from '../src/backend/index.ts';
import { createPendingPayment, type PaymentRow, uploadPaymentProof } from '../src/estate/payments/manualPayment.ts';
import { insertRow } from './listings.ts';
import type { GivenUser, UserTarget } from './users.ts';

/** A subscription plan of the catalogue (its features, a JSON list, given as a list of texts). */
export function givenPlan(target: UserTarget, values: Row = {}): Promise<Row> {
  const plan: Row = { name: 'Professional', price: 3000, features: ['Priority ranking'], ...values };
  return insertRow(target, 'subscription_plans', { ...plan, features: JSON.stringify(plan.features) });
}

/** A boost package of the catalogue. */
export function givenBoostPackage(target: UserTarget, values: Row = {}): Promise<Row> {
  return insertRow(target, 'boost_packages', { name: 'Weekly Spotlight', price: 2500, duration_days: 7, ...values });
}

/** A small PNG, as a phone's screenshot of a bank receipt. */
export function receiptImage(name = 'receipt.png'): File {
  return new NodeFile([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], name, { type: 'image/png' }) as unknown as File;
}

/** A provider's pending plan payment, as the subscribe flow makes it (the amount sent is the client's guess). */
export function planPayment(provider: GivenUser, plan: Row, cycle?: 'monthly' | 'yearly'): Promise<PaymentRow> {
  return createPendingPayment(provider.client, {
    userId: provider.id,
    amount: Number(plan.price),
    type: 'subscription',
    reference: 'SUB',
    metadata: { plan_id: plan.id, plan_name: plan.name, ...(cycle ? { billing_cycle: cycle } : {}) },
  });
}

/** A provider's pending boost payment, as the boost page makes it. */
export function boostPayment(provider: GivenUser, pkg: Row): Promise<PaymentRow> {
  return createPendingPayment(provider.client, {
    userId: provider.id,
    amount: Number(pkg.price),
    type: 'boost',
    reference: 'BST',
    metadata: { package_id: pkg.id, package_name: pkg.name },
  });
}

/** Attaches a receipt to the payer's payment; answers the proof's link. */
export function attachProof(payer: GivenUser, payment: Row): Promise<string> {
  return uploadPaymentProof(payer.client, { paymentId: String(payment.id), userId: payer.id, file: receiptImage() });
}

/** The payment, once the payer has attached its receipt (a payment is approved only with its proof). */
export async function withProof<T extends Row>(payer: GivenUser, payment: T): Promise<T> {
  await attachProof(payer, payment);
  return payment;
}

/** The admin's review of a payment. */
export function reviewPayment(admin: GivenUser, payment: Row, approve: boolean) {
  return admin.client.rpc<Row>('admin_review_payment', { p_payment_id: payment.id, p_approve: approve });
}
