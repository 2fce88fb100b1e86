-- The tables, reference rows and rights that the 125 migrations up to 0470_provider_workspace_rules.sql made, written
-- from the catalog of a database they migrated (commit 36676f310831 holds them; squashed.json names them).
-- Functions, triggers, row rules and views live in the definition files of the areas; a change of a table is a
-- new numbered migration.

-- The request roles; the server’s own login switches to them for each request.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
end
$$;
grant anon, authenticated to current_user;

-- Schemas.
create schema if not exists app;
create schema if not exists auth;
create schema if not exists extensions;
create schema if not exists storage;

-- Extensions, where the server offers them; what needs one is made only when it is there.
do $$
begin
  begin
    create extension if not exists pg_trgm with schema extensions;
  exception when others then
    raise notice 'pg_trgm is not available (%); what needs it is left out', sqlerrm;
  end;
end
$$;

-- Functions that column defaults, checks and index expressions call.
set local check_function_bodies = off;
-- The request's caller, set by the server at the start of each request's transaction.
create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.sub', true), '')::uuid $$;
revoke all on function auth.uid() from anon, authenticated, public;
grant execute on function auth.uid() to anon, authenticated;
-- A phone number as its digits only, so "+234 803-000 0000" and "+2348030000000" are the same number.
create or replace function app.phone_digits(phone text) returns text
language sql immutable
as $$ select regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g') $$;
revoke all on function app.phone_digits(text) from anon, authenticated, public;
grant execute on function app.phone_digits(text) to anon, authenticated;

-- Sequences.
create sequence app.payment_reference_seq as bigint increment by 1 minvalue 1 maxvalue 9223372036854775807 start with 1 cache 1;
create sequence app.realtime_payloads_id_seq as bigint increment by 1 minvalue 1 maxvalue 9223372036854775807 start with 1 cache 1;

-- Tables.
create table app.column_masks (
  table_name text not null,
  column_name text not null,
  visible_when text not null,
  constraint column_masks_pkey PRIMARY KEY (table_name, column_name)
);

create table app.listing_search_counts (
  state text not null,
  lga text not null,
  n bigint not null,
  constraint listing_search_counts_pkey PRIMARY KEY (state, lga)
);

create table app.listing_search_rows (
  id uuid not null,
  created_at timestamp with time zone not null,
  state text,
  lga text,
  property_type text,
  price numeric,
  poster_role text,
  status text not null,
  verified boolean not null,
  poster_key uuid,
  boosted_until timestamp with time zone,
  search_text text not null,
  constraint listing_search_rows_pkey PRIMARY KEY (id)
);

-- Settings the server hands to the database at start (see server/server.ts); readable by trusted procedures only.
create table app.platform_settings (
  key text not null,
  value text not null,
  updated_at timestamp with time zone default now() not null,
  constraint platform_settings_pkey PRIMARY KEY (key)
);

-- Payloads too large for one notice (NOTIFY stops at 8000 bytes) wait here; the notice carries only their key.
-- The servers read them by key and delete old ones now and then.
create table app.realtime_payloads (
  id bigint default nextval('app.realtime_payloads_id_seq'::regclass) not null,
  payload jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint realtime_payloads_pkey PRIMARY KEY (id)
);

-- The signing key of access tokens when no setting gives one; made once at first start.
create table auth.keys (
  name text not null,
  secret text not null,
  created_at timestamp with time zone default now() not null,
  constraint keys_pkey PRIMARY KEY (name)
);

create table auth.one_time_codes (
  code_hash text not null,
  user_id uuid not null,
  purpose text not null,
  redirect_to text,
  created_at timestamp with time zone default now() not null,
  expires_at timestamp with time zone not null,
  used_at timestamp with time zone,
  constraint one_time_codes_pkey PRIMARY KEY (code_hash),
  constraint one_time_codes_purpose_check CHECK ((purpose = ANY (ARRAY['recovery'::text, 'signin'::text])))
);

create table auth.rate_events (
  key text not null,
  at timestamp with time zone default now() not null
);

create table auth.refresh_tokens (
  token_hash text not null,
  session_id uuid not null,
  revoked boolean default false not null,
  created_at timestamp with time zone default now() not null,
  expires_at timestamp with time zone not null,
  constraint refresh_tokens_pkey PRIMARY KEY (token_hash)
);

create table auth.sessions (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  revoked_at timestamp with time zone,
  recovery_until timestamp with time zone,
  constraint sessions_pkey PRIMARY KEY (id)
);

create table auth.users (
  id uuid default gen_random_uuid() not null,
  email text not null,
  encrypted_password text not null,
  raw_user_meta_data jsonb default '{}'::jsonb not null,
  email_confirmed_at timestamp with time zone,
  last_sign_in_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint users_email_key UNIQUE (email),
  constraint users_pkey PRIMARY KEY (id)
);

-- active_boosts: one boost of one listing, requested by its keeper as "pending" and activated by an admin.
create table public.active_boosts (
  id uuid default gen_random_uuid() not null,
  listing_id uuid,
  package_id uuid,
  user_id uuid,
  status text default 'pending'::text not null,
  proof_url text,
  created_at timestamp with time zone default now() not null,
  starts_at timestamp with time zone,
  expires_at timestamp with time zone,
  approved_by uuid,
  approved_at timestamp with time zone,
  constraint active_boosts_pkey PRIMARY KEY (id)
);

create table public.activities (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  type text not null,
  action text not null,
  description text,
  details jsonb,
  created_at timestamp with time zone default now() not null,
  constraint activities_action_check CHECK ((action = ANY (ARRAY['add_external'::text, 'upload'::text, 'share'::text, 'delete'::text, 'update'::text, 'toggle_status'::text, 'change_password'::text]))),
  constraint activities_pkey PRIMARY KEY (id),
  constraint activities_type_check CHECK ((type = ANY (ARRAY['property'::text, 'bulk_upload'::text, 'document'::text, 'profile'::text, 'service'::text, 'security'::text])))
);

create table public.admin_activities (
  id uuid default gen_random_uuid() not null,
  admin_id uuid,
  action text,
  type text,
  entity_id text,
  details jsonb,
  created_at timestamp with time zone default now() not null,
  title text,
  message text,
  read boolean default false,
  timestamp timestamp with time zone default now(),
  data jsonb,
  constraint admin_activities_pkey PRIMARY KEY (id)
);

create table public.api_keys (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  user_type text not null,
  name text not null,
  key text not null,
  permissions text[] default '{}'::text[] not null,
  created_at timestamp with time zone default now() not null,
  expires_at timestamp with time zone not null,
  revoked boolean default false not null,
  revoked_at timestamp with time zone,
  constraint api_keys_key_check CHECK ((key ~ '^[0-9a-f]{64}$'::text)),
  constraint api_keys_key_key UNIQUE (key),
  constraint api_keys_permissions_check CHECK ((permissions <@ ARRAY['read'::text, 'write'::text, 'delete'::text])),
  constraint api_keys_pkey PRIMARY KEY (id)
);

create table public.app_updates (
  id uuid default gen_random_uuid() not null,
  version_code integer not null,
  update_type text default 'live'::text not null,
  download_url text not null,
  critical boolean default false not null,
  digest text not null,
  created_at timestamp with time zone default now() not null,
  constraint app_updates_digest_check CHECK ((digest ~ '^[0-9a-f]{64}$'::text)),
  constraint app_updates_pkey PRIMARY KEY (id),
  constraint app_updates_version_code_check CHECK ((version_code > 0))
);

-- boost_packages: what a boost costs and how long it runs. Public; super admins maintain them.
create table public.boost_packages (
  id uuid default gen_random_uuid() not null,
  name text not null,
  description text,
  price numeric default 0 not null,
  duration_days integer,
  features text[] default '{}'::text[],
  is_active boolean default true,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint boost_packages_pkey PRIMARY KEY (id),
  constraint boost_packages_price_check CHECK ((price >= (0)::numeric))
);

create table public.chat_participants (
  chat_id uuid not null,
  user_id uuid not null,
  role text,
  joined_at timestamp with time zone default now() not null,
  constraint chat_participants_pkey PRIMARY KEY (chat_id, user_id)
);

-- A member's own unread count of one chat: messages of others since the member last opened it.
create table public.chat_unread (
  chat_id uuid not null,
  user_id uuid not null,
  unread_count integer default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint chat_unread_pkey PRIMARY KEY (chat_id, user_id),
  constraint chat_unread_unread_count_check CHECK ((unread_count >= 0))
);

create table public.chats (
  id uuid default gen_random_uuid() not null,
  listing_id uuid,
  chat_type text,
  state text default 'active'::text not null,
  is_active boolean default true,
  participant1_id uuid,
  participant2_id uuid,
  participant1_role text,
  participant2_role text,
  tenant_id uuid,
  other_party_id uuid,
  monitoring_manager_id uuid,
  estate_firm_listing boolean default false,
  commission_applied boolean default false,
  unread_count integer default 0 not null,
  last_message text,
  last_message_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  flagged boolean default false,
  locked boolean default false,
  admin_locked boolean default false,
  participant_ids uuid[] default '{}'::uuid[],
  constraint chats_pkey PRIMARY KEY (id)
);

create table public.commissions (
  id uuid default gen_random_uuid() not null,
  listing_id uuid,
  manager_id uuid,
  referrer_id uuid,
  rental_amount numeric default 0 not null,
  manager_share numeric default 0 not null,
  referrer_share numeric default 0 not null,
  platform_share numeric default 0 not null,
  amount numeric default 0 not null,
  commission_type text default 'rental_commission'::text not null,
  recipient_type text default 'kovalo'::text,
  status text default 'pending'::text not null,
  proof_url text,
  approved_by uuid,
  approved_at timestamp with time zone,
  paid_to_manager boolean default false not null,
  paid_at timestamp with time zone,
  paid_by uuid,
  paid_to_referrer boolean default false not null,
  referrer_paid_at timestamp with time zone,
  referrer_paid_by uuid,
  landlord_id uuid,
  user_id uuid,
  user_role text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  manager_share_paid boolean generated always as ((((status = 'paid'::text) OR COALESCE(paid_to_manager, false)) AND (status <> ALL (ARRAY['reversed'::text, 'frozen'::text, 'fraudulent'::text])))) stored,
  constraint commissions_pkey PRIMARY KEY (id)
);

create table public.estate_documents (
  id uuid default gen_random_uuid() not null,
  estate_firm_profile_id uuid,
  estate_firm_id uuid,
  created_by_user_id uuid,
  unit_id uuid,
  property_id uuid,
  client_id uuid,
  landlord_id uuid,
  payment_id uuid,
  name text,
  description text,
  message text,
  file_url text,
  file_type text,
  file_size integer,
  storage_path text,
  category text,
  document_type text,
  status text,
  shared boolean default false not null,
  shared_at timestamp with time zone,
  sent_at timestamp with time zone,
  viewed boolean default false,
  metadata jsonb,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now(),
  constraint estate_documents_pkey PRIMARY KEY (id)
);

create table public.estate_firm_notifications (
  id uuid default gen_random_uuid() not null,
  estate_firm_id uuid not null,
  title text,
  message text,
  type text,
  link text,
  data jsonb,
  read boolean default false not null,
  created_at timestamp with time zone default now() not null,
  tenant_id uuid,
  tenant_name text,
  tenant_phone text,
  tenant_email text,
  is_manual_tenant boolean default false not null,
  created_by_staff_id uuid,
  constraint estate_firm_notifications_pkey PRIMARY KEY (id)
);

create table public.estate_firm_profiles (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  parent_estate_firm_id uuid,
  is_staff_account boolean default false,
  is_staff_active boolean default true,
  staff_role text,
  original_role text,
  firm_name text default 'My Estate Firm'::text,
  logo_url text,
  is_active boolean default true,
  rating numeric default 0,
  verification_status text default 'not_started'::text,
  verification_submitted_at timestamp with time zone,
  verification_verified_at timestamp with time zone,
  verification_data jsonb,
  trust_score integer,
  verification_level text,
  verified_by uuid,
  rejection_reason text,
  subscription_status text default 'inactive'::text,
  free_posts_remaining integer default 15 not null,
  unlimited_posts boolean default false,
  initial_free_posts_granted boolean default false,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  description text default 'Professional estate management firm'::text,
  contact_person text,
  office_hours text,
  website text,
  address text,
  business_email text,
  business_phone text,
  contact_email text,
  contact_phone text,
  year_established integer,
  total_agents integer default 0,
  properties_managed integer default 0,
  specialties text[] default '{}'::text[],
  services text[] default '{}'::text[],
  cover_image_url text,
  social_links jsonb,
  certification jsonb,
  total_reviews integer default 0,
  reviews_count integer default 0,
  verified boolean default false,
  verified_at timestamp with time zone,
  verification_rejection_reason text,
  subscription_expiry timestamp with time zone,
  boost_status text default 'none'::text,
  boost_expiry timestamp with time zone,
  bank_details jsonb,
  payment_method text,
  settings jsonb default '{}'::jsonb,
  full_name text,
  name text,
  constraint estate_firm_profiles_pkey PRIMARY KEY (id),
  constraint estate_firm_profiles_trust_score_check CHECK (((trust_score >= 0) AND (trust_score <= 100))),
  constraint estate_firm_profiles_user_id_key UNIQUE (user_id)
);

create table public.estate_landlord_invites (
  id uuid default gen_random_uuid() not null,
  estate_landlord_id uuid not null,
  estate_firm_id uuid not null,
  invited_user_id uuid not null,
  invited_by uuid,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  responded_at timestamp with time zone,
  constraint estate_landlord_invites_pkey PRIMARY KEY (id),
  constraint estate_landlord_invites_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text, 'declined'::text, 'cancelled'::text])))
);

create table public.estate_landlords (
  id uuid default gen_random_uuid() not null,
  estate_firm_id uuid not null,
  name text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  phone text,
  email text,
  has_kovalo_account boolean default false,
  kovalo_user_id uuid,
  bank_details jsonb,
  notes text,
  assigned_to_staff_id uuid,
  constraint estate_landlords_pkey PRIMARY KEY (id)
);

create table public.estate_reports (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  estate_firm_id uuid,
  title text not null,
  report_type text not null,
  period text,
  status text default 'generating'::text not null,
  file_url text default 'pending'::text not null,
  file_size integer,
  downloads integer default 0 not null,
  parameters jsonb default '{}'::jsonb not null,
  document_id uuid,
  created_at timestamp with time zone default now() not null,
  generated_at timestamp with time zone,
  constraint estate_reports_pkey PRIMARY KEY (id),
  constraint estate_reports_report_type_check CHECK ((report_type = ANY (ARRAY['financial'::text, 'portfolio'::text, 'clients'::text, 'market'::text, 'staff'::text]))),
  constraint estate_reports_status_check CHECK ((status = ANY (ARRAY['generating'::text, 'ready'::text, 'failed'::text])))
);

create table public.estate_services (
  id uuid default gen_random_uuid() not null,
  estate_firm_id uuid not null,
  title text not null,
  description text not null,
  category text default 'property-management'::text not null,
  service_type text default 'professional'::text not null,
  price_model text default 'fixed'::text not null,
  price numeric,
  hourly_rate numeric,
  percentage numeric,
  location text,
  coverage text default 'lagos'::text,
  service_areas text[] default '{}'::text[] not null,
  duration text,
  features text[] default '{}'::text[] not null,
  benefits text[] default '{}'::text[] not null,
  requirements text[] default '{}'::text[] not null,
  images text[] default '{}'::text[] not null,
  contact_phone text,
  contact_email text,
  website text,
  status text default 'active'::text not null,
  featured boolean default false not null,
  rating numeric default 0 not null,
  reviews integer default 0 not null,
  requests integer default 0 not null,
  views integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint estate_services_category_check CHECK ((category = ANY (ARRAY['property-management'::text, 'valuation'::text, 'tenant-screening'::text, 'legal-services'::text, 'maintenance'::text, 'property-marketing'::text, 'consultation'::text, 'rent-collection'::text]))),
  constraint estate_services_images_check CHECK ((cardinality(images) <= 5)),
  constraint estate_services_pkey PRIMARY KEY (id),
  constraint estate_services_price_model_check CHECK ((price_model = ANY (ARRAY['fixed'::text, 'hourly'::text, 'percentage'::text, 'quote'::text]))),
  constraint estate_services_service_type_check CHECK ((service_type = ANY (ARRAY['professional'::text, 'maintenance'::text, 'consultation'::text]))),
  constraint estate_services_status_check CHECK ((status = ANY (ARRAY['active'::text, 'inactive'::text])))
);

create table public.ivra_knowledge_suggestions (
  id uuid default gen_random_uuid() not null,
  question text not null,
  question_normalized text not null,
  suggested_answer text not null,
  asker_role text,
  hit_count integer default 1 not null,
  status text default 'pending'::text not null,
  reviewed_by uuid,
  reviewed_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint ivra_knowledge_suggestions_pkey PRIMARY KEY (id),
  constraint ivra_knowledge_suggestions_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text])))
);

