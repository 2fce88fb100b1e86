-- profiles, a manager's KYC submission: the wizard's personal and ID fields with the storage paths of the identity
-- documents in the private bucket "kyc-documents" (kyc_data), the payout account the wizard names (bank_details),
-- and the status "pending". The decision (approved, rejected, back to pending) is the admins'.

-- A manager's submission goes through submit_manager_kyc only: from a request, a manager (admins aside) neither
-- writes kyc_status, kyc_data, kyc_submitted_at or bank_details directly nor opens a row that carries them, so the
-- stored data always names the manager's own uploaded files and a status moves to "pending" only with them.
create function app.guard_manager_kyc() returns trigger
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
     and (new.kyc_status is distinct from old.kyc_status or new.kyc_data is distinct from old.kyc_data
          or new.kyc_submitted_at is distinct from old.kyc_submitted_at
          or new.bank_details is distinct from old.bank_details) then
    raise exception 'permission denied: a manager''s KYC is submitted through submit_manager_kyc' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_manager_kyc_guard before insert or update on public.profiles
  for each row execute function app.guard_manager_kyc();

-- Submits the caller's manager KYC. p_kyc holds the text fields fullName, phone, dob, address, lga, state, idType,
-- idNumber and the object documents {idFront, idBack, selfie, proofOfAddress}: each the path of a file the caller
-- uploaded to "kyc-documents" as "<own id>/<document type>_<ms>.<ext>" (only idBack may be null). p_bank_details
-- holds bankName, accountNumber, accountName, bvn. Refused for anyone but a manager, and for a manager whose KYC
-- is already approved. Answers the new status and submission time only.
create function public.submit_manager_kyc(p_kyc jsonb, p_bank_details jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  data jsonb := '{}'::jsonb;
  bank jsonb := '{}'::jsonb;
  documents jsonb := '{}'::jsonb;
  field text;
  slot record;
  path text;
  stamp timestamptz := now();
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into p from public.profiles where id = me for update;
  if p.id is null or p.role is distinct from 'manager' then
    raise exception 'Only a manager submits manager KYC' using errcode = '42501';
  end if;
  if p.kyc_status in ('approved', 'verified') or coalesce(p.is_kyc_verified, false) then
    raise exception 'Your KYC is already approved' using errcode = '42501';
  end if;
  if p_kyc is null or jsonb_typeof(p_kyc) <> 'object' or p_bank_details is null or jsonb_typeof(p_bank_details) <> 'object' then
    raise exception 'The submission must be an object' using errcode = '22023';
  end if;

  foreach field in array array['fullName', 'phone', 'dob', 'address', 'lga', 'state', 'idType', 'idNumber'] loop
    if jsonb_typeof(p_kyc -> field) in ('object', 'array') then
      raise exception 'The field % must be text', field using errcode = '22023';
    end if;
    data := data || jsonb_build_object(field, coalesce(p_kyc ->> field, ''));
  end loop;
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

  foreach field in array array['bankName', 'accountNumber', 'accountName', 'bvn'] loop
    if jsonb_typeof(p_bank_details -> field) in ('object', 'array') then
      raise exception 'The field % must be text', field using errcode = '22023';
    end if;
    bank := bank || jsonb_build_object(field, coalesce(p_bank_details ->> field, ''));
  end loop;

  update public.profiles
     set kyc_status = 'pending', kyc_submitted_at = stamp, kyc_data = data, bank_details = bank, updated_at = stamp
   where id = me;
  return jsonb_build_object('success', true, 'kyc_status', 'pending', 'kyc_submitted_at', stamp);
end
$$;
revoke execute on function public.submit_manager_kyc(jsonb, jsonb) from public;
grant execute on function public.submit_manager_kyc(jsonb, jsonb) to authenticated;
