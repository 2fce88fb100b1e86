-- The back office's money queues. A commission's platform share is confirmed into revenue on its own mark, apart
-- from its status: the status "paid" means every share of it is settled, so a confirmation never hides a share
-- still owed to the manager or the referrer.
alter table public.commissions
  add column revenue_confirmed_at timestamptz,
  add column revenue_confirmed_by uuid references public.profiles (id) on delete set null;

-- Who moved a payout request, when, and why one was refused or failed.
alter table public.withdrawals
  add column failure_reason text;

alter table public.payout_requests
  add column processed_by uuid references public.profiles (id) on delete set null,
  add column processed_at timestamptz,
  add column failure_reason text,
  add column updated_at timestamptz not null default now();

-- The platform's revenue target in naira, kept as the text a super admin typed (the number at its start counts).
-- One row at most; without one the target is 10,000,000. Read and written through the revenue procedures only.
create table app.revenue_target (
  id boolean primary key default true check (id),
  value text not null,
  updated_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default now()
);
revoke all on app.revenue_target from anon, authenticated;
alter table app.revenue_target enable row level security;
