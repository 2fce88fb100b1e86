-- Identity verification submissions. An account submits through submit_verification, which writes the submission
-- into the record its role keeps (the profile; a provider's service_providers row; an estate firm's own row) as
-- "pending" with trust score 50 and level "basic". The decision (approved, rejected, verified), the review and
-- the trust score otherwise are the admins'.

-- Owners may not grade themselves: outside the submission, trust score and level are changed by admins only.
create or replace function app.guard_profile_trust() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if (tg_op = 'INSERT' and (new.trust_score is not null or new.verification_level is not null))
     or (tg_op = 'UPDATE' and app.columns_changed(old, new, array['trust_score', 'verification_level'])) then
    raise exception 'permission denied to change the trust score or verification level' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function app.guard_service_provider_kyc() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.kyc_status, 'not_started') not in ('not_started', 'pending') or new.kyc_verified_at is not null
       or new.trust_score is not null or new.verification_level is not null then
      raise exception 'permission denied to set a verification decision' using errcode = '42501';
    end if;
    return new;
  end if;
  if (new.kyc_status is distinct from old.kyc_status and new.kyc_status <> 'pending')
     or app.columns_changed(old, new, array['kyc_verified_at', 'trust_score', 'verification_level']) then
    raise exception 'permission denied to change a verification decision' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The record an account's verification is kept in, by its role.
create or replace function app.verification_target(role text) returns text
language sql immutable
as $$
  select case
           when role in ('service-provider', 'provider', 'service_provider') then 'service_providers'
           when role in ('estate-firm', 'estate_firm') then 'estate_firm_profiles'
           else 'profiles'
         end
$$;

-- A submitted form's text fields, each as typed ('' when missing); a field holding an object or a list is refused.
create or replace function app.submitted_text_fields(p_form jsonb, p_fields text[]) returns jsonb
language plpgsql immutable
as $$
declare
  field text;
  out jsonb := '{}'::jsonb;
begin
  foreach field in array p_fields loop
    if jsonb_typeof(p_form -> field) in ('object', 'array') then
      raise exception 'The field % must be text', field using errcode = '22023';
    end if;
    out := out || jsonb_build_object(field, coalesce(p_form ->> field, ''));
  end loop;
  return out;
end
$$;
revoke execute on function app.submitted_text_fields(jsonb, text[]) from public, anon, authenticated;

-- The caller's profile, locked for a KYC submission of the role it serves; refused when signed out, holding another
-- role (p_other_role) or already approved.
create or replace function app.kyc_submitter_for_update(p_role text, p_other_role text) returns public.profiles
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into p from public.profiles where id = auth.uid() for update;
  if p.id is null or p.role is distinct from p_role then
    raise exception '%', p_other_role using errcode = '42501';
  end if;
  if p.kyc_status in ('approved', 'verified') or coalesce(p.is_kyc_verified, false) then
    raise exception 'Your KYC is already approved' using errcode = '42501';
  end if;
  return p;
end
$$;
revoke execute on function app.kyc_submitter_for_update(text, text) from public, anon, authenticated;

