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
