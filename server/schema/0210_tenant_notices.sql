-- The tenant's side of the firm's inbox: a firm's notice may concern one of its tenants (tenant_id). That tenant
-- reads the notices that carry its id (the tenant shell counts the unread ones and follows new ones); marking them
-- read stays with the firm's members, since the rows are the firm's inbox. (Documents delivered to a tenant live in
-- tenant_documents, which the lease step files into and the tenant reads.)

alter table public.estate_firm_notifications
  add column tenant_id uuid references public.profiles (id) on delete set null;
create index estate_firm_notifications_tenant_idx on public.estate_firm_notifications (tenant_id, read)
  where tenant_id is not null;

create policy estate_firm_notifications_read_tenant on public.estate_firm_notifications for select to authenticated
  using (tenant_id is not null and tenant_id = auth.uid());
