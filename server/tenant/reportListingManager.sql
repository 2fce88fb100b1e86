-- manager_reports: one complaint about a property manager (or a strike issued without one), reviewed by admins.
--
-- A signed-in user files an "open" report in their own name about a manager they actually deal with: the monitoring
-- manager of a chat they are in (about that chat's listing), or the manager of the listing named. Admins read,
-- review, dismiss and write strike rows.

-- A report about a listing's manager is filed by someone the listing concerns: a party of one of its chats, its
-- incoming or current tenant (on the listing or on a lease of it), or its keepers. Naming any listing no longer
-- lets a stranger file a complaint against its manager. The chat route (the monitoring manager of a chat the caller
-- is in) is unchanged.
create or replace function app.may_report_manager(manager uuid, listing_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and manager is not null and manager <> auth.uid() and (
    exists (select 1 from public.chats c
             where c.monitoring_manager_id = manager
               and c.listing_id is not distinct from listing_ref
               and app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id))
    or exists (select 1 from public.listings l
                where l.id = listing_ref and (l.assigned_manager_id = manager or l.managed_by = manager)
                  and (auth.uid() in (l.rented_by, l.tenant_id)
                       or app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id)
                       or exists (select 1 from public.chats c
                                   where c.listing_id = l.id
                                     and app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id))
                       or exists (select 1 from public.leases s where s.listing_id = l.id and s.tenant_id = auth.uid()))))
$$;

-- report_listing_manager: a complaint about the manager of a listing, filed in the caller's name, and the listing
-- flagged for the admins, in one step. The manager is the listing's assigned manager, else the one managing it.
-- The caller must be someone the listing concerns (app.may_report_manager). A caller files one open report per
-- listing: a second submission returns the report already on file and changes nothing. The listing's row lock
-- makes two submissions at once file one report.
create or replace function public.report_listing_manager(p_listing_id uuid, p_reason text, p_details text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  l public.listings;
  manager uuid;
  report public.manager_reports;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_reason is null or p_reason not in ('asked_to_pay_outside', 'shared_listing_elsewhere', 'demanded_extra_fees',
                                          'unprofessional', 'fake_verification', 'other') then
    raise exception 'Please select a reason' using errcode = '22023';
  end if;
  l := app.locked_listing(p_listing_id);
  manager := coalesce(l.assigned_manager_id, l.managed_by);
  if manager is null then
    raise exception 'No manager is assigned to this property.' using errcode = 'P0002';
  end if;
  if not app.may_report_manager(manager, l.id) then
    raise exception 'permission denied: only people this listing concerns can report its manager' using errcode = '42501';
  end if;

  select * into report from public.manager_reports
   where reported_by = me and listing_id = l.id and status = 'open'
   order by created_at limit 1;
  if report.id is not null then
    return jsonb_build_object('reportId', report.id, 'alreadyReported', true);
  end if;

  insert into public.manager_reports (manager_id, reported_by, listing_id, reason, details, status, created_at)
  values (manager, me, l.id, p_reason, coalesce(p_details, ''), 'open', now())
  returning * into report;
  update public.listings set flagged = true where id = l.id;
  return jsonb_build_object('reportId', report.id, 'alreadyReported', false);
end
$$;
grant execute on function public.report_listing_manager(uuid, text, text) to authenticated;

-- A report that a listing's keeper files against the listing's manager flags the listing for review. The flag is a
-- moderation column the keeper cannot write; it is raised here, for the keeper's own listing only.
create or replace function app.flag_reported_listing() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.listing_id is not null and new.reported_by is not null then
    update public.listings l set flagged = true
     where l.id = new.listing_id and l.user_id = new.reported_by
       and new.manager_id in (l.assigned_manager_id, l.managed_by);
  end if;
  return new;
end
$$;

drop trigger if exists manager_reports_flag_listing on public.manager_reports;
create trigger manager_reports_flag_listing after insert on public.manager_reports
  for each row execute function app.flag_reported_listing();

drop policy if exists manager_reports_read_own on public.manager_reports;
create policy manager_reports_read_own on public.manager_reports for select to authenticated
  using (reported_by = auth.uid());

drop policy if exists manager_reports_file on public.manager_reports;
create policy manager_reports_file on public.manager_reports for insert to authenticated
  with check (
    reported_by = auth.uid()
    and status = 'open'
    and reason in ('asked_to_pay_outside', 'shared_listing_elsewhere', 'demanded_extra_fees', 'unprofessional',
                   'fake_verification', 'other')
    and app.may_report_manager(manager_id, listing_id));

drop policy if exists manager_reports_admin_all on public.manager_reports;
drop policy if exists manager_reports_admin_read on public.manager_reports;
create policy manager_reports_admin_read on public.manager_reports for select to authenticated
  using (app.is_admin());

-- The admin dashboard follows every change of the table.
select app.enable_realtime('public.manager_reports');
