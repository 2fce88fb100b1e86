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

-- The firm a document row belongs to: the document manager's firm, else the root firm of the firm it names.
create function app.estate_document_firm(profile_firm uuid, firm_ref uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce(profile_firm, app.root_firm_id(firm_ref)) $$;

-- Whether the person is a client of the firm: a tenant of one of its units, or the linked account of one of its
-- landlords.
create function app.is_firm_client(firm uuid, person uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm is not null and person is not null and (
    exists (select 1 from public.units u join public.properties p on p.id = u.property_id
             where person in (u.tenant_id, u.tenant_kovalo_id) and app.root_firm_id(p.estate_firm_id) = firm)
    or exists (select 1 from public.estate_landlords el
                where el.estate_firm_id = firm and el.kovalo_user_id = person and coalesce(el.has_kovalo_account, false)))
$$;

grant execute on function app.estate_document_firm(uuid, uuid), app.is_firm_client(uuid, uuid) to authenticated;

-- Whether the caller uploads, files and deletes the firm's documents: its principal or an executive, with an
-- account in good standing.
create or replace function app.manages_firm_documents(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm is not null and app.is_firm_member(firm)
     and coalesce(app.caller_estate_role() in ('principal', 'executive'), false) and not app.caller_is_suspended()
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- estate_documents

drop policy estate_documents_insert on public.estate_documents;
drop policy estate_documents_update on public.estate_documents;
drop policy estate_documents_delete on public.estate_documents;

-- A person's own upload: no firm, no property, unit, landlord or payment, made by and for the caller.
create function app.is_own_upload(profile_firm uuid, firm_ref uuid, client uuid) returns boolean
language sql stable
as $$ select auth.uid() is not null and profile_firm is null and firm_ref is null and client = auth.uid() $$;
grant execute on function app.is_own_upload(uuid, uuid, uuid) to authenticated;

create policy estate_documents_insert on public.estate_documents for insert to authenticated
  with check (
    app.is_admin()
    or (app.is_own_upload(estate_firm_profile_id, estate_firm_id, client_id)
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

create policy estate_documents_update on public.estate_documents for update to authenticated
  using (app.is_admin() or app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id)))
  with check (
    app.is_admin()
    or (app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id))
        and (client_id is null or app.is_firm_client(app.estate_document_firm(estate_firm_profile_id, estate_firm_id), client_id))
        and (property_id is null or app.may_manage_property(property_id))
        and (landlord_id is null or exists (
               select 1 from public.estate_landlords el
                where el.id = landlord_id and el.estate_firm_id = app.estate_document_firm(estate_firm_profile_id, estate_firm_id)))));

create policy estate_documents_delete on public.estate_documents for delete to authenticated
  using (app.is_admin()
         or app.is_own_upload(estate_firm_profile_id, estate_firm_id, client_id)
         or app.manages_firm_documents(app.estate_document_firm(estate_firm_profile_id, estate_firm_id)));

-- ---------------------------------------------------------------------------------------------------------------
-- tenant_documents

drop policy tenant_documents_insert on public.tenant_documents;
drop policy tenant_documents_delete on public.tenant_documents;

create policy tenant_documents_insert on public.tenant_documents for insert to authenticated
  with check (app.is_admin()
              or (estate_firm_id is null and landlord_id is null and property_id is null and unit_id is null
                  and tenant_id = auth.uid()));
create policy tenant_documents_delete on public.tenant_documents for delete to authenticated
  using (app.is_admin()
         or app.manages_firm_documents(estate_firm_id)
         or (estate_firm_id is null and landlord_id is null and tenant_id = auth.uid()));

-- ---------------------------------------------------------------------------------------------------------------
-- Sharing any document the firm holds a stored file of: its uploads and the documents its other steps filed for
-- it. The recipient's copy points at the same file.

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
