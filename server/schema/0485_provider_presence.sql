-- A provider's presence: the business record grown to what the provider's pages, the verification steps, the
-- marketplace and the admins keep on it; the marketplace profile; the portfolio of past work.

-- service_providers: the business fields the provider edits, the verification wizard's details, the decisions and
-- standing that admins and the verification procedures keep, and the presentation columns readers show.
alter table public.service_providers
  add column if not exists tagline text,
  add column if not exists description text,
  add column if not exists contact_json jsonb,
  add column if not exists social_media_json jsonb,
  add column if not exists operating_hours_json jsonb,
  add column if not exists services_json jsonb,
  add column if not exists certifications_json jsonb,
  add column if not exists portfolio_images jsonb,
  add column if not exists business_type text,
  add column if not exists years_in_operation text,
  add column if not exists contact_phone text,
  add column if not exists office_address text,
  add column if not exists services_offered text[] default '{}'::text[],
  add column if not exists lga text,
  add column if not exists verified_at timestamptz,
  add column if not exists verification_status text default 'pending',
  add column if not exists kyc_rejection_reason text,
  add column if not exists boost_status text,
  add column if not exists boost_expiry timestamptz,
  add column if not exists is_suspended boolean not null default false,
  add column if not exists is_active boolean not null default true,
  add column if not exists is_banned boolean not null default false,
  add column if not exists needs_verification boolean not null default false,
  add column if not exists cover_image_url text,
  add column if not exists avatar_url text,
  add column if not exists location text,
  add column if not exists rating numeric,
  add column if not exists reviews_count integer,
  add column if not exists response_time text,
  add column if not exists images text[] default '{}'::text[],
  add column if not exists price_range_low numeric,
  add column if not exists price_range_high numeric,
  add column if not exists title text,
  add column if not exists service_type text default 'service_provider',
  add column if not exists company_name text,
  add column if not exists email text,
  add column if not exists phone text,
  add column if not exists address text,
  add column if not exists coordinates jsonb;

-- Readers take the JSON columns apart by key or by entry, so each keeps its one shape.
alter table public.service_providers
  add constraint service_providers_contact_json_check check (contact_json is null or jsonb_typeof(contact_json) = 'object'),
  add constraint service_providers_social_media_json_check
    check (social_media_json is null or jsonb_typeof(social_media_json) = 'object'),
  add constraint service_providers_operating_hours_json_check
    check (operating_hours_json is null or jsonb_typeof(operating_hours_json) = 'object'),
  add constraint service_providers_services_json_check check (services_json is null or jsonb_typeof(services_json) = 'array'),
  add constraint service_providers_certifications_json_check
    check (certifications_json is null or jsonb_typeof(certifications_json) = 'array'),
  add constraint service_providers_portfolio_images_check
    check (portfolio_images is null or jsonb_typeof(portfolio_images) = 'array');

-- marketplace_profiles: how a provider presents the business in the marketplace; one row per provider.
create table public.marketplace_profiles (
  id uuid primary key default gen_random_uuid(),
  provider_id uuid not null unique references public.profiles (id) on delete cascade,
  business_name text not null default '',
  tagline text not null default '',
  description text not null default '',
  categories text[] not null default '{}'::text[],
  service_area text not null default '',
  contact_phone text not null default '',
  contact_email text not null default '',
  website text not null default '',
  social_media jsonb not null default '{}'::jsonb check (jsonb_typeof(social_media) = 'object'),
  operating_hours jsonb not null default '{}'::jsonb check (jsonb_typeof(operating_hours) = 'object'),
  services_offered text[] not null default '{}'::text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.marketplace_profiles enable row level security;
revoke all on table public.marketplace_profiles from anon, authenticated, public;
grant select, insert, update on table public.marketplace_profiles to authenticated;

-- provider_portfolio: samples of a provider's past work, each with one stored file in the bucket "portfolio".
create table public.provider_portfolio (
  id uuid primary key default gen_random_uuid(),
  provider_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  description text not null default '',
  category text not null
    check (category in ('Painting', 'Cleaning', 'Renovation', 'Plumbing', 'Electrical', 'Landscaping')),
  type text not null default 'image' check (type in ('image', 'video', 'document')),
  url text,
  thumbnail text,
  tags text[] not null default '{}'::text[],
  featured boolean not null default false,
  views integer not null default 0,
  rating numeric not null default 0,
  created_at timestamptz not null default now()
);
create index provider_portfolio_provider_idx on public.provider_portfolio (provider_id, created_at desc);

alter table public.provider_portfolio enable row level security;
revoke all on table public.provider_portfolio from anon, authenticated, public;
grant select, insert, update, delete on table public.provider_portfolio to authenticated;
