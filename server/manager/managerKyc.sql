-- profiles, a manager's KYC submission: the wizard's personal and ID fields with the storage paths of the identity
-- documents in the private bucket "kyc-documents" (kyc_data), the payout account the wizard names (bank_details),
-- and the status "pending". The decision (approved, rejected, back to pending) is the admins'.

-- A manager has one payout account and one phone: the profile's bank_name, account_number, account_name and
-- phone. The KYC wizard's submission writes them too (bank_details and kyc_data keep the submission as the admins
-- review it), and a manager who submitted before keeps the account and phone the wizard took where the profile
-- had none.

-- A manager's submission goes through submit_manager_kyc only: from a request, a manager (admins aside) neither
-- writes kyc_status, kyc_data, kyc_submitted_at or bank_details directly nor opens a row that carries them, so the
-- stored data always names the manager's own uploaded files and a status moves to "pending" only with them.
create or replace function app.guard_manager_kyc() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role = 'manager'
       and (coalesce(new.kyc_status, 'not_submitted') <> 'not_submitted' or new.kyc_data is not null
            or new.kyc_submitted_at is not null or new.bank_details is not null) then
      raise exception 'permission denied: a manager''s KYC is submitted through submit_manager_kyc' using errcode = '42501';
    end if;
    return new;
  end if;
  if (new.role = 'manager' or old.role = 'manager')
     and app.columns_changed(old, new, array['kyc_status', 'kyc_data', 'kyc_submitted_at', 'bank_details']) then
    raise exception 'permission denied: a manager''s KYC is submitted through submit_manager_kyc' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function public.submit_manager_kyc(p_kyc jsonb, p_bank_details jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  data jsonb := '{}'::jsonb;
  bank jsonb := '{}'::jsonb;
  documents jsonb := '{}'::jsonb;
  slot record;
  path text;
  stamp timestamptz := now();
begin
  p := app.kyc_submitter_for_update('manager', 'Only a manager submits manager KYC');
  if p_kyc is null or jsonb_typeof(p_kyc) <> 'object' or p_bank_details is null or jsonb_typeof(p_bank_details) <> 'object' then
    raise exception 'The submission must be an object' using errcode = '22023';
  end if;

  data := app.submitted_text_fields(p_kyc, array['fullName', 'phone', 'dob', 'address', 'lga', 'state', 'idType', 'idNumber']);
  if data ->> 'idType' not in ('national_id', 'driver_license', 'voters_card', 'passport') then
    raise exception 'Unknown ID type %', data ->> 'idType' using errcode = '22023';
  end if;

  if jsonb_typeof(p_kyc -> 'documents') is distinct from 'object' then
    raise exception 'The documents must be an object' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_object_keys(p_kyc -> 'documents') k
              where k not in ('idFront', 'idBack', 'selfie', 'proofOfAddress')) then
    raise exception 'Unknown document' using errcode = '22023';
  end if;
  for slot in
    select * from (values ('idFront', 'id_front', true), ('idBack', 'id_back', false), ('selfie', 'selfie', true),
                          ('proofOfAddress', 'proof_address', true)) as s(key, doc_type, required)
  loop
    path := case when jsonb_typeof(p_kyc -> 'documents' -> slot.key) = 'string' then p_kyc -> 'documents' ->> slot.key end;
    if path is null then
      if slot.required or jsonb_typeof(p_kyc -> 'documents' -> slot.key) not in ('null') then
        raise exception 'The document % is missing', slot.key using errcode = '22023';
      end if;
      documents := documents || jsonb_build_object(slot.key, null);
      continue;
    end if;
    if path !~ ('^' || me::text || '/' || slot.doc_type || '_[0-9]+\.[^/.]*$')
       or not exists (select 1 from storage.objects o
                       where o.bucket_id = 'kyc-documents' and o.name = path and o.owner = me) then
      raise exception 'The document % is not one of your uploaded files', slot.key using errcode = '42501';
    end if;
    documents := documents || jsonb_build_object(slot.key, path);
  end loop;
  data := data || jsonb_build_object('documents', documents);

  bank := app.submitted_text_fields(p_bank_details, array['bankName', 'accountNumber', 'accountName', 'bvn']);

  -- The account and phone the wizard names become the manager's one payout account and phone, which the
  -- payments, withdrawal and profile pages read; an empty field leaves the stored value as it was.
  update public.profiles
     set kyc_status = 'pending', kyc_submitted_at = stamp, kyc_data = data, bank_details = bank, updated_at = stamp,
         bank_name = coalesce(nullif(btrim(bank ->> 'bankName'), ''), bank_name),
         account_number = coalesce(nullif(btrim(bank ->> 'accountNumber'), ''), account_number),
         account_name = coalesce(nullif(btrim(bank ->> 'accountName'), ''), account_name),
         phone = coalesce(nullif(btrim(data ->> 'phone'), ''), phone)
   where id = me;
  return jsonb_build_object('success', true, 'kyc_status', 'pending', 'kyc_submitted_at', stamp);
end
$$;
grant execute on function public.submit_manager_kyc(jsonb, jsonb) to authenticated;

create or replace function app.adopt_kyc_payout_accounts() returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  adopted integer;
begin
  update public.profiles p
     set bank_name = coalesce(nullif(btrim(p.bank_name), ''), nullif(btrim(p.bank_details ->> 'bankName'), '')),
         account_number = coalesce(nullif(btrim(p.account_number), ''), nullif(btrim(p.bank_details ->> 'accountNumber'), '')),
         account_name = coalesce(nullif(btrim(p.account_name), ''), nullif(btrim(p.bank_details ->> 'accountName'), '')),
         phone = coalesce(nullif(btrim(p.phone), ''), nullif(btrim(p.kyc_data ->> 'phone'), ''))
   where p.role = 'manager'
     and ((coalesce(btrim(p.bank_name), '') = '' and coalesce(btrim(p.bank_details ->> 'bankName'), '') <> '')
          or (coalesce(btrim(p.account_number), '') = '' and coalesce(btrim(p.bank_details ->> 'accountNumber'), '') <> '')
          or (coalesce(btrim(p.account_name), '') = '' and coalesce(btrim(p.bank_details ->> 'accountName'), '') <> '')
          or (coalesce(btrim(p.phone), '') = '' and coalesce(btrim(p.kyc_data ->> 'phone'), '') <> ''));
  get diagnostics adopted = row_count;
  return adopted;
end
$$;
revoke execute on function app.adopt_kyc_payout_accounts() from anon, authenticated;

drop trigger if exists profiles_manager_kyc_guard on public.profiles;
create trigger profiles_manager_kyc_guard before insert or update on public.profiles
  for each row execute function app.guard_manager_kyc();
