-- The second factor of back-office sessions. Each session records whether its sign-in gave the account's code
-- (auth.sessions.second_factor), and its access tokens say so (the "aal" claim: "aal2" after a code, else "aal1").
-- While the platform asks admins for a code, back-office rights need a session that gave one (app.is_admin(),
-- app.is_super_admin(), app.admin_may()); sessions that could not show one end when the account is promoted or
-- demoted, and when two-factor sign-in is turned on.

-- The assurance of the request's session: "aal2" when its sign-in gave a second factor.
create or replace function auth.aal() returns text
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claim.aal', true), ''), 'aal1') $$;

-- Whether admins and super admins sign in with a code: the security section's "Two-Factor Authentication", on
-- unless the stored document turns it off.
create or replace function app.two_factor_required() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select case when jsonb_typeof(s.settings -> 'security' -> 'twoFactorAuth') = 'boolean'
                               then (s.settings -> 'security' ->> 'twoFactorAuth')::boolean end
                     from public.system_settings s where s.id = 1), true)
$$;

-- Whether the request's session meets what back-office rights ask: a second factor, while sign-in asks for one.
-- The transaction that turns two-factor sign-in on still finishes under the rights it began with (its save is
-- logged); the sessions it ends lose them when it commits.
create or replace function app.back_office_factor_met() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.aal() = 'aal2' or not app.two_factor_required()
      or coalesce(current_setting('app.two_factor_turned_on', true), '') = 'on'
$$;

grant execute on function auth.aal(), app.two_factor_required(), app.back_office_factor_met() to anon, authenticated;

-- Ends sessions of the given accounts (only those that gave no second factor, when asked): their refresh tokens
-- stop working, and every instance's realtime service drops the sockets that hold their tokens. Answers how many
-- ended.
create or replace function app.end_sessions(p_users uuid[], p_without_factor_only boolean default false) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  ended uuid[];
begin
  with s as (
    update auth.sessions set revoked_at = now()
     where user_id = any (p_users) and revoked_at is null and not (p_without_factor_only and second_factor)
    returning id
  )
  select coalesce(array_agg(id), '{}') into ended from s;
  if cardinality(ended) = 0 then
    return 0;
  end if;
  update auth.refresh_tokens set revoked = true where session_id = any (ended) and not revoked;
  perform app.realtime_notify('kovalo_changes', jsonb_build_object('type', 'SESSIONS_ENDED', 'sessions', to_jsonb(ended)));
  return cardinality(ended);
end
$$;
revoke execute on function app.end_sessions(uuid[], boolean) from public, anon, authenticated;

-- A role change into or out of the back office (admin, super admin) ends the account's sessions: none of them
-- was opened with the rights (and the sign-in) the new role has.
create or replace function app.end_sessions_on_back_office_change() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if (app.is_admin_role(old.role) or app.is_admin_role(new.role))
     and app.canonical_role(old.role) is distinct from app.canonical_role(new.role) then
    perform app.end_sessions(array[new.id]);
  end if;
  return null;
end
$$;

drop trigger if exists profiles_back_office_change_ends_sessions on public.profiles;
create trigger profiles_back_office_change_ends_sessions
  after update of role on public.profiles
  for each row when (old.role is distinct from new.role)
  execute function app.end_sessions_on_back_office_change();

-- Turning two-factor sign-in on ends every back-office session that gave no code, whichever page or procedure
-- wrote the settings.
create or replace function app.end_sessions_on_two_factor_on() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  required_before boolean := tg_op = 'UPDATE'
    and coalesce(app.boolean_or(old.settings -> 'security' -> 'twoFactorAuth', true), true);
  required_now boolean := coalesce(app.boolean_or(new.settings -> 'security' -> 'twoFactorAuth', true), true);
begin
  if new.id = 1 and required_now and not required_before then
    perform set_config('app.two_factor_turned_on', 'on', true);
    perform app.end_sessions(
      (select coalesce(array_agg(p.id), '{}') from public.profiles p where app.is_admin_role(p.role)), true);
  end if;
  return null;
end
$$;

drop trigger if exists system_settings_two_factor_on_ends_sessions on public.system_settings;
create trigger system_settings_two_factor_on_ends_sessions
  after insert or update of settings on public.system_settings
  for each row execute function app.end_sessions_on_two_factor_on();
