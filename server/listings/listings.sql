-- listings: the public face of one home to let, with its moderation, manager assignment and rental confirmation.
-- saved_properties: a listing saved by a user. boost_packages and active_boosts: paid promotions of a listing.
-- Also the procedures for the steps a poster's client may not take alone: verifying and rejecting, claiming a
-- listing to manage, posting a firm's unit within its quota.

-- A landlord's listing carries the landlord's own id in landlord_id: the search ranks a boost by the poster key
-- (the firm, else the landlord) and both the search page and the details page find the poster's verification
-- through it. The posting clients leave it out, so the server fills it in when the row is stored.

-- The current time as ISO-8601 text in UTC, the form the activity log's details carry.
create or replace function app.iso_now() returns text
language sql stable
as $$ select to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

-- The people who keep a listing: its poster (as creator, poster or landlord) and the members of its firm.
create or replace function app.keeps_listing(user_ref uuid, poster_ref uuid, landlord_ref uuid, firm_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null
     and coalesce(user_ref = auth.uid() or poster_ref = auth.uid() or landlord_ref = auth.uid() or app.acts_for_firm(firm_ref), false)
$$;

create or replace function app.owns_listing(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.listings l
                  where l.id = listing and app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id))
$$;

-- The listing as its reader may see it: the columns masked for strangers are left out unless the caller keeps it.
create or replace function app.listing_json(l public.listings) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id) or app.is_admin()
              then to_jsonb(l)
              else to_jsonb(l) - coalesce((select array_agg(m.column_name) from app.column_masks m
                                            where m.table_name = 'listings'), '{}'::text[]) end
$$;

-- The listing a step is about, locked for the step; a missing one is refused.
create or replace function app.locked_listing(p_listing_id uuid) returns public.listings
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found.' using errcode = 'P0002';
  end if;
  return l;
end
$$;
revoke execute on function app.locked_listing(uuid) from public, anon, authenticated;

-- Who may publish listings at all: tenants, landlords, estate firms, and managers an admin allowed to post.
create or replace function app.may_post_listings() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select p.role in ('tenant', 'landlord', 'estate-firm', 'estate_firm')
        or (p.role = 'manager' and coalesce(p.manager_can_post, false))
      from public.profiles p where p.id = auth.uid()), false)
$$;

-- The firm whose verification decides a listing's standing: the firm it names, else (for a row posted in an
-- estate firm's role) the firm the caller acts for.
create or replace function app.listing_firm(l public.listings) returns public.estate_firm_profiles
language sql stable security definer set search_path = public, pg_temp
as $$
  select f.* from app.firm_row_for(coalesce(l.estate_firm_id,
    case when l.poster_role in ('estate-firm', 'estate_firm') then app.firm_of_caller() end)) f
   where f.id is not null
$$;

