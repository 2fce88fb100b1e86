-- profiles: the account row of every person. Keyed by the auth account's id; tenant stubs get a random id.

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  email text,
  full_name text,
  name text,
  role text,
  avatar_url text,
  cover_url text,
  is_active boolean,
  scopes text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_active timestamptz,
  is_banned boolean default false,
  last_login timestamptz,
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
  manager_posting_enabled_at timestamptz,
  manager_tier text,
  manager_score numeric,
  completed_rentals integer,
  rating numeric,
  proximity_radius_km numeric,
  commission_rate numeric,
  kyc_status text default 'not_submitted',
  kyc_data jsonb,
  kyc_documents jsonb,
  kyc_submitted_at timestamptz,
  kyc_verified_at timestamptz,
  kyc_rejected_at timestamptz,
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
  suspended_at timestamptz
);

create index profiles_role_idx on public.profiles (role);
create index profiles_email_idx on public.profiles (lower(email));

-- Role checks used by access rules everywhere. They read profiles as its owner, so a policy on
-- profiles can call them without recursing into its own rules.
create function app.current_role_name() returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select role from public.profiles where id = auth.uid() $$;

create function app.is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select role in ('admin', 'super-admin', 'super_admin') from public.profiles where id = auth.uid()), false) $$;

create function app.is_super_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select role in ('super-admin', 'super_admin') from public.profiles where id = auth.uid()), false) $$;

create function app.has_role(variadic roles text[]) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select role = any (roles) from public.profiles where id = auth.uid()), false) $$;

-- The five roles a person may give themselves at sign-up.
create function app.is_signup_role(r text) returns boolean
language sql immutable
as $$ select r in ('tenant', 'landlord', 'manager', 'service-provider', 'estate-firm') $$;

grant execute on function app.current_role_name(), app.is_admin(), app.is_super_admin(), app.has_role(text[]), app.is_signup_role(text)
  to anon, authenticated;

alter table public.profiles enable row level security;

-- Names and pictures of people appear beside listings, chats and reviews, so signed-in users read profiles;
-- visitors read them too because listing cards and details show the poster.
create policy profiles_read on public.profiles for select using (true);
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = auth.uid() and (role is null or app.is_signup_role(role)));
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());
create policy profiles_admin_all on public.profiles for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- Columns only admins (or trusted procedures) may set. An owner may fill an empty role with a sign-up role.
-- Roles that carry back-office rights are handed out by super admins only ("admin"), or outside the app
-- altogether ("super-admin", see the create-super-admin command).
create function app.guard_profile_role(old_role text, new_role text) returns void
language plpgsql stable
as $$
begin
  if new_role is not distinct from old_role then
    return;
  end if;
  if new_role in ('super-admin', 'super_admin') then
    raise exception 'the super-admin role cannot be given from the app' using errcode = '42501';
  end if;
  if (new_role = 'admin' or old_role in ('admin', 'super-admin', 'super_admin')) and not app.is_super_admin() then
    raise exception 'permission denied to change an admin role' using errcode = '42501';
  end if;
  if not app.is_admin() and not (nullif(old_role, '') is null and app.is_signup_role(new_role)) then
    raise exception 'permission denied to change role' using errcode = '42501';
  end if;
end
$$;

create function app.guard_profiles() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  perform app.guard_profile_role(case when tg_op = 'INSERT' then null else old.role end, new.role);
  if app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.verified, false) or coalesce(new.is_kyc_verified, false) or coalesce(new.manager_can_post, false)
       or coalesce(new.manager_strikes, 0) <> 0 or coalesce(new.is_suspended, false) or new.commission_rate is not null
       or new.scopes is not null or new.kyc_verified_at is not null or new.kyc_rejected_at is not null
       or new.kyc_rejection_reason is not null or coalesce(new.kyc_status, 'not_submitted') not in ('not_submitted', 'pending', 'submitted')
       or new.suspended_reason is not null or new.suspended_at is not null or new.manager_posting_enabled_at is not null
       or new.manager_tier is not null or new.manager_score is not null or new.completed_rentals is not null
       or new.rating is not null or new.proximity_radius_km is not null or coalesce(new.is_banned, false)
       or coalesce(new.free_booking_used, 0) <> 0 or new.free_booking_limit is not null or new.subscription_status is not null then
      raise exception 'permission denied to set a privileged column of profiles' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.verified is distinct from old.verified
     or new.is_kyc_verified is distinct from old.is_kyc_verified
     or new.kyc_verified_at is distinct from old.kyc_verified_at
     or new.kyc_rejected_at is distinct from old.kyc_rejected_at
     or new.kyc_rejection_reason is distinct from old.kyc_rejection_reason
     or (new.kyc_status is distinct from old.kyc_status and new.kyc_status not in ('pending', 'submitted'))
     or new.manager_can_post is distinct from old.manager_can_post
     or new.manager_posting_enabled_at is distinct from old.manager_posting_enabled_at
     or new.manager_strikes is distinct from old.manager_strikes
     or new.manager_tier is distinct from old.manager_tier
     or new.manager_score is distinct from old.manager_score
     or new.completed_rentals is distinct from old.completed_rentals
     or new.rating is distinct from old.rating
     or new.proximity_radius_km is distinct from old.proximity_radius_km
     or new.is_suspended is distinct from old.is_suspended
     or new.suspended_reason is distinct from old.suspended_reason
     or new.suspended_at is distinct from old.suspended_at
     or new.is_banned is distinct from old.is_banned
     or new.commission_rate is distinct from old.commission_rate
     or new.scopes is distinct from old.scopes
     or new.free_booking_used is distinct from old.free_booking_used
     or new.free_booking_limit is distinct from old.free_booking_limit
     or new.subscription_status is distinct from old.subscription_status then
    raise exception 'permission denied to change a privileged column of profiles' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_guard before insert or update on public.profiles
  for each row execute function app.guard_profiles();
