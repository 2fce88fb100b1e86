-- The platform's settings document (row 1 of system_settings) and its key/value rows. Admins read both; the
-- document is written only through the procedures below, which take the admin from the session and log each value
-- they change, with its old and new value; super admins keep the key/value rows (the revenue target). The values the
-- server applies to guard the platform (the security section, the maintenance switch, the API's rate limit and
-- origins) are a super admin's alone, as are a reset and a restore from a backup: an admin saves the other sections.
-- The API key is made here, by the server, and handed back once: only its digest is kept, and the document shows it
-- masked. The commission rate the settings page shows is not part of the document: it is the rate in force
-- (app.commission_settings), which only a super admin changes, through set_default_commission_rate.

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

-- The label the settings page gives a value of the document, by its path (section.key, or section.key.field).
create or replace function app.setting_label(p_path text) returns text
language sql immutable
as $$
  select coalesce((select l from (values
    ('general.siteName', 'Site Name'), ('general.siteUrl', 'Site URL'), ('general.adminEmail', 'Admin Email'),
    ('general.supportEmail', 'Support Email'), ('general.timezone', 'Timezone'), ('general.dateFormat', 'Date Format'),
    ('general.currency', 'Currency'), ('general.maintenanceMode', 'Maintenance Mode'),
    ('security', 'Security Settings'), ('security.twoFactorAuth', 'Two-Factor Authentication'),
    ('security.sessionTimeout', 'Session Timeout (minutes)'), ('security.maxLoginAttempts', 'Max Login Attempts'),
    ('security.ipWhitelist', 'IP Whitelist'), ('security.passwordPolicy', 'Password Policy'),
    ('security.passwordPolicy.minLength', 'Password Policy: Minimum Length'),
    ('security.passwordPolicy.requireUppercase', 'Password Policy: Require uppercase letters'),
    ('security.passwordPolicy.requireNumbers', 'Password Policy: Require numbers'),
    ('security.passwordPolicy.requireSpecialChars', 'Password Policy: Require special characters'),
    ('notifications.emailNotifications', 'Enable email notifications'),
    ('notifications.pushNotifications', 'Enable push notifications'), ('notifications.adminAlerts', 'System alerts'),
    ('notifications.userAlerts', 'User activity alerts'), ('notifications.reportAlerts', 'Report alerts'),
    ('notifications.transactionAlerts', 'Transaction alerts'), ('payment.paymentMethods', 'Enabled Payment Methods'),
    ('payment.paymentTimeout', 'Payment Timeout (hours)'), ('payment.currencyConversion', 'Currency Conversion'),
    ('api.apiKey', 'API Key'), ('api.webhookUrl', 'Webhook URL'), ('api.rateLimit', 'Rate Limit (requests/minute)'),
    ('api.enableDocs', 'Enable API Documentation'), ('api.corsOrigins', 'CORS Origins'),
    ('advanced.cacheEnabled', 'Enable Caching'), ('advanced.logLevel', 'Log Level'),
    ('advanced.backupFrequency', 'Backup Frequency'), ('advanced.autoUpdate', 'Auto Updates'),
    ('advanced.debugMode', 'Debug Mode')) v(p, l) where v.p = p_path), p_path)
$$;

-- The values only a super admin changes, by path: the security section whole, the maintenance switch, and the
-- API's rate limit and origins (what the server applies to guard the platform, app.applied_settings).
create or replace function app.super_admin_setting_paths() returns text[]
language sql immutable
as $$ select array['security', 'general.maintenanceMode', 'api.rateLimit', 'api.corsOrigins'] $$;

create or replace function app.object_or_empty(v jsonb) returns jsonb
language sql immutable
as $$ select case when jsonb_typeof(v) = 'object' then v else '{}'::jsonb end $$;

