-- A tenant lives in one unit at a time, and a unit is saved with its timeline entry in one step.
--
-- The rule holds for every writer: an occupied unit cannot take a tenant who already occupies another unit or
-- holds an active lease on one. Two assignments of one tenant at the same moment queue on the tenant's id, so
-- only one of them wins.

-- The first reason this tenant cannot be put into this unit, or null. Another firm's property is not named.
create function app.tenant_assignment_refusal(tenant uuid, unit uuid) returns text
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  hit record;
begin
  if tenant is null then
    return null;
  end if;
  select u.unit_number, p.id as property_id, coalesce(nullif(p.title, ''), nullif(p.name, ''), 'property') as title into hit
    from public.units u left join public.properties p on p.id = u.property_id
   where tenant in (u.tenant_id, u.tenant_kovalo_id) and u.status = 'occupied' and u.id is distinct from unit
   limit 1;
  if found then
    return case when app.may_manage_property(hit.property_id)
                then format('This tenant is already assigned to %s Unit %s. A tenant cannot be assigned to multiple units simultaneously.',
                            hit.title, coalesce(hit.unit_number, ''))
                else 'This tenant is already assigned to another unit. A tenant cannot be assigned to multiple units simultaneously.' end;
  end if;
  select u.unit_number, p.id as property_id, coalesce(nullif(p.title, ''), nullif(p.name, ''), 'property') as title into hit
    from public.leases l
    left join public.units u on u.id = l.unit_id
    left join public.properties p on p.id = coalesce(l.property_id, u.property_id)
   where l.tenant_id = tenant and l.status = 'active' and l.unit_id is distinct from unit and l.unit_id is not null
   limit 1;
  if found then
    return case when app.may_manage_property(hit.property_id)
                then format('This tenant already has an active lease for %s Unit %s. Please end the existing lease first.',
                            hit.title, coalesce(hit.unit_number, ''))
                else 'This tenant already has an active lease for another unit. Please end the existing lease first.' end;
  end if;
  return null;
end
$$;

create function app.enforce_one_unit_per_tenant() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  tenant uuid;
  refusal text;
begin
  if new.status is distinct from 'occupied' then
    return new;
  end if;
  foreach tenant in array array[new.tenant_kovalo_id, new.tenant_id] loop
    continue when tenant is null;
    continue when tg_op = 'UPDATE' and old.status = 'occupied' and tenant in (old.tenant_id, old.tenant_kovalo_id);
    perform pg_advisory_xact_lock(hashtextextended('unit-tenant:' || tenant::text, 0));
    refusal := app.tenant_assignment_refusal(tenant, new.id);
    if refusal is not null then
      raise exception '%', refusal using errcode = 'P0001';
    end if;
  end loop;
  return new;
end
$$;
create trigger units_one_tenant_one_unit before insert or update of status, tenant_id, tenant_kovalo_id on public.units
  for each row execute function app.enforce_one_unit_per_tenant();

-- The unit form's check, as the caller may see it: { valid } or { valid: false, error }.
create function public.validate_tenant_assignment(p_tenant_id uuid, p_unit_id uuid default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  refusal text;
begin
  if auth.uid() is null or (app.firm_of_caller() is null and not app.is_admin()
       and not exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'landlord')) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  refusal := app.tenant_assignment_refusal(p_tenant_id, p_unit_id);
  return case when refusal is null then jsonb_build_object('valid', true)
              else jsonb_build_object('valid', false, 'error', refusal) end;
end
$$;

