-- Listing deletion, continued. A listing whose rental is being confirmed is kept until the rental closes or is
-- called off: deleting it would silently cancel the tenancy the incoming tenant confirmed and the manager's
-- commission. "Under way" means a party other than the poster has confirmed (the incoming tenant or the manager),
-- or the rental waits in its finalization window or on an admin's hold; the poster's own confirmation alone does
-- not keep the poster from deleting.

create function app.listing_rental_under_way(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.listings l
                  where l.id = listing and l.status is distinct from 'rented'
                    and (coalesce(l.incoming_tenant_confirmed, false) or coalesce(l.manager_confirmed, false)
                         or l.rental_confirmation_status in ('awaiting_finalization', 'admin_hold')))
$$;
grant execute on function app.listing_rental_under_way(uuid) to anon, authenticated;

create or replace function app.remove_listing(l public.listings) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm_listing boolean := l.estate_firm_id is not null or app.canonical_poster_role(l.poster_role) = 'estate-firm';
  u public.units;
  p uuid;
  units_removed uuid[] := '{}';
  properties_removed uuid[] := '{}';
begin
  if app.listing_rental_under_way(l.id) then
    raise exception 'This listing has a rental confirmation under way and cannot be deleted.' using errcode = 'P0001';
  end if;
  if app.listing_has_open_commission(l.id) then
    raise exception 'Listings with an open commission cannot be deleted.' using errcode = 'P0001';
  end if;
  perform app.settle_listing_dependants(l.id);
  if firm_listing then
    for u in select * from public.units where listing_id = l.id for update loop
      if app.unit_is_let(u.id) then
        raise exception 'This unit has an active lease and cannot be deleted.' using errcode = 'P0001';
      end if;
      perform app.settle_unit_dependants(u.id);
      delete from public.units where id = u.id;
      units_removed := units_removed || u.id;
    end loop;
    for p in select id from public.properties where listing_id = l.id for update loop
      if not exists (select 1 from public.units where property_id = p) then
        perform app.remove_property(p);
        properties_removed := properties_removed || p;
      end if;
    end loop;
  end if;
  delete from public.listings where id = l.id;
  if not found then
    raise exception 'The listing could not be deleted.' using errcode = 'P0002';
  end if;
  return jsonb_build_object('units', to_jsonb(units_removed), 'properties', to_jsonb(properties_removed));
end
$$;
revoke execute on function app.remove_listing(public.listings) from anon, authenticated;

-- The same rule for a delete sent straight to the table.
create or replace function app.guard_let_delete() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return old;
  end if;
  if tg_table_name = 'listings' and app.listing_is_let(old.id) then
    raise exception 'Rented listings cannot be deleted.' using errcode = 'P0001';
  elsif tg_table_name = 'listings' and app.listing_rental_under_way(old.id) then
    raise exception 'This listing has a rental confirmation under way and cannot be deleted.' using errcode = 'P0001';
  elsif tg_table_name = 'listings' and app.listing_has_open_commission(old.id) then
    raise exception 'Listings with an open commission cannot be deleted.' using errcode = 'P0001';
  elsif tg_table_name = 'units' and app.unit_is_let(old.id) then
    raise exception 'This unit has an active lease and cannot be deleted.' using errcode = 'P0001';
  elsif tg_table_name = 'properties' and app.property_is_let(old.id) then
    raise exception 'This property has a unit with an active lease and cannot be deleted.' using errcode = 'P0001';
  end if;
  return old;
end
$$;
