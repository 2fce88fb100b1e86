-- The estate firm record in full: the firm row's public profile, verification, subscription, boost, payout and
-- settings columns; the staff permission rules (presets per staff role, the principal's per-member overrides in
-- settings.staff_permissions); and who may write which column of a firm row.
--
-- The permission rules here are the same as the client's estatePermissions module, so that what a page hides
-- the server also refuses.

alter table public.estate_firm_profiles
  add column description text default 'Professional estate management firm',
  add column contact_person text,
  add column office_hours text,
  add column website text,
  add column address text,
  add column business_email text,
  add column business_phone text,
  add column contact_email text,
  add column contact_phone text,
  add column year_established integer,
  add column total_agents integer default 0,
  add column properties_managed integer default 0,
  add column specialties text[] default '{}',
  add column services text[] default '{}',
  add column cover_image_url text,
  add column social_links jsonb,
  add column certification jsonb,
  add column total_reviews integer default 0,
  add column reviews_count integer default 0,
  add column verified boolean default false,
  add column verified_at timestamptz,
  add column verification_rejection_reason text,
  add column subscription_expiry timestamptz,
  add column boost_status text default 'none',
  add column boost_expiry timestamptz,
  -- A JSON object, or (as older writers stored it) a JSON text holding one.
  add column bank_details jsonb,
  add column payment_method text,
  add column settings jsonb default '{}'::jsonb,
  -- Display names some lists ask of staff rows; nothing in the app writes them.
  add column full_name text,
  add column name text;

-- Both ways of opening a firm (the dashboard's default row and the profile page's short insert) end alike.
alter table public.estate_firm_profiles
  alter column firm_name set default 'My Estate Firm',
  alter column subscription_status set default 'inactive',
  alter column free_posts_remaining set default 15;

-- ---------------------------------------------------------------------------------------------------------------
-- Staff permissions.

create function app.estate_permission_keys() returns text[]
language sql immutable
as $$
  select array['view_all_properties', 'view_all_listings', 'manage_clients', 'manage_landlords', 'manage_services',
               'view_financials', 'manage_financials', 'manage_rents', 'manage_maintenance', 'manage_documents',
               'manage_verification', 'edit_firm_profile', 'manage_team', 'manage_settings']
$$;

-- The preset of a staff role: "principal" all keys, "executive" all but four, any other value the associate's.
create function app.estate_permission_preset(staff_role text) returns jsonb
language sql immutable
as $$
  select jsonb_object_agg(k, case
           when staff_role = 'principal' then true
           when staff_role = 'executive' then k not in ('manage_landlords', 'manage_financials', 'manage_team', 'manage_settings')
           else k in ('manage_clients', 'view_financials', 'manage_rents', 'manage_maintenance') end)
    from unnest(app.estate_permission_keys()) as k
$$;

-- A member row's role as the permission rules read it: an empty role on a firm's own row is its principal; a
-- membership row (one that points at a parent firm) is never the principal, whatever it holds.
create function app.estate_member_role(member public.estate_firm_profiles) returns text
language sql immutable
as $$
  select case
           when member.parent_estate_firm_id is null then coalesce(nullif(member.staff_role, ''), 'principal')
           when member.staff_role = 'executive' then 'executive'
           else 'associate'
         end
$$;

-- The effective map of a member under its firm row: the principal holds every key; anyone else holds the
-- preset of their role with the override stored under their user id in the firm row's settings laid over it.
create function app.estate_member_permissions(member public.estate_firm_profiles, root public.estate_firm_profiles)
returns jsonb
language sql immutable
as $$
  select case
           when app.estate_member_role(member) = 'principal' then app.estate_permission_preset('principal')
           else app.estate_permission_preset(app.estate_member_role(member))
                || case when jsonb_typeof((coalesce(root, member)).settings -> 'staff_permissions' -> member.user_id::text) = 'object'
                        then (coalesce(root, member)).settings -> 'staff_permissions' -> member.user_id::text
                        else '{}'::jsonb end
         end
$$;

