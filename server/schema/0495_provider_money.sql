-- A service provider's money, kept in two ledgers that never meet.
--
-- The earnings ledger, keyed by provider_id: provider_earnings (what the provider earned), provider_payouts (the
-- provider's requests to be paid out what was earned) and the transactions lines that carry provider_id.
--
-- The wallet ledger, keyed by user_id: the wallets row (one per account), payouts (withdrawal requests from the
-- wallet) and the transactions lines that carry user_id.
--
-- payment_methods: the accounts a provider's withdrawals are paid to.
--
-- No client writes any of these rows: requests and methods are written by procedures that check the caller and the
-- money; earnings, settlements and the other ledger lines come from the platform's own jobs and back office.

-- provider_earnings: one amount a provider earned ("pending" until it is paid to the provider's earnings, then
-- "paid"); source "booking" for a client's payment of a booking, source_id the record that produced it.
create table public.provider_earnings (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  amount numeric,
  status text default 'pending' not null,
  source text,
  source_id text,
  created_at timestamp with time zone default now() not null,
  constraint provider_earnings_pkey primary key (id),
  constraint provider_earnings_provider_id_fkey foreign key (provider_id) references public.profiles (id) on delete cascade,
  constraint provider_earnings_status_check check (status in ('pending', 'paid'))
);
create index provider_earnings_provider_idx on public.provider_earnings using btree (provider_id, created_at desc);

-- provider_payouts: one request to be paid out earnings, always the whole available balance at the moment of the
-- request. "pending" when requested, "processing" while being paid, then "processed" (paid out) or "rejected".
create table public.provider_payouts (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  amount numeric not null,
  status text default 'pending' not null,
  payment_method text default 'bank_transfer' not null,
  requested_at timestamp with time zone default now() not null,
  constraint provider_payouts_pkey primary key (id),
  constraint provider_payouts_provider_id_fkey foreign key (provider_id) references public.profiles (id) on delete cascade,
  constraint provider_payouts_amount_check check (amount > 0),
  constraint provider_payouts_status_check check (status in ('pending', 'processing', 'processed', 'rejected'))
);
create index provider_payouts_provider_idx on public.provider_payouts using btree (provider_id, requested_at desc);

-- payment_methods: one payout account of one user: a bank account, a mobile wallet (its phone number) or a debit
-- card, of which only the last four digits are ever kept. At most one default per user.
create table public.payment_methods (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  type text not null,
  name text not null,
  account_number text not null,
  is_default boolean default false not null,
  verified boolean default false not null,
  expiry text,
  created_at timestamp with time zone default now() not null,
  constraint payment_methods_pkey primary key (id),
  constraint payment_methods_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint payment_methods_type_check check (type in ('bank', 'mobile', 'card')),
  constraint payment_methods_card_last_four check (type <> 'card' or account_number ~ '^[0-9]{4}$')
);
create index payment_methods_user_idx on public.payment_methods using btree (user_id, created_at desc);
create unique index payment_methods_one_default on public.payment_methods using btree (user_id) where is_default;

-- payouts: one withdrawal request from the wallet. "pending" when requested, "processing" while being paid, then
-- "completed" (paid out, transaction_id naming the transfer) or "failed". The payee receives amount less fee.
create table public.payouts (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  amount numeric not null,
  fee numeric,
  method text not null,
  method_details jsonb,
  status text default 'pending' not null,
  transaction_id text,
  created_at timestamp with time zone default now() not null,
  constraint payouts_pkey primary key (id),
  constraint payouts_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint payouts_amount_check check (amount > 0),
  constraint payouts_fee_check check (fee >= 0),
  constraint payouts_status_check check (status in ('pending', 'processing', 'completed', 'failed'))
);
create index payouts_user_idx on public.payouts using btree (user_id, created_at desc);

-- transactions: one money line shown to a provider, in exactly one ledger. Earnings lines carry provider_id, a
-- signed amount (money going out is negative) and reference_id; wallet lines carry user_id, a positive amount
-- whose direction is the type, and reference, title, category, date and commission. A wallet line written with a
-- withdrawal request names its request in payout_id.
create table public.transactions (
  id uuid default gen_random_uuid() not null,
  provider_id uuid,
  user_id uuid,
  type text not null,
  amount numeric not null,
  description text,
  status text default 'pending' not null,
  created_at timestamp with time zone default now() not null,
  reference_id text,
  reference text,
  title text,
  category text,
  date timestamp with time zone,
  commission numeric,
  payout_id uuid,
  constraint transactions_pkey primary key (id),
  constraint transactions_provider_id_fkey foreign key (provider_id) references public.profiles (id) on delete cascade,
  constraint transactions_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint transactions_payout_id_fkey foreign key (payout_id) references public.payouts (id) on delete set null,
  constraint transactions_one_ledger check ((provider_id is null) <> (user_id is null)),
  constraint transactions_type_check check (
    case when provider_id is not null then type in ('earning', 'payout', 'subscription', 'boost')
         else type in ('credit', 'debit') end),
  constraint transactions_wallet_amount_check check (provider_id is not null or amount >= 0),
  constraint transactions_status_check check (status in ('pending', 'completed', 'failed'))
);
create index transactions_provider_idx on public.transactions using btree (provider_id, created_at desc) where provider_id is not null;
create index transactions_user_idx on public.transactions using btree (user_id, date desc) where user_id is not null;

alter table public.provider_earnings enable row level security;
alter table public.provider_payouts enable row level security;
alter table public.payment_methods enable row level security;
alter table public.payouts enable row level security;
alter table public.transactions enable row level security;

-- Requests read these tables; every write goes through the procedures. Methods may be removed by their owner.
revoke all on table public.provider_earnings from anon, authenticated, public;
grant select on table public.provider_earnings to authenticated;
revoke all on table public.provider_payouts from anon, authenticated, public;
grant select on table public.provider_payouts to authenticated;
revoke all on table public.payment_methods from anon, authenticated, public;
grant select, delete on table public.payment_methods to authenticated;
revoke all on table public.payouts from anon, authenticated, public;
grant select on table public.payouts to authenticated;
revoke all on table public.transactions from anon, authenticated, public;
grant select on table public.transactions to authenticated;
