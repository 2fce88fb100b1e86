-- The admin's acts on listings: verify, reject, re-price, mark rented and delete. Each is one step that takes the
-- admin from the session, locks the listing and checks its current state, does the act and writes the act's one
-- entry in the activity log, all or nothing. Marking rented closes the rental through its confirmations (lease,
-- occupied unit, commission) and deleting goes through the listing delete cascade, so an admin's act leaves the
-- same rows as the parties' own steps. Each answers the listing as an admin reads it (a deleted one: its id and
-- title).

-- The listing, locked for the act; a missing one is refused.
create or replace function app.admin_listing_for_act(p_listing_id uuid) returns public.listings
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  return l;
end
$$;

-- The log entry of an act on a listing: "<verb> listing: <title>", with the acting admin's name and e-mail and
-- the act's own values.
create or replace function app.record_listing_act(verb text, l public.listings, extra jsonb default '{}'::jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  who jsonb := app.acting_admin();
begin
  perform app.record_admin_activity(verb || ' listing: ' || coalesce(l.title, ''), 'listing', l.id::text,
    jsonb_build_object('admin_name', who ->> 'name', 'admin_email', who ->> 'email') || coalesce(extra, '{}'::jsonb));
end
$$;
revoke execute on function app.admin_listing_for_act(uuid), app.record_listing_act(text, public.listings, jsonb) from anon, authenticated;

create or replace function public.admin_verify_listing(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  perform app.require_admin('listings');
  l := app.admin_listing_for_act(p_listing_id);
  if coalesce(l.verified, false) or coalesce(l.is_verified, false) then
    raise exception 'This listing has already been verified.' using errcode = 'P0001';
  end if;
  if l.status = 'rented' then
    raise exception 'A rented listing cannot be verified.' using errcode = 'P0001';
  end if;
  update public.listings
     set is_verified = true, verified = true, rejected = false, status = 'approved',
         approved_at = now(), approved_by = app.acting_admin() ->> 'name',
         verified_at = now(), verified_by = auth.uid(), updated_at = now()
   where id = l.id
  returning * into l;
  perform app.record_listing_act('Verified', l);
  perform app.notify_listing_decision(l, 'listing_approved', '✅ Listing approved',
    'Your listing "' || coalesce(l.title, '') || '" has been approved and is now live.');
  return app.listing_json(l);
end
$$;

-- The reason is stored as typed; an empty one is kept empty.
create or replace function public.admin_reject_listing(p_listing_id uuid, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  perform app.require_admin('listings');
  l := app.admin_listing_for_act(p_listing_id);
  if coalesce(l.rejected, false) and not (coalesce(l.verified, false) or coalesce(l.is_verified, false)) then
    raise exception 'This listing has already been rejected.' using errcode = 'P0001';
  end if;
  if l.status = 'rented' then
    raise exception 'A rented listing cannot be rejected.' using errcode = 'P0001';
  end if;
  update public.listings
     set is_verified = false, verified = false, rejected = true, status = 'rejected',
         rejection_reason = coalesce(p_reason, ''), rejected_at = now(), rejected_by = app.acting_admin() ->> 'name',
         updated_at = now()
   where id = l.id
  returning * into l;
  perform app.record_listing_act('Rejected', l);
  perform app.notify_listing_decision(l, 'listing_rejected', '❌ Listing rejected',
    'Your listing "' || coalesce(l.title, '') || '" was rejected. Reason: '
      || coalesce(nullif(btrim(l.rejection_reason), ''), 'No reason provided'));
  return app.listing_json(l);
end
$$;

-- A yearly rent is a whole number of naira above 0.
create or replace function public.admin_update_listing_price(p_listing_id uuid, p_price numeric) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  old_price numeric;
begin
  perform app.require_admin('listings');
  if p_price is null or p_price <= 0 or p_price <> trunc(p_price) then
    raise exception 'The price must be a whole naira amount greater than 0.' using errcode = '22023';
  end if;
  l := app.admin_listing_for_act(p_listing_id);
  old_price := l.price;
  update public.listings set price = p_price, updated_at = now() where id = l.id
  returning * into l;
  perform app.record_listing_act('Updated price of', l, jsonb_build_object('old_price', old_price, 'new_price', p_price));
  return app.listing_json(l);
end
$$;

-- The admin closes the rental the parties confirmed: a tenant-posted one is finalized at once (its review window
-- cut short, as the admin may); any other one is confirmed for its poster, which finalizes it. The incoming tenant
-- (and, where the listing needs one, the manager) must have confirmed first, since the lease is theirs.
create or replace function public.admin_mark_listing_rented(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  outcome jsonb;
begin
  perform app.require_admin('listings');
  l := app.admin_listing_for_act(p_listing_id);
  if l.status = 'rented' then
    raise exception 'This listing has already been rented.' using errcode = 'P0001';
  end if;
  if not coalesce(l.incoming_tenant_confirmed, false) then
    raise exception 'The incoming tenant has not confirmed this rental yet, so it cannot be marked as rented.' using errcode = 'P0001';
  end if;
  if l.rented_by is null then
    raise exception 'A tenant must be linked before the rental can be finalized.' using errcode = 'P0001';
  end if;
  if l.poster_role = 'tenant' then
    outcome := public.finalize_tenant_posted_rental(l.id, true);
  else
    if 'manager_confirmed' = any (app.rental_required_flags(l.poster_role)) and not coalesce(l.manager_confirmed, false) then
      raise exception 'The manager has not confirmed this rental yet, so it cannot be marked as rented.' using errcode = 'P0001';
    end if;
    outcome := app.confirm_listing_rental(l.id, 'poster', null);
  end if;
  if not coalesce((outcome ->> 'finalized')::boolean, false) then
    raise exception 'The rental could not be closed, so the listing was not marked as rented.' using errcode = 'P0001';
  end if;
  select * into l from public.listings where id = l.id;
  perform app.record_listing_act('Marked as rented', l);
  return app.listing_json(l);
end
$$;

create or replace function public.admin_delete_listing(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  removed jsonb;
begin
  perform app.require_admin('listings');
  l := app.admin_listing_for_act(p_listing_id);
  -- The same cascade as the poster's delete_listing_cascade, past its keeper check: the admin's right is this act.
  if app.listing_is_let(l.id) then
    raise exception 'Rented listings cannot be deleted.' using errcode = 'P0001';
  end if;
  removed := app.remove_listing(l);
  perform app.record_listing_act('Deleted', l);
  return jsonb_build_object('id', l.id, 'title', l.title, 'removed_units', removed -> 'units',
                            'removed_properties', removed -> 'properties');
end
$$;

revoke execute on function public.admin_verify_listing(uuid), public.admin_reject_listing(uuid, text),
  public.admin_update_listing_price(uuid, numeric), public.admin_mark_listing_rented(uuid),
  public.admin_delete_listing(uuid) from public, anon;
grant execute on function public.admin_verify_listing(uuid), public.admin_reject_listing(uuid, text),
  public.admin_update_listing_price(uuid, numeric), public.admin_mark_listing_rented(uuid),
  public.admin_delete_listing(uuid) to authenticated;
