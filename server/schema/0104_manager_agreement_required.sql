-- A manager verifies or claims a listing only after signing the current manager service agreement. The two
-- procedures are those of 0084 with the agreement check after the standing check; admins need no agreement.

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
