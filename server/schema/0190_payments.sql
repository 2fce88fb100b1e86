-- payments: one money movement a payer claims or a firm records (purchases from the platform by bank transfer,
-- rent claims, firm-recorded rent, due-date extension requests). Opened here with every column its writers use;
-- the estate rent pages may already have opened it, so the table and its columns are added only when missing.
--
-- A client writes only "pending" rows in its own name. The payment reference is always made here, so two
-- payments never share one. Purchases from the platform are completed or rejected by an admin through
-- admin_review_payment, which also activates what was paid for, all or nothing.

create table if not exists public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete set null,
  amount numeric not null default 0,
  currency text default 'NGN',
  payment_type text,
  status text not null default 'pending',
  reference text,
  metadata jsonb default '{}'::jsonb,
  payment_method text,
  proof_url text,
  receipt_url text,
  receipt_doc_id uuid,
  attachment_url text,
  unit_id uuid references public.units (id) on delete set null,
  lease_id uuid references public.leases (id) on delete set null,
  property_id uuid references public.properties (id) on delete set null,
  estate_firm_id uuid references public.estate_firm_profiles (id) on delete set null,
  description text,
  notes text,
  payment_date text,
  due_date text,
  manual_tenant_name text,
  manual_tenant_phone text,
  manual_tenant_email text,
  confirmed_by uuid references public.profiles (id) on delete set null,
  confirmed_at timestamptz,
  commission_rate_applied numeric,
  estate_firm_share numeric,
  landlord_share numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists payments_user_idx on public.payments (user_id, created_at desc);
create unique index if not exists payments_reference_key on public.payments (reference);
alter table public.payments alter column metadata set default '{}'::jsonb;
alter table public.payments enable row level security;

-- ---------------------------------------------------------------------------------------------------------------
-- Payment references: "<PREFIX>-<ms>-<random>", six base-36 characters after SUB, BST, PAY and PMT, eight after
-- RENT and EXT. The random part is a counter scrambled by a multiplier prime to 36, so within its range no two
-- references made here repeat, even in the same millisecond; the unique index is the last word.

create sequence if not exists app.payment_reference_seq;

create function app.payment_reference_width(prefix text) returns integer
language sql immutable
as $$ select case when prefix in ('RENT', 'EXT') then 8 when prefix in ('SUB', 'BST', 'PAY', 'PMT') then 6 end $$;

create function app.make_payment_reference(prefix text) returns text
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
create function app.payment_reference_prefix(requested text, payment_type text) returns text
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

grant execute on function app.payment_reference_width(text), app.payment_reference_prefix(text, text) to anon, authenticated;
grant usage on sequence app.payment_reference_seq to authenticated;

-- A fresh reference for a screen that shows one before its payment exists.
create function public.generate_payment_reference(p_prefix text default 'SUB') returns text
language sql volatile security definer set search_path = public, pg_temp
as $$ select app.make_payment_reference(coalesce(nullif(p_prefix, ''), 'SUB')) $$;
grant execute on function public.generate_payment_reference(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Who reads and writes payments.

drop policy if exists payments_read_own on public.payments;
create policy payments_read_own on public.payments for select to authenticated
  using (user_id = auth.uid());
drop policy if exists payments_insert_pending on public.payments;
create policy payments_insert_pending on public.payments for insert to authenticated
  with check (user_id = auth.uid() and status = 'pending');
-- The payer adds the proof to a payment still waiting for review.
drop policy if exists payments_update_own_pending on public.payments;
create policy payments_update_own_pending on public.payments for update to authenticated
  using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status = 'pending');
drop policy if exists payments_admin_all on public.payments;
create policy payments_admin_all on public.payments for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- Purchases from the platform: the kinds an admin reviews.
create function app.is_platform_purchase(payment_type text) returns boolean
language sql immutable
as $$ select coalesce(payment_type in ('subscription', 'boost'), false) $$;
grant execute on function app.is_platform_purchase(text) to anon, authenticated;

-- Every insert from a client gets a reference made here. A payer's own pending row may change only its proof,
-- notes and dates; the amount, kind, reference and review columns are fixed. A purchase's outcome is set only by
-- admin_review_payment, so that what was paid for is activated together with it.
create function app.guard_payments() returns trigger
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
    if new.amount < 0 or (app.is_platform_purchase(new.payment_type) and new.amount <= 0) then
      raise exception 'a payment needs a positive amount' using errcode = '23514';
    end if;
    if new.confirmed_by is not null or new.confirmed_at is not null or new.commission_rate_applied is not null
       or new.estate_firm_share is not null or new.landlord_share is not null or new.receipt_doc_id is not null then
      raise exception 'permission denied to set a review column of payments' using errcode = '42501';
    end if;
    return new;
  end if;

  if new.reference is distinct from old.reference or new.id is distinct from old.id
     or new.created_at is distinct from old.created_at then
    raise exception 'permission denied to change the reference of a payment' using errcode = '42501';
  end if;
  if app.is_platform_purchase(old.payment_type) and new.status is distinct from old.status then
    raise exception 'a purchase is completed or rejected through admin_review_payment' using errcode = '42501';
  end if;
  if app.is_admin() then
    return new;
  end if;
  if new.user_id is distinct from old.user_id or new.amount is distinct from old.amount
     or new.currency is distinct from old.currency or new.payment_type is distinct from old.payment_type
     or new.status is distinct from old.status or new.confirmed_by is distinct from old.confirmed_by
     or new.confirmed_at is distinct from old.confirmed_at
     or new.commission_rate_applied is distinct from old.commission_rate_applied
     or new.estate_firm_share is distinct from old.estate_firm_share or new.landlord_share is distinct from old.landlord_share
     or new.receipt_doc_id is distinct from old.receipt_doc_id or new.estate_firm_id is distinct from old.estate_firm_id
     or new.property_id is distinct from old.property_id or new.unit_id is distinct from old.unit_id
     or new.lease_id is distinct from old.lease_id then
    raise exception 'permission denied to change a privileged column of payments' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Named to fire before any other insert or update trigger of the table.
create trigger payments_0guard before insert or update on public.payments
  for each row execute function app.guard_payments();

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
grant execute on function storage.may_write_in_folder_payment_proofs(text) to authenticated;
create policy objects_subscription_proofs_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'payment-proofs' or app.is_admin() or storage.may_write_in_folder_payment_proofs(name));
create policy objects_subscription_proofs_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'payment-proofs' or app.is_admin() or storage.may_write_in_folder_payment_proofs(name))
  with check (bucket_id <> 'payment-proofs' or app.is_admin() or storage.may_write_in_folder_payment_proofs(name));
