import { type BackendClient, backend, type Row } from '../../backend/index.ts';
import { createDocumentGenerator } from '../documentGenerator.ts';

/**
 * The property page's rent steps: recording a payment the firm received (with its receipt), and sending a rent
 * reminder (with its letter). The rows of each step are written by server procedures; the documents in between
 * by the document generator.
 */

export interface RentPaymentInput {
  amount: number;
  paymentDate: string;
  dueDate?: string | null;
  description?: string | null;
}

/** Records the payment, then its receipt and the tenant's notice. A failed receipt leaves the payment without one. */
export async function recordRentPayment(unitId: string, input: RentPaymentInput, client: BackendClient = backend): Promise<Row> {
  const { data: payment, error } = await client.rpc<Row>('record_rent_payment', {
    p_unit_id: unitId,
    p_amount: input.amount,
    p_payment_date: input.paymentDate,
    p_due_date: input.dueDate || null,
    p_description: input.description || null,
  });
  if (error || !payment) {
    console.error('Payment insert error:', error);
    throw error ?? new Error('Payment not recorded');
  }
  const full = await client
    .from('payments')
    .select('*, unit:unit_id(id, unit_number, tenant:tenant_id(id, name, full_name), property:property_id(id, name, estate_firm_id))')
    .eq('id', String(payment.id))
    .single();
  if (full.error) throw full.error;
  try {
    const row = full.data as Row & { unit?: Row & { tenant?: Row | null } };
    const tenant = row.unit?.tenant;
    await createDocumentGenerator(client).generateReceipt({
      ...row,
      unit: row.unit
        ? { ...row.unit, tenant: tenant ? { id: String(tenant.id), name: String(tenant.full_name ?? tenant.name ?? '') } : null }
        : null,
    });
  } catch (e) {
    console.error('Could not generate receipt:', e);
  }
  const announced = await client.rpc<Row>('announce_rent_receipt', { p_payment_id: payment.id });
  return announced.data ?? payment;
}

/** Opens a reminder, stores and files its letter, and marks it sent; throws on any failure. */
export async function sendRentReminder(
  unit: { id: string; unit_number?: string | null; rent_amount?: unknown; tenant?: { name?: string | null } | null },
  property: { name?: string | null },
  client: BackendClient = backend,
): Promise<Row> {
  const opened = await client.rpc<Row>('open_rent_reminder', { p_unit_id: unit.id });
  if (opened.error || !opened.data) throw opened.error ?? new Error('Reminder not opened');
  const letter = await createDocumentGenerator(client).generateReminder(opened.data as { id: string; scheduled_date: string }, {
    unit_number: unit.unit_number,
    rent_amount: unit.rent_amount,
    property: { name: property.name },
    tenant: unit.tenant ?? null,
  });
  if (!letter) throw new Error('The reminder letter was not generated');
  const sent = await client.rpc<Row>('mark_reminder_sent', { p_reminder_id: opened.data.id });
  if (sent.error || !sent.data) throw sent.error ?? new Error('Reminder not sent');
  return sent.data;
}
