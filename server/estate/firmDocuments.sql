-- The firm's document manager: files the firm uploads into the private bucket "estate-documents" under
-- estate-firm-<firm id>/, their rows in estate_documents, and the copies (tenant_documents) delivered to tenants
-- and linked landlords.
--
-- Only the principal and executives store, file and delete; every member shares. A copy points at the firm's
-- document it came from, so deleting the document withdraws every copy, and a recipient opens the file only
-- while their copy exists. A document's file is removed only after its row is gone.

-- The firm of a firm folder path ("estate-firm-<firm id>/<object name>"), or null for any other shape.
create or replace function app.firm_document_folder(object_name text) returns uuid
language sql immutable
as $$
  select case when object_name ~* '^estate-firm-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[^/]+$'
              then substr(object_name, 13, 36)::uuid end
$$;

-- Whether the caller uploads, files and deletes the firm's documents: its principal or an executive, with an
-- account in good standing.
create or replace function app.manages_firm_documents(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm is not null and app.is_firm_member(firm)
     and coalesce(app.caller_estate_role() in ('principal', 'executive'), false) and not app.caller_is_suspended()
$$;

-- Whether the caller holds a delivered copy of the document filed at this path.
create or replace function app.receives_firm_document(object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.estate_documents d
      join public.tenant_documents td on td.source_document_id = d.id
     where d.storage_path = object_name and auth.uid() in (td.tenant_id, td.landlord_id))
$$;

-- Whether a document row still names the file.
create or replace function app.firm_document_filed(object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select exists (select 1 from public.estate_documents d where d.storage_path = object_name) $$;

-- A row names only a file its writer may point at: one they stored, or one in their own firm's folder; a copy's
-- source is set only by the procedures below.
create or replace function app.guard_document_paths() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_table_name = 'estate_documents' then
    if new.storage_path is not null and (tg_op = 'INSERT' or new.storage_path is distinct from old.storage_path)
       and not exists (select 1 from storage.objects o
                        where o.bucket_id = 'estate-documents' and o.name = new.storage_path and o.owner = auth.uid())
       and not coalesce(app.firm_document_folder(new.storage_path) = app.firm_of_caller(), false) then
      raise exception 'permission denied: the file is not yours to file' using errcode = '42501';
    end if;
  elsif new.source_document_id is not null
        and (tg_op = 'INSERT' or new.source_document_id is distinct from old.source_document_id) then
    raise exception 'permission denied: documents are shared through the document manager' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The document type an upload category is filed as.
create or replace function app.upload_document_type(category text) returns text
language sql immutable
as $$
  select case category
           when 'lease' then 'lease_agreement'
           when 'valuation' then 'valuation_report'
           when 'verification' then 'verification_document'
           when 'invoice' then 'invoice'
           when 'photos' then 'property_photo'
           when 'contract' then 'contract'
           when 'report' then 'maintenance_report'
           else 'other'
         end
$$;

-- Files a stored upload of the firm's folder; a lease linked to an occupied unit of the firm also goes to the
-- unit's platform tenant with a notice. Returns the new row.
create or replace function public.file_firm_document(p_path text, p_name text, p_category text default 'lease',
                                          p_unit_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  category text := left(coalesce(nullif(btrim(p_category), ''), 'lease'), 40);
  file_name text := left(coalesce(nullif(btrim(p_name), ''), split_part(p_path, '/', 2)), 300);
  obj storage.objects;
  u public.units;
  doc public.estate_documents;
begin
  if not app.manages_firm_documents(firm) then
    raise exception 'Only Principal and Executive can upload documents.' using errcode = '42501';
  end if;
  select * into obj from storage.objects
   where bucket_id = 'estate-documents' and name = p_path and owner = auth.uid();
  if not found or app.firm_document_folder(p_path) is distinct from firm then
    raise exception 'The file has not been stored' using errcode = 'P0002';
  end if;
  if category = 'lease' and p_unit_id is not null then
    select un.* into u from public.units un join public.properties p on p.id = un.property_id
     where un.id = p_unit_id and app.root_firm_id(p.estate_firm_id) = firm and un.tenant_kovalo_id is not null;
    if u.id is null then
      raise exception 'Choose an occupied unit of your firm' using errcode = '22023';
    end if;
  end if;
  -- A lease linked to a unit names the unit's running lease, whose standing it is shown with.
  insert into public.estate_documents (estate_firm_profile_id, estate_firm_id, name, file_type, file_size, file_url,
                                       storage_path, category, document_type, status, shared, created_by_user_id, unit_id,
                                       metadata)
  values (firm, auth.uid(), file_name, split_part(obj.content_type, ';', 1), obj.size, app.estate_document_url(p_path),
          p_path, category, app.upload_document_type(category), 'active', false, auth.uid(), u.id,
          case when u.id is not null then jsonb_strip_nulls(jsonb_build_object('lease_id',
            (select le.id from public.leases le where le.unit_id = u.id and le.status = 'active'))) end)
  returning * into doc;
  if u.id is not null then
    insert into public.tenant_documents (tenant_id, estate_firm_id, title, description, file_url, file_type, file_size,
                                         category, source_document_id)
    values (u.tenant_kovalo_id, firm, file_name, 'Document uploaded by estate management: ' || category, doc.file_url,
            doc.file_type, doc.file_size, category, doc.id);
    insert into public.notifications (user_id, type, title, message, link)
    values (u.tenant_kovalo_id, 'document_shared', 'New Document Available',
            'A new document "' || file_name || '" has been uploaded for your property.', '/dashboard/tenant/documents');
  end if;
  return to_jsonb(doc);
end
$$;
grant execute on function public.file_firm_document(text, text, text, uuid) to authenticated;

create or replace function public.share_estate_document(p_document_id uuid, p_client_type text, p_client_id uuid,
                                                        p_message text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  doc public.estate_documents;
  entry public.estate_landlords;
  recipient uuid;
  note text := nullif(btrim(coalesce(p_message, '')), '');
  copy public.tenant_documents;
begin
  select * into doc from public.estate_documents where id = p_document_id for update;
  if not found or firm is null or app.estate_document_firm(doc.estate_firm_profile_id, doc.estate_firm_id) is distinct from firm
     or not app.may_read_estate_document(doc) then
    raise exception 'Document not found' using errcode = 'P0002';
  end if;
  if doc.storage_path is null then
    raise exception 'This document has no stored file to share' using errcode = 'P0001';
  end if;
  if p_client_type = 'tenant' then
    if not exists (select 1 from public.units u join public.properties p on p.id = u.property_id
                    where u.tenant_id = p_client_id and app.root_firm_id(p.estate_firm_id) = firm) then
      raise exception 'permission denied: this tenant is not a client of your firm' using errcode = '42501';
    end if;
    recipient := p_client_id;
  elsif p_client_type = 'landlord' then
    select * into entry from public.estate_landlords where id = p_client_id and estate_firm_id = firm;
    if not found then
      raise exception 'permission denied: this landlord is not a client of your firm' using errcode = '42501';
    end if;
    if not coalesce(entry.has_kovalo_account, false) or entry.kovalo_user_id is null then
      raise exception 'This landlord has no linked Kovalo account, so the document cannot be shared with them.'
        using errcode = 'P0001';
    end if;
    recipient := entry.kovalo_user_id;
  else
    raise exception 'Choose a tenant or a landlord' using errcode = '22023';
  end if;

  insert into public.tenant_documents (tenant_id, landlord_id, estate_firm_id, title, description, file_url, file_type,
                                       file_size, category, source_document_id)
  values (case when p_client_type = 'tenant' then recipient end, case when p_client_type = 'landlord' then recipient end,
          firm, doc.name, left(coalesce(note, 'Document shared by estate management: ' || coalesce(doc.name, '')), 2000),
          doc.file_url, doc.file_type, doc.file_size, coalesce(doc.category, 'document'), doc.id)
  returning * into copy;
  update public.estate_documents set shared = true, shared_at = coalesce(shared_at, now()) where id = doc.id;
  insert into public.notifications (user_id, type, title, message, link)
  values (recipient, 'document_shared', 'Document: ' || coalesce(doc.name, ''),
          left(coalesce(note, 'A new document "' || coalesce(doc.name, '') || '" has been shared with you.'), 2000),
          case when p_client_type = 'tenant' then '/dashboard/tenant/documents' else '/dashboard/landlord/documents' end);
  return jsonb_build_object('id', copy.id, 'tenant_id', copy.tenant_id, 'landlord_id', copy.landlord_id,
                            'created_at', copy.created_at);
end
$$;
grant execute on function public.share_estate_document(uuid, text, uuid, text) to authenticated;

-- Deletes one of the firm's uploaded documents with every delivered copy; returns the path of its file, which
-- the caller then removes from storage.
create or replace function public.delete_estate_document(p_document_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  doc public.estate_documents;
begin
  select * into doc from public.estate_documents where id = p_document_id for update;
  if not found or firm is null or doc.estate_firm_profile_id is distinct from firm then
    raise exception 'Document not found' using errcode = 'P0002';
  end if;
  if not app.manages_firm_documents(firm) then
    raise exception 'Only Principal and Executive can delete documents.' using errcode = '42501';
  end if;
  delete from public.estate_documents where id = doc.id;
  return jsonb_build_object('id', doc.id, 'storage_path', doc.storage_path);
end
$$;
grant execute on function public.delete_estate_document(uuid) to authenticated;

drop trigger if exists estate_documents_paths on public.estate_documents;
create trigger estate_documents_paths before insert or update on public.estate_documents
  for each row execute function app.guard_document_paths();

drop trigger if exists tenant_documents_source on public.tenant_documents;
create trigger tenant_documents_source before insert or update on public.tenant_documents
  for each row execute function app.guard_document_paths();

-- Storage: a firm folder is written and read by those who manage the firm's documents; a filed file is also read
-- by the holders of its copies (and, through its row, by the firm's members); a file leaves only once no row
-- names it, and then those who manage the folder remove it.
drop policy if exists objects_firm_documents_insert on storage.objects;
create policy objects_firm_documents_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'estate-documents' or name !~* '^estate-firm-' or app.is_admin()
              or app.manages_firm_documents(app.firm_document_folder(name)));

drop policy if exists objects_firm_documents_update on storage.objects;
create policy objects_firm_documents_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'estate-documents' or name !~* '^estate-firm-' or app.is_admin()
         or app.manages_firm_documents(app.firm_document_folder(name)))
  with check (bucket_id <> 'estate-documents' or name !~* '^estate-firm-' or app.is_admin()
              or app.manages_firm_documents(app.firm_document_folder(name)));

drop policy if exists objects_firm_documents_delete_unfiled on storage.objects;
create policy objects_firm_documents_delete_unfiled on storage.objects as restrictive for delete to authenticated
  using (bucket_id <> 'estate-documents' or name !~* '^estate-firm-' or not app.firm_document_filed(name));

drop policy if exists objects_firm_documents_remove on storage.objects;
create policy objects_firm_documents_remove on storage.objects for delete to authenticated
  using (bucket_id = 'estate-documents' and app.manages_firm_documents(app.firm_document_folder(name)));

drop policy if exists objects_firm_document_copies_read on storage.objects;
create policy objects_firm_document_copies_read on storage.objects for select to authenticated
  using (bucket_id = 'estate-documents'
         and (app.receives_firm_document(name) or app.manages_firm_documents(app.firm_document_folder(name))));

-- The firm's own uploads are filed and deleted only by those who manage its documents.
drop policy if exists estate_documents_firm_uploads_insert on public.estate_documents;
create policy estate_documents_firm_uploads_insert on public.estate_documents as restrictive for insert to authenticated
  with check (estate_firm_profile_id is null or app.is_admin() or app.manages_firm_documents(estate_firm_profile_id));

drop policy if exists estate_documents_firm_uploads_delete on public.estate_documents;
create policy estate_documents_firm_uploads_delete on public.estate_documents as restrictive for delete to authenticated
  using (estate_firm_profile_id is null or app.is_admin() or app.manages_firm_documents(estate_firm_profile_id));

-- The lease a lease agreement belongs to: the one its filing named, when that lease is the firm's or is on the
-- document's unit.
create or replace function app.document_lease(d public.estate_documents) returns public.leases
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  lease public.leases;
begin
  if d.document_type = 'lease_agreement'
     and d.metadata ->> 'lease_id' ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select le.* into lease from public.leases le
     where le.id = (d.metadata ->> 'lease_id')::uuid
       and (le.unit_id = d.unit_id or le.estate_firm_id = app.root_firm_id(coalesce(d.estate_firm_profile_id, d.estate_firm_id)));
  end if;
  return lease;
end
$$;
revoke execute on function app.document_lease(public.estate_documents) from anon, authenticated;

-- The status each given document the caller may read is shown with, as { "<document id>": "<status>" }: a lease
-- agreement of a lease that no longer runs (app.lease_standing: ended, its unit removed, its end date passed) is
-- "expired"; any other document shows its own status.
create or replace function public.estate_document_standings(p_document_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  d public.estate_documents;
  lease public.leases;
  shown jsonb := '{}'::jsonb;
begin
  if auth.uid() is null then
    return shown;
  end if;
  for d in select * from public.estate_documents where id = any(coalesce(p_document_ids, '{}')) loop
    continue when not app.may_read_estate_document(d);
    lease := app.document_lease(d);
    shown := shown || jsonb_build_object(d.id::text,
      case when lease.id is not null and app.lease_standing(lease) <> 'active' then 'expired' else d.status end);
  end loop;
  return shown;
end
$$;
grant execute on function public.estate_document_standings(uuid[]) to authenticated;
