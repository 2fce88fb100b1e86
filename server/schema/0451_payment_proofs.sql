-- payment_proofs: one uploaded proof of a payment that concerns a listing, waiting for an admin's verification.
-- The admin dashboard reads the unverified ones. A deleted listing leaves its proofs in place, detached, since
-- they are evidence of money paid.
create table public.payment_proofs (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid references public.listings (id) on delete set null,
  -- The payer.
  tenant_id uuid references public.profiles (id) on delete set null,
  proof_type text,
  file_url text,
  verified boolean not null default false,
  created_at timestamptz not null default now()
);
create index payment_proofs_waiting_idx on public.payment_proofs (created_at desc) where not verified;
create index payment_proofs_listing_idx on public.payment_proofs (listing_id);
alter table public.payment_proofs enable row level security;
-- Nothing writes proofs through a request; admins read them (admin/adminDashboard.sql).
revoke insert, update, delete, truncate on public.payment_proofs from anon, authenticated;

-- The kind of business record, counted by the dashboard: "service_provider" (a provider's own record, the default),
-- "manager" or "estate_property".
alter table public.service_providers add column if not exists service_type text default 'service_provider';

-- Whether a person waits for the admin's verification of their account (the dashboard's user queue).
alter table public.profiles add column if not exists needs_verification boolean default false;
