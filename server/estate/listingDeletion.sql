-- Deleting a listing, a unit or a property: one procedure each, in one transaction, by the keeper allowed to.
-- A rented listing, and a unit or property with a running tenancy, are never deleted.
--
-- What goes and what stays. Rows that only serve the deleted record go with it: saves, notices about the listing,
-- viewings, manager alerts and assignments, boost requests, health scores. Money, complaints, disputes and the
-- records of what happened stay, detached from the deleted record (its id cleared): chats with their messages
-- and rental confirmations, manager reports, admin tasks, disputes, commissions, tenant commissions, payment
-- proofs, leases, rent payments, documents, transactions, invoices, service and maintenance requests,
-- inspections and property timelines.

-- Listing deletion, continued. A listing whose commission is still open (not yet paid, reversed or written off)
-- is kept like a let one: the money it owes must stay traceable to it. The unread marks of its chats go with it,
-- since nobody can open those conversations from the listing any more; the chats and their messages stay,
-- detached. A deletion that removed nothing is a failure, never a success.

-- Listing deletion, continued. A listing whose rental is being confirmed is kept until the rental closes or is
-- called off: deleting it would silently cancel the tenancy the incoming tenant confirmed and the manager's
-- commission. "Under way" means a party other than the poster has confirmed (the incoming tenant or the manager),
-- or the rental waits in its finalization window or on an admin's hold; the poster's own confirmation alone does
-- not keep the poster from deleting.

