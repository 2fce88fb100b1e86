-- payments, reminders, estate_documents, and the generated documents of the estate side in the bucket
-- "estate-documents".
--
-- A generated document (receipt, lease agreement, reminder, report) is one HTML page stored at a path made of
-- ids only: receipts/<payment id>.html, leases/<lease id>.html, reminders/<reminder id>.html and
-- reports/<firm id or "system">/<slug>-<ms>-<rand>.html, where the slug holds lower-case letters, digits and
-- dashes. Only a keeper of the record stores under its id, and only as text/html. The bucket is private: a
-- generated page is read by the firm's members who keep the property, the tenant and the linked landlord.
-- Receipt and report rows of estate_documents are written by procedures that take the file's address and size
-- from the stored object, and file them under the root firm.

-- Who writes the document records.
--
-- estate_documents: a firm's row (filed for the firm, by its document manager, its lease and rent steps or its
-- generator) is written only by those who manage the firm's documents, its principal and executives, and names as
-- its client only a client of the firm: a tenant of one of its units or the platform account of one of its
-- landlords. A person's own upload (no firm on it) is theirs to file and delete. The procedures that file
-- documents check their callers themselves.
--
-- tenant_documents: a copy delivered by a firm is written only by the sharing and filing procedures, which refuse a
-- recipient who is not the firm's client; a tenant files its own receipts. A firm's copy is withdrawn only by the
-- firm's principal and executives.
--
-- The document manager also lists, and shares, the documents the firm's other steps filed for it (lease
-- agreements, receipts, reminders, reports): their rows name the firm by estate_firm_id.

