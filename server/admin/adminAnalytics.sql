-- The platform analytics of the back office: what was created over a range ending now, the period just before it,
-- a day-by-day series and today's counts, all in one call. Each figure is one aggregate over its table (the daily
-- series one grouped query per table), so a year costs what a week costs. Read only; admins in good standing.

-- The start of a range key; any other key is the last 30 days.
create or replace function app.analytics_range_start(p_range text, p_now timestamptz) returns timestamptz
language sql immutable
as $$
  select case p_range
           when '7days' then p_now - interval '7 days'
           when '90days' then p_now - interval '90 days'
           when '1year' then p_now - interval '1 year'
           else p_now - interval '30 days'
         end
$$;

-- A time zone name the server knows, else UTC: the days of the series and "today" are the admin's local days.
create or replace function app.known_time_zone(p_zone text) returns text
language plpgsql stable
as $$
begin
  if p_zone is null or p_zone = '' or length(p_zone) > 64 then
    return 'UTC';
  end if;
  perform now() at time zone p_zone;
  return p_zone;
exception when others then
  return 'UTC';
end
$$;

create or replace function public.admin_platform_analytics(p_range text default '30days', p_time_zone text default 'UTC')
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  tz text := app.known_time_zone(p_time_zone);
  range_key text := case when p_range in ('7days', '30days', '90days', '1year') then p_range else '30days' end;
  now_at timestamptz := now();
  range_start timestamptz := app.analytics_range_start(range_key, now());
  days integer := floor(extract(epoch from now() - app.analytics_range_start(range_key, now())) / 86400)::integer;
  previous_start timestamptz;
  first_day date;
  today date := (now() at time zone app.known_time_zone(p_time_zone))::date;
  users jsonb;
  listings jsonb;
  providers jsonb;
  previous jsonb;
  daily jsonb;
  today_counts jsonb;
  activity_count bigint;
begin
  perform app.require_admin('reports');
  previous_start := range_start - make_interval(days => days);
  first_day := (range_start at time zone tz)::date;

  select jsonb_build_object(
           'count', count(*),
           'verified', count(*) filter (where p.kyc_status = 'approved'),
           'pendingVerification', count(*) filter (where coalesce(p.kyc_status, '') in ('', 'pending')),
           'notSuspended', count(*) filter (where not coalesce(p.is_suspended, false)),
           'roles', jsonb_build_object(
             'tenant', count(*) filter (where app.canonical_role(p.role) = 'tenant'),
             'landlord', count(*) filter (where app.canonical_role(p.role) = 'landlord'),
             'manager', count(*) filter (where app.canonical_role(p.role) = 'manager'),
             'estate-firm', count(*) filter (where app.canonical_role(p.role) = 'estate-firm'),
             'admin', count(*) filter (where app.canonical_role(p.role) = 'admin')))
    into users
    from public.profiles p
   where p.created_at >= range_start and p.created_at <= now_at;

  select jsonb_build_object(
           'count', count(*),
           'value', coalesce(sum(l.price), 0),
           'verified', count(*) filter (where coalesce(l.verified, false)),
           'active', count(*) filter (where not coalesce(l.rejected, false) and l.status is distinct from 'rented'),
           'pending', count(*) filter (where not coalesce(l.verified, false) and not coalesce(l.rejected, false)
                                         and l.status is distinct from 'rejected'),
           'views', coalesce(sum(coalesce(l.views, 0)), 0),
           -- The platform's share of the commission each listing would raise at its own rate, whole naira.
           'platformCommission', coalesce(sum((app.listing_commission_amounts(l) ->> 'platform')::numeric), 0),
           'platformRates', jsonb_build_object(
             'min', min(nullif((app.commission_split(app.listing_commission_rate(l)) ->> 'platform')::numeric, 0)),
             'max', max(nullif((app.commission_split(app.listing_commission_rate(l)) ->> 'platform')::numeric, 0))))
    into listings
    from public.listings l
   where l.created_at >= range_start and l.created_at <= now_at;

  select jsonb_build_object(
           'count', count(*),
           'active', count(*) filter (where s.status = 'active'),
           'rejected', count(*) filter (where s.status = 'rejected'),
           'managers', count(*) filter (where s.service_type = 'manager'),
           'activeManagers', count(*) filter (where s.service_type = 'manager' and s.status = 'active'),
           'rejectedManagers', count(*) filter (where s.service_type = 'manager' and s.status = 'rejected'))
    into providers
    from public.service_providers s
   where s.created_at >= range_start and s.created_at <= now_at;

  select count(*) into activity_count
    from public.admin_activities a
   where a.created_at >= range_start and a.created_at <= now_at;

  select jsonb_build_object(
           'users', (select count(*) from public.profiles p where p.created_at >= previous_start and p.created_at < range_start),
           'listings', (select count(*) from public.listings l where l.created_at >= previous_start and l.created_at < range_start),
           'listingValue', (select coalesce(sum(l.price), 0) from public.listings l
                             where l.created_at >= previous_start and l.created_at < range_start))
    into previous;

  -- One entry per local day from the range's first day through today.
  with series as (
    select d::date as day from generate_series(first_day, first_day + days, interval '1 day') d
  ), new_users as (
    select (p.created_at at time zone tz)::date as day, count(*) as n
      from public.profiles p
     where p.created_at >= ((first_day::timestamp) at time zone tz) and p.created_at < (((first_day + days + 1)::timestamp) at time zone tz)
     group by 1
  ), new_listings as (
    select (l.created_at at time zone tz)::date as day, count(*) as n
      from public.listings l
     where l.created_at >= ((first_day::timestamp) at time zone tz) and l.created_at < (((first_day + days + 1)::timestamp) at time zone tz)
     group by 1
  )
  select coalesce(jsonb_agg(jsonb_build_object('date', to_char(s.day, 'YYYY-MM-DD'),
                                               'newUsers', coalesce(u.n, 0),
                                               'newListings', coalesce(l.n, 0)) order by s.day), '[]'::jsonb)
    into daily
    from series s
    left join new_users u on u.day = s.day
    left join new_listings l on l.day = s.day;

  select jsonb_build_object(
           'users', (select count(*) from public.profiles p
                      where p.created_at >= (today::timestamp at time zone tz) and p.created_at < ((today + 1)::timestamp at time zone tz)),
           'listings', (select count(*) from public.listings l
                         where l.created_at >= (today::timestamp at time zone tz) and l.created_at < ((today + 1)::timestamp at time zone tz)),
           'messages', (select count(*) from public.messages m
                         where m.created_at >= (today::timestamp at time zone tz) and m.created_at < ((today + 1)::timestamp at time zone tz)))
    into today_counts;

  return jsonb_build_object(
    'range', range_key,
    'timeZone', tz,
    'start', range_start,
    'end', now_at,
    'days', days,
    'users', users,
    'listings', listings,
    'providers', providers,
    'activities', activity_count,
    'previous', previous,
    'daily', daily,
    'today', today_counts);
end
$$;
revoke execute on function public.admin_platform_analytics(text, text) from public, anon;
grant execute on function public.admin_platform_analytics(text, text) to authenticated;