-- The caller's effective permissions in the firm they act for; none without an (active) membership.
create function app.caller_estate_permissions() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  member public.estate_firm_profiles;
  root public.estate_firm_profiles;
begin
  if firm is null then
    return '{}'::jsonb;
  end if;
  select * into member from public.estate_firm_profiles where user_id = auth.uid();
  select * into root from public.estate_firm_profiles where id = firm;
  if root.id is null then
    return '{}'::jsonb;
  end if;
  return app.estate_member_permissions(member, root);
end
$$;

-- The caller's role in the firm they act for ("principal", "executive", "associate"), or null.
create function app.caller_estate_role() returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when app.firm_of_caller() is null then null else app.estate_member_role(e) end
    from public.estate_firm_profiles e where e.user_id = auth.uid()
$$;

-- Whether the caller acts for the firm (by its row id, or the principal's user id) and holds the permission.
-- This replaces the principal-only stand-in for "manage_team" that the staff invitations' rules were written
-- against, so those rules now follow the firm's permissions as well.
create or replace function app.has_firm_permission(firm uuid, permission text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select app.acts_for_firm(firm) and coalesce(app.caller_estate_permissions() -> permission = 'true'::jsonb, false) $$;

create function app.is_firm_principal(firm_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select app.acts_for_firm(firm_ref) and coalesce(app.caller_estate_role() = 'principal', false) $$;

create function app.require_firm_permission(firm_ref uuid, key text) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not app.has_firm_permission(firm_ref, key) then
    raise exception 'permission denied: you do not have the % permission in this estate firm', key using errcode = '42501';
  end if;
end
$$;

grant execute on function app.estate_permission_keys(), app.estate_permission_preset(text),
  app.estate_member_role(public.estate_firm_profiles),
  app.estate_member_permissions(public.estate_firm_profiles, public.estate_firm_profiles),
  app.caller_estate_permissions(), app.caller_estate_role(), app.has_firm_permission(uuid, text),
  app.is_firm_principal(uuid), app.require_firm_permission(uuid, text) to anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Who reads and writes firm rows.

-- A firm row is the firm's public face; a membership row is seen by the member, their firm's members and admins.
drop policy estate_firm_profiles_read on public.estate_firm_profiles;
create policy estate_firm_profiles_read on public.estate_firm_profiles for select
  using (parent_estate_firm_id is null or user_id = auth.uid() or app.is_firm_member(parent_estate_firm_id) or app.is_admin());

-- The payout account is shown to the firm, admins and the tenants of its units; the settings (with the staff
-- overrides) and the outcome of the firm's verification and subscription to the firm and admins.
insert into app.column_masks (table_name, column_name, visible_when)
select 'estate_firm_profiles', c,
       't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'
from unnest(array['settings', 'payment_method', 'verification_rejection_reason', 'subscription_expiry']) as c;
insert into app.column_masks (table_name, column_name, visible_when) values (
  'estate_firm_profiles', 'bank_details',
  't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or (select app.is_admin())'
  || ' or exists (select 1 from public.properties p join public.units u on u.property_id = p.id'
  || ' where p.estate_firm_id in (t.id, t.user_id) and (select auth.uid()) in (u.tenant_id, u.tenant_kovalo_id))');

-- The owner updates their own row; the firm's members update the firm row as far as their permissions go
-- (the guard below decides column by column).
drop policy estate_firm_profiles_update_own on public.estate_firm_profiles;
create policy estate_firm_profiles_update on public.estate_firm_profiles for update to authenticated
  using (user_id = auth.uid()
         or (parent_estate_firm_id is null and app.is_firm_member(id)
             and (app.has_firm_permission(id, 'edit_firm_profile') or app.has_firm_permission(id, 'manage_verification')
                  or app.has_firm_permission(id, 'manage_settings'))))
  with check (user_id = auth.uid() or (parent_estate_firm_id is null and app.is_firm_member(id)));

-- Column by column: membership, verification outcome, certification, subscription, post limits, boost and
-- reputation are written by admins and by the server's own procedures, never by a firm's client. A firm may
-- submit itself for verification ("pending"). On the firm row, a member other than its principal changes the
-- public profile with edit_firm_profile, the verification submission with manage_verification, the settings and
-- payout account with manage_settings; the staff overrides only the principal changes.
create or replace function app.guard_estate_firm_profiles() returns trigger
language plpgsql
as $$
declare
  privileged constant text[] := array[
    'id', 'user_id', 'parent_estate_firm_id', 'is_staff_account', 'is_staff_active', 'staff_role', 'original_role',
    'free_posts_remaining', 'unlimited_posts', 'initial_free_posts_granted', 'subscription_status', 'subscription_expiry',
    'certification', 'verified', 'verified_at', 'verification_verified_at', 'verification_rejection_reason', 'verified_by',
    'rejection_reason', 'trust_score', 'verification_level', 'rating', 'total_reviews', 'reviews_count', 'boost_status',
    'boost_expiry'];
  verification constant text[] := array['verification_status', 'verification_submitted_at', 'verification_data'];
  settings_cols constant text[] := array['settings', 'bank_details', 'payment_method'];
  changed text[];
  col text;
  own boolean;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    -- An upsert of an existing row goes on to its update, which is judged below.
    if exists (select 1 from public.estate_firm_profiles e where e.user_id = new.user_id) then
      return new;
    end if;
    if new.parent_estate_firm_id is not null or coalesce(new.is_staff_account, false)
       or coalesce(new.staff_role, 'principal') <> 'principal' or not coalesce(new.is_staff_active, true)
       or new.original_role is not null
       or new.free_posts_remaining not between 0 and 15 or coalesce(new.unlimited_posts, false)
       or coalesce(new.initial_free_posts_granted, false)
       or coalesce(new.subscription_status, 'inactive') <> 'inactive' or new.subscription_expiry is not null
       or new.certification is not null
       or coalesce(new.verification_status, 'not_started') not in ('not_started', 'pending')
       or coalesce(new.verified, false) or new.verified_at is not null or new.verification_verified_at is not null
       or new.verification_rejection_reason is not null or new.verified_by is not null or new.rejection_reason is not null
       or coalesce(new.trust_score, 50) <> 50 or coalesce(new.verification_level, 'basic') <> 'basic'
       or coalesce(new.rating, 0) <> 0 or coalesce(new.total_reviews, 0) <> 0 or coalesce(new.reviews_count, 0) <> 0
       or coalesce(new.boost_status, 'none') <> 'none' or new.boost_expiry is not null then
      raise exception 'permission denied to set a privileged column of estate_firm_profiles' using errcode = '42501';
    end if;
    return new;
  end if;

  select coalesce(array_agg(n.key), '{}') into changed
    from jsonb_each(to_jsonb(new)) n
   where n.value is distinct from to_jsonb(old) -> n.key;
  own := old.user_id = auth.uid();

  foreach col in array changed loop
    -- A submission for verification also records the starting trust score and level.
    continue when (col = 'trust_score' and new.trust_score = 50) or (col = 'verification_level' and new.verification_level = 'basic');
    if col = any (privileged)
       or (col = 'verification_status' and new.verification_status is distinct from 'pending') then
      raise exception 'permission denied to change a privileged column of estate_firm_profiles' using errcode = '42501';
    end if;
    if col = 'settings' and (new.settings -> 'staff_permissions') is distinct from (old.settings -> 'staff_permissions')
       and not (own and old.parent_estate_firm_id is null) then
      raise exception 'permission denied: only the principal changes staff permissions' using errcode = '42501';
    end if;
    if not own and col <> 'updated_at' then
      if col = any (verification) then
        perform app.require_firm_permission(old.id, 'manage_verification');
      elsif col = any (settings_cols) then
        perform app.require_firm_permission(old.id, 'manage_settings');
      else
        perform app.require_firm_permission(old.id, 'edit_firm_profile');
      end if;
    end if;
  end loop;
  return new;
end
$$;
