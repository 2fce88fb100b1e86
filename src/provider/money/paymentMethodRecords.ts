import type { BackendClient } from '../../backend/index.ts';

/** A `payment_methods` row: one payout account of a provider. A card is kept only by its last four digits. */
export type PaymentMethodRow = {
  id: string;
  user_id: string;
  type: string;
  name: string;
  account_number: string;
  /** The account holder's name (bank and mobile). */
  account_name?: string | null;
  is_default: boolean;
  verified: boolean;
  expiry: string | null;
  created_at: string;
};

export type PaymentMethodType = 'bank' | 'mobile' | 'card';

const typeLabels: Record<string, string> = { bank: 'Bank Account', mobile: 'Mobile Wallet' };
const numberLabels: Record<string, string> = { bank: 'Account Number', mobile: 'Phone Number', card: 'Card Number' };

/** "Bank Account", "Mobile Wallet", else "Debit Card". */
export const methodTypeLabel = (type: string) => typeLabels[type] ?? 'Debit Card';

/** What the method's number is called. */
export const methodNumberLabel = (type: string) => numberLabels[type] ?? 'Number';

/** The number as a method shows it: a card only as "•••• " and its last four digits. */
export const shownMethodNumber = (m: Pick<PaymentMethodRow, 'type' | 'account_number'>) =>
  m.type === 'card' ? `•••• ${m.account_number}` : m.account_number;

/** The last four digits of a typed card number, other characters ignored. */
export const cardLastFour = (typed: string) => typed.replace(/\D/g, '').slice(-4);

/** Reads the person's methods, the default first (then the newest first when asked). Throws a failure. */
export async function loadPaymentMethods(client: BackendClient, userId: string, newestFirst = false): Promise<PaymentMethodRow[]> {
  let query = client.from<PaymentMethodRow>('payment_methods').select('*').eq('user_id', userId).order('is_default', { ascending: false });
  if (newestFirst) query = query.order('created_at', { ascending: false });
  const { data, error } = await query;
  if (error) throw error;
  return data ?? [];
}

/**
 * Adds a method of the signed-in provider. Of a card only the last four digits of the typed number leave the
 * device. Throws the refusal.
 */
export async function addPaymentMethod(
  client: BackendClient,
  method: { type: PaymentMethodType; name: string; number: string; accountName?: string; isDefault: boolean },
): Promise<PaymentMethodRow> {
  const { data, error } = await client.rpc<PaymentMethodRow>('add_payment_method', {
    p_type: method.type,
    p_name: method.name,
    p_account_number: method.type === 'card' ? cardLastFour(method.number) : method.number,
    p_is_default: method.isDefault,
    p_account_name: method.type === 'card' ? null : (method.accountName ?? null),
  });
  if (error || !data) throw error ?? new Error('No method was added');
  return data;
}

/** Makes the method the provider's only default, in one step. Throws the refusal. */
export async function setDefaultPaymentMethod(client: BackendClient, methodId: string): Promise<void> {
  const { error } = await client.rpc('set_default_payment_method', { p_method_id: methodId });
  if (error) throw error;
}

/** Removes one method that is not the default. Throws when nothing was removed. */
export async function deletePaymentMethod(client: BackendClient, methodId: string): Promise<void> {
  const { data, error } = await client.from('payment_methods').delete().eq('id', methodId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('The payment method was not removed');
}
