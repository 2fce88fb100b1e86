-- profiles: the account row of every person. Keyed by the auth account's id; tenant stubs get a random id.

-- Role checks used by access rules everywhere. They read profiles as its owner, so a policy on
-- profiles can call them without recursing into its own rules. A back-office role counts only while its holder is
-- in good standing: an admin or super admin who is suspended or banned has no admin rights at all (a revoked admin
-- no longer holds the role), on every rule and procedure that asks app.is_admin() or app.is_super_admin(). While
-- admins sign in with a code, the request's session must have given one (auth/secondFactor.sql).
create or replace function app.current_role_name() returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select role from public.profiles where id = auth.uid() $$;

-- The stored spellings of the back-office roles.
create or replace function app.is_admin_role(r text) returns boolean
language sql immutable
as $$ select coalesce(r in ('admin', 'super-admin', 'super_admin'), false) $$;

create or replace function app.is_super_admin_role(r text) returns boolean
language sql immutable
as $$ select coalesce(r in ('super-admin', 'super_admin'), false) $$;

-- Whether an account stands: neither suspended nor banned.
create or replace function app.in_good_standing(p public.profiles) returns boolean
language sql immutable
as $$ select p.id is not null and not coalesce(p.is_suspended, false) and not coalesce(p.is_banned, false) $$;

create or replace function app.is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.is_admin_role(p.role) and app.in_good_standing(p) and app.back_office_factor_met()
                     from public.profiles p where p.id = auth.uid()), false)
$$;

create or replace function app.is_super_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.is_super_admin_role(p.role) and app.in_good_standing(p) and app.back_office_factor_met()
                     from public.profiles p where p.id = auth.uid()), false)
$$;

create or replace function app.has_role(variadic roles text[]) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select role = any (roles) from public.profiles where id = auth.uid()), false) $$;

-- The signed-in caller of a section that serves one role, else an error with the section's own words: signed
-- out (p_signed_out), suspended, or holding another role (p_other_role).
create or replace function app.request_caller_with_role(p_role text, p_signed_out text, p_other_role text) returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me public.profiles;
begin
  select * into me from public.profiles where id = auth.uid();
  if me.id is null then
    raise exception '%', p_signed_out using errcode = '42501';
  end if;
  if coalesce(me.is_suspended, false) then
    raise exception 'permission denied: the account is suspended' using errcode = '42501';
  end if;
  if me.role is distinct from p_role then
    raise exception '%', p_other_role using errcode = '42501';
  end if;
  return me.id;
end
$$;
revoke execute on function app.request_caller_with_role(text, text, text) from public, anon, authenticated;

-- The five roles a person may give themselves at sign-up.
create or replace function app.is_signup_role(r text) returns boolean
language sql immutable
as $$ select r in ('tenant', 'landlord', 'manager', 'service-provider', 'estate-firm') $$;

-- Columns only admins (or trusted procedures) may set. An identity submission (its status, data, documents and
-- time) is written only by the submission procedures, which check the documents and keep a decided approval. An owner may fill an empty role with a sign-up role.
-- Roles that carry back-office rights are handed out by super admins only ("admin"), or outside the app
-- altogether ("super-admin", see the create-super-admin command).
create or replace function app.guard_profile_role(old_role text, new_role text) returns void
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

create or replace function app.guard_profiles() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  -- Admins too: their decisions (verification, suspension, scopes, rates) are the back office's procedures,
  -- which check the admin's scope and log the act.
  perform app.guard_profile_role(case when tg_op = 'INSERT' then null else old.role end, new.role);
  if tg_op = 'INSERT' then
    if coalesce(new.verified, false) or coalesce(new.is_kyc_verified, false) or coalesce(new.manager_can_post, false)
       or coalesce(new.manager_strikes, 0) <> 0 or coalesce(new.is_suspended, false) or new.commission_rate is not null
       or new.scopes is not null or new.kyc_verified_at is not null or new.kyc_rejected_at is not null
       or new.kyc_rejection_reason is not null or coalesce(new.kyc_status, 'not_submitted') not in ('not_submitted', 'not_started')
       or new.kyc_data is not null or new.kyc_submitted_at is not null or new.kyc_documents is not null
       or new.suspended_reason is not null or new.suspended_at is not null or new.manager_posting_enabled_at is not null
       or new.manager_tier is not null or new.manager_score is not null or new.completed_rentals is not null
       or new.rating is not null or new.proximity_radius_km is not null or coalesce(new.is_banned, false)
       or coalesce(new.free_booking_used, 0) <> 0 or new.free_booking_limit is not null or new.subscription_status is not null then
      raise exception 'permission denied to set a privileged column of profiles' using errcode = '42501';
    end if;
    return new;
  end if;
  if app.columns_changed(old, new, array[
       'verified', 'is_kyc_verified', 'kyc_verified_at', 'kyc_rejected_at', 'kyc_rejection_reason', 'kyc_status',
       'kyc_data', 'kyc_submitted_at', 'kyc_documents', 'manager_can_post', 'manager_posting_enabled_at',
       'manager_strikes', 'manager_tier', 'manager_score', 'completed_rentals', 'rating', 'proximity_radius_km',
       'is_suspended', 'suspended_reason', 'suspended_at', 'is_banned', 'commission_rate', 'scopes',
       'free_booking_used', 'free_booking_limit', 'subscription_status']) then
    raise exception 'permission denied to change a privileged column of profiles' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists profiles_guard on public.profiles;
create trigger profiles_guard before insert or update on public.profiles
  for each row execute function app.guard_profiles();

-- Names and pictures of people appear beside listings, chats and reviews, so signed-in users read profiles;
-- visitors read them too because listing cards and details show the poster.
drop policy if exists profiles_read on public.profiles;
create policy profiles_read on public.profiles for select using (true);

drop policy if exists profiles_insert_own on public.profiles;
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = auth.uid() and (role is null or app.is_signup_role(role)));

drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- Admins read every profile through profiles_read and change other people's only through the back office's
-- procedures.
drop policy if exists profiles_admin_all on public.profiles;
