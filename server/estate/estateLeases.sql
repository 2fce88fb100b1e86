-- Leases made on the estate property page, the agreements filed with them, and tenant_documents (documents
-- delivered to a tenant or a landlord).
--
-- A lease and its unit's move-in are one step; filing the agreement (the firm's copy, the tenant's copy and the
-- notices) is the next. The lease and its documents are filed under the root firm. An uploaded agreement lives in
-- the private bucket "lease-documents" at lease_agreements/<unit id>/<ms>.<ext>, written only by the unit's
-- keepers and read by them, the unit's tenant and the property's linked landlord.

-- Uploaded agreements.
create or replace function app.agreement_unit(object_name text) returns uuid
language sql immutable
as $$
  select case when object_name ~* '^lease_agreements/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,16}\.(pdf|jpg|jpeg|png|webp|gif|heic|heif)$'
              then substr(object_name, 18, 36)::uuid end
$$;

-- Creates the lease of a unit and moves the tenant in, together. The tenant is a registered account (p_tenant_id)
-- or a name only. p_monthly_rent is the dialog's monthly figure: the unit's own rent unless the firm typed another
-- (app.lease_rent). The unit is locked before its active lease is looked for, so of two leases made for one unit
-- at once the second waits and is refused in words. A repeat of the same request finds the lease it made.
-- Answers the lease row.
create or replace function public.create_estate_lease(
  p_unit_id uuid, p_tenant_id uuid, p_tenant_name text, p_tenant_phone text, p_tenant_email text,
  p_start_date text, p_end_date text, p_monthly_rent numeric, p_security_deposit numeric, p_terms text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units := app.require_unit_keeper(p_unit_id);
  prop public.properties;
  firm public.estate_firm_profiles;
  landlord public.estate_landlords;
  lease public.leases;
  rent jsonb;
  figures jsonb;
begin
  if coalesce(p_start_date, '') !~ '^\d{4}-\d{2}-\d{2}$' or coalesce(p_end_date, '') !~ '^\d{4}-\d{2}-\d{2}$'
     or p_monthly_rent is null then
    raise exception 'Please fill all required fields' using errcode = '22023';
  end if;
  if p_end_date::date <= p_start_date::date then
    raise exception 'The lease must end after it starts' using errcode = '22023';
  end if;
  if p_tenant_id is not null and not exists (select 1 from auth.users x where x.id = p_tenant_id) then
    raise exception 'The tenant has no account' using errcode = '22023';
  end if;
  select * into u from public.units where id = u.id for update;
  select * into prop from public.properties where id = u.property_id;
  select * into firm from public.estate_firm_profiles where id = app.root_firm_id(prop.estate_firm_id);
  if firm.id is null then
    raise exception 'The property belongs to no estate firm' using errcode = '22023';
  end if;
  select * into landlord from public.estate_landlords where id = prop.landlord_id and estate_firm_id = firm.id;

  select * into lease from public.leases where unit_id = u.id and status = 'active';
  if lease.id is not null then
    if lease.tenant_id is not distinct from p_tenant_id and lease.start_date = p_start_date and lease.end_date = p_end_date then
      return to_jsonb(lease);
    end if;
    raise exception 'This unit already has an active lease' using errcode = 'P0001';
  end if;

  rent := app.lease_rent(u.rent_amount, coalesce(nullif(u.rent_frequency, ''), 'monthly'), p_monthly_rent);
  figures := app.lease_terms((rent ->> 'amount')::numeric, rent ->> 'frequency', p_start_date::date, p_end_date::date,
                             app.unit_management_rate(u.management_commission, prop.management_commission));
  insert into public.leases (tenant_id, property_id, unit_id, estate_firm_id, landlord_id, landlord_name, landlord_verified,
                             start_date, end_date, duration, monthly_rent, security_deposit, total_rent, rent_frequency,
                             management_commission_rate, management_commission_amount, landlord_share,
                             status, agreement_url, terms)
  values (p_tenant_id, prop.id, u.id, firm.id, landlord.kovalo_user_id,
          coalesce(nullif(landlord.name, ''), nullif(firm.firm_name, ''), 'Estate Firm'), landlord.kovalo_user_id is not null,
          p_start_date, p_end_date, figures ->> 'duration', (figures ->> 'monthly_rent')::numeric,
          round(greatest(coalesce(p_security_deposit, 0), 0)), (figures ->> 'gross')::numeric, figures ->> 'rent_frequency',
          (figures ->> 'rate')::numeric, (figures ->> 'commission')::numeric, (figures ->> 'share')::numeric,
          'active', '', jsonb_build_object('terms', coalesce(p_terms, '')))
  returning * into lease;

  update public.units set status = 'occupied', tenant_id = p_tenant_id,
         tenant_name = nullif(btrim(coalesce(p_tenant_name, '')), ''), tenant_phone = nullif(p_tenant_phone, ''),
         tenant_email = nullif(p_tenant_email, ''), lease_start_date = p_start_date, lease_end_date = p_end_date,
         lease_id = lease.id, updated_at = now()
   where id = u.id;
  return to_jsonb(lease);
end
$$;
grant execute on function public.create_estate_lease(uuid, uuid, text, text, text, text, text, numeric, numeric, text) to authenticated;

-- Files a lease's agreement: the stored file at p_agreement_path (the generated page leases/<lease id>.html in
-- "estate-documents", or an upload under the unit in "lease-documents"), with the firm's and the tenant's
-- copies, then tells the tenant and the caller. Without a file only the notices go out. Once per lease.
create or replace function public.file_lease_agreement(p_lease_id uuid, p_bucket text default null, p_agreement_path text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  lease public.leases;
  u public.units;
  prop public.properties;
  obj storage.objects;
  url text;
  place text;
  who text;
begin
  select * into lease from public.leases where id = p_lease_id for update;
  if not found or not app.may_manage_property(lease.property_id) then
    raise exception 'Lease not found' using errcode = 'P0002';
  end if;
  if lease.metadata ? 'filed_at' then
    return to_jsonb(lease);
  end if;
  select * into u from public.units where id = lease.unit_id;
  select * into prop from public.properties where id = lease.property_id;
  place := app.unit_label(prop, u);
  who := coalesce(nullif(u.tenant_name, ''), (select coalesce(p.full_name, p.name) from public.profiles p where p.id = lease.tenant_id), '');

  if p_agreement_path is not null then
    if not ((p_bucket = 'estate-documents' and p_agreement_path = 'leases/' || lease.id || '.html')
            or (p_bucket = 'lease-documents' and app.agreement_unit(p_agreement_path) = lease.unit_id)) then
      raise exception 'permission denied: not this lease''s agreement' using errcode = '42501';
    end if;
    select * into obj from storage.objects where bucket_id = p_bucket and name = p_agreement_path;
    if not found then
      raise exception 'The agreement has not been stored' using errcode = 'P0002';
    end if;
    url := '/storage/' || p_bucket || '/' || p_agreement_path;
    insert into public.estate_documents (name, description, file_url, file_type, file_size, storage_path, category,
                                         document_type, estate_firm_id, unit_id, property_id, client_id,
                                         created_by_user_id, status, metadata)
    values ('Lease Agreement - ' || place, 'Lease agreement for ' || who, url, split_part(obj.content_type, ';', 1), obj.size,
            case when p_bucket = 'estate-documents' then p_agreement_path end, 'lease', 'lease_agreement', lease.estate_firm_id,
            u.id, prop.id, lease.tenant_id, auth.uid(), 'active',
            jsonb_build_object('lease_id', lease.id, 'tenant_id', lease.tenant_id, 'generated_date', now(),
                               'created_by_role', app.caller_estate_role()));
    if lease.tenant_id is not null then
      insert into public.tenant_documents (tenant_id, estate_firm_id, property_id, unit_id, name, description, file_url,
                                           file_type, file_size, category, status, uploaded_by)
      values (lease.tenant_id, lease.estate_firm_id, prop.id, u.id, 'Lease Agreement - ' || place,
              'Your lease agreement for ' || place, url, split_part(obj.content_type, ';', 1), obj.size, 'lease', 'verified',
              'estate_firm');
    end if;
  end if;

  update public.leases set agreement_url = coalesce(url, agreement_url),
         metadata = coalesce(metadata, '{}'::jsonb) || jsonb_build_object('filed_at', now()), updated_at = now()
   where id = lease.id
  returning * into lease;

  if lease.tenant_id is not null then
    insert into public.notifications (user_id, type, title, message, link)
    values (lease.tenant_id, 'lease_created', '📄 Lease Agreement Ready',
            'Your lease agreement for ' || place || ' is ready. Please review and sign.', '/dashboard/tenant/documents');
  end if;
  insert into public.notifications (user_id, type, title, message, link)
  values (auth.uid(), 'lease_created', '✅ Lease Created',
          'Lease agreement for ' || place || ' has been created successfully.', '/dashboard/estate-firm/leases');
  return to_jsonb(lease);
end
$$;
grant execute on function public.file_lease_agreement(uuid, text, text) to authenticated;

-- The tenant or landlord it is for reads it; the sending firm's members read it; admins all.
drop policy if exists tenant_documents_read on public.tenant_documents;
create policy tenant_documents_read on public.tenant_documents for select to authenticated
  using (tenant_id = auth.uid() or landlord_id = auth.uid() or app.is_firm_member(estate_firm_id) or app.is_admin());

drop policy if exists objects_lease_agreements_insert on storage.objects;
create policy objects_lease_agreements_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'lease-documents' or app.is_admin()
              or coalesce(app.may_manage_property(app.unit_property(app.agreement_unit(name))), false));

