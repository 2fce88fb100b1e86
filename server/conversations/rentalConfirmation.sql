-- Closing a rental. leases: one tenancy. commissions: the rental commission a closed rental raises (at most one
-- per listing). rental_confirmations: the per-chat record of the parties' rental steps.
-- The rental steps themselves are procedures: each checks that the caller is the party whose flag it sets, and
-- writes all its rows (flags, property and unit, lease, commission, listing status, chat notices) or none.

-- The manager's share of a rental commission stays with the listing's manager whichever order the parties confirm
-- in. A landlord's listing closes on the tenant's and the landlord's confirmations alone, so a manager who had not
-- confirmed yet used to lose the share to the platform; now the listing's own manager keeps it while in good
-- standing (a manager with approved KYC, neither suspended nor banned). The manager's confirmation, before or after
-- the close, answers that share.

-- The incoming tenant's flag and the review window are set by the rental procedures only: a listing's keeper
-- may record its own approval (poster_confirmed) and the tenant, but cannot confirm for the tenant. While a
-- confirmed rental waits out its review window (or an admin holds it), the listing's status, activity and
-- confirmation state are the confirmation's to change: its keeper cannot take it off the market meanwhile.
create or replace function app.guard_listing_rental() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if old.rental_confirmation_status in ('awaiting_finalization', 'admin_hold')
     and app.columns_changed(old, new, array['status', 'is_active', 'rental_confirmation_status']) then
    raise exception 'permission denied: this listing''s rental confirmation is under way, and it decides the listing''s status'
      using errcode = '42501';
  end if;
  if (coalesce(new.incoming_tenant_confirmed, false) and not coalesce(old.incoming_tenant_confirmed, false))
     or new.rental_finalization_at is distinct from old.rental_finalization_at then
    raise exception 'permission denied: the incoming tenant confirms the rental themselves' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function app.canonical_poster_role(poster_role text) returns text
language sql immutable
as $$ select case when poster_role = 'estate_firm' then 'estate-firm' else poster_role end $$;

-- The two flags a listing needs: tenant and poster for landlords', managers' and firms' listings; tenant and
-- manager for outgoing tenants' listings and any other poster.
create or replace function app.rental_required_flags(poster_role text) returns text[]
language sql immutable
as $$
  select case when app.canonical_poster_role(poster_role) in ('landlord', 'manager', 'estate-firm')
              then array['incoming_tenant_confirmed', 'poster_confirmed']
              else array['incoming_tenant_confirmed', 'manager_confirmed'] end
$$;

create or replace function app.rental_flags_complete(l public.listings) returns boolean
language sql immutable
as $$
  select coalesce(l.incoming_tenant_confirmed, false)
     and case when app.canonical_poster_role(l.poster_role) in ('landlord', 'manager', 'estate-firm')
              then coalesce(l.poster_confirmed, false) else coalesce(l.manager_confirmed, false) end
$$;

-- The status word naming the flags set so far, in the order tenant, manager, poster ("pending" when none).
create or replace function app.rental_partial_status(l public.listings) returns text
language sql immutable
as $$
  select coalesce(nullif(concat_ws('_',
           case when coalesce(l.incoming_tenant_confirmed, false) then 'tenant' end,
           case when coalesce(l.manager_confirmed, false) then 'manager' end,
           case when coalesce(l.poster_confirmed, false) then 'poster' end), '') || '_confirmed', 'pending')
$$;

-- The same calendar date one year later; 29 February runs on to 1 March in a common year.
create or replace function app.lease_end_date(start_date date) returns date
language sql immutable
as $$
  select make_date(extract(year from start_date)::int + 1, extract(month from start_date)::int, 1)
         + (extract(day from start_date)::int - 1)
$$;

-- Whether someone takes part in a chat about the listing (as a participant, or as its monitor).
create or replace function app.is_listing_chat_participant(listing uuid, who uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  return who is not null and exists (
    select 1 from public.chats c
     where c.listing_id = listing and (c.participant1_id = who or c.participant2_id = who));
end
$$;

create or replace function app.is_listing_chat_monitor(listing uuid, who uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  return who is not null and exists (
    select 1 from public.chats c where c.listing_id = listing and c.monitoring_manager_id = who);
end
$$;

-- The manager who handles the listing (the confirming manager first).
create or replace function app.listing_manager_id(l public.listings) returns uuid
language sql immutable
as $$
  select coalesce(l.manager_confirmed_by, l.assigned_manager_id, l.managed_by,
                  case when l.poster_role = 'manager' then l.user_id end)
$$;

-- Whether the caller is a party of the listing's rental: a keeper, its manager, or its linked tenant.
create or replace function app.is_rental_party(l public.listings) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id)
    or coalesce(auth.uid() in (l.assigned_manager_id, l.managed_by, l.manager_confirmed_by, l.rented_by, l.tenant_id,
                               l.rented_to), false))
