-- The platform rules' values in force, read where each applies (the rules and their homes: systemRules.sql). Kept
-- apart and applied early, since the procedures of many areas read them.

-- The default commission rate in force.
create or replace function app.default_commission_rate() returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select s.rate from app.commission_settings s where s.id = 1), 7.5) $$;

-- A rule's value in force, from its home.
create or replace function app.rule_value(p_key text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  return case p_key
           when 'default_commission_percentage' then to_jsonb(app.default_commission_rate())
           when 'manager_share_percentage' then to_jsonb(round(app.default_commission_rate() / 3, 2))
           when 'referrer_share_percentage' then to_jsonb(round(app.default_commission_rate() / 5, 2))
           when 'session_timeout_minutes' then app.security_settings() -> 'sessionTimeout'
           when 'require_2fa_admin' then app.security_settings() -> 'twoFactorAuth'
           else (select coalesce(r.value, r.default_value) from public.system_rules r where r.key = p_key) end;
end
$$;

create or replace function app.rule_number(p_key text) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select (app.rule_value(p_key) #>> '{}')::numeric $$;

create or replace function app.rule_on(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((app.rule_value(p_key) #>> '{}')::boolean, false) $$;

revoke execute on function app.default_commission_rate(), app.rule_value(text), app.rule_number(text), app.rule_on(text)
  from public, anon, authenticated;

-- Refuses what a switched-off feature would do: "marketplace" (the services marketplace: its listing and bookings)
-- or "referrals" (the referral programme: codes, new referrals, bonuses).
create or replace function app.require_feature(p_feature text) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if p_feature = 'marketplace' and not app.rule_on('enable_marketplace') then
    raise exception 'The services marketplace is switched off for now.' using errcode = '55000';
  elsif p_feature = 'referrals' and not app.rule_on('enable_referral_system') then
    raise exception 'The referral programme is switched off for now.' using errcode = '55000';
  end if;
end
$$;
revoke execute on function app.require_feature(text) from public, anon, authenticated;

