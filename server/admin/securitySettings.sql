-- The settings the server applies, in one place: the security section of the platform's settings document
-- (row 1 of system_settings) with its defaults, the maintenance switch, the API's rate limit and origins, and the
-- backup frequency. The server reads app.applied_settings() (kept for a few seconds, server/admin/appliedSettings.ts);
-- sign-in reads app.sign_in_policy(). Every writer of the security section goes through
-- app.update_security_settings() or app.write_system_settings(), which check it with app.checked_security_section().

-- The security section as a fresh platform holds it, in stored order.
create or replace function app.default_security_settings() returns jsonb
language sql immutable
as $$
  select jsonb_build_object(
    'twoFactorAuth', true, 'sessionTimeout', 30, 'maxLoginAttempts', 5, 'ipWhitelist', '[]'::jsonb,
    'passwordPolicy', jsonb_build_object('minLength', 8, 'requireUppercase', true, 'requireNumbers', true,
                                         'requireSpecialChars', true))
$$;

-- A whole number from a stored value, or the fallback when it holds none (null, text, below 1).
create or replace function app.positive_integer_or(v jsonb, fallback integer) returns integer
language sql immutable
as $$
  select case when jsonb_typeof(v) = 'number' and (v #>> '{}')::numeric >= 1
              then least(trunc((v #>> '{}')::numeric), 100000)::integer else fallback end
$$;

create or replace function app.boolean_or(v jsonb, fallback boolean) returns boolean
language sql immutable
as $$ select case when jsonb_typeof(v) = 'boolean' then (v #>> '{}')::boolean else fallback end $$;

-- An address or range as the database's network type, or null for text that is neither.
create or replace function app.inet_or_null(t text) returns inet
language plpgsql immutable
as $$
begin
  return trim(t)::inet;
exception when others then
  return null;
end
$$;

-- A whole number from a stored value held within its range, or the fallback when it holds none.
create or replace function app.integer_within_or(v jsonb, lo integer, hi integer, fallback integer) returns integer
language sql immutable
as $$ select greatest(lo, least(hi, app.positive_integer_or(v, fallback))) $$;

-- The ranges the numbers the server applies are kept within: [path, lowest, highest]. A save is refused outside
-- them (app.check_setting_values); a value stored before a range held is applied as the nearest end of it.
create or replace function app.setting_ranges() returns table (path text, lo integer, hi integer)
language sql immutable
as $$
  values ('security.sessionTimeout', 5, 1440), ('security.maxLoginAttempts', 3, 10),
         ('security.passwordPolicy.minLength', 6, 32), ('api.rateLimit', 100, 100000)
$$;

-- The security values in force: each stored value where it is a usable one (within its range), else its default.
create or replace function app.security_settings() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  with stored as (
    select coalesce(case when jsonb_typeof(s.settings -> 'security') = 'object' then s.settings -> 'security' end, '{}'::jsonb) as sec
      from (select 1) one left join public.system_settings s on s.id = 1
  ), d as (select app.default_security_settings() as def)
  select jsonb_build_object(
    'twoFactorAuth', app.boolean_or(sec -> 'twoFactorAuth', (def ->> 'twoFactorAuth')::boolean),
    'sessionTimeout', app.integer_within_or(sec -> 'sessionTimeout', 5, 1440, (def ->> 'sessionTimeout')::integer),
    'maxLoginAttempts', app.integer_within_or(sec -> 'maxLoginAttempts', 3, 10, (def ->> 'maxLoginAttempts')::integer),
    'ipWhitelist', coalesce((select jsonb_agg(trim(e)) from jsonb_array_elements_text(
                               case when jsonb_typeof(sec -> 'ipWhitelist') = 'array' then sec -> 'ipWhitelist' else '[]'::jsonb end) e
                             where trim(e) <> ''), '[]'::jsonb),
    'passwordPolicy', jsonb_build_object(
      'minLength', app.integer_within_or(sec -> 'passwordPolicy' -> 'minLength', 6, 32, 8),
      'requireUppercase', app.boolean_or(sec -> 'passwordPolicy' -> 'requireUppercase', true),
      'requireNumbers', app.boolean_or(sec -> 'passwordPolicy' -> 'requireNumbers', true),
      'requireSpecialChars', app.boolean_or(sec -> 'passwordPolicy' -> 'requireSpecialChars', true)))
  from stored, d
$$;

-- Everything the server applies, read in one statement.
create or replace function app.applied_settings() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'security', app.security_settings(),
    'maintenanceMode', coalesce(app.boolean_or(s.settings -> 'general' -> 'maintenanceMode', false), false),
    'rateLimit', app.positive_integer_or(s.settings -> 'api' -> 'rateLimit', 100),
    'corsOrigins', coalesce((select jsonb_agg(trim(e)) from jsonb_array_elements_text(
                               case when jsonb_typeof(s.settings -> 'api' -> 'corsOrigins') = 'array'
                                    then s.settings -> 'api' -> 'corsOrigins' else '[]'::jsonb end) e
                             where trim(e) <> ''), '[]'::jsonb),
    'backupFrequency', case when s.settings -> 'advanced' ->> 'backupFrequency' in ('hourly', 'daily', 'weekly', 'monthly')
                            then s.settings -> 'advanced' ->> 'backupFrequency' else 'daily' end)
  from (select 1) one left join public.system_settings s on s.id = 1
$$;

-- Whether an address may reach the back offices: every address while the allow-list is empty, else an address
-- the list names or a range it gives contains. An unknown address matches no list.
create or replace function app.back_office_address_allowed(p_address text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_array_length(list) = 0
      or coalesce((select bool_or(app.inet_or_null(p_address) <<= app.inet_or_null(e))
                     from jsonb_array_elements_text(list) e), false)
    from (select app.security_settings() -> 'ipWhitelist' as list) l
$$;

-- The security section a save brings, checked: every allow-list entry must be an address or a range, and a list
-- that is not empty must take in the address the save comes from, so nobody locks themselves out.
create or replace function app.checked_security_section(p_security jsonb) returns jsonb
language plpgsql stable
as $$
declare
  entry text;
  address text := nullif(current_setting('request.address', true), '');
  list jsonb := case when jsonb_typeof(p_security -> 'ipWhitelist') = 'array' then p_security -> 'ipWhitelist' else '[]'::jsonb end;
  nonblank integer := 0;
  covered boolean := false;
begin
  if p_security is null then
    return null;
  end if;
  if jsonb_typeof(p_security) <> 'object' then
    raise exception 'The security settings must be one section of values' using errcode = '22023';
  end if;
  for entry in select e from jsonb_array_elements_text(list) e loop
    continue when trim(entry) = '';
    nonblank := nonblank + 1;
    if app.inet_or_null(entry) is null then
      raise exception '"%" is not an IP address or range', left(entry, 60) using errcode = '22023';
    end if;
    covered := covered or coalesce(app.inet_or_null(address) <<= app.inet_or_null(entry), false);
  end loop;
  if nonblank > 0 and not covered then
    raise exception 'The IP whitelist must include the address you are saving from (%): saving it would lock you out.',
      coalesce(address, 'unknown') using errcode = '22023';
  end if;
  return p_security;
end
$$;

-- The values a write of the document changes (from p_before to p_after) checked against what the server can apply:
-- each number whole and within its range (app.setting_ranges), each switch on or off, each list a list of lines. A
-- value left empty (null) applies its default; a value the write leaves as it stood is not checked again.
create or replace function app.check_setting_values(p_before jsonb, p_after jsonb) returns void
language plpgsql stable
as $$
declare
  r record;
  p text;
  v jsonb;
  n numeric;
begin
  for r in select * from app.setting_ranges() loop
    v := p_after #> string_to_array(r.path, '.');
    continue when coalesce(v, 'null') = 'null' or v = p_before #> string_to_array(r.path, '.');
    n := case when jsonb_typeof(v) = 'number' then (v #>> '{}')::numeric end;
    if n is null or n <> trunc(n) or n < r.lo or n > r.hi then
      raise exception '% must be a whole number from % to %.', app.setting_label(r.path), r.lo, r.hi using errcode = '22023';
    end if;
  end loop;
  foreach p in array array['general.maintenanceMode', 'security.twoFactorAuth', 'security.passwordPolicy.requireUppercase',
                           'security.passwordPolicy.requireNumbers', 'security.passwordPolicy.requireSpecialChars'] loop
    v := p_after #> string_to_array(p, '.');
    continue when coalesce(v, 'null') = 'null' or v = p_before #> string_to_array(p, '.');
    if jsonb_typeof(v) <> 'boolean' then
      raise exception '% must be on or off.', app.setting_label(p) using errcode = '22023';
    end if;
  end loop;
  foreach p in array array['security.ipWhitelist', 'api.corsOrigins'] loop
    v := p_after #> string_to_array(p, '.');
    continue when coalesce(v, 'null') = 'null' or v = p_before #> string_to_array(p, '.');
    if jsonb_typeof(v) <> 'array' or exists (select 1 from jsonb_array_elements(v) e where jsonb_typeof(e) <> 'string') then
      raise exception '% must be a list of lines.', app.setting_label(p) using errcode = '22023';
    end if;
  end loop;
  if jsonb_typeof(p_after -> 'security' -> 'passwordPolicy') not in ('object', 'null')
     and p_after -> 'security' -> 'passwordPolicy' is distinct from p_before -> 'security' -> 'passwordPolicy' then
    raise exception 'The password policy must be one group of values' using errcode = '22023';
  end if;
end
$$;

-- Changes some security values (the keys the patch names) and keeps the rest; for every page that edits them.
-- Answers the values in force afterwards. The caller's own checks (admin, super admin) come first.
create or replace function app.update_security_settings(p_patch jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc jsonb;
  sec jsonb;
begin
  if p_patch is null or jsonb_typeof(p_patch) <> 'object' then
    raise exception 'The security settings must be one section of values' using errcode = '22023';
  end if;
  select s.settings into doc from public.system_settings s where s.id = 1 for update;
  doc := coalesce(doc, app.default_system_settings());
  sec := coalesce(case when jsonb_typeof(doc -> 'security') = 'object' then doc -> 'security' end, app.default_security_settings());
  if jsonb_typeof(p_patch -> 'passwordPolicy') = 'object' then
    p_patch := p_patch || jsonb_build_object('passwordPolicy',
      coalesce(case when jsonb_typeof(sec -> 'passwordPolicy') = 'object' then sec -> 'passwordPolicy' end, '{}'::jsonb)
        || (p_patch -> 'passwordPolicy'));
  end if;
  perform app.write_system_settings(doc || jsonb_build_object('security', sec || p_patch));
  return app.security_settings();
end
$$;

-- The root firm row of an account: its own principal row, or the firm it is an active staff member of.
create or replace function app.firm_row_of_user(p_user uuid) returns public.estate_firm_profiles
language sql stable security definer set search_path = public, pg_temp
as $$
  select f.*
    from public.estate_firm_profiles e
    join public.estate_firm_profiles f
      on f.id = case when e.is_staff_account and e.parent_estate_firm_id is not null then e.parent_estate_firm_id else e.id end
   where e.user_id = p_user
     and not (e.is_staff_account and e.parent_estate_firm_id is not null and not coalesce(e.is_staff_active, true))
   order by e.is_staff_account nulls first
   limit 1
$$;

-- What sign-in asks of an account: a second factor, an idle limit on its sessions (minutes, null for none), a
-- notice on a sign-in from a new browser, and whether it is a back-office account (for the address allow-list).
-- Admins and super admins follow the platform's security settings; an estate firm's principal and staff follow
-- the firm's own (its settings' security section, with its defaults: no second factor, alerts on, 30 minutes).
create or replace function app.sign_in_policy(p_user uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  r text;
  sec jsonb;
  firm public.estate_firm_profiles;
  fsec jsonb;
begin
  select p.role into r from public.profiles p where p.id = p_user;
  if app.is_admin_role(r) then
    sec := app.security_settings();
    return jsonb_build_object('back_office', true, 'two_factor', (sec ->> 'twoFactorAuth')::boolean,
                              'idle_minutes', (sec ->> 'sessionTimeout')::integer, 'login_alerts', false);
  end if;
  firm := app.firm_row_of_user(p_user);
  if firm.id is not null then
    fsec := case when jsonb_typeof(firm.settings -> 'security') = 'object' then firm.settings -> 'security' else '{}'::jsonb end;
    return jsonb_build_object('back_office', false,
                              'two_factor', app.boolean_or(fsec -> 'two_factor_auth', false),
                              'idle_minutes', app.positive_integer_or(fsec -> 'session_timeout', 30),
                              'login_alerts', app.boolean_or(fsec -> 'login_alerts', true));
  end if;
  return jsonb_build_object('back_office', false, 'two_factor', false, 'idle_minutes', null, 'login_alerts', false);
end
$$;

revoke execute on function app.update_security_settings(jsonb), app.sign_in_policy(uuid), app.applied_settings(),
  app.firm_row_of_user(uuid) from public, anon, authenticated;

-- The request guard, run by the standing check that opens a signed-in caller's request transaction when the
-- server asks for it (request.guard names "allowlist" and/or "maintenance"): a back-office account outside the
-- address allow-list is refused; anyone else in maintenance gets a read-only transaction.
create or replace function app.apply_request_guard(p_user uuid, p_guard text) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  back_office boolean := app.is_admin_role((select p.role from public.profiles p where p.id = p_user));
begin
  if back_office and position('allowlist' in p_guard) > 0
     and not app.back_office_address_allowed(nullif(current_setting('request.address', true), '')) then
    raise exception 'Back-office access is not allowed from this address' using errcode = 'KS406';
  end if;
  if not back_office and position('maintenance' in p_guard) > 0 then
    perform set_config('transaction_read_only', 'on', true);
  end if;
end
$$;
revoke execute on function app.apply_request_guard(uuid, text) from public;
grant execute on function app.apply_request_guard(uuid, text) to anon, authenticated;

-- The password policy in force, for every page that sets a password (sign-up, reset, each role's change page), so
-- each shows the rule the server checks a new password against (server/auth/passwordPolicy.ts).
create or replace function public.password_policy() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$ select app.security_settings() -> 'passwordPolicy' $$;
revoke execute on function public.password_policy() from public;
grant execute on function public.password_policy() to anon, authenticated;

-- Whether the platform is in maintenance, for every visitor's page (the maintenance page).
create or replace function public.platform_status() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$ select jsonb_build_object('maintenance', (app.applied_settings() ->> 'maintenanceMode')::boolean) $$;
revoke execute on function public.platform_status() from public;
grant execute on function public.platform_status() to anon, authenticated;
