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

-- ---------------------------------------------------------------------------------------------------------------
-- payments: one money movement a payer claims or a firm records.

create table public.payments (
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
create index payments_user_idx on public.payments (user_id, created_at desc);
create index payments_unit_idx on public.payments (unit_id);
create index payments_property_idx on public.payments (property_id);

-- The property a payment is for: its own, else its unit's.
create function app.property_of_payment(payment uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(p.property_id, u.property_id)
    from public.payments p left join public.units u on u.id = p.unit_id
   where p.id = payment
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- reminders: one rent reminder for a unit, written by the estate property page.

create table public.reminders (
  id uuid primary key default gen_random_uuid(),
  unit_id uuid not null references public.units (id) on delete cascade,
  reminder_type text not null default 'rent_due',
  scheduled_date text,
  document_id uuid,
  sent boolean not null default false,
  sent_at timestamptz,
  created_at timestamptz not null default now()
);
create index reminders_unit_idx on public.reminders (unit_id, created_at desc);

-- ---------------------------------------------------------------------------------------------------------------
-- The landlord directory's link to a platform account.

alter table public.estate_landlords
  add column if not exists phone text,
  add column if not exists email text,
  add column if not exists has_kovalo_account boolean default false,
  add column if not exists kovalo_user_id uuid references public.profiles (id) on delete set null;
create index if not exists estate_landlords_user_idx on public.estate_landlords (kovalo_user_id);

-- Whether the caller is the property's landlord: its owner, or the platform account linked to its directory entry.
create function app.is_property_landlord(property uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.properties p
      left join public.estate_landlords el on el.id = p.landlord_id
     where p.id = property and (p.owner_id = auth.uid() or el.kovalo_user_id = auth.uid()))
$$;

-- Whether the caller is the unit's tenant.
create function app.is_unit_tenant(unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null
     and exists (select 1 from public.units u where u.id = unit and auth.uid() in (u.tenant_id, u.tenant_kovalo_id))
$$;

grant execute on function app.property_of_payment(uuid), app.is_property_landlord(uuid), app.is_unit_tenant(uuid)
  to anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- estate_documents: the stored documents of firms, tenants and landlords.

create table public.estate_documents (
  id uuid primary key default gen_random_uuid(),
  estate_firm_profile_id uuid references public.estate_firm_profiles (id) on delete set null,
  estate_firm_id uuid,
  created_by_user_id uuid references public.profiles (id) on delete set null,
  unit_id uuid references public.units (id) on delete set null,
  property_id uuid references public.properties (id) on delete set null,
  client_id uuid references public.profiles (id) on delete set null,
  landlord_id uuid references public.estate_landlords (id) on delete set null,
  payment_id uuid references public.payments (id) on delete set null,
  name text,
  description text,
  message text,
  file_url text,
  file_type text,
  file_size integer,
  storage_path text,
  category text,
  document_type text,
  status text,
  shared boolean not null default false,
  shared_at timestamptz,
  sent_at timestamptz,
  viewed boolean default false,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index estate_documents_profile_idx on public.estate_documents (estate_firm_profile_id, created_at desc);
create index estate_documents_firm_idx on public.estate_documents (estate_firm_id);
create index estate_documents_client_idx on public.estate_documents (client_id, created_at desc);
create index estate_documents_property_idx on public.estate_documents (property_id);
-- One receipt per payment.
create unique index estate_documents_one_receipt on public.estate_documents (payment_id) where document_type = 'receipt';
-- A generated page is filed once.
create unique index estate_documents_one_per_page on public.estate_documents (storage_path)
  where document_type in ('receipt', 'reminder', 'report');

alter table public.payments add constraint payments_receipt_doc_id_fkey
  foreign key (receipt_doc_id) references public.estate_documents (id) on delete set null;

-- Who reads a document row: the firm's members who keep its property (any member for a row without one), the
-- person it is for, its maker, the linked landlord of the directory entry it was sent to, and admins.
create function app.may_read_estate_document(d public.estate_documents) returns boolean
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
grant execute on function app.may_read_estate_document(public.estate_documents) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Access.

alter table public.payments enable row level security;
alter table public.reminders enable row level security;
alter table public.estate_documents enable row level security;

-- The payer, the keepers of the payment's property and admins read a payment; a payer opens their own pending
-- claim. Firm-recorded rent and every later change go through procedures.
create policy payments_read on public.payments for select to authenticated
  using (user_id = auth.uid() or app.may_manage_property(app.property_of_payment(id)) or app.is_admin());
create policy payments_claim on public.payments for insert to authenticated
  with check (user_id = auth.uid() and status = 'pending' and confirmed_by is null and confirmed_at is null
              and commission_rate_applied is null and estate_firm_share is null and landlord_share is null
              and receipt_doc_id is null);
create policy payments_admin_all on public.payments for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- Reminders belong to the unit's keepers; its tenant reads them.
create policy reminders_read on public.reminders for select to authenticated
  using (app.is_unit_tenant(unit_id)
         or app.may_manage_property((select u.property_id from public.units u where u.id = unit_id)));
create policy reminders_keepers on public.reminders for all to authenticated
  using (app.may_manage_property((select u.property_id from public.units u where u.id = unit_id)))
  with check (app.may_manage_property((select u.property_id from public.units u where u.id = unit_id)));

create policy estate_documents_read on public.estate_documents for select to authenticated
  using (app.may_read_estate_document(estate_documents));
-- A firm member files a document for their own firm (for a property they keep); anyone files their own.
create policy estate_documents_insert on public.estate_documents for insert to authenticated
  with check (
    app.is_admin()
    or (coalesce(created_by_user_id, auth.uid()) = auth.uid()
        and (property_id is null or app.may_manage_property(property_id))
        and ((estate_firm_profile_id is null and estate_firm_id is null and client_id = auth.uid())
             or (app.firm_of_caller() is not null
                 and coalesce(estate_firm_profile_id, app.firm_of_caller()) = app.firm_of_caller()
                 and (estate_firm_id is null or app.acts_for_firm(estate_firm_id))))));
create policy estate_documents_update on public.estate_documents for update to authenticated
  using (app.is_admin() or client_id = auth.uid() or created_by_user_id = auth.uid()
         or (property_id is not null and app.may_manage_property(property_id))
         or (property_id is null and (app.is_firm_member(estate_firm_profile_id) or app.acts_for_firm(estate_firm_id))))
  with check (app.is_admin() or client_id = auth.uid() or created_by_user_id = auth.uid()
         or (property_id is not null and app.may_manage_property(property_id))
         or (property_id is null and (app.is_firm_member(estate_firm_profile_id) or app.acts_for_firm(estate_firm_id))));
create policy estate_documents_delete on public.estate_documents for delete to authenticated
  using (app.is_admin() or client_id = auth.uid() or created_by_user_id = auth.uid()
         or (property_id is not null and app.may_manage_property(property_id))
         or (property_id is null and (app.is_firm_member(estate_firm_profile_id) or app.acts_for_firm(estate_firm_id))));

-- A generated receipt or report is filed by its procedure, so its firm, parties, address and size are the server's.
create function app.guard_estate_documents() returns trigger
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
create trigger estate_documents_guard before insert or update on public.estate_documents
  for each row execute function app.guard_estate_documents();

grant select, insert, update, delete on public.payments, public.reminders, public.estate_documents to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Generated documents in storage.

update storage.buckets set public = false, updated_at = now() where id = 'estate-documents';

-- The record id of a generated document's path ("<folder>/<uuid>.html"), or null.
create function app.generated_document_id(object_name text, folder text) returns uuid
language sql immutable
as $$
  select case when object_name ~* ('^' || folder || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.html$')
              then substr(object_name, length(folder) + 2, 36)::uuid end
$$;

-- The firm folder of a report path ("reports/<firm id>/<slug>-<ms>-<rand>.html"): the firm id, or the nil id
-- for "system"; null for any other shape.
create function app.report_folder(object_name text) returns uuid
language sql immutable
as $$
  select case
           when object_name !~ '^reports/[^/]+/[a-z0-9][a-z0-9-]{0,79}-[0-9]{1,16}-[a-z0-9]{1,6}\.html$' then null
           when split_part(object_name, '/', 2) = 'system' then '00000000-0000-0000-0000-000000000000'::uuid
           else app.leading_uuid(split_part(object_name, '/', 2))
         end
$$;

create function app.lease_property(lease uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(l.property_id, u.property_id)
    from public.leases l left join public.units u on u.id = l.unit_id
   where l.id = lease
$$;

create function app.reminder_unit(reminder uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select r.unit_id from public.reminders r where r.id = reminder $$;

create function app.unit_property(unit uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select u.property_id from public.units u where u.id = unit $$;

-- Whether the caller may store a generated page at this path: only under a record they keep, in the one shape.
create function app.may_store_generated_document(object_name text) returns boolean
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
create function app.may_read_generated_document(object_name text) returns boolean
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

grant execute on function app.generated_document_id(text, text), app.report_folder(text), app.lease_property(uuid),
  app.reminder_unit(uuid), app.unit_property(uuid), app.may_store_generated_document(text),
  app.may_read_generated_document(text) to anon, authenticated;

-- The chat attachments' rule stays as it was; the estate documents' joins it.
create or replace function storage.party_may_read(bucket text, object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select case bucket
           when 'chat-attachments' then app.may_read_chat_id(app.chat_of_attachment(object_name))
           when 'estate-documents' then app.may_read_generated_document(object_name)
           else false
         end
$$;

create policy objects_generated_documents_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'estate-documents'
              or split_part(name, '/', 1) not in ('receipts', 'leases', 'reminders', 'reports')
              or (split_part(content_type, ';', 1) = 'text/html' and app.may_store_generated_document(name)));
create policy objects_generated_documents_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'estate-documents'
         or split_part(name, '/', 1) not in ('receipts', 'leases', 'reminders', 'reports')
         or app.may_store_generated_document(name))
  with check (bucket_id <> 'estate-documents'
              or split_part(name, '/', 1) not in ('receipts', 'leases', 'reminders', 'reports')
              or (split_part(content_type, ';', 1) = 'text/html' and app.may_store_generated_document(name)));

-- ---------------------------------------------------------------------------------------------------------------
-- Filing generated documents.

-- The address of a stored object, as the client's public link gives it (same origin).
create function app.estate_document_url(object_name text) returns text
language sql immutable
as $$ select '/storage/estate-documents/' || object_name $$;

-- The root firm row id of a firm reference (a firm row id, a staff row id or a principal's user id).
create function app.root_firm_id(firm_ref uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(f.parent_estate_firm_id, f.id) from app.firm_row_for(firm_ref) f where f.id is not null
$$;
grant execute on function app.estate_document_url(text), app.root_firm_id(uuid) to authenticated;

-- Files the stored receipt of a payment: receipts/<payment id>.html, under the root firm of the payment's property,
-- for the unit's tenant. Returns the new row.
create function public.file_receipt_document(p_payment_id uuid) returns jsonb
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

-- Files the stored letter of a rent reminder (reminders/<reminder id>.html) for the unit's tenant, so the tenant's
-- link names a document that opens. Returns the new row.
create function public.file_reminder_document(p_reminder_id uuid) returns jsonb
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

-- Files a stored report (also an invoice or a listing sheet) under the caller's root firm. The path must be the
-- report shape and the caller the one who stored it; the name is shown as text.
create function public.file_report_document(p_path text, p_name text, p_metadata jsonb default '{}'::jsonb)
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

revoke execute on function public.file_receipt_document(uuid), public.file_reminder_document(uuid),
  public.file_report_document(text, text, jsonb) from public;
grant execute on function public.file_receipt_document(uuid), public.file_reminder_document(uuid),
  public.file_report_document(text, text, jsonb) to authenticated;
