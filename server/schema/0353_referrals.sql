-- referrals: one sign-up a referrer brought in, with its bonus. Admins set its state and pay it; the referrer
-- reads their own rows.
create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  referred_id uuid references public.profiles (id) on delete set null,
  -- "pending", "converted", "verified"
  status text not null default 'pending',
  paid boolean not null default false,
  bonus_paid boolean not null default false,
  -- naira; a bonus not yet paid counts 5,000 when missing
  bonus_amount numeric,
  paid_at timestamptz,
  paid_by uuid references public.profiles (id) on delete set null,
  referral_code text,
  created_at timestamptz not null default now()
);
create index referrals_referrer_idx on public.referrals (referrer_id, created_at desc);
alter table public.referrals enable row level security;
create policy referrals_read_own on public.referrals for select to authenticated
  using (referrer_id = auth.uid() or app.is_admin());
create policy referrals_admin_all on public.referrals for all to authenticated
  using (app.is_admin()) with check (app.is_admin());
grant select, insert, update, delete on public.referrals to authenticated;
