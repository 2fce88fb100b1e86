-- The command center's snapshot of the platform, counted on the server in one read: listings, active chats,
-- managers online (active in the last five minutes), disputes by status, and the commission sums since the
-- given start of the day and of the month (the caller's local midnight and first of the month) and overall.
create or replace function public.super_admin_command_center(p_day_start timestamptz, p_month_start timestamptz) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  listings_part jsonb;
  chats_part jsonb;
  managers_part jsonb;
  disputes_part jsonb;
  money jsonb;
begin
  perform app.require_super_admin();
  if p_day_start is null or p_month_start is null then
    raise exception 'The start of the day and of the month are required' using errcode = '22023';
  end if;
  select jsonb_build_object(
           'live', count(*) filter (where status = 'active' and not coalesce(rejected, false)),
           'unverified', count(*) filter (where not coalesce(verified, false) and not coalesce(rejected, false)),
           'verified', count(*) filter (where coalesce(verified, false) and not coalesce(rejected, false)),
           'rented', count(*) filter (where status = 'rented'),
           'suspended', count(*) filter (where coalesce(rejected, false)))
    into listings_part from public.listings;
  select jsonb_build_object(
           'tenantLandlord', count(*) filter (where state = 'active' and chat_type = 'tenant_landlord'),
           'tenantManager', count(*) filter (where state = 'active' and chat_type = 'tenant_manager'),
           'total', count(*) filter (where state = 'active'))
    into chats_part from public.chats;
  select jsonb_build_object(
           'online', count(*) filter (where last_active > now() - interval '300 seconds'),
           'total', count(*))
    into managers_part from public.profiles where role = 'manager';
  select jsonb_build_object(
           'pending', count(*) filter (where status = 'pending'),
           'resolved', count(*) filter (where status = 'resolved'),
           'escalated', count(*) filter (where status = 'escalated'))
    into disputes_part from public.disputes;
  select jsonb_build_object(
           'today', coalesce(sum(platform_share) filter (where created_at >= p_day_start), 0),
           'thisMonth', coalesce(sum(platform_share) filter (where created_at >= p_month_start), 0),
           'lifetime', coalesce(sum(platform_share), 0),
           'manager', coalesce(sum(manager_share), 0),
           'referrer', coalesce(sum(referrer_share), 0),
           'platform', coalesce(sum(platform_share), 0))
    into money from public.commissions;
  return jsonb_build_object(
    'listings', listings_part, 'chats', chats_part,
    'managers', managers_part || jsonb_build_object('offline', (managers_part ->> 'total')::int - (managers_part ->> 'online')::int),
    'disputes', disputes_part,
    'revenue', jsonb_build_object('today', money -> 'today', 'thisMonth', money -> 'thisMonth', 'lifetime', money -> 'lifetime'),
    'commissionSplit', jsonb_build_object('manager', money -> 'manager', 'referrer', money -> 'referrer', 'platform', money -> 'platform'));
end
$$;
revoke execute on function public.super_admin_command_center(timestamptz, timestamptz) from public, anon;
grant execute on function public.super_admin_command_center(timestamptz, timestamptz) to authenticated;
