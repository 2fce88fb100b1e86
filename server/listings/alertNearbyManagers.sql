-- Who is near a new listing is answered with ids and delays only: a distance (or a record) handed to the poster would
-- let a poster who moves its listing about work out where a manager is based. The proximity alert row still records
-- the distance and the manager's record for the manager who reads it; the server fills them in from the stored
-- listing and profile, whatever the poster sent.

create or replace function app.fill_proximity_alert() returns trigger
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

drop trigger if exists manager_notifications_fill_proximity on public.manager_notifications;
create trigger manager_notifications_fill_proximity before insert on public.manager_notifications
  for each row execute function app.fill_proximity_alert();