-- The property a payment is for: its own, else its unit's.
create or replace function app.property_of_payment(payment uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(p.property_id, u.property_id)
    from public.payments p left join public.units u on u.id = p.unit_id
   where p.id = payment
$$;

-- Whether the caller is the property's landlord: its owner, or the platform account linked to its directory entry.
create or replace function app.is_property_landlord(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.properties p
      left join public.estate_landlords el on el.id = p.landlord_id
     where p.id = property and (p.owner_id = auth.uid() or el.kovalo_user_id = auth.uid()))
$$;

-- Whether the caller is the unit's tenant.
create or replace function app.is_unit_tenant(unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null
     and exists (select 1 from public.units u where u.id = unit and auth.uid() in (u.tenant_id, u.tenant_kovalo_id))
$$;

-- Who reads a document row: the firm's members who keep its property (any member for a row without one), the
-- person it is for, its maker, the linked landlord of the directory entry it was sent to, and admins.
create or replace function app.may_read_estate_document(d public.estate_documents) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    app.is_admin()
    or d.client_id = auth.uid()
    or d.created_by_user_id = auth.uid()
    or (d.property_id is not null and app.may_manage_property(d.property_id))
    or (d.property_id is null and (app.is_firm_member(d.estate_firm_profile_id) or app.acts_for_firm(d.estate_firm_id)))
    or exists (select 1 from public.estate_landlords el where el.id = d.landlord_id and el.kovalo_user_id = auth.uid()))
$$;

-- A generated receipt or report is filed by its procedure, so its firm, parties, address and size are the server's.
create or replace function app.guard_estate_documents() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' and new.document_type in ('receipt', 'reminder', 'report') then
    raise exception 'permission denied: generated documents are filed by the server' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and (old.document_type in ('receipt', 'reminder', 'report')
                           or new.document_type in ('receipt', 'reminder', 'report'))
     and (new.document_type, new.file_url, new.storage_path, new.file_size, new.estate_firm_id, new.client_id,
          new.payment_id, new.property_id, new.unit_id)
         is distinct from (old.document_type, old.file_url, old.storage_path, old.file_size, old.estate_firm_id,
                           old.client_id, old.payment_id, old.property_id, old.unit_id) then
    raise exception 'permission denied: a generated document keeps its file and parties' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The record id of a generated document's path ("<folder>/<uuid>.html"), or null.
create or replace function app.generated_document_id(object_name text, folder text) returns uuid
language sql immutable
as $$
  select case when object_name ~* ('^' || folder || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.html$')
              then substr(object_name, length(folder) + 2, 36)::uuid end
$$;

-- The firm folder of a report path ("reports/<firm id>/<slug>-<ms>-<rand>.html"): the firm id, or the nil id
-- for "system"; null for any other shape.
create or replace function app.report_folder(object_name text) returns uuid
language sql immutable
as $$
  select case
           when object_name !~ '^reports/[^/]+/[a-z0-9][a-z0-9-]{0,79}-[0-9]{1,16}-[a-z0-9]{1,6}\.html$' then null
           when split_part(object_name, '/', 2) = 'system' then '00000000-0000-0000-0000-000000000000'::uuid
           else app.leading_uuid(split_part(object_name, '/', 2))
         end
$$;

create or replace function app.lease_property(lease uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(l.property_id, u.property_id)
    from public.leases l left join public.units u on u.id = l.unit_id
   where l.id = lease
$$;

create or replace function app.reminder_unit(reminder uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select r.unit_id from public.reminders r where r.id = reminder $$;

create or replace function app.unit_property(unit uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select u.property_id from public.units u where u.id = unit $$;

-- Whether the caller may store a generated page at this path: only under a record they keep, in the one shape.
create or replace function app.may_store_generated_document(object_name text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  folder text := split_part(object_name, '/', 1);
  firm uuid;
begin
  if auth.uid() is null then
    return false;
  end if;
  if folder = 'receipts' then
    return coalesce(app.may_manage_property(app.property_of_payment(app.generated_document_id(object_name, folder))), false);
  elsif folder = 'leases' then
    return coalesce(app.may_manage_property(app.lease_property(app.generated_document_id(object_name, folder))), false);
  elsif folder = 'reminders' then
    return coalesce(app.may_manage_property(app.unit_property(app.reminder_unit(app.generated_document_id(object_name, folder)))),
                    false);
  elsif folder = 'reports' then
    firm := app.report_folder(object_name);
    if firm is null then
      return false;
    elsif firm = '00000000-0000-0000-0000-000000000000'::uuid then
      return app.firm_of_caller() is not null or app.is_admin();
    end if;
    return app.acts_for_firm(firm) or app.is_admin();
  end if;
  return true;
end
$$;

-- Whether the caller may read a generated page: the record's keepers, its tenant and its landlord.
create or replace function app.may_read_generated_document(object_name text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  folder text := split_part(object_name, '/', 1);
  rid uuid;
  prop uuid;
  firm uuid;
begin
  if auth.uid() is null then
    return false;
  end if;
  if folder = 'receipts' then
    rid := app.generated_document_id(object_name, folder);
    prop := app.property_of_payment(rid);
    return coalesce(app.may_manage_property(prop) or app.is_property_landlord(prop)
             or exists (select 1 from public.payments p where p.id = rid
                          and (p.user_id = auth.uid() or app.is_unit_tenant(p.unit_id))), false);
  elsif folder = 'leases' then
    rid := app.generated_document_id(object_name, folder);
    prop := app.lease_property(rid);
    return coalesce(app.may_manage_property(prop) or app.is_property_landlord(prop)
             or exists (select 1 from public.leases l where l.id = rid
                          and (auth.uid() in (l.tenant_id, l.landlord_id) or app.is_unit_tenant(l.unit_id))), false);
  elsif folder = 'reminders' then
    rid := app.reminder_unit(app.generated_document_id(object_name, folder));
    prop := app.unit_property(rid);
    return coalesce(app.may_manage_property(prop) or app.is_unit_tenant(rid), false);
  elsif folder = 'reports' then
    firm := app.report_folder(object_name);
    if firm is not null and firm <> '00000000-0000-0000-0000-000000000000'::uuid and app.acts_for_firm(firm) then
      return true;
    end if;
  end if;
  -- Any other file of the bucket (and a report without a firm folder): whoever may read a row filed for it.
  return exists (select 1 from public.estate_documents d
                  where d.storage_path = object_name and app.may_read_estate_document(d));
end
$$;

-- The address of a stored object, as the client's public link gives it (same origin).
create or replace function app.estate_document_url(object_name text) returns text
language sql immutable
as $$ select '/storage/estate-documents/' || object_name $$;

-- The root firm row id of a firm reference (a firm row id, a staff row id or a principal's user id).
create or replace function app.root_firm_id(firm_ref uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(f.parent_estate_firm_id, f.id) from app.firm_row_for(firm_ref) f where f.id is not null
$$;

-- Files the stored receipt of a payment: receipts/<payment id>.html, under the root firm of the payment's property,
-- for the unit's tenant. Returns the new row.
create or replace function public.file_receipt_document(p_payment_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments;
  u public.units;
  prop public.properties;
  obj storage.objects;
  path text := 'receipts/' || p_payment_id || '.html';
  doc public.estate_documents;
begin
  select * into pay from public.payments where id = p_payment_id;
  if not found or not app.may_manage_property(app.property_of_payment(p_payment_id)) then
    raise exception 'Payment not found' using errcode = 'P0002';
  end if;
  select * into u from public.units where id = pay.unit_id;
  select * into prop from public.properties where id = coalesce(pay.property_id, u.property_id);
  select * into obj from storage.objects where bucket_id = 'estate-documents' and name = path;
  if not found then
    raise exception 'The receipt has not been stored' using errcode = 'P0002';
  end if;
  insert into public.estate_documents (estate_firm_id, name, file_url, file_type, file_size, storage_path, category,
                                       document_type, property_id, unit_id, client_id, payment_id)
  values (app.root_firm_id(prop.estate_firm_id),
          'Rent Receipt - ' || coalesce(nullif(u.unit_number, ''), 'Unit') || ' - ' || coalesce(pay.payment_date, ''),
          app.estate_document_url(path), 'text/html', obj.size, path, 'receipt', 'receipt', prop.id, u.id,
          coalesce(u.tenant_id, u.tenant_kovalo_id, pay.user_id), pay.id)
  returning * into doc;
  return to_jsonb(doc);
end
$$;
grant execute on function public.file_receipt_document(uuid) to authenticated;

-- Files the stored letter of a rent reminder (reminders/<reminder id>.html) for the unit's tenant, so the tenant's
-- link names a document that opens. Returns the new row.
create or replace function public.file_reminder_document(p_reminder_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  r public.reminders;
  u public.units;
  prop public.properties;
  obj storage.objects;
  path text := 'reminders/' || p_reminder_id || '.html';
  doc public.estate_documents;
begin
  select * into r from public.reminders where id = p_reminder_id;
  if not found or not app.may_manage_property(app.unit_property(r.unit_id)) then
    raise exception 'Reminder not found' using errcode = 'P0002';
  end if;
  select * into u from public.units where id = r.unit_id;
  select * into prop from public.properties where id = u.property_id;
  select * into obj from storage.objects where bucket_id = 'estate-documents' and name = path;
  if not found then
    raise exception 'The reminder has not been stored' using errcode = 'P0002';
  end if;
  insert into public.estate_documents (estate_firm_id, name, file_url, file_type, file_size, storage_path, category,
                                       document_type, property_id, unit_id, client_id)
  values (app.root_firm_id(prop.estate_firm_id),
          'Rent Reminder - ' || coalesce(nullif(u.unit_number, ''), 'Unit') || ' - ' || coalesce(r.scheduled_date, ''),
          app.estate_document_url(path), 'text/html', obj.size, path, 'reminder', 'reminder', prop.id, u.id,
          coalesce(u.tenant_id, u.tenant_kovalo_id))
  returning * into doc;
  return to_jsonb(doc);
end
$$;
grant execute on function public.file_reminder_document(uuid) to authenticated;

-- Files a stored report (also an invoice or a listing sheet) under the caller's root firm. The path must be the
-- report shape and the caller the one who stored it; the name is shown as text.
create or replace function public.file_report_document(p_path text, p_name text, p_metadata jsonb default '{}'::jsonb)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.report_folder(p_path);
  obj storage.objects;
  doc public.estate_documents;
begin
  if auth.uid() is null then
    raise exception 'Sign in to file a report' using errcode = '42501';
  end if;
  select * into obj from storage.objects where bucket_id = 'estate-documents' and name = p_path and owner = auth.uid();
  if firm is null or not found then
    raise exception 'The report has not been stored' using errcode = 'P0002';
  end if;
  if firm = '00000000-0000-0000-0000-000000000000'::uuid then
    firm := app.firm_of_caller();
  else
    firm := app.root_firm_id(firm);
  end if;
  insert into public.estate_documents (estate_firm_id, name, file_url, file_type, file_size, storage_path, category,
                                       document_type, metadata)
  values (firm, left(coalesce(p_name, ''), 300), app.estate_document_url(p_path), 'text/html', obj.size, p_path,
          'report', 'report', coalesce(p_metadata, '{}'::jsonb))
  returning * into doc;
  return to_jsonb(doc);
end
$$;
grant execute on function public.file_report_document(text, text, jsonb) to authenticated;

-- The firm a document row belongs to: the document manager's firm, else the root firm of the firm it names.
create or replace function app.estate_document_firm(profile_firm uuid, firm_ref uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce(profile_firm, app.root_firm_id(firm_ref)) $$;

-- Whether the person is a client of the firm: a tenant of one of its units, or the linked account of one of its
-- landlords.
create or replace function app.is_firm_client(firm uuid, person uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm is not null and person is not null and (
    exists (select 1 from public.units u join public.properties p on p.id = u.property_id
             where person in (u.tenant_id, u.tenant_kovalo_id) and app.root_firm_id(p.estate_firm_id) = firm)
    or exists (select 1 from public.estate_landlords el
                where el.estate_firm_id = firm and el.kovalo_user_id = person and coalesce(el.has_kovalo_account, false)))
$$;

-- A person's own upload: no firm, no property, unit, landlord or payment, made by and for the caller.
create or replace function app.is_own_upload(profile_firm uuid, firm_ref uuid, client uuid) returns boolean
language sql stable
as $$ select auth.uid() is not null and profile_firm is null and firm_ref is null and client = auth.uid() $$;

drop trigger if exists estate_documents_guard on public.estate_documents;
create trigger estate_documents_guard before insert or update on public.estate_documents
  for each row execute function app.guard_estate_documents();

-- The payer, the keepers of the payment's property and admins read a payment; a payer opens their own pending
-- claim. Firm-recorded rent and every later change go through procedures.
drop policy if exists payments_read on public.payments;
create policy payments_read on public.payments for select to authenticated
  using (user_id = auth.uid() or app.may_manage_property(app.property_of_payment(id)) or app.is_admin());

drop policy if exists payments_claim on public.payments;
create policy payments_claim on public.payments for insert to authenticated
  with check (user_id = auth.uid() and status = 'pending' and confirmed_by is null and confirmed_at is null
              and commission_rate_applied is null and estate_firm_share is null and landlord_share is null
              and receipt_doc_id is null);

-- Reminders belong to the unit's keepers; its tenant reads them.
drop policy if exists reminders_read on public.reminders;
create policy reminders_read on public.reminders for select to authenticated
  using (app.is_unit_tenant(unit_id)
         or app.may_manage_property((select u.property_id from public.units u where u.id = unit_id)));

drop policy if exists reminders_keepers on public.reminders;
create policy reminders_keepers on public.reminders for all to authenticated
  using (app.may_manage_property((select u.property_id from public.units u where u.id = unit_id)))
  with check (app.may_manage_property((select u.property_id from public.units u where u.id = unit_id)));

drop policy if exists estate_documents_read on public.estate_documents;
create policy estate_documents_read on public.estate_documents for select to authenticated
  using (app.may_read_estate_document(estate_documents));

drop policy if exists objects_generated_documents_insert on storage.objects;
create policy objects_generated_documents_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'estate-documents'
              or split_part(name, '/', 1) not in ('receipts', 'leases', 'reminders', 'reports')
              or (split_part(content_type, ';', 1) = 'text/html' and app.may_store_generated_document(name)));

drop policy if exists objects_generated_documents_update on storage.objects;
create policy objects_generated_documents_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'estate-documents'
         or split_part(name, '/', 1) not in ('receipts', 'leases', 'reminders', 'reports')
         or app.may_store_generated_document(name))
  with check (bucket_id <> 'estate-documents'
              or split_part(name, '/', 1) not in ('receipts', 'leases', 'reminders', 'reports')
              or (split_part(content_type, ';', 1) = 'text/html' and app.may_store_generated_document(name)));

drop policy if exists estate_documents_insert on public.estate_documents;
create policy estate_documents_insert on public.estate_documents for insert to authenticated
  with check (
    (app.is_own_upload(estate_firm_profile_id, estate_firm_id, client_id)
        and coalesce(created_by_user_id, auth.uid()) = auth.uid()
        and property_id is null and unit_id is null and landlord_id is null and payment_id is null
        and not coalesce(shared, false))
    or (app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id))
        and coalesce(created_by_user_id, auth.uid()) = auth.uid()
        and (estate_firm_id is null or estate_firm_id = auth.uid() or app.acts_for_firm(estate_firm_id))
        and (client_id is null or app.is_firm_client(app.estate_document_firm(estate_firm_profile_id, estate_firm_id), client_id))
        and (property_id is null or app.may_manage_property(property_id))
        and (landlord_id is null or exists (
               select 1 from public.estate_landlords el
                where el.id = landlord_id and el.estate_firm_id = app.estate_document_firm(estate_firm_profile_id, estate_firm_id)))));

drop policy if exists estate_documents_update on public.estate_documents;
create policy estate_documents_update on public.estate_documents for update to authenticated
  using (app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id)))
  with check (
    (app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id))
        and (client_id is null or app.is_firm_client(app.estate_document_firm(estate_firm_profile_id, estate_firm_id), client_id))
        and (property_id is null or app.may_manage_property(property_id))
        and (landlord_id is null or exists (
               select 1 from public.estate_landlords el
                where el.id = landlord_id and el.estate_firm_id = app.estate_document_firm(estate_firm_profile_id, estate_firm_id)))));

drop policy if exists estate_documents_delete on public.estate_documents;
create policy estate_documents_delete on public.estate_documents for delete to authenticated
  using (app.is_own_upload(estate_firm_profile_id, estate_firm_id, client_id)
         or app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id)));

drop policy if exists tenant_documents_insert on public.tenant_documents;
create policy tenant_documents_insert on public.tenant_documents for insert to authenticated
  with check ((estate_firm_id is null and landlord_id is null and property_id is null and unit_id is null
                  and tenant_id = auth.uid()));

drop policy if exists tenant_documents_delete on public.tenant_documents;
create policy tenant_documents_delete on public.tenant_documents for delete to authenticated
  using (app.manages_firm_documents(estate_firm_id)
         or (estate_firm_id is null and landlord_id is null and tenant_id = auth.uid()));

-- The tenant's and the landlord's documents pages follow new documents live; each subscriber receives only the
-- rows the access rules let it read.
select app.enable_realtime('public.estate_documents');

select app.enable_realtime('public.tenant_documents');
