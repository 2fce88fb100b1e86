-- Subscriptions and plans in full: the plan catalogue's offer, a subscription's purchase and period, who counts
-- as subscribed (by the period's dates, never by a stored flag), and the admin's review of a purchase payment
-- that activates the subscription together with the firm's fields.
--
-- A firm's subscriptions are kept under its principal's user id, whichever member bought them, so a staff
-- member's purchase counts for the firm.

alter table public.subscription_plans
  add column if not exists description text,
  add column if not exists price numeric not null default 0,
  add column if not exists duration_days integer,
  add column if not exists boost_credits integer not null default 0,
  add column if not exists features jsonb,
  add column if not exists limitations text[],
  add column if not exists popular boolean not null default false;

alter table public.subscriptions
  add column if not exists user_id uuid references public.profiles (id) on delete cascade,
  add column if not exists payment_id uuid references public.payments (id) on delete set null,
  add column if not exists amount numeric,
  add column if not exists plan_type text,
  add column if not exists post_limit integer,
  add column if not exists auto_renew boolean not null default false,
  add column if not exists metadata jsonb not null default '{}'::jsonb;
create index if not exists subscriptions_payment_idx on public.subscriptions (payment_id);
create index if not exists subscriptions_user_idx on public.subscriptions (user_id, created_at desc);

-- The user id the caller's subscriptions are kept under: the root user of the firm they act for, else their own.
create function app.caller_subscriber_id() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select e.user_id from public.estate_firm_profiles e where e.id = app.firm_of_caller()), auth.uid())
$$;

-- The subscription in force for a subscriber: "active" and not yet expired, the newest first.
create function app.subscription_in_force(subscriber uuid) returns public.subscriptions
language sql stable security definer set search_path = public, pg_temp
as $$
  select s.* from public.subscriptions s
   where s.profile_id = subscriber and s.status = 'active' and s.expires_at >= now()
   order by s.created_at desc
   limit 1
$$;

create function app.is_subscribed(subscriber uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select (app.subscription_in_force(subscriber)).id is not null $$;

-- Whether the firm's subscription in force still allows one more listing: an unlimited plan (max_posts empty
-- or -1), or fewer of the firm's listings created in the period than the plan allows.
create function app.firm_subscription_allows_post(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select p.max_posts is null or p.max_posts = -1
           or p.max_posts > (select count(*) from public.listings l
                              where l.estate_firm_id in (e.id, e.user_id)
                                and l.created_at between s.starts_at and s.expires_at)
      from public.estate_firm_profiles e
      cross join lateral app.subscription_in_force(e.user_id) s
      left join public.subscription_plans p on p.id = s.plan_id
     where e.id = firm and s.id is not null), false)
$$;

grant execute on function app.caller_subscriber_id(), app.subscription_in_force(uuid), app.is_subscribed(uuid),
  app.firm_subscription_allows_post(uuid) to anon, authenticated;

-- The posting gates count a subscription only while its period runs and its plan has room; the firm row's
-- subscription_status stays "active" after the period ends, so it is no longer read here.
create or replace function app.firm_has_posting_allowance(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select coalesce(e.unlimited_posts, false)
        or e.free_posts_remaining >= 1
        or app.firm_subscription_allows_post(e.id)
      from public.estate_firm_profiles e where e.id = firm), false)
$$;

create or replace function app.consume_firm_post() returns trigger
language plpgsql
as $$
declare
  firm public.estate_firm_profiles;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  firm := app.listing_firm(new);
  if firm.id is null or coalesce(firm.unlimited_posts, false) or firm.free_posts_remaining >= 999999
     or app.firm_subscription_allows_post(firm.id) then
    return new;
  end if;
  perform app.take_free_post(firm.id);
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Who reads and writes subscriptions. A firm's members read the firm's; a buyer opens a pending one for
-- themselves or their firm; its period, price and plan are taken from the plan here.

drop policy if exists subscriptions_read_own on public.subscriptions;
create policy subscriptions_read_own on public.subscriptions for select to authenticated
  using (profile_id = auth.uid() or profile_id = app.caller_subscriber_id());
drop policy if exists subscriptions_insert_own on public.subscriptions;
create policy subscriptions_insert_own on public.subscriptions for insert to authenticated
  with check (profile_id = app.caller_subscriber_id());
drop policy if exists subscriptions_update_own on public.subscriptions;
create policy subscriptions_update_own on public.subscriptions for update to authenticated
  using (profile_id = app.caller_subscriber_id()) with check (profile_id = app.caller_subscriber_id());

