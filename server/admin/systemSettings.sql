-- The platform's settings document (row 1 of system_settings) and its key/value rows. Admins read both; the
-- document is written only through the procedures below, which take the admin from the session and log the act;
-- super admins keep the key/value rows (the revenue target). The API key is made here, by the server, and handed
-- back once: only its digest is kept, and the document shows it masked. The commission rate the settings page
-- shows is not part of the document: it is the rate in force (app.commission_settings), which only a super admin
-- changes, through set_default_commission_rate.

create or replace function app.api_key_prefix() returns text
language sql immutable
as $$ select 'kv_live_' $$;

-- The document's value for "no key generated yet".
create or replace function app.api_key_placeholder() returns text
language sql immutable
as $$ select app.api_key_prefix() || repeat('*', 11) $$;

-- The settings as they stand on a fresh platform, in stored order.
create or replace function app.default_system_settings() returns jsonb
language sql immutable
as $$
  select jsonb_build_object(
    'general', jsonb_build_object(
      'siteName', 'Kovalo', 'siteUrl', 'https://kovalo.ng', 'adminEmail', 'admin@kovalo.ng',
      'supportEmail', 'support@kovalo.ng', 'timezone', 'Africa/Lagos', 'dateFormat', 'DD/MM/YYYY', 'currency', 'NGN',
      'maintenanceMode', false),
    'security', app.default_security_settings(),
    'notifications', jsonb_build_object(
      'emailNotifications', true, 'pushNotifications', true, 'adminAlerts', true, 'userAlerts', true,
      'reportAlerts', true, 'transactionAlerts', true),
    'payment', jsonb_build_object(
      'paymentMethods', jsonb_build_array('card', 'bank_transfer', 'wallet'),
      'paymentTimeout', 24, 'currencyConversion', true),
    'api', jsonb_build_object(
      'apiKey', app.api_key_placeholder(), 'webhookUrl', 'https://api.kovalo.ng/webhook', 'rateLimit', 100,
      'enableDocs', true, 'corsOrigins', jsonb_build_array('https://kovalo.ng')),
    'advanced', jsonb_build_object('cacheEnabled', true, 'logLevel', 'info', 'backupFrequency', 'daily', 'debugMode', false))
$$;

-- n characters drawn from the digits and lower-case letters by the database's strong random source, without
-- bias (bytes from 252 up are thrown away).
create or replace function app.random_key_chars(n integer) returns text
language plpgsql volatile
as $$
declare
  alphabet constant text := '0123456789abcdefghijklmnopqrstuvwxyz';
  chars text := '';
  pool bytea;
  b integer;
begin
  while length(chars) < n loop
    pool := sha256(uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid()));
    for i in 0..31 loop
      b := get_byte(pool, i);
      if b < 252 and length(chars) < n then
        chars := chars || substr(alphabet, b % 36 + 1, 1);
      end if;
    end loop;
  end loop;
  return chars;
end
$$;

