-- Profile views count a viewer once per profile and day (the day in Lagos), so reloading a profile does not
-- inflate its views. Repeated views already stored collapse to the first of each day.

alter table public.profile_views add column viewed_on date;
update public.profile_views set viewed_on = (created_at at time zone 'Africa/Lagos')::date;
delete from public.profile_views v
 where v.viewer_id is not null
   and exists (select 1 from public.profile_views f
                where f.profile_id = v.profile_id and f.viewer_id = v.viewer_id and f.viewed_on = v.viewed_on
                  and (f.created_at, f.id) < (v.created_at, v.id));
alter table public.profile_views alter column viewed_on set not null;
create unique index profile_views_once_a_day on public.profile_views (profile_id, viewer_id, viewed_on);

-- The day of a view follows its time.
create function app.profile_view_day() returns trigger
language plpgsql
as $$
begin
  new.viewed_on := (new.created_at at time zone 'Africa/Lagos')::date;
  return new;
end
$$;
create trigger profile_views_day before insert or update of created_at on public.profile_views
  for each row execute function app.profile_view_day();

-- A signed-in user looked at another user's profile: recorded once per day; looking at one's own profile is no
-- view. recorded tells whether this call counted a new view.
create or replace function public.record_profile_view(p_profile_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  added uuid;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not exists (select 1 from public.profiles where id = p_profile_id) then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
  if p_profile_id = me then
    return jsonb_build_object('recorded', false);
  end if;
  insert into public.profile_views (profile_id, viewer_id, created_at)
  values (p_profile_id, me, now())
  on conflict (profile_id, viewer_id, viewed_on) do nothing
  returning id into added;
  return jsonb_build_object('recorded', added is not null);
end
$$;