-- What a write changes in the document, value by value: [{ key, label, old, new }] by path, where an object inside a
-- section (the password policy) is compared field by field; a value left empty and one missing are the same.
create or replace function app.settings_changes(p_before jsonb, p_after jsonb) returns jsonb
language plpgsql immutable
as $$
declare
  changes jsonb := '[]';
  s text;
  k text;
  f text;
  bs jsonb;
  af jsonb;
  bv jsonb;
  av jsonb;
begin
  for s in select x from (select jsonb_object_keys(app.object_or_empty(p_before)) x
                          union select jsonb_object_keys(app.object_or_empty(p_after))) u order by x loop
    bs := coalesce(p_before -> s, 'null');
    af := coalesce(p_after -> s, 'null');
    if jsonb_typeof(bs) <> 'object' and jsonb_typeof(af) <> 'object' then
      if bs <> af then
        changes := changes || jsonb_build_array(jsonb_build_object('key', s, 'label', app.setting_label(s), 'old', bs, 'new', af));
      end if;
      continue;
    end if;
    for k in select x from (select jsonb_object_keys(app.object_or_empty(bs)) x
                            union select jsonb_object_keys(app.object_or_empty(af))) u order by x loop
      bv := coalesce(app.object_or_empty(bs) -> k, 'null');
      av := coalesce(app.object_or_empty(af) -> k, 'null');
      if jsonb_typeof(bv) = 'object' or jsonb_typeof(av) = 'object' then
        for f in select x from (select jsonb_object_keys(app.object_or_empty(bv)) x
                                union select jsonb_object_keys(app.object_or_empty(av))) u order by x loop
          if coalesce(app.object_or_empty(bv) -> f, 'null') <> coalesce(app.object_or_empty(av) -> f, 'null') then
            changes := changes || jsonb_build_array(jsonb_build_object('key', s || '.' || k || '.' || f,
              'label', app.setting_label(s || '.' || k || '.' || f),
              'old', coalesce(app.object_or_empty(bv) -> f, 'null'), 'new', coalesce(app.object_or_empty(av) -> f, 'null')));
          end if;
        end loop;
      elsif bv <> av then
        changes := changes || jsonb_build_array(jsonb_build_object('key', s || '.' || k, 'label', app.setting_label(s || '.' || k),
                                                                   'old', bv, 'new', av));
      end if;
    end loop;
  end loop;
  return changes;
end
$$;

