-- Listing deletion, continued. A listing whose commission is still open (not yet paid, reversed or written off)
-- is kept like a let one: the money it owes must stay traceable to it. The unread marks of its chats go with it,
-- since nobody can open those conversations from the listing any more; the chats and their messages stay,
-- detached. A deletion that removed nothing is a failure, never a success.

-- Open: awaiting proof, proof submitted, verified and owed, or frozen by a super admin.
create function app.listing_has_open_commission(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.commissions c
                  where c.listing_id = listing and c.status not in ('paid', 'reversed', 'fraudulent', 'cancelled'))
$$;
grant execute on function app.listing_has_open_commission(uuid) to anon, authenticated;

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
