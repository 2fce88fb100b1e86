-- provider_service_areas: the areas a service provider works in. A provider reads its own areas and keeps them
-- through the procedures below, which take the provider from the session; nobody else reads or changes them.

-- The caller's own area, locked for the change. Someone else's area, or none, is "Service area not found".
create or replace function app.require_own_service_area(area uuid) returns public.provider_service_areas
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  a public.provider_service_areas;
begin
  if not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can keep service areas' using errcode = '42501';
  end if;
  select * into a from public.provider_service_areas where id = area and provider_id = auth.uid() for update;
  if not found then
    raise exception 'Service area not found' using errcode = 'P0002';
  end if;
  return a;
end
$$;
revoke execute on function app.require_own_service_area(uuid) from public, anon, authenticated;

-- Adds an area (without p_id) or replaces the caller's area p_id by what the dialog holds. A name and an address
-- are required; a centre is both coordinates or neither.
create or replace function public.save_service_area(
  p_id uuid default null,
  p_name text default null,
  p_area_type text default 'radius',
  p_center_lat double precision default null,
  p_center_lng double precision default null,
  p_radius integer default null,
  p_radius_unit text default 'km',
  p_address text default null,
  p_price_adjustment integer default 0,
  p_description text default '',
  p_active boolean default true
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  a public.provider_service_areas;
begin
  if p_id is not null then
    a := app.require_own_service_area(p_id);
  elsif not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can keep service areas' using errcode = '42501';
  end if;
  if btrim(coalesce(p_name, '')) = '' or btrim(coalesce(p_address, '')) = '' then
    raise exception 'Please fill in required fields' using errcode = '22023';
  end if;
  if coalesce(p_area_type, '') not in ('radius', 'custom') then
    raise exception 'An area is a radius or a custom zone' using errcode = '22023';
  end if;
  if coalesce(p_radius_unit, '') not in ('km', 'mi') then
    raise exception 'A radius is in km or miles' using errcode = '22023';
  end if;
  if (p_center_lat is null) <> (p_center_lng is null)
     or p_center_lat not between -90 and 90 or p_center_lng not between -180 and 180 then
    raise exception 'A centre is a latitude from -90 to 90 and a longitude from -180 to 180' using errcode = '22023';
  end if;
  if p_radius is not null and p_radius not between 0 and 100000 then
    raise exception 'A radius is from 0 to 100000' using errcode = '22023';
  end if;
  if p_price_adjustment is not null and p_price_adjustment not between -100000000 and 100000000 then
    raise exception 'A price adjustment is at most ₦100,000,000 either way' using errcode = '22023';
  end if;
  if char_length(p_name) > 120 or char_length(p_address) > 300 or char_length(coalesce(p_description, '')) > 2000 then
    raise exception 'The name, address or description is too long' using errcode = '22023';
  end if;

  if p_id is null then
    insert into public.provider_service_areas (provider_id, name, area_type, center_lat, center_lng, radius, radius_unit,
                                               address, price_adjustment, description, active)
    values (auth.uid(), p_name, p_area_type, p_center_lat, p_center_lng, p_radius, p_radius_unit, p_address,
            coalesce(p_price_adjustment, 0), coalesce(p_description, ''), coalesce(p_active, true))
    returning * into a;
  else
    update public.provider_service_areas
       set name = p_name, area_type = p_area_type, center_lat = p_center_lat, center_lng = p_center_lng,
           radius = p_radius, radius_unit = p_radius_unit, address = p_address,
           price_adjustment = coalesce(p_price_adjustment, 0), description = coalesce(p_description, ''),
           active = coalesce(p_active, true), updated_at = now()
     where id = a.id
    returning * into a;
  end if;
  return to_jsonb(a);
end
$$;
grant execute on function public.save_service_area(uuid, text, text, double precision, double precision, integer, text, text,
                                                   integer, text, boolean) to authenticated;

-- The caller's area marked as worked now (true) or not.
create or replace function public.set_service_area_active(p_id uuid, p_active boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  a public.provider_service_areas := app.require_own_service_area(p_id);
begin
  if p_active is null then
    raise exception 'An area is active or not' using errcode = '22023';
  end if;
  update public.provider_service_areas set active = p_active, updated_at = now() where id = a.id returning * into a;
  return to_jsonb(a);
end
$$;
grant execute on function public.set_service_area_active(uuid, boolean) to authenticated;

create or replace function public.delete_service_area(p_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  a public.provider_service_areas := app.require_own_service_area(p_id);
begin
  delete from public.provider_service_areas where id = a.id;
end
$$;
grant execute on function public.delete_service_area(uuid) to authenticated;

drop policy if exists provider_service_areas_read_own on public.provider_service_areas;
create policy provider_service_areas_read_own on public.provider_service_areas for select to authenticated
  using (provider_id = auth.uid());
