-- A tenant's KYC submission: the form's fields (kyc_data), the storage paths of its documents in the private
-- bucket "kyc-documents" (kyc_documents), the status "pending", and one notice to every admin. The decision stays
-- the admins'.

-- Submits the caller's tenant KYC. p_kyc holds the text fields full_name, phone, address, state, lga,
-- date_of_birth, occupation, business_name, business_type, description, website, id_type, id_number and the object
-- emergency_contact {name, phone, relationship}. p_documents maps government_id (required), proof_of_address,
-- passport_photo and business_certificate to the path of a file the caller uploaded as
-- "kyc/<own id>/<key>_<ms>.<ext>". Refused for anyone but a tenant and for a tenant already approved. Answers the
-- new status and submission time only.
create function public.submit_tenant_kyc(p_kyc jsonb, p_documents jsonb) returns jsonb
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
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into p from public.profiles where id = me for update;
  if p.id is null or p.role is distinct from 'tenant' then
    raise exception 'Only a tenant submits tenant KYC' using errcode = '42501';
  end if;
  if p.kyc_status in ('approved', 'verified') or coalesce(p.is_kyc_verified, false) then
    raise exception 'Your KYC is already approved' using errcode = '42501';
  end if;
  if jsonb_typeof(p_kyc) is distinct from 'object' or jsonb_typeof(p_documents) is distinct from 'object' then
    raise exception 'The submission must be an object' using errcode = '22023';
  end if;

  foreach field in array array['full_name', 'phone', 'address', 'state', 'lga', 'date_of_birth', 'occupation',
                               'business_name', 'business_type', 'description', 'website', 'id_type', 'id_number'] loop
    if jsonb_typeof(p_kyc -> field) in ('object', 'array') then
      raise exception 'The field % must be text', field using errcode = '22023';
    end if;
    data := data || jsonb_build_object(field, coalesce(p_kyc ->> field, ''));
  end loop;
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
revoke execute on function public.submit_tenant_kyc(jsonb, jsonb) from public;
grant execute on function public.submit_tenant_kyc(jsonb, jsonb) to authenticated;