-- Clears or deletes the rows of a table that point at a deleted record. Tables that this database does not (yet)
-- have are passed over; the table and column names come only from the lists below.
create or replace function app.settle_dependants(tbl text, col text, ref uuid, keep boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not exists (select 1 from pg_attribute a
                  where a.attrelid = to_regclass('public.' || quote_ident(tbl)) and a.attname = col and not a.attisdropped) then
    return;
  end if;
  if keep then
    execute format('update public.%I set %I = null where %I = $1', tbl, col, col) using ref;
  else
    execute format('delete from public.%I where %I = $1', tbl, col) using ref;
  end if;
end
$$;
revoke execute on function app.settle_dependants(text, text, uuid, boolean) from anon, authenticated;

create or replace function app.settle_listing_dependants(listing uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  dep record;
begin
  delete from public.chat_unread where chat_id in (select c.id from public.chats c where c.listing_id = listing);
  update public.chats set unread_count = 0 where listing_id = listing and unread_count <> 0;
  for dep in select * from (values
      ('saved_properties', 'listing_id', false),
      ('notifications', 'property_id', false),
      ('chats', 'listing_id', true),
      ('viewings', 'listing_id', false),
      ('manager_notifications', 'listing_id', false),
      ('manager_reports', 'listing_id', true),
      ('manager_assignments', 'listing_id', false),
      ('active_boosts', 'listing_id', false),
      ('admin_tasks', 'listing_id', true),
      ('disputes', 'listing_id', true),
      ('commissions', 'listing_id', true),
      ('tenant_commissions', 'listing_id', true),
      ('payment_proofs', 'listing_id', true),
      ('rental_confirmations', 'listing_id', true),
      ('leases', 'listing_id', true)) as d (tbl, col, keep)
  loop
    perform app.settle_dependants(dep.tbl, dep.col, listing, dep.keep);
  end loop;
end
$$;
revoke execute on function app.settle_listing_dependants(uuid) from anon, authenticated;

create or replace function app.settle_unit_dependants(unit uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform app.settle_dependants('leases', 'unit_id', unit, true);
  perform app.settle_dependants('rent_payments', 'unit_id', unit, true);
  perform app.settle_dependants('payments', 'unit_id', unit, true);
  perform app.settle_dependants('property_activities', 'unit_id', unit, true);
end
$$;
revoke execute on function app.settle_unit_dependants(uuid) from anon, authenticated;

create or replace function app.settle_property_dependants(property uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  dep record;
begin
  for dep in select * from (values
      ('estate_documents', 'property_id', true),
      ('estate_transactions', 'property_id', true),
      ('estate_invoices', 'property_id', true),
      ('service_requests', 'property_id', true),
      ('maintenance_requests', 'property_id', true),
      ('property_health_scores', 'property_id', false),
      ('property_inspections', 'property_id', true),
      ('property_activities', 'property_id', true),
      ('payments', 'property_id', true),
      ('leases', 'property_id', true),
      ('listings', 'property_id', true)) as d (tbl, col, keep)
  loop
    perform app.settle_dependants(dep.tbl, dep.col, property, dep.keep);
  end loop;
end
$$;
revoke execute on function app.settle_property_dependants(uuid) from anon, authenticated;

-- Whether the caller may delete a listing: its poster outside a firm; in a firm, a member who sees the listing
-- (view_all_listings, or its creator).
create or replace function app.may_delete_listing(firm_ref uuid, user_ref uuid, poster_ref uuid, landlord_ref uuid, staff_ref uuid)
returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select (auth.uid() is not null and coalesce(
    case when firm_ref is null then app.keeps_listing(user_ref, poster_ref, landlord_ref, null)
         else app.acts_for_firm(firm_ref)
              and (app.has_firm_permission(firm_ref, 'view_all_listings') or auth.uid() in (user_ref, staff_ref)) end, false))
$$;

-- A running tenancy: the listing is rented, or a lease on it (or on its unit) is active.
create or replace function app.listing_is_let(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.listings l where l.id = listing and l.status = 'rented')
      or exists (select 1 from public.leases le where le.listing_id = listing and le.status = 'active')
$$;

create or replace function app.unit_is_let(unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.leases le where le.unit_id = unit and le.status = 'active')
      or exists (select 1 from public.units u where u.id = unit and u.listing_id is not null and app.listing_is_let(u.listing_id))
$$;

create or replace function app.property_is_let(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.leases le where le.property_id = property and le.status = 'active')
      or exists (select 1 from public.units u where u.property_id = property and app.unit_is_let(u.id))
$$;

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

-- Removes a property that no unit is left on.
create or replace function app.remove_property(property uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform app.settle_property_dependants(property);
  delete from public.properties where id = property;
end
$$;
revoke execute on function app.remove_property(uuid) from anon, authenticated;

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
revoke execute on function app.remove_listing(listings) from anon, authenticated;

create or replace function public.delete_listing_cascade(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  removed jsonb;
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  l := app.locked_listing(p_listing_id);
  if not app.may_delete_listing(l.estate_firm_id, l.user_id, l.poster_id, l.landlord_id, l.created_by_staff_id) then
    raise exception 'permission denied: you may not delete this listing' using errcode = '42501';
  end if;
  if app.listing_is_let(l.id) then
    raise exception 'Rented listings cannot be deleted.' using errcode = 'P0001';
  end if;
  removed := app.remove_listing(l);
  return jsonb_build_object('success', true, 'listing_id', l.id, 'removed_units', removed -> 'units',
                            'removed_properties', removed -> 'properties');
end
$$;
grant execute on function public.delete_listing_cascade(uuid) to authenticated;

create or replace function public.delete_unit(p_unit_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units;
  l public.listings;
  property_removed boolean := false;
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into u from public.units where id = p_unit_id for update;
  if not found then
    raise exception 'Unit not found.' using errcode = 'P0002';
  end if;
  perform 1 from public.properties where id = u.property_id for update;
  if not app.may_delete_property(u.property_id) then
    raise exception 'permission denied: only the firm''s principal deletes units' using errcode = '42501';
  end if;
  if app.unit_is_let(u.id) then
    raise exception 'This unit has an active lease and cannot be deleted.' using errcode = 'P0001';
  end if;

  perform app.settle_unit_dependants(u.id);
  delete from public.units where id = u.id;
  if u.listing_id is not null then
    select * into l from public.listings where id = u.listing_id for update;
    if l.id is not null then
      perform app.remove_listing(l);
    end if;
  end if;
  if u.property_id is not null and not exists (select 1 from public.units where property_id = u.property_id) then
    perform app.remove_property(u.property_id);
    property_removed := true;
  end if;
  return jsonb_build_object('success', true, 'unit_id', u.id, 'listing_id', l.id, 'property_id', u.property_id,
                            'property_removed', property_removed);
end
$$;
grant execute on function public.delete_unit(uuid) to authenticated;

create or replace function public.delete_property(p_property_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u uuid;
  removed integer := 0;
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  perform 1 from public.properties where id = p_property_id for update;
  if not found then
    raise exception 'Property not found.' using errcode = 'P0002';
  end if;
  if not app.may_delete_property(p_property_id) then
    raise exception 'permission denied: only the firm''s principal deletes properties' using errcode = '42501';
  end if;
  if app.property_is_let(p_property_id) then
    raise exception 'This property has a unit with an active lease and cannot be deleted.' using errcode = 'P0001';
  end if;
  -- The units' listings stay on the marketplace, detached from the units.
  for u in select id from public.units where property_id = p_property_id for update loop
    perform app.settle_unit_dependants(u);
    update public.listings set unit_id = null where unit_id = u;
    delete from public.units where id = u;
    removed := removed + 1;
  end loop;
  perform app.remove_property(p_property_id);
  return jsonb_build_object('success', true, 'property_id', p_property_id, 'removed_units', removed);
end
$$;
grant execute on function public.delete_property(uuid) to authenticated;

-- Open: awaiting proof, proof submitted, verified and owed, or frozen by a super admin.
create or replace function app.listing_has_open_commission(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.commissions c
                  where c.listing_id = listing and c.status not in ('paid', 'reversed', 'fraudulent', 'cancelled'))
$$;

create or replace function app.listing_rental_under_way(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.listings l
                  where l.id = listing and l.status is distinct from 'rented'
                    and (coalesce(l.incoming_tenant_confirmed, false) or coalesce(l.manager_confirmed, false)
                         or l.rental_confirmation_status in ('awaiting_finalization', 'admin_hold')))
$$;

drop trigger if exists listings_let_delete on public.listings;
create trigger listings_let_delete before delete on public.listings for each row execute function app.guard_let_delete();

drop trigger if exists units_let_delete on public.units;
create trigger units_let_delete before delete on public.units for each row execute function app.guard_let_delete();

drop trigger if exists properties_let_delete on public.properties;
create trigger properties_let_delete before delete on public.properties for each row execute function app.guard_let_delete();

drop policy if exists listings_delete on public.listings;
create policy listings_delete on public.listings for delete to authenticated
  using (app.may_delete_listing(estate_firm_id, user_id, poster_id, landlord_id, created_by_staff_id));
