-- The command center's snapshot of the platform, counted on the server in one read: listings, active chats,
-- managers online (active in the last five minutes), disputes by status, the platform's earned revenue since the
-- given start of the day and of the month (the caller's local midnight and first of the month) and overall, and the
-- commission split with the span of the rates each share was charged at.
-- The back office's one word for a listing's standing, which the command center and the global listings page
-- count alike: let is "rented"; suspended or rejected is "suspended"; verified is "verified"; on offer (approved)
-- but unverified is "live"; anything else (awaiting review) "unverified".
create or replace function app.console_listing_word(status text, verified boolean, rejected boolean) returns text
language sql immutable
as $$
  select case
           when status = 'rented' then 'rented'
           when status in ('suspended', 'rejected') or coalesce(rejected, false) then 'suspended'
           when coalesce(verified, false) then 'verified'
           when status in ('approved', 'active') then 'live'
           else 'unverified'
         end
$$;

-- Every listing counted by its word; "active" is every listing on offer or let (live, verified and rented).
create or replace function app.console_listing_counts() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'total', count(*),
           'active', count(*) filter (where w in ('live', 'verified', 'rented')),
           'live', count(*) filter (where w = 'live'),
           'unverified', count(*) filter (where w = 'unverified'),
           'verified', count(*) filter (where w = 'verified'),
           'rented', count(*) filter (where w = 'rented'),
           'suspended', count(*) filter (where w = 'suspended'))
    from (select app.console_listing_word(l.status, l.verified, l.rejected) as w from public.listings l) x
$$;
revoke execute on function app.console_listing_counts() from public, anon, authenticated;

-- The global listings page's counters, from the same count as the command center's.
create or replace function public.super_admin_listing_counts() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return app.console_listing_counts();
end
$$;
revoke execute on function public.super_admin_listing_counts() from public, anon;
grant execute on function public.super_admin_listing_counts() to authenticated;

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
  listings_part := app.console_listing_counts();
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
  -- Revenue is the platform's earned share (commissions.platform_share_earned), as the revenue and transactions
  -- pages count it; the split is every commission's shares, labelled by the rates they were charged at.
  select jsonb_build_object(
           'today', coalesce(sum(c.platform_share) filter (where c.platform_share_earned and c.created_at >= p_day_start), 0),
           'thisMonth', coalesce(sum(c.platform_share) filter (where c.platform_share_earned and c.created_at >= p_month_start), 0),
           'lifetime', coalesce(sum(c.platform_share) filter (where c.platform_share_earned), 0),
           'manager', coalesce(sum(c.manager_share), 0),
           'referrer', coalesce(sum(c.referrer_share), 0),
           'platform', coalesce(sum(c.platform_share), 0),
           'rent', coalesce(sum(c.rental_amount), 0),
           'rates', app.commission_rate_span(array_agg(app.commission_share_rates(c))))
    into money from public.commissions c;
  return jsonb_build_object(
    'listings', listings_part, 'chats', chats_part,
    'managers', managers_part || jsonb_build_object('offline', (managers_part ->> 'total')::int - (managers_part ->> 'online')::int),
    'disputes', disputes_part,
    'revenue', jsonb_build_object('today', money -> 'today', 'thisMonth', money -> 'thisMonth', 'lifetime', money -> 'lifetime'),
    'commissionSplit', jsonb_build_object('manager', money -> 'manager', 'referrer', money -> 'referrer', 'platform', money -> 'platform',
                                          'rent', money -> 'rent', 'rates', money -> 'rates'));
end
$$;
revoke execute on function public.super_admin_command_center(timestamptz, timestamptz) from public, anon;
grant execute on function public.super_admin_command_center(timestamptz, timestamptz) to authenticated;
