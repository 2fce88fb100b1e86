-- profiles, a manager's area settings: notification radius, preferred LGAs, position and base state.

create or replace function app.guard_manager_area() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or new.role is distinct from 'manager' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.id is distinct from auth.uid()
     and app.columns_changed(old, new, array['notification_radius_km', 'preferred_lgas', 'lat', 'lng', 'state']) then
    raise exception 'permission denied: a manager''s area settings are theirs to change' using errcode = '42501';
  end if;
  if new.notification_radius_km is not null
     and (tg_op = 'INSERT' or new.notification_radius_km is distinct from old.notification_radius_km)
     and new.notification_radius_km not between 1 and 10 then
    raise exception 'The notification radius is a whole number of kilometres from 1 to 10.' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.lat is distinct from old.lat or new.lng is distinct from old.lng)
     and (new.lat not between -90 and 90 or new.lng not between -180 and 180) then
    raise exception 'The position is not a point on the globe.' using errcode = '23514';
  end if;
  if new.state is not null
     and (tg_op = 'INSERT' or new.state is distinct from old.state)
     and not exists (select 1 from public.states s where s.active and lower(s.name) = lower(new.state)) then
    raise exception 'Unknown state: %', new.state using errcode = '23514';
  end if;
  return new;
end
$$;

drop trigger if exists profiles_manager_area_guard on public.profiles;
create trigger profiles_manager_area_guard before insert or update on public.profiles
  for each row execute function app.guard_manager_area();
