-- manager_reports: one complaint about a property manager (or a strike issued without one), reviewed by admins.
--
-- A signed-in user files an "open" report in their own name about a manager they actually deal with: the monitoring
-- manager of a chat they are in (about that chat's listing), or the manager of the listing named. Admins read,
-- review, dismiss and write strike rows.

create table public.manager_reports (
  id uuid primary key default gen_random_uuid(),
  manager_id uuid not null references public.profiles (id) on delete cascade,
  reported_by uuid references public.profiles (id) on delete set null,
  listing_id uuid references public.listings (id) on delete cascade,
  reason text,
  details text,
  status text not null default 'open' check (status in ('open', 'reviewed', 'dismissed')),
  created_at timestamptz not null default now()
);
create index manager_reports_status_idx on public.manager_reports (status, created_at desc);
create index manager_reports_manager_idx on public.manager_reports (manager_id);
create index manager_reports_listing_idx on public.manager_reports (listing_id);

-- The admin dashboard follows every change of the table.
select app.enable_realtime('public.manager_reports');

create function app.may_report_manager(manager uuid, listing_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and manager is not null and manager <> auth.uid() and (
    exists (select 1 from public.chats c
             where c.monitoring_manager_id = manager
               and c.listing_id is not distinct from listing_ref
               and app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id))
    or exists (select 1 from public.listings l
                where l.id = listing_ref and (l.assigned_manager_id = manager or l.managed_by = manager)))
$$;
grant execute on function app.may_report_manager(uuid, uuid) to anon, authenticated;

alter table public.manager_reports enable row level security;

create policy manager_reports_read_own on public.manager_reports for select to authenticated
  using (reported_by = auth.uid());
create policy manager_reports_file on public.manager_reports for insert to authenticated
  with check (
    reported_by = auth.uid()
    and status = 'open'
    and reason in ('asked_to_pay_outside', 'shared_listing_elsewhere', 'demanded_extra_fees', 'unprofessional',
                   'fake_verification', 'other')
    and app.may_report_manager(manager_id, listing_id));
create policy manager_reports_admin_all on public.manager_reports for all to authenticated
  using (app.is_admin()) with check (app.is_admin());
