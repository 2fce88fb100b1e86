-- The admin's review of tenant-confirmed rentals: closing one at once, and holding or releasing a tenant-posted
-- rental in its 24-hour window. Each acts on the locked listing from the state the admin saw and answers what it
-- did, so the page reports a rental finalized only when it was.

-- Closes a listed rental now. A tenant-posted one goes through the tenant-posted finalization with the window
-- skipped, and needs the manager's own confirmation (an admin does not confirm for the manager); any other is
-- closed with the admin standing in for the poster, which the closing rule then finalizes in full. A rental that
-- the confirmations do not close is refused, and nothing is written.
create or replace function public.admin_force_finalize_rental(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  answer jsonb;
begin
  perform app.require_admin('listings');
  l := app.locked_listing(p_listing_id);
  if l.status = 'rented' then
    return jsonb_build_object('finalized', true, 'alreadyFinalized', true, 'listingId', l.id);
  end if;
  if l.rented_by is null then
    raise exception 'No incoming tenant is linked to this listing.' using errcode = 'P0001';
  end if;
  if l.poster_role = 'tenant' then
    answer := public.finalize_tenant_posted_rental(l.id, true);
  else
    answer := app.confirm_listing_rental(l.id, 'poster', null);
    if not coalesce((answer ->> 'finalized')::boolean, false) then
      raise exception 'The rental cannot be finalized yet: the % has not confirmed it.',
        case when coalesce(l.incoming_tenant_confirmed, false) then 'manager' else 'incoming tenant' end
        using errcode = 'P0001';
    end if;
  end if;
  perform app.record_admin_activity('Force finalized rental: ' || coalesce(l.title, ''), 'listing', l.id::text,
                                    jsonb_build_object('poster_role', l.poster_role, 'tenant_id', l.rented_by));
  return jsonb_build_object('finalized', true, 'listingId', l.id, 'tenantId', l.rented_by);
end
$$;
revoke execute on function public.admin_force_finalize_rental(uuid) from public, anon;
grant execute on function public.admin_force_finalize_rental(uuid) to authenticated;

-- Puts a tenant-posted rental in its window on hold; its deadline stays.
create or replace function public.admin_hold_rental(p_listing_id uuid, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  reason text := coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'Admin review required');
begin
  perform app.require_admin('listings');
  l := app.locked_listing(p_listing_id);
  if l.poster_role is distinct from 'tenant' or l.rental_confirmation_status is distinct from 'awaiting_finalization' then
    raise exception 'Only tenant-posted listings in the 24-hour review window can be suspended here.' using errcode = '55000';
  end if;
  update public.listings
     set status = 'suspended', rental_confirmation_status = 'admin_hold', rental_hold_reason = reason,
         rental_hold_at = now(), rental_hold_by = auth.uid(), updated_at = now()
   where id = l.id
  returning * into l;
  perform app.record_admin_activity('Put rental on hold: ' || coalesce(l.title, ''), 'listing', l.id::text,
                                    jsonb_build_object('reason', reason));
  return jsonb_build_object('id', l.id, 'status', l.status, 'rental_confirmation_status', l.rental_confirmation_status,
                            'rental_hold_reason', l.rental_hold_reason);
end
$$;
revoke execute on function public.admin_hold_rental(uuid, text) from public, anon;
grant execute on function public.admin_hold_rental(uuid, text) to authenticated;

-- Releases a hold: back to the window with the original deadline, which may have passed.
create or replace function public.admin_release_rental_hold(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  perform app.require_admin('listings');
  l := app.locked_listing(p_listing_id);
  if l.poster_role is distinct from 'tenant' or l.rental_confirmation_status is distinct from 'admin_hold' then
    raise exception 'This listing is not on admin hold.' using errcode = '55000';
  end if;
  update public.listings
     set status = 'approved', rental_confirmation_status = 'awaiting_finalization', updated_at = now()
   where id = l.id
  returning * into l;
  perform app.record_admin_activity('Released rental hold: ' || coalesce(l.title, ''), 'listing', l.id::text, null);
  return jsonb_build_object('id', l.id, 'status', l.status, 'rental_confirmation_status', l.rental_confirmation_status,
                            'rental_finalization_at', l.rental_finalization_at);
end
$$;
revoke execute on function public.admin_release_rental_hold(uuid) from public, anon;
grant execute on function public.admin_release_rental_hold(uuid) to authenticated;
