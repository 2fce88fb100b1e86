-- The keepers of a unit read their current tenant's e-mail and phone (the firm's unit cards and maintenance
-- dialog, as the landlord's tenants page does): a person's contact is also shown to whoever keeps a property where
-- the person is the tenant of a unit now. A former tenant's contact stays private.

create index if not exists units_tenant_id_idx on public.units (tenant_id);

-- Whether the person is now the tenant of a unit the caller keeps.
create function app.keeps_tenant_of(person uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and person is not null and exists (
    select 1 from public.units u
     where (u.tenant_id = person or u.tenant_kovalo_id = person) and app.may_manage_property(u.property_id))
$$;
grant execute on function app.keeps_tenant_of(uuid) to anon, authenticated;

update app.column_masks
   set visible_when = visible_when || ' or app.keeps_tenant_of(t.id)'
 where table_name = 'profiles' and column_name in ('email', 'phone');