$$;

-- A rental closed through its confirmations figures its one-year lease with the same lease arithmetic as every
-- other lease writer: the listing's rent by its own frequency, over whole calendar months, in whole naira, with
-- the duration and total stored beside the monthly rent.
create or replace function app.finalize_listing_rental(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  prop public.properties;
  u public.units;
  firm_landlord uuid;
  tenant uuid;
  lease_id uuid;
  today date := (now() at time zone 'utc')::date;
  commission jsonb;
  terms jsonb;
begin
  select * into l from public.listings where id = p_listing_id for update;
  tenant := l.rented_by;
  if tenant is null then
    raise exception 'A tenant must be linked before the rental can be finalized.' using errcode = 'P0001';
  end if;

  -- A listing without a unit gets one (and a property, unless it has one), as the listing utilities link them.
  if l.unit_id is null then
    if l.property_id is not null then
      select * into prop from public.properties where id = l.property_id;
    end if;
    if prop.id is null then
      if app.canonical_poster_role(l.poster_role) = 'estate-firm' and l.landlord_id is not null then
        select el.id into firm_landlord from public.estate_landlords el where el.id = l.landlord_id;
      end if;
      insert into public.properties (title, name, address, city, state, lga, property_type, owner_id, landlord_id,
                                     estate_firm_id, listing_id, status, created_at, updated_at)
      values (l.title, l.title, l.address, nullif(btrim(l.city), ''), nullif(btrim(l.state), ''), nullif(btrim(l.lga), ''),
              nullif(btrim(l.property_type), ''), coalesce(l.user_id, l.poster_id), firm_landlord,
              case when app.canonical_poster_role(l.poster_role) = 'estate-firm' then l.estate_firm_id end,
              l.id, 'active', now(), now())
      returning * into prop;
    end if;
    insert into public.units (property_id, unit_number, rent_amount, rent_frequency, bathrooms, status, source,
                              is_listed_on_kovalo, listing_id)
    values (prop.id, null, coalesce(l.price, 0), coalesce(nullif(l.rent_frequency, ''), 'yearly'), l.bathrooms, 'vacant',
            'direct_listing', true, l.id)
    returning * into u;
    update public.listings set unit_id = u.id, property_id = coalesce(l.property_id, prop.id) where id = l.id
    returning * into l;
  else
    select * into u from public.units where id = l.unit_id for update;
    if l.property_id is null and u.property_id is not null then
      update public.listings set property_id = u.property_id where id = l.id returning * into l;
    end if;
  end if;

  select id into lease_id from public.leases where listing_id = l.id and status = 'active' limit 1;
  if lease_id is null then
    terms := app.lease_terms(coalesce(l.price, 0), app.unit_frequency(l.rent_frequency), today, app.lease_end_date(today), null);
    insert into public.leases (tenant_id, listing_id, unit_id, property_id, landlord_id, start_date, end_date, duration,
                               monthly_rent, total_rent, rent_frequency, status, created_at, updated_at)
    values (tenant, l.id, l.unit_id, coalesce(l.property_id, u.property_id),
            case when l.poster_role = 'landlord' then l.user_id end,
            to_char(today, 'YYYY-MM-DD'), to_char(app.lease_end_date(today), 'YYYY-MM-DD'), terms ->> 'duration',
            (terms ->> 'monthly_rent')::numeric, (terms ->> 'gross')::numeric, terms ->> 'rent_frequency',
            'active', now(), now())
    on conflict (listing_id) where status = 'active' do nothing;
  end if;

  if u.id is not null then
    update public.units set tenant_kovalo_id = tenant, tenant_id = tenant, status = 'occupied', updated_at = now()
     where id = u.id;
  end if;

  commission := app.raise_rental_commission(l.id);
  if not coalesce((commission ->> 'success')::boolean, false) then
    raise exception '%', coalesce(nullif(commission ->> 'error', ''), 'Failed to create rental commission.') using errcode = 'P0001';
  end if;

  update public.listings
     set status = 'rented', rented_at = now(), rental_confirmation_status = 'all_confirmed', updated_at = now()
   where id = l.id;
  if not found then
    raise exception 'The listing could not be marked rented.' using errcode = 'P0001';
  end if;

  return jsonb_build_object(
    'finalized', true,
    'managerConfirmed', case when commission ? 'manager_confirmed' and commission -> 'manager_confirmed' <> 'null'::jsonb
                             then (commission ->> 'manager_confirmed')::boolean
                             else coalesce(l.manager_confirmed, false) end,
    'managerShare', coalesce((commission ->> 'manager_share')::numeric, 0),
    'tenantId', tenant,
    'listingId', l.id);
end
$$;

-- confirmRental as manager: only the listing's own manager (assigned, claimed, or the manager who posted it), in good
-- standing; watching a chat about the listing no longer counts.
create or replace function app.confirm_listing_rental(p_listing_id uuid, p_role text, p_user_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  l public.listings;
  linked uuid;
  keeper boolean;
  finalization timestamptz;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('tenant', 'manager', 'poster') then
    raise exception 'Invalid role for confirmation' using errcode = '22023';
  end if;
  l := app.locked_listing(p_listing_id);
  keeper := app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id);

  if p_role = 'tenant' then
    if p_user_id is not null and p_user_id <> me then
      raise exception 'permission denied: a tenant confirms only for themselves' using errcode = '42501';
    end if;
    if keeper then
      raise exception 'You cannot confirm yourself as the incoming tenant of your own listing.' using errcode = '42501';
    end if;
    linked := coalesce(l.rented_by, l.tenant_id);
    if linked is not null and linked <> me then
      raise exception 'This tenancy assignment does not belong to you.' using errcode = '42501';
    end if;
    if linked is null and not app.is_listing_chat_participant(l.id, me) then
      raise exception 'permission denied: only the incoming tenant can confirm this rental' using errcode = '42501';
    end if;
    update public.listings
       set incoming_tenant_confirmed = true, rented_by = coalesce(p_user_id, rented_by)
     where id = l.id returning * into l;
  elsif p_role = 'manager' then
    if p_user_id is not null and p_user_id <> me then
      raise exception 'permission denied: a manager confirms only for themselves' using errcode = '42501';
    end if;
    if not (app.has_role('manager')
            and (app.manages_listing(l) or (l.poster_role = 'manager' and l.user_id is not distinct from me))) then
      raise exception 'permission denied: only the listing''s manager can confirm as manager' using errcode = '42501';
    end if;
    perform app.require_manager_in_good_standing();
    update public.listings
       set manager_confirmed = true, manager_confirmed_by = coalesce(p_user_id, manager_confirmed_by),
           poster_confirmed = case when l.poster_role = 'manager' and keeper then true else poster_confirmed end
     where id = l.id returning * into l;
  else
    if not (keeper or app.is_admin()) then
      raise exception 'permission denied: only the listing''s poster can confirm as poster' using errcode = '42501';
    end if;
    update public.listings set poster_confirmed = true where id = l.id returning * into l;
  end if;

  if not app.rental_flags_complete(l) then
    update public.listings set rental_confirmation_status = app.rental_partial_status(l) where id = l.id
    returning * into l;
    return jsonb_build_object('finalized', false, 'requiredFields', to_jsonb(app.rental_required_flags(l.poster_role)),
                              'listing', app.listing_json(l));
  end if;

  if l.poster_role = 'tenant' then
    -- The window applies only while the listing is open; a hold placed by an admin stays as it is.
    finalization := now() + interval '24 hours';
    update public.listings
       set rental_confirmation_status = 'awaiting_finalization', rental_finalization_at = finalization, updated_at = now()
     where id = l.id and status = 'approved' and incoming_tenant_confirmed and manager_confirmed;
    return jsonb_build_object('finalized', false, 'awaitingFinalization', true,
                              'finalizationAt', to_char(finalization at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
                              'tenantId', l.rented_by, 'listingId', l.id);
  end if;

  return app.finalize_listing_rental(l.id);
end
$$;

create or replace function public.confirm_rental(p_listing_id uuid, p_role text, p_user_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  return app.confirm_listing_rental(p_listing_id, p_role, p_user_id);
end
$$;
grant execute on function public.confirm_rental(uuid, text, uuid) to authenticated;

create or replace function public.finalize_tenant_posted_rental(p_listing_id uuid, p_forced boolean default false) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  forced boolean := coalesce(p_forced, false);
  commission jsonb;
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  l := app.locked_listing(p_listing_id);
  if forced and not app.is_admin() then
    raise exception 'permission denied: only an admin can finalize a rental before its window has passed' using errcode = '42501';
  end if;
  if not (app.is_admin() or app.is_rental_party(l)) then
    raise exception 'permission denied: not a party of this rental' using errcode = '42501';
  end if;
  if l.poster_role is distinct from 'tenant' then
    raise exception 'This finalization path is only for tenant-posted listings.' using errcode = 'P0001';
  end if;
  if l.status = 'rented' then
    return jsonb_build_object('finalized', true, 'alreadyFinalized', true, 'listingId', l.id);
  end if;
  if l.status = 'suspended' or l.rental_confirmation_status = 'admin_hold' then
    raise exception 'This listing is on admin hold and cannot be finalized.' using errcode = 'P0001';
  end if;
  if not (coalesce(l.incoming_tenant_confirmed, false) and coalesce(l.manager_confirmed, false)) then
    raise exception 'Both the incoming tenant and manager must confirm the rental.' using errcode = 'P0001';
  end if;
  if not forced and (l.rental_finalization_at is null or l.rental_finalization_at > now()) then
    raise exception 'The 24-hour rental confirmation period has not elapsed.' using errcode = 'P0001';
  end if;
  if l.rented_by is null then
    raise exception 'A tenant must be linked before the rental can be finalized.' using errcode = 'P0001';
  end if;

  commission := app.raise_rental_commission(l.id);
  if not coalesce((commission ->> 'success')::boolean, false) then
    raise exception '%', coalesce(nullif(commission ->> 'error', ''), 'Failed to create rental commission.') using errcode = 'P0001';
  end if;

  update public.listings
     set status = 'rented', is_active = false, rented_at = now(), rental_confirmation_status = 'all_confirmed',
         rental_finalization_at = null, rental_hold_reason = null, rental_hold_at = null, rental_hold_by = null,
         updated_at = now()
   where id = l.id and poster_role = 'tenant' and status = 'approved'
     and rental_confirmation_status = 'awaiting_finalization';
  if not found then
    -- Nothing was closed, so nothing is raised either: the commission above is undone with this error.
    raise exception 'The rental could not be finalized because the listing is not awaiting finalization.' using errcode = 'P0001';
  end if;
  return jsonb_build_object('finalized', true, 'forced', forced, 'managerConfirmed', true, 'tenantId', l.rented_by,
                            'listingId', l.id);
end
$$;
grant execute on function public.finalize_tenant_posted_rental(uuid, boolean) to authenticated;

create or replace function app.vacate_unit_and_property(unit uuid, property uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if unit is not null then
    update public.units set tenant_id = null, tenant_kovalo_id = null, status = 'vacant', updated_at = now() where id = unit;
  end if;
  if property is not null then
    update public.properties set tenant_id = null, status = 'vacant', updated_at = now() where id = property;
  end if;
end
$$;
revoke execute on function app.vacate_unit_and_property(uuid, uuid) from anon, authenticated;

create or replace function public.reject_tenancy_assignment(p_listing_id uuid, p_tenant_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  l public.listings;
  linked uuid;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.is_admin() and p_tenant_id is distinct from me then
    raise exception 'This tenancy assignment does not belong to you.' using errcode = '42501';
  end if;
  l := app.locked_listing(p_listing_id);
  linked := coalesce(l.rented_by, l.tenant_id);
  if linked is not null and linked is distinct from p_tenant_id then
    raise exception 'This tenancy assignment does not belong to you.' using errcode = '42501';
  end if;
  if linked is null and not app.is_admin() and not app.is_listing_chat_participant(l.id, me) then
    raise exception 'This tenancy assignment does not belong to you.' using errcode = '42501';
  end if;
  if exists (select 1 from public.leases where listing_id = l.id and tenant_id = p_tenant_id and status = 'active') then
    raise exception 'This tenancy is already active. Please use Vacate Property instead.' using errcode = 'P0001';
  end if;

  update public.listings
     set status = case when status = 'rented' then 'approved' else status end,
         rented_by = null, tenant_id = null, incoming_tenant_confirmed = false, manager_confirmed = false,
         poster_confirmed = false, rental_confirmation_status = 'rejected', updated_at = now()
   where id = l.id;
  perform app.vacate_unit_and_property(l.unit_id, l.property_id);
  return jsonb_build_object('success', true, 'listingId', l.id);
end
$$;
grant execute on function public.reject_tenancy_assignment(uuid, uuid) to authenticated;

create or replace function public.vacate_property(p_listing_id uuid, p_tenant_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  l public.listings;
  lease public.leases;
  target uuid;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_tenant_id is null then
    raise exception 'A tenant must be given to vacate a property.' using errcode = '22023';
  end if;
  select * into lease from public.leases
   where listing_id = p_listing_id and tenant_id = p_tenant_id and status = 'active'
   limit 1 for update;
  target := coalesce(lease.listing_id, p_listing_id);
  l := app.locked_listing(target);

  if lease.id is null and (l.status is distinct from 'rented'
                           or (p_tenant_id is distinct from l.rented_by and p_tenant_id is distinct from l.tenant_id
                               and p_tenant_id is distinct from l.rented_to)) then
    raise exception 'This listing has no active tenancy for this tenant.' using errcode = 'P0001';
  end if;
  if not (app.is_admin()
          or me = p_tenant_id
          or app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id)
          or coalesce(me in (l.assigned_manager_id, l.managed_by), false)) then
    raise exception 'permission denied: only the tenant, the poster, the manager or an admin can vacate this property'
      using errcode = '42501';
  end if;

  update public.listings
     set status = 'approved', rented_at = null, rented_by = null, tenant_id = null, incoming_tenant_confirmed = false,
         manager_confirmed = false, poster_confirmed = false, rental_confirmation_status = 'pending',
         rental_rejection_reason = null, updated_at = now()
   where id = l.id;

  if lease.id is not null then
    update public.leases set status = 'completed', updated_at = now() where id = lease.id;
    perform app.vacate_unit_and_property(lease.unit_id, lease.property_id);
  end if;

  insert into public.notifications (user_id, type, title, message, link, created_at)
  values (p_tenant_id, 'tenant_vacated', 'Property Vacated', 'You have vacated the property.', '/listings/' || l.id, now());

  return jsonb_build_object('success', true, 'listingId', l.id, 'leaseId', lease.id, 'propertyId', lease.property_id,
                            'unitId', lease.unit_id);
end
$$;
grant execute on function public.vacate_property(uuid, uuid) to authenticated;

-- The steps of a listing's chat, in order, by its poster role; none for other posters.
create or replace function app.chat_rental_steps(poster_role text) returns text[]
language sql immutable
as $$
  select case app.canonical_poster_role(poster_role)
           when 'estate-firm' then array['tenant', 'estateFirm', 'admin']
           when 'tenant' then array['tenant', 'manager', 'admin']
           when 'landlord' then array['tenant', 'landlord', 'manager', 'admin']
         end
$$;

create or replace function app.chat_step_column(step text) returns text
language sql immutable
as $$
  select case step
           when 'tenant' then 'tenant_confirmed'
           when 'estateFirm' then 'estate_firm_confirmed'
           when 'landlord' then 'landlord_confirmed'
           when 'manager' then 'manager_confirmed'
           when 'admin' then 'admin_confirmed'
         end
$$;

create or replace function app.chat_step_done(rec public.rental_confirmations, step text) returns boolean
language sql immutable
as $$ select coalesce((to_jsonb(rec) ->> app.chat_step_column(step))::boolean, false) $$;

create or replace function app.post_rental_notice(p_chat_id uuid, p_sender uuid, p_content text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  insert into public.messages (chat_id, sender_id, content, is_system_message, created_at)
  values (p_chat_id, p_sender, p_content, true, now());
end
$$;

-- The chat, its listing and its record, locked for one step; refuses chats without rental steps.
create or replace function app.chat_rental_context(p_chat_id uuid, out chat public.chats, out listing public.listings,
                                        out rec public.rental_confirmations, out steps text[])
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into chat from public.chats c where c.id = p_chat_id;
  if chat.id is null or not app.may_read_chat(chat.id, chat.participant1_id, chat.participant2_id,
                                              chat.monitoring_manager_id, chat.listing_id) then
    raise exception 'permission denied: you may not act in this chat' using errcode = '42501';
  end if;
  select * into listing from public.listings l where l.id = chat.listing_id for update;
  steps := app.chat_rental_steps(listing.poster_role);
  if listing.id is null or steps is null then
    raise exception 'This chat has no rental confirmation.' using errcode = 'P0001';
  end if;
  select * into rec from public.rental_confirmations r
   where r.listing_id = listing.id and r.chat_id = chat.id for update;
end
$$;

-- Finalizing from the chat: the tenant who confirmed in the chat becomes the listing's tenant when it has none,
-- then the listing-level rules must close the rental (an admin closes a tenant-posted one as a forced
-- finalization); the record is completed and the chat told the outcome.
create or replace function app.finalize_chat_rental(p_chat_id uuid, p_listing_id uuid, p_tenant uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  result jsonb;
  share numeric;
  with_manager boolean;
begin
  select * into l from public.listings where id = p_listing_id for update;
  if p_tenant is not null and l.rented_by is null then
    update public.listings set rented_by = p_tenant where id = l.id;
  end if;
  if l.poster_role = 'tenant' then
    if not app.is_admin() then
      raise exception 'The listing has not met its required confirmation rules yet.' using errcode = 'P0001';
    end if;
    result := public.finalize_tenant_posted_rental(l.id, true);
    select c.manager_share, c.manager_id is not null and c.manager_share > 0 into share, with_manager
      from public.commissions c where c.listing_id = l.id and c.commission_type = 'rental_commission';
    result := result || jsonb_build_object('managerConfirmed', coalesce(with_manager, false), 'managerShare', coalesce(share, 0));
  else
    result := app.confirm_listing_rental(l.id, 'poster', null);
    if not coalesce((result ->> 'finalized')::boolean, false) then
      raise exception 'The listing has not met its required confirmation rules yet.' using errcode = 'P0001';
    end if;
  end if;

  update public.rental_confirmations
     set admin_confirmed = true, admin_confirmed_by = auth.uid(), admin_confirmed_at = now(), current_stage = 'completed',
         commission_distributed = true, updated_at = now()
   where listing_id = l.id and chat_id = p_chat_id;
  perform app.post_rental_notice(p_chat_id, app.system_sender_id(),
    '🏠 RENTAL FINALIZED: Property marked as rented. '
    || case when coalesce((result ->> 'managerConfirmed')::boolean, false)
            then 'Manager commission: ₦' || app.grouped_amount(coalesce((result ->> 'managerShare')::numeric, 0))
            else 'No manager commission (manager confirmation was not provided)' end);
  return result;
end
$$;

-- One party's step ("tenant", "estateFirm", "landlord", "manager" or "admin").
create or replace function public.confirm_chat_rental_step(p_chat_id uuid, p_step text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  ctx record;
  chat public.chats;
  listing public.listings;
  rec public.rental_confirmations;
  steps text[];
  idx integer;
  tenant_before uuid;
  allowed boolean;
  firm_verified boolean;
  outcome jsonb := null;
  finalized boolean := false;
begin
  select * into ctx from app.chat_rental_context(p_chat_id);
  chat := ctx.chat; listing := ctx.listing; rec := ctx.rec; steps := ctx.steps;
  idx := array_position(steps, p_step);
  if idx is null then
    raise exception 'This step is not part of this rental.' using errcode = '22023';
  end if;
  if listing.status = 'rented' then
    raise exception 'This property has already been rented.' using errcode = 'P0001';
  end if;
  if coalesce(rec.admin_confirmed, false) then
    raise exception 'This rental confirmation is already complete.' using errcode = 'P0001';
  end if;
  if app.chat_step_done(rec, p_step) then
    raise exception 'This step has already been confirmed.' using errcode = 'P0001';
  end if;
  if idx > 1 and not app.chat_step_done(rec, steps[idx - 1]) then
    raise exception 'The previous step must be confirmed first.' using errcode = 'P0001';
  end if;
  allowed := case p_step
    when 'tenant' then app.has_role('tenant') and coalesce(me in (chat.participant1_id, chat.participant2_id), false)
    when 'estateFirm' then app.has_role('estate-firm', 'estate_firm') and listing.user_id is not distinct from me
    when 'landlord' then app.has_role('landlord') and listing.user_id is not distinct from me
    when 'manager' then app.has_role('manager') and chat.monitoring_manager_id is not distinct from me
    when 'admin' then app.is_admin()
  end;
  if not coalesce(allowed, false) then
    raise exception 'permission denied: this rental step is not yours to confirm' using errcode = '42501';
  end if;

  tenant_before := rec.tenant_confirmed_by;
  insert into public.rental_confirmations as r (listing_id, chat_id, current_stage,
    tenant_confirmed, tenant_confirmed_by, tenant_confirmed_at,
    estate_firm_confirmed, estate_firm_confirmed_by, estate_firm_confirmed_at,
    landlord_confirmed, landlord_confirmed_by, landlord_confirmed_at,
    manager_confirmed, manager_confirmed_by, manager_confirmed_at)
  values (listing.id, chat.id, 'pending',
    p_step = 'tenant', case when p_step = 'tenant' then me end, case when p_step = 'tenant' then now() end,
    p_step = 'estateFirm', case when p_step = 'estateFirm' then me end, case when p_step = 'estateFirm' then now() end,
    p_step = 'landlord', case when p_step = 'landlord' then me end, case when p_step = 'landlord' then now() end,
    p_step = 'manager', case when p_step = 'manager' then me end, case when p_step = 'manager' then now() end)
  on conflict (listing_id, chat_id) do update set
    tenant_confirmed = r.tenant_confirmed or excluded.tenant_confirmed,
    tenant_confirmed_by = coalesce(excluded.tenant_confirmed_by, r.tenant_confirmed_by),
    tenant_confirmed_at = coalesce(excluded.tenant_confirmed_at, r.tenant_confirmed_at),
    estate_firm_confirmed = r.estate_firm_confirmed or excluded.estate_firm_confirmed,
    estate_firm_confirmed_by = coalesce(excluded.estate_firm_confirmed_by, r.estate_firm_confirmed_by),
    estate_firm_confirmed_at = coalesce(excluded.estate_firm_confirmed_at, r.estate_firm_confirmed_at),
    landlord_confirmed = r.landlord_confirmed or excluded.landlord_confirmed,
    landlord_confirmed_by = coalesce(excluded.landlord_confirmed_by, r.landlord_confirmed_by),
    landlord_confirmed_at = coalesce(excluded.landlord_confirmed_at, r.landlord_confirmed_at),
    manager_confirmed = r.manager_confirmed or excluded.manager_confirmed,
    manager_confirmed_by = coalesce(excluded.manager_confirmed_by, r.manager_confirmed_by),
    manager_confirmed_at = coalesce(excluded.manager_confirmed_at, r.manager_confirmed_at),
    updated_at = now();

  perform app.post_rental_notice(chat.id, app.system_sender_id(),
    '✅ ' || upper(p_step) || ' has confirmed that this property has been rented.');

  if p_step = 'tenant' then
    outcome := app.confirm_listing_rental(listing.id, 'tenant', me);
  elsif p_step = 'manager' then
    outcome := app.confirm_listing_rental(listing.id, 'manager', null);
  elsif p_step = 'landlord' then
    outcome := app.confirm_listing_rental(listing.id, 'poster', null);
  elsif p_step = 'estateFirm' then
    firm_verified := coalesce((select f.verification_status = 'verified' from app.firm_row_for(listing.estate_firm_id) f
                                where f.id is not null), false);
    if firm_verified then
      outcome := app.finalize_chat_rental(chat.id, listing.id, tenant_before);
    end if;
  end if;
  finalized := coalesce((outcome ->> 'finalized')::boolean, false);

  select * into rec from public.rental_confirmations where listing_id = listing.id and chat_id = chat.id;
  return jsonb_build_object('step', p_step, 'finalized', finalized, 'listingResult', outcome, 'record', to_jsonb(rec));
end
$$;
grant execute on function public.confirm_chat_rental_step(uuid, text) to authenticated;

-- The admin's finalization, once every party before the admin has confirmed.
create or replace function public.finalize_chat_rental(p_chat_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  ctx record;
  listing public.listings;
  rec public.rental_confirmations;
  steps text[];
  step text;
  result jsonb;
begin
  if not app.is_admin() then
    raise exception 'permission denied: only an admin can finalize a rental' using errcode = '42501';
  end if;
  select * into ctx from app.chat_rental_context(p_chat_id);
  listing := ctx.listing; rec := ctx.rec; steps := ctx.steps;
  if rec.id is null or coalesce(rec.admin_confirmed, false) then
    raise exception 'This rental confirmation cannot be finalized.' using errcode = 'P0001';
  end if;
  foreach step in array steps[1:array_length(steps, 1) - 1] loop
    if not app.chat_step_done(rec, step) then
      raise exception 'Every party must confirm before the rental is finalized.' using errcode = 'P0001';
    end if;
  end loop;
  result := app.finalize_chat_rental(p_chat_id, listing.id, rec.tenant_confirmed_by);
  select * into rec from public.rental_confirmations where id = rec.id;
  return jsonb_build_object('finalized', true, 'listingResult', result, 'record', to_jsonb(rec));
end
$$;
grant execute on function public.finalize_chat_rental(uuid) to authenticated;

-- The admin's override: the record is closed with the admin's reason; the listing is left as it is.
create or replace function public.override_chat_rental(p_chat_id uuid, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  ctx record;
  chat public.chats;
  listing public.listings;
  reason text := btrim(coalesce(p_reason, ''));
  rec public.rental_confirmations;
begin
  if not app.is_admin() then
    raise exception 'permission denied: only an admin can override a rental confirmation' using errcode = '42501';
  end if;
  if reason = '' or char_length(reason) > 2000 then
    raise exception 'Reason for override (required)' using errcode = '22023';
  end if;
  select * into ctx from app.chat_rental_context(p_chat_id);
  chat := ctx.chat; listing := ctx.listing; rec := ctx.rec;
  if coalesce(rec.admin_confirmed, false) then
    raise exception 'This rental confirmation is already complete.' using errcode = 'P0001';
  end if;
  insert into public.rental_confirmations as r (listing_id, chat_id, admin_confirmed, admin_confirmed_by, admin_confirmed_at,
                                                admin_override, override_reason, current_stage, commission_distributed)
  values (listing.id, chat.id, true, auth.uid(), now(), true, reason, 'completed',
          app.canonical_poster_role(listing.poster_role) is distinct from 'estate-firm')
  on conflict (listing_id, chat_id) do update set
    admin_confirmed = true, admin_confirmed_by = excluded.admin_confirmed_by, admin_confirmed_at = excluded.admin_confirmed_at,
    admin_override = true, override_reason = excluded.override_reason, current_stage = 'completed',
    commission_distributed = excluded.commission_distributed, updated_at = now()
  returning * into rec;
  perform app.post_rental_notice(chat.id, app.system_sender_id(),
    '👑 ADMIN OVERRIDE: Rental confirmed by admin. Reason: ' || reason);
  return jsonb_build_object('record', to_jsonb(rec));
end
$$;
grant execute on function public.override_chat_rental(uuid, text) to authenticated;

-- A dispute, raised by anyone who takes part in the chat, in their own name.
create or replace function public.raise_chat_rental_dispute(p_chat_id uuid, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  ctx record;
  chat public.chats;
  listing public.listings;
  reason text := btrim(coalesce(p_reason, ''));
  rec public.rental_confirmations;
begin
  if reason = '' or char_length(reason) > 2000 then
    raise exception 'Describe why you''re disputing this rental confirmation.' using errcode = '22023';
  end if;
  select * into ctx from app.chat_rental_context(p_chat_id);
  chat := ctx.chat; listing := ctx.listing; rec := ctx.rec;
  if coalesce(rec.admin_confirmed, false) or coalesce(rec.disputed, false) then
    raise exception 'This rental confirmation can no longer be disputed.' using errcode = 'P0001';
  end if;
  if listing.status = 'rented' then
    raise exception 'This property has already been rented.' using errcode = 'P0001';
  end if;
  insert into public.rental_confirmations as r (listing_id, chat_id, disputed, dispute_reason, current_stage)
  values (listing.id, chat.id, true, reason, 'disputed')
  on conflict (listing_id, chat_id) do update set
    disputed = true, dispute_reason = excluded.dispute_reason, current_stage = 'disputed', updated_at = now()
  returning * into rec;
  perform app.post_rental_notice(chat.id, auth.uid(), '⚖️ DISPUTE RAISED: ' || reason || '. Admin will review.');
  return jsonb_build_object('record', to_jsonb(rec));
end
$$;
grant execute on function public.raise_chat_rental_dispute(uuid, text) to authenticated;

-- Whether the person is a manager in good standing, without raising (the closing rule asks it of someone else).
create or replace function app.manager_in_good_standing(manager uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select p.role = 'manager' and app.kyc_approved(p)
                          and not coalesce(p.is_suspended, false) and not coalesce(p.is_banned, false)
                     from public.profiles p where p.id = manager), false)
$$;
revoke execute on function app.manager_in_good_standing(uuid) from anon, authenticated;

drop trigger if exists listings_rental_guard on public.listings;
create trigger listings_rental_guard before update on public.listings
  for each row execute function app.guard_listing_rental();

drop policy if exists leases_admin_all on public.leases;
drop policy if exists leases_admin_read on public.leases;
create policy leases_admin_read on public.leases for select to authenticated
  using (app.is_admin());

drop policy if exists rental_confirmations_read on public.rental_confirmations;
create policy rental_confirmations_read on public.rental_confirmations for select
  using (app.may_read_chat_id(chat_id));

drop policy if exists rental_confirmations_admin_all on public.rental_confirmations;
drop policy if exists rental_confirmations_admin_read on public.rental_confirmations;
create policy rental_confirmations_admin_read on public.rental_confirmations for select to authenticated
  using (app.is_admin());

-- The admin dashboard follows the records.
select app.enable_realtime('public.rental_confirmations');
