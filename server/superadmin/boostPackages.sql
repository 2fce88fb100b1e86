-- The boost packages' catalogue, kept by super admins: every change is one of these procedures (the table is
-- readable by anyone and written by nothing else). Saving and deleting leave an activity-log entry.

-- The stored form of a package, as the catalogue reads it.
create or replace function app.boost_package_json(p public.boost_packages) returns jsonb
language sql immutable
as $$
  select jsonb_build_object('id', p.id, 'name', p.name, 'description', p.description, 'price', p.price,
                            'duration_days', p.duration_days, 'priority_level', p.priority_level, 'color', p.color,
                            'popular', p.popular, 'is_active', p.is_active, 'features', to_jsonb(p.features),
                            'stats', p.stats, 'created_at', p.created_at, 'updated_at', p.updated_at)
$$;

-- Creates a package (no p_id) or rewrites one. The name is kept trimmed, an empty description, colour or feature
-- list as null, and of the three stats only the filled ones (none at all: null).
create or replace function public.save_boost_package(
  p_id uuid, p_name text, p_description text, p_price numeric, p_duration_days integer, p_priority_level integer,
  p_color text, p_popular boolean, p_is_active boolean, p_features text[], p_stats jsonb
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pkg public.boost_packages;
  v_features text[];
  v_stats jsonb;
begin
  perform app.require_super_admin();
  if nullif(btrim(coalesce(p_name, '')), '') is null or p_price is null or p_duration_days is null then
    raise exception 'Name, price, and duration (days) are required.' using errcode = '22023';
  end if;
  -- A boost runs for the days its package names, so a package must name at least one.
  if p_duration_days < 1 then
    raise exception 'Duration must be at least 1 day.' using errcode = '22023';
  end if;
  select array_agg(btrim(f) order by n) into v_features
    from unnest(coalesce(p_features, '{}'::text[])) with ordinality as u(f, n) where btrim(coalesce(f, '')) <> '';
  select jsonb_object_agg(key, value) into v_stats
    from jsonb_each(case when jsonb_typeof(p_stats) = 'object' then p_stats else '{}'::jsonb end)
   where key in ('position', 'bookingIncrease', 'profileViewsIncrease')
     and jsonb_typeof(value) = 'string' and btrim(value #>> '{}') <> '';
  if p_id is null then
    insert into public.boost_packages (name, description, price, duration_days, priority_level, color, popular, is_active,
                                       features, stats, updated_at)
    values (btrim(p_name), nullif(btrim(coalesce(p_description, '')), ''), p_price, p_duration_days, p_priority_level,
            nullif(p_color, ''), coalesce(p_popular, false), coalesce(p_is_active, true), v_features, v_stats, now())
    returning * into pkg;
  else
    update public.boost_packages
       set name = btrim(p_name), description = nullif(btrim(coalesce(p_description, '')), ''), price = p_price,
           duration_days = p_duration_days, priority_level = p_priority_level, color = nullif(p_color, ''),
           popular = coalesce(p_popular, false), is_active = coalesce(p_is_active, true), features = v_features,
           stats = v_stats, updated_at = now()
     where id = p_id
    returning * into pkg;
    if not found then
      raise exception 'Boost package not found' using errcode = 'P0002';
    end if;
  end if;
  perform app.record_admin_activity(
    case when p_id is null then 'Created' else 'Updated' end || ' boost package "' || pkg.name || '"',
    'boost_package_change', null, null);
  return app.boost_package_json(pkg);
end
$$;

-- Offers a package for purchase or withdraws it; the row and its links stay.
create or replace function public.set_boost_package_active(p_id uuid, p_is_active boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pkg public.boost_packages;
begin
  perform app.require_super_admin();
  update public.boost_packages set is_active = coalesce(p_is_active, true), updated_at = now() where id = p_id
  returning * into pkg;
  if not found then
    raise exception 'Boost package not found' using errcode = 'P0002';
  end if;
  return app.boost_package_json(pkg);
end
$$;

-- Removes a package nobody has bought: a boost or a payment that names it keeps it (deactivate it instead), so
-- the boost history and the ledgers keep the package's name and price. The package's row is taken for update
-- first, so a purchase under way (which holds the package until it commits, app.priced_purchase) is waited for and
-- its payment or boost seen.
create or replace function public.delete_boost_package(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pkg public.boost_packages;
begin
  perform app.require_super_admin();
  select * into pkg from public.boost_packages where id = p_id for update;
  if not found then
    raise exception 'Boost package not found' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.active_boosts b where b.package_id = pkg.id)
     or exists (select 1 from public.payments p where p.package_id = pkg.id or (p.metadata ->> 'package_id') = pkg.id::text) then
    raise exception 'Boost package "%" is still used by boosts or payments', pkg.name using errcode = '23503';
  end if;
  delete from public.boost_packages where id = pkg.id;
  perform app.record_admin_activity('Deleted boost package "' || pkg.name || '"', 'boost_package_change', null, null);
  return jsonb_build_object('id', pkg.id);
end
$$;

revoke execute on function public.save_boost_package(uuid, text, text, numeric, integer, integer, text, boolean, boolean, text[], jsonb),
  public.set_boost_package_active(uuid, boolean), public.delete_boost_package(uuid) from public, anon;
grant execute on function public.save_boost_package(uuid, text, text, numeric, integer, integer, text, boolean, boolean, text[], jsonb),
  public.set_boost_package_active(uuid, boolean), public.delete_boost_package(uuid) to authenticated;