-- Moderation, verification, manager assignment and commission are decided on the server. A poster may publish a
-- listing "approved" and verified only when it is posted for a verified estate firm the poster acts for.
create or replace function app.guard_listings() returns trigger
language plpgsql
as $$
declare
  firm public.estate_firm_profiles;
  firm_listing boolean;
  firm_verified boolean;
  was_approved boolean;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;

  firm := app.listing_firm(new);
  firm_listing := firm.id is not null;
  if firm_listing and not app.acts_for_firm(firm.id) then
    raise exception 'permission denied: you do not post for this estate firm' using errcode = '42501';
  end if;
  firm_verified := firm_listing and firm.verification_status = 'verified';

  if tg_op = 'INSERT' then
    if new.poster_role in ('estate-firm', 'estate_firm') and not firm_listing then
      raise exception 'permission denied: only an estate firm posts as an estate firm' using errcode = '42501';
    end if;
    if firm_listing and not app.firm_has_posting_allowance(firm.id) then
      raise exception 'Your firm has no free posts remaining. Please subscribe to continue posting.' using errcode = '42501';
    end if;
    if (new.poster_id is not null and new.poster_id <> auth.uid())
       or (new.landlord_id is not null and new.landlord_id <> auth.uid())
       or (new.created_by_staff_id is not null and new.created_by_staff_id <> auth.uid())
       or (new.updated_by_staff_id is not null and new.updated_by_staff_id <> auth.uid()) then
      raise exception 'permission denied: a listing is posted in one''s own name' using errcode = '42501';
    end if;
    if (new.status = 'approved' and not firm_verified)
       or new.status in ('rejected', 'suspended')
       or ((coalesce(new.verified, false) or coalesce(new.is_verified, false)) and not firm_verified)
       or (new.verification_status is not null and new.verification_status not in ('pending_manager', 'unverified_firm')
           and not (firm_verified and new.verification_status = 'verified'))
       or (new.verification_level = 'verified' and not firm_verified)
       or (new.needs_admin_approval is false and not firm_verified)
       or (coalesce(new.user_verified, false) and not firm_verified
           and not coalesce((select p.verified from public.profiles p where p.id = auth.uid()), false)) then
      raise exception 'permission denied: a listing is approved and verified by an admin' using errcode = '42501';
    end if;
    if not firm_listing and new.commission_rate is not null and new.commission_rate <> 7.5 then
      raise exception 'permission denied: the commission of a listing is 7.5%%' using errcode = '42501';
    end if;
    if coalesce(new.rejected, false) or new.rejection_reason is not null or new.rejected_at is not null or new.rejected_by is not null
       or new.approved_at is not null or new.approved_by is not null or new.verified_at is not null or new.verified_by is not null
       or new.verification_date is not null or new.admin_confirmed_at is not null or new.admin_confirmed_by is not null
       or new.admin_notes is not null or coalesce(new.flagged, false) or coalesce(new.views, 0) <> 0 or coalesce(new.inquiries, 0) <> 0
       or coalesce(new.is_managed, false) or new.managed_by is not null or new.managed_at is not null
       or coalesce(new.accepted_managers_count, 0) <> 0 or new.assigned_manager_id is not null or new.assigned_at is not null
       or new.first_accepted_at is not null or new.verification_deadline is not null or new.verification_notes is not null
       or new.verification_images is not null or new.verification_submitted_at is not null or coalesce(new.price_confirmed, false)
       or coalesce(new.manager_confirmed, false) or new.manager_confirmed_by is not null
       or new.rental_hold_reason is not null or new.rental_hold_at is not null or new.rental_hold_by is not null then
      raise exception 'permission denied to set a privileged column of listings' using errcode = '42501';
    end if;
    return new;
  end if;

  was_approved := old.status = 'approved' or coalesce(old.verified, false) or coalesce(old.is_verified, false)
                  or old.approved_at is not null;
  if app.columns_changed(old, new, array['user_id', 'poster_id', 'estate_firm_id', 'poster_role']) then
    raise exception 'permission denied to change who posted a listing' using errcode = '42501';
  end if;
  if old.status = 'suspended' and app.columns_changed(old, new, array['status', 'is_active']) then
    raise exception 'permission denied: this listing is suspended by the platform; it stays off the platform until the suspension is lifted'
      using errcode = '42501';
  end if;
  if (new.status is distinct from old.status
      and ((new.status = 'approved' and not (firm_verified or was_approved))
           or new.status in ('rejected', 'suspended')))
     or (coalesce(new.verified, false) and not coalesce(old.verified, false) and not firm_verified)
     or (coalesce(new.is_verified, false) and not coalesce(old.is_verified, false) and not firm_verified) then
    raise exception 'permission denied: a listing is approved and verified by an admin' using errcode = '42501';
  end if;
  if app.columns_changed(old, new, array[
       'verification_status', 'verification_level', 'user_verified', 'needs_admin_approval', 'commission_rate',
       'rejected', 'rejection_reason', 'rejected_at', 'rejected_by', 'approved_at', 'approved_by',
       'verified_at', 'verified_by', 'verification_date', 'admin_confirmed_at', 'admin_confirmed_by',
       'admin_notes', 'flagged', 'views', 'inquiries', 'is_managed', 'managed_by', 'managed_at',
       'accepted_managers_count', 'assigned_manager_id', 'assigned_at', 'first_accepted_at',
       'verification_deadline', 'verification_notes', 'verification_images', 'verification_submitted_at',
       'price_confirmed', 'manager_confirmed', 'manager_confirmed_by', 'rental_hold_reason', 'rental_hold_at',
       'rental_hold_by']) then
    raise exception 'permission denied to change a privileged column of listings' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function public.verify_listing(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  admin boolean := app.is_admin();
  l public.listings;
  rec public.listings;
begin
  if not (admin or app.has_role('manager')) then
    raise exception 'Only admins and managers can verify listings.' using errcode = '42501';
  end if;
  if not admin then
    perform app.require_manager_in_good_standing();
    perform app.require_signed_manager_agreement();
  end if;
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  if not admin and not app.manages_listing(l) then
    raise exception 'Only the manager of this listing can verify it.' using errcode = '42501';
  end if;
  if coalesce(l.is_verified, false) or coalesce(l.verified, false) then
    raise exception 'This listing has already been verified.' using errcode = 'P0001';
  end if;
  update public.listings
     set is_verified = true, verified = true, status = 'approved', verified_by = auth.uid(),
         verification_level = 'verified', verified_at = now(), updated_at = now()
   where id = l.id
  returning * into rec;
  insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
  values (auth.uid(), 'verify_listing', 'listing', p_listing_id::text,
          jsonb_build_object('action', 'verified', 'timestamp', app.iso_now()), now());
  return app.listing_json(rec);
end
$$;
grant execute on function public.verify_listing(uuid) to authenticated;

-- Rejecting: admins only.
create or replace function public.reject_listing(p_listing_id uuid, p_reason text default 'Does not meet guidelines') returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.listings;
  reason text := coalesce(p_reason, 'Does not meet guidelines');
begin
  if not app.is_admin() then
    raise exception 'Only admins can reject listings.' using errcode = '42501';
  end if;
  update public.listings
     set is_verified = false, verified = false, rejected = true, status = 'rejected',
         rejection_reason = reason, rejected_at = now(), updated_at = now()
   where id = p_listing_id
  returning * into rec;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
  values (auth.uid(), 'reject_listing', 'listing', p_listing_id::text,
          jsonb_build_object('action', 'rejected', 'reason', reason, 'timestamp', app.iso_now()), now());
  perform app.notify_listing_decision(rec, 'listing_rejected', '❌ Listing rejected',
    'Your listing "' || coalesce(rec.title, '') || '" was rejected. Reason: ' || reason);
  return to_jsonb(rec);
end
$$;
grant execute on function public.reject_listing(uuid, text) to authenticated;

create or replace function public.accept_listing_to_manage(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.listings;
begin
  perform app.require_manager_in_good_standing();
  perform app.require_signed_manager_agreement();
  update public.listings
     set is_managed = true, managed_by = auth.uid(), managed_at = now(), updated_at = now()
   where id = p_listing_id and not coalesce(is_managed, false)
  returning * into rec;
  if not found then
    if not exists (select 1 from public.listings where id = p_listing_id) then
      raise exception 'Listing not found' using errcode = 'P0002';
    end if;
    raise exception 'This listing is already being managed' using errcode = 'P0001';
  end if;
  return app.listing_json(rec);
end
$$;
grant execute on function public.accept_listing_to_manage(uuid) to authenticated;

-- Stores a firm's listing (a unit put on the marketplace) after checking the firm's verification and posting
-- allowance under a lock on the firm; uses the free post or the subscription post and marks the unit listed, all
-- at once. A firm that may not post is told why in the eligibility's words.
create or replace function public.post_firm_listing(p_listing jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  mine public.estate_firm_profiles;
  firm public.estate_firm_profiles;
  staff_id uuid;
  eligibility jsonb;
  post_type text;
  unit_ref uuid := nullif(p_listing ->> 'unit_id', '')::uuid;
  property_ref uuid := nullif(p_listing ->> 'property_id', '')::uuid;
  rate numeric := nullif(nullif(p_listing ->> 'commission_rate', '')::numeric, 0);
  rec public.listings;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into mine from public.estate_firm_profiles where user_id = me;
  if mine.is_staff_account and mine.parent_estate_firm_id is not null then
    if not coalesce(mine.is_staff_active, true) then
      raise exception 'permission denied: your staff membership is not active' using errcode = '42501';
    end if;
    staff_id := me;
    select * into firm from public.estate_firm_profiles where id = mine.parent_estate_firm_id for update;
  elsif mine.id is not null then
    select * into firm from public.estate_firm_profiles where id = mine.id for update;
  end if;
  if firm.id is null or firm.verification_status is distinct from 'verified' then
    raise exception 'Estate firm must be verified before posting.' using errcode = '42501';
  end if;

  eligibility := app.firm_posting_eligibility(firm.id);
  if not (eligibility ->> 'canPost')::boolean then
    raise exception '%', eligibility ->> 'message' using errcode = 'P0001';
  end if;
  post_type := eligibility ->> 'postType';

  if unit_ref is not null and not exists (
       select 1 from public.units u join public.properties p on p.id = u.property_id
        where u.id = unit_ref and (p.estate_firm_id = firm.id or p.estate_firm_id = firm.user_id)) then
    raise exception 'permission denied: the unit is not in this firm''s portfolio' using errcode = '42501';
  end if;
  if property_ref is not null and not exists (
       select 1 from public.properties p
        where p.id = property_ref and (p.estate_firm_id = firm.id or p.estate_firm_id = firm.user_id)) then
    raise exception 'permission denied: the property is not in this firm''s portfolio' using errcode = '42501';
  end if;

  insert into public.listings (
    title, address, city, state, lga, price, bedrooms, bathrooms, area, description, rent_frequency, images,
    status, verified, user_verified, rejected, posted_date, created_at, poster_name, poster_role, poster_id, user_id,
    views, inquiries, needs_admin_approval, is_managed, estate_firm_id, landlord_id, commission_rate, extra_fees,
    unit_id, property_id, created_by_staff_id, video_urls, video_url)
  values (
    p_listing ->> 'title', p_listing ->> 'address', p_listing ->> 'city', p_listing ->> 'state', p_listing ->> 'lga',
    nullif(p_listing ->> 'price', '')::numeric, nullif(p_listing ->> 'bedrooms', '')::numeric::int,
    nullif(p_listing ->> 'bathrooms', '')::numeric::int, p_listing ->> 'area', coalesce(p_listing ->> 'description', ''),
    coalesce(p_listing ->> 'rent_frequency', 'yearly'),
    coalesce(array(select jsonb_array_elements_text(case when jsonb_typeof(p_listing -> 'images') = 'array'
                                                          then p_listing -> 'images' else '[]'::jsonb end)), '{}'),
    'approved', true, true, false, date_trunc('day', now() at time zone 'utc') at time zone 'utc', now(),
    coalesce(nullif(p_listing ->> 'poster_name', ''), firm.firm_name, 'Estate Firm'), 'estate-firm', me, me,
    0, 0, false, false, firm.id, null, coalesce(rate, 0),
    case when jsonb_typeof(p_listing -> 'extra_fees') = 'array' then p_listing -> 'extra_fees' else '[]'::jsonb end,
    unit_ref, property_ref, staff_id,
    case when jsonb_typeof(p_listing -> 'video_urls') = 'array'
         then array(select jsonb_array_elements_text(p_listing -> 'video_urls')) else '{}' end,
    p_listing ->> 'video_url')
  returning * into rec;

  if post_type = 'free' then
    update public.estate_firm_profiles
       set free_posts_remaining = free_posts_remaining - 1, updated_at = now()
     where id = firm.id;
  elsif post_type = 'subscription' then
    update public.subscriptions
       set posts_used = coalesce(posts_used, 0) + 1, updated_at = now()
     where id = (eligibility -> 'subscriptionData' ->> 'id')::uuid;
  end if;

  if unit_ref is not null then
    update public.units set is_listed_on_kovalo = true, listing_id = rec.id, updated_at = now() where id = unit_ref;
  end if;
  return to_jsonb(rec);
end
$$;
grant execute on function public.post_firm_listing(jsonb) to authenticated;

-- Whether a listing is live: approved and on offer, so the public sees it.
create or replace function app.listing_is_live(p_listing_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select l.status = 'approved' and coalesce(l.is_active, true) from public.listings l where l.id = p_listing_id), false)
$$;

-- The refusal of a boost for a listing the public does not see yet: its days would run before anyone saw it.
create or replace function app.require_live_listing_for_boost(p_listing_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  state text;
begin
  if not app.listing_is_live(p_listing_id) then
    select coalesce(l.status, 'not on offer') into state from public.listings l where l.id = p_listing_id;
    raise exception 'Only a live listing can be boosted. This listing is still %, so nobody would see the boost; boost it once it is approved and public.',
      coalesce(state, 'missing') using errcode = 'P0001';
  end if;
end
$$;

-- A request is always stored "pending", whatever the client sent; activation is an admin's. A listing is boosted
-- only while it is live.
create or replace function app.guard_active_boosts() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  -- A package that was withdrawn from sale is bought by nobody.
  if new.package_id is not null
     and exists (select 1 from public.boost_packages k where k.id = new.package_id and k.is_active is false) then
    raise exception 'This boost package is no longer offered' using errcode = '23503';
  end if;
  -- Told to the listing's own poster; anyone else's request is refused by the row rules.
  if new.listing_id is not null and app.owns_listing(new.listing_id) then
    perform app.require_live_listing_for_boost(new.listing_id);
  end if;
  new.status := 'pending';
  new.starts_at := null;
  new.expires_at := null;
  new.approved_by := null;
  new.approved_at := null;
  return new;
end
$$;

-- A listing is posted in its poster's own role. Readers decide by `poster_role` who must confirm a rental and
-- whether a firm's posting allowance applies, so a client may not post under a role it does not hold: an estate
-- firm could otherwise skip its quota by posting "as a landlord". Both spellings of a role count as the same
-- ("estate_firm" and "estate-firm"); a listing sent without a role takes the poster's.
create or replace function app.guard_listing_poster_role() returns trigger
language plpgsql
as $$
declare
  own_role text;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  select p.role into own_role from public.profiles p where p.id = auth.uid();
  if new.poster_role is null then
    new.poster_role := own_role;
  elsif own_role is null or replace(new.poster_role, '_', '-') <> replace(own_role, '_', '-') then
    raise exception 'permission denied: a listing is posted in its poster''s own role' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function app.default_listing_landlord() returns trigger
language plpgsql
as $$
begin
  if new.landlord_id is null and new.estate_firm_id is null and new.user_id is not null
     and replace(coalesce(new.poster_role, ''), '_', '-') = 'landlord' then
    new.landlord_id := new.user_id;
  end if;
  return new;
end
$$;

-- A firm's members change the firm's listings as far as they see them: with view_all_listings, or the listings
-- they posted. Listings outside a firm stay with their keepers.
create or replace function app.may_edit_firm_listing(firm_ref uuid, user_ref uuid, staff_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm_ref is null or auth.uid() in (user_ref, staff_ref) or app.has_firm_permission(firm_ref, 'view_all_listings')
$$;

-- A listing's keepers (its poster, its landlord, the members of its firm) edit its facts, never its standing:
-- "rented" is written by the procedures that confirm a rental (which raise the lease and the commission), and
-- "approved" and the verified marks by admins' decisions and the verification procedures. Those run as the
-- database owner and pass; a request from a keeper is refused. A status the row already holds may be saved again
-- unchanged, so an edit form that sends the whole row still works.
--
-- External properties, let outside the marketplace and only tracked here, may be kept as rented by their keeper;
-- whether a row is external stays as it was posted, so a marketplace listing cannot step out of these rules.
create or replace function app.guard_listing_standing() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status = 'rented' and not coalesce(new.is_external, false) then
      raise exception 'permission denied: a listing is marked rented through the rental confirmation' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.is_external is distinct from old.is_external then
    raise exception 'permission denied: a listing stays on or off the marketplace as it was posted' using errcode = '42501';
  end if;
  if new.status is distinct from old.status and new.status = 'rented' and not coalesce(old.is_external, false) then
    raise exception 'permission denied: a listing is marked rented through the rental confirmation' using errcode = '42501';
  end if;
  if (new.status is distinct from old.status and new.status = 'approved')
     or (coalesce(new.verified, false) and not coalesce(old.verified, false))
     or (coalesce(new.is_verified, false) and not coalesce(old.is_verified, false)) then
    raise exception 'permission denied: a listing is approved and verified by an admin' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists listings_guard on public.listings;
create trigger listings_guard before insert or update on public.listings
  for each row execute function app.guard_listings();

drop trigger if exists active_boosts_guard on public.active_boosts;
create trigger active_boosts_guard before insert on public.active_boosts
  for each row execute function app.guard_active_boosts();

-- Named to run before listings_guard, which reads the poster role to find the firm whose allowance applies.
drop trigger if exists listings_author on public.listings;
create trigger listings_author before insert on public.listings
  for each row execute function app.guard_listing_poster_role();

-- Named to run after listings_author (which fills in a missing poster role) and before listings_guard (which
-- checks that landlord_id names the caller).
drop trigger if exists listings_author_landlord on public.listings;
create trigger listings_author_landlord before insert on public.listings
  for each row execute function app.default_listing_landlord();

drop trigger if exists listings_guard_standing on public.listings;
create trigger listings_guard_standing before insert or update on public.listings
  for each row execute function app.guard_listing_standing();

-- Listings are the public face of a home. The outside tenant of a home let outside the platform and the admins'
-- notes are masked for everyone but the listing's keepers and admins.
drop policy if exists listings_read on public.listings;
create policy listings_read on public.listings for select using (true);

drop policy if exists listings_insert on public.listings;
create policy listings_insert on public.listings for insert to authenticated
  with check (user_id = auth.uid() and app.may_post_listings());

drop policy if exists listings_admin_all on public.listings;
drop policy if exists listings_admin_read on public.listings;
create policy listings_admin_read on public.listings for select to authenticated
  using (app.is_admin());

drop policy if exists saved_properties_own on public.saved_properties;
create policy saved_properties_own on public.saved_properties for select to authenticated
  using (user_id = auth.uid() or app.is_admin());

drop policy if exists saved_properties_insert_own on public.saved_properties;
create policy saved_properties_insert_own on public.saved_properties for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists saved_properties_delete_own on public.saved_properties;
create policy saved_properties_delete_own on public.saved_properties for delete to authenticated
  using (user_id = auth.uid());

drop policy if exists boost_packages_read on public.boost_packages;
create policy boost_packages_read on public.boost_packages for select using (true);

-- Super admins change packages through their procedures (superadmin/boostPackages.sql) only.
drop policy if exists boost_packages_write on public.boost_packages;

-- Running boosts rank their posters first for every visitor; requests are the requester's and the admins'.
drop policy if exists active_boosts_read_running on public.active_boosts;
create policy active_boosts_read_running on public.active_boosts for select
  using (status = 'active' and expires_at >= now());

drop policy if exists active_boosts_read_own on public.active_boosts;
create policy active_boosts_read_own on public.active_boosts for select to authenticated
  using (user_id = auth.uid());

drop policy if exists active_boosts_request on public.active_boosts;
create policy active_boosts_request on public.active_boosts for insert to authenticated
  with check (user_id = auth.uid() and (listing_id is null or app.owns_listing(listing_id)));

drop policy if exists active_boosts_withdraw_own on public.active_boosts;
create policy active_boosts_withdraw_own on public.active_boosts for delete to authenticated
  using (user_id = auth.uid());

-- Admins read every request; a request is activated only by admin_activate_listing_boost.
drop policy if exists active_boosts_admin_all on public.active_boosts;
drop policy if exists active_boosts_admin_read on public.active_boosts;
create policy active_boosts_admin_read on public.active_boosts for select to authenticated
  using (app.is_admin());

drop policy if exists listings_update on public.listings;
create policy listings_update on public.listings for update to authenticated
  using (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id)
         and app.may_edit_firm_listing(estate_firm_id, user_id, created_by_staff_id))
  with check (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id)
              and app.may_edit_firm_listing(estate_firm_id, user_id, created_by_staff_id));

-- New rows feed the managers' proximity alerts; every change feeds the admin counters and lists.
select app.enable_realtime('public.listings');
