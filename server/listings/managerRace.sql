-- The five-manager race for a new listing and the on-site verification visit that decides it.
--
-- Accepting and submitting the visit are procedures: the listing row is locked while the count and the verdict are
-- read and written, so concurrent managers are counted one by one (never skipping or repeating a number), at most
-- five are let in, and the first accepted manager to submit the visit wins; later submissions are refused. A
-- manager's alert rows move only through these procedures; the manager may mark them read.
--
-- What an accepted manager learns on the visit (the landlord's phone, the full address of a listing not yet on
-- offer, the rent and notes the manager reported) is masked for everyone but the listing's keepers, admins and
-- the managers working the listing.

-- The reported price is the visit's; no request writes it (admins aside).
create or replace function app.guard_listing_reported_price() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if (tg_op = 'INSERT' and new.reported_price is not null)
     or (tg_op = 'UPDATE' and new.reported_price is distinct from old.reported_price) then
    raise exception 'permission denied to set a privileged column of listings' using errcode = '42501';
  end if;
  return new;
end
$$;

-- A manager marks their own alerts read; everything else on the row (its status, the acceptance time) is the
-- procedures' and the admins'.
create or replace function app.guard_manager_notifications() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if (to_jsonb(new) - 'is_read') is distinct from (to_jsonb(old) - 'is_read') then
    raise exception 'permission denied: a manager only marks an alert read' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function app.is_firm_poster_role(r text) returns boolean
language sql immutable
as $$ select coalesce(r in ('estate-firm', 'estate_firm'), false) $$;

