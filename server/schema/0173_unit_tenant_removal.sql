-- Removing a tenant from a unit card: the tenant's details go into the unit's history, the unit becomes vacant
-- and the timeline says so, in one transaction. The unit's lease is left as it is (ending a tenancy with its
-- lease is the rent overview's step). Answers the updated unit.
create function public.remove_unit_tenant(p_unit_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units;
  t public.profiles;
  entry jsonb;
begin
  select * into u from public.units where id = p_unit_id for update;
  if not found or not app.may_manage_property(u.property_id) then
    raise exception 'permission denied: the unit is not one you keep' using errcode = '42501';
  end if;
  if u.tenant_id is null and u.tenant_kovalo_id is null and coalesce(u.tenant_name, '') = '' then
    return to_jsonb(u);
  end if;
  select * into t from public.profiles where id = u.tenant_id;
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
  insert into public.property_activities (property_id, unit_id, activity_type, description)
  values (u.property_id, u.id, 'tenant_removed', 'Tenant removed from ' || coalesce(u.unit_number, ''));
  return to_jsonb(u);
end
$$;

revoke execute on function public.remove_unit_tenant(uuid) from public;
grant execute on function public.remove_unit_tenant(uuid) to authenticated;
