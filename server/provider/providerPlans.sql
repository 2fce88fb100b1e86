-- A service provider's plan, boosts and invoices, as the admin's approval of the provider's bank-transfer payment
-- delivers them (admin_review_payment calls app.settle_provider_purchase with the reviewed payment).
--
-- An approved subscription payment puts the provider on the plan it names: provider_subscriptions gets the plan and
-- a period, extended from the end of a plan still running, and a subscriptions row records the period paid for
-- (the billing page reads it, and its auto-renew wish carries over to the next period). An approved boost payment
-- starts a boost of the package's length (7 days when the package gives none). Every approved purchase leaves a
-- paid invoice. A rejected payment delivers nothing.

-- Whether an account is a service provider's, by any stored spelling of the role (its standing aside).
create or replace function app.is_provider_account(who uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select app.canonical_role(p.role) = 'service-provider' from public.profiles p where p.id = who), false) $$;

-- One paid period of a plan: a year for yearly billing, else the plan's own length (30 days when it gives none).
create or replace function app.plan_period(plan public.subscription_plans, cycle text) returns interval
language sql immutable
as $$
  select case when cycle = 'yearly' then interval '1 year'
              else make_interval(days => coalesce(nullif(plan.duration_days, 0), 30)) end
$$;

-- Puts the payer of an approved subscription payment on its plan. Answers the subscriptions row of the period.
create or replace function app.deliver_provider_plan(pay public.payments) returns public.subscriptions
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  plan public.subscription_plans;
  cycle text := case when pay.metadata ->> 'billing_cycle' = 'yearly' then 'yearly' else 'monthly' end;
  held public.provider_subscriptions;
  starts timestamptz := now();
  ends timestamptz;
  renew boolean;
  sub public.subscriptions;
begin
  select * into plan from public.subscription_plans where id = app.leading_uuid(pay.metadata ->> 'plan_id');
  if not found then
    raise exception 'The plan this payment was made for no longer exists, so it cannot be activated. Reject the payment and arrange a refund or a current plan with the payer.'
      using errcode = 'P0002';
  end if;

  -- One row per provider: two approvals at once queue on it.
  insert into public.provider_subscriptions (provider_id) values (pay.user_id) on conflict (provider_id) do nothing;
  select * into held from public.provider_subscriptions where provider_id = pay.user_id for update;
  if held.status = 'active' and held.expires_at > now() then
    starts := held.expires_at;
  end if;
  ends := starts + app.plan_period(plan, cycle);

  update public.provider_subscriptions
     set plan_id = plan.id, status = 'active', billing_cycle = cycle, payment_id = pay.id,
         starts_at = case when starts > now() then coalesce(held.starts_at, now()) else now() end,
         expires_at = ends, updated_at = now()
   where id = held.id;

  select s.auto_renew into renew from public.subscriptions s
   where s.user_id = pay.user_id order by s.created_at desc limit 1;
  select * into sub from public.subscriptions where payment_id = pay.id for update;
  if found then
    update public.subscriptions
       set status = 'active', plan_id = plan.id, starts_at = starts, expires_at = ends, updated_at = now()
     where id = sub.id
    returning * into sub;
  else
    insert into public.subscriptions (profile_id, user_id, plan_id, payment_id, amount, status, starts_at, expires_at,
                                      plan_type, auto_renew, metadata)
    values (pay.user_id, pay.user_id, plan.id, pay.id, pay.amount, 'active', starts, ends, 'service-provider',
            coalesce(renew, true), jsonb_build_object('billing_cycle', cycle))
    returning * into sub;
  end if;
  return sub;
end
$$;

-- Starts the boost an approved boost payment bought: now, for the package's days (7 when it gives none). A
-- payment that names no package starts none.
create or replace function app.start_provider_boost(pay public.payments) returns public.active_boosts
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pkg public.boost_packages;
  boost public.active_boosts;
begin
  if pay.package_id is null and not (pay.metadata ? 'package_id') then
    return null;
  end if;
  select * into pkg from public.boost_packages
   where id = coalesce(pay.package_id, app.leading_uuid(pay.metadata ->> 'package_id'));
  insert into public.active_boosts (user_id, package_id, status, proof_url, starts_at, expires_at, approved_by, approved_at)
  values (pay.user_id, pkg.id, 'active', pay.metadata ->> 'proof_url', now(),
          now() + make_interval(days => coalesce(nullif(pkg.duration_days, 0), 7)), auth.uid(), now())
  returning * into boost;
  return boost;
end
$$;

-- The paid invoice of an approved purchase; its number follows the payment's reference ("SUB-…" → "INV-…").
create or replace function app.invoice_provider_purchase(pay public.payments, what text) returns public.invoices
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  today date := (now() at time zone 'Africa/Lagos')::date;
  inv public.invoices;
begin
  insert into public.invoices (id, provider_id, date, description, amount, status, due_date, payment_id)
  values ('INV-' || coalesce(substr(pay.reference, strpos(pay.reference, '-') + 1), pay.id::text), pay.user_id, today,
          what, pay.amount, 'paid', today, pay.id)
  returning * into inv;
  return inv;
end
$$;

-- The delivery of a reviewed provider payment (already "completed" or "rejected"): { subscription, boost,
-- invoice }, each null when the payment gave none.
create or replace function app.settle_provider_purchase(pay public.payments) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  sub public.subscriptions;
  boost public.active_boosts;
  inv public.invoices;
  cycle text := case when pay.metadata ->> 'billing_cycle' = 'yearly' then 'yearly' else 'monthly' end;
begin
  if pay.status = 'rejected' then
    update public.subscriptions set status = 'rejected', updated_at = now() where payment_id = pay.id
    returning * into sub;
  elsif pay.payment_type = 'subscription' then
    sub := app.deliver_provider_plan(pay);
    inv := app.invoice_provider_purchase(pay, format('%s subscription (%s)',
             coalesce((select p.name from public.subscription_plans p where p.id = sub.plan_id), 'Plan'), cycle));
  else
    boost := app.start_provider_boost(pay);
    inv := app.invoice_provider_purchase(pay, format('%s profile boost', coalesce(pay.metadata ->> 'package_name', 'Profile')));
  end if;
  return jsonb_build_object(
    'subscription', case when sub.id is null then null
                         else jsonb_build_object('id', sub.id, 'status', sub.status, 'expires_at', sub.expires_at) end,
    'boost', case when boost.id is null then null
                  else jsonb_build_object('id', boost.id, 'status', boost.status, 'expires_at', boost.expires_at) end,
    'invoice', case when inv.id is null then null else jsonb_build_object('id', inv.id) end);
end
$$;

-- The provider reads their own plan and invoices; admins read all. No request writes them.
drop policy if exists provider_subscriptions_read_own on public.provider_subscriptions;
create policy provider_subscriptions_read_own on public.provider_subscriptions for select to authenticated
  using (provider_id = auth.uid() or app.is_admin());

drop policy if exists invoices_read_own on public.invoices;
create policy invoices_read_own on public.invoices for select to authenticated
  using (provider_id = auth.uid() or app.is_admin());
