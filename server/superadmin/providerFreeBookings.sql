-- The providers' free bookings, corrected by super admins: the used count and the limit on each provider's
-- profile. A field left out (null) keeps its stored value; each save is logged.
create or replace function public.super_admin_set_free_bookings(p_provider_id uuid, p_used integer default null,
                                                               p_limit integer default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  perform app.require_super_admin();
  if p_used is null and p_limit is null then
    raise exception 'Nothing to save' using errcode = '22023';
  end if;
  if p_used < 0 or p_limit < 0 then
    raise exception 'Free bookings are whole numbers of at least 0' using errcode = '22023';
  end if;
  select * into p from public.profiles where id = p_provider_id and role in ('service-provider', 'provider') for update;
  if not found then
    raise exception 'Provider not found' using errcode = 'P0002';
  end if;
  update public.profiles
     set free_booking_used = coalesce(p_used, free_booking_used),
         free_booking_limit = coalesce(p_limit, free_booking_limit),
         updated_at = now()
   where id = p.id
  returning * into p;
  perform app.record_admin_activity('Updated free bookings of provider: ' || coalesce(nullif(p.full_name, ''), 'Unnamed'),
                                    'provider_free_bookings', p.id::text,
                                    jsonb_build_object('free_booking_used', p.free_booking_used,
                                                       'free_booking_limit', p.free_booking_limit));
  return jsonb_build_object('id', p.id, 'free_booking_used', p.free_booking_used, 'free_booking_limit', p.free_booking_limit);
end
$$;
revoke execute on function public.super_admin_set_free_bookings(uuid, integer, integer) from public, anon;
grant execute on function public.super_admin_set_free_bookings(uuid, integer, integer) to authenticated;