-- Adds or changes a unit of a property the caller keeps, with its "unit_added" / "unit_updated" entry, in one
-- transaction. A new unit takes the id the client chose, so a retry of the same save finds it and adds nothing.
-- When a tenant has just moved into the unit no entry is written: the lease step that follows records it.
-- Answers { unit, lease_due }.
create function public.save_estate_unit(p_unit_id uuid, p_property_id uuid, p_values jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v public.units := jsonb_populate_record(null::public.units, coalesce(p_values, '{}'::jsonb));
  prior public.units;
  saved public.units;
  occupied boolean;
  lease_due boolean;
begin
  if p_unit_id is null or p_property_id is null or not app.may_manage_property(p_property_id) then
    raise exception 'permission denied: the property is not one you keep' using errcode = '42501';
  end if;
  if btrim(coalesce(v.unit_number, '')) = '' then
    raise exception 'Unit Number is required' using errcode = '22023';
  end if;
  if v.tenant_kovalo_id is not null and not exists (select 1 from auth.users u where u.id = v.tenant_kovalo_id) then
    raise exception 'The tenant has no account' using errcode = '22023';
  end if;
  select * into prior from public.units where id = p_unit_id for update;
  if found and prior.property_id is distinct from p_property_id then
    raise exception 'permission denied: the unit belongs to another property' using errcode = '42501';
  end if;
  occupied := v.status = 'occupied' and (v.tenant_kovalo_id is not null or coalesce(btrim(v.tenant_name), '') <> '');

  if prior.id is null then
    insert into public.units (id, property_id, unit_number, rent_amount, rent_frequency, management_commission, bedrooms,
                              bathrooms, area_sqm, status, tenant_kovalo_id, tenant_name, tenant_phone, tenant_email,
                              rent_start_date, rent_end_date, rent_due_day, specs)
    values (p_unit_id, p_property_id, v.unit_number, coalesce(v.rent_amount, 0), coalesce(v.rent_frequency, 'yearly'),
            coalesce(v.management_commission, 0), coalesce(v.bedrooms, 1), coalesce(v.bathrooms, 1), v.area_sqm,
            coalesce(v.status, 'vacant'), v.tenant_kovalo_id, v.tenant_name, v.tenant_phone, v.tenant_email,
            v.rent_start_date, v.rent_end_date, coalesce(v.rent_due_day, 1), v.specs)
    on conflict (id) do nothing
    returning * into saved;
    if saved.id is null then
      -- A concurrent retry of the same save got there first.
      select * into saved from public.units where id = p_unit_id;
      return jsonb_build_object('unit', to_jsonb(saved), 'lease_due', false);
    end if;
    lease_due := occupied;
  else
    update public.units set
      unit_number = v.unit_number, rent_amount = coalesce(v.rent_amount, 0),
      rent_frequency = coalesce(v.rent_frequency, 'yearly'), management_commission = coalesce(v.management_commission, 0),
      bedrooms = coalesce(v.bedrooms, 1), bathrooms = coalesce(v.bathrooms, 1), area_sqm = v.area_sqm,
      status = coalesce(v.status, 'vacant'), tenant_kovalo_id = v.tenant_kovalo_id, tenant_name = v.tenant_name,
      tenant_phone = v.tenant_phone, tenant_email = v.tenant_email, rent_start_date = v.rent_start_date,
      rent_end_date = v.rent_end_date, rent_due_day = coalesce(v.rent_due_day, 1), specs = v.specs, updated_at = now()
     where id = p_unit_id
    returning * into saved;
    lease_due := occupied and prior.status = 'vacant';
  end if;

  if not lease_due then
    insert into public.property_activities (property_id, unit_id, activity_type, description)
    values (p_property_id, saved.id, case when prior.id is null then 'unit_added' else 'unit_updated' end,
            'Unit ' || saved.unit_number || case when prior.id is null then ' added' else ' updated' end);
  end if;
  return jsonb_build_object('unit', to_jsonb(saved), 'lease_due', lease_due);
end
$$;

revoke execute on function public.validate_tenant_assignment(uuid, uuid), public.save_estate_unit(uuid, uuid, jsonb) from public;
grant execute on function public.validate_tenant_assignment(uuid, uuid), public.save_estate_unit(uuid, uuid, jsonb)
  to authenticated;
