-- The tenant's side of two inboxes.
--
-- estate_firm_notifications: a firm's notice may concern one of its tenants (tenant_id). That tenant reads the
-- notices that carry its id (the tenant shell counts the unread ones and follows new ones); marking them read stays
-- with the firm's members, since the rows are the firm's inbox.
--
-- tenant_documents: documents delivered to a tenant, read by that tenant (and admins).

alter table public.estate_firm_notifications
  add column tenant_id uuid references public.profiles (id) on delete set null;
create index estate_firm_notifications_tenant_idx on public.estate_firm_notifications (tenant_id, read)
  where tenant_id is not null;

create policy estate_firm_notifications_read_tenant on public.estate_firm_notifications for select to authenticated
  using (tenant_id is not null and tenant_id = auth.uid());

create table public.tenant_documents (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.profiles (id) on delete cascade,
  title text,
  description text,
  file_url text,
  file_type text,
  file_size bigint,
  category text,
  status text,
  estate_firm_id uuid references public.estate_firm_profiles (id) on delete set null,
  landlord_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index tenant_documents_tenant_idx on public.tenant_documents (tenant_id, created_at desc);

-- The tenant's inbox follows new documents.
select app.enable_realtime('public.tenant_documents');

alter table public.tenant_documents enable row level security;

create policy tenant_documents_read_own on public.tenant_documents for select to authenticated
  using (tenant_id = auth.uid());
create policy tenant_documents_admin_all on public.tenant_documents for all to authenticated
  using (app.is_admin()) with check (app.is_admin());
