-- Dismissing a manager report: one step that closes an open report and logs the act.
create or replace function public.admin_dismiss_manager_report(p_report_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  report public.manager_reports;
begin
  perform app.require_admin('reports');
  select * into report from public.manager_reports where id = p_report_id for update;
  if not found then
    raise exception 'Report not found' using errcode = 'P0002';
  end if;
  if report.status is distinct from 'open' then
    raise exception 'This report has already been %.', report.status using errcode = 'P0001';
  end if;
  update public.manager_reports set status = 'dismissed' where id = report.id
  returning * into report;
  perform app.record_admin_activity('Dismissed manager report: ' || coalesce(report.reason, ''), 'manager_report', report.id::text,
                                    jsonb_build_object('manager_id', report.manager_id, 'listing_id', report.listing_id));
  return jsonb_build_object('id', report.id, 'status', report.status);
end
$$;
revoke execute on function public.admin_dismiss_manager_report(uuid) from public, anon;
grant execute on function public.admin_dismiss_manager_report(uuid) to authenticated;