-- Submits the caller's identity verification. The submission keeps the form's fields as text and the storage paths
-- of the uploaded documents, each of which must be a file the caller uploaded into its own folder ("<user id>/...")
-- of the private bucket "verification-docs". An account whose verification is already approved keeps it: the
-- submission is refused, and only an admin's decision changes it. A provider's submission is also marked on the
-- person's profile, which is where the admins' queue finds it. Returns the record written to and how many rows
-- changed (0 when the role's record does not exist yet).
create or replace function public.submit_verification(p_submission jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  target text;
  submission jsonb := '{}'::jsonb;
  documents jsonb := '{}'::jsonb;
  doc record;
  path text;
  changed integer;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_submission is null or jsonb_typeof(p_submission) <> 'object' then
    raise exception 'The submission must be an object' using errcode = '22023';
  end if;

  submission := app.submitted_text_fields(p_submission, array['fullName', 'phone', 'dateOfBirth', 'nationality', 'state',
                                                              'lga', 'address', 'idType', 'idNumber', 'employmentStatus',
                                                              'monthlyIncome']);

  if p_submission ? 'documents' and jsonb_typeof(p_submission -> 'documents') not in ('object', 'null') then
    raise exception 'The documents must be an object' using errcode = '22023';
  end if;
  for doc in select key, value from jsonb_each(coalesce(nullif(p_submission -> 'documents', 'null'::jsonb), '{}'::jsonb)) loop
    if doc.key not in ('idFrontFile', 'idBackFile', 'selfieFile', 'proofOfAddressFile', 'propertyDocumentFile') then
      raise exception 'Unknown document %', doc.key using errcode = '22023';
    end if;
    path := case when jsonb_typeof(doc.value) = 'string' then doc.value #>> '{}' end;
    if path is null or path !~ ('^' || me::text || '/[^/]+$') or position('..' in path) > 0
       or not exists (select 1 from storage.objects o
                       where o.bucket_id = 'verification-docs' and o.name = path and o.owner = me) then
      raise exception 'The document % is not one of your uploaded files', doc.key using errcode = '42501';
    end if;
    documents := documents || jsonb_build_object(doc.key, path);
  end loop;
  submission := submission || jsonb_build_object('documents', documents);

  select * into p from public.profiles where id = me for update;
  target := app.verification_target(p.role);
  if p.kyc_status in ('approved', 'verified') or coalesce(p.is_kyc_verified, false)
     or (target = 'service_providers' and exists (
           select 1 from public.service_providers s
            where s.user_id = me and (s.verified or s.verification_status = 'verified' or s.kyc_status in ('approved', 'verified'))))
     or (target = 'estate_firm_profiles' and exists (
           select 1 from public.estate_firm_profiles f where f.user_id = me and f.verification_status = 'verified')) then
    raise exception 'Your verification is already approved' using errcode = '42501';
  end if;

  if target = 'profiles' then
    update public.profiles
       set kyc_status = 'pending', kyc_submitted_at = now(), kyc_data = submission, trust_score = 50,
           verification_level = 'basic', updated_at = now()
     where id = me;
  elsif target = 'service_providers' then
    update public.service_providers
       set kyc_status = 'pending', kyc_submitted_at = now(), kyc_data = submission, trust_score = 50,
           verification_level = 'basic', updated_at = now()
     where user_id = me;
    get diagnostics changed = row_count;
    update public.profiles
       set kyc_status = 'pending', kyc_submitted_at = now(), kyc_data = submission, updated_at = now()
     where id = me;
    return jsonb_build_object('success', true, 'table', target, 'updated', changed);
  else
    update public.estate_firm_profiles
       set verification_status = 'pending', verification_submitted_at = now(), verification_data = submission,
           trust_score = 50, verification_level = 'basic', updated_at = now()
     where user_id = me;
  end if;
  get diagnostics changed = row_count;
  return jsonb_build_object('success', true, 'table', target, 'updated', changed);
end
$$;
grant execute on function public.submit_verification(jsonb) to authenticated;

drop trigger if exists profiles_trust_guard on public.profiles;
create trigger profiles_trust_guard before insert or update on public.profiles
  for each row execute function app.guard_profile_trust();

drop trigger if exists service_providers_kyc_guard on public.service_providers;
create trigger service_providers_kyc_guard before insert or update on public.service_providers
  for each row execute function app.guard_service_provider_kyc();

-- Identity documents are filed under the uploader's own folder ("<user id>/..."), so a submission's links can
-- only name the submitter's own files.
drop policy if exists objects_verification_docs_own_folder on storage.objects;
create policy objects_verification_docs_own_folder on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'verification-docs' or split_part(name, '/', 1) = auth.uid()::text);