create table public.ivra_taught_knowledge (
  id uuid default gen_random_uuid() not null,
  question text,
  answer text not null,
  keywords text[] default '{}'::text[] not null,
  active boolean default true not null,
  taught_by uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint ivra_taught_knowledge_pkey PRIMARY KEY (id)
);

create table public.ivra_user_memory (
  user_id uuid not null,
  preferences jsonb default '{}'::jsonb not null,
  updated_at timestamp with time zone default now() not null,
  constraint ivra_user_memory_pkey PRIMARY KEY (user_id),
  constraint ivra_user_memory_preferences_check CHECK ((jsonb_typeof(preferences) = 'object'::text))
);

create table public.landlord_notifications (
  id uuid default gen_random_uuid() not null,
  landlord_id uuid not null,
  tenant_id uuid,
  property_id uuid,
  estate_firm_id uuid,
  title text,
  message text,
  type text,
  read boolean default false,
  status text,
  created_at timestamp with time zone default now() not null,
  link text,
  constraint landlord_notifications_pkey PRIMARY KEY (id)
);

create table public.landlord_profiles (
  user_id uuid not null,
  full_name text,
  phone text,
  company_name text,
  address text,
  city text,
  state text,
  country text default 'Nigeria'::text,
  postal_code text,
  tax_id text,
  website text,
  bio text,
  avatar_url text,
  notification_settings jsonb,
  payment_settings jsonb,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now(),
  constraint landlord_profiles_pkey PRIMARY KEY (user_id)
);

create table public.landlord_wallets (
  landlord_id uuid not null,
  available_balance numeric default 0 not null,
  total_balance numeric default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint landlord_wallets_pkey PRIMARY KEY (landlord_id)
);

create table public.leases (
  id uuid default gen_random_uuid() not null,
  tenant_id uuid,
  listing_id uuid,
  unit_id uuid,
  property_id uuid,
  landlord_id uuid,
  start_date text,
  end_date text,
  monthly_rent numeric,
  status text default 'active'::text not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  estate_firm_id uuid,
  landlord_name text,
  landlord_verified boolean default false,
  duration text,
  security_deposit numeric,
  total_rent numeric,
  rent_frequency text,
  management_commission_rate numeric,
  management_commission_amount numeric,
  landlord_share numeric,
  agreement_url text,
  terms jsonb,
  metadata jsonb default '{}'::jsonb,
  constraint leases_pkey PRIMARY KEY (id)
);

-- Deleting a state removes its LGAs with it.
create table public.lgas (
  id integer generated by default as identity not null,
  state_id integer not null,
  name text not null,
  active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint lgas_name_check CHECK ((btrim(name) <> ''::text)),
  constraint lgas_pkey PRIMARY KEY (id),
  constraint lgas_state_id_name_key UNIQUE (state_id, name)
);

create table public.listings (
  id uuid default gen_random_uuid() not null,
  user_id uuid,
  poster_role text,
  poster_id uuid,
  poster_name text,
  poster_phone text,
  contact_phone text,
  contact_email text,
  landlord_phone text,
  estate_firm_id uuid,
  landlord_id uuid,
  created_by_staff_id uuid,
  updated_by_staff_id uuid,
  is_external boolean default false,
  external_tenant_email text,
  external_tenant_name text,
  source text,
  category text,
  address text,
  city text,
  state text,
  lga text,
  landmark text,
  lat double precision,
  lng double precision,
  title text,
  description text,
  property_type text,
  bedrooms integer,
  bathrooms integer,
  area text,
  area_sqm numeric,
  amenities text[] default '{}'::text[],
  price numeric,
  rent_amount text,
  rent_frequency text,
  payment_years integer,
  extra_fees jsonb default '[]'::jsonb,
  total_payable numeric,
  commission_rate numeric,
  price_confirmed boolean,
  images text[] default '{}'::text[],
  video_urls text[] default '{}'::text[],
  video_url text,
  video_thumbnail_url text,
  image_urls text[],
  status text default 'pending'::text,
  is_active boolean default true,
  verified boolean default false,
  is_verified boolean default false,
  user_verified boolean default false,
  verification_level text,
  verification_status text,
  needs_admin_approval boolean,
  rejected boolean default false,
  rejection_reason text,
  rejected_at timestamp with time zone,
  rejected_by text,
  approved_at timestamp with time zone,
  approved_by text,
  verified_at timestamp with time zone,
  verified_by uuid,
  verification_date timestamp with time zone,
  admin_confirmed_at timestamp with time zone,
  admin_confirmed_by uuid,
  admin_notes text,
  flagged boolean default false,
  views integer default 0,
  inquiries integer default 0,
  posted_date timestamp with time zone,
  created_at timestamp with time zone default now(),
  updated_at timestamp with time zone default now(),
  converted_at timestamp with time zone,
  is_managed boolean default false,
  managed_by uuid,
  managed_at timestamp with time zone,
  accepted_managers_count integer default 0,
  assigned_manager_id uuid,
  assigned_at timestamp with time zone,
  first_accepted_at timestamp with time zone,
  verification_deadline timestamp with time zone,
  verification_notes text,
  verification_images text[],
  verification_submitted_at timestamp with time zone,
  incoming_tenant_confirmed boolean default false,
  manager_confirmed boolean default false,
  poster_confirmed boolean default false,
  manager_confirmed_by uuid,
  rented_by uuid,
  tenant_id uuid,
  rented_to uuid,
  rental_confirmation_status text,
  rental_finalization_at timestamp with time zone,
  rental_hold_reason text,
  rental_hold_at timestamp with time zone,
  rental_hold_by uuid,
  rental_rejection_reason text,
  rented_at timestamp with time zone,
  unit_id uuid,
  property_id uuid,
  search_text text generated always as (lower(((((COALESCE(title, ''::text) || chr(31)) || COALESCE(address, ''::text)) || chr(31)) || COALESCE(description, ''::text)))) stored,
  reported_price numeric,
  constraint listings_accepted_managers_count_check CHECK (((accepted_managers_count >= 0) AND (accepted_managers_count <= 5))),
  constraint listings_pkey PRIMARY KEY (id),
  constraint listings_reported_price_check CHECK (((reported_price IS NULL) OR (reported_price > (0)::numeric)))
);

create table public.maintenance_requests (
  id uuid default gen_random_uuid() not null,
  tenant_id uuid not null,
  unit_id uuid,
  property_id uuid,
  landlord_id uuid,
  estate_firm_id uuid,
  title text not null,
  category text not null,
  description text not null,
  priority text default 'medium'::text not null,
  emergency boolean default false not null,
  images text[] default '{}'::text[] not null,
  status text default 'pending'::text not null,
  viewed boolean default false not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now(),
  inspection_date text,
  inspection_scheduled_at timestamp with time zone,
  inspected_at timestamp with time zone,
  approved_at timestamp with time zone,
  rejected_at timestamp with time zone,
  in_progress_at timestamp with time zone,
  completed_at timestamp with time zone,
  approved_by uuid,
  handled_by_staff_id uuid,
  estate_firm_notes text,
  actions_taken text[],
  assigned_to text,
  constraint maintenance_requests_category_check CHECK ((category = ANY (ARRAY['plumbing'::text, 'electrical'::text, 'air_conditioning'::text, 'structural'::text, 'decoration'::text, 'furniture'::text, 'other'::text]))),
  constraint maintenance_requests_pkey PRIMARY KEY (id),
  constraint maintenance_requests_priority_check CHECK ((priority = ANY (ARRAY['low'::text, 'medium'::text, 'high'::text]))),
  constraint maintenance_requests_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'inspection_scheduled'::text, 'inspected'::text, 'approved'::text, 'rejected'::text, 'in_progress'::text, 'completed'::text, 'cancelled'::text, 'open'::text, 'resolved'::text])))
);

create table public.manager_agreements (
  id uuid default gen_random_uuid() not null,
  manager_id uuid,
  agreement_version text not null,
  full_name_signed text not null,
  accepted_clauses jsonb not null,
  ip_address text,
  user_agent text,
  created_at timestamp with time zone default now() not null,
  constraint manager_agreements_manager_id_agreement_version_key UNIQUE (manager_id, agreement_version),
  constraint manager_agreements_pkey PRIMARY KEY (id)
);

create table public.manager_assignments (
  id uuid default gen_random_uuid() not null,
  listing_id uuid not null,
  manager_id uuid not null,
  created_at timestamp with time zone default now() not null,
  accepted_at timestamp with time zone,
  constraint manager_assignments_listing_id_manager_id_key UNIQUE (listing_id, manager_id),
  constraint manager_assignments_pkey PRIMARY KEY (id)
);

create table public.manager_notifications (
  id uuid default gen_random_uuid() not null,
  manager_id uuid not null,
  listing_id uuid,
  notification_type text not null,
  title text,
  message text,
  status text default 'pending'::text,
  is_read boolean default false,
  created_at timestamp with time zone default now() not null,
  notify_at timestamp with time zone,
  notify_after timestamp with time zone,
  expires_at timestamp with time zone,
  accepted_at timestamp with time zone,
  distance double precision,
  price text,
  commission numeric,
  accepted boolean default false,
  manager_tier text,
  manager_score numeric,
  delay_minutes integer,
  strikes integer,
  constraint manager_notifications_pkey PRIMARY KEY (id)
);

create table public.manager_reports (
  id uuid default gen_random_uuid() not null,
  manager_id uuid not null,
  reported_by uuid,
  listing_id uuid,
  reason text,
  details text,
  status text default 'open'::text not null,
  created_at timestamp with time zone default now() not null,
  constraint manager_reports_pkey PRIMARY KEY (id),
  constraint manager_reports_status_check CHECK ((status = ANY (ARRAY['open'::text, 'reviewed'::text, 'dismissed'::text])))
);

create table public.messages (
  id uuid default gen_random_uuid() not null,
  chat_id uuid not null,
  sender_id uuid,
  content text default ''::text not null,
  attachments jsonb default '[]'::jsonb not null,
  is_system_message boolean default false not null,
  is_admin_message boolean default false not null,
  sender_role text,
  read_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  receiver_id uuid,
  is_read boolean,
  constraint messages_attachments_check CHECK ((jsonb_typeof(attachments) = 'array'::text)),
  constraint messages_pkey PRIMARY KEY (id)
);

create table public.notifications (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  title text,
  message text,
  type text,
  link text,
  data jsonb,
  read boolean default false not null,
  created_at timestamp with time zone default now() not null,
  property_id uuid,
  sender_name text,
  sender_type text,
  is_read boolean,
  priority text,
  action_url text,
  constraint notifications_pkey PRIMARY KEY (id)
);

create table public.payments (
  id uuid default gen_random_uuid() not null,
  user_id uuid,
  amount numeric default 0 not null,
  currency text default 'NGN'::text,
  payment_type text,
  status text default 'pending'::text not null,
  reference text,
  metadata jsonb default '{}'::jsonb,
  payment_method text,
  proof_url text,
  receipt_url text,
  receipt_doc_id uuid,
  attachment_url text,
  unit_id uuid,
  lease_id uuid,
  property_id uuid,
  estate_firm_id uuid,
  description text,
  notes text,
  payment_date text,
  due_date text,
  manual_tenant_name text,
  manual_tenant_phone text,
  manual_tenant_email text,
  confirmed_by uuid,
  confirmed_at timestamp with time zone,
  commission_rate_applied numeric,
  estate_firm_share numeric,
  landlord_share numeric,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  listing_id uuid,
  landlord_id uuid,
  constraint payments_pkey PRIMARY KEY (id)
);

create table public.payout_requests (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  user_role text default 'landlord'::text not null,
  amount numeric not null,
  bank_details jsonb not null,
  reference text not null,
  status text default 'pending'::text not null,
  description text,
  account_verified boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint payout_requests_amount_check CHECK ((amount > (0)::numeric)),
  constraint payout_requests_pkey PRIMARY KEY (id),
  constraint payout_requests_reference_key UNIQUE (reference)
);

-- profile_views: one row per view of a user's profile. Only record_profile_view writes one, with the viewer taken
-- from the session; a user reads the views of their own profile (admins all of them).
create table public.profile_views (
  id uuid default gen_random_uuid() not null,
  profile_id uuid not null,
  viewer_id uuid,
  created_at timestamp with time zone default now() not null,
  viewed_on date not null,
  constraint profile_views_pkey PRIMARY KEY (id)
);

create table public.profiles (
  id uuid default gen_random_uuid() not null,
  email text,
  full_name text,
  name text,
  role text,
  avatar_url text,
  cover_url text,
  is_active boolean,
  scopes text[],
  created_at timestamp with time zone default now(),
  updated_at timestamp with time zone default now(),
  last_active timestamp with time zone,
  is_banned boolean default false,
  last_login timestamp with time zone,
  phone text,
  address text,
  city text,
  state text,
  lga text,
  lat double precision,
  lng double precision,
  location text,
  service_areas jsonb,
  bio text,
  occupation text,
  date_of_birth text,
  gender text,
  emergency_contact jsonb,
  business_name text,
  business_type text,
  description text,
  website text,
  notification_radius_km integer,
  preferred_lgas text[],
  manager_strikes integer default 0,
  manager_can_post boolean default false,
  manager_posting_enabled_at timestamp with time zone,
  manager_tier text,
  manager_score numeric,
  completed_rentals integer,
  rating numeric,
  proximity_radius_km numeric,
  commission_rate numeric,
  kyc_status text default 'not_submitted'::text,
  kyc_data jsonb,
  kyc_documents jsonb,
  kyc_submitted_at timestamp with time zone,
  kyc_verified_at timestamp with time zone,
  kyc_rejected_at timestamp with time zone,
  kyc_rejection_reason text,
  is_kyc_verified boolean default false,
  verified boolean default false,
  trust_score numeric,
  verification_level text,
  verification_status text,
  id_type text,
  id_number text,
  bank_name text,
  account_number text,
  account_name text,
  bank_details jsonb,
  saved_bank_accounts jsonb,
  referral_code text,
  total_commission_earned numeric default 0,
  total_referral_earned numeric default 0,
  total_referrals integer default 0,
  free_booking_used integer default 0,
  free_booking_limit integer,
  subscription_status text,
  settings jsonb,
  notification_settings jsonb,
  appearance_settings jsonb,
  preferences jsonb,
  is_suspended boolean default false,
  suspended_reason text,
  suspended_at timestamp with time zone,
  notification_preferences jsonb,
  constraint profiles_pkey PRIMARY KEY (id)
);

create table public.properties (
  id uuid default gen_random_uuid() not null,
  title text,
  name text,
  description text,
  images text[] default '{}'::text[],
  address text,
  city text,
  state text,
  lga text,
  property_type text,
  owner_id uuid,
  landlord_id uuid,
  estate_firm_id uuid,
  firm_name text,
  listing_id uuid,
  tenant_id uuid,
  status text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  created_by_staff_id uuid,
  assigned_to_staff_id uuid,
  management_level text,
  management_commission numeric,
  contract_start text,
  contract_end text,
  show_financials_to_landlord boolean default false,
  source text,
  price numeric,
  constraint properties_pkey PRIMARY KEY (id)
);

create table public.property_activities (
  id uuid default gen_random_uuid() not null,
  property_id uuid,
  unit_id uuid,
  activity_type text not null,
  description text,
  client_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint property_activities_activity_type_check CHECK ((activity_type = ANY (ARRAY['unit_added'::text, 'unit_updated'::text, 'tenant_removed'::text, 'document_sent'::text, 'rent_paid'::text, 'reminder_sent'::text]))),
  constraint property_activities_pkey PRIMARY KEY (id)
);

-- referrals: one sign-up a referrer brought in, with its bonus. Admins set its state and pay it; the referrer
-- reads their own rows.
create table public.referrals (
  id uuid default gen_random_uuid() not null,
  referrer_id uuid not null,
  referred_id uuid,
  status text default 'pending'::text not null,
  paid boolean default false not null,
  bonus_paid boolean default false not null,
  bonus_amount numeric,
  paid_at timestamp with time zone,
  paid_by uuid,
  referral_code text,
  created_at timestamp with time zone default now() not null,
  constraint referrals_pkey PRIMARY KEY (id)
);

create table public.reminders (
  id uuid default gen_random_uuid() not null,
  unit_id uuid not null,
  reminder_type text default 'rent_due'::text not null,
  scheduled_date text,
  document_id uuid,
  sent boolean default false not null,
  sent_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint reminders_pkey PRIMARY KEY (id)
);

create table public.rent_payments (
  id uuid default gen_random_uuid() not null,
  lease_id uuid,
  unit_id uuid,
  tenant_id uuid,
  amount_due numeric not null,
  due_date text,
  status text default 'pending'::text not null,
  proof_url text,
  notes text,
  reference text,
  payment_method text default 'bank_transfer'::text,
  created_at timestamp with time zone default now() not null,
  confirmed_by uuid,
  confirmed_at timestamp with time zone,
  paid_date text,
  landlord_id uuid,
  constraint rent_payments_pkey PRIMARY KEY (id),
  constraint rent_payments_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'confirmed'::text, 'rejected'::text])))
);

