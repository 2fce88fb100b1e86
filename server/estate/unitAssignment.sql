-- A tenant lives in one unit at a time, and a unit is saved with its timeline entry in one step.
--
-- The rule holds for every writer: an occupied unit cannot take a tenant who already occupies another unit or
-- holds an active lease on one. Two assignments of one tenant at the same moment queue on the tenant's id, so
-- only one of them wins.

-- Removing a tenant from a unit card: the tenant's details go into the unit's history, the unit becomes vacant
-- and the timeline says so, in one transaction. The unit's lease is left as it is (ending a tenancy with its
-- lease is the rent overview's step). Answers the updated unit.

-- Tenancies of a unit.
--
-- Removing a tenant from a unit card ends the unit's active lease in the same step, so the unit can take its next
-- tenant and lease (and be deleted); the tenant is told, as when the rent overview ends a tenancy. A unit saved on
-- the property page records who created it, so an associate keeps seeing the units it adds. Two leases for one
-- unit at the same moment queue on the unit: the second is refused in the lease step's own words.

-- The first reason this tenant cannot be put into this unit, or null. Another firm's property is not named.
create or replace function app.tenant_assignment_refusal(tenant uuid, unit uuid) returns text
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

create or replace function app.enforce_one_unit_per_tenant() returns trigger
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

-- The unit form's check, as the caller may see it: { valid } or { valid: false, error }.
create or replace function public.validate_tenant_assignment(p_tenant_id uuid, p_unit_id uuid default null) returns jsonb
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
grant execute on function public.validate_tenant_assignment(uuid, uuid) to authenticated;

-- Adds or changes a unit of a property the caller keeps, with its "unit_added" / "unit_updated" entry, in one
-- transaction. A new unit takes the id the client chose, so a retry of the same save finds it and adds nothing,
-- and records the caller as its creator. When a tenant has just moved into the unit no entry is written: the lease
-- step that follows records it. Answers { unit, lease_due }.
create or replace function public.save_estate_unit(p_unit_id uuid, p_property_id uuid, p_values jsonb) returns jsonb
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
                              rent_start_date, rent_end_date, rent_due_day, specs, created_by_staff_id)
    values (p_unit_id, p_property_id, v.unit_number, coalesce(v.rent_amount, 0), coalesce(v.rent_frequency, 'yearly'),
            v.management_commission, coalesce(v.bedrooms, 1), coalesce(v.bathrooms, 1), v.area_sqm,
            coalesce(v.status, 'vacant'), v.tenant_kovalo_id, v.tenant_name, v.tenant_phone, v.tenant_email,
            v.rent_start_date, v.rent_end_date, coalesce(v.rent_due_day, 1), v.specs, auth.uid())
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
      rent_frequency = coalesce(v.rent_frequency, 'yearly'), management_commission = v.management_commission,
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
grant execute on function public.save_estate_unit(uuid, uuid, jsonb) to authenticated;

-- Ends the tenancy of a unit card's tenant: the tenant's details go into the unit's history, the unit becomes
-- vacant, its active lease is completed, the timeline says so and a registered tenant whose lease ended is told,
-- in one transaction. Answers the updated unit.
create or replace function public.remove_unit_tenant(p_unit_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units;
  t public.profiles;
  prop public.properties;
  entry jsonb;
  tenant uuid;
  ended integer;
begin
  select * into u from public.units where id = p_unit_id for update;
  if not found or not app.may_manage_property(u.property_id) then
    raise exception 'permission denied: the unit is not one you keep' using errcode = '42501';
  end if;
  if u.tenant_id is null and u.tenant_kovalo_id is null and coalesce(u.tenant_name, '') = '' then
    return to_jsonb(u);
  end if;
  tenant := coalesce(u.tenant_id, u.tenant_kovalo_id);
  select * into t from public.profiles where id = u.tenant_id;
  select * into prop from public.properties where id = u.property_id;
  entry := jsonb_build_object(
    'tenant_name', coalesce(nullif(t.full_name, ''), nullif(t.name, ''), u.tenant_name),
    'tenant_phone', coalesce(t.phone, u.tenant_phone),
    'tenant_email', coalesce(t.email, u.tenant_email),
    'tenant_id', u.tenant_id,
    'move_out', now(),
    'rent_amount', u.rent_amount,
    'rent_frequency', u.rent_frequency);
  update public.units set
    tenant_id = null, tenant_kovalo_id = null, tenant_name = null, tenant_phone = null, tenant_email = null,
    status = 'vacant', lease_end_date = to_char(current_date, 'YYYY-MM-DD'),
    tenant_history = coalesce(case when jsonb_typeof(tenant_history) = 'array' then tenant_history end, '[]'::jsonb) || jsonb_build_array(entry),
    updated_at = now()
   where id = p_unit_id
  returning * into u;
  update public.leases set status = 'completed', updated_at = now() where unit_id = u.id and status = 'active';
  get diagnostics ended = row_count;
  insert into public.property_activities (property_id, unit_id, activity_type, description)
  values (u.property_id, u.id, 'tenant_removed', 'Tenant removed from ' || coalesce(u.unit_number, ''));
  if ended > 0 and tenant is not null and exists (select 1 from public.profiles p where p.id = tenant) then
    insert into public.notifications (user_id, type, title, message, link)
    values (tenant, 'lease_ended', 'Lease Ended',
            'Your lease for ' || coalesce(nullif(prop.title, ''), prop.name, '') || ' Unit ' || coalesce(u.unit_number, '') || ' has ended.',
            '/dashboard/tenant/rental-history');
  end if;
  return to_jsonb(u);
end
$$;
grant execute on function public.remove_unit_tenant(uuid) to authenticated;

-- One active lease per unit, for every writer: an active lease waits for the unit, then finds any other active
-- lease of it, so the second of two writers at once is refused in words rather than by the unique index.
create or replace function app.hold_unit_for_lease() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.status is distinct from 'active' or new.unit_id is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and old.status = 'active' and old.unit_id is not distinct from new.unit_id then
    return new;
  end if;
  perform 1 from public.units where id = new.unit_id for update;
  if exists (select 1 from public.leases l where l.unit_id = new.unit_id and l.status = 'active' and l.id <> new.id) then
    raise exception 'This unit already has an active lease' using errcode = 'P0001';
  end if;
  return new;
end
$$;

drop trigger if exists units_one_tenant_one_unit on public.units;
create trigger units_one_tenant_one_unit before insert or update of status, tenant_id, tenant_kovalo_id on public.units
  for each row execute function app.enforce_one_unit_per_tenant();

drop trigger if exists leases_hold_unit on public.leases;
create trigger leases_hold_unit before insert or update of status, unit_id on public.leases
  for each row execute function app.hold_unit_for_lease();
