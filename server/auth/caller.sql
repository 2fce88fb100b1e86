-- The platform's own schema: request roles, the auth store, and the helpers that access rules use: who the caller
-- is, the caller checks every admin procedure opens with, and the column guards' test. The role checks they go by
-- (app.is_admin(), app.is_super_admin(), app.has_role) read profiles, in auth/profiles.sql.

-- The request's caller, set by the server at the start of each request's transaction.
create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.sub', true), '')::uuid $$;

create or replace function auth.role() returns text
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), 'anon') $$;

create or replace function auth.email() returns text
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.email', true), '') $$;

-- True when the statement comes straight from a request role, not from a trusted procedure that checked its caller.
create or replace function app.from_request() returns boolean
language sql stable
as $$ select current_user in ('anon', 'authenticated') $$;

-- A role as the rules compare it: "estate_firm" is "estate-firm", the provider forms are "service-provider",
-- anything else has its first "_" made "-".
create or replace function app.canonical_role(r text) returns text
language sql immutable
as $$
  select case
           when r is null or r = '' then null
           when r in ('provider', 'service_provider', 'service-provider') then 'service-provider'
           else regexp_replace(r, '_', '-')
         end
$$;

-- Whether a row change changes any of the named columns, each compared as `new.x is distinct from old.x` compares
-- it: the column guards' test, called as app.columns_changed(old, new, array['role', 'verified']). On an insert old
-- is null, so a named column counts as changed when it is set. A name the row does not have is an error, so a
-- misspelt guard fails instead of letting every change through.
create or replace function app.columns_changed(p_old anyelement, p_new anyelement, p_columns text[]) returns boolean
language plpgsql immutable
as $$
declare
  changed boolean;
begin
  if coalesce(cardinality(p_columns), 0) = 0 then
    return false;
  end if;
  execute 'select ' || (select string_agg(format('($1).%1$I is distinct from ($2).%1$I', c), ' or ') from unnest(p_columns) c)
    into changed using p_old, p_new;
  return changed;
end
$$;

-- Opens every admin procedure. The scope names the part of the back office the act belongs to ('users',
-- 'verification', 'listings', 'payments', 'reports', 'settings', 'content', 'disputes', 'chat_monitoring',
-- 'marketplace'); see app.admin_may (admin/adminRights.sql) for what an admin's scopes restrict.
create or replace function app.require_admin(p_scope text default null) returns void
language plpgsql stable
as $$
begin
  if not app.is_admin() then
    raise exception 'Admin access required' using errcode = '42501';
  end if;
  if not app.admin_may(p_scope) then
    raise exception 'Your admin scopes do not include %', p_scope using errcode = '42501';
  end if;
end
$$;

create or replace function app.require_super_admin() returns void
language plpgsql stable
as $$
begin
  if not app.is_super_admin() then
    raise exception 'Super admin access required' using errcode = '42501';
  end if;
end
$$;

grant execute on function app.require_admin(text), app.require_super_admin() to anon, authenticated;

-- One entry of the activity log, in the name of the admin making the call: what was done, the kind of record it
-- was done to (the entry's `type`), that record's id and the act's own values. Answers the entry's id.
create or replace function app.record_admin_activity(p_action text, p_target_type text, p_target_id text, p_details jsonb default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  entry uuid;
begin
  perform app.require_admin();
  insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
  values (auth.uid(), p_action, p_target_type, p_target_id, p_details, now())
  returning id into entry;
  return entry;
end
$$;

grant execute on function app.record_admin_activity(text, text, text, jsonb) to authenticated;
revoke execute on function app.record_admin_activity(text, text, text, jsonb) from anon;
