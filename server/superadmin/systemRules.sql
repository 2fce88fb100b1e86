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

-- A commission rate's split, in percent of the rent: a third to the manager, a fifth to the referrer and the rest to
-- the platform, as new rentals are raised (app.raise_rental_commission) and a commission's shares are labelled
-- (app.commission_share_rates).
create or replace function app.commission_split(p_rate numeric) returns jsonb
language sql immutable
as $$
  select jsonb_build_object('total', round(p_rate, 4), 'manager', round(p_rate / 3, 4), 'referrer', round(p_rate / 5, 4),
                            'platform', round(p_rate - p_rate / 3 - p_rate / 5, 4))
$$;
revoke execute on function app.commission_split(numeric) from public, anon, authenticated;

-- The rate a listing is let at, in percent of its yearly rent: the rate its rental commission was charged at once it
-- has one, none for an estate firm's listing, else its poster's rate in force (the one a rental would raise).
create or replace function app.listing_commission_rate(l public.listings) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
begin
  if app.canonical_poster_role(l.poster_role) = 'estate-firm' then
    return 0;
  end if;
  select * into c from public.commissions
   where listing_id = l.id and commission_type = 'rental_commission' order by created_at desc limit 1;
  if found then
    return app.commission_charged_rate(c);
  end if;
  return app.commission_rate_for(l.user_id);
end
$$;
-- The listings search answers every listing with it, as the caller: anyone may know a listing's rate.
revoke execute on function app.listing_commission_rate(public.listings) from public;
grant execute on function app.listing_commission_rate(public.listings) to anon, authenticated;

-- The split of the rate a listing is let at, for its page and the pages of those who work on it (anyone may read a
-- listing); null for a listing that does not exist.
create or replace function public.listing_commission_split(p_listing_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$ select app.commission_split(app.listing_commission_rate(l)) from public.listings l where l.id = p_listing_id $$;
grant execute on function public.listing_commission_split(uuid) to anon, authenticated;

-- The rules in force that pages state in their own words, read at once by anyone: the default commission rate and
-- its split; the caller's own rate and split, which their listings are let at (null for a visitor); what the
-- platform keeps of a provider's booking, in percent; the referral bonus; the manager's payout threshold; the
-- smallest landlord withdrawal.
create or replace function public.rules_in_force() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'commission', app.commission_split(app.default_commission_rate()),
    'ownCommission', case when auth.uid() is not null then app.commission_split(app.commission_rate_for(auth.uid())) end,
    'providerCommission', app.provider_booking_commission(100),
    'referralBonus', app.rule_number('referral_signup_bonus'),
    'managerPayoutThreshold', app.rule_number('manager_payout_threshold'),
    'landlordPayoutMinimum', public.landlord_payout_minimum())
$$;
grant execute on function public.rules_in_force() to anon, authenticated;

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

-- Every logged change of a rule, from the activity log: a change made on this console ("system_rule"), the default
-- rate set on the commission control, and the session timeout and admins' second factor saved, reset or restored
-- on the admin settings. A change of the default rate is also a change of the two split rules (`derived`), with
-- their values before and after. Who made it is the account's name (else its e-mail), null once it is gone.
create or replace function app.rule_changes()
returns table (id uuid, rule_key text, old_value jsonb, new_value jsonb, changed_at timestamptz, changed_by text, derived boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  with logged as (
    select a.id, a.entity_id as rule_key, a.details -> 'old_value' as old_value, a.details -> 'new_value' as new_value,
           a.created_at, a.admin_id
      from public.admin_activities a
     where a.type = 'system_rule'
    union all
    select a.id, 'default_commission_percentage', a.details -> 'old', a.details -> 'new', a.created_at, a.admin_id
      from public.admin_activities a
     where a.type = 'commission_global_rate_change'
    union all
    select a.id, case c ->> 'key' when 'security.sessionTimeout' then 'session_timeout_minutes' else 'require_2fa_admin' end,
           c -> 'old', c -> 'new', a.created_at, a.admin_id
      from public.admin_activities a
     cross join lateral jsonb_array_elements(case when jsonb_typeof(a.details -> 'changes') = 'array'
                                                  then a.details -> 'changes' else '[]'::jsonb end) c
     where a.type = 'settings' and c ->> 'key' in ('security.sessionTimeout', 'security.twoFactorAuth')),
  shares as (
    select l.id, s.key as rule_key,
           case when jsonb_typeof(l.old_value) = 'number' then to_jsonb(round((l.old_value #>> '{}')::numeric / s.part, 2)) end,
           case when jsonb_typeof(l.new_value) = 'number' then to_jsonb(round((l.new_value #>> '{}')::numeric / s.part, 2)) end,
           l.created_at, l.admin_id
      from logged l
     cross join (values ('manager_share_percentage', 3), ('referrer_share_percentage', 5)) s(key, part)
     where l.rule_key = 'default_commission_percentage')
  select c.id, c.rule_key, c.old_value, c.new_value, c.created_at,
         (select coalesce(nullif(btrim(p.full_name), ''), p.email) from public.profiles p where p.id = c.admin_id), c.derived
    from (select l.*, false as derived from logged l union all select s.*, true from shares s) c
$$;
revoke execute on function app.rule_changes() from public, anon, authenticated;

-- The rule changes the console lists, newest first.
create or replace function public.super_admin_rule_changes() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return coalesce((select jsonb_agg(jsonb_build_object('id', c.id, 'key', c.rule_key, 'old_value', c.old_value,
                                                       'new_value', c.new_value, 'changed_at', c.changed_at,
                                                       'changed_by', c.changed_by, 'derived', c.derived)
                                    order by c.changed_at desc, c.id)
                     from app.rule_changes() c), '[]'::jsonb);
end
$$;
revoke execute on function public.super_admin_rule_changes() from public, anon;
grant execute on function public.super_admin_rule_changes() to authenticated;

-- The twelve rules as the console shows them: the value in force, the default, the lock, the range, and the last
-- logged change of it (when and by whom; both null for a rule never changed).
create or replace function public.super_admin_system_rules() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return coalesce((
    with last as (select distinct on (c.rule_key) c.rule_key, c.changed_at, c.changed_by
                    from app.rule_changes() c order by c.rule_key, c.changed_at desc)
    select jsonb_agg(jsonb_build_object(
             'key', r.key, 'rule_type', r.rule_type, 'value', app.rule_value(r.key), 'default_value', r.default_value,
             'locked', r.locked, 'min', r.min_value, 'max', r.max_value,
             'changed_at', last.changed_at, 'changed_by', last.changed_by) order by r.key)
      from public.system_rules r
      left join last on last.rule_key = r.key), '[]'::jsonb);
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
