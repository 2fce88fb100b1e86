-- The console's platform rules, each with one home and read where it applies:
-- - the default commission percentage is app.commission_settings' rate (the commission control changes it too),
--   and the manager's and referrer's shares are the fixed split of it that new rentals are raised at (a third and
--   a fifth of the rate: 2.5 and 1.5 at 7.5);
-- - the session timeout and the admins' second factor are the admin settings' security section
--   (app.security_settings), which sign-in and every admin session follow;
-- - the others are kept on their row here: the referral sign-up bonus (app.referral_bonus), the manager payout
--   threshold (request_withdrawal), the default alert radius of managers who set none (app.listing_alert_targets),
--   and the marketplace and referral switches (app.require_feature).
-- A change takes effect at once. Changes are made one at a time by a super admin in good standing, within the rule's
-- range, and logged (type "system_rule", the rule's key, the old and new values). Locked rules never change.

drop policy if exists system_rules_read on public.system_rules;
create policy system_rules_read on public.system_rules for select to authenticated
  using (app.is_super_admin());

-- Which switchable features are on, for the pages that show or hide them (anyone may ask).
create or replace function public.platform_features() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object('marketplace', app.rule_on('enable_marketplace'), 'referrals', app.rule_on('enable_referral_system'),
                            'referralBonus', app.rule_number('referral_signup_bonus'))
$$;
grant execute on function public.platform_features() to anon, authenticated;

-- The smallest withdrawal a manager may request, for the withdrawal page.
create or replace function public.manager_payout_threshold() returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select app.rule_number('manager_payout_threshold') $$;
revoke execute on function public.manager_payout_threshold() from public, anon;
grant execute on function public.manager_payout_threshold() to authenticated;

-- The alert radius of a manager who set none, for the radius page.
create or replace function public.default_alert_radius_km() returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select app.rule_number('manager_proximity_radius_km') $$;
revoke execute on function public.default_alert_radius_km() from public, anon;
grant execute on function public.default_alert_radius_km() to authenticated;

-- The twelve rules as the console shows them: the value in force, the default, the lock, the range, and who last
-- changed it where (its home's last change for a rule kept elsewhere).
create or replace function public.super_admin_system_rules() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  commission app.commission_settings;
  settings public.system_settings;
begin
  perform app.require_super_admin();
  select * into commission from app.commission_settings where id = 1;
  select * into settings from public.system_settings where id = 1;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'key', r.key, 'rule_type', r.rule_type, 'value', app.rule_value(r.key), 'default_value', r.default_value,
             'locked', r.locked, 'min', r.min_value, 'max', r.max_value,
             'updated_at', h.at, 'updated_by', (select p.full_name from public.profiles p where p.id = h.by)) order by r.key)
      from public.system_rules r
      cross join lateral (
        select case when r.key like '%\_percentage' and commission.updated_at > r.updated_at then commission.updated_at
                    when r.key in ('session_timeout_minutes', 'require_2fa_admin') and settings.updated_at > r.updated_at
                      then settings.updated_at
                    else r.updated_at end as at,
               case when r.key like '%\_percentage' and commission.updated_at > r.updated_at then commission.updated_by
                    when r.key in ('session_timeout_minutes', 'require_2fa_admin') and settings.updated_at > r.updated_at
                      then settings.updated_by
                    else r.updated_by end as by) h), '[]'::jsonb);
end
$$;
revoke execute on function public.super_admin_system_rules() from public, anon;
grant execute on function public.super_admin_system_rules() to authenticated;

create or replace function public.super_admin_set_system_rule(p_key text, p_value jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rule public.system_rules;
  old_value jsonb;
  wanted text;
  n numeric;
begin
  perform app.require_super_admin();
  select * into rule from public.system_rules where key = p_key for update;
  if not found then
    raise exception 'Unknown rule: %', p_key using errcode = 'P0002';
  end if;
  if rule.locked then
    raise exception 'This rule is locked and cannot be modified' using errcode = 'P0001';
  end if;
  wanted := case when rule.rule_type = 'boolean' then 'boolean' else 'number' end;
  if p_value is null or jsonb_typeof(p_value) <> wanted then
    raise exception 'A % rule takes a % value', rule.rule_type, replace(wanted, 'boolean', 'true/false') using errcode = '22023';
  end if;
  if wanted = 'number' then
    n := (p_value #>> '{}')::numeric;
    if rule.rule_type = 'currency' and n <> trunc(n) then
      raise exception 'A currency rule takes whole naira' using errcode = '22023';
    end if;
    if rule.key = 'session_timeout_minutes' and n <> trunc(n) then
      raise exception 'The session timeout is a whole number of minutes' using errcode = '22023';
    end if;
    if (rule.min_value is not null and n < rule.min_value) or (rule.max_value is not null and n > rule.max_value) then
      raise exception 'The value must be between % and %', rule.min_value, rule.max_value using errcode = '22023';
    end if;
  end if;
  old_value := app.rule_value(rule.key);
  if p_value = old_value then
    raise exception 'The rule already has this value' using errcode = 'P0001';
  end if;

  if rule.key = 'default_commission_percentage' then
    insert into app.commission_settings (id, rate, updated_at, updated_by) values (1, n, now(), auth.uid())
    on conflict (id) do update set rate = excluded.rate, updated_at = excluded.updated_at, updated_by = excluded.updated_by;
  elsif rule.key = 'session_timeout_minutes' then
    perform app.update_security_settings(jsonb_build_object('sessionTimeout', n::integer));
  elsif rule.key = 'require_2fa_admin' then
    perform app.update_security_settings(jsonb_build_object('twoFactorAuth', p_value));
  else
    update public.system_rules set value = p_value where key = rule.key;
  end if;
  update public.system_rules set updated_by = auth.uid(), updated_at = now() where key = rule.key returning * into rule;
  perform app.record_admin_activity('Changed system rule ' || rule.key, 'system_rule', rule.key,
                                    jsonb_build_object('old_value', old_value, 'new_value', p_value));
  return jsonb_build_object('key', rule.key, 'value', app.rule_value(rule.key), 'updated_at', rule.updated_at);
end
$$;
revoke execute on function public.super_admin_set_system_rule(text, jsonb) from public, anon;
grant execute on function public.super_admin_set_system_rule(text, jsonb) to authenticated;
