-- service_requests: bookings of a provider's services, and the records kept per booking (team, documents,
-- messages) and the provider's review of the customer.
--
-- A customer (a tenant or a landlord) books a published service of a listed provider with book_service; the
-- server sets the price from the service and counts the booking against the provider's free bookings unless a plan
-- is in force. The status then moves only through move_booking, along one graph:
--   pending     --confirm--> confirmed     (provider)
--   confirmed   --start----> in_progress   (provider)
--   in_progress --complete-> completed     (provider)
--   pending, confirmed, in_progress --cancel--> cancelled   (provider; the customer only before the job starts)
-- A move names the status its caller saw; the row is locked and must still hold it, so a page opened before the
-- other side acted cannot move the booking on. Each move appends its history entry and stamps its time together.
-- Completing a booking records the provider's earning of it in the same step, once (app.record_provider_earning):
-- the booking's amount less the platform's commission, credited to the provider's wallet.
-- A booking cancelled before its job started gives back the free booking it took. The other side is told of every
-- step (the provider of a new booking and of the customer's cancelling, the customer of each of the provider's
-- moves) by a notice the server writes, leading to the booking on the reader's own page.
-- Once completed, the booking's provider may review the customer, once.

-- The calendar day a moment falls on in Lagos, where bookings are planned.
create or replace function app.lagos_day(moment timestamp with time zone) returns date
language sql immutable
as $$ select (moment at time zone 'Africa/Lagos')::date $$;

-- A moment as the ISO-8601 UTC text the status history keeps.
create or replace function app.iso_utc(moment timestamp with time zone) returns text
language sql immutable
as $$ select to_char(moment at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

-- Whether a provider has a paid plan in force, so bookings do not use up free ones: the provider's plan row is
-- active and its period has not ended. Another kind of subscription (a firm's, a landlord's) is no provider plan.
create or replace function app.provider_on_plan(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.provider_subscriptions ps
     where ps.provider_id = account and ps.status = 'active' and ps.expires_at > now())
$$;

-- The status a move leads to from a status, for the booking's provider or its customer; null when the graph
-- has no such move.
create or replace function app.booking_move_target(from_status text, action text, by_provider boolean) returns text
language sql immutable
as $$
  select case
           when by_provider and from_status = 'pending' and action = 'confirm' then 'confirmed'
           when by_provider and from_status = 'confirmed' and action = 'start' then 'in_progress'
           when by_provider and from_status = 'in_progress' and action = 'complete' then 'completed'
           when by_provider and from_status in ('pending', 'confirmed', 'in_progress') and action = 'cancel' then 'cancelled'
           when not by_provider and from_status in ('pending', 'confirmed') and action = 'cancel' then 'cancelled'
         end
$$;

-- Whether the caller is the provider or the customer of a booking.
create or replace function app.is_booking_party(booking uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.service_requests r where r.id = booking and auth.uid() in (r.provider_id, r.client_id))
$$;

-- Whether the caller is the provider of a booking of this person (who then sees the person's contact).
create or replace function app.serves_client(person uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and person is not null and exists (
    select 1 from public.service_requests r where r.client_id = person and r.provider_id = auth.uid())
$$;

-- A booking as its reader may see it: how it counts against the plan is the provider's (and admins').
create or replace function app.booking_as_seen(r public.service_requests) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when r.provider_id = auth.uid() or app.is_admin() then to_jsonb(r)
              else to_jsonb(r) - 'commission_note' - 'uses_free_booking' end
$$;

-- Whether an account books services: the customers of the marketplace are tenants and landlords, whose pages list
-- their bookings.
create or replace function app.books_services(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.canonical_role(p.role) in ('tenant', 'landlord') and app.in_good_standing(p)
                     from public.profiles p where p.id = account), false)
$$;

-- Where a person opens one of their bookings: the provider's booking page, or the customer's own section.
create or replace function app.booking_path(booking uuid, reader uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case app.canonical_role(p.role)
           when 'service-provider' then '/dashboard/provider/bookings/'
           when 'landlord' then '/dashboard/landlord/bookings/'
           else '/dashboard/tenant/bookings/'
         end || booking::text
    from public.profiles p where p.id = reader
$$;

-- The words a notice names a booking by: its service and its day ("Deep Cleaning on 5 Jun 2026").
create or replace function app.booking_words(b public.service_requests) returns text
language sql stable
as $$
  select coalesce(nullif(b.service_name, ''), nullif(b.service_type, ''), 'the service')
         || coalesce(' on ' || to_char(b.scheduled_date, 'FMDD Mon YYYY'), '')
         || coalesce(' at ' || nullif(b.time, ''), '')
$$;

-- The name a customer knows the provider by (the business, else the person), and the provider the customer by.
create or replace function app.booking_provider_name(b public.service_requests) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select nullif(btrim(sp.business_name), '') from public.service_providers sp where sp.user_id = b.provider_id),
                  (select nullif(btrim(p.full_name), '') from public.profiles p where p.id = b.provider_id),
                  'Your provider')