create or replace function app.guard_subscriptions() returns trigger
language plpgsql
as $$
declare
  plan public.subscription_plans;
  pay public.payments;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.status, 'pending') <> 'pending' or new.posts_used <> 0 then
      raise exception 'permission denied: a subscription is activated by an admin' using errcode = '42501';
    end if;
    select * into plan from public.subscription_plans where id = new.plan_id and coalesce(is_active, true);
    if not found then
      raise exception 'subscription plan not found' using errcode = '23503';
    end if;
    if new.payment_id is not null then
      select * into pay from public.payments where id = new.payment_id;
      if pay.id is null or pay.user_id is distinct from auth.uid() or pay.payment_type is distinct from 'subscription'
         or pay.status <> 'pending'
         or exists (select 1 from public.subscriptions s where s.payment_id = new.payment_id) then
        raise exception 'permission denied: not a pending subscription payment of yours' using errcode = '42501';
      end if;
    end if;
    new.status := 'pending';
    new.user_id := new.profile_id;
    new.amount := plan.price;
    new.starts_at := now();
    new.expires_at := now() + make_interval(days => coalesce(plan.duration_days, 30));
    new.post_limit := case when new.post_limit is null or coalesce(plan.max_posts, 0) = 0 then null else plan.max_posts end;
    new.metadata := coalesce(new.metadata, '{}'::jsonb);
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  if new.status is distinct from old.status
     or new.profile_id is distinct from old.profile_id or new.user_id is distinct from old.user_id
     or new.plan_id is distinct from old.plan_id or new.payment_id is distinct from old.payment_id
     or new.amount is distinct from old.amount or new.plan_type is distinct from old.plan_type
     or new.post_limit is distinct from old.post_limit
     or new.starts_at is distinct from old.starts_at or new.expires_at is distinct from old.expires_at
     or new.posts_used is distinct from old.posts_used or new.created_at is distinct from old.created_at then
    raise exception 'permission denied to change a privileged column of subscriptions' using errcode = '42501';
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- The admin's review of a purchase payment. Approving a subscription payment completes it and activates its
-- subscription (found by payment_id, else the payer's newest pending one, which is then linked); the
-- subscriber's firm row gets the subscription's status and end, and its free posts end. Rejecting rejects both.
-- Without a subscription to activate nothing changes. The answer holds the payment's id, status and reference
-- and the subscription's id, status and end.

create function public.admin_review_payment(p_payment_id uuid, p_approve boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments;
  sub public.subscriptions;
  outcome text := case when p_approve then 'completed' else 'rejected' end;
begin
  if not app.is_admin() then
    raise exception 'permission denied: only an admin reviews payments' using errcode = '42501';
  end if;
  select * into pay from public.payments where id = p_payment_id for update;
  if not found then
    raise exception 'Payment not found' using errcode = 'P0002';
  end if;
  if not app.is_platform_purchase(pay.payment_type) then
    raise exception 'only subscription and boost payments are reviewed here' using errcode = '22023';
  end if;
  if pay.status <> 'pending' then
    raise exception 'This payment has already been reviewed' using errcode = '55000';
  end if;

  if pay.payment_type = 'subscription' then
    select * into sub from public.subscriptions where payment_id = pay.id for update;
    if not found and p_approve then
      select s.* into sub from public.subscriptions s
       where s.status = 'pending' and s.payment_id is null
         and s.profile_id in (pay.user_id, (select r.user_id from public.estate_firm_profiles m
                                              join public.estate_firm_profiles r on r.id = m.parent_estate_firm_id
                                             where m.user_id = pay.user_id))
       order by s.created_at desc
       limit 1
       for update;
      if not found then
        raise exception 'No subscription record found. Please manually activate the subscription in the database.'
          using errcode = 'P0002';
      end if;
    end if;
  end if;

  update public.payments set status = outcome, updated_at = now() where id = pay.id returning * into pay;

  if sub.id is not null then
    update public.subscriptions
       set status = case when p_approve then 'active' else 'rejected' end, payment_id = pay.id, updated_at = now()
     where id = sub.id
    returning * into sub;
    if p_approve then
      update public.estate_firm_profiles
         set subscription_status = 'active', subscription_expiry = sub.expires_at, free_posts_remaining = 0,
             updated_at = now()
       where user_id = sub.profile_id and parent_estate_firm_id is null;
    end if;
  end if;

  return jsonb_build_object(
    'payment', jsonb_build_object('id', pay.id, 'status', pay.status, 'reference', pay.reference),
    'subscription', case when sub.id is null then null
                         else jsonb_build_object('id', sub.id, 'status', sub.status, 'expires_at', sub.expires_at) end);
end
$$;
grant execute on function public.admin_review_payment(uuid, boolean) to authenticated;