create table public.rental_confirmations (
  id uuid default gen_random_uuid() not null,
  listing_id uuid,
  chat_id uuid not null,
  tenant_confirmed boolean default false not null,
  tenant_confirmed_by uuid,
  tenant_confirmed_at timestamp with time zone,
  estate_firm_confirmed boolean default false not null,
  estate_firm_confirmed_by uuid,
  estate_firm_confirmed_at timestamp with time zone,
  landlord_confirmed boolean default false not null,
  landlord_confirmed_by uuid,
  landlord_confirmed_at timestamp with time zone,
  manager_confirmed boolean default false not null,
  manager_confirmed_by uuid,
  manager_confirmed_at timestamp with time zone,
  admin_confirmed boolean default false not null,
  admin_confirmed_by uuid,
  admin_confirmed_at timestamp with time zone,
  current_stage text default 'pending'::text not null,
  admin_override boolean default false not null,
  override_reason text,
  commission_distributed boolean default false not null,
  disputed boolean default false not null,
  dispute_reason text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint rental_confirmations_listing_id_chat_id_key UNIQUE (listing_id, chat_id),
  constraint rental_confirmations_pkey PRIMARY KEY (id)
);

create table public.rental_payees (
  listing_id uuid not null,
  tenant_id uuid not null,
  landlord_id uuid,
  custom_landlord jsonb,
  updated_at timestamp with time zone default now() not null,
  constraint rental_payees_pkey PRIMARY KEY (listing_id, tenant_id)
);

-- reviews: one review of one user (provider_id) by another (user_id). Reviews are public; the write-review page
-- brings its own rules for writing them, admins keep them.
create table public.reviews (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  user_id uuid not null,
  rating integer not null,
  comment text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint reviews_pkey PRIMARY KEY (id),
  constraint reviews_rating_check CHECK (((rating >= 1) AND (rating <= 5))),
  constraint reviews_user_id_provider_id_key UNIQUE (user_id, provider_id)
);

-- saved_properties: at most one row per user and listing; it goes with its listing.
create table public.saved_properties (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  listing_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint saved_properties_pkey PRIMARY KEY (id),
  constraint saved_properties_user_id_listing_id_key UNIQUE (user_id, listing_id)
);

create table public.service_providers (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  business_name text,
  city text,
  state text,
  services text[] default '{}'::text[] not null,
  coverage_states text[] default '{}'::text[] not null,
  status text default 'pending'::text not null,
  verified boolean default false not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  kyc_status text default 'not_started'::text,
  kyc_data jsonb,
  kyc_submitted_at timestamp with time zone,
  kyc_verified_at timestamp with time zone,
  trust_score integer,
  verification_level text,
  constraint service_providers_pkey PRIMARY KEY (id),
  constraint service_providers_trust_score_check CHECK (((trust_score >= 0) AND (trust_score <= 100))),
  constraint service_providers_user_id_key UNIQUE (user_id)
);

create table public.staff_invites (
  id uuid default gen_random_uuid() not null,
  estate_firm_id uuid not null,
  email text not null,
  role text default 'associate'::text not null,
  invited_by uuid,
  status text default 'pending'::text not null,
  expires_at timestamp with time zone default (now() + '7 days'::interval) not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint staff_invites_email_check CHECK ((btrim(email) <> ''::text)),
  constraint staff_invites_pkey PRIMARY KEY (id),
  constraint staff_invites_role_check CHECK ((role = ANY (ARRAY['executive'::text, 'associate'::text]))),
  constraint staff_invites_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text, 'cancelled'::text])))
);

create table public.states (
  id integer generated by default as identity not null,
  name text not null,
  value text not null,
  active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint states_name_check CHECK ((btrim(name) <> ''::text)),
  constraint states_name_key UNIQUE (name),
  constraint states_pkey PRIMARY KEY (id),
  constraint states_value_check CHECK ((btrim(value) <> ''::text)),
  constraint states_value_key UNIQUE (value)
);

create table public.subscription_plans (
  id uuid default gen_random_uuid() not null,
  name text,
  max_posts integer,
  is_active boolean default true,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  description text,
  price numeric default 0 not null,
  duration_days integer,
  boost_credits integer default 0 not null,
  features jsonb,
  limitations text[],
  popular boolean default false not null,
  constraint subscription_plans_pkey PRIMARY KEY (id)
);

create table public.subscriptions (
  id uuid default gen_random_uuid() not null,
  profile_id uuid not null,
  plan_id uuid,
  status text default 'pending'::text,
  starts_at timestamp with time zone,
  expires_at timestamp with time zone,
  posts_used integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  user_id uuid,
  payment_id uuid,
  amount numeric,
  plan_type text,
  post_limit integer,
  auto_renew boolean default false not null,
  metadata jsonb default '{}'::jsonb not null,
  constraint subscriptions_pkey PRIMARY KEY (id)
);

-- support_tickets: a person's requests to the support team. The provider workspace lists a provider's own tickets
-- and opens new ones; the status and the answer are the support team's (admins).
create table public.support_tickets (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  subject text not null,
  message text default ''::text not null,
  status text default 'open'::text not null,
  admin_reply text,
  replied_by uuid,
  replied_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint support_tickets_message_check CHECK ((char_length(message) <= 5000)),
  constraint support_tickets_pkey PRIMARY KEY (id),
  constraint support_tickets_subject_check CHECK (((char_length(btrim(subject)) >= 1) AND (char_length(btrim(subject)) <= 200)))
);

create table public.tenant_commissions (
  id uuid default gen_random_uuid() not null,
  tenant_id uuid not null,
  listing_id uuid,
  commission_amount numeric,
  status text default 'pending'::text not null,
  rented_at timestamp with time zone,
  paid_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint tenant_commissions_pkey PRIMARY KEY (id),
  constraint tenant_commissions_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'calculated'::text, 'paid'::text, 'completed'::text])))
);

create table public.tenant_documents (
  id uuid default gen_random_uuid() not null,
  tenant_id uuid,
  landlord_id uuid,
  estate_firm_id uuid,
  property_id uuid,
  unit_id uuid,
  title text,
  name text,
  description text,
  file_url text,
  file_type text,
  file_size integer,
  category text,
  document_type text,
  status text,
  uploaded_by text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now(),
  source_document_id uuid,
  viewed boolean default false not null,
  constraint tenant_documents_pkey PRIMARY KEY (id)
);

create table public.tenant_invites (
  id uuid default gen_random_uuid() not null,
  invite_code text default upper(substr(replace((gen_random_uuid())::text, '-'::text, ''::text), 1, 12)) not null,
  unit_id uuid not null,
  estate_firm_id uuid,
  tenant_phone text,
  tenant_id uuid,
  tenant_email text,
  created_by uuid,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  accepted_at timestamp with time zone,
  constraint tenant_invites_invite_code_check CHECK ((invite_code ~ '^[0-9A-F]{12}$'::text)),
  constraint tenant_invites_invite_code_key UNIQUE (invite_code),
  constraint tenant_invites_pkey PRIMARY KEY (id),
  constraint tenant_invites_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text, 'cancelled'::text])))
);

create table public.tenant_records (
  id uuid default gen_random_uuid() not null,
  estate_firm_id uuid,
  landlord_user_id uuid,
  full_name text not null,
  phone text,
  email text,
  created_by uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint tenant_records_check CHECK (((estate_firm_id IS NULL) <> (landlord_user_id IS NULL))),
  constraint tenant_records_full_name_check CHECK ((btrim(full_name) <> ''::text)),
  constraint tenant_records_pkey PRIMARY KEY (id)
);

create table public.tenant_referrals (
  id uuid default gen_random_uuid() not null,
  referrer_id uuid not null,
  referred_id uuid not null,
  referral_code text not null,
  status text default 'pending'::text not null,
  reward_amount numeric default 5000 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint tenant_referrals_pkey PRIMARY KEY (id),
  constraint tenant_referrals_referred_id_key UNIQUE (referred_id),
  constraint tenant_referrals_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'verified'::text, 'paid'::text, 'rejected'::text])))
);

create table public.units (
  id uuid default gen_random_uuid() not null,
  property_id uuid,
  unit_number text,
  listing_id uuid,
  rent_amount numeric,
  rent_frequency text default 'yearly'::text,
  bedrooms integer,
  bathrooms integer,
  area_sqm numeric,
  status text default 'vacant'::text,
  source text,
  is_listed_on_kovalo boolean default false,
  tenant_id uuid,
  tenant_kovalo_id uuid,
  tenant_name text,
  tenant_phone text,
  tenant_email text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  management_commission numeric,
  specs text,
  rent_start_date text,
  rent_end_date text,
  rent_due_day integer default 1,
  lease_start_date text,
  lease_end_date text,
  lease_id uuid,
  created_by_staff_id uuid,
  tenant_history jsonb default '[]'::jsonb,
  landlord_id uuid,
  landlord_name text,
  constraint units_pkey PRIMARY KEY (id)
);

create table public.wallet_transactions (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  amount numeric not null,
  type text not null,
  status text default 'pending'::text not null,
  description text,
  reference text,
  created_at timestamp with time zone default now() not null,
  constraint wallet_transactions_pkey PRIMARY KEY (id)
);

create table public.wallets (
  user_id uuid not null,
  balance numeric default 0 not null,
  pending_balance numeric default 0 not null,
  commission_rate numeric default 1.5 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint wallets_balance_check CHECK ((balance >= (0)::numeric)),
  constraint wallets_pending_balance_check CHECK ((pending_balance >= (0)::numeric)),
  constraint wallets_pkey PRIMARY KEY (user_id)
);

-- website_visits: one row per page of the website a browser opened from the platform (the host page it served),
-- written by the platform itself. The visitor's state and city stay empty: the platform does not locate visitors.
-- Only the path is kept, never the query or anything that names the visitor.
create table public.website_visits (
  id uuid default gen_random_uuid() not null,
  state text,
  city text,
  page_url text not null,
  created_at timestamp with time zone default now() not null,
  constraint website_visits_pkey PRIMARY KEY (id)
);

create table public.withdrawals (
  id uuid default gen_random_uuid() not null,
  manager_id uuid not null,
  amount numeric not null,
  bank_details jsonb not null,
  processing_fee numeric default 0 not null,
  net_amount numeric default 0 not null,
  narration text,
  expected_date timestamp with time zone,
  status text default 'pending'::text not null,
  account_verified boolean default false not null,
  processed_by uuid,
  processed_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint withdrawals_amount_check CHECK ((amount > (0)::numeric)),
  constraint withdrawals_narration_check CHECK (((narration IS NULL) OR (char_length(narration) <= 50))),
  constraint withdrawals_pkey PRIMARY KEY (id)
);

create table storage.buckets (
  id text not null,
  public boolean default false not null,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint buckets_file_size_limit_check CHECK (((file_size_limit IS NULL) OR (file_size_limit > 0))),
  constraint buckets_id_check CHECK ((id ~ '^[a-z0-9][a-z0-9_-]{0,62}$'::text)),
  constraint buckets_pkey PRIMARY KEY (id)
);

create table storage.objects (
  id uuid default gen_random_uuid() not null,
  bucket_id text not null,
  name text not null,
  owner uuid default auth.uid(),
  content_type text default 'application/octet-stream'::text not null,
  size bigint default 0 not null,
  storage_key text not null,
  metadata jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint objects_bucket_id_name_key UNIQUE (bucket_id, name),
  constraint objects_name_check CHECK (((name <> ''::text) AND (octet_length(name) <= 1024))),
  constraint objects_pkey PRIMARY KEY (id),
  constraint objects_size_check CHECK ((size >= 0)),
  constraint objects_storage_key_key UNIQUE (storage_key)
);

