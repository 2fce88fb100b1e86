-- estate_services: the professional services an estate firm offers in the public marketplace. A service belongs
-- to the firm's own row (never a staff row); the firm's members with manage_services post, edit, switch and
-- delete them; everyone else sees a firm's active services only while the firm is verified and listed.

create table public.estate_services (
  id uuid primary key default gen_random_uuid(),
  estate_firm_id uuid not null references public.estate_firm_profiles (id) on delete cascade,
  title text not null,
  description text not null,
  category text not null default 'property-management' check (category in (
    'property-management', 'valuation', 'tenant-screening', 'legal-services', 'maintenance', 'property-marketing',
    'consultation', 'rent-collection')),
  service_type text not null default 'professional' check (service_type in ('professional', 'maintenance', 'consultation')),
  price_model text not null default 'fixed' check (price_model in ('fixed', 'hourly', 'percentage', 'quote')),
  price numeric,
  hourly_rate numeric,
  percentage numeric,
  location text,
  coverage text default 'lagos',
  service_areas text[] not null default '{}',
  duration text,
  features text[] not null default '{}',
  benefits text[] not null default '{}',
  requirements text[] not null default '{}',
  images text[] not null default '{}' check (cardinality(images) <= 5),
  contact_phone text,
  contact_email text,
  website text,
  status text not null default 'active' check (status in ('active', 'inactive')),
  featured boolean not null default false,
  rating numeric not null default 0,
  reviews integer not null default 0,
  requests integer not null default 0,
  views integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index estate_services_firm_idx on public.estate_services (estate_firm_id, created_at desc);
create index estate_services_active_idx on public.estate_services (created_at desc) where status = 'active';

-- Whether the marketplace shows a firm: its own active row (not a staff row) with its verification approved.
create function app.estate_firm_listed(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.estate_firm_profiles e
     where e.id = firm and coalesce(e.is_active, false) and e.parent_estate_firm_id is null
       and not coalesce(e.is_staff_account, false) and coalesce(nullif(e.staff_role, ''), 'principal') = 'principal'
       and e.verification_status = 'verified')
$$;
grant execute on function app.estate_firm_listed(uuid) to anon, authenticated;

alter table public.estate_services enable row level security;

create policy estate_services_public_read on public.estate_services for select
  using (status = 'active' and app.estate_firm_listed(estate_firm_id));
create policy estate_services_firm_read on public.estate_services for select to authenticated
  using (app.is_firm_member(estate_firm_id));
create policy estate_services_insert on public.estate_services for insert to authenticated
  with check (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'));
create policy estate_services_update on public.estate_services for update to authenticated
  using (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'))
  with check (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'));
create policy estate_services_delete on public.estate_services for delete to authenticated
  using (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'));
create policy estate_services_admin_all on public.estate_services for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- The featured mark and the counters belong to the marketplace, not the firm; a service keeps its firm and its
-- creation time.
create function app.guard_estate_services() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.featured or new.rating <> 0 or new.reviews <> 0 or new.requests <> 0 or new.views <> 0 then
      raise exception 'permission denied to set a privileged column of estate_services' using errcode = '42501';
    end if;
    new.created_at := now();
    return new;
  end if;
  if new.estate_firm_id is distinct from old.estate_firm_id or new.created_at is distinct from old.created_at
     or new.featured is distinct from old.featured or new.rating is distinct from old.rating
     or new.reviews is distinct from old.reviews or new.requests is distinct from old.requests
     or new.views is distinct from old.views then
    raise exception 'permission denied to change a privileged column of estate_services' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger estate_services_guard before insert or update on public.estate_services
  for each row execute function app.guard_estate_services();