$$;

create or replace function app.booking_customer_name(b public.service_requests) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select nullif(btrim(p.full_name), '') from public.profiles p where p.id = b.client_id), 'A customer')
$$;

-- A notice about a booking for one of its people, in the inbox their pages read (a landlord's own notices, else the
-- common inbox), with the link to the booking on their own page.
create or replace function app.notify_booking(b public.service_requests, recipient uuid, title text, message text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  link text := app.booking_path(b.id, recipient);
begin
  if recipient is null or link is null then
    return;
  end if;
  if (select app.canonical_role(p.role) from public.profiles p where p.id = recipient) = 'landlord' then
    insert into public.landlord_notifications (landlord_id, title, message, type, link)
    values (recipient, title, message, 'booking', link);
  else
    insert into public.notifications (user_id, title, message, type, link, data)
    values (recipient, title, message, 'booking', link, jsonb_build_object('booking_id', b.id, 'status', b.status));
  end if;
end
$$;
revoke execute on function app.notify_booking(public.service_requests, uuid, text, text) from public, anon, authenticated;

-- What the other side is told of a move: the customer of each of the provider's, the provider of the customer's
-- cancelling. The provider's note goes along.
create or replace function app.notify_booking_move(b public.service_requests, from_status text, by_provider boolean, note text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  who text := case when by_provider then app.booking_provider_name(b) else app.booking_customer_name(b) end;
  said text := case when coalesce(note, '') <> '' then ' Note: ' || note else '' end;
begin
  if not by_provider then
    perform app.notify_booking(b, b.provider_id, 'Booking cancelled',
      format('%s cancelled their booking of %s.', who, app.booking_words(b)));
  elsif b.status = 'confirmed' then
    perform app.notify_booking(b, b.client_id, 'Booking confirmed',
      format('%s confirmed your booking of %s.%s', who, app.booking_words(b), said));
  elsif b.status = 'in_progress' then
    perform app.notify_booking(b, b.client_id, 'Service started',
      format('%s has started %s.%s', who, app.booking_words(b), said));
  elsif b.status = 'completed' then
    perform app.notify_booking(b, b.client_id, 'Service completed',
      format('%s completed %s. You can now review the service.%s', who, app.booking_words(b), said));
  elsif b.status = 'cancelled' and from_status = 'pending' then
    perform app.notify_booking(b, b.client_id, 'Booking declined',
      format('%s declined your booking of %s.%s', who, app.booking_words(b), said));
  elsif b.status = 'cancelled' then
    perform app.notify_booking(b, b.client_id, 'Booking cancelled',
      format('%s cancelled your booking of %s.%s', who, app.booking_words(b), said));
  end if;
end
$$;
revoke execute on function app.notify_booking_move(public.service_requests, text, boolean, text) from public, anon, authenticated;

-- Whether a provider takes no booking now: no plan in force and every free booking used (ten when no limit is
-- stored). The service page says so before its booking form, and booking refuses it.
create or replace function app.provider_at_booking_limit(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select not app.provider_on_plan(account)
         and coalesce((select coalesce(p.free_booking_used, 0) >= coalesce(p.free_booking_limit, 10)
                         from public.profiles p where p.id = account), false)
$$;

-- What the provider is told when its free bookings run out, and when a customer could not book it because of
-- that: once each, the second again only after the provider has read the first, with the way to a plan.
create or replace function app.tell_provider_booking_limit(account uuid, turned_away boolean, service_title text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  kind text := case when turned_away then 'booking_turned_away' else 'free_bookings_used' end;
  lim integer := coalesce((select p.free_booking_limit from public.profiles p where p.id = account), 10);
begin
  if turned_away and exists (select 1 from public.notifications n
                              where n.user_id = account and n.type = kind and not coalesce(n.read, false)) then
    return;
  end if;
  insert into public.notifications (user_id, title, message, type, link)
  values (account,
          case when turned_away then 'A customer could not book you' else 'Your free bookings are used up' end,
          case when turned_away
               then 'A customer tried to book "' || coalesce(nullif(btrim(service_title), ''), 'your service')
                    || '" but could not: your free bookings are used up. Choose a plan to take bookings again.'
               else 'You have used all ' || lim || ' of your free bookings. Customers cannot book your services until you choose a plan.' end,
          kind, '/dashboard/provider/subscription');
end
$$;
revoke execute on function app.provider_at_booking_limit(uuid), app.tell_provider_booking_limit(uuid, boolean, text)
  from public, anon, authenticated;

-- A customer's booking of a published service. The price and the service's names come from the service; the day
-- is today or later in Lagos. Without a plan in force the booking takes one of the provider's free bookings, and a
-- provider who has none left takes no booking; the provider's profile is locked while it is counted, so two
-- customers cannot both take the last one. The provider is told of the booking, and when it took the last free
-- one. A booking refused for want of free bookings answers { refused } with the words the customer reads, and the
-- provider is told that a customer was turned away (so that notice stays written, the refusal is an answer).
create or replace function public.book_service(
  p_service_id uuid,
  p_scheduled_date text,
  p_time text default null,
  p_address text default null,
  p_notes text default null,
  p_special_requests text default null,
  p_property_type text default null,
  p_property_size text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  s public.services;
  prov public.profiles;
  day date;
  on_plan boolean;
  price numeric;
  r public.service_requests;
begin
  if me is null then
    raise exception 'Sign in to book a service' using errcode = '42501';
  end if;
  if app.caller_is_suspended() then
    raise exception 'Your account is suspended' using errcode = '42501';
  end if;
  if not app.books_services(me) then
    raise exception 'Services are booked from a tenant or landlord account' using errcode = '42501';
  end if;
  perform app.require_feature('marketplace');
  select * into s from public.services where id = p_service_id;
  if not found or s.status is distinct from 'published' then
    raise exception 'This service is not available for booking' using errcode = 'P0002';
  end if;
  if s.provider_id = me then
    raise exception 'You cannot book your own service' using errcode = '22023';
  end if;
  select * into prov from public.profiles where id = s.provider_id for update;
  if not app.provider_listed(s.provider_id) then
    raise exception 'This provider is not taking bookings right now' using errcode = 'P0002';
  end if;
  if p_scheduled_date is null or p_scheduled_date !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'Pick the day of the job' using errcode = '22023';
  end if;
  begin
    day := p_scheduled_date::date;
  exception when others then
    raise exception 'Pick the day of the job' using errcode = '22023';
  end;
  if day < app.lagos_day(now()) then
    raise exception 'The day of the job cannot be in the past' using errcode = '22023';
  end if;
  if char_length(coalesce(p_time, '')) > 50 or char_length(coalesce(p_address, '')) > 500
     or char_length(coalesce(p_notes, '')) > 2000 or char_length(coalesce(p_special_requests, '')) > 2000
     or char_length(coalesce(p_property_type, '')) > 100 or char_length(coalesce(p_property_size, '')) > 100 then
    raise exception 'A booking''s details are too long' using errcode = '22023';
  end if;

  on_plan := app.provider_on_plan(s.provider_id);
  if not on_plan then
    if coalesce(prov.free_booking_used, 0) >= coalesce(prov.free_booking_limit, 10) then
      perform app.tell_provider_booking_limit(prov.id, true, s.service_title);
      return jsonb_build_object('refused', 'This provider cannot take more bookings at the moment');
    end if;
    update public.profiles set free_booking_used = coalesce(free_booking_used, 0) + 1 where id = prov.id
    returning * into prov;
    if prov.free_booking_used >= coalesce(prov.free_booking_limit, 10) then
      perform app.tell_provider_booking_limit(prov.id, false, s.service_title);
    end if;
  end if;

  price := round(app.service_price(s));
  insert into public.service_requests (
    provider_id, client_id, service_id, service_name, service_type, service_category, scheduled_date, "time",
    duration, address, property_type, property_size, notes, special_requests, base_price, total_amount, amount,
    status, status_history, commission_note, uses_free_booking)
  values (
    s.provider_id, me, s.id, s.service_title, s.service_category, s.service_category, day,
    nullif(btrim(coalesce(p_time, '')), ''), s.duration, nullif(btrim(coalesce(p_address, '')), ''),
    nullif(btrim(coalesce(p_property_type, '')), ''), nullif(btrim(coalesce(p_property_size, '')), ''),
    nullif(btrim(coalesce(p_notes, '')), ''), nullif(btrim(coalesce(p_special_requests, '')), ''),
    price, price, price, 'pending',
    jsonb_build_array(jsonb_build_object('status', 'pending', 'timestamp', app.iso_utc(now()), 'note', '')),
    case when on_plan then 'This booking is covered by your subscription plan.'
         else 'This booking counts toward your free booking limit.' end,
    not on_plan)
  returning * into r;
  perform app.notify_booking(r, r.provider_id, 'New booking',
    format('%s booked %s.', app.booking_customer_name(r), app.booking_words(r)));
  return app.booking_as_seen(r);
end
$$;
grant execute on function public.book_service(uuid, text, text, text, text, text, text, text) to authenticated;

-- One move of a booking (confirm, start, complete, cancel) from the status the caller saw, with the caller's
-- note in the history. A cancelling before the job started gives the booking's free booking back to its provider.
-- The other side is told.
-- Answers the booking as it now stands.
create or replace function public.move_booking(p_booking_id uuid, p_from text, p_action text, p_note text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  b public.service_requests;
  by_provider boolean;
  target text;
  note text := btrim(coalesce(p_note, ''));
  given_back boolean;
begin
  if me is null then
    raise exception 'Sign in to change a booking' using errcode = '42501';
  end if;
  select * into b from public.service_requests where id = p_booking_id for update;
  if not found or me is distinct from b.provider_id and me is distinct from b.client_id then
    raise exception 'Booking not found' using errcode = 'P0002';
  end if;
  by_provider := b.provider_id = me;
  if by_provider and not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can change bookings' using errcode = '42501';
  end if;
  if not by_provider and app.caller_is_suspended() then
    raise exception 'Your account is suspended' using errcode = '42501';
  end if;
  target := app.booking_move_target(p_from, p_action, by_provider);
  if target is null then
    raise exception 'A booking at % cannot take the move "%"', coalesce(replace(p_from, '_', ' '), '—'), coalesce(p_action, '—')
      using errcode = '22023';
  end if;
  if b.status is distinct from p_from then
    raise exception 'This booking has changed since you opened it (it is now %). Reload the page to see it.',
      replace(b.status, '_', ' ') using errcode = '40001';
  end if;
  if char_length(note) > 1000 then
    raise exception 'The status note is too long' using errcode = '22023';
  end if;
  given_back := b.uses_free_booking;

  update public.service_requests
     set status = target,
         status_history = status_history
           || jsonb_build_array(jsonb_build_object('status', target, 'timestamp', app.iso_utc(now()), 'note', note)),
         started_at = case when target = 'in_progress' then now() else started_at end,
         completed_at = case when target = 'completed' then now() else completed_at end,
         cancelled_at = case when target = 'cancelled' then now() else cancelled_at end,
         uses_free_booking = uses_free_booking and not (target = 'cancelled' and p_from in ('pending', 'confirmed')),
         updated_at = now()
   where id = b.id
  returning * into b;
  if target = 'completed' then
    perform app.record_provider_earning(b.provider_id, b.amount, 'booking', b.id::text,
                                        'Booking completed: ' || coalesce(nullif(b.service_name, ''), nullif(b.service_type, ''), 'Service'),
                                        coalesce(nullif(b.booking_number, ''), 'BK-' || left(b.id::text, 8)));
  end if;
  if target = 'cancelled' and p_from in ('pending', 'confirmed') and given_back then
    update public.profiles set free_booking_used = greatest(coalesce(free_booking_used, 0) - 1, 0)
     where id = b.provider_id;
  end if;
  perform app.notify_booking_move(b, p_from, by_provider, note);
  return app.booking_as_seen(b);
end
$$;
grant execute on function public.move_booking(uuid, text, text, text) to authenticated;

-- The provider's review of the customer of a completed booking: one per booking. The booking is locked first, so
-- of two submissions at once the second finds the first and is refused. The booking keeps the review's summary.
create or replace function public.review_booking_customer(p_booking_id uuid, p_rating integer, p_comment text default '')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  b public.service_requests;
  rev public.provider_reviews;
  comment text := btrim(coalesce(p_comment, ''));
begin
  if not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can review customers' using errcode = '42501';
  end if;
  select * into b from public.service_requests where id = p_booking_id and provider_id = me for update;
  if not found then
    raise exception 'Booking not found' using errcode = 'P0002';
  end if;
  if b.status <> 'completed' then
    raise exception 'Only a completed booking can be reviewed' using errcode = '22023';
  end if;
  if p_rating is null or p_rating < 1 or p_rating > 5 then
    raise exception 'A rating is 1 to 5 stars' using errcode = '22023';
  end if;
  if char_length(comment) > 2000 then
    raise exception 'The comment is too long' using errcode = '22023';
  end if;
  if b.review is not null or exists (select 1 from public.provider_reviews where booking_id = b.id) then
    raise exception 'This booking has already been reviewed' using errcode = '23505';
  end if;
  insert into public.provider_reviews (provider_id, booking_id, rating, comment)
  values (me, b.id, p_rating, comment)
  returning * into rev;
  update public.service_requests
     set review = jsonb_build_object('id', rev.id, 'rating', rev.rating, 'comment', rev.comment,
                                     'created_at', app.iso_utc(rev.created_at)),
         updated_at = now()
   where id = b.id;
  return to_jsonb(rev);
end
$$;
grant execute on function public.review_booking_customer(uuid, integer, text) to authenticated;

-- The customer of one of the caller's bookings as a customer: the average of the ratings providers gave them
-- (one decimal, 0 without any) and how many of their bookings were completed, with any provider.
create or replace function public.booking_customer_standing(p_booking_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  client uuid;
begin
  select r.client_id into client from public.service_requests r where r.id = p_booking_id and r.provider_id = auth.uid();
  if not found then
    raise exception 'Booking not found' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'rating', coalesce((select round(avg(pr.rating), 1) from public.provider_reviews pr
                          join public.service_requests r on r.id = pr.booking_id
                         where r.client_id = client), 0),
    'completedBookings', (select count(*) from public.service_requests r
                           where r.client_id = client and r.status = 'completed'));
end
$$;
grant execute on function public.booking_customer_standing(uuid) to authenticated;

-- The caller's bookings as their customer, newest request first (or the one booking asked for): each as the
-- customer may see it, with the name the provider trades under and whether the caller has reviewed the provider.
create or replace function public.customer_bookings(p_booking_id uuid default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(app.booking_as_seen(r) || jsonb_build_object(
           'provider_name', app.booking_provider_name(r),
           'reviewed_provider', exists (select 1 from public.reviews v where v.provider_id = r.provider_id and v.user_id = auth.uid()))
         order by r.created_at desc, r.id), '[]'::jsonb)
    from public.service_requests r
   where auth.uid() is not null and r.client_id = auth.uid() and (p_booking_id is null or r.id = p_booking_id)
$$;
revoke all on function public.customer_bookings(uuid) from public;
grant execute on function public.customer_bookings(uuid) to authenticated;

drop policy if exists service_requests_read_party on public.service_requests;
create policy service_requests_read_party on public.service_requests for select to authenticated
  using (provider_id = auth.uid() or client_id = auth.uid());

drop policy if exists service_requests_admin_read on public.service_requests;
create policy service_requests_admin_read on public.service_requests for select to authenticated
  using (app.is_admin());

-- A review is read by the provider who wrote it, the customer it is about, and admins.
drop policy if exists provider_reviews_read on public.provider_reviews;
create policy provider_reviews_read on public.provider_reviews for select to authenticated
  using (provider_id = auth.uid() or app.is_booking_party(booking_id) or app.is_admin());

drop policy if exists booking_team_read on public.booking_team;
create policy booking_team_read on public.booking_team for select to authenticated
  using (app.is_booking_party(booking_id) or app.is_admin());

drop policy if exists booking_documents_read on public.booking_documents;
create policy booking_documents_read on public.booking_documents for select to authenticated
  using (app.is_booking_party(booking_id) or app.is_admin());

drop policy if exists booking_messages_read on public.booking_messages;
create policy booking_messages_read on public.booking_messages for select to authenticated
  using (app.is_booking_party(booking_id) or app.is_admin());

-- The customer's booking pages follow the provider's moves as they happen.
select app.enable_realtime('public.service_requests');
