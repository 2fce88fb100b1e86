-- A provider's verification and compliance: the get-verified wizard's identity documents and submission, the
-- document cabinet and the compliance obligations with their history. The files lie in private buckets under the
-- provider's own folder, at names the server makes; a provider records them and submits through the procedures
-- below, which write only "submitted" and "pending" states. Decisions (a document approved or rejected, an identity
-- check approved) are the admins', through their procedures (providerTrustReview.sql); they read every row.

-- The text after a file name's last "." (the whole name without one), reduced to letters and digits, lower case.
create or replace function app.file_extension(p_file_name text) returns text
language sql immutable
as $$
  select coalesce(nullif(left(lower(regexp_replace(
           case when position('.' in coalesce(p_file_name, '')) > 0
                then regexp_replace(p_file_name, '^.*\.', '') else coalesce(p_file_name, '') end,
           '[^A-Za-z0-9]', '', 'g')), 10), ''), 'bin')
$$;

-- The milliseconds since the epoch, as the stored names carry them.
create or replace function app.epoch_ms() returns text
language sql volatile
as $$ select (floor(extract(epoch from clock_timestamp()) * 1000))::bigint::text $$;

create or replace function app.require_service_provider() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.is_service_provider() then
    raise exception 'Only service providers can do this' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- The object path for an identity document of the wizard: "<user id>/<document type>_<ms>.<ext>" in
-- "verification-docs".
create or replace function public.new_verification_document_path(p_document_type text, p_file_name text) returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
begin
  if p_document_type is null or p_document_type not in ('governmentId', 'proofOfAddress') then
    raise exception 'Unknown document %', coalesce(p_document_type, '') using errcode = '22023';
  end if;
  return me::text || '/' || p_document_type || '_' || app.epoch_ms() || '.' || app.file_extension(p_file_name);
end
$$;

-- Records the uploaded identity document of a slot (a second one replaces the first). The file must be the
-- caller's own upload at a name the server made for that slot.
create or replace function public.record_verification_document(p_document_type text, p_path text, p_file_name text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  record_id uuid;
  doc public.verification_documents;
begin
  if p_document_type is null or p_document_type not in ('governmentId', 'proofOfAddress') then
    raise exception 'Unknown document %', coalesce(p_document_type, '') using errcode = '22023';
  end if;
  select s.id into record_id from public.service_providers s where s.user_id = me;
  if record_id is null then
    raise exception 'No provider record found. Please refresh the page and try again.' using errcode = 'P0002';
  end if;
  if coalesce(p_path, '') !~ ('^' || me::text || '/' || p_document_type || '_[0-9]+\.[a-z0-9]+$')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'verification-docs' and o.name = p_path and o.owner = me) then
    raise exception 'The document is not one of your uploaded files' using errcode = '42501';
  end if;
  insert into public.verification_documents (provider_id, document_type, file_url, file_name)
  values (record_id, p_document_type, p_path, left(coalesce(p_file_name, ''), 255))
  on conflict (provider_id, document_type)
  do update set file_url = excluded.file_url, file_name = excluded.file_name, updated_at = now()
  returning * into doc;
  return jsonb_build_object('id', doc.id, 'document_type', doc.document_type, 'file_url', doc.file_url, 'file_name', doc.file_name);
end
$$;

