-- issueStrike: an admin's (or super admin's) strike against a manager, answering one open report or none. The
-- report is locked and must still be open, so two admins acting on one report give one strike. The profile row is
-- locked while the count is raised, so two strikes at once both count and the third always suspends. A strike never
-- lifts a suspension: below three strikes the suspension flag and its reason stay as they are (a manager suspended
-- by other means stays suspended). The complaint is marked reviewed (or the strike is recorded as a reviewed row),
-- the manager gets the notice and the strike is logged, in the same transaction.
create or replace function public.issue_manager_strike(
  p_manager_id uuid,
  p_report_id uuid default null,
  p_reported_by uuid default null,
  p_listing_id uuid default null,
  p_reason text default null,
  p_details text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  reason text := coalesce(nullif(app.trim_spaces(p_reason), ''), 'Policy violation');
  before_row public.profiles;
  report public.manager_reports;
  n integer;
  suspended boolean;
begin
  if not app.is_admin() then
    raise exception 'Only admins can issue strikes.' using errcode = '42501';
  end if;
  if p_manager_id is null then
    raise exception 'Manager ID is required' using errcode = '22023';
  end if;
  if p_report_id is not null then
    select * into report from public.manager_reports where id = p_report_id for update;
    if not found or report.manager_id is distinct from p_manager_id then
      raise exception 'Report not found' using errcode = 'P0002';
    end if;
    if report.status is distinct from 'open' then
      raise exception 'This report has already been %.', report.status using errcode = 'P0001';
    end if;
  end if;
  select * into before_row from public.profiles where id = p_manager_id for update;
  if not found then
    raise exception 'Manager not found' using errcode = 'P0002';
  end if;
  if before_row.role is distinct from 'manager' then
    raise exception 'Strikes are issued to property managers only.' using errcode = '22023';
  end if;

  n := coalesce(before_row.manager_strikes, 0) + 1;
  suspended := n >= 3;
  update public.profiles
     set manager_strikes = n,
         is_suspended = case when suspended then true else is_suspended end,
         suspended_reason = case when suspended then 'Suspended after 3 strikes. Latest: ' || reason else suspended_reason end,
         suspended_at = case when suspended and not coalesce(before_row.is_suspended, false) then now() else suspended_at end,
         updated_at = now()
   where id = p_manager_id;

  if p_report_id is not null then
    update public.manager_reports set status = 'reviewed' where id = p_report_id;
  else
    insert into public.manager_reports (manager_id, reported_by, listing_id, reason, details, status, created_at)
    values (p_manager_id, p_reported_by, p_listing_id, reason, p_details, 'reviewed', now());
  end if;

  insert into public.manager_notifications (manager_id, listing_id, notification_type, title, message, is_read, status, created_at)
  values (p_manager_id, p_listing_id, 'strike_issued',
          case when suspended then '🚫 Account Suspended' else '⚠️ Strike ' || n || '/3 — Policy Violation' end,
          case when suspended then 'Your account has been suspended due to repeated policy violations. Contact support to appeal.'
               else 'You have received strike ' || n || ' of 3 for: ' || reason || '. A third strike will result in account suspension.' end,
          false, 'pending', now());

  perform app.record_admin_activity(
    'Issued strike ' || n || '/3 to manager: ' || coalesce(nullif(btrim(coalesce(before_row.full_name, '')), ''), before_row.id::text),
    'manager_strike', p_manager_id::text,
    jsonb_build_object('report_id', p_report_id, 'listing_id', p_listing_id, 'reason', reason, 'strikes', n,
                       'suspended', suspended));

  return jsonb_build_object(
    'manager', jsonb_build_object('id', before_row.id, 'full_name', before_row.full_name,
                                  'manager_strikes', before_row.manager_strikes, 'is_suspended', before_row.is_suspended),
    'strikes', n, 'suspended', suspended);
end
$$;
grant execute on function public.issue_manager_strike(uuid, uuid, uuid, uuid, text, text) to authenticated;
