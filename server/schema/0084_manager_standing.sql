-- Who may act as a listing's manager. A manager verifies, claims and confirms the rental of a listing only while in
-- good standing (KYC approved, not suspended), and only the listing's own manager verifies it or confirms its
-- rental; the checks are written once here and every manager procedure opens with them.

-- Whether the person's identity check stands approved: an admin's approval (or the older "verified" marks), unless
-- the latest decision rejected it.
create function app.kyc_approved(p public.profiles) returns boolean
language sql stable
as $$
  select p.id is not null
     and p.kyc_status is distinct from 'rejected'
     and (coalesce(p.verified, false) or coalesce(p.is_kyc_verified, false) or p.kyc_status in ('approved', 'verified'))
$$;

-- The caller is a manager whose KYC is approved and who is neither suspended nor banned; raises otherwise.
create function app.require_manager_in_good_standing() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  select * into p from public.profiles where id = auth.uid();
  if p.id is null or p.role is distinct from 'manager' or not app.kyc_approved(p) then
    raise exception 'Manager must complete KYC verification before managing listings' using errcode = '42501';
  end if;
  if coalesce(p.is_suspended, false) or coalesce(p.is_banned, false) then
    raise exception 'Your manager account is suspended, so you cannot verify or manage listings.' using errcode = '42501';
  end if;
end
$$;

-- The caller is the listing's manager: the one assigned to it or the one who claimed it.
create function app.manages_listing(l public.listings) returns boolean
language sql stable
as $$ select auth.uid() is not null and coalesce(auth.uid() in (l.assigned_manager_id, l.managed_by), false) $$;

grant execute on function app.kyc_approved(public.profiles), app.require_manager_in_good_standing(),
  app.manages_listing(public.listings) to anon, authenticated;

-- Verifying: admins, and the listing's own manager in good standing. It happens once: the listing is locked, and a
-- listing already verified is refused, so concurrent callers get one decision and one log entry.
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

-- The claim of a listing by one manager in good standing. The conditional update decides a race: exactly one caller
-- changes the row, every other one is told it is already managed.
create or replace function public.accept_listing_to_manage(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.listings;
begin
  perform app.require_manager_in_good_standing();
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
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found.' using errcode = 'P0002';
  end if;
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