-- The wizard's submission: the business details go into the provider's record as "submitted" and the account's
-- identity check becomes "submitted", where the admins' queue takes it up. A provider already verified stays
-- verified (and its approval stands) until an admin decides otherwise. Both identity documents must be recorded.
create or replace function public.submit_provider_verification(p_details jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  rec public.service_providers;
  field text;
  offered text[];
  kept boolean;
begin
  if p_details is null or jsonb_typeof(p_details) <> 'object' then
    raise exception 'The submission must be an object' using errcode = '22023';
  end if;
  foreach field in array array['business_name', 'business_type', 'years_in_operation', 'contact_phone', 'office_address', 'state', 'lga'] loop
    if jsonb_typeof(p_details -> field) in ('object', 'array') then
      raise exception 'The field % must be text', field using errcode = '22023';
    end if;
  end loop;
  if jsonb_typeof(p_details -> 'services_offered') is distinct from 'array'
     or exists (select 1 from jsonb_array_elements(p_details -> 'services_offered') e where jsonb_typeof(e) <> 'string') then
    raise exception 'The services must be a list of names' using errcode = '22023';
  end if;
  select array_agg(e) into offered from jsonb_array_elements_text(p_details -> 'services_offered') e;
  if btrim(coalesce(p_details ->> 'business_name', '')) = '' or coalesce(p_details ->> 'business_type', '') = ''
     or coalesce(p_details ->> 'years_in_operation', '') = '' or btrim(coalesce(p_details ->> 'contact_phone', '')) = ''
     or btrim(coalesce(p_details ->> 'office_address', '')) = '' or coalesce(p_details ->> 'state', '') = ''
     or coalesce(cardinality(offered), 0) = 0 then
    raise exception 'Please complete every required field' using errcode = '22023';
  end if;

  select * into rec from public.service_providers where user_id = me for update;
  if rec.id is null then
    raise exception 'No provider record found. Please refresh the page and try again.' using errcode = 'P0002';
  end if;
  if (select count(*) from public.verification_documents d where d.provider_id = rec.id) < 2 then
    raise exception 'Please upload your government-issued ID and proof of address' using errcode = '22023';
  end if;

  kept := rec.verification_status = 'verified' or coalesce(rec.verified, false);
  update public.service_providers
     set business_name = p_details ->> 'business_name',
         business_type = p_details ->> 'business_type',
         years_in_operation = p_details ->> 'years_in_operation',
         contact_phone = p_details ->> 'contact_phone',
         office_address = p_details ->> 'office_address',
         services_offered = offered,
         state = p_details ->> 'state',
         lga = coalesce(p_details ->> 'lga', ''),
         verification_status = case when kept then verification_status else 'submitted' end,
         updated_at = now()
   where id = rec.id
  returning * into rec;
  update public.profiles
     set kyc_status = 'submitted', kyc_submitted_at = now(), updated_at = now()
   where id = me and coalesce(kyc_status, '') not in ('approved', 'verified') and not coalesce(is_kyc_verified, false);
  return jsonb_build_object('verification_status', rec.verification_status);
end
$$;

-- The object path for a file of the document cabinet: "<user id>/<ms>_<name>", the name's blanks (and any other
-- character a path should not hold) made "_".
create or replace function public.new_provider_document_path(p_file_name text) returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  name text := left(regexp_replace(coalesce(p_file_name, ''), '[^A-Za-z0-9._-]', '_', 'g'), 200);
begin
  if name = '' or name ~ '^\.+$' then
    name := 'document';
  end if;
  return me::text || '/' || app.epoch_ms() || '_' || name;
end
$$;

