-- The services providers offer on the marketplace, the categories they are filed under, and each provider's own
-- price plans and discount codes.

-- Whether an admin has verified the provider's business; the marketplace lists only verified, active providers.
alter table public.service_providers add column if not exists verification_status text default 'pending';

-- The marketplace's categories, kept by admins. A service names its category by the name, so names are unique.
create table public.service_categories (
  id uuid default gen_random_uuid() not null,
  name text not null,
  icon text default '' not null,
  description text default '' not null,
  status text default 'active' not null,
  commission_rate text default '7.5%' not null,
  popularity integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint service_categories_pkey primary key (id),
  constraint service_categories_name_key unique (name),
  constraint service_categories_name_check check (btrim(name) <> ''),
  constraint service_categories_status_check check (status in ('active', 'inactive'))
);

-- One service of one provider. "published" is the status the marketplace lists; "draft" a copy not yet live;
-- "paused" taken off by its provider; "active" and "pending" are older spellings the pages still read.
create table public.services (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  service_title text not null,
  service_category text not null,
  service_type text default 'one-time' not null,
  description text default '' not null,
  experience_years text default '' not null,
  team_size text default '' not null,
  equipment_provided boolean default false not null,
  materials_included boolean default false not null,
  certifications text[] default '{}'::text[] not null,
  pricing_model text default 'fixed' not null,
  base_price numeric,
  hourly_rate numeric,
  unit_type text default '' not null,
  price_per_unit numeric,
  min_price numeric,
  max_price numeric,
  deposit_required boolean default false not null,
  deposit_amount numeric,
  service_areas text[] default '{}'::text[] not null,
  working_hours jsonb default '{}'::jsonb not null,
  lead_time integer,
  same_day_service boolean default false not null,
  features text[] default '{}'::text[] not null,
  requirements text[] default '{}'::text[] not null,
  tags text[] default '{}'::text[] not null,
  images text[] default '{}'::text[] not null,
  status text default 'draft' not null,
  views integer default 0 not null,
  inquiries integer default 0 not null,
  rating numeric default 0 not null,
  duration text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint services_pkey primary key (id),
  constraint services_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint services_service_type_check check (service_type in ('one-time', 'recurring', 'subscription')),
  constraint services_experience_years_check check (experience_years in ('', '1', '2-5', '5-10', '10+')),
  constraint services_team_size_check check (team_size in ('', 'solo', 'small', 'medium', 'large')),
  constraint services_pricing_model_check check (pricing_model in ('fixed', 'hourly', 'per-unit')),
  constraint services_unit_type_check check (unit_type in ('', 'sq-ft', 'rooms', 'items', 'hours')),
  constraint services_images_check check (cardinality(images) <= 10),
  constraint services_working_hours_check check (jsonb_typeof(working_hours) = 'object'),
  constraint services_status_check check (status in ('published', 'draft', 'active', 'paused', 'pending'))
);
create index services_provider_idx on public.services using btree (provider_id, created_at desc);
create index services_live_category_idx on public.services using btree (service_category)
  where status in ('published', 'active');

-- A provider's price plans.
create table public.pricing_plans (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  name text not null,
  description text default '' not null,
  price numeric not null,
  currency text default '₦' not null,
  type text default 'fixed' not null,
  unit text,
  min_hours integer,
  duration text,
  features text[] default '{}'::text[] not null,
  popular boolean default false not null,
  active boolean default true not null,
  service_category text not null,
  created_at timestamp with time zone default now() not null,
  constraint pricing_plans_pkey primary key (id),
  constraint pricing_plans_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint pricing_plans_name_check check (name <> ''),
  constraint pricing_plans_type_check check (type in ('fixed', 'hourly', 'per_unit', 'monthly')),
  constraint pricing_plans_service_category_check check (service_category in
    ('Cleaning', 'Painting', 'Plumbing', 'Electrical', 'Maintenance', 'Renovation', 'Landscaping'))
);
create index pricing_plans_provider_idx on public.pricing_plans using btree (provider_id, created_at desc);

-- A provider's discount codes. Nothing applies a code yet; `used` is the platform's count, never the provider's.
create table public.discounts (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  name text not null,
  code text not null,
  type text default 'percentage' not null,
  value numeric not null,
  min_amount numeric default 0 not null,
  max_uses integer default 1000 not null,
  used integer default 0 not null,
  valid_until date,
  active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint discounts_pkey primary key (id),
  constraint discounts_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint discounts_name_check check (name <> ''),
  constraint discounts_code_check check (code <> '' and code = upper(code)),
  constraint discounts_type_check check (type in ('percentage', 'fixed'))
);
create index discounts_provider_idx on public.discounts using btree (provider_id, created_at desc);

alter table public.service_categories enable row level security;
alter table public.services enable row level security;
alter table public.pricing_plans enable row level security;
alter table public.discounts enable row level security;

revoke all on table public.service_categories from anon, authenticated, public;
grant delete, insert, select, update on table public.service_categories to anon, authenticated;
revoke all on table public.services from anon, authenticated, public;
grant delete, insert, select, update on table public.services to anon, authenticated;
revoke all on table public.pricing_plans from anon, authenticated, public;
grant delete, insert, select, update on table public.pricing_plans to anon, authenticated;
revoke all on table public.discounts from anon, authenticated, public;
grant delete, insert, select, update on table public.discounts to anon, authenticated;
