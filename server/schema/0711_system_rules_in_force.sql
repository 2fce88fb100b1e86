-- Each platform rule has one home. The commission rules are the commission settings applied to new rentals
-- (app.commission_settings: the default rate, and the fixed split of it), and the two security rules are the
-- admin settings' security section: their rows keep how the rule is shown and locked, not a value of their own.
-- The other rules are kept here and read where they apply, each within a range the server checks.
alter table public.system_rules alter column value drop not null;
alter table public.system_rules drop constraint system_rules_value_check;
alter table public.system_rules add constraint system_rules_value_check
  check (value is null or jsonb_typeof(value) = case when rule_type = 'boolean' then 'boolean' else 'number' end);
alter table public.system_rules add column min_value numeric, add column max_value numeric;

update public.system_rules set value = null
 where key in ('default_commission_percentage', 'manager_share_percentage', 'referrer_share_percentage',
               'session_timeout_minutes', 'require_2fa_admin');
-- The default rate is changed on the commission control and here alike; the split of it stays fixed.
update public.system_rules set locked = false where key = 'default_commission_percentage';
update public.system_rules set default_value = '1.5' where key = 'referrer_share_percentage';
update public.system_rules set default_value = '30' where key = 'session_timeout_minutes';
-- The values the platform has applied all along: a manager withdraws from ₦5,000, and a manager who set no radius
-- hears of listings within 5 km (a manager's own radius goes up to 10 km).
update public.system_rules set default_value = '5000' where key = 'manager_payout_threshold';
update public.system_rules set value = '5000' where key = 'manager_payout_threshold' and value = '10000';
update public.system_rules set default_value = '5' where key = 'manager_proximity_radius_km';
update public.system_rules set value = '5' where key = 'manager_proximity_radius_km' and value = '10';
-- Identities are always checked by a person, and firms pay the plan they choose: these two stay as they are.
update public.system_rules set locked = true, value = 'false' where key = 'enable_auto_verification';
update public.system_rules set locked = true where key = 'estate_firm_subscription_fee';

update public.system_rules r set min_value = v.lo, max_value = v.hi
  from (values ('default_commission_percentage', 0, 100), ('manager_share_percentage', 0, 100),
               ('referrer_share_percentage', 0, 100), ('referral_signup_bonus', 0, 100000),
               ('manager_payout_threshold', 0, 1000000), ('manager_proximity_radius_km', 1, 10),
               ('estate_firm_subscription_fee', 0, 100000), ('session_timeout_minutes', 1, 1440)) as v(key, lo, hi)
 where r.key = v.key;
