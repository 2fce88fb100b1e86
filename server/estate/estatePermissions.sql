-- Who builds a firm's team, and who sets a wallet's commission rate.

-- The estate firm record in full: the firm row's public profile, verification, subscription, boost, payout and
-- settings columns; the staff permission rules (presets per staff role, the principal's per-member overrides in
-- settings.staff_permissions); and who may write which column of a firm row.
--
-- The permission rules here are the same as the client's estatePermissions module, so that what a page hides
-- the server also refuses.

-- The staff roles of a firm, by rank: the principal above executives above associates.
create or replace function app.firm_role_rank(staff_role text) returns integer
language sql immutable
as $$ select case staff_role when 'principal' then 3 when 'executive' then 2 when 'associate' then 1 else 0 end $$;

-- The caller's role in the firm: "principal" on the firm's own row, else the staff role of an active membership.
create or replace function app.caller_firm_role(firm uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when e.id = firm and not coalesce(e.is_staff_account, false) then 'principal'
           when coalesce(e.is_staff_account, false) and e.parent_estate_firm_id = firm and coalesce(e.is_staff_active, true)
             then e.staff_role
         end
    from public.estate_firm_profiles e
   where e.user_id = auth.uid()
$$;

-- Whether the caller acts for the firm (by its row id, or the principal's user id) and holds the permission.
-- This replaces the principal-only stand-in for "manage_team" that the staff invitations' rules were written
-- against, so those rules now follow the firm's permissions as well.
create or replace function app.has_firm_permission(firm uuid, permission text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select app.acts_for_firm(firm) and coalesce(app.caller_estate_permissions() -> permission = 'true'::jsonb, false) $$;

create or replace function app.estate_permission_keys() returns text[]
language sql immutable
as $$
  select array['view_all_properties', 'view_all_listings', 'manage_clients', 'manage_landlords', 'manage_services',
               'view_financials', 'manage_financials', 'manage_rents', 'manage_maintenance', 'manage_documents',
               'manage_verification', 'edit_firm_profile', 'manage_team', 'manage_settings']
$$;

-- The preset of a staff role: "principal" all keys, "executive" all but four, any other value the associate's.
create or replace function app.estate_permission_preset(staff_role text) returns jsonb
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
create or replace function app.estate_member_role(member public.estate_firm_profiles) returns text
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
create or replace function app.estate_member_permissions(member public.estate_firm_profiles, root public.estate_firm_profiles)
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
create or replace function app.caller_estate_permissions() returns jsonb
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
create or replace function app.caller_estate_role() returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when app.firm_of_caller() is null then null else app.estate_member_role(e) end
    from public.estate_firm_profiles e where e.user_id = auth.uid()
$$;

create or replace function app.is_firm_principal(firm_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select app.acts_for_firm(firm_ref) and coalesce(app.caller_estate_role() = 'principal', false) $$;

create or replace function app.require_firm_permission(firm_ref uuid, key text) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not app.has_firm_permission(firm_ref, key) then
    raise exception 'permission denied: you do not have the % permission in this estate firm', key using errcode = '42501';
  end if;
end
$$;

drop policy if exists staff_invites_insert on public.staff_invites;
create policy staff_invites_insert on public.staff_invites for insert to authenticated
  with check (app.has_firm_permission(estate_firm_id, 'manage_team') and invited_by = auth.uid()
              and app.firm_role_rank(role) <= app.firm_role_rank(app.caller_firm_role(estate_firm_id)));

drop policy if exists staff_invites_update on public.staff_invites;
create policy staff_invites_update on public.staff_invites for update to authenticated
  using (app.has_firm_permission(estate_firm_id, 'manage_team'))
  with check (app.has_firm_permission(estate_firm_id, 'manage_team')
              and app.firm_role_rank(role) <= app.firm_role_rank(app.caller_firm_role(estate_firm_id)));

drop policy if exists staff_invites_delete on public.staff_invites;
create policy staff_invites_delete on public.staff_invites for delete to authenticated
  using (app.has_firm_permission(estate_firm_id, 'manage_team'));

-- Nothing of a wallet changes through a request; its movements and rate are the procedures'.
drop policy if exists wallets_admin_update on public.wallets;

drop policy if exists estate_firm_profiles_read on public.estate_firm_profiles;
create policy estate_firm_profiles_read on public.estate_firm_profiles for select
  using (parent_estate_firm_id is null or user_id = auth.uid() or app.is_firm_member(parent_estate_firm_id) or app.is_admin());

drop policy if exists estate_firm_profiles_update on public.estate_firm_profiles;
create policy estate_firm_profiles_update on public.estate_firm_profiles for update to authenticated
  using (user_id = auth.uid()
         or (parent_estate_firm_id is null and app.is_firm_member(id)
             and (app.has_firm_permission(id, 'edit_firm_profile') or app.has_firm_permission(id, 'manage_verification')
                  or app.has_firm_permission(id, 'manage_settings'))))
  with check (user_id = auth.uid() or (parent_estate_firm_id is null and app.is_firm_member(id)));