-- A value as the log shows it: text as written, switches as on/off, nothing as "none", lists and numbers as JSON.
create or replace function app.setting_shown(v jsonb) returns text
language sql immutable
as $$
  select case when v is null or v = 'null' then 'none'
              when jsonb_typeof(v) = 'boolean' then case when v = 'true' then 'on' else 'off' end
              when jsonb_typeof(v) = 'string' then left(v #>> '{}', 80)
              else left(v::text, 80) end
$$;

-- One entry of the activity log for a write of the document: what was done, then each value it changed with its
-- old and new value ("Session Timeout (minutes) 30 → 60"); the entry's details hold the changes whole.
create or replace function app.record_settings_changes(p_done text, p_entity text, p_before jsonb, p_after jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  changes jsonb := app.settings_changes(p_before, p_after);
  said text;
begin
  select string_agg(c ->> 'label' || ' ' || app.setting_shown(c -> 'old') || ' → ' || app.setting_shown(c -> 'new'), '; ')
    into said from jsonb_array_elements(changes) c;
  perform app.record_admin_activity(left(p_done || coalesce(': ' || said, ' (no changes)'), 2000), 'settings', p_entity,
                                    jsonb_build_object('changes', changes));
end
$$;

-- An admin's document with the values only a super admin changes as they stand: a value the document leaves out
-- keeps its stored one; a value it changes refuses the whole save, naming each such value.
create or replace function app.kept_super_admin_settings(p_stored jsonb, p_doc jsonb) returns jsonb
language plpgsql stable
as $$
declare
  doc jsonb := p_doc;
  stored jsonb := app.object_or_empty(p_stored);
  p text;
  path text[];
  changed text[] := '{}';
begin
  -- Within the security section too, a value left out keeps its stored one.
  if jsonb_typeof(doc -> 'security') = 'object' and jsonb_typeof(stored -> 'security') = 'object' then
    doc := jsonb_set(doc, '{security}', (stored -> 'security') || (doc -> 'security'));
    if jsonb_typeof(doc -> 'security' -> 'passwordPolicy') = 'object'
       and jsonb_typeof(stored -> 'security' -> 'passwordPolicy') = 'object' then
      doc := jsonb_set(doc, '{security,passwordPolicy}',
                       (stored -> 'security' -> 'passwordPolicy') || (doc -> 'security' -> 'passwordPolicy'));
    end if;
  end if;
  foreach p in array app.super_admin_setting_paths() loop
    path := string_to_array(p, '.');
    if doc #> path is null then
      if stored #> path is not null then
        if array_length(path, 1) = 2 and jsonb_typeof(doc -> path[1]) is distinct from 'object' then
          doc := doc || jsonb_build_object(path[1], '{}'::jsonb);
        end if;
        doc := jsonb_set(doc, path, stored #> path, true);
      end if;
    else
      changed := changed || coalesce((select array_agg(c ->> 'label')
                                        from jsonb_array_elements(app.settings_changes(
                                               jsonb_build_object(path[1], stored -> path[1]),
                                               jsonb_build_object(path[1], doc -> path[1]))) c
                                       where c ->> 'key' = p or c ->> 'key' like p || '.%'), '{}');
    end if;
  end loop;
  if cardinality(changed) > 0 then
    raise exception 'Only a super admin changes %.', array_to_string(changed, ', ') using errcode = '42501';
  end if;
  return doc;
end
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
-- approve payment proofs unseen; the security section must pass its checks (app.checked_security_section), and
-- every value the server applies that the write changes must be one it can apply (app.check_setting_values).
create or replace function app.write_system_settings(p_settings jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc jsonb := p_settings;
  stored jsonb;
  masked text;
begin
  if doc is null or jsonb_typeof(doc) <> 'object' then
    raise exception 'The settings must be one document of sections' using errcode = '22023';
  end if;
  if jsonb_typeof(doc -> 'payment') = 'object' then
    doc := doc #- '{payment,commissionRate}' #- '{payment,autoApprovePayments}';
  end if;
  perform app.checked_security_section(doc -> 'security');
  select s.settings into stored from public.system_settings s where s.id = 1 for update;
  perform app.check_setting_values(stored, doc);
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

-- Saves the document. An admin's save keeps the values only a super admin changes (app.kept_super_admin_settings).
-- A commission rate it carries (payment.commissionRate) that differs from the rate in force is a change of that rate:
-- a super admin's goes through set_default_commission_rate (its checks and its log entry), in the same transaction as
-- the document; anyone else's refuses the whole save.
create or replace function public.admin_save_settings(p_settings jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc jsonb := p_settings;
  before jsonb;
  sent jsonb := case when jsonb_typeof(p_settings -> 'payment') = 'object' then p_settings -> 'payment' -> 'commissionRate' end;
  rate numeric;
  in_force numeric;
begin
  perform app.require_admin('settings');
  if doc is null or jsonb_typeof(doc) <> 'object' then
    raise exception 'The settings must be one document of sections' using errcode = '22023';
  end if;
  select s.settings into before from public.system_settings s where s.id = 1 for update;
  if not app.is_super_admin() then
    doc := app.kept_super_admin_settings(before, doc);
  end if;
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
  doc := app.write_system_settings(doc);
  perform app.record_settings_changes('Saved system settings', '1', before, doc);
  return doc;
end
$$;

-- Back to the defaults, the API key with them; a super admin's alone.
create or replace function public.admin_reset_settings() returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  before jsonb;
  doc jsonb;
begin
  perform app.require_super_admin();
  select s.settings into before from public.system_settings s where s.id = 1 for update;
  delete from app.platform_api_key;
  doc := app.write_system_settings(app.default_system_settings());
  perform app.record_settings_changes('Reset system settings to defaults', '1', before, doc);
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
