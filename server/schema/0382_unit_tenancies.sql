-- Tenancies of a unit.
--
-- Removing a tenant from a unit card ends the unit's active lease in the same step, so the unit can take its next
-- tenant and lease (and be deleted); the tenant is told, as when the rent overview ends a tenancy. A unit saved on
-- the property page records who created it, so an associate keeps seeing the units it adds. Two leases for one
-- unit at the same moment queue on the unit: the second is refused in the lease step's own words.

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
            coalesce(v.management_commission, 0), coalesce(v.bedrooms, 1), coalesce(v.bathrooms, 1), v.area_sqm,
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

-- One active lease per unit, for every writer: an active lease waits for the unit, then finds any other active
-- lease of it, so the second of two writers at once is refused in words rather than by the unique index.
create function app.hold_unit_for_lease() returns trigger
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
create trigger leases_hold_unit before insert or update of status, unit_id on public.leases
  for each row execute function app.hold_unit_for_lease();

-- Units emptied by a tenant's removal before it ended the lease: their lease stays active with nobody in the unit,
-- which blocks the unit's next lease and its deletion. Such a lease (a firm's, on a vacant unit that holds no
-- tenant at all) is ended now.
update public.leases l set status = 'completed', updated_at = now()
  from public.units u
 where u.id = l.unit_id and l.status = 'active' and l.estate_firm_id is not null
   and u.status = 'vacant' and u.tenant_id is null and u.tenant_kovalo_id is null and coalesce(btrim(u.tenant_name), '') = '';
