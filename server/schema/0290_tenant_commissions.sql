-- tenant_commissions: a tenant poster's commission for one listing they posted as an outgoing tenant. The tenant
-- reads their own rows; only admins (and the listing deletion, which clears listing_id) write them.

create table public.tenant_commissions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.profiles (id) on delete cascade,
  listing_id uuid references public.listings (id) on delete set null,
  commission_amount numeric,
  status text not null default 'pending' check (status in ('pending', 'calculated', 'paid', 'completed')),
  rented_at timestamptz,
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index tenant_commissions_tenant_idx on public.tenant_commissions (tenant_id, created_at desc);
create index tenant_commissions_listing_idx on public.tenant_commissions (listing_id);

alter table public.tenant_commissions enable row level security;
create policy tenant_commissions_read_own on public.tenant_commissions for select to authenticated
  using (tenant_id = auth.uid());
create policy tenant_commissions_admin_all on public.tenant_commissions for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- The earnings page follows both commission tables; a change reaches only those who may read the row.
select app.enable_realtime('public.tenant_commissions');
select app.enable_realtime('public.commissions');