-- Reference rows a fresh database holds.
insert into app.column_masks (table_name, column_name, visible_when) values
  ('estate_firm_profiles', 'bank_details', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or (select app.is_admin()) or exists (select 1 from public.properties p join public.units u on u.property_id = p.id where p.estate_firm_id in (t.id, t.user_id) and (select auth.uid()) in (u.tenant_id, u.tenant_kovalo_id))'),
  ('estate_firm_profiles', 'free_posts_remaining', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'initial_free_posts_granted', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'payment_method', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'rejection_reason', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'settings', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'subscription_expiry', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'subscription_status', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'unlimited_posts', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'verification_data', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'verification_rejection_reason', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('estate_firm_profiles', 'verified_by', 't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'),
  ('ivra_taught_knowledge', 'taught_by', '(select app.is_admin())'),
  ('listings', 'admin_notes', 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin())'),
  ('listings', 'external_tenant_email', 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin())'),
  ('listings', 'external_tenant_name', 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin())'),
  ('listings', 'landlord_phone', 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin()) or app.works_listing(t.id)'),
  ('listings', 'reported_price', 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin()) or app.works_listing(t.id)'),
  ('listings', 'search_text', 'false'),
  ('listings', 'verification_notes', 'app.keeps_listing(t.user_id, t.poster_id, t.landlord_id, t.estate_firm_id) or (select app.is_admin()) or app.works_listing(t.id)'),
  ('profiles', 'account_name', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'account_number', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'address', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'appearance_settings', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'bank_details', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'bank_name', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'date_of_birth', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'email', 't.id = (select auth.uid()) or (select app.is_admin()) or app.keeps_tenant_of(t.id)'),
  ('profiles', 'emergency_contact', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'id_number', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'id_type', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'kyc_data', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'kyc_documents', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'kyc_rejected_at', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'kyc_rejection_reason', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'lat', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'lng', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'manager_strikes', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'notification_preferences', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'notification_settings', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'phone', 't.id = (select auth.uid()) or (select app.is_admin()) or app.keeps_tenant_of(t.id)'),
  ('profiles', 'preferences', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'saved_bank_accounts', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'settings', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'suspended_at', 't.id = (select auth.uid()) or (select app.is_admin())'),
  ('profiles', 'suspended_reason', 't.id = (select auth.uid()) or (select app.is_admin())');
insert into public.lgas (id, state_id, name, active) values
  ('1', '1', 'Aba North', 'true'),
  ('2', '1', 'Aba South', 'true'),
  ('3', '1', 'Arochukwu', 'true'),
  ('4', '1', 'Bende', 'true'),
  ('5', '1', 'Ikwuano', 'true'),
  ('6', '1', 'Isiala Ngwa North', 'true'),
  ('7', '1', 'Isiala Ngwa South', 'true'),
  ('8', '1', 'Isuikwuato', 'true'),
  ('9', '1', 'Obi Ngwa', 'true'),
  ('10', '1', 'Ohafia', 'true'),
  ('11', '1', 'Osisioma', 'true'),
  ('12', '1', 'Ugwunagbo', 'true'),
  ('13', '1', 'Ukwa East', 'true'),
  ('14', '1', 'Ukwa West', 'true'),
  ('15', '1', 'Umuahia North', 'true'),
  ('16', '1', 'Umuahia South', 'true'),
  ('17', '1', 'Umu Nneochi', 'true'),
  ('18', '2', 'Abaji', 'true'),
  ('19', '2', 'Abuja Municipal Area Council', 'true'),
  ('20', '2', 'Bwari', 'true'),
  ('21', '2', 'Gwagwalada', 'true'),
  ('22', '2', 'Kuje', 'true'),
  ('23', '2', 'Kwali', 'true'),
  ('24', '3', 'Demsa', 'true'),
  ('25', '3', 'Fufure', 'true'),
  ('26', '3', 'Ganye', 'true'),
  ('27', '3', 'Gayuk', 'true'),
  ('28', '3', 'Girei', 'true'),
  ('29', '3', 'Gombi', 'true'),
  ('30', '3', 'Hong', 'true'),
  ('31', '3', 'Jada', 'true'),
  ('32', '3', 'Lamurde', 'true'),
  ('33', '3', 'Madagali', 'true'),
  ('34', '3', 'Maiha', 'true'),
  ('35', '3', 'Mayo Belwa', 'true'),
  ('36', '3', 'Michika', 'true'),
  ('37', '3', 'Mubi North', 'true'),
  ('38', '3', 'Mubi South', 'true'),
  ('39', '3', 'Numan', 'true'),
  ('40', '3', 'Shelleng', 'true'),
  ('41', '3', 'Song', 'true'),
  ('42', '3', 'Toungo', 'true'),
  ('43', '3', 'Yola North', 'true'),
  ('44', '3', 'Yola South', 'true'),
  ('45', '4', 'Abak', 'true'),
  ('46', '4', 'Eastern Obolo', 'true'),
  ('47', '4', 'Eket', 'true'),
  ('48', '4', 'Esit Eket', 'true'),
  ('49', '4', 'Essien Udim', 'true'),
  ('50', '4', 'Etim Ekpo', 'true'),
  ('51', '4', 'Etinan', 'true'),
  ('52', '4', 'Ibeno', 'true'),
  ('53', '4', 'Ibesikpo Asutan', 'true'),
  ('54', '4', 'Ibiono-Ibom', 'true'),
  ('55', '4', 'Ika', 'true'),
  ('56', '4', 'Ikono', 'true'),
  ('57', '4', 'Ikot Abasi', 'true'),
  ('58', '4', 'Ikot Ekpene', 'true'),
  ('59', '4', 'Ini', 'true'),
  ('60', '4', 'Itu', 'true'),
  ('61', '4', 'Mbo', 'true'),
  ('62', '4', 'Mkpat-Enin', 'true'),
  ('63', '4', 'Nsit-Atai', 'true'),
  ('64', '4', 'Nsit-Ibom', 'true'),
  ('65', '4', 'Nsit-Ubium', 'true'),
  ('66', '4', 'Obot Akara', 'true'),
  ('67', '4', 'Okobo', 'true'),
  ('68', '4', 'Onna', 'true'),
  ('69', '4', 'Oron', 'true'),
  ('70', '4', 'Oruk Anam', 'true'),
  ('71', '4', 'Udung-Uko', 'true'),
  ('72', '4', 'Ukanafun', 'true'),
  ('73', '4', 'Uruan', 'true'),
  ('74', '4', 'Urue-Offong/Oruko', 'true'),
  ('75', '4', 'Uyo', 'true'),
  ('76', '5', 'Aguata', 'true'),
  ('77', '5', 'Anambra East', 'true'),
  ('78', '5', 'Anambra West', 'true'),
  ('79', '5', 'Anaocha', 'true'),
  ('80', '5', 'Awka North', 'true'),
  ('81', '5', 'Awka South', 'true'),
  ('82', '5', 'Ayamelum', 'true'),
  ('83', '5', 'Dunukofia', 'true'),
  ('84', '5', 'Ekwusigo', 'true'),
  ('85', '5', 'Idemili North', 'true'),
  ('86', '5', 'Idemili South', 'true'),
  ('87', '5', 'Ihiala', 'true'),
  ('88', '5', 'Njikoka', 'true'),
  ('89', '5', 'Nnewi North', 'true'),
  ('90', '5', 'Nnewi South', 'true'),
  ('91', '5', 'Ogbaru', 'true'),
  ('92', '5', 'Onitsha North', 'true'),
  ('93', '5', 'Onitsha South', 'true'),
  ('94', '5', 'Orumba North', 'true'),
  ('95', '5', 'Orumba South', 'true'),
  ('96', '5', 'Oyi', 'true'),
  ('97', '6', 'Alkaleri', 'true'),
  ('98', '6', 'Bauchi', 'true'),
  ('99', '6', 'Bogoro', 'true'),
  ('100', '6', 'Damban', 'true'),
  ('101', '6', 'Darazo', 'true'),
  ('102', '6', 'Dass', 'true'),
  ('103', '6', 'Gamawa', 'true'),
  ('104', '6', 'Ganju/Ganjuwa', 'true'),
  ('105', '6', 'Giade', 'true'),
  ('106', '6', 'Itas/Gadau', 'true'),
  ('107', '6', 'Jama''are', 'true'),
  ('108', '6', 'Katagum', 'true'),
  ('109', '6', 'Kirfi', 'true'),
  ('110', '6', 'Misau', 'true'),
  ('111', '6', 'Ningi', 'true'),
  ('112', '6', 'Shira', 'true'),
  ('113', '6', 'Tafawa Balewa', 'true'),
  ('114', '6', 'Toro', 'true'),
  ('115', '6', 'Warji', 'true'),
  ('116', '6', 'Zaki', 'true'),
  ('117', '7', 'Brass', 'true'),
  ('118', '7', 'Ekere/Ekeremor', 'true'),
  ('119', '7', 'Kolokuma/Opokuma', 'true'),
  ('120', '7', 'Nembe', 'true'),
  ('121', '7', 'Ogbia', 'true'),
  ('122', '7', 'Sagba/Sagbama', 'true'),
  ('123', '7', 'Southern Ijaw', 'true'),
  ('124', '7', 'Yenagoa', 'true'),
  ('125', '8', 'Ado', 'true'),
  ('126', '8', 'Agatu', 'true'),
  ('127', '8', 'Apa', 'true'),
  ('128', '8', 'Buruku', 'true'),
  ('129', '8', 'Gboko', 'true'),
  ('130', '8', 'Guma', 'true'),
  ('131', '8', 'Gwer East', 'true'),
  ('132', '8', 'Gwer West', 'true'),
  ('133', '8', 'Katsina-Ala', 'true'),
  ('134', '8', 'Konshisha', 'true'),
  ('135', '8', 'Kwande', 'true'),
  ('136', '8', 'Logo', 'true'),
  ('137', '8', 'Makurdi', 'true'),
  ('138', '8', 'Obi', 'true'),
  ('139', '8', 'Ogbadibo', 'true'),
  ('140', '8', 'Ohimini', 'true'),
  ('141', '8', 'Oju', 'true'),
  ('142', '8', 'Okpokwu', 'true'),
  ('143', '8', 'Oturkpo', 'true'),
  ('144', '8', 'Tarka', 'true'),
  ('145', '8', 'Ukum', 'true'),
  ('146', '8', 'Ushongo', 'true'),
  ('147', '8', 'Vandeikya', 'true'),
  ('148', '9', 'Abadam', 'true'),
  ('149', '9', 'Askira/Uba', 'true'),
  ('150', '9', 'Bama', 'true'),
  ('151', '9', 'Bayo', 'true'),
  ('152', '9', 'Biu', 'true'),
  ('153', '9', 'Chibok', 'true'),
  ('154', '9', 'Damboa', 'true'),
  ('155', '9', 'Dikwa', 'true'),
  ('156', '9', 'Gubio', 'true'),
  ('157', '9', 'Guzamala', 'true'),
  ('158', '9', 'Gwoza', 'true'),
  ('159', '9', 'Hawul', 'true'),
  ('160', '9', 'Jere', 'true'),
  ('161', '9', 'Kaga', 'true'),
  ('162', '9', 'Kala/Balge', 'true'),
  ('163', '9', 'Konduga', 'true'),
  ('164', '9', 'Kukawa', 'true'),
  ('165', '9', 'Kwaya Kusar', 'true'),
  ('166', '9', 'Mafa', 'true'),
  ('167', '9', 'Magumeri', 'true'),
  ('168', '9', 'Maiduguri', 'true'),
  ('169', '9', 'Marte', 'true'),
  ('170', '9', 'Mobbar', 'true'),
  ('171', '9', 'Monguno', 'true'),
  ('172', '9', 'Ngala', 'true'),
  ('173', '9', 'Nganzai', 'true'),
  ('174', '9', 'Shani', 'true'),
  ('175', '10', 'Abi', 'true'),
  ('176', '10', 'Akamkpa', 'true'),
  ('177', '10', 'Akpabuyo', 'true'),
  ('178', '10', 'Bakassi', 'true'),
  ('179', '10', 'Bekwarra', 'true'),
  ('180', '10', 'Biase', 'true'),
  ('181', '10', 'Boki', 'true'),
  ('182', '10', 'Calabar Municipal', 'true'),
  ('183', '10', 'Calabar South', 'true'),
  ('184', '10', 'Etung', 'true'),
  ('185', '10', 'Ikom', 'true'),
  ('186', '10', 'Obanliku', 'true'),
  ('187', '10', 'Obubra', 'true'),
  ('188', '10', 'Obudu', 'true'),
  ('189', '10', 'Odukpani', 'true'),
  ('190', '10', 'Ogoja', 'true'),
  ('191', '10', 'Yakuur', 'true'),
  ('192', '10', 'Yala', 'true'),
  ('193', '11', 'Aniocha North', 'true'),
  ('194', '11', 'Aniocha South', 'true'),
  ('195', '11', 'Bomadi', 'true'),
  ('196', '11', 'Burutu', 'true'),
  ('197', '11', 'Ethiope East', 'true'),
  ('198', '11', 'Ethiope West', 'true'),
  ('199', '11', 'Ika North East', 'true'),
  ('200', '11', 'Ika South', 'true'),
  ('201', '11', 'Isoko North', 'true'),
  ('202', '11', 'Isoko South', 'true'),
  ('203', '11', 'Ndokwa East', 'true'),
  ('204', '11', 'Ndokwa West', 'true'),
  ('205', '11', 'Okpe', 'true'),
  ('206', '11', 'Oshimili North', 'true'),
  ('207', '11', 'Oshimili South', 'true'),
  ('208', '11', 'Patani', 'true'),
  ('209', '11', 'Sapele', 'true'),
  ('210', '11', 'Udu', 'true'),
  ('211', '11', 'Ughelli North', 'true'),
  ('212', '11', 'Ughelli South', 'true'),
  ('213', '11', 'Ukwuani', 'true'),
  ('214', '11', 'Uvwie', 'true'),
  ('215', '11', 'Warri North', 'true'),
  ('216', '11', 'Warri South', 'true'),
  ('217', '11', 'Warri South West', 'true'),
  ('218', '12', 'Abakaliki', 'true'),
  ('219', '12', 'Afikpo North', 'true'),
  ('220', '12', 'Afikpo South', 'true'),
  ('221', '12', 'Ebonyi', 'true'),
  ('222', '12', 'Ezza North', 'true'),
  ('223', '12', 'Ezza South', 'true'),
  ('224', '12', 'Ikwo', 'true'),
  ('225', '12', 'Ishielu', 'true'),
  ('226', '12', 'Ivo', 'true'),
  ('227', '12', 'Izzi', 'true'),
  ('228', '12', 'Ohaozara', 'true'),
  ('229', '12', 'Ohaukwu', 'true'),
  ('230', '12', 'Onicha', 'true'),
  ('231', '13', 'Akoko-Edo', 'true'),
  ('232', '13', 'Egor', 'true'),
  ('233', '13', 'Esan Central', 'true'),
  ('234', '13', 'Esan North-East', 'true'),
  ('235', '13', 'Esan South-East', 'true'),
  ('236', '13', 'Esan West', 'true'),
  ('237', '13', 'Etsako Central', 'true'),
  ('238', '13', 'Etsako East', 'true'),
  ('239', '13', 'Etsako West', 'true'),
  ('240', '13', 'Igueben', 'true'),
  ('241', '13', 'Ikpoba Okha', 'true'),
  ('242', '13', 'Orhionmwon', 'true'),
  ('243', '13', 'Oredo', 'true'),
  ('244', '13', 'Ovia North-East', 'true'),
  ('245', '13', 'Ovia South-West', 'true'),
  ('246', '13', 'Owan East', 'true'),
  ('247', '13', 'Owan West', 'true'),
  ('248', '13', 'Uhunmwonde', 'true'),
  ('249', '14', 'Ado Ekiti', 'true'),
  ('250', '14', 'Efon', 'true'),
  ('251', '14', 'Ekiti East', 'true'),
  ('252', '14', 'Ekiti South-West', 'true'),
  ('253', '14', 'Ekiti West', 'true'),
  ('254', '14', 'Emure', 'true'),
  ('255', '14', 'Gbonyin', 'true'),
  ('256', '14', 'Ido Osi', 'true'),
  ('257', '14', 'Ijero', 'true'),
  ('258', '14', 'Ikere', 'true'),
  ('259', '14', 'Ikole', 'true'),
  ('260', '14', 'Ilejemeje', 'true'),
  ('261', '14', 'Irepodun/Ifelodun', 'true'),
  ('262', '14', 'Ise/Orun', 'true'),
  ('263', '14', 'Moba', 'true'),
  ('264', '14', 'Oye', 'true'),
  ('265', '15', 'Aninri', 'true'),
  ('266', '15', 'Awgu', 'true'),
  ('267', '15', 'Enugu East', 'true'),
  ('268', '15', 'Enugu North', 'true'),
  ('269', '15', 'Enugu South', 'true'),
  ('270', '15', 'Ezeagu', 'true'),
  ('271', '15', 'Igbo Etiti', 'true'),
  ('272', '15', 'Igbo Eze North', 'true'),
  ('273', '15', 'Igbo Eze South', 'true'),
  ('274', '15', 'Isi Uzo', 'true'),
  ('275', '15', 'Nkanu East', 'true'),
  ('276', '15', 'Nkanu West', 'true'),
  ('277', '15', 'Nsukka', 'true'),
  ('278', '15', 'Oji River', 'true'),
  ('279', '15', 'Udenu', 'true'),
  ('280', '15', 'Udi', 'true'),
  ('281', '15', 'Uzo-Uwani', 'true'),
  ('282', '16', 'Akko', 'true'),
  ('283', '16', 'Balanga', 'true'),
  ('284', '16', 'Billiri', 'true'),
  ('285', '16', 'Dukku', 'true'),
  ('286', '16', 'Funakaye', 'true'),
  ('287', '16', 'Gombe', 'true'),
  ('288', '16', 'Kaltungo', 'true'),
  ('289', '16', 'Kwami', 'true'),
  ('290', '16', 'Nafada', 'true'),
  ('291', '16', 'Shongom', 'true'),
  ('292', '16', 'Yamaltu/Deba', 'true'),
  ('293', '17', 'Aboh Mbaise', 'true'),
  ('294', '17', 'Ahiazu Mbaise', 'true'),
  ('295', '17', 'Ehime Mbano', 'true'),
  ('296', '17', 'Ezinihitte', 'true'),
  ('297', '17', 'Ideato North', 'true'),
  ('298', '17', 'Ideato South', 'true'),
  ('299', '17', 'Ihitte/Uboma', 'true'),
  ('300', '17', 'Ikeduru', 'true'),
  ('301', '17', 'Isiala Mbano', 'true'),
  ('302', '17', 'Isu', 'true'),
  ('303', '17', 'Mbaitoli', 'true'),
  ('304', '17', 'Ngor Okpala', 'true'),
  ('305', '17', 'Njaba', 'true'),
  ('306', '17', 'Nkwerre', 'true'),
  ('307', '17', 'Nwangele', 'true'),
  ('308', '17', 'Obowo', 'true'),
  ('309', '17', 'Oguta', 'true'),
  ('310', '17', 'Ohaji/Egbema', 'true'),
  ('311', '17', 'Okigwe', 'true'),
  ('312', '17', 'Orlu', 'true'),
  ('313', '17', 'Orsu', 'true'),
  ('314', '17', 'Oru East', 'true'),
  ('315', '17', 'Oru West', 'true'),
  ('316', '17', 'Owerri Municipal', 'true'),
  ('317', '17', 'Owerri North', 'true'),
  ('318', '17', 'Owerri West', 'true'),
  ('319', '17', 'Unuimo', 'true'),
  ('320', '18', 'Auyo', 'true'),
  ('321', '18', 'Babura', 'true'),
  ('322', '18', 'Biriniwa', 'true'),
  ('323', '18', 'Birnin Kudu', 'true'),
  ('324', '18', 'Buji', 'true'),
  ('325', '18', 'Dutse', 'true'),
  ('326', '18', 'Gagarawa', 'true'),
  ('327', '18', 'Garki', 'true'),
  ('328', '18', 'Gumel', 'true'),
  ('329', '18', 'Guri', 'true'),
  ('330', '18', 'Gwaram', 'true'),
  ('331', '18', 'Gwiwa', 'true'),
  ('332', '18', 'Hadejia', 'true'),
  ('333', '18', 'Jahun', 'true'),
  ('334', '18', 'Kafin Hausa', 'true'),
  ('335', '18', 'Kaugama', 'true'),
  ('336', '18', 'Kazaure', 'true'),
  ('337', '18', 'Kiri Kasama', 'true'),
  ('338', '18', 'Kiyawa', 'true'),
  ('339', '18', 'Maigatari', 'true'),
  ('340', '18', 'Malam Madori', 'true'),
  ('341', '18', 'Miga', 'true'),
  ('342', '18', 'Ringim', 'true'),
  ('343', '18', 'Roni', 'true'),
  ('344', '18', 'Sule Tankarkar', 'true'),
  ('345', '18', 'Taura', 'true'),
  ('346', '18', 'Yankwashi', 'true'),
  ('347', '19', 'Birnin Gwari', 'true'),
  ('348', '19', 'Chikun', 'true'),
  ('349', '19', 'Giwa', 'true'),
  ('350', '19', 'Igabi', 'true'),
  ('351', '19', 'Ikara', 'true'),
  ('352', '19', 'Jaba', 'true'),
  ('353', '19', 'Jema''a', 'true'),
  ('354', '19', 'Kachia', 'true'),
  ('355', '19', 'Kaduna North', 'true'),
  ('356', '19', 'Kaduna South', 'true'),
  ('357', '19', 'Kagarko', 'true'),
  ('358', '19', 'Kajuru', 'true'),
  ('359', '19', 'Kaura', 'true'),
  ('360', '19', 'Kauru', 'true'),
  ('361', '19', 'Kubau', 'true'),
  ('362', '19', 'Kudan', 'true'),
  ('363', '19', 'Lere', 'true'),
  ('364', '19', 'Makarfi', 'true'),
  ('365', '19', 'Sabon Gari', 'true'),
  ('366', '19', 'Sanga', 'true'),
  ('367', '19', 'Soba', 'true'),
  ('368', '19', 'Zangon Kataf', 'true'),
  ('369', '19', 'Zaria', 'true'),
  ('370', '20', 'Ajingi', 'true'),
  ('371', '20', 'Albasu', 'true'),
  ('372', '20', 'Bagwai', 'true'),
  ('373', '20', 'Bebeji', 'true'),
  ('374', '20', 'Bichi', 'true'),
  ('375', '20', 'Bunkure', 'true'),
  ('376', '20', 'Dala', 'true'),
  ('377', '20', 'Dambatta', 'true'),
  ('378', '20', 'Dawakin Kudu', 'true'),
  ('379', '20', 'Dawakin Tofa', 'true'),
  ('380', '20', 'Doguwa', 'true'),
  ('381', '20', 'Fagge', 'true'),
  ('382', '20', 'Gabasawa', 'true'),
  ('383', '20', 'Garko', 'true'),
  ('384', '20', 'Garun Mallam', 'true'),
  ('385', '20', 'Gaya', 'true'),
  ('386', '20', 'Gezawa', 'true'),
  ('387', '20', 'Gwale', 'true'),
  ('388', '20', 'Gwarzo', 'true'),
  ('389', '20', 'Kabo', 'true'),
  ('390', '20', 'Kano Municipal', 'true'),
  ('391', '20', 'Karaye', 'true'),
  ('392', '20', 'Kibiya', 'true'),
  ('393', '20', 'Kiru', 'true'),
  ('394', '20', 'Kumbotso', 'true'),
  ('395', '20', 'Kunchi', 'true'),
  ('396', '20', 'Kura', 'true'),
  ('397', '20', 'Madobi', 'true'),
  ('398', '20', 'Makoda', 'true'),
  ('399', '20', 'Minjibir', 'true'),
  ('400', '20', 'Nasarawa', 'true'),
  ('401', '20', 'Rano', 'true'),
  ('402', '20', 'Rimin Gado', 'true'),
  ('403', '20', 'Rogo', 'true'),
  ('404', '20', 'Shanono', 'true'),
  ('405', '20', 'Sumaila', 'true'),
  ('406', '20', 'Takai', 'true'),
  ('407', '20', 'Tarauni', 'true'),
  ('408', '20', 'Tofa', 'true'),
  ('409', '20', 'Tsanyawa', 'true'),
  ('410', '20', 'Tudun Wada', 'true'),
  ('411', '20', 'Ungogo', 'true'),
  ('412', '20', 'Warawa', 'true'),
  ('413', '20', 'Wudil', 'true'),
  ('414', '21', 'Bakori', 'true'),
  ('415', '21', 'Batagarawa', 'true'),
  ('416', '21', 'Batsari', 'true'),
  ('417', '21', 'Baure', 'true'),
  ('418', '21', 'Bindawa', 'true'),
  ('419', '21', 'Charanchi', 'true'),
  ('420', '21', 'Dandume', 'true'),
  ('421', '21', 'Danja', 'true'),
  ('422', '21', 'Dan Musa', 'true'),
  ('423', '21', 'Daura', 'true'),
  ('424', '21', 'Dutsi', 'true'),
  ('425', '21', 'Dutsin Ma', 'true'),
  ('426', '21', 'Faskari', 'true'),
  ('427', '21', 'Funtua', 'true'),
  ('428', '21', 'Ingawa', 'true'),
  ('429', '21', 'Jibia', 'true'),
  ('430', '21', 'Kafur', 'true'),
  ('431', '21', 'Kaita', 'true'),
  ('432', '21', 'Kankara', 'true'),
  ('433', '21', 'Kankia', 'true'),
  ('434', '21', 'Katsina', 'true'),
  ('435', '21', 'Kurfi', 'true'),
  ('436', '21', 'Kusada', 'true'),
  ('437', '21', 'Mai''Adua', 'true'),
  ('438', '21', 'Malumfashi', 'true'),
  ('439', '21', 'Mani', 'true'),
  ('440', '21', 'Mashi', 'true'),
  ('441', '21', 'Matazu', 'true'),
  ('442', '21', 'Musawa', 'true'),
  ('443', '21', 'Rimi', 'true'),
  ('444', '21', 'Sabuwa', 'true'),
  ('445', '21', 'Safana', 'true'),
  ('446', '21', 'Sanda/Sandamu', 'true'),
  ('447', '21', 'Zango', 'true'),
  ('448', '22', 'Aleiro', 'true'),
  ('449', '22', 'Arewa', 'true'),
  ('450', '22', 'Argungu', 'true'),
  ('451', '22', 'Augie', 'true'),
  ('452', '22', 'Bagudo', 'true'),
  ('453', '22', 'Birnin Kebbi', 'true'),
  ('454', '22', 'Bunza', 'true'),
  ('455', '22', 'Dandi', 'true'),
  ('456', '22', 'Fakai', 'true'),
  ('457', '22', 'Gwandu', 'true'),
  ('458', '22', 'Jega', 'true'),
  ('459', '22', 'Kalgo', 'true'),
  ('460', '22', 'Koko/Besse', 'true'),
  ('461', '22', 'Maiya/Maiyama', 'true'),
  ('462', '22', 'Ngaski', 'true'),
  ('463', '22', 'Sakaba', 'true'),
  ('464', '22', 'Shanga', 'true'),
  ('465', '22', 'Suru', 'true'),
  ('466', '22', 'Danko-Wasagu', 'true'),
  ('467', '22', 'Yauri', 'true'),
  ('468', '22', 'Zuru', 'true'),
  ('469', '23', 'Adavi', 'true'),
  ('470', '23', 'Ajaokuta', 'true'),
  ('471', '23', 'Ankpa', 'true'),
  ('472', '23', 'Bassa', 'true'),
  ('473', '23', 'Dekina', 'true'),
  ('474', '23', 'Ibaji', 'true'),
  ('475', '23', 'Idah', 'true'),
  ('476', '23', 'Igalamela Odolu', 'true'),
  ('477', '23', 'Ijumu', 'true'),
  ('478', '23', 'Kabba/Bunu', 'true'),
  ('479', '23', 'Kogi', 'true'),
  ('480', '23', 'Lokoja', 'true'),
  ('481', '23', 'Mopa Muro', 'true'),
  ('482', '23', 'Ofu', 'true'),
  ('483', '23', 'Ogori/Magongo', 'true'),
  ('484', '23', 'Okehi', 'true'),
  ('485', '23', 'Okene', 'true'),
  ('486', '23', 'Olamaboro', 'true'),
  ('487', '23', 'Omala', 'true'),
  ('488', '23', 'Yagba East', 'true'),
  ('489', '23', 'Yagba West', 'true'),
  ('490', '24', 'Asa', 'true'),
  ('491', '24', 'Baruten', 'true'),
  ('492', '24', 'Edu', 'true'),
  ('493', '24', 'Ekiti', 'true'),
  ('494', '24', 'Ifelodun', 'true'),
  ('495', '24', 'Ilorin East', 'true'),
  ('496', '24', 'Ilorin South', 'true'),
  ('497', '24', 'Ilorin West', 'true'),
  ('498', '24', 'Irepodun', 'true'),
  ('499', '24', 'Isin', 'true'),
  ('500', '24', 'Kaiama', 'true'),
  ('501', '24', 'Moro', 'true'),
  ('502', '24', 'Offa', 'true'),
  ('503', '24', 'Oke Ero', 'true'),
  ('504', '24', 'Oyun', 'true'),
  ('505', '24', 'Pategi', 'true'),
  ('506', '25', 'Agege', 'true'),
  ('507', '25', 'Ajeromi-Ifelodun', 'true'),
  ('508', '25', 'Alimosho', 'true'),
  ('509', '25', 'Amuwo-Odofin', 'true'),
  ('510', '25', 'Apapa', 'true'),
  ('511', '25', 'Badagry', 'true'),
  ('512', '25', 'Epe', 'true'),
  ('513', '25', 'Eti Osa', 'true'),
  ('514', '25', 'Ibeju-Lekki', 'true'),
  ('515', '25', 'Ifako-Ijaiye', 'true'),
  ('516', '25', 'Ikeja', 'true'),
  ('517', '25', 'Ikorodu', 'true'),
  ('518', '25', 'Kosofe', 'true'),
  ('519', '25', 'Lagos Island', 'true'),
  ('520', '25', 'Lagos Mainland', 'true'),
  ('521', '25', 'Mushin', 'true'),
  ('522', '25', 'Ojo', 'true'),
  ('523', '25', 'Oshodi-Isolo', 'true'),
  ('524', '25', 'Shomolu', 'true'),
  ('525', '25', 'Surulere', 'true'),
  ('526', '26', 'Akwanga', 'true'),
  ('527', '26', 'Awe', 'true'),
  ('528', '26', 'Doma', 'true'),
  ('529', '26', 'Karu', 'true'),
  ('530', '26', 'Keana', 'true'),
  ('531', '26', 'Keffi', 'true'),
  ('532', '26', 'Kokona', 'true'),
  ('533', '26', 'Lafia', 'true'),
  ('534', '26', 'Nasarawa', 'true'),
  ('535', '26', 'Nasarawa Egon', 'true'),
  ('536', '26', 'Obi', 'true'),
  ('537', '26', 'Toto', 'true'),
  ('538', '26', 'Wamba', 'true'),
  ('539', '27', 'Agaie', 'true'),
  ('540', '27', 'Agwara', 'true'),
  ('541', '27', 'Bida', 'true'),
  ('542', '27', 'Borgu', 'true'),
  ('543', '27', 'Bosso', 'true'),
  ('544', '27', 'Chanchaga', 'true'),
  ('545', '27', 'Edati', 'true'),
  ('546', '27', 'Gbako', 'true'),
  ('547', '27', 'Gurara', 'true'),
  ('548', '27', 'Katcha', 'true'),
  ('549', '27', 'Kontagora', 'true'),
  ('550', '27', 'Lapai', 'true'),
  ('551', '27', 'Lavun', 'true'),
  ('552', '27', 'Magama', 'true'),
  ('553', '27', 'Mariga', 'true'),
  ('554', '27', 'Mashegu', 'true'),
  ('555', '27', 'Mokwa', 'true'),
  ('556', '27', 'Moya', 'true'),
  ('557', '27', 'Paikoro', 'true'),
  ('558', '27', 'Rafi', 'true'),
  ('559', '27', 'Rijau', 'true'),
  ('560', '27', 'Shiroro', 'true'),
  ('561', '27', 'Suleja', 'true'),
  ('562', '27', 'Tafa', 'true'),
  ('563', '27', 'Wushishi', 'true'),
  ('564', '28', 'Abeokuta North', 'true'),
  ('565', '28', 'Abeokuta South', 'true'),
  ('566', '28', 'Ado-Odo/Ota', 'true'),
  ('567', '28', 'Ewekoro', 'true'),
  ('568', '28', 'Ifo', 'true'),
  ('569', '28', 'Ijebu East', 'true'),
  ('570', '28', 'Ijebu North', 'true'),
  ('571', '28', 'Ijebu North East', 'true'),
  ('572', '28', 'Ijebu Ode', 'true'),
  ('573', '28', 'Ikenne', 'true'),
  ('574', '28', 'Imeko Afon', 'true'),
  ('575', '28', 'Ipokia', 'true'),
  ('576', '28', 'Obafemi/Obafemi Owode', 'true'),
  ('577', '28', 'Odeda', 'true'),
  ('578', '28', 'Odogbolu', 'true'),
  ('579', '28', 'Ogun Waterside', 'true'),
  ('580', '28', 'Remo North', 'true'),
  ('581', '28', 'Shaga/Shagamu', 'true'),
  ('582', '28', 'Yewa North', 'true'),
  ('583', '28', 'Yewa South', 'true'),
  ('584', '29', 'Akoko North-East', 'true'),
  ('585', '29', 'Akoko North-West', 'true'),
  ('586', '29', 'Akoko South-East', 'true'),
  ('587', '29', 'Akoko South-West', 'true'),
  ('588', '29', 'Akure North', 'true'),
  ('589', '29', 'Akure South', 'true'),
  ('590', '29', 'Ese Odo', 'true'),
  ('591', '29', 'Idanre', 'true'),
  ('592', '29', 'Ifedore', 'true'),
  ('593', '29', 'Ilaje', 'true'),
  ('594', '29', 'Ile Oluji/Okeigbo', 'true'),
  ('595', '29', 'Irele', 'true'),
  ('596', '29', 'Odigbo', 'true'),
  ('597', '29', 'Okitipupa', 'true'),
  ('598', '29', 'Ondo East', 'true'),
  ('599', '29', 'Ondo West', 'true'),
  ('600', '29', 'Ose', 'true'),
  ('601', '29', 'Owo', 'true'),
  ('602', '30', 'Aiyedaade', 'true'),
  ('603', '30', 'Aiyedire', 'true'),
  ('604', '30', 'Atakunmosa East', 'true'),
  ('605', '30', 'Atakunmosa West', 'true'),
  ('606', '30', 'Boluwaduro', 'true'),
  ('607', '30', 'Boripe', 'true'),
  ('608', '30', 'Ede North', 'true'),
  ('609', '30', 'Ede South', 'true'),
  ('610', '30', 'Egbedore', 'true'),
  ('611', '30', 'Ejigbo', 'true'),
  ('612', '30', 'Ife Central', 'true'),
  ('613', '30', 'Ife East', 'true'),
  ('614', '30', 'Ife North', 'true'),
  ('615', '30', 'Ife South', 'true'),
  ('616', '30', 'Ifedayo', 'true'),
  ('617', '30', 'Ifelodun', 'true'),
  ('618', '30', 'Ila', 'true'),
  ('619', '30', 'Ilesa East', 'true'),
  ('620', '30', 'Ilesa West', 'true'),
  ('621', '30', 'Irepodun', 'true'),
  ('622', '30', 'Irewole', 'true'),
  ('623', '30', 'Isokan', 'true'),
  ('624', '30', 'Iwo', 'true'),
  ('625', '30', 'Obokun', 'true'),
  ('626', '30', 'Odo Otin', 'true'),
  ('627', '30', 'Ola Oluwa', 'true'),
  ('628', '30', 'Olorunda', 'true'),
  ('629', '30', 'Oriade', 'true'),
  ('630', '30', 'Orolu', 'true'),
  ('631', '30', 'Osogbo', 'true'),
  ('632', '31', 'Afijio', 'true'),
  ('633', '31', 'Akinyele', 'true'),
  ('634', '31', 'Atiba', 'true'),
  ('635', '31', 'Atisbo', 'true'),
  ('636', '31', 'Egbeda', 'true'),
  ('637', '31', 'Ibadan North', 'true'),
  ('638', '31', 'Ibadan North-East', 'true'),
  ('639', '31', 'Ibadan North-West', 'true'),
  ('640', '31', 'Ibadan South-East', 'true'),
  ('641', '31', 'Ibadan South-West', 'true'),
  ('642', '31', 'Ibarapa Central', 'true'),
  ('643', '31', 'Ibarapa East', 'true'),
  ('644', '31', 'Ibarapa North', 'true'),
  ('645', '31', 'Ido', 'true'),
  ('646', '31', 'Irepo', 'true'),
  ('647', '31', 'Iseyin', 'true'),
  ('648', '31', 'Itesiwaju', 'true'),
  ('649', '31', 'Iwajowa', 'true'),
  ('650', '31', 'Kajola', 'true'),
  ('651', '31', 'Lagelu', 'true'),
  ('652', '31', 'Ogbomosho North', 'true'),
  ('653', '31', 'Ogbomosho South', 'true'),
  ('654', '31', 'Ogo Oluwa', 'true'),
  ('655', '31', 'Olorunsogo', 'true'),
  ('656', '31', 'Oluyole', 'true'),
  ('657', '31', 'Ona Ara', 'true'),
  ('658', '31', 'Orelope', 'true'),
  ('659', '31', 'Ori Ire', 'true'),
  ('660', '31', 'Oyo East', 'true'),
  ('661', '31', 'Oyo West', 'true'),
  ('662', '31', 'Saki East', 'true'),
  ('663', '31', 'Saki West', 'true'),
  ('664', '31', 'Surulere', 'true'),
  ('665', '32', 'Bokkos', 'true'),
  ('666', '32', 'Barkin Ladi', 'true'),
  ('667', '32', 'Bassa', 'true'),
  ('668', '32', 'Jos East', 'true'),
  ('669', '32', 'Jos North', 'true'),
  ('670', '32', 'Jos South', 'true'),
  ('671', '32', 'Kanam', 'true'),
  ('672', '32', 'Kanke', 'true'),
  ('673', '32', 'Langtang North', 'true'),
  ('674', '32', 'Langtang South', 'true'),
  ('675', '32', 'Mangu', 'true'),
  ('676', '32', 'Mikang', 'true'),
  ('677', '32', 'Pankshin', 'true'),
  ('678', '32', 'Qua''an Pan', 'true'),
  ('679', '32', 'Riyom', 'true'),
  ('680', '32', 'Shendam', 'true'),
  ('681', '32', 'Wase', 'true'),
  ('682', '33', 'Abua/Odual', 'true'),
  ('683', '33', 'Ahoada East', 'true'),
  ('684', '33', 'Ahoada West', 'true'),
  ('685', '33', 'Akuku-Toru', 'true'),
  ('686', '33', 'Andoni', 'true'),
  ('687', '33', 'Asari-Toru', 'true'),
  ('688', '33', 'Bonny', 'true'),
  ('689', '33', 'Degema', 'true'),
  ('690', '33', 'Eleme', 'true'),
  ('691', '33', 'Emuoha', 'true'),
  ('692', '33', 'Etche', 'true'),
  ('693', '33', 'Gokana', 'true'),
  ('694', '33', 'Ikwerre', 'true'),
  ('695', '33', 'Khana', 'true'),
  ('696', '33', 'Obio/Akpor', 'true'),
  ('697', '33', 'Ogba/Egbema/Ndoni', 'true'),
  ('698', '33', 'Ogu/Bolo', 'true'),
  ('699', '33', 'Okrika', 'true'),
  ('700', '33', 'Omuma', 'true'),
  ('701', '33', 'Opobo/Nkoro', 'true'),
  ('702', '33', 'Oyigbo', 'true'),
  ('703', '33', 'Port Harcourt', 'true'),
  ('704', '33', 'Tai', 'true'),
  ('705', '34', 'Binji', 'true'),
  ('706', '34', 'Bodinga', 'true'),
  ('707', '34', 'Dange Shuni', 'true'),
  ('708', '34', 'Gada', 'true'),
  ('709', '34', 'Goron/Goronyo', 'true'),
  ('710', '34', 'Gudu', 'true'),
  ('711', '34', 'Gwadabawa', 'true'),
  ('712', '34', 'Illela', 'true'),
  ('713', '34', 'Isa', 'true'),
  ('714', '34', 'Kebbe', 'true'),
  ('715', '34', 'Kware', 'true'),
  ('716', '34', 'Rabah', 'true'),
  ('717', '34', 'Sabon Birni', 'true'),
  ('718', '34', 'Shagari', 'true'),
  ('719', '34', 'Silame', 'true'),
  ('720', '34', 'Sokoto North', 'true'),
  ('721', '34', 'Sokoto South', 'true'),
  ('722', '34', 'Tambuwal', 'true'),
  ('723', '34', 'Tangaza', 'true'),
  ('724', '34', 'Tureta', 'true'),
  ('725', '34', 'Wamako', 'true'),
  ('726', '34', 'Wurno', 'true'),
  ('727', '34', 'Yabo', 'true'),
  ('728', '35', 'Ardo Kola', 'true'),
  ('729', '35', 'Bali', 'true'),
  ('730', '35', 'Donga', 'true'),
  ('731', '35', 'Gashaka', 'true'),
  ('732', '35', 'Gassol', 'true'),
  ('733', '35', 'Ibi', 'true'),
  ('734', '35', 'Jalingo', 'true'),
  ('735', '35', 'Karim Lamido', 'true'),
  ('736', '35', 'Kumi', 'true'),
  ('737', '35', 'Lau', 'true'),
  ('738', '35', 'Sardauna', 'true'),
  ('739', '35', 'Takum', 'true'),
  ('740', '35', 'Ussa', 'true'),
  ('741', '35', 'Wukari', 'true'),
  ('742', '35', 'Yorro', 'true'),
  ('743', '35', 'Zing', 'true'),
  ('744', '36', 'Bade', 'true'),
  ('745', '36', 'Bursari', 'true'),
  ('746', '36', 'Damaturu', 'true'),
  ('747', '36', 'Fika', 'true'),
  ('748', '36', 'Fune', 'true'),
  ('749', '36', 'Geidam', 'true'),
  ('750', '36', 'Gujba', 'true'),
  ('751', '36', 'Gulani', 'true'),
  ('752', '36', 'Jakusko', 'true'),
  ('753', '36', 'Karasuwa', 'true'),
  ('754', '36', 'Machina', 'true'),
  ('755', '36', 'Nangere', 'true'),
  ('756', '36', 'Nguru', 'true'),
  ('757', '36', 'Potiskum', 'true'),
  ('758', '36', 'Tarmuwa', 'true'),
  ('759', '36', 'Yunusari', 'true'),
  ('760', '36', 'Yusufari', 'true'),
  ('761', '37', 'Anka', 'true'),
  ('762', '37', 'Bakura', 'true'),
  ('763', '37', 'Birnin Magaji/Kiyaw', 'true'),
  ('764', '37', 'Bukkuyum', 'true'),
  ('765', '37', 'Bungudu', 'true'),
  ('766', '37', 'Chafe', 'true'),
  ('767', '37', 'Gummi', 'true'),
  ('768', '37', 'Gusau', 'true'),
  ('769', '37', 'Kaura Namoda', 'true'),
  ('770', '37', 'Maradun', 'true'),
  ('771', '37', 'Maru', 'true'),
  ('772', '37', 'Shinkafi', 'true'),
  ('773', '37', 'Talata Mafara', 'true'),
  ('774', '37', 'Zurmi', 'true');
insert into public.states (id, name, value, active) values
  ('1', 'Abia', 'abia', 'true'),
  ('2', 'Abuja', 'abuja', 'true'),
  ('3', 'Adamawa', 'adamawa', 'true'),
  ('4', 'Akwa Ibom', 'akwa-ibom', 'true'),
  ('5', 'Anambra', 'anambra', 'true'),
  ('6', 'Bauchi', 'bauchi', 'true'),
  ('7', 'Bayelsa', 'bayelsa', 'true'),
  ('8', 'Benue', 'benue', 'true'),
  ('9', 'Borno', 'borno', 'true'),
  ('10', 'Cross River', 'cross-river', 'true'),
  ('11', 'Delta', 'delta', 'true'),
  ('12', 'Ebonyi', 'ebonyi', 'true'),
  ('13', 'Edo', 'edo', 'true'),
  ('14', 'Ekiti', 'ekiti', 'true'),
  ('15', 'Enugu', 'enugu', 'true'),
  ('16', 'Gombe', 'gombe', 'true'),
  ('17', 'Imo', 'imo', 'true'),
  ('18', 'Jigawa', 'jigawa', 'true'),
  ('19', 'Kaduna', 'kaduna', 'true'),
  ('20', 'Kano', 'kano', 'true'),
  ('21', 'Katsina', 'katsina', 'true'),
  ('22', 'Kebbi', 'kebbi', 'true'),
  ('23', 'Kogi', 'kogi', 'true'),
  ('24', 'Kwara', 'kwara', 'true'),
  ('25', 'Lagos', 'lagos', 'true'),
  ('26', 'Nasarawa', 'nasarawa', 'true'),
  ('27', 'Niger', 'niger', 'true'),
  ('28', 'Ogun', 'ogun', 'true'),
  ('29', 'Ondo', 'ondo', 'true'),
  ('30', 'Osun', 'osun', 'true'),
  ('31', 'Oyo', 'oyo', 'true'),
  ('32', 'Plateau', 'plateau', 'true'),
  ('33', 'Rivers', 'rivers', 'true'),
  ('34', 'Sokoto', 'sokoto', 'true'),
  ('35', 'Taraba', 'taraba', 'true'),
  ('36', 'Yobe', 'yobe', 'true'),
  ('37', 'Zamfara', 'zamfara', 'true');
insert into storage.buckets (id, public, file_size_limit, allowed_mime_types) values
  ('avatars', 'true', '10485760', '{image/*}'),
  ('chat-attachments', 'false', '52428800', '{image/*,video/*,application/pdf,text/plain,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet}'),
  ('estate-documents', 'false', '20971520', '{application/pdf,image/*,text/html,text/plain,text/csv,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/zip}'),
  ('estate-files', 'true', '10485760', '{image/*}'),
  ('estate-verification-docs', 'false', '10485760', '{image/*,application/pdf}'),
  ('kyc-documents', 'false', '10485760', '{image/*,application/pdf}'),
  ('landlord-avatars', 'true', '10485760', '{image/*}'),
  ('lease-documents', 'false', '10485760', '{image/*,application/pdf}'),
  ('maintenance-images', 'true', '10485760', '{image/*}'),
  ('payment-proofs', 'false', '10485760', '{image/*,application/pdf}'),
  ('portfolio', 'true', '209715200', '{image/*,video/*,application/pdf,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document}'),
  ('property-images', 'true', '209715200', '{image/*,video/*}'),
  ('provider-documents', 'false', '10485760', '{image/*,application/pdf,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document}'),
  ('provider-portfolio', 'true', '10485760', '{image/*}'),
  ('service-images', 'true', '10485760', '{image/*}'),
  ('verification-docs', 'false', '10485760', '{image/*,application/pdf}');

-- Where the sequences stand.
select pg_catalog.setval('public.lgas_id_seq', 774, true);
select pg_catalog.setval('public.states_id_seq', 37, true);

-- Foreign keys.
alter table app.listing_search_rows add constraint listing_search_rows_id_fkey FOREIGN KEY (id) REFERENCES listings(id) ON DELETE CASCADE;
alter table auth.one_time_codes add constraint one_time_codes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table auth.refresh_tokens add constraint refresh_tokens_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE;
alter table auth.sessions add constraint sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.active_boosts add constraint active_boosts_approved_by_fkey FOREIGN KEY (approved_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.active_boosts add constraint active_boosts_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
alter table public.active_boosts add constraint active_boosts_package_id_fkey FOREIGN KEY (package_id) REFERENCES boost_packages(id) ON DELETE SET NULL;
alter table public.active_boosts add constraint active_boosts_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.activities add constraint activities_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.admin_activities add constraint admin_activities_admin_id_fkey FOREIGN KEY (admin_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.api_keys add constraint api_keys_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.chat_participants add constraint chat_participants_chat_id_fkey FOREIGN KEY (chat_id) REFERENCES chats(id) ON DELETE CASCADE;
alter table public.chat_participants add constraint chat_participants_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.chat_unread add constraint chat_unread_chat_id_fkey FOREIGN KEY (chat_id) REFERENCES chats(id) ON DELETE CASCADE;
alter table public.chat_unread add constraint chat_unread_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.chats add constraint chats_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.chats add constraint chats_monitoring_manager_id_fkey FOREIGN KEY (monitoring_manager_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.chats add constraint chats_participant1_id_fkey FOREIGN KEY (participant1_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.chats add constraint chats_participant2_id_fkey FOREIGN KEY (participant2_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.commissions add constraint commissions_approved_by_fkey FOREIGN KEY (approved_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.commissions add constraint commissions_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.commissions add constraint commissions_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.commissions add constraint commissions_paid_by_fkey FOREIGN KEY (paid_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.commissions add constraint commissions_referrer_id_fkey FOREIGN KEY (referrer_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.commissions add constraint commissions_referrer_paid_by_fkey FOREIGN KEY (referrer_paid_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_client_id_fkey FOREIGN KEY (client_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_created_by_user_id_fkey FOREIGN KEY (created_by_user_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_estate_firm_profile_id_fkey FOREIGN KEY (estate_firm_profile_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES estate_landlords(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_payment_id_fkey FOREIGN KEY (payment_id) REFERENCES payments(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.estate_documents add constraint estate_documents_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.estate_firm_notifications add constraint estate_firm_notifications_created_by_staff_id_fkey FOREIGN KEY (created_by_staff_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_firm_notifications add constraint estate_firm_notifications_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.estate_firm_notifications add constraint estate_firm_notifications_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_firm_profiles add constraint estate_firm_profiles_parent_estate_firm_id_fkey FOREIGN KEY (parent_estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.estate_firm_profiles add constraint estate_firm_profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.estate_landlord_invites add constraint estate_landlord_invites_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.estate_landlord_invites add constraint estate_landlord_invites_estate_landlord_id_fkey FOREIGN KEY (estate_landlord_id) REFERENCES estate_landlords(id) ON DELETE CASCADE;
alter table public.estate_landlord_invites add constraint estate_landlord_invites_invited_by_fkey FOREIGN KEY (invited_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_landlord_invites add constraint estate_landlord_invites_invited_user_id_fkey FOREIGN KEY (invited_user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.estate_landlords add constraint estate_landlords_assigned_to_staff_id_fkey FOREIGN KEY (assigned_to_staff_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_landlords add constraint estate_landlords_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.estate_landlords add constraint estate_landlords_kovalo_user_id_fkey FOREIGN KEY (kovalo_user_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.estate_reports add constraint estate_reports_document_id_fkey FOREIGN KEY (document_id) REFERENCES estate_documents(id) ON DELETE SET NULL;
alter table public.estate_reports add constraint estate_reports_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.estate_reports add constraint estate_reports_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.estate_services add constraint estate_services_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.ivra_knowledge_suggestions add constraint ivra_knowledge_suggestions_reviewed_by_fkey FOREIGN KEY (reviewed_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.ivra_taught_knowledge add constraint ivra_taught_knowledge_taught_by_fkey FOREIGN KEY (taught_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.ivra_user_memory add constraint ivra_user_memory_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.landlord_notifications add constraint landlord_notifications_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.landlord_notifications add constraint landlord_notifications_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.landlord_notifications add constraint landlord_notifications_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.landlord_profiles add constraint landlord_profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.landlord_wallets add constraint landlord_wallets_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.leases add constraint leases_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.leases add constraint leases_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.leases add constraint leases_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.leases add constraint leases_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.leases add constraint leases_rent_frequency_check CHECK (((rent_frequency IS NULL) OR (rent_frequency = ANY (ARRAY['monthly'::text, 'quarterly'::text, 'yearly'::text, 'annual'::text])))) NOT VALID;
alter table public.leases add constraint leases_status_check CHECK ((status = ANY (ARRAY['active'::text, 'completed'::text]))) NOT VALID;
alter table public.leases add constraint leases_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.leases add constraint leases_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.lgas add constraint lgas_state_id_fkey FOREIGN KEY (state_id) REFERENCES states(id) ON DELETE CASCADE;
alter table public.listings add constraint listings_assigned_manager_id_fkey FOREIGN KEY (assigned_manager_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.listings add constraint listings_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.listings add constraint listings_managed_by_fkey FOREIGN KEY (managed_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.listings add constraint listings_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.listings add constraint listings_rented_to_fkey FOREIGN KEY (rented_to) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.listings add constraint listings_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.listings add constraint listings_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id);
alter table public.maintenance_requests add constraint maintenance_requests_approved_by_fkey FOREIGN KEY (approved_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.maintenance_requests add constraint maintenance_requests_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.maintenance_requests add constraint maintenance_requests_handled_by_staff_id_fkey FOREIGN KEY (handled_by_staff_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.maintenance_requests add constraint maintenance_requests_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.maintenance_requests add constraint maintenance_requests_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.maintenance_requests add constraint maintenance_requests_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.maintenance_requests add constraint maintenance_requests_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.manager_agreements add constraint manager_agreements_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.manager_assignments add constraint manager_assignments_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
alter table public.manager_assignments add constraint manager_assignments_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.manager_notifications add constraint manager_notifications_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
alter table public.manager_notifications add constraint manager_notifications_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.manager_reports add constraint manager_reports_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.manager_reports add constraint manager_reports_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.manager_reports add constraint manager_reports_reported_by_fkey FOREIGN KEY (reported_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.messages add constraint messages_chat_id_fkey FOREIGN KEY (chat_id) REFERENCES chats(id) ON DELETE CASCADE;
alter table public.payments add constraint payments_confirmed_by_fkey FOREIGN KEY (confirmed_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_lease_id_fkey FOREIGN KEY (lease_id) REFERENCES leases(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_receipt_doc_id_fkey FOREIGN KEY (receipt_doc_id) REFERENCES estate_documents(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.payments add constraint payments_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.payout_requests add constraint payout_requests_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.profile_views add constraint profile_views_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.profile_views add constraint profile_views_viewer_id_fkey FOREIGN KEY (viewer_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.properties add constraint properties_assigned_to_staff_id_fkey FOREIGN KEY (assigned_to_staff_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.properties add constraint properties_created_by_staff_id_fkey FOREIGN KEY (created_by_staff_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.properties add constraint properties_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES estate_landlords(id) ON DELETE SET NULL;
alter table public.properties add constraint properties_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.properties add constraint properties_management_commission_check CHECK (((management_commission IS NULL) OR ((management_commission >= (0)::numeric) AND (management_commission <= (100)::numeric)))) NOT VALID;
alter table public.properties add constraint properties_management_level_check CHECK (((management_level IS NULL) OR (management_level = ANY (ARRAY['full'::text, 'rent-only'::text, 'maintenance-only'::text, 'letting-only'::text])))) NOT VALID;
alter table public.properties add constraint properties_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.properties add constraint properties_status_check CHECK (((status IS NULL) OR (status = ANY (ARRAY['active'::text, 'vacant'::text])))) NOT VALID;
alter table public.properties add constraint properties_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.property_activities add constraint property_activities_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.property_activities add constraint property_activities_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.referrals add constraint referrals_paid_by_fkey FOREIGN KEY (paid_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.referrals add constraint referrals_referred_id_fkey FOREIGN KEY (referred_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.referrals add constraint referrals_referrer_id_fkey FOREIGN KEY (referrer_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.reminders add constraint reminders_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE CASCADE;
alter table public.rent_payments add constraint rent_payments_confirmed_by_fkey FOREIGN KEY (confirmed_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.rent_payments add constraint rent_payments_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.rent_payments add constraint rent_payments_lease_id_fkey FOREIGN KEY (lease_id) REFERENCES leases(id) ON DELETE SET NULL;
alter table public.rent_payments add constraint rent_payments_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.rent_payments add constraint rent_payments_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.rental_confirmations add constraint rental_confirmations_chat_id_fkey FOREIGN KEY (chat_id) REFERENCES chats(id) ON DELETE CASCADE;
alter table public.rental_confirmations add constraint rental_confirmations_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.rental_payees add constraint rental_payees_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.rental_payees add constraint rental_payees_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
alter table public.rental_payees add constraint rental_payees_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.reviews add constraint reviews_provider_id_fkey FOREIGN KEY (provider_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.reviews add constraint reviews_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.saved_properties add constraint saved_properties_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
alter table public.saved_properties add constraint saved_properties_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.service_providers add constraint service_providers_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.staff_invites add constraint staff_invites_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.staff_invites add constraint staff_invites_invited_by_fkey FOREIGN KEY (invited_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.subscriptions add constraint subscriptions_payment_id_fkey FOREIGN KEY (payment_id) REFERENCES payments(id) ON DELETE SET NULL;
alter table public.subscriptions add constraint subscriptions_plan_id_fkey FOREIGN KEY (plan_id) REFERENCES subscription_plans(id) ON DELETE SET NULL;
alter table public.subscriptions add constraint subscriptions_profile_id_fkey FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.subscriptions add constraint subscriptions_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.support_tickets add constraint support_tickets_replied_by_fkey FOREIGN KEY (replied_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.support_tickets add constraint support_tickets_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.tenant_commissions add constraint tenant_commissions_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.tenant_commissions add constraint tenant_commissions_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.tenant_documents add constraint tenant_documents_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE SET NULL;
alter table public.tenant_documents add constraint tenant_documents_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.tenant_documents add constraint tenant_documents_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE SET NULL;
alter table public.tenant_documents add constraint tenant_documents_source_document_id_fkey FOREIGN KEY (source_document_id) REFERENCES estate_documents(id) ON DELETE CASCADE;
alter table public.tenant_documents add constraint tenant_documents_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.tenant_documents add constraint tenant_documents_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE SET NULL;
alter table public.tenant_invites add constraint tenant_invites_created_by_fkey FOREIGN KEY (created_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.tenant_invites add constraint tenant_invites_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.tenant_invites add constraint tenant_invites_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.tenant_invites add constraint tenant_invites_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES units(id) ON DELETE CASCADE;
alter table public.tenant_records add constraint tenant_records_created_by_fkey FOREIGN KEY (created_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.tenant_records add constraint tenant_records_estate_firm_id_fkey FOREIGN KEY (estate_firm_id) REFERENCES estate_firm_profiles(id) ON DELETE CASCADE;
alter table public.tenant_records add constraint tenant_records_landlord_user_id_fkey FOREIGN KEY (landlord_user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.tenant_referrals add constraint tenant_referrals_referred_id_fkey FOREIGN KEY (referred_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.tenant_referrals add constraint tenant_referrals_referrer_id_fkey FOREIGN KEY (referrer_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.units add constraint units_created_by_staff_id_fkey FOREIGN KEY (created_by_staff_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.units add constraint units_landlord_id_fkey FOREIGN KEY (landlord_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.units add constraint units_lease_id_fkey FOREIGN KEY (lease_id) REFERENCES leases(id) ON DELETE SET NULL;
alter table public.units add constraint units_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE SET NULL;
alter table public.units add constraint units_management_commission_check CHECK (((management_commission IS NULL) OR ((management_commission >= (0)::numeric) AND (management_commission <= (100)::numeric)))) NOT VALID;
alter table public.units add constraint units_property_id_fkey FOREIGN KEY (property_id) REFERENCES properties(id) ON DELETE CASCADE;
alter table public.units add constraint units_property_required CHECK ((property_id IS NOT NULL)) NOT VALID;
alter table public.units add constraint units_rent_due_day_check CHECK (((rent_due_day IS NULL) OR ((rent_due_day >= 1) AND (rent_due_day <= 31)))) NOT VALID;
alter table public.units add constraint units_rent_frequency_check CHECK (((rent_frequency IS NULL) OR (rent_frequency = ANY (ARRAY['monthly'::text, 'quarterly'::text, 'yearly'::text, 'annual'::text])))) NOT VALID;
alter table public.units add constraint units_status_check CHECK (((status IS NULL) OR (status = ANY (ARRAY['vacant'::text, 'occupied'::text, 'maintenance'::text])))) NOT VALID;
alter table public.units add constraint units_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES profiles(id) ON DELETE SET NULL;
alter table public.wallet_transactions add constraint wallet_transactions_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.wallets add constraint wallets_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.withdrawals add constraint withdrawals_manager_id_fkey FOREIGN KEY (manager_id) REFERENCES profiles(id) ON DELETE CASCADE;
alter table public.withdrawals add constraint withdrawals_processed_by_fkey FOREIGN KEY (processed_by) REFERENCES profiles(id) ON DELETE SET NULL;
alter table storage.objects add constraint objects_bucket_id_fkey FOREIGN KEY (bucket_id) REFERENCES storage.buckets(id);

-- Indexes.
CREATE INDEX listing_search_rows_boosted_idx ON app.listing_search_rows USING btree (boosted_until) INCLUDE (id, state, lga, created_at, property_type, price, poster_role, status, verified) WHERE (boosted_until IS NOT NULL);
CREATE INDEX listing_search_rows_lga_idx ON app.listing_search_rows USING btree (lga, created_at DESC, id DESC) INCLUDE (state, boosted_until);
CREATE INDEX listing_search_rows_place_idx ON app.listing_search_rows USING btree (state, lga, created_at DESC, id DESC) INCLUDE (boosted_until);
CREATE INDEX listing_search_rows_poster_idx ON app.listing_search_rows USING btree (poster_key);
CREATE INDEX listing_search_rows_recent_idx ON app.listing_search_rows USING btree (created_at DESC, id DESC) INCLUDE (state, lga, boosted_until, property_type, price, poster_role, status, verified);
CREATE INDEX listing_search_rows_role_idx ON app.listing_search_rows USING btree (poster_role, status, verified);
CREATE INDEX listing_search_rows_state_idx ON app.listing_search_rows USING btree (state, created_at DESC, id DESC) INCLUDE (lga, boosted_until);
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_trgm') then
    execute 'CREATE INDEX listing_search_rows_text_idx ON app.listing_search_rows USING gin (search_text extensions.gin_trgm_ops)';
  end if;
end
$$;
CREATE INDEX listing_search_rows_verified_idx ON app.listing_search_rows USING btree (created_at DESC, id DESC) INCLUDE (state, lga, boosted_until, property_type, price, poster_role) WHERE (verified AND (status = 'approved'::text));
CREATE INDEX realtime_payloads_created_at_idx ON app.realtime_payloads USING btree (created_at);
CREATE INDEX rate_events_key_at_idx ON auth.rate_events USING btree (key, at);
CREATE INDEX refresh_tokens_session_idx ON auth.refresh_tokens USING btree (session_id);
CREATE INDEX active_boosts_listing_idx ON public.active_boosts USING btree (listing_id);
CREATE INDEX active_boosts_running_idx ON public.active_boosts USING btree (status, expires_at);
CREATE INDEX activities_user_idx ON public.activities USING btree (user_id, created_at DESC);
CREATE INDEX admin_activities_created_idx ON public.admin_activities USING btree (created_at DESC);
CREATE INDEX api_keys_user_idx ON public.api_keys USING btree (user_id, user_type);
CREATE INDEX app_updates_type_created_idx ON public.app_updates USING btree (update_type, created_at DESC);
CREATE INDEX chat_participants_user_idx ON public.chat_participants USING btree (user_id);
CREATE INDEX chat_unread_user_idx ON public.chat_unread USING btree (user_id);
CREATE INDEX chats_listing_idx ON public.chats USING btree (listing_id);
CREATE INDEX chats_monitor_idx ON public.chats USING btree (monitoring_manager_id, updated_at DESC);
CREATE INDEX chats_participant1_idx ON public.chats USING btree (participant1_id, updated_at DESC);
CREATE INDEX chats_participant2_idx ON public.chats USING btree (participant2_id, updated_at DESC);
CREATE INDEX commissions_manager_idx ON public.commissions USING btree (manager_id, created_at DESC);
CREATE UNIQUE INDEX commissions_one_rental_per_listing ON public.commissions USING btree (listing_id) WHERE (commission_type = 'rental_commission'::text);
CREATE INDEX commissions_referrer_idx ON public.commissions USING btree (referrer_id);
CREATE INDEX estate_documents_client_idx ON public.estate_documents USING btree (client_id, created_at DESC);
CREATE INDEX estate_documents_firm_idx ON public.estate_documents USING btree (estate_firm_id);
CREATE UNIQUE INDEX estate_documents_one_per_page ON public.estate_documents USING btree (storage_path) WHERE (document_type = ANY (ARRAY['receipt'::text, 'reminder'::text, 'report'::text]));
CREATE UNIQUE INDEX estate_documents_one_receipt ON public.estate_documents USING btree (payment_id) WHERE (document_type = 'receipt'::text);
CREATE INDEX estate_documents_profile_idx ON public.estate_documents USING btree (estate_firm_profile_id, created_at DESC);
CREATE INDEX estate_documents_property_idx ON public.estate_documents USING btree (property_id);
CREATE INDEX estate_firm_notifications_firm_idx ON public.estate_firm_notifications USING btree (estate_firm_id, read, created_at DESC);
CREATE INDEX estate_firm_notifications_tenant_idx ON public.estate_firm_notifications USING btree (tenant_id, read) WHERE (tenant_id IS NOT NULL);
CREATE INDEX estate_firm_profiles_parent_idx ON public.estate_firm_profiles USING btree (parent_estate_firm_id);
CREATE INDEX estate_landlord_invites_entry_idx ON public.estate_landlord_invites USING btree (estate_landlord_id, status);
CREATE UNIQUE INDEX estate_landlord_invites_one_open ON public.estate_landlord_invites USING btree (estate_landlord_id) WHERE (status = 'pending'::text);
CREATE INDEX estate_landlord_invites_user_idx ON public.estate_landlord_invites USING btree (invited_user_id, status);
CREATE INDEX estate_landlords_assigned_idx ON public.estate_landlords USING btree (assigned_to_staff_id);
CREATE INDEX estate_landlords_firm_idx ON public.estate_landlords USING btree (estate_firm_id);
CREATE INDEX estate_landlords_user_idx ON public.estate_landlords USING btree (kovalo_user_id);
CREATE INDEX estate_reports_user_idx ON public.estate_reports USING btree (user_id, created_at DESC);
CREATE INDEX estate_services_active_idx ON public.estate_services USING btree (created_at DESC) WHERE (status = 'active'::text);
CREATE INDEX estate_services_firm_idx ON public.estate_services USING btree (estate_firm_id, created_at DESC);
CREATE UNIQUE INDEX ivra_knowledge_suggestions_pending_key ON public.ivra_knowledge_suggestions USING btree (question_normalized) WHERE (status = 'pending'::text);
CREATE INDEX ivra_knowledge_suggestions_queue_idx ON public.ivra_knowledge_suggestions USING btree (status, hit_count DESC, created_at DESC);
CREATE INDEX ivra_taught_knowledge_list_idx ON public.ivra_taught_knowledge USING btree (created_at DESC);
CREATE INDEX landlord_notifications_owner_idx ON public.landlord_notifications USING btree (landlord_id, read, created_at DESC);
CREATE UNIQUE INDEX leases_one_active_per_listing ON public.leases USING btree (listing_id) WHERE (status = 'active'::text);
CREATE UNIQUE INDEX leases_one_active_per_unit ON public.leases USING btree (unit_id) WHERE (status = 'active'::text);
CREATE INDEX leases_property_idx ON public.leases USING btree (property_id);
CREATE INDEX leases_tenant_idx ON public.leases USING btree (tenant_id, status);
CREATE INDEX leases_unit_idx ON public.leases USING btree (unit_id);
CREATE INDEX listings_firm_idx ON public.listings USING btree (estate_firm_id, created_at);
CREATE INDEX listings_landlord_idx ON public.listings USING btree (landlord_id);
CREATE INDEX listings_offer_idx ON public.listings USING btree (is_active, status, created_at DESC);
CREATE INDEX listings_stale_idx ON public.listings USING btree (COALESCE(updated_at, created_at)) WHERE (is_active AND (status <> 'rented'::text));
CREATE INDEX listings_user_idx ON public.listings USING btree (user_id);
CREATE INDEX maintenance_requests_firm_idx ON public.maintenance_requests USING btree (estate_firm_id, created_at DESC);
CREATE INDEX maintenance_requests_landlord_idx ON public.maintenance_requests USING btree (landlord_id, created_at DESC);
CREATE INDEX maintenance_requests_property_idx ON public.maintenance_requests USING btree (property_id);
CREATE INDEX maintenance_requests_tenant_idx ON public.maintenance_requests USING btree (tenant_id, created_at DESC);
CREATE INDEX maintenance_requests_unit_idx ON public.maintenance_requests USING btree (unit_id);
CREATE INDEX manager_agreements_created_idx ON public.manager_agreements USING btree (manager_id, created_at DESC);
CREATE INDEX manager_assignments_manager_idx ON public.manager_assignments USING btree (manager_id, accepted_at);
CREATE INDEX manager_notifications_listing_idx ON public.manager_notifications USING btree (listing_id);
CREATE INDEX manager_notifications_manager_idx ON public.manager_notifications USING btree (manager_id, is_read);
CREATE UNIQUE INDEX manager_notifications_one_alert_idx ON public.manager_notifications USING btree (manager_id, listing_id, notification_type) WHERE (notification_type = ANY (ARRAY['new_listing'::text, 'proximity_alert'::text]));
CREATE INDEX manager_reports_listing_idx ON public.manager_reports USING btree (listing_id);
CREATE INDEX manager_reports_manager_idx ON public.manager_reports USING btree (manager_id);
CREATE INDEX manager_reports_status_idx ON public.manager_reports USING btree (status, created_at DESC);
CREATE INDEX messages_chat_idx ON public.messages USING btree (chat_id, created_at);
CREATE INDEX messages_receiver_idx ON public.messages USING btree (receiver_id);
CREATE INDEX notifications_message_idx ON public.notifications USING btree (((data ->> 'messageId'::text))) WHERE (type = 'new_message'::text);
CREATE INDEX notifications_owner_idx ON public.notifications USING btree (user_id, read, created_at DESC);
CREATE INDEX notifications_property_idx ON public.notifications USING btree (property_id);
CREATE INDEX payments_landlord_idx ON public.payments USING btree (landlord_id) WHERE (landlord_id IS NOT NULL);
CREATE INDEX payments_listing_idx ON public.payments USING btree (listing_id) WHERE (listing_id IS NOT NULL);
CREATE INDEX payments_property_idx ON public.payments USING btree (property_id);
CREATE UNIQUE INDEX payments_reference_key ON public.payments USING btree (reference);
CREATE INDEX payments_unit_idx ON public.payments USING btree (unit_id);
CREATE INDEX payments_user_idx ON public.payments USING btree (user_id, created_at DESC);
CREATE INDEX payout_requests_user_idx ON public.payout_requests USING btree (user_id, created_at DESC);
CREATE UNIQUE INDEX profile_views_once_a_day ON public.profile_views USING btree (profile_id, viewer_id, viewed_on);
CREATE INDEX profile_views_profile_idx ON public.profile_views USING btree (profile_id, created_at DESC);
CREATE INDEX profiles_email_idx ON public.profiles USING btree (lower(email));
CREATE UNIQUE INDEX profiles_referral_code_key ON public.profiles USING btree (referral_code) WHERE (referral_code IS NOT NULL);
CREATE INDEX profiles_role_idx ON public.profiles USING btree (role);
CREATE INDEX properties_assigned_idx ON public.properties USING btree (assigned_to_staff_id);
CREATE INDEX properties_created_by_idx ON public.properties USING btree (created_by_staff_id);
CREATE INDEX properties_firm_idx ON public.properties USING btree (estate_firm_id);
CREATE INDEX properties_listing_idx ON public.properties USING btree (listing_id);
CREATE INDEX properties_owner_idx ON public.properties USING btree (owner_id);
CREATE INDEX property_activities_property_idx ON public.property_activities USING btree (property_id, created_at DESC);
CREATE INDEX referrals_referrer_idx ON public.referrals USING btree (referrer_id, created_at DESC);
CREATE INDEX reminders_unit_idx ON public.reminders USING btree (unit_id, created_at DESC);
CREATE INDEX rent_payments_landlord_idx ON public.rent_payments USING btree (landlord_id) WHERE (landlord_id IS NOT NULL);
CREATE UNIQUE INDEX rent_payments_reference_key ON public.rent_payments USING btree (reference);
CREATE INDEX rent_payments_tenant_idx ON public.rent_payments USING btree (tenant_id, created_at DESC);
CREATE INDEX rent_payments_unit_idx ON public.rent_payments USING btree (unit_id, due_date);
CREATE INDEX rental_confirmations_chat_idx ON public.rental_confirmations USING btree (chat_id);
CREATE INDEX reviews_provider_idx ON public.reviews USING btree (provider_id, created_at DESC);
CREATE INDEX saved_properties_listing_idx ON public.saved_properties USING btree (listing_id);
CREATE INDEX staff_invites_email_idx ON public.staff_invites USING btree (lower(email));
CREATE INDEX staff_invites_firm_idx ON public.staff_invites USING btree (estate_firm_id, created_at DESC);
CREATE INDEX subscriptions_payment_idx ON public.subscriptions USING btree (payment_id);
CREATE INDEX subscriptions_profile_idx ON public.subscriptions USING btree (profile_id, created_at DESC);
CREATE INDEX subscriptions_user_idx ON public.subscriptions USING btree (user_id, created_at DESC);
CREATE INDEX support_tickets_user_idx ON public.support_tickets USING btree (user_id, created_at DESC);
CREATE INDEX tenant_commissions_listing_idx ON public.tenant_commissions USING btree (listing_id);
CREATE INDEX tenant_commissions_tenant_idx ON public.tenant_commissions USING btree (tenant_id, created_at DESC);
CREATE INDEX tenant_documents_landlord_idx ON public.tenant_documents USING btree (landlord_id, created_at DESC);
CREATE INDEX tenant_documents_source_idx ON public.tenant_documents USING btree (source_document_id);
CREATE INDEX tenant_documents_tenant_idx ON public.tenant_documents USING btree (tenant_id, created_at DESC);
CREATE UNIQUE INDEX tenant_invites_one_pending_per_phone ON public.tenant_invites USING btree (unit_id, app.phone_digits(tenant_phone)) WHERE ((status = 'pending'::text) AND (tenant_phone IS NOT NULL) AND (estate_firm_id IS NULL));
CREATE INDEX tenant_invites_unit_idx ON public.tenant_invites USING btree (unit_id, status);
CREATE UNIQUE INDEX tenant_records_firm_phone ON public.tenant_records USING btree (estate_firm_id, app.phone_digits(phone)) WHERE ((estate_firm_id IS NOT NULL) AND (phone IS NOT NULL));
CREATE UNIQUE INDEX tenant_records_landlord_phone ON public.tenant_records USING btree (landlord_user_id, app.phone_digits(phone)) WHERE ((landlord_user_id IS NOT NULL) AND (phone IS NOT NULL));
CREATE INDEX tenant_referrals_referrer_idx ON public.tenant_referrals USING btree (referrer_id, created_at DESC);
CREATE INDEX units_listing_idx ON public.units USING btree (listing_id);
CREATE INDEX units_property_idx ON public.units USING btree (property_id);
CREATE INDEX units_tenant_id_idx ON public.units USING btree (tenant_id);
CREATE INDEX units_tenant_idx ON public.units USING btree (tenant_kovalo_id);
CREATE INDEX wallet_transactions_user_idx ON public.wallet_transactions USING btree (user_id, created_at DESC);
CREATE INDEX website_visits_created_idx ON public.website_visits USING btree (created_at DESC);
CREATE INDEX withdrawals_manager_idx ON public.withdrawals USING btree (manager_id, created_at DESC);
CREATE INDEX objects_bucket_name_prefix_idx ON storage.objects USING btree (bucket_id, name text_pattern_ops);
CREATE INDEX objects_owner_idx ON storage.objects USING btree (owner);

-- Sequences that belong to a column.
alter sequence app.realtime_payloads_id_seq owned by app.realtime_payloads.id;

-- Row-level security.
alter table app.listing_search_counts enable row level security;
alter table app.listing_search_rows enable row level security;
alter table app.realtime_payloads enable row level security;
alter table public.active_boosts enable row level security;
alter table public.activities enable row level security;
alter table public.admin_activities enable row level security;
alter table public.api_keys enable row level security;
alter table public.app_updates enable row level security;
alter table public.boost_packages enable row level security;
alter table public.chat_participants enable row level security;
alter table public.chat_unread enable row level security;
alter table public.chats enable row level security;
alter table public.commissions enable row level security;
alter table public.estate_documents enable row level security;
alter table public.estate_firm_notifications enable row level security;
alter table public.estate_firm_profiles enable row level security;
alter table public.estate_landlord_invites enable row level security;
alter table public.estate_landlords enable row level security;
alter table public.estate_reports enable row level security;
alter table public.estate_services enable row level security;
alter table public.ivra_knowledge_suggestions enable row level security;
alter table public.ivra_taught_knowledge enable row level security;
alter table public.ivra_user_memory enable row level security;
alter table public.landlord_notifications enable row level security;
alter table public.landlord_profiles enable row level security;
alter table public.landlord_wallets enable row level security;
alter table public.leases enable row level security;
alter table public.lgas enable row level security;
alter table public.listings enable row level security;
alter table public.maintenance_requests enable row level security;
alter table public.manager_agreements enable row level security;
alter table public.manager_assignments enable row level security;
alter table public.manager_notifications enable row level security;
alter table public.manager_reports enable row level security;
alter table public.messages enable row level security;
alter table public.notifications enable row level security;
alter table public.payments enable row level security;
alter table public.payout_requests enable row level security;
alter table public.profile_views enable row level security;
alter table public.profiles enable row level security;
alter table public.properties enable row level security;
alter table public.property_activities enable row level security;
alter table public.referrals enable row level security;
alter table public.reminders enable row level security;
alter table public.rent_payments enable row level security;
alter table public.rental_confirmations enable row level security;
alter table public.rental_payees enable row level security;
alter table public.reviews enable row level security;
alter table public.saved_properties enable row level security;
alter table public.service_providers enable row level security;
alter table public.staff_invites enable row level security;
alter table public.states enable row level security;
alter table public.subscription_plans enable row level security;
alter table public.subscriptions enable row level security;
alter table public.support_tickets enable row level security;
alter table public.tenant_commissions enable row level security;
alter table public.tenant_documents enable row level security;
alter table public.tenant_invites enable row level security;
alter table public.tenant_records enable row level security;
alter table public.tenant_referrals enable row level security;
alter table public.units enable row level security;
alter table public.wallet_transactions enable row level security;
alter table public.wallets enable row level security;
alter table public.website_visits enable row level security;
alter table public.withdrawals enable row level security;
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Rights.
revoke all on schema app from anon, authenticated, public;
grant usage on schema app to anon, authenticated;
revoke all on schema auth from anon, authenticated, public;
grant usage on schema auth to anon, authenticated;
revoke all on schema extensions from anon, authenticated, public;
grant usage on schema extensions to anon, authenticated;
revoke all on schema public from anon, authenticated, public;
grant usage on schema public to anon, authenticated, public;
revoke all on schema storage from anon, authenticated, public;
grant usage on schema storage to anon, authenticated;
revoke all on table app.column_masks from anon, authenticated, public;
revoke all on table app.listing_search_counts from anon, authenticated, public;
grant select on table app.listing_search_counts to anon, authenticated;
revoke all on table app.listing_search_rows from anon, authenticated, public;
grant select on table app.listing_search_rows to anon, authenticated;
revoke all on table app.platform_settings from anon, authenticated, public;
revoke all on table app.realtime_payloads from anon, authenticated, public;
revoke all on table auth.keys from anon, authenticated, public;
revoke all on table auth.one_time_codes from anon, authenticated, public;
revoke all on table auth.rate_events from anon, authenticated, public;
revoke all on table auth.refresh_tokens from anon, authenticated, public;
revoke all on table auth.sessions from anon, authenticated, public;
revoke all on table auth.users from anon, authenticated, public;
revoke all on table public.active_boosts from anon, authenticated, public;
grant delete, insert, select, update on table public.active_boosts to anon, authenticated;
revoke all on table public.activities from anon, authenticated, public;
grant delete, insert, select, update on table public.activities to anon, authenticated;
revoke all on table public.admin_activities from anon, authenticated, public;
grant insert, select on table public.admin_activities to anon, authenticated;
revoke all on table public.api_keys from anon, authenticated, public;
grant delete, insert, select, update on table public.api_keys to anon, authenticated;
revoke all on table public.app_updates from anon, authenticated, public;
grant select on table public.app_updates to anon, authenticated;
revoke all on table public.boost_packages from anon, authenticated, public;
grant delete, insert, select, update on table public.boost_packages to anon, authenticated;
revoke all on table public.chat_participants from anon, authenticated, public;
grant delete, insert, select, update on table public.chat_participants to anon, authenticated;
revoke all on table public.chat_unread from anon, authenticated, public;
grant delete, insert, select, update on table public.chat_unread to anon, authenticated;
revoke all on table public.chats from anon, authenticated, public;
grant delete, insert, select, update on table public.chats to anon, authenticated;
revoke all on table public.commissions from anon, authenticated, public;
grant delete, insert, select, update on table public.commissions to anon, authenticated;
revoke all on table public.estate_documents from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_documents to anon, authenticated;
revoke all on table public.estate_firm_notifications from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_firm_notifications to anon, authenticated;
revoke all on table public.estate_firm_profiles from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_firm_profiles to anon, authenticated;
revoke all on table public.estate_landlord_invites from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_landlord_invites to anon, authenticated;
revoke all on table public.estate_landlords from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_landlords to anon, authenticated;
revoke all on table public.estate_reports from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_reports to anon, authenticated;
revoke all on table public.estate_services from anon, authenticated, public;
grant delete, insert, select, update on table public.estate_services to anon, authenticated;
revoke all on table public.ivra_knowledge_suggestions from anon, authenticated, public;
grant select on table public.ivra_knowledge_suggestions to anon, authenticated;
revoke all on table public.ivra_taught_knowledge from anon, authenticated, public;
grant insert, select, update on table public.ivra_taught_knowledge to anon, authenticated;
revoke all on table public.ivra_user_memory from anon, authenticated, public;
grant insert, select, update on table public.ivra_user_memory to anon, authenticated;
revoke all on table public.landlord_notifications from anon, authenticated, public;
grant delete, insert, select, update on table public.landlord_notifications to anon, authenticated;
revoke all on table public.landlord_profiles from anon, authenticated, public;
grant delete, insert, select, update on table public.landlord_profiles to anon, authenticated;
revoke all on table public.landlord_wallets from anon, authenticated, public;
grant delete, insert, select, update on table public.landlord_wallets to anon, authenticated;
revoke all on table public.leases from anon, authenticated, public;
grant delete, insert, select, update on table public.leases to anon, authenticated;
revoke all on table public.lgas from anon, authenticated, public;
grant delete, insert, select, update on table public.lgas to anon, authenticated;
revoke all on table public.listings from anon, authenticated, public;
grant delete, insert, select, update on table public.listings to anon, authenticated;
revoke all on table public.maintenance_requests from anon, authenticated, public;
grant delete, insert, select, update on table public.maintenance_requests to anon, authenticated;
revoke all on table public.manager_agreements from anon, authenticated, public;
grant delete, insert, select, update on table public.manager_agreements to anon, authenticated;
revoke all on table public.manager_assignments from anon, authenticated, public;
grant select on table public.manager_assignments to anon, authenticated;
revoke all on table public.manager_notifications from anon, authenticated, public;
grant delete, insert, select, update on table public.manager_notifications to anon, authenticated;
revoke all on table public.manager_reports from anon, authenticated, public;
grant delete, insert, select, update on table public.manager_reports to anon, authenticated;
revoke all on table public.messages from anon, authenticated, public;
grant delete, insert, select, update on table public.messages to anon, authenticated;
revoke all on table public.notifications from anon, authenticated, public;
grant delete, insert, select, update on table public.notifications to anon, authenticated;
revoke all on table public.payments from anon, authenticated, public;
grant delete, insert, select, update on table public.payments to anon, authenticated;
revoke all on table public.payout_requests from anon, authenticated, public;
grant delete, insert, select, update on table public.payout_requests to anon, authenticated;
revoke all on table public.profile_views from anon, authenticated, public;
grant select on table public.profile_views to anon, authenticated;
revoke all on table public.profiles from anon, authenticated, public;
grant delete, insert, select, update on table public.profiles to anon, authenticated;
revoke all on table public.properties from anon, authenticated, public;
grant delete, insert, select, update on table public.properties to anon, authenticated;
revoke all on table public.property_activities from anon, authenticated, public;
grant delete, insert, select, update on table public.property_activities to anon, authenticated;
revoke all on table public.referrals from anon, authenticated, public;
grant delete, insert, select, update on table public.referrals to anon, authenticated;
revoke all on table public.reminders from anon, authenticated, public;
grant delete, insert, select, update on table public.reminders to anon, authenticated;
revoke all on table public.rent_payments from anon, authenticated, public;
grant delete, insert, select, update on table public.rent_payments to anon, authenticated;
revoke all on table public.rental_confirmations from anon, authenticated, public;
grant delete, insert, select, update on table public.rental_confirmations to anon, authenticated;
revoke all on table public.rental_payees from anon, authenticated, public;
grant delete, insert, select, update on table public.rental_payees to anon, authenticated;
revoke all on table public.reviews from anon, authenticated, public;
grant delete, insert, select, update on table public.reviews to anon, authenticated;
revoke all on table public.saved_properties from anon, authenticated, public;
grant delete, insert, select, update on table public.saved_properties to anon, authenticated;
revoke all on table public.service_providers from anon, authenticated, public;
grant delete, insert, select, update on table public.service_providers to anon, authenticated;
revoke all on table public.staff_invites from anon, authenticated, public;
grant delete, insert, select, update on table public.staff_invites to anon, authenticated;
revoke all on table public.states from anon, authenticated, public;
grant delete, insert, select, update on table public.states to anon, authenticated;
revoke all on table public.subscription_plans from anon, authenticated, public;
grant delete, insert, select, update on table public.subscription_plans to anon, authenticated;
revoke all on table public.subscriptions from anon, authenticated, public;
grant delete, insert, select, update on table public.subscriptions to anon, authenticated;
revoke all on table public.support_tickets from anon, authenticated, public;
grant delete, insert, select, update on table public.support_tickets to anon, authenticated;
revoke all on table public.tenant_commissions from anon, authenticated, public;
grant delete, insert, select, update on table public.tenant_commissions to anon, authenticated;
revoke all on table public.tenant_documents from anon, authenticated, public;
grant delete, insert, select, update on table public.tenant_documents to anon, authenticated;
revoke all on table public.tenant_invites from anon, authenticated, public;
grant delete, insert, select, update on table public.tenant_invites to anon, authenticated;
revoke all on table public.tenant_records from anon, authenticated, public;
grant delete, insert, select, update on table public.tenant_records to anon, authenticated;
revoke all on table public.tenant_referrals from anon, authenticated, public;
grant delete, insert, select, update on table public.tenant_referrals to anon, authenticated;
revoke all on table public.units from anon, authenticated, public;
grant delete, insert, select, update on table public.units to anon, authenticated;
revoke all on table public.wallet_transactions from anon, authenticated, public;
grant delete, insert, select, update on table public.wallet_transactions to anon, authenticated;
revoke all on table public.wallets from anon, authenticated, public;
grant delete, insert, select, update on table public.wallets to anon, authenticated;
revoke all on table public.website_visits from anon, authenticated, public;
grant select on table public.website_visits to anon, authenticated;
revoke all on table public.withdrawals from anon, authenticated, public;
grant delete, insert, select, update on table public.withdrawals to anon, authenticated;
revoke all on table storage.buckets from anon, authenticated, public;
grant select on table storage.buckets to anon;
grant delete, insert, select, update on table storage.buckets to authenticated;
revoke all on table storage.objects from anon, authenticated, public;
grant select on table storage.objects to anon;
grant delete, insert, select, update on table storage.objects to authenticated;
revoke all on sequence app.payment_reference_seq from anon, authenticated, public;
grant usage on sequence app.payment_reference_seq to authenticated;
revoke all on sequence app.realtime_payloads_id_seq from anon, authenticated, public;
revoke all on sequence public.lgas_id_seq from anon, authenticated, public;
grant select, usage on sequence public.lgas_id_seq to anon, authenticated;
revoke all on sequence public.states_id_seq from anon, authenticated, public;
grant select, usage on sequence public.states_id_seq to anon, authenticated;

-- What request roles may do with what is made later.
alter default privileges revoke execute on functions from public;
alter default privileges in schema app grant execute on functions to anon;
alter default privileges in schema app grant execute on functions to authenticated;
alter default privileges in schema auth grant execute on functions to anon;
alter default privileges in schema auth grant execute on functions to authenticated;
alter default privileges in schema public grant select, usage on sequences to anon;
alter default privileges in schema public grant select, usage on sequences to authenticated;
alter default privileges in schema public grant delete, insert, select, update on tables to anon;
alter default privileges in schema public grant delete, insert, select, update on tables to authenticated;
alter default privileges in schema storage grant execute on functions to anon;
alter default privileges in schema storage grant execute on functions to authenticated;
