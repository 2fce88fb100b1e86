-- manager_notifications: alerts and race records of one manager about one listing.
-- Also who counts as "near" a new listing: computed here, so a poster never reads managers' positions.

-- Great-circle distance in kilometres (haversine, earth radius 6371 km).
create or replace function app.distance_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
as $$
  select 2 * 6371 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
$$;

-- The managers a new listing alerts, with what each alert row needs and nothing more. Two rules coexist:
-- "new_listing" alerts every verified, unsuspended manager whose circle holds the home (a manager or a listing
-- without a position counts as in range; a manager who set no radius has the system rules' proximity radius) and
-- delays weaker records; "proximity_alert" alerts the unsuspended
-- managers with a position whose circle holds the home (again the system rules' proximity radius for a manager who
-- set none), and delays by strikes, then tier.
create or replace function app.listing_alert_targets(p_listing_id uuid, p_alert_type text)
returns table (manager_id uuid, distance double precision, manager_tier text, manager_score numeric, strikes integer,
               delay_minutes integer)
language sql stable security definer set search_path = public, pg_temp
as $$
  with l as (select lat, lng, app.rule_number('manager_proximity_radius_km') as default_km
               from public.listings where id = p_listing_id)
  select p.id,
         null::double precision,
         null::text,
         null::numeric,
         null::integer,
         case when coalesce(p.manager_strikes, 0) >= 2 then 240
              when coalesce(p.manager_strikes, 0) = 1 then 120
              when coalesce(p.completed_rentals, 0) = 0 then 30
              else 0 end
    from public.profiles p, l
   where p_alert_type = 'new_listing'
     and p.role = 'manager' and p.verified is true and not coalesce(p.is_suspended, false)
     and (p.lat is null or p.lng is null or l.lat is null or l.lng is null
          or app.distance_km(p.lat, p.lng, l.lat, l.lng)
             <= coalesce(nullif(p.notification_radius_km, 0), l.default_km))
  union all
  select p.id,
         app.distance_km(p.lat, p.lng, l.lat, l.lng),
         coalesce(p.manager_tier, 'bronze'),
         coalesce(p.manager_score, 0),
         coalesce(p.manager_strikes, 0),
         case when coalesce(p.manager_strikes, 0) >= 2 then 360
              when coalesce(p.manager_strikes, 0) = 1 then 120
              when p.manager_tier in ('platinum', 'gold') then 0
              else 30 end
    from public.profiles p, l
   where p_alert_type = 'proximity_alert'
     and p.role = 'manager' and p.lat is not null and p.lng is not null
     and l.lat is not null and l.lng is not null
     and not coalesce(p.is_suspended, false)
     and app.distance_km(p.lat, p.lng, l.lat, l.lng)
         <= coalesce(nullif(p.notification_radius_km, 0), l.default_km)
$$;

create or replace function app.is_alert_target(p_listing_id uuid, p_alert_type text, p_manager_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select exists (select 1 from app.listing_alert_targets(p_listing_id, p_alert_type) t where t.manager_id = p_manager_id) $$;

create or replace function public.nearby_managers_for_listing(p_listing_id uuid, p_alert_type text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if p_alert_type not in ('new_listing', 'proximity_alert') then
    raise exception 'unknown alert type %', p_alert_type using errcode = '22023';
  end if;
  if not (app.owns_listing(p_listing_id) or app.is_admin()) then
    raise exception 'permission denied: only the poster alerts managers about a listing' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('manager_id', t.manager_id, 'delay_minutes', t.delay_minutes) order by t.manager_id)
      from app.listing_alert_targets(p_listing_id, p_alert_type) t), '[]'::jsonb);
end
$$;
grant execute on function public.nearby_managers_for_listing(uuid, text) to authenticated;

drop policy if exists manager_notifications_read_own on public.manager_notifications;
create policy manager_notifications_read_own on public.manager_notifications for select to authenticated
  using (manager_id = auth.uid());

drop policy if exists manager_notifications_update_own on public.manager_notifications;
create policy manager_notifications_update_own on public.manager_notifications for update to authenticated
  using (manager_id = auth.uid()) with check (manager_id = auth.uid());

-- A poster alerts the managers in range of their own listing, once each, with the alert's own wording, as an
-- unread, unaccepted row.
drop policy if exists manager_notifications_poster_alerts on public.manager_notifications;
create policy manager_notifications_poster_alerts on public.manager_notifications for insert to authenticated
  with check (
    notification_type in ('new_listing', 'proximity_alert')
    and coalesce(status, 'pending') in ('pending', 'queued')
    and not coalesce(accepted, false) and not coalesce(is_read, false) and accepted_at is null
    and ((notification_type = 'new_listing' and title = 'New Listing Available' and message like 'New % listing in %. Price: ₦%')
         or (notification_type = 'proximity_alert' and title = 'New Property Nearby'
             and message = 'A new property has been posted within your coverage area.'))
    and app.owns_listing(listing_id)
    and app.is_alert_target(listing_id, notification_type, manager_id)
  );

drop policy if exists manager_notifications_admin_all on public.manager_notifications;
drop policy if exists manager_notifications_admin_read on public.manager_notifications;
create policy manager_notifications_admin_read on public.manager_notifications for select to authenticated
  using (app.is_admin());

-- The manager's unread badge follows the table.
select app.enable_realtime('public.manager_notifications');
