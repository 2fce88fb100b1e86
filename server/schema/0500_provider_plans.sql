-- A service provider's plan, invoices and boosts, and the referral programme's figures.
--
-- provider_subscriptions: the plan a provider is on, one row per provider. It is written only when an admin
-- approves the provider's subscription payment: the approval opens the row or extends its period.
--
-- invoices: what a provider paid the platform, one row per approved purchase (a plan period or a boost). The
-- invoice number is the text key.
--
-- payments.package_id: the boost package a boost payment buys, so a read can embed the package; set by the server
-- from the package the payment names.
--
-- referrals.converted_at and referrals.earnings: when the referred person qualified, and what the referrer earned
-- from the referral.

create table public.provider_subscriptions (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  plan_id uuid,
  status text default 'pending' not null,
  billing_cycle text default 'monthly' not null,
  payment_id uuid,
  starts_at timestamp with time zone,
  expires_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint provider_subscriptions_pkey primary key (id),
  constraint provider_subscriptions_provider_id_key unique (provider_id),
  constraint provider_subscriptions_provider_id_fkey foreign key (provider_id) references public.profiles (id) on delete cascade,
  constraint provider_subscriptions_plan_id_fkey foreign key (plan_id) references public.subscription_plans (id) on delete set null,
  constraint provider_subscriptions_payment_id_fkey foreign key (payment_id) references public.payments (id) on delete set null,
  constraint provider_subscriptions_billing_cycle_check check (billing_cycle in ('monthly', 'yearly'))
);

create table public.invoices (
  id text not null,
  provider_id uuid not null,
  date date not null,
  description text,
  amount numeric not null,
  status text default 'paid' not null,
  due_date date,
  payment_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint invoices_pkey primary key (id),
  constraint invoices_provider_id_fkey foreign key (provider_id) references public.profiles (id) on delete cascade,
  constraint invoices_payment_id_fkey foreign key (payment_id) references public.payments (id) on delete set null,
  constraint invoices_payment_id_key unique (payment_id),
  constraint invoices_amount_check check (amount >= 0)
);
create index invoices_provider_idx on public.invoices using btree (provider_id, date desc);

alter table public.payments add column if not exists package_id uuid;
alter table public.payments
  add constraint payments_package_id_fkey foreign key (package_id) references public.boost_packages (id) on delete set null;

alter table public.referrals add column if not exists converted_at timestamp with time zone;
alter table public.referrals add column if not exists earnings numeric;
create index if not exists referrals_earning_idx on public.referrals using btree (referrer_id) where earnings > 0;

alter table public.provider_subscriptions enable row level security;
alter table public.invoices enable row level security;

-- Requests only read these; every write is the approval's.
revoke all on table public.provider_subscriptions from anon, authenticated, public;
grant select on table public.provider_subscriptions to authenticated;
revoke all on table public.invoices from anon, authenticated, public;
grant select on table public.invoices to authenticated;
