-- payments: one money movement a payer claims or a firm records (purchases from the platform by bank transfer,
-- rent claims, firm-recorded rent, due-date extension requests). Opened here with every column its writers use;
-- the estate rent pages may already have opened it, so the table and its columns are added only when missing.
--
-- A client writes only "pending" rows in its own name. The payment reference is always made here, so two
-- payments never share one, and a purchase from the platform is priced here from the plan or package it names.
-- Purchases are completed or rejected by an admin through admin_review_payment, which also activates what was
-- paid for, all or nothing (a service provider's plan and boost by app.settle_provider_purchase).

-- Subscriptions and plans in full: the plan catalogue's offer, a subscription's purchase and period, who counts
-- as subscribed (by the period's dates, never by a stored flag), and the admin's review of a purchase payment
-- that activates the subscription together with the firm's fields.
--
-- A firm's subscriptions are kept under its principal's user id, whichever member bought them, so a staff
-- member's purchase counts for the firm.

create or replace function app.payment_reference_width(prefix text) returns integer
language sql immutable
as $$ select case when prefix in ('RENT', 'EXT') then 8 when prefix in ('SUB', 'BST', 'PAY', 'PMT') then 6 end $$;

create or replace function app.make_payment_reference(prefix text) returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  width integer := app.payment_reference_width(prefix);
  digits constant text := '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  n bigint;
  tail text := '';
begin
  if width is null then
    raise exception 'unknown payment reference prefix %', prefix using errcode = '22023';
  end if;
  n := (nextval('app.payment_reference_seq') * 1000003) % (36::bigint ^ width)::bigint;
  for i in 1 .. width loop
    tail := substr(digits, (n % 36)::int + 1, 1) || tail;
    n := n / 36;
  end loop;
  return prefix || '-' || (extract(epoch from clock_timestamp()) * 1000)::bigint || '-' || tail;
end
$$;

-- The reference a client asked for keeps its prefix when the prefix is a known one; else the type's own.
create or replace function app.payment_reference_prefix(requested text, payment_type text) returns text
language sql immutable
as $$
  select case
           when app.payment_reference_width(split_part(coalesce(requested, ''), '-', 1)) is not null
             then split_part(requested, '-', 1)
           when payment_type = 'subscription' then 'SUB'
           when payment_type = 'boost' then 'BST'
           when payment_type = 'rent' then 'RENT'
           when payment_type = 'extension_request' then 'EXT'
           else 'PAY'
         end
$$;

-- A fresh reference for a screen that shows one before its payment exists.
create or replace function public.generate_payment_reference(p_prefix text default 'SUB') returns text
language sql volatile security definer set search_path = public, pg_temp
as $$ select app.make_payment_reference(coalesce(nullif(p_prefix, ''), 'SUB')) $$;
grant execute on function public.generate_payment_reference(text) to authenticated;

-- Purchases from the platform: the kinds an admin reviews.
create or replace function app.is_platform_purchase(payment_type text) returns boolean
language sql immutable
as $$ select coalesce(payment_type in ('subscription', 'boost'), false) $$;

-- The keys of a payment's metadata that hold its proof: the link, when it was attached, the file's name.
create or replace function app.payment_proof_keys() returns text[]
language sql immutable
as $$ select array['proof_url', 'uploaded_at', 'file_name'] $$;

-- Whether a link names a proof the caller uploaded to "payment-proofs" (its public link, nothing appended).
create or replace function app.is_own_payment_proof(link text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(link ~ '^https?://' and exists (
           select 1 from storage.objects o
            where o.bucket_id = 'payment-proofs' and o.owner = auth.uid()
              and right(link, length('/storage/payment-proofs/' || app.uri_path(o.name)))
                  = '/storage/payment-proofs/' || app.uri_path(o.name)), false)
$$;

-- A purchase from the platform as a client asks for it, priced from the catalogue: a plan's price (ten months'
-- worth for yearly billing), a boost package's price, or the firm profile boost's fixed price. The names shown
-- with it are the catalogue's, and a proof is attached only later, to the stored row. A boost package is bought
-- by a service provider in good standing, who buys a plan in good standing too.
--
-- The plan or package read is held (for key share) until the purchase commits: deleting it takes the row for
-- update, so a delete waits for a purchase under way and then sees its payment (and refuses), and a purchase that
-- comes after a delete finds no plan to pay for. A payment never names a plan that is gone.
create or replace function app.priced_purchase(p public.payments) returns public.payments
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  plan public.subscription_plans;
  pkg public.boost_packages;
  cycle text;
begin
  if jsonb_typeof(p.metadata) is distinct from 'object' then
    raise exception 'A payment''s details must be an object' using errcode = '22023';
  end if;
  p.metadata := p.metadata - app.payment_proof_keys();
  p.proof_url := null;
  p.receipt_url := null;
  p.attachment_url := null;
  p.package_id := null;
  if app.is_provider_account(auth.uid()) and not app.is_service_provider() then
    raise exception 'permission denied: your account is suspended' using errcode = '42501';
  end if;

  if p.payment_type = 'subscription' then
    select * into plan from public.subscription_plans where id = app.leading_uuid(p.metadata ->> 'plan_id') for key share;
    if not found then
      raise exception 'Choose a subscription plan to pay for' using errcode = '23503';
    end if;
    if not coalesce(plan.is_active, true)
       or plan.recommended_for <> (case when app.is_provider_account(auth.uid()) then 'service-provider' else 'estate-firm' end) then
      raise exception 'The plan "%" is not offered to you', plan.name using errcode = '23503';
    end if;
    cycle := coalesce(p.metadata ->> 'billing_cycle', 'monthly');
    if cycle not in ('monthly', 'yearly') then
      raise exception 'A plan is billed monthly or yearly' using errcode = '22023';
    end if;
    p.amount := plan.price * case cycle when 'yearly' then 10 else 1 end;
    p.metadata := p.metadata || jsonb_build_object('plan_id', plan.id, 'plan_name', plan.name);
  elsif p.metadata ? 'package_id' then
    if not app.is_service_provider() then
      raise exception 'permission denied: only a service provider boosts a profile with a package' using errcode = '42501';
    end if;
    select * into pkg from public.boost_packages where id = app.leading_uuid(p.metadata ->> 'package_id') for key share;
    if not found then
      raise exception 'Choose a boost package to pay for' using errcode = '23503';
    end if;
    if pkg.is_active is false then
      raise exception 'The boost package "%" is no longer offered', pkg.name using errcode = '23503';
    end if;
    p.amount := pkg.price;
    p.package_id := pkg.id;
    p.metadata := p.metadata || jsonb_build_object('package_id', pkg.id, 'package_name', pkg.name);
  elsif p.metadata ->> 'kind' = 'firm_profile_boost' then
    -- The estate firm's 30-day profile boost, at the price its dashboard shows.
    p.amount := 5000;
  else
    raise exception 'A boost payment names its boost package' using errcode = '22023';
  end if;
  return p;
end
$$;

-- The payer's change of a pending purchase: only its proof. The proof must be a file the payer uploaded to
-- "payment-proofs"; the time it was attached is the server's.
create or replace function app.purchase_with_proof(stored public.payments, changed public.payments) returns public.payments
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  fixed constant text[] := array['metadata', 'proof_url', 'updated_at'];
  link text := changed.metadata ->> 'proof_url';
begin
  if jsonb_typeof(changed.metadata) is distinct from 'object'
     or (to_jsonb(changed) - fixed) is distinct from (to_jsonb(stored) - fixed)
     or (changed.metadata - app.payment_proof_keys()) is distinct from (coalesce(stored.metadata, '{}'::jsonb) - app.payment_proof_keys()) then
    raise exception 'permission denied: only the proof of a purchase is attached by its payer' using errcode = '42501';
  end if;
  if (changed.proof_url is distinct from stored.proof_url and changed.proof_url is not null and not app.is_own_payment_proof(changed.proof_url))
     or (link is distinct from stored.metadata ->> 'proof_url' and link is not null and not app.is_own_payment_proof(link)) then
    raise exception 'permission denied: the proof is not a file you uploaded' using errcode = '42501';
  end if;
  if link is distinct from stored.metadata ->> 'proof_url' then
    changed.metadata := changed.metadata
                    || jsonb_build_object('uploaded_at', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
  elsif stored.metadata ? 'uploaded_at' then
    changed.metadata := changed.metadata || jsonb_build_object('uploaded_at', stored.metadata -> 'uploaded_at');
  else
    changed.metadata := changed.metadata - 'uploaded_at';
  end if;
  changed.updated_at := now();
  return changed;
end
$$;

-- Every insert from a client gets a reference made here. A payer's own pending row may change only its proof,
-- notes and dates; the amount, kind, reference and review columns are fixed, and of a purchase from the platform
-- only the proof changes. A purchase's outcome is set only by admin_review_payment, so that what was paid for is
-- activated together with it.
create or replace function app.guard_payments() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.reference := app.make_payment_reference(app.payment_reference_prefix(new.reference, new.payment_type));
    new.metadata := coalesce(new.metadata, '{}'::jsonb);
    new.created_at := now();
    new.updated_at := now();
    if app.is_admin() then
      return new;
    end if;
    if app.is_platform_purchase(new.payment_type) then
      new := app.priced_purchase(new);
    end if;
    if new.amount < 0 or (app.is_platform_purchase(new.payment_type) and new.amount <= 0) then
      raise exception 'a payment needs a positive amount' using errcode = '23514';
    end if;
    if new.confirmed_by is not null or new.confirmed_at is not null or new.commission_rate_applied is not null
       or new.estate_firm_share is not null or new.landlord_share is not null or new.receipt_doc_id is not null then
      raise exception 'permission denied to set a review column of payments' using errcode = '42501';
    end if;
    return new;
  end if;

  if app.columns_changed(old, new, array['reference', 'id', 'created_at']) then
    raise exception 'permission denied to change the reference of a payment' using errcode = '42501';
  end if;
  if app.is_platform_purchase(old.payment_type) and new.status is distinct from old.status then
    raise exception 'a purchase is completed or rejected through admin_review_payment' using errcode = '42501';
  end if;
  if app.is_admin() then
    return new;
  end if;
  if app.is_platform_purchase(old.payment_type) then
    return app.purchase_with_proof(old, new);
  end if;
  if app.columns_changed(old, new, array[
       'user_id', 'amount', 'currency', 'payment_type', 'status', 'confirmed_by', 'confirmed_at',
       'commission_rate_applied', 'estate_firm_share', 'landlord_share', 'receipt_doc_id', 'estate_firm_id',
       'property_id', 'unit_id', 'lease_id']) then
    raise exception 'permission denied to change a privileged column of payments' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The bucket's "subscription-proofs/<user id>/..." folder is its user's own.
create or replace function storage.may_write_in_folder_payment_proofs(object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when split_part(object_name, '/', 1) = 'subscription-proofs'
             then coalesce(app.leading_uuid(split_part(object_name, '/', 2)) = auth.uid(), false)
           else true
         end
$$;

-- The user id the caller's subscriptions are kept under: the root user of the firm they act for, else their own.
create or replace function app.caller_subscriber_id() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select e.user_id from public.estate_firm_profiles e where e.id = app.firm_of_caller()), auth.uid())
$$;

-- The subscription in force for a subscriber: "active" and not yet expired, the newest first.
create or replace function app.subscription_in_force(subscriber uuid) returns public.subscriptions
language sql stable security definer set search_path = public, pg_temp
as $$
  select s.* from public.subscriptions s
   where s.profile_id = subscriber and s.status = 'active' and s.expires_at >= now()
   order by s.created_at desc
   limit 1
$$;

create or replace function app.is_subscribed(subscriber uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select (app.subscription_in_force(subscriber)).id is not null $$;

-- The subscription in force allows one more listing while its plan has room (the plan's standing above).
create or replace function app.firm_subscription_allows_post(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((st ->> 'subscribed')::boolean
                  and ((st ->> 'unlimited')::boolean or (st ->> 'postsLeft')::int > 0), false)
    from (select app.firm_plan_standing(firm) as st) x
$$;

-- The principal's user id of the estate firm an account pays for: its own principal row, else the firm of its
-- staff membership (active or not: a purchase made for the firm stays the firm's); null for an account of no firm.
create or replace function app.firm_subscriber_of(who uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when e.parent_estate_firm_id is not null
              then (select r.user_id from public.estate_firm_profiles r where r.id = e.parent_estate_firm_id)
              else e.user_id end
    from public.estate_firm_profiles e
   where e.user_id = who
   order by (e.parent_estate_firm_id is null) desc
   limit 1
$$;

-- An admin's review of a purchase payment: approving completes it and delivers what it paid for, rejecting ends
-- it, all or nothing. A firm's subscription is the one requested with the payment (or, requested before its
-- payment was, the firm's newest unlinked pending one); when the firm's request never got written (its second
-- step failed after the payment), the approval makes the subscription from the payment itself: the plan it
-- names, priced and stamped by the server when it was paid. Each refusal tells the admin what they can do.
create or replace function public.admin_review_payment(p_payment_id uuid, p_approve boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments;
  sub public.subscriptions;
  plan public.subscription_plans;
  outcome text := case when p_approve then 'completed' else 'rejected' end;
  provider boolean;
  subscriber uuid;
  cycle text;
  settled jsonb;
begin
  if not app.is_admin() then
    raise exception 'permission denied: only an admin reviews payments' using errcode = '42501';
  end if;
  perform app.require_admin('payments');
  select * into pay from public.payments where id = p_payment_id for update;
  if not found then
    raise exception 'This payment no longer exists. Refresh the list to see the payments waiting for review.' using errcode = 'P0002';
  end if;
  if not app.is_platform_purchase(pay.payment_type) then
    raise exception 'Only subscription and boost payments are reviewed here: a rent payment is confirmed by its landlord or estate firm.'
      using errcode = '22023';
  end if;
  if pay.status <> 'pending' then
    raise exception 'This payment has already been reviewed (it is %). Refresh the list to see the payments still waiting.', pay.status
      using errcode = '55000';
  end if;
  -- A service provider's purchase is settled by its own rule: the plan or the boost is delivered by the approval.
  provider := app.is_provider_account(pay.user_id);

  if pay.payment_type = 'subscription' and not provider then
    select * into sub from public.subscriptions where payment_id = pay.id for update;
    if not found then
      -- A subscription requested before its payment carried no payment id: the payer's newest pending one is
      -- the one paid for, approved or rejected with the payment, so a rejection never leaves it "pending".
      select s.* into sub from public.subscriptions s
       where s.status = 'pending' and s.payment_id is null
         and s.profile_id in (pay.user_id, (select r.user_id from public.estate_firm_profiles m
                                              join public.estate_firm_profiles r on r.id = m.parent_estate_firm_id
                                             where m.user_id = pay.user_id))
       order by s.created_at desc
       limit 1
       for update;
    end if;
  end if;

  -- A payment is approved only with its proof of the transfer.
  if p_approve and coalesce(nullif(btrim(pay.proof_url), ''), nullif(btrim(pay.metadata ->> 'proof_url'), ''),
                            nullif(btrim(sub.metadata ->> 'proof_url'), '')) is null then
    raise exception 'No proof of this payment has been uploaded yet, so it cannot be approved. Ask the payer to upload the proof of their transfer, or reject the payment.'
      using errcode = 'P0001';
  end if;

  if p_approve and pay.payment_type = 'subscription' and not provider and sub.id is null then
    subscriber := app.firm_subscriber_of(pay.user_id);
    if subscriber is null then
      raise exception 'This payment was made by an account that is neither an estate firm nor a service provider, so no plan can be activated for it. Reject the payment and arrange the refund with the payer.'
        using errcode = '22023';
    end if;
    select * into plan from public.subscription_plans where id = app.leading_uuid(pay.metadata ->> 'plan_id');
    if not found then
      raise exception 'The plan this payment was made for no longer exists, so it cannot be activated. Reject the payment and arrange a refund or a current plan with the payer.'
        using errcode = 'P0002';
    end if;
    cycle := case when pay.metadata ->> 'billing_cycle' = 'yearly' then 'yearly' else 'monthly' end;
    insert into public.subscriptions (profile_id, user_id, plan_id, payment_id, amount, status, starts_at, expires_at,
                                      plan_type, post_limit, metadata)
    values (subscriber, subscriber, plan.id, pay.id, pay.amount, 'pending', now(), now() + app.plan_period(plan, cycle),
            'estate-firm', nullif(plan.max_posts, 0), jsonb_build_object('billing_cycle', cycle))
    returning * into sub;
  end if;

  update public.payments set status = outcome, updated_at = now() where id = pay.id returning * into pay;
  perform app.notify_person(pay.user_id, pay.payment_type || case when p_approve then '_approved' else '_rejected' end,
    case when pay.payment_type = 'boost' then case when p_approve then '🚀 Boost payment approved' else '❌ Boost payment rejected' end
         else case when p_approve then '✅ Subscription approved' else '❌ Subscription payment rejected' end end,
    case when p_approve then 'Your payment ' || coalesce(pay.reference, '') || ' has been confirmed'
                             || case when pay.payment_type = 'boost' then ' and your boost is active.' else ' and your plan is active.' end
         else 'Your payment ' || coalesce(pay.reference, '') || ' could not be confirmed. Check the transfer and upload its proof again, or contact support.' end,
    case when app.is_provider_account(pay.user_id)
         then case when pay.payment_type = 'boost' then '/dashboard/provider/boost-history' else '/dashboard/provider/subscription' end
         else '/dashboard/estate-firm/subscription' end);
  perform app.record_admin_activity(
    case when p_approve then 'Approved ' else 'Rejected ' end || pay.payment_type || ' payment: ' || coalesce(pay.reference, ''),
    'payment', pay.id::text, jsonb_build_object('amount', pay.amount, 'user_id', pay.user_id, 'status', pay.status));

  if provider then
    settled := app.settle_provider_purchase(pay);
    return jsonb_build_object(
      'payment', jsonb_build_object('id', pay.id, 'status', pay.status, 'reference', pay.reference)) || settled;
  end if;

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

-- Named to fire before any other insert or update trigger of the table.
drop trigger if exists payments_0guard on public.payments;
create trigger payments_0guard before insert or update on public.payments
  for each row execute function app.guard_payments();

drop policy if exists payments_read_own on public.payments;
create policy payments_read_own on public.payments for select to authenticated
  using (user_id = auth.uid());

drop policy if exists payments_insert_pending on public.payments;
create policy payments_insert_pending on public.payments for insert to authenticated
  with check (user_id = auth.uid() and status = 'pending');

drop policy if exists payments_update_own_pending on public.payments;
create policy payments_update_own_pending on public.payments for update to authenticated
  using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status = 'pending');

-- Admins read every payment; a purchase's review is admin_review_payment.
drop policy if exists payments_admin_all on public.payments;
drop policy if exists payments_admin_read on public.payments;
create policy payments_admin_read on public.payments for select to authenticated
  using (app.is_admin());

drop policy if exists objects_subscription_proofs_insert on storage.objects;
create policy objects_subscription_proofs_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'payment-proofs' or app.is_admin() or storage.may_write_in_folder_payment_proofs(name));

drop policy if exists objects_subscription_proofs_update on storage.objects;
create policy objects_subscription_proofs_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'payment-proofs' or app.is_admin() or storage.may_write_in_folder_payment_proofs(name))
  with check (bucket_id <> 'payment-proofs' or app.is_admin() or storage.may_write_in_folder_payment_proofs(name));

drop policy if exists subscriptions_read_own on public.subscriptions;
create policy subscriptions_read_own on public.subscriptions for select to authenticated
  using (profile_id = auth.uid() or profile_id = app.caller_subscriber_id());

drop policy if exists subscriptions_insert_own on public.subscriptions;
create policy subscriptions_insert_own on public.subscriptions for insert to authenticated
  with check (profile_id = app.caller_subscriber_id());

drop policy if exists subscriptions_update_own on public.subscriptions;
create policy subscriptions_update_own on public.subscriptions for update to authenticated
  using (profile_id = app.caller_subscriber_id()) with check (profile_id = app.caller_subscriber_id());