-- Records an uploaded file of the caller's document cabinet as "pending". The file must be the caller's own upload
-- at a name the server made; its size and type are the stored object's. The requirement key is one of the
-- verification requirements, "any", or none.
create or replace function public.record_provider_document(p_path text, p_name text, p_document_type text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  obj storage.objects;
  doc public.provider_documents;
begin
  if p_document_type is not null and p_document_type not in (
       'government_id', 'proof_of_address', 'business_registration', 'tax_certificate', 'portfolio_samples',
       'professional_cert', 'references', 'bank_verification', 'any') then
    raise exception 'Unknown requirement %', p_document_type using errcode = '22023';
  end if;
  if coalesce(p_path, '') !~ ('^' || me::text || '/[0-9]+_[A-Za-z0-9._-]+$') then
    raise exception 'The document is not one of your uploaded files' using errcode = '42501';
  end if;
  select * into obj from storage.objects o where o.bucket_id = 'provider-documents' and o.name = p_path and o.owner = me;
  if obj.id is null then
    raise exception 'The document is not one of your uploaded files' using errcode = '42501';
  end if;
  insert into public.provider_documents
    (provider_id, name, file_name, file_size, mime_type, storage_path, verification_status, document_type, uploaded_at)
  values (me, left(coalesce(nullif(p_name, ''), split_part(p_path, '/', 2)), 255), split_part(p_path, '/', 2), obj.size,
          nullif(obj.content_type, 'application/octet-stream'), p_path, 'pending', p_document_type, now())
  returning * into doc;
  return to_jsonb(doc);
end
$$;

-- Signs the caller's service provider agreement, or acknowledges its data protection policy or code of conduct
-- (p_acknowledged), with the typed name as signature; the history gets its entry in the same step.
create or replace function public.sign_compliance_item(p_item_id uuid, p_signature text, p_acknowledged boolean default false)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  item public.compliance_items;
begin
  select * into item from public.compliance_items where id = p_item_id and provider_id = me for update;
  if item.id is null then
    raise exception 'Compliance item not found' using errcode = 'P0002';
  end if;
  if btrim(coalesce(p_signature, '')) = '' then
    raise exception 'Please provide your signature.' using errcode = '22023';
  end if;
  if coalesce(p_acknowledged, false) then
    if not ('acknowledge' = any (item.actions)
            and (item.title like '%Data Protection Policy%' or item.title like '%Code of Conduct%')) then
      raise exception 'This item is not acknowledged here' using errcode = 'P0001';
    end if;
  elsif not ('sign' = any (item.actions) and item.title like '%Service Provider Agreement%') then
    raise exception 'This item is not signed here' using errcode = 'P0001';
  end if;
  update public.compliance_items
     set status = 'signed', signed_date = (now() at time zone 'utc')::date, signature = p_signature,
         acknowledged = acknowledged or coalesce(p_acknowledged, false)
   where id = item.id
  returning * into item;
  insert into public.compliance_audit_logs (provider_id, action, item, actor, details, status, "timestamp")
  values (me, 'Signed', item.title, 'You', 'Signed ' || item.title, 'completed', now());
  return to_jsonb(item);
end
$$;

-- A download of one of the caller's compliance items goes into its history; answers the item's file address.
create or replace function public.record_compliance_download(p_item_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  item public.compliance_items;
begin
  select * into item from public.compliance_items where id = p_item_id and provider_id = me;
  if item.id is null then
    raise exception 'Compliance item not found' using errcode = 'P0002';
  end if;
  if not ('download' = any (item.actions)) then
    raise exception 'This item has nothing to download' using errcode = 'P0001';
  end if;
  insert into public.compliance_audit_logs (provider_id, action, item, actor, details, status, "timestamp")
  values (me, 'Downloaded', item.title, 'You', 'Downloaded ' || item.title, 'completed', now());
  return item.file_url;
end
$$;

grant execute on function public.new_verification_document_path(text, text), public.record_verification_document(text, text, text),
  public.submit_provider_verification(jsonb), public.new_provider_document_path(text),
  public.record_provider_document(text, text, text), public.sign_compliance_item(uuid, text, boolean),
  public.record_compliance_download(uuid) to authenticated;
revoke execute on function public.new_verification_document_path(text, text), public.record_verification_document(text, text, text),
  public.submit_provider_verification(jsonb), public.new_provider_document_path(text),
  public.record_provider_document(text, text, text), public.sign_compliance_item(uuid, text, boolean),
  public.record_compliance_download(uuid) from anon;
revoke execute on function app.require_service_provider() from anon, public;
grant execute on function app.require_service_provider() to authenticated;

-- Who reads what: the provider its own rows, admins every row.
drop policy if exists verification_documents_read on public.verification_documents;
create policy verification_documents_read on public.verification_documents for select to authenticated
  using (app.is_admin() or exists (select 1 from public.service_providers s where s.id = provider_id and s.user_id = auth.uid()));

drop policy if exists provider_documents_read on public.provider_documents;
create policy provider_documents_read on public.provider_documents for select to authenticated
  using (provider_id = auth.uid() or app.is_admin());

-- A provider removes its own files from the cabinet; the review is the admins'.
drop policy if exists provider_documents_delete on public.provider_documents;
create policy provider_documents_delete on public.provider_documents for delete to authenticated
  using (provider_id = auth.uid());

-- An admin's decision on a document goes through admin_review_provider_document (providerTrustReview.sql).
drop policy if exists provider_documents_review on public.provider_documents;

drop policy if exists compliance_items_read on public.compliance_items;
create policy compliance_items_read on public.compliance_items for select to authenticated
  using (provider_id = auth.uid() or app.is_admin());

-- Obligations are made by the server and added by admins through admin_add_compliance_item.
drop policy if exists compliance_items_admin on public.compliance_items;

drop policy if exists compliance_audit_logs_read on public.compliance_audit_logs;
create policy compliance_audit_logs_read on public.compliance_audit_logs for select to authenticated
  using (provider_id = auth.uid() or app.is_admin());
