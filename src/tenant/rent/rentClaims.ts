import { backend, type Row } from '../../backend/index.ts';
import { formatDate } from '../../ui/formatDate.ts';
import { formatNaira } from '../../ui/formatNaira.ts';
import { unitLabel } from '../../ui/unitLabel.ts';
import { dayText } from './rentSchedule.ts';
import type { TenantRental } from './tenantRentals.ts';

export const MAX_PROOF_BYTES = 5 * 1024 * 1024;

const randomTail = () => Math.random().toString(36).slice(2, 10).toUpperCase().padEnd(8, '0');
/** "<PREFIX>-<ms>-<8 upper-case base-36>"; the server makes the stored reference itself. */
export const paymentReference = (prefix: 'RENT' | 'EXT') => `${prefix}-${Date.now()}-${randomTail()}`;

const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '');
const labelOf = (rental: TenantRental) => unitLabel(rental.property ?? { name: rental.title }, rental.unit, 'property');

export interface RentPaymentInput {
  amount: string;
  payment_date: string;
  description: string;
  proofFile: File | null;
}

/**
 * Files a rent claim with its proof, then (best effort) the tenant's receipt document. Answers whether the claim
 * reached someone on Kovalo who settles it (the server names its firm or landlord). Throws on failure.
 */
export async function submitRentPayment(tenantId: string, rental: TenantRental, input: RentPaymentInput): Promise<{ reached: boolean }> {
  const amount = Number.parseFloat(input.amount);
  if (!(amount > 0)) throw new RefusedInput('Please enter a valid amount');
  const file = input.proofFile;
  if (!file) throw new RefusedInput('Please upload proof of payment');

  const folder = rental.unit_id || rental.listing_id || 'none';
  const path = `payment_proofs/${folder}/${Date.now()}.${extensionOf(file.name)}`;
  const bucket = backend.storage.from('payment-proofs');
  const upload = await bucket.upload(path, file, { contentType: file.type || undefined });
  if (upload.error) throw upload.error;
  const receiptUrl = bucket.getPublicUrl(path).data.publicUrl;

  const now = new Date().toISOString();
  const description = input.description.trim() ? input.description : `Rent payment for ${labelOf(rental)}`;
  const insert = await backend
    .from('payments')
    .insert({
      unit_id: rental.unit_id || null,
      lease_id: rental.lease_id,
      listing_id: rental.listing_id,
      user_id: tenantId,
      amount,
      currency: 'NGN',
      payment_type: 'rent',
      payment_method: 'bank_transfer',
      status: 'pending',
      reference: paymentReference('RENT'),
      receipt_url: receiptUrl,
      description,
      payment_date: input.payment_date,
      due_date: input.payment_date,
      notes: input.description,
      created_at: now,
      updated_at: now,
    })
    .select('estate_firm_id, landlord_id')
    .single();
  if (insert.error) throw insert.error;

  const receipt = await backend.from('tenant_documents').insert({
    tenant_id: tenantId,
    title: `Rent Payment Receipt - ${formatDate(new Date())}`,
    description: `Payment of ${formatNaira(amount)} for ${labelOf(rental)}`,
    file_url: receiptUrl,
    file_type: file.type,
    file_size: file.size,
    category: 'receipt',
    created_at: now,
  });
  if (receipt.error) console.error('Could not file the receipt document:', receipt.error.message);
  return { reached: !!(insert.data?.estate_firm_id || insert.data?.landlord_id) };
}

/** Files an extension request for the rental. Throws on failure. */
export async function submitExtensionRequest(tenantId: string, rental: TenantRental, input: { requested_date: string; reason: string }) {
  if (!input.requested_date) throw new RefusedInput('Please select a requested extension date');
  const now = new Date().toISOString();
  const { error } = await backend.from('payments').insert({
    unit_id: rental.unit_id || null,
    lease_id: rental.lease_id,
    listing_id: rental.listing_id,
    user_id: tenantId,
    payment_type: 'extension_request',
    status: 'pending',
    due_date: input.requested_date,
    amount: 0,
    currency: 'NGN',
    reference: paymentReference('EXT'),
    metadata: { current_due_date: rental.nextDueDate ? dayText(rental.nextDueDate) : null, type: 'extension' },
    notes: input.reason,
    created_at: now,
    updated_at: now,
  });
  if (error) throw error;
}

/** A form check that failed before anything was written; its message is shown as it is. */
export class RefusedInput extends Error {}

/** A registered landlord found by the payee manager's search: no contact or bank data leaves the server. */
export interface LandlordMatch {
  id: string;
  full_name: string | null;
  name: string | null;
  has_payout_account: boolean;
}

/** Landlords whose name, e-mail or phone contains the text, taken literally; at most 10. */
export async function searchLandlordProfiles(text: string): Promise<LandlordMatch[]> {
  if (!text.trim()) throw new RefusedInput('Please enter a name, email or phone to search');
  const { data, error } = await backend.rpc<LandlordMatch[]>('search_payee_landlords', { p_text: text });
  if (error) throw error;
  return data ?? [];
}

export interface ManualPayee {
  name: string;
  phone: string;
  bank_name: string;
  account_number: string;
  account_name: string;
}

export type PayeeChange = { action: 'link'; landlordId: string } | { action: 'manual'; payee: ManualPayee } | { action: 'remove' };

/**
 * Changes the payee of a lease, or of a home rented through an outgoing tenant's listing (which has no lease), through
 * the server, which refuses a home a firm or landlord keeps.
 */
export async function changeRentalPayee(rental: { lease_id: string | null; listing_id: string | null }, change: PayeeChange): Promise<Row> {
  const { data, error } = await backend.rpc<Row>(rental.lease_id ? 'set_lease_payee' : 'set_listing_rental_payee', {
    ...(rental.lease_id ? { p_lease_id: rental.lease_id } : { p_listing_id: rental.listing_id }),
    p_action: change.action,
    p_landlord_id: change.action === 'link' ? change.landlordId : null,
    p_manual: change.action === 'manual' ? change.payee : null,
  });
  if (error) throw error;
  return data ?? {};
}

/** Whom the server asked to add bank details for a home the tenant rents. */
export interface BankDetailsAsk {
  kind: 'firm' | 'landlord';
  name: string;
  already_asked: boolean;
}

/** Asks the keeper of the tenant's home to add bank details; the server tells them once a day at most. */
export async function askPayeeForBankDetails(rental: {
  lease_id: string | null;
  unit_id: string | null;
  listing_id: string | null;
}): Promise<BankDetailsAsk> {
  const { data, error } = await backend.rpc<BankDetailsAsk>('ask_rent_payee_for_bank_details', {
    p_lease_id: rental.lease_id,
    p_unit_id: rental.unit_id || null,
    p_listing_id: rental.listing_id,
  });
  if (error || !data) throw error ?? new Error('No answer');
  return data;
}