-- How a lease stands today; every page that shows a lease's status reads it from here. "active" while the lease
-- runs on its unit up to its end date (a Lagos day); "completed" once it was ended or its unit was removed;
-- "expired" when its end date has passed and nobody ended it.
create or replace function app.lease_standing(l public.leases) returns text
language sql stable
as $$
  select case
           when l.status is distinct from 'active' then coalesce(l.status, 'completed')
           when l.unit_id is null then 'completed'
           when l.end_date ~ '^\d{4}-\d{2}-\d{2}$'
                and l.end_date < to_char((now() at time zone 'Africa/Lagos')::date, 'YYYY-MM-DD') then 'expired'
           else 'active'
         end
$$;

-- The standing of each given lease the caller may read, as { "<lease id>": "<standing>" }.
create or replace function public.lease_standings(p_lease_ids uuid[]) returns jsonb
language sql stable security invoker set search_path = public, pg_temp
as $$
  select coalesce(jsonb_object_agg(l.id, app.lease_standing(l)), '{}'::jsonb)
    from public.leases l where l.id = any(coalesce(p_lease_ids, '{}'))
$$;
grant execute on function public.lease_standings(uuid[]) to authenticated;

-- A lease ends with its unit: whatever removes the unit (its deletion clears unit_id) completes a lease that was
-- still marked active, so no lease runs on a unit that is gone.
create or replace function app.end_lease_without_unit() returns trigger
language plpgsql
as $$
begin
  if old.unit_id is not null and new.unit_id is null and new.status = 'active' then
    new.status := 'completed';
    new.updated_at := now();
  end if;
  return new;