-- Whether the manager holds an accepted row for the listing.
create or replace function app.accepted_listing(listing uuid, manager uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select manager is not null and exists (
    select 1 from public.manager_notifications n
     where n.listing_id = listing and n.manager_id = manager and n.status = 'accepted')
$$;

-- acceptListing: one manager in good standing, with the current agreement signed, joins the race for a listing.
-- Answers { listingId, title, count, remaining, first }; refusals carry the message the manager is shown.
create or replace function public.accept_listing(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  l public.listings;
  mine uuid;
  n integer;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.has_role('manager') then
    raise exception 'Only property managers can accept listings.' using errcode = '42501';
  end if;
  perform app.require_manager_in_good_standing();
  perform app.require_signed_manager_agreement();

  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  if app.is_firm_poster_role(l.poster_role) then
    raise exception 'Estate firm listings are not open to managers.' using errcode = '42501';
  end if;
  if l.verification_status in ('verified', 'pending_admin') then
    raise exception 'This property has already been verified by another manager.' using errcode = 'P0001';
  end if;
  n := coalesce(l.accepted_managers_count, 0);
  if n >= 5 then
    raise exception '5 managers have already accepted this listing. You can no longer join this race.' using errcode = 'P0001';
  end if;
  if app.accepted_listing(l.id, me) or l.assigned_manager_id = me then
    raise exception 'You have already accepted this listing.' using errcode = 'P0001';
  end if;

  n := n + 1;
  update public.listings
     set accepted_managers_count = n, updated_at = now(),
         assigned_manager_id = case when n = 1 then me else assigned_manager_id end,
         verification_status = case when n = 1 then 'pending_verification' else verification_status end,
         first_accepted_at = case when n = 1 then now() else first_accepted_at end,
         verification_deadline = case when n = 1 then now() + interval '48 hours' else verification_deadline end,
         assigned_at = case when n = 1 then now() else assigned_at end
   where id = l.id;

  -- The manager's alert about the listing becomes the acceptance (the pending one first); without one, a new row.
  select id into mine from public.manager_notifications
   where manager_id = me and listing_id = l.id
   order by (status = 'pending') desc nulls last, created_at
   limit 1;
  if mine is not null then
    update public.manager_notifications set status = 'accepted', accepted_at = now() where id = mine;
  else
    insert into public.manager_notifications (manager_id, listing_id, notification_type, status, accepted_at, is_read, created_at)
    values (me, l.id, 'accepted', 'accepted', now(), true, now());
  end if;

  if n >= 5 then
    update public.manager_notifications set status = 'slots_full'
     where listing_id = l.id and status = 'pending';
  end if;

  return jsonb_build_object('listingId', l.id, 'title', l.title, 'count', n, 'remaining', 5 - n, 'first', n = 1);
end
$$;
grant execute on function public.accept_listing(uuid) to authenticated;

-- The visit's report: only a manager who accepted the listing submits it, once per listing; the first submission
-- wins and later ones are refused. The winner becomes the listing's assigned manager (the one the rental and its
-- commission follow); the other accepters' rows turn "lost" with a notice each; the listing's only chat gets the
-- system line. The rent the manager reports goes beside the price, never over it. The visit is made on site: the
-- report carries the manager's position, which must lie within 150 m of the listing (a listing without a position
-- of its own cannot be measured, and is taken as the device took it).
drop function if exists public.submit_listing_verification(uuid, text, text, text[], boolean, numeric);
create or replace function public.submit_listing_verification(
  p_listing_id uuid,
  p_landlord_phone text,
  p_notes text default null,
  p_images text[] default '{}',
  p_price_confirmed boolean default true,
  p_reported_price numeric default null,
  p_lat double precision default null,
  p_lng double precision default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  l public.listings;
  phone text := app.trim_spaces(p_landlord_phone);
  photos text[] := coalesce(p_images, '{}');
  confirmed boolean := coalesce(p_price_confirmed, true);
  others uuid[];
  chat_ids uuid[];
  away double precision;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.has_role('manager') then
    raise exception 'Only property managers can submit a verification visit.' using errcode = '42501';
  end if;
  perform app.require_manager_in_good_standing();
  perform app.require_signed_manager_agreement();

  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  -- An accepter who has lost the race (their row is "lost") is told so below.
  if not (l.assigned_manager_id = me or exists (
            select 1 from public.manager_notifications n
             where n.listing_id = l.id and n.manager_id = me and n.status in ('accepted', 'lost'))) then
    raise exception 'Only a manager who accepted this listing can verify it.' using errcode = '42501';
  end if;
  if l.verification_status in ('verified', 'pending_admin') then
    raise exception 'This property has already been verified by another manager.' using errcode = 'P0001';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'Your location is needed to submit the visit. Confirm you are at the property location first.'
      using errcode = '22023';
  end if;
  if l.lat is not null and l.lng is not null then
    away := round(app.distance_km(p_lat, p_lng, l.lat::double precision, l.lng::double precision) * 1000);
    if away > 150 then
      raise exception 'You are %m away. You must be within 150m of the property.', away using errcode = 'P0001';
    end if;
  end if;
  if phone = '' then
    raise exception 'Landlord phone number is required' using errcode = '22023';
  end if;
  if not confirmed and (p_reported_price is null or p_reported_price <= 0) then
    raise exception 'Please enter the correct rent amount.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(photos) u where u is null or not (u ~* '^https?://' or u ~ '^/[^/]')) then
    raise exception 'a verification photo needs a web link' using errcode = '22023';
  end if;

  update public.listings
     set landlord_phone = phone, verification_notes = coalesce(p_notes, ''), verification_images = photos,
         verification_status = 'pending_admin', verification_submitted_at = now(), updated_at = now(),
         price_confirmed = confirmed, reported_price = case when confirmed then null else p_reported_price end,
         assigned_manager_id = me
   where id = l.id;

  select coalesce(array_agg(distinct n.manager_id), '{}') into others
    from public.manager_notifications n
   where n.listing_id = l.id and n.status = 'accepted' and n.manager_id <> me;
  if cardinality(others) > 0 then
    update public.manager_notifications set status = 'lost'
     where listing_id = l.id and status = 'accepted' and manager_id = any (others);
    insert into public.manager_notifications (manager_id, listing_id, notification_type, status, is_read, created_at)
    select o, l.id, 'listing_verified_by_other', 'pending', false, now() from unnest(others) o;
  end if;

  select coalesce(array_agg(c.id), '{}') into chat_ids from public.chats c where c.listing_id = l.id;
  if cardinality(chat_ids) = 1 then
    insert into public.messages (chat_id, sender_id, sender_role, content, is_system_message, created_at)
    values (chat_ids[1], app.system_sender_id(), 'system',
            '✅ Verification submitted for "' || coalesce(l.title, '') || '". Awaiting admin confirmation.', true, now());
  end if;

  return jsonb_build_object('listingId', l.id, 'verificationStatus', 'pending_admin', 'lostManagers', cardinality(others),
                            'chatNotified', cardinality(chat_ids) = 1);
end
$$;
grant execute on function public.submit_listing_verification(uuid, text, text, text[], boolean, numeric, double precision, double precision) to authenticated;

drop trigger if exists listings_guard_reported_price on public.listings;
create trigger listings_guard_reported_price before insert or update on public.listings
  for each row execute function app.guard_listing_reported_price();

drop trigger if exists manager_notifications_guard on public.manager_notifications;
create trigger manager_notifications_guard before update on public.manager_notifications
  for each row execute function app.guard_manager_notifications();
