-- estate_landlords, properties, units: a firm's landlord clients, and the property -> unit chain that listings
-- are linked to when a unit is put on the marketplace or a rental closes. Opened here with what the listing
-- utilities need; the estate portfolio and back office extend them.

-- The property chain in full: properties -> units -> leases, and property_activities (a property's timeline).
-- Vocabularies: UnitStatus "vacant" | "occupied" | "maintenance"; LeaseStatus "active" | "completed";
-- RentFrequency "monthly" | "quarterly" | "yearly" (and "annual", read as yearly).
--
-- Who keeps a firm's property: the members of its firm who hold view_all_properties, and any other member only
-- for a property they created, were assigned or made for their own listing. A property outside any firm is kept
-- by its owner. Tenants read their own unit, its property and their leases. Admins read the chain; a keeper
-- writes it (the back office changes it through its procedures only).

create or replace function app.may_manage_property(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.properties p
     where p.id = property and app.keeps_property(p.estate_firm_id, p.owner_id, p.created_by_staff_id, p.assigned_to_staff_id))
$$;

-- Whether the caller keeps a property with these columns (see the head of this file).
create or replace function app.keeps_property(firm_ref uuid, owner uuid, created_by uuid, assigned_to uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and coalesce(
    case when firm_ref is null then owner = auth.uid()
         else app.acts_for_firm(firm_ref)
              and (app.has_firm_permission(firm_ref, 'view_all_properties')
                   or auth.uid() = created_by or auth.uid() = assigned_to or auth.uid() = owner) end, false)
$$;

-- Who may delete a property or one of its units: the firm's principal, or the owner of a property outside any firm.
create or replace function app.may_delete_property(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.properties p
     where p.id = property
       and case when p.estate_firm_id is null then p.owner_id = auth.uid() else app.is_firm_principal(p.estate_firm_id) end)
$$;

-- Whether the caller lives in the property (a unit or a lease of theirs in it).
create or replace function app.is_property_tenant(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    exists (select 1 from public.units u where u.property_id = property and auth.uid() in (u.tenant_id, u.tenant_kovalo_id))
    or exists (select 1 from public.leases l where l.property_id = property and l.tenant_id = auth.uid()))
$$;

-- The firm, the creator and the owner of a property stay as it was opened; an assignment is the staff
-- manager's (manage_team), and only to a member of the same firm; a change of the landlord entry, which decides
-- where the rent is paid, is the landlord manager's (manage_landlords).
create or replace function app.guard_properties() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.created_by_staff_id is not null and new.created_by_staff_id <> auth.uid() then
      raise exception 'permission denied: a property is created in one''s own name' using errcode = '42501';
    end if;
    if new.assigned_to_staff_id is not null then
      raise exception 'permission denied: properties are assigned through the staff manager' using errcode = '42501';
    end if;
    return new;
  end if;
  if app.columns_changed(old, new, array['estate_firm_id', 'owner_id', 'created_by_staff_id']) then
    raise exception 'permission denied to change who keeps a property' using errcode = '42501';
  end if;
  if new.landlord_id is distinct from old.landlord_id then
    perform app.require_firm_permission(old.estate_firm_id, 'manage_landlords');
  end if;
  if new.assigned_to_staff_id is distinct from old.assigned_to_staff_id then
    perform app.require_firm_permission(old.estate_firm_id, 'manage_team');
    if new.assigned_to_staff_id is not null and not exists (
         select 1 from public.estate_firm_profiles e
          where e.user_id = new.assigned_to_staff_id
            and (e.parent_estate_firm_id = app.firm_of_caller() or e.id = app.firm_of_caller())) then
      raise exception 'permission denied: a property is assigned to a member of its firm' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create or replace function app.guard_units() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.created_by_staff_id is not null and new.created_by_staff_id <> auth.uid() then
      raise exception 'permission denied: a unit is created in one''s own name' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.created_by_staff_id is distinct from old.created_by_staff_id then
    raise exception 'permission denied to change who created a unit' using errcode = '42501';
  end if;
  return new;
end
$$;

-- A tenant who is not the property's keeper names their landlord and nothing else; a lease stays on its unit.
create or replace function app.guard_leases() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if old.property_id is null or not app.may_manage_property(old.property_id) then
    if (to_jsonb(new) - 'landlord_id' - 'metadata' - 'updated_at') is distinct from (to_jsonb(old) - 'landlord_id' - 'metadata' - 'updated_at') then
      raise exception 'permission denied: a tenant only names the landlord of a lease' using errcode = '42501';
    end if;
    return new;
  end if;
  if app.columns_changed(old, new, array['unit_id', 'property_id', 'listing_id']) then
    raise exception 'permission denied: a lease stays on its unit' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists properties_guard on public.properties;
create trigger properties_guard before insert or update on public.properties
  for each row execute function app.guard_properties();

drop trigger if exists units_guard on public.units;
create trigger units_guard before insert or update on public.units
  for each row execute function app.guard_units();

drop trigger if exists leases_guard on public.leases;
create trigger leases_guard before update on public.leases
  for each row execute function app.guard_leases();

-- Units follow their property; a tenant reads the unit they live in; admins read them all (and write none).
drop policy if exists units_read on public.units;
create policy units_read on public.units for select to authenticated
  using (app.may_manage_property(property_id) or tenant_id = auth.uid() or tenant_kovalo_id = auth.uid() or app.is_admin());

drop policy if exists units_insert on public.units;
create policy units_insert on public.units for insert to authenticated
  with check (app.may_manage_property(property_id));

drop policy if exists units_update on public.units;
create policy units_update on public.units for update to authenticated
  using (app.may_manage_property(property_id)) with check (app.may_manage_property(property_id));

drop policy if exists properties_read on public.properties;
create policy properties_read on public.properties for select to authenticated
  using (app.keeps_property(estate_firm_id, owner_id, created_by_staff_id, assigned_to_staff_id)
         or tenant_id = auth.uid() or app.is_property_tenant(id) or app.is_admin());

-- A property is opened for oneself, or for one's own firm; a firm's landlord entry must be the firm's.
drop policy if exists properties_insert on public.properties;
create policy properties_insert on public.properties for insert to authenticated
  with check (
    ((estate_firm_id is null and owner_id = auth.uid())
     or (estate_firm_id is not null and app.keeps_property(estate_firm_id, owner_id, created_by_staff_id, assigned_to_staff_id)))
    and (landlord_id is null
         or exists (select 1 from public.estate_landlords el where el.id = landlord_id and app.acts_for_firm(el.estate_firm_id))));

drop policy if exists properties_update on public.properties;
create policy properties_update on public.properties for update to authenticated
  using (app.keeps_property(estate_firm_id, owner_id, created_by_staff_id, assigned_to_staff_id))
  with check (
    app.keeps_property(estate_firm_id, owner_id, created_by_staff_id, assigned_to_staff_id)
    and (landlord_id is null
         or exists (select 1 from public.estate_landlords el where el.id = landlord_id and app.acts_for_firm(el.estate_firm_id))));

drop policy if exists properties_delete on public.properties;
create policy properties_delete on public.properties for delete to authenticated
  using (app.may_delete_property(id));

drop policy if exists units_delete on public.units;
create policy units_delete on public.units for delete to authenticated
  using (app.may_delete_property(property_id));

drop policy if exists leases_read on public.leases;
create policy leases_read on public.leases for select to authenticated
  using (tenant_id = auth.uid() or landlord_id = auth.uid()
         or (property_id is not null and app.may_manage_property(property_id))
         or (listing_id is not null and exists (
               select 1 from public.listings l
                where l.id = listing_id and l.estate_firm_id is null and auth.uid() in (l.user_id, l.poster_id))));

drop policy if exists leases_insert on public.leases;
create policy leases_insert on public.leases for insert to authenticated
  with check (property_id is not null and app.may_manage_property(property_id)
              and (estate_firm_id is null or app.acts_for_firm(estate_firm_id))
              and (unit_id is null or exists (select 1 from public.units u where u.id = unit_id and u.property_id = leases.property_id)));

drop policy if exists property_activities_read on public.property_activities;
create policy property_activities_read on public.property_activities for select to authenticated
  using (property_id is not null and app.may_manage_property(property_id));

drop policy if exists property_activities_insert on public.property_activities;
create policy property_activities_insert on public.property_activities for insert to authenticated
  with check (property_id is not null and app.may_manage_property(property_id)
              and (unit_id is null or exists (select 1 from public.units u where u.id = unit_id and u.property_id = property_activities.property_id)));

drop policy if exists property_activities_admin_all on public.property_activities;
drop policy if exists property_activities_admin_read on public.property_activities;
create policy property_activities_admin_read on public.property_activities for select to authenticated
  using (app.is_admin());

-- A unit's label, as documents and notices name it and the pages show it: "<building> Unit <number>", where the
-- building is its name (a firm's property), else its title (a landlord's), else "Property"; the building alone
-- for a unit without a number (or no unit).
create or replace function app.unit_label(p public.properties, u public.units) returns text
language sql immutable
as $$
  select coalesce(nullif(btrim(p.name), ''), nullif(btrim(p.title), ''), 'Property')
         || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '')
$$;
