-- A unit saved without its own management rate keeps none, so the property's rate applies to it.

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
