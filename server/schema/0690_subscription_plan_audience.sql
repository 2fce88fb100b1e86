-- subscription_plans.recommended_for: who a plan is offered to, "estate-firm" or "service-provider"; empty for a
-- plan offered to both (the plans kept before the catalogue had an editor).
alter table public.subscription_plans add column if not exists recommended_for text;
alter table public.subscription_plans
  add constraint subscription_plans_recommended_for_check check (recommended_for in ('estate-firm', 'service-provider'));
