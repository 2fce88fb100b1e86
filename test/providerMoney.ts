import type { Row } from '../src/backend/index.ts';
import { insertRow } from './listings.ts';
import { type GivenUser, givenUser, type Role, trustedSql, type UserOverrides, type UserTarget } from './users.ts';

/** A signed-in service provider (the profile's role may be any stored spelling, standing flags as given). */
export function givenProvider(
  target: UserTarget,
  profile: Record<string, unknown> = {},
  overrides: UserOverrides = {},
): Promise<GivenUser> {
  return givenUser(target, 'service-provider', { ...overrides, profile });
}

/**
 * Amounts the provider earned, as the platform keeps them ("paid" unless given): a paid amount is in the provider's
 * wallet, the one balance every payout road draws from. No ledger lines are written.
 */
export async function givenEarnings(target: UserTarget, providerId: string, rows: Row[]): Promise<Row[]> {
  const made: Row[] = [];
  for (const row of rows) {
    const earning = await insertRow(target, 'provider_earnings', { provider_id: providerId, status: 'paid', source: 'booking', ...row });
    if (earning.status === 'paid' && Number(earning.amount) > 0)
      await trustedSql(target, 'select public.increment_wallet_balance($1, $2)', [providerId, Number(earning.amount)]);
    made.push(earning);
  }
  return made;
}

/**
 * A payout request of the earnings ledger, as if it had been made earlier ("pending" unless given), with the
 * wallet moved as the request moved it (a request being paid holds its amount in the pending balance, a paid-out one
 * has left the wallet, never below 0, a refused one changed nothing) and its wallet line.
 */
export async function givenPayoutRequest(target: UserTarget, providerId: string, row: Row): Promise<Row> {
  const request = await insertRow(target, 'provider_payouts', { provider_id: providerId, status: 'pending', ...row });
  const status = String(request.status);
  if (status !== 'rejected' && status !== 'failed') {
    const held = status === 'processed' ? 0 : Number(request.amount);
    await trustedSql(
      target,
      `insert into public.wallets as w (user_id, balance, pending_balance) values ($1, 0, $3)
       on conflict (user_id) do update set balance = greatest(w.balance - $2, 0), pending_balance = w.pending_balance + $3`,
      [providerId, Number(request.amount), held],
    );
  }
  const line = status === 'processed' ? 'completed' : status === 'rejected' || status === 'failed' ? 'failed' : 'pending';
  await insertRow(target, 'transactions', {
    user_id: providerId,
    type: 'debit',
    amount: Number(request.amount),
    status: line,
    title: 'Earnings payout',
    category: 'withdrawal',
    date: request.requested_at,
    provider_payout_id: request.id,
  });
  return request;
}

/** The person's wallet with the given figures (opened when missing). */
export async function givenWallet(
  target: UserTarget,
  userId: string,
  figures: { balance: number; pending_balance?: number },
): Promise<void> {
  await trustedSql(
    target,
    `insert into public.wallets (user_id, balance, pending_balance) values ($1, $2, $3)
     on conflict (user_id) do update set balance = excluded.balance, pending_balance = excluded.pending_balance`,
    [userId, figures.balance, figures.pending_balance ?? 0],
  );
}

/** The wallet's figures as stored, or null without a wallet. */
export async function walletOf(target: UserTarget, userId: string): Promise<{ balance: number; pending_balance: number } | null> {
  const [w] = await trustedSql<Row>(target, 'select balance, pending_balance from public.wallets where user_id = $1', [userId]);
  return w ? { balance: Number(w.balance), pending_balance: Number(w.pending_balance) } : null;
}

/** One payout account of the person ("bank", not the default, unverified unless given). */
export function givenPaymentMethod(target: UserTarget, userId: string, row: Row = {}): Promise<Row> {
  return insertRow(target, 'payment_methods', {
    user_id: userId,
    type: 'bank',
    name: 'Guaranty Trust Bank',
    account_number: '0123456789',
    ...row,
  });
}

/** One line of the wallet ledger ("credit", "completed" unless given). */
export function givenWalletLine(target: UserTarget, userId: string, row: Row): Promise<Row> {
  return insertRow(target, 'transactions', { user_id: userId, type: 'credit', status: 'completed', ...row });
}

/** One line of the earnings ledger ("earning", "completed" unless given). */
export function givenEarningsLine(target: UserTarget, providerId: string, row: Row): Promise<Row> {
  return insertRow(target, 'transactions', { provider_id: providerId, type: 'earning', status: 'completed', ...row });
}

const ownedRows = {
  provider_payouts: 'select * from public.provider_payouts where provider_id = $1 order by requested_at',
  payouts: 'select * from public.payouts where user_id = $1 order by created_at',
  payment_methods: 'select * from public.payment_methods where user_id = $1 order by created_at',
  transactions: 'select * from public.transactions where provider_id = $1 or user_id = $1 order by created_at',
} as const;

/** Every row of a provider money table that belongs to the person, oldest first, as stored. */
export function rowsOwnedBy(target: UserTarget, table: keyof typeof ownedRows, userId: string): Promise<Row[]> {
  return trustedSql<Row>(target, ownedRows[table], [userId]);
}

/**
 * Everyone who may not move a provider's money, as [who, make on a platform]: a suspended and a banned provider,
 * every other role, and a visitor (made as null).
 */
export const moneyOutsiders: [string, (target: UserTarget) => Promise<GivenUser | null>][] = [
  ['a suspended provider', (target) => givenProvider(target, { is_suspended: true })],
  ['a banned provider', (target) => givenProvider(target, { is_banned: true })],
  ...(['tenant', 'landlord', 'manager', 'estate-firm', 'admin', 'super-admin'] as Role[]).map(
    (role): [string, (target: UserTarget) => Promise<GivenUser>] => [`a ${role}`, (target) => givenUser(target, role)],
  ),
  ['a visitor', async () => null],
];
