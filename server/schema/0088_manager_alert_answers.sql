-- Who is near a new listing is answered with ids and delays only: a distance (or a record) handed to the poster would
-- let a poster who moves its listing about work out where a manager is based. The proximity alert row still records
-- the distance and the manager's record for the manager who reads it; the server fills them in from the stored
-- listing and profile, whatever the poster sent.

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

create function app.fill_proximity_alert() returns trigger
language plpgsql
as $$
declare
  target record;
begin
  if not app.from_request() or new.notification_type is distinct from 'proximity_alert' then
    return new;
  end if;
  select t.distance, t.manager_tier, t.manager_score, t.strikes into target
    from app.listing_alert_targets(new.listing_id, 'proximity_alert') t
   where t.manager_id = new.manager_id;
  new.distance := target.distance;
  new.manager_tier := target.manager_tier;
  new.manager_score := target.manager_score;
  new.strikes := target.strikes;
  return new;
end
$$;

create trigger manager_notifications_fill_proximity before insert on public.manager_notifications
  for each row execute function app.fill_proximity_alert();