end
$$;

drop trigger if exists leases_end_with_unit on public.leases;
create trigger leases_end_with_unit before update of unit_id on public.leases
  for each row execute function app.end_lease_without_unit();

-- The status each given delivered document of the caller's is shown with, as { "<document id>": "<status>" }: a
-- copy of a lease agreement (shared from the firm's document, or filed with it for the same file) whose lease no
-- longer runs is "expired"; any other copy shows its own status.
create or replace function public.tenant_document_standings(p_document_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  td public.tenant_documents;
  source public.estate_documents;
  lease public.leases;
  shown jsonb := '{}'::jsonb;
begin
  if auth.uid() is null then
    return shown;
  end if;
  for td in select * from public.tenant_documents
             where id = any(coalesce(p_document_ids, '{}')) and auth.uid() in (tenant_id, landlord_id) loop
    source := null;
    select * into source from public.estate_documents d where d.id = td.source_document_id;
    if source.id is null and td.file_url is not null then
      select * into source from public.estate_documents d
       where d.document_type = 'lease_agreement' and d.file_url = td.file_url
       order by d.created_at limit 1;
    end if;
    lease := case when source.id is not null then app.document_lease(source) end;
    shown := shown || jsonb_build_object(td.id::text,
      case when lease.id is not null and app.lease_standing(lease) <> 'active' then 'expired' else td.status end);
  end loop;
  return shown;
end
$$;
grant execute on function public.tenant_document_standings(uuid[]) to authenticated;
