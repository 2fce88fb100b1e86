-- The keepers of a unit read their current tenant's e-mail and phone (the firm's unit cards and maintenance
-- dialog, as the landlord's tenants page does): a person's contact is also shown to whoever keeps a property where
-- the person is the tenant of a unit now. A former tenant's contact stays private.

-- Whether the person is now the tenant of a unit the caller keeps.
create or replace function app.keeps_tenant_of(person uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and person is not null and exists (
    select 1 from public.units u
     where (u.tenant_id = person or u.tenant_kovalo_id = person) and app.may_manage_property(u.property_id))
$$;
