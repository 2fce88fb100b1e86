-- Referral codes and tenant_referrals. A tenant's code is made once, by ensure_referral_code, and is unique; a
-- sign-up whose user data carries a code ("referral_code") records one tenant_referrals row for the new account.
-- Rewards (status "verified", then "paid") are the admins' to set.

-- A tenant's KYC submission: the form's fields (kyc_data), the storage paths of its documents in the private
-- bucket "kyc-documents" (kyc_documents), the status "pending", and one notice to every admin. The decision stays
-- the admins'.

-- referrals: one sign-up a referrer brought in, with its bonus. Admins set its state and pay it; the referrer
-- reads their own rows.

-- Once a profile has a code it keeps it: from a request only admins change or clear it.
create or replace function app.guard_referral_code() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin() and old.referral_code is not null
     and new.referral_code is distinct from old.referral_code then
    raise exception 'permission denied: a referral code does not change' using errcode = '42501';
  end if;
  return new;
end
$$;

-- "RENT-" + the first six characters of the id in upper case + "-" + four random base-36 characters.
create or replace function app.new_referral_code(owner uuid) returns text
language sql volatile
as $$
  select 'RENT-' || upper(left(owner::text, 6)) || '-'
         || string_agg(substr('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1 + floor(random() * 36)::int, 1), '')
    from generate_series(1, 4)
$$;

-- The caller's referral code, made and stored on the first call. The row lock makes concurrent first calls wait
-- for the one that stores the code and then answer it.
create or replace function public.ensure_referral_code() returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  code text;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  perform app.require_feature('referrals');
  select * into p from public.profiles where id = me for update;
  if p.id is null then
    raise exception 'No profile for this account' using errcode = 'P0002';
  end if;
  if p.role is distinct from 'tenant' then
    raise exception 'Only a tenant has a referral code' using errcode = '42501';
  end if;
  if p.referral_code is not null then
    return p.referral_code;
  end if;
  loop
    code := app.new_referral_code(me);
    exit when not exists (select 1 from public.profiles where referral_code = code);
  end loop;
  update public.profiles set referral_code = code where id = me;
  return code;
end
$$;
grant execute on function public.ensure_referral_code() to authenticated;

-- A new account whose sign-up data names a tenant's referral code is recorded as that tenant's referral, once.
create or replace function app.record_signup_referral() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  code text := upper(btrim(coalesce(new.raw_user_meta_data ->> 'referral_code', '')));
  referrer uuid;
begin
  if code = '' or not app.rule_on('enable_referral_system') then
    return new;
  end if;
  select p.id into referrer from public.profiles p
   where p.referral_code = code and p.role = 'tenant' and p.id <> new.id;
  if referrer is not null then
    insert into public.tenant_referrals (referrer_id, referred_id, referral_code)
    values (referrer, new.id, code)
    on conflict (referred_id) do nothing;
  end if;
  return new;
end
$$;

-- Submits the caller's tenant KYC. p_kyc holds the text fields full_name, phone, address, state, lga,
-- date_of_birth, occupation, business_name, business_type, description, website, id_type, id_number and the object
-- emergency_contact {name, phone, relationship}. p_documents maps government_id (required), proof_of_address,
-- passport_photo and business_certificate to the path of a file the caller uploaded as
-- "kyc/<own id>/<key>_<ms>.<ext>". Refused for anyone but a tenant and for a tenant already approved. Answers the
-- new status and submission time only.
create or replace function public.submit_tenant_kyc(p_kyc jsonb, p_documents jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  data jsonb := '{}'::jsonb;
  contact jsonb := '{}'::jsonb;
  documents jsonb := '{}'::jsonb;
  field text;
  doc record;
  stamp timestamptz := now();
  shown_name text;
begin
  p := app.kyc_submitter_for_update('tenant', 'Only a tenant submits tenant KYC');
  if jsonb_typeof(p_kyc) is distinct from 'object' or jsonb_typeof(p_documents) is distinct from 'object' then
    raise exception 'The submission must be an object' using errcode = '22023';
  end if;

  data := app.submitted_text_fields(p_kyc, array['full_name', 'phone', 'address', 'state', 'lga', 'date_of_birth',
                                                 'occupation', 'business_name', 'business_type', 'description',
                                                 'website', 'id_type', 'id_number']);
  foreach field in array array['name', 'phone', 'relationship'] loop
    if jsonb_typeof(p_kyc -> 'emergency_contact' -> field) in ('object', 'array') then
      raise exception 'The emergency contact''s % must be text', field using errcode = '22023';
    end if;
    contact := contact || jsonb_build_object(field, coalesce(p_kyc -> 'emergency_contact' ->> field, ''));
  end loop;
  if btrim(data ->> 'full_name') = '' or btrim(data ->> 'phone') = '' or btrim(data ->> 'id_number') = ''
     or btrim(contact ->> 'name') = '' or btrim(contact ->> 'phone') = '' then
    raise exception 'Please fill in every required field' using errcode = '22023';
  end if;
  if data ->> 'id_type' not in ('national_id', 'passport', 'drivers_license', 'voters_card') then
    raise exception 'Unknown ID type %', data ->> 'id_type' using errcode = '22023';
  end if;
  if contact ->> 'relationship' not in ('spouse', 'parent', 'sibling', 'friend', 'other') then
    raise exception 'Unknown relationship %', contact ->> 'relationship' using errcode = '22023';
  end if;
  data := data || jsonb_build_object('emergency_contact', contact, 'submitted_at', stamp);

  if exists (select 1 from jsonb_object_keys(p_documents) k
              where k not in ('government_id', 'proof_of_address', 'passport_photo', 'business_certificate')) then
    raise exception 'Unknown document' using errcode = '22023';
  end if;
  for doc in select d.key, d.value from jsonb_each(p_documents) d loop
    if jsonb_typeof(doc.value) = 'null' then
      continue;
    end if;
    if jsonb_typeof(doc.value) <> 'string'
       or (doc.value #>> '{}') !~ ('^kyc/' || me::text || '/' || doc.key || '_[0-9]+\.[^/]*$')
       or not exists (select 1 from storage.objects o
                       where o.bucket_id = 'kyc-documents' and o.name = doc.value #>> '{}' and o.owner = me) then
      raise exception 'The document % is not one of your uploaded files', doc.key using errcode = '42501';
    end if;
    documents := documents || jsonb_build_object(doc.key, doc.value #>> '{}');
  end loop;
  if not documents ? 'government_id' then
    raise exception 'The Government ID document is missing' using errcode = '22023';
  end if;

  -- An emptied optional field leaves its column as it was; the whole form goes into kyc_data as typed.
  update public.profiles
     set full_name = data ->> 'full_name',
         phone = data ->> 'phone',
         address = coalesce(nullif(data ->> 'address', ''), address),
         state = coalesce(nullif(data ->> 'state', ''), state),
         lga = coalesce(nullif(data ->> 'lga', ''), lga),
         occupation = coalesce(nullif(data ->> 'occupation', ''), occupation),
         business_name = coalesce(nullif(data ->> 'business_name', ''), business_name),
         business_type = coalesce(nullif(data ->> 'business_type', ''), business_type),
         description = coalesce(nullif(data ->> 'description', ''), description),
         website = coalesce(nullif(data ->> 'website', ''), website),
         kyc_status = 'pending',
         kyc_submitted_at = stamp,
         is_kyc_verified = false,
         kyc_data = data,
         kyc_documents = documents,
         updated_at = stamp
   where id = me;

  shown_name := coalesce(nullif(data ->> 'full_name', ''), p.email);
  insert into public.notifications (user_id, type, title, message, read, created_at, link)
  select a.id, 'kyc_submission', 'New KYC Submission',
         'Tenant ' || shown_name || ' has submitted KYC documents for verification.', false, stamp, '/admin/verification'
    from public.profiles a where a.role = 'admin';

  return jsonb_build_object('success', true, 'kyc_status', 'pending', 'kyc_submitted_at', stamp);
end
$$;
grant execute on function public.submit_tenant_kyc(jsonb, jsonb) to authenticated;

-- A tenant who changes their payout account (bank_name, account_number, account_name) is announced to every admin
-- and super admin, by the server, whichever way the row was written.
create or replace function app.notify_tenant_bank_change() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.role is distinct from 'tenant' or auth.uid() is distinct from new.id
     or (new.bank_name is not distinct from old.bank_name and new.account_number is not distinct from old.account_number
         and new.account_name is not distinct from old.account_name) then
    return null;
  end if;
  insert into public.notifications (user_id, title, message, type, link, read, created_at)
  select a.id, 'Tenant Updated Bank Details',
         coalesce(nullif(new.full_name, ''), new.email) || ' has updated their bank details. Check admin panel.',
         'bank_details_updated', '/admin/users', false, now()
    from public.profiles a where a.role in ('admin', 'super-admin', 'super_admin');
  return null;
end
$$;

drop trigger if exists profiles_referral_code_guard on public.profiles;
create trigger profiles_referral_code_guard before update on public.profiles
  for each row execute function app.guard_referral_code();

drop trigger if exists users_signup_referral on auth.users;
create trigger users_signup_referral after insert on auth.users
  for each row execute function app.record_signup_referral();

drop trigger if exists profiles_tenant_bank_notice on public.profiles;
create trigger profiles_tenant_bank_notice after update on public.profiles
  for each row execute function app.notify_tenant_bank_change();

drop policy if exists tenant_referrals_read_own on public.tenant_referrals;
create policy tenant_referrals_read_own on public.tenant_referrals for select to authenticated
  using (referrer_id = auth.uid());

drop policy if exists tenant_referrals_admin_all on public.tenant_referrals;
drop policy if exists tenant_referrals_admin_read on public.tenant_referrals;
create policy tenant_referrals_admin_read on public.tenant_referrals for select to authenticated
  using (app.is_admin());

drop policy if exists referrals_read_own on public.referrals;
create policy referrals_read_own on public.referrals for select to authenticated
  using (referrer_id = auth.uid() or app.is_admin());

-- Admins read every referral (above); a bonus is paid only through admin_pay_referral_bonus.
drop policy if exists referrals_admin_all on public.referrals;
