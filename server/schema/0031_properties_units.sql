-- estate_landlords, properties, units: a firm's landlord clients, and the property -> unit chain that listings
-- are linked to when a unit is put on the marketplace or a rental closes. Opened here with what the listing
-- utilities need; the estate portfolio and back office extend them.

create table public.estate_landlords (
  id uuid primary key default gen_random_uuid(),
  estate_firm_id uuid not null references public.estate_firm_profiles (id) on delete cascade,
  name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index estate_landlords_firm_idx on public.estate_landlords (estate_firm_id);

create table public.properties (
  id uuid primary key default gen_random_uuid(),
  title text,
  name text,
  description text,
  images text[] default '{}',
  address text,
  city text,
  state text,
  lga text,
  property_type text,
  owner_id uuid references public.profiles (id) on delete set null,
  -- On a firm's property: the firm's landlord-directory entry for the owner.
  landlord_id uuid constraint properties_landlord_id_fkey references public.estate_landlords (id) on delete set null,
  -- The firm's row id; a firm reference copied from a bulk-uploaded listing may be the principal's user id.
  estate_firm_id uuid,
  firm_name text,
  listing_id uuid,
  tenant_id uuid references public.profiles (id) on delete set null,
  status text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index properties_owner_idx on public.properties (owner_id);
create index properties_firm_idx on public.properties (estate_firm_id);

create table public.units (
  id uuid primary key default gen_random_uuid(),
  property_id uuid references public.properties (id) on delete cascade,
  unit_number text,
  listing_id uuid,
  rent_amount numeric,
  rent_frequency text,
  bedrooms integer,
  bathrooms integer,
  area_sqm numeric,
  status text default 'vacant',
  source text,
  is_listed_on_kovalo boolean default false,
  tenant_id uuid references public.profiles (id) on delete set null,
  tenant_kovalo_id uuid,
  tenant_name text,
  tenant_phone text,
  tenant_email text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index units_property_idx on public.units (property_id);

-- Who keeps a property: its owner, the members of its firm, and admins.
create function app.may_manage_property(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select app.is_admin() or exists (
    select 1 from public.properties p
     where p.id = property and (p.owner_id = auth.uid() or app.acts_for_firm(p.estate_firm_id)))
$$;
grant execute on function app.may_manage_property(uuid) to anon, authenticated;

alter table public.estate_landlords enable row level security;
alter table public.properties enable row level security;
alter table public.units enable row level security;

create policy estate_landlords_firm on public.estate_landlords for all to authenticated
  using (app.is_firm_member(estate_firm_id) or app.is_admin())
  with check (app.is_firm_member(estate_firm_id) or app.is_admin());

create policy properties_read on public.properties for select to authenticated
  using (owner_id = auth.uid() or tenant_id = auth.uid() or app.acts_for_firm(estate_firm_id) or app.is_admin());
-- A property is opened for oneself, or for one's own firm; a firm's landlord entry must be the firm's.
create policy properties_insert on public.properties for insert to authenticated
  with check (
    (app.is_admin() or (owner_id = auth.uid() and estate_firm_id is null) or app.acts_for_firm(estate_firm_id))
    and (landlord_id is null or app.is_admin()
         or exists (select 1 from public.estate_landlords el where el.id = landlord_id and app.acts_for_firm(el.estate_firm_id))));
create policy properties_update on public.properties for update to authenticated
  using (owner_id = auth.uid() or app.acts_for_firm(estate_firm_id) or app.is_admin())
  with check (
    (owner_id = auth.uid() or app.acts_for_firm(estate_firm_id) or app.is_admin())
    and (landlord_id is null or app.is_admin()
         or exists (select 1 from public.estate_landlords el where el.id = landlord_id and app.acts_for_firm(el.estate_firm_id))));
create policy properties_delete on public.properties for delete to authenticated
  using (owner_id = auth.uid() or app.acts_for_firm(estate_firm_id) or app.is_admin());

-- Units follow their property; a tenant reads the unit they live in.
create policy units_read on public.units for select to authenticated
  using (app.may_manage_property(property_id) or tenant_id = auth.uid() or tenant_kovalo_id = auth.uid());
create policy units_insert on public.units for insert to authenticated
  with check (app.may_manage_property(property_id));
create policy units_update on public.units for update to authenticated
  using (app.may_manage_property(property_id)) with check (app.may_manage_property(property_id));
create policy units_delete on public.units for delete to authenticated
  using (app.may_manage_property(property_id));
