-- report_listing_manager: a complaint about the manager of a listing, filed in the caller's name, and the listing
-- flagged for the admins, in one step. The manager is the listing's assigned manager, else the one managing it.
-- The caller must be someone the listing concerns (app.may_report_manager). A caller files one open report per
-- listing: a second submission returns the report already on file and changes nothing. The listing's row lock
-- makes two submissions at once file one report.
create function public.report_listing_manager(p_listing_id uuid, p_reason text, p_details text default null) returns jsonb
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
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found.' using errcode = 'P0002';
  end if;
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
