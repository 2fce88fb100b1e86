-- The platform rules the super-admin console keeps: one row per rule with its kind, its value and its default.
-- Nothing else on the platform reads them yet; every change is logged in the activity log.
create table public.system_rules (
  key text not null,
  rule_type text not null,
  value jsonb not null,
  default_value jsonb not null,
  locked boolean default false not null,
  updated_by uuid,
  updated_at timestamp with time zone default now() not null,
  constraint system_rules_pkey primary key (key),
  constraint system_rules_type_check check (rule_type in ('percentage', 'currency', 'number', 'boolean')),
  constraint system_rules_value_check check (jsonb_typeof(value) = case when rule_type = 'boolean' then 'boolean' else 'number' end),
  constraint system_rules_updated_by_fkey foreign key (updated_by) references public.profiles(id) on delete set null
);

insert into public.system_rules (key, rule_type, value, default_value, locked, updated_at) values
  ('default_commission_percentage', 'percentage', '7.5', '7.5', true, '2024-01-15 14:30:00+01'),
  ('manager_share_percentage', 'percentage', '2.5', '2.5', true, '2024-01-15 14:30:00+01'),
  ('referrer_share_percentage', 'percentage', '1', '1', true, '2024-01-15 14:30:00+01'),
  ('referral_signup_bonus', 'currency', '5000', '5000', false, '2024-01-10 10:15:00+01'),
  ('manager_payout_threshold', 'currency', '10000', '10000', false, '2024-01-12 11:20:00+01'),
  ('manager_proximity_radius_km', 'number', '10', '10', false, '2024-01-08 09:45:00+01'),
  ('estate_firm_subscription_fee', 'currency', '10000', '10000', false, '2024-01-05 16:30:00+01'),
  ('enable_marketplace', 'boolean', 'true', 'true', false, '2024-01-01 00:00:00+01'),
  ('enable_referral_system', 'boolean', 'true', 'true', false, '2024-01-01 00:00:00+01'),
  ('enable_auto_verification', 'boolean', 'false', 'false', false, '2024-01-03 14:20:00+01'),
  ('session_timeout_minutes', 'number', '15', '15', false, '2024-01-10 13:45:00+01'),
  ('require_2fa_admin', 'boolean', 'true', 'true', false, '2024-01-01 00:00:00+01');

alter table public.system_rules enable row level security;
revoke all on table public.system_rules from anon, authenticated, public;
grant select on table public.system_rules to authenticated;
