-- Object storage: buckets, the catalogue of stored objects, and who may read and write which object.
-- The bytes live outside the database (a folder or an S3-compatible store) under storage_key, a name the
-- server chooses; an object's name is the client's path and is only ever a key in this table.

-- Storage folders named by an owner. Where an object's path starts with a user's id (after an optional first folder
-- repeating the bucket's name, or a fixed first folder such as "kyc/" or "listings/"), only that user writes there;
-- under a listing's id, its keepers (and, for the on-site verification photos and proofs, its managers); under a
-- firm's id (or its principal's user id), the firm's members. Admins write anywhere. Nobody can so take a name in
-- someone else's folder before its owner does.

create or replace function storage.party_may_read(bucket text, object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select case bucket
           when 'chat-attachments' then app.may_read_chat_id(app.chat_of_attachment(object_name))
           when 'estate-documents' then app.may_read_generated_document(object_name)
           when 'lease-documents' then coalesce(
             app.may_manage_property(app.unit_property(app.agreement_unit(object_name)))
             or app.is_unit_tenant(app.agreement_unit(object_name))
             or app.is_property_landlord(app.unit_property(app.agreement_unit(object_name)))
             or exists (select 1 from public.leases l where l.unit_id = app.agreement_unit(object_name) and l.tenant_id = auth.uid()),
             false)
           else false
         end
$$;

create or replace function storage.party_may_write(bucket text, object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select false $$;

create or replace function storage.bucket_is_public(bucket text) returns boolean
language sql stable security definer set search_path = pg_catalog, pg_temp
as $$ select coalesce((select b.public from storage.buckets b where b.id = bucket), false) $$;

-- Whether a bucket's accepted types (exact types or "type/*"; SVG only when named) admit a type.
create or replace function storage.mime_allowed(mime text, allowed text[]) returns boolean
language sql immutable
as $$
  select allowed is null or cardinality(allowed) = 0 or exists (
    select 1 from unnest(allowed) a
    where lower(a) = lower(mime)
       or (a like '%/*' and lower(mime) like lower(left(a, -1)) || '%' and lower(mime) <> 'image/svg+xml')
  )
$$;

-- The bucket's size and type limits hold for every write; an object keeps its bucket, name and owner.
create or replace function storage.check_object() returns trigger
language plpgsql
as $$
declare
  b storage.buckets;
begin
  select * into b from storage.buckets where id = new.bucket_id;
  if not found then
    raise exception 'Bucket not found' using errcode = '23503';
  end if;
  if b.file_size_limit is not null and new.size > b.file_size_limit then
    raise exception 'The object exceeded the maximum allowed size' using errcode = '54000';
  end if;
  if not storage.mime_allowed(split_part(new.content_type, ';', 1), b.allowed_mime_types) then
    raise exception 'mime type % is not supported', new.content_type using errcode = '22023';
  end if;
  if tg_op = 'UPDATE' then
    if app.columns_changed(old, new, array['bucket_id', 'name'])
       or (new.owner is distinct from old.owner and app.from_request() and not app.is_admin()) then
      raise exception 'permission denied to move an object or change its owner' using errcode = '42501';
    end if;
    new.updated_at := now();
  end if;
  return new;
end
$$;

-- The id a path segment starts with ("<id>", "<id>_<ms>.png", "<id>-profile-<ms>.jpg"), or null.
create or replace function app.leading_uuid(part text) returns uuid
language sql immutable
as $$
  select case when part ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}' then left(part, 36)::uuid end
$$;

-- The caller works on the listing as a manager: assigned to it, claiming it, or one of the managers who accepted it.
create or replace function app.works_listing(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    exists (select 1 from public.listings l
             where l.id = listing and auth.uid() in (l.assigned_manager_id, l.managed_by, l.manager_confirmed_by))
    or exists (select 1 from public.manager_notifications n
                where n.listing_id = listing and n.manager_id = auth.uid() and n.status = 'accepted'))
$$;

-- Proof folders: "commission_proofs/<listing id>/..." is also the folder of the listing's keeper, so a manager who
-- posted the listing itself can file the proof of its rental. The rest is as before.
create or replace function storage.may_write_in_folder(bucket text, object_name text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  parts text[] := string_to_array(object_name, '/');
  first text;
  second text;
  lead uuid;
  me uuid := auth.uid();
begin
  if me is null then
    return false;
  end if;
  if cardinality(parts) > 1 and parts[1] = bucket then
    parts := parts[2:];
  end if;
  first := parts[1];
  second := parts[2];
  lead := app.leading_uuid(first);

  if bucket = 'property-images' then
    if first = 'listings' then
      return app.owns_listing(app.leading_uuid(second));
    elsif first = 'verifications' then
      return app.owns_listing(app.leading_uuid(second)) or app.works_listing(app.leading_uuid(second));
    end if;
  elsif bucket = 'payment-proofs' then
    if first = 'listing_boosts' then
      return app.owns_listing(app.leading_uuid(second));
    elsif first = 'commission_proofs' then
      return app.works_listing(app.leading_uuid(second)) or app.owns_listing(app.leading_uuid(second))
          or exists (select 1 from public.commissions c where c.id = app.leading_uuid(second) and c.manager_id = me);
    elsif lead is not null then
      -- "<user id>/..." of the payer, or "payment-proofs/<listing id>/<manager id>-..." of the listing's manager.
      return lead = me or app.works_listing(lead) or app.owns_listing(lead);
    end if;
  elsif bucket = 'kyc-documents' then
    return coalesce(case when first = 'kyc' then app.leading_uuid(second) else lead end = me, false);
  elsif bucket in ('estate-verification-docs', 'service-images') then
    return lead is not null and (lead = me or app.acts_for_firm(lead));
  elsif bucket in ('avatars', 'landlord-avatars', 'estate-files', 'portfolio', 'provider-portfolio', 'provider-documents') then
    return coalesce(lead = me, false);
  elsif bucket = 'estate-documents' and first in ('tenant-documents', 'rent-payments') then
    return coalesce(app.leading_uuid(second) = me, false);
  end if;
  -- Any other path of these buckets that starts with an id is that user's folder.
  return lead is null or lead = me;
end
$$;

drop trigger if exists objects_check on storage.objects;
create trigger objects_check before insert or update on storage.objects
  for each row execute function storage.check_object();

-- Bucket settings are public knowledge; only admins change them.
drop policy if exists buckets_read on storage.buckets;
create policy buckets_read on storage.buckets for select using (true);

drop policy if exists buckets_admin on storage.buckets;
create policy buckets_admin on storage.buckets for all to authenticated using (app.is_admin()) with check (app.is_admin());

-- The back office opens a private file as far as the admin's scopes reach: identity documents belong to the
-- verification queues, payment proofs to the payments queue; an admin without a scope list opens them all.
create or replace function storage.admin_may_read(bucket text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  return app.admin_may(case when bucket in ('verification-docs', 'kyc-documents', 'provider-documents', 'estate-verification-docs')
                              then 'verification'
                            when bucket = 'payment-proofs' then 'payments' end);
end
$$;

drop policy if exists objects_read on storage.objects;
create policy objects_read on storage.objects for select using (
  storage.bucket_is_public(bucket_id)
  or (owner is not null and owner = auth.uid())
  or storage.admin_may_read(bucket_id)
  or storage.party_may_read(bucket_id, name)
);

-- Signed-in users upload into existing buckets as themselves; visitors upload nothing.
drop policy if exists objects_insert on storage.objects;
create policy objects_insert on storage.objects for insert to authenticated with check (
  owner = auth.uid() and exists (select 1 from storage.buckets b where b.id = bucket_id)
);

drop policy if exists objects_update on storage.objects;
create policy objects_update on storage.objects for update to authenticated
  using (owner = auth.uid() or app.is_admin() or storage.party_may_write(bucket_id, name))
  with check (owner = auth.uid() or app.is_admin() or storage.party_may_write(bucket_id, name));

drop policy if exists objects_delete on storage.objects;
create policy objects_delete on storage.objects for delete to authenticated
  using (owner = auth.uid() or app.is_admin() or storage.party_may_write(bucket_id, name));

-- Chat attachments keep their own rule (a chat's folder, or the user's own), identity documents of the verification
-- form theirs (the user's own folder).
drop policy if exists objects_owner_folders_insert on storage.objects;
create policy objects_owner_folders_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id in ('chat-attachments', 'verification-docs') or app.is_admin()
              or storage.may_write_in_folder(bucket_id, name));

drop policy if exists objects_owner_folders_update on storage.objects;
create policy objects_owner_folders_update on storage.objects as restrictive for update to authenticated
  using (bucket_id in ('chat-attachments', 'verification-docs') or app.is_admin()
         or storage.may_write_in_folder(bucket_id, name))
  with check (bucket_id in ('chat-attachments', 'verification-docs') or app.is_admin()
              or storage.may_write_in_folder(bucket_id, name));

-- Evidence: the files a submission rests on (payment proofs, identity documents, a firm's business documents, a
-- provider's document cabinet, a tenant's proofs of rent paid). Once stored, a file of these is never overwritten
-- and never removed through a request, by anyone, admins included; admins read them as far as their scopes reach
-- (objects_read). A provider withdraws a document from its cabinet by deleting the document's record; the file,
-- then part of no submission, is its uploader's to remove.
create or replace function storage.holds_evidence(bucket text, object_name text) returns boolean
language sql immutable
as $$
  select bucket in ('payment-proofs', 'kyc-documents', 'verification-docs', 'estate-verification-docs', 'provider-documents')
      or (bucket = 'estate-documents'
          and case when split_part(object_name, '/', 1) = bucket then split_part(object_name, '/', 2)
                   else split_part(object_name, '/', 1) end = 'rent-payments')
$$;

create or replace function storage.evidence_withdrawn(bucket text, object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select bucket = 'provider-documents'
     and not exists (select 1 from public.provider_documents d where d.storage_path = object_name)
$$;

drop policy if exists objects_evidence_kept_update on storage.objects;
create policy objects_evidence_kept_update on storage.objects as restrictive for update to authenticated
  using (not storage.holds_evidence(bucket_id, name));

drop policy if exists objects_evidence_kept_delete on storage.objects;
create policy objects_evidence_kept_delete on storage.objects as restrictive for delete to authenticated
  using (not storage.holds_evidence(bucket_id, name)
         or (owner = auth.uid() and storage.evidence_withdrawn(bucket_id, name)));
