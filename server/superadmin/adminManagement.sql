-- Who is an admin, decided by super admins: an existing account is promoted by its exact e-mail with a set of
-- scopes, and an admin's scopes are changed, the admin suspended, activated or revoked (back to a tenant). Each
-- act is logged. Super admins are never found, promoted, demoted, suspended or revoked here, oneself included;
-- a suspended admin loses its admin rights at once (app.is_admin), and its scopes bound what it may do
-- (app.admin_may).

-- The scope list as given: known ids only, each once, in the order given.
create or replace function app.checked_admin_scopes(p_scopes text[]) returns text[]
language plpgsql immutable
as $$
declare
  s text;
  out text[] := '{}';
begin
  foreach s in array coalesce(p_scopes, '{}') loop
    if s is null or not (s = any (app.admin_scope_ids())) then
      raise exception 'Unknown admin scope: %', coalesce(s, 'null') using errcode = '22023';
    end if;
    if not (s = any (out)) then
      out := out || s;
    end if;
  end loop;
  return out;
end
$$;

-- The admin an act names, locked; refuses anything that is not an account with the role "admin".
create or replace function app.admin_for_act(p_admin_id uuid) returns public.profiles
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  select * into p from public.profiles where id = p_admin_id for update;
  if not found or p.role is distinct from 'admin' then
    raise exception 'Admin not found' using errcode = 'P0002';
  end if;
  return p;
end
$$;
revoke execute on function app.admin_for_act(uuid) from public, anon, authenticated;

-- The admins, newest first, as the admin management page lists them.
create or replace function public.super_admin_list_admins() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return coalesce((select jsonb_agg(jsonb_build_object('id', p.id, 'full_name', p.full_name, 'email', p.email,
                                                       'scopes', p.scopes, 'is_suspended', coalesce(p.is_suspended, false),
                                                       'suspended_reason', p.suspended_reason, 'suspended_at', p.suspended_at,
                                                       'last_active', p.last_active, 'created_at', p.created_at)
                                    order by p.created_at desc nulls last, p.id)
                     from public.profiles p where p.role = 'admin'), '[]'::jsonb);
end
$$;

-- Accounts that may be promoted whose e-mail contains the text, matched literally and ignoring case: every role
-- but the back-office ones. At most 20.
create or replace function public.super_admin_find_accounts(p_email text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  if p_email is null or btrim(p_email) = '' then
    return '[]'::jsonb;
  end if;
  return coalesce((select jsonb_agg(jsonb_build_object('id', f.id, 'full_name', f.full_name, 'email', f.email, 'role', f.role)
                                    order by f.email)
                     from (select p.id, p.full_name, p.email, p.role from public.profiles p
                            where strpos(lower(p.email), lower(p_email)) > 0
                              and not app.is_admin_role(p.role)
                            order by p.email limit 20) f), '[]'::jsonb);
end
$$;

create or replace function public.super_admin_promote_admin(p_email text, p_scopes text[]) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  granted text[];
  p public.profiles;
  n integer;
begin
  perform app.require_super_admin();
  granted := app.checked_admin_scopes(p_scopes);
  if cardinality(granted) = 0 then
    raise exception 'Please select at least one scope' using errcode = '22023';
  end if;
  select count(*) into n from public.profiles where lower(email) = lower(btrim(coalesce(p_email, '')));
  if n > 1 then
    raise exception 'Several accounts share this e-mail' using errcode = '22023';
  end if;
  select * into p from public.profiles where lower(email) = lower(btrim(coalesce(p_email, ''))) for update;
  if not found then
    raise exception 'No account has this e-mail' using errcode = 'P0002';
  end if;
  if app.is_admin_role(p.role) then
    raise exception 'This account is already an admin' using errcode = '55000';
  end if;
  update public.profiles set role = 'admin', scopes = granted, is_suspended = false, updated_at = now()
   where id = p.id;
  perform app.record_admin_activity(null, 'admin_created', p.id::text, jsonb_build_object('scopes', to_jsonb(granted)));
  return jsonb_build_object('id', p.id, 'email', p.email, 'role', 'admin', 'scopes', to_jsonb(granted));
end
$$;

create or replace function public.super_admin_set_admin_scopes(p_admin_id uuid, p_scopes text[]) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  granted text[];
  p public.profiles;
begin
  perform app.require_super_admin();
  granted := app.checked_admin_scopes(p_scopes);
  p := app.admin_for_act(p_admin_id);
  update public.profiles set scopes = granted, updated_at = now() where id = p.id;
  perform app.record_admin_activity(null, 'admin_scopes_updated', p.id::text, jsonb_build_object('scopes', to_jsonb(granted)));
  return jsonb_build_object('id', p.id, 'scopes', to_jsonb(granted));
end
$$;

-- Suspends an admin with a reason (any text but an empty one, kept as typed), or activates it again.
create or replace function public.super_admin_set_admin_suspended(p_admin_id uuid, p_suspended boolean, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  perform app.require_super_admin();
  if p_suspended is null then
    raise exception 'Say whether the admin is suspended' using errcode = '22023';
  end if;
  if p_suspended and coalesce(p_reason, '') = '' then
    raise exception 'A suspension needs a reason' using errcode = '22023';
  end if;
  p := app.admin_for_act(p_admin_id);
  update public.profiles
     set is_suspended = p_suspended,
         suspended_reason = case when p_suspended then p_reason end,
         suspended_at = case when p_suspended then now() end,
         updated_at = now()
   where id = p.id;
  perform app.record_admin_activity(null, case when p_suspended then 'admin_suspended' else 'admin_activated' end, p.id::text,
                                    jsonb_build_object('reason', case when p_suspended then p_reason end));
  return jsonb_build_object('id', p.id, 'is_suspended', p_suspended);
end
$$;

-- Revokes an admin: the account becomes a tenant without scopes; its suspension columns stay as they were.
create or replace function public.super_admin_revoke_admin(p_admin_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  perform app.require_super_admin();
  p := app.admin_for_act(p_admin_id);
  update public.profiles set role = 'tenant', scopes = '{}', updated_at = now() where id = p.id;
  perform app.record_admin_activity(null, 'admin_revoked', p.id::text, null);
  return jsonb_build_object('id', p.id, 'role', 'tenant');
end
$$;

revoke execute on function public.super_admin_list_admins(), public.super_admin_find_accounts(text),
  public.super_admin_promote_admin(text, text[]), public.super_admin_set_admin_scopes(uuid, text[]),
  public.super_admin_set_admin_suspended(uuid, boolean, text), public.super_admin_revoke_admin(uuid) from public, anon;
grant execute on function public.super_admin_list_admins(), public.super_admin_find_accounts(text),
  public.super_admin_promote_admin(text, text[]), public.super_admin_set_admin_scopes(uuid, text[]),
  public.super_admin_set_admin_suspended(uuid, boolean, text), public.super_admin_revoke_admin(uuid) to authenticated;