-- Writes the document to row 1 (making the row when it is missing), in the calling admin's name. The API key's
-- masked form is the server's: whatever the document sent says about the key is replaced by what is stored. A
-- commission rate the document carries is not kept (the rate in force has its own home), nor a switch that would
-- approve payment proofs unseen; the security section must pass its checks (app.checked_security_section).
create or replace function app.write_system_settings(p_settings jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc jsonb := p_settings;
  masked text;
begin
  if doc is null or jsonb_typeof(doc) <> 'object' then
    raise exception 'The settings must be one document of sections' using errcode = '22023';
  end if;
  if jsonb_typeof(doc -> 'payment') = 'object' then
    doc := doc #- '{payment,commissionRate}' #- '{payment,autoApprovePayments}';
  end if;
  perform app.checked_security_section(doc -> 'security');
  perform 1 from public.system_settings where id = 1 for update;
  select k.masked into masked from app.platform_api_key k where k.id = 1;
  if jsonb_typeof(doc -> 'api') = 'object' or masked is not null then
    doc := doc || jsonb_build_object('api',
      (case when jsonb_typeof(doc -> 'api') = 'object' then doc -> 'api' else '{}'::jsonb end)
        || jsonb_build_object('apiKey', coalesce(masked, app.api_key_placeholder())));
  end if;
  insert into public.system_settings (id, settings, updated_by, updated_at)
  values (1, doc, auth.uid(), now())
  on conflict (id) do update set settings = excluded.settings, updated_by = excluded.updated_by, updated_at = excluded.updated_at;
  return doc;
end
$$;
revoke execute on function app.write_system_settings(jsonb), app.random_key_chars(integer) from public, anon, authenticated;

-- Saves the document. A commission rate it carries (payment.commissionRate) that differs from the rate in force is
-- a change of that rate: a super admin's goes through set_default_commission_rate (its checks and its log entry),
-- in the same transaction as the document; anyone else's refuses the whole save.
create or replace function public.admin_save_settings(p_settings jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc jsonb;
  sent jsonb := case when jsonb_typeof(p_settings -> 'payment') = 'object' then p_settings -> 'payment' -> 'commissionRate' end;
  rate numeric;
  in_force numeric;
begin
  perform app.require_admin('settings');
  if sent is not null then
    rate := case when jsonb_typeof(sent) = 'number' then (sent #>> '{}')::numeric end;
    select s.rate into in_force from app.commission_settings s where s.id = 1;
    if rate is distinct from in_force then
      if not app.is_super_admin() then
        raise exception 'Only a super admin can change the commission rate.' using errcode = '42501';
      end if;
      perform public.set_default_commission_rate(rate);
    end if;
  end if;
  doc := app.write_system_settings(p_settings);
  perform app.record_admin_activity('Saved system settings', 'settings', '1');
  return doc;
end
$$;

-- Back to the defaults; the API key goes with them.
create or replace function public.admin_reset_settings() returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc jsonb;
begin
  perform app.require_admin('settings');
  delete from app.platform_api_key;
  doc := app.write_system_settings(app.default_system_settings());
  perform app.record_admin_activity('Reset system settings to defaults', 'settings', '1');
  return doc;
end
$$;

-- A new API key replaces the old one at once. The answer is the only place the key ever appears: { key, masked }.
create or replace function public.admin_generate_api_key() returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  new_key text;
  masked text;
  doc jsonb;
begin
  perform app.require_admin('settings');
  new_key := app.api_key_prefix() || app.random_key_chars(25);
  masked := app.api_key_placeholder() || right(new_key, 4);
  insert into app.platform_api_key (id, digest, masked, created_by, created_at)
  values (1, encode(sha256(convert_to(new_key, 'UTF8')), 'hex'), masked, auth.uid(), now())
  on conflict (id) do update set digest = excluded.digest, masked = excluded.masked, created_by = excluded.created_by,
                                 created_at = excluded.created_at;
  select s.settings into doc from public.system_settings s where s.id = 1;
  perform app.write_system_settings(coalesce(doc, app.default_system_settings()) || jsonb_build_object('api',
    coalesce(case when jsonb_typeof(doc -> 'api') = 'object' then doc -> 'api' end, '{}'::jsonb)));
  perform app.record_admin_activity('Generated a new API key', 'settings', '1', jsonb_build_object('masked', masked));
  return jsonb_build_object('key', new_key, 'masked', masked);
end
$$;

revoke execute on function public.admin_save_settings(jsonb), public.admin_reset_settings(), public.admin_generate_api_key() from public, anon;
grant execute on function public.admin_save_settings(jsonb), public.admin_reset_settings(), public.admin_generate_api_key() to authenticated;

-- Admins read the document and the key/value rows; super admins add and change key/value rows, never row 1.
drop policy if exists system_settings_admin_read on public.system_settings;
create policy system_settings_admin_read on public.system_settings for select to authenticated
  using (app.is_admin());

drop policy if exists system_settings_pair_insert on public.system_settings;
create policy system_settings_pair_insert on public.system_settings for insert to authenticated
  with check (app.is_super_admin() and key is not null and id <> 1 and settings is null and updated_by is null);

drop policy if exists system_settings_pair_update on public.system_settings;
create policy system_settings_pair_update on public.system_settings for update to authenticated
  using (app.is_super_admin() and key is not null and id <> 1)
  with check (app.is_super_admin() and key is not null and id <> 1 and settings is null and updated_by is null);
