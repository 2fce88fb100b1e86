-- A firm's marketplace listings after they are posted: letting one (the tenant, the unit, the listing marked
-- rented and the lease, in one step), filing the lease's agreement, converting a listing let through the
-- marketplace into a unit of the portfolio, and the media of a listing.
--
-- Each step is one procedure that takes the caller from the session: a member acting for the listing's firm
-- who may change that listing (view_all_listings, or the listing is their own). A failure writes nothing.

-- Whole months from start to end: calendar months, a part month counting as one; at least 1 (also when the end
-- comes first). A lease from one date to the same date a year later is 12 months.
create or replace function app.lease_months(start_date date, end_date date) returns integer
language sql immutable
as $$
  select case when end_date <= start_date then 1 else greatest(1,
    (extract(year from age(end_date, start_date)) * 12 + extract(month from age(end_date, start_date)))::integer
    + case when extract(day from age(end_date, start_date)) > 0 then 1 else 0 end) end
$$;

-- Months a rent amount covers: 12 for a yearly rent, 3 for a quarterly one, 1 otherwise.
create or replace function app.rent_divisor(frequency text) returns numeric
language sql immutable
as $$ select case lower(coalesce(frequency, '')) when 'yearly' then 12 when 'annual' then 12 when 'quarterly' then 3 else 1 end $$;

-- A fee typed as text: the number clamped to 0..100, 0 when it is not a number, null when nothing was typed.
create or replace function app.typed_rate(typed text) returns numeric
language sql immutable
as $$
  select case when btrim(coalesce(typed, '')) = '' then null
              when btrim(typed) ~ '^[-+]?[0-9]+(\.[0-9]+)?$' then least(greatest(btrim(typed)::numeric, 0), 100)
              else 0 end
$$;

-- A typed amount: the number, 0 when it is not one.
create or replace function app.typed_amount(typed text) returns numeric
language sql immutable
as $$ select case when btrim(coalesce(typed, '')) ~ '^[-+]?[0-9]+(\.[0-9]+)?$' then btrim(typed)::numeric else 0 end $$;

-- { gross, rate, commission, share } of a rent over some months at a management rate: the gross is the rent times
-- (months / the rent's period in months), then the commission the gross times the rate / 100, each rounded to
-- whole naira with halves upward; the landlord's share is the rest.
create or replace function app.lease_figures(rent numeric, months integer, frequency text, rate numeric) returns jsonb
language sql immutable
as $$
  with f as (
    select app.round_half_up(coalesce(rent, 0)::float8
                             * (greatest(coalesce(months, 1), 1)::float8 / app.rent_divisor(frequency)::float8)) as gross,
           app.clamp_percentage(coalesce(rate, 0)::float8) as rate
  ), c as (
    select f.gross, f.rate, app.round_half_up(f.gross * f.rate / 100) as commission from f
  )
  select jsonb_build_object('gross', c.gross, 'rate', c.rate, 'commission', c.commission, 'share', c.gross - c.commission)
    from c
$$;

-- Whether the caller may change this listing and add media to it: its keepers, and for a firm's listing only the
-- members who see it (view_all_listings, or they posted it).
create or replace function app.may_post_listing_media(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.listings l
     where l.id = listing and app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id)
       and coalesce(app.may_edit_firm_listing(l.estate_firm_id, l.user_id, l.created_by_staff_id), false))
$$;

-- The firm listing, locked, when the caller acts for its firm and may change it; refused otherwise.
create or replace function app.require_firm_listing_keeper(listing uuid) returns public.listings
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  if auth.uid() is null then
    raise exception 'Sign in to manage listings' using errcode = '42501';
  end if;
  select * into l from public.listings where id = listing for update;
  -- may_edit_firm_listing is null (not false) for a listing without staff id that is not the caller's.
  if l.id is null or l.estate_firm_id is null or not app.acts_for_firm(l.estate_firm_id)
     or not coalesce(app.may_edit_firm_listing(l.estate_firm_id, l.user_id, l.created_by_staff_id), false) then
    raise exception 'permission denied: the listing is not one of your firm''s' using errcode = '42501';
  end if;
  return l;
end
$$;

-- The caller's user id when they are a staff member (what created_by_staff_id records), else null.
create or replace function app.caller_staff_id() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select e.user_id from public.estate_firm_profiles e
   where e.user_id = auth.uid() and coalesce(e.is_staff_account, false) and e.parent_estate_firm_id is not null
$$;

-- The unit frequency a listing's frequency becomes (units hold only the rent vocabulary).
create or replace function app.unit_frequency(frequency text) returns text
language sql immutable
as $$ select case when frequency in ('monthly', 'quarterly', 'yearly', 'annual') then frequency else 'yearly' end $$;

-- A name as the firm's records compare it: lower case, blanks trimmed and single.
create or replace function app.record_name(name text) returns text
language sql immutable
as $$ select lower(regexp_replace(btrim(coalesce(name, '')), '\s+', ' ', 'g')) $$;

-- Refuses a letting to a phone already on the caller's records for another name: that phone is that person's, so
-- the letting does not go to them under the name just typed (nor rename them); it says whose phone it is.
create or replace function app.refuse_phone_of_another(p_phone text, p_stored_phone text, p_name text, p_typed text) returns void
language plpgsql
as $$
begin
  if app.record_name(p_typed) <> '' and app.record_name(p_typed) <> app.record_name(p_name) then
    raise exception 'The phone number % is on your records for %. Enter % to let to them, or the new tenant''s own phone number.',
      coalesce(p_stored_phone, p_phone), p_name, p_name using errcode = '23505';
  end if;
end
$$;

-- The tenant found or recorded for a letting: { account, record, name, phone, email, is_kovalo_user }. The caller's
-- records are its tenant records and the tenants named on its firm's units (a tenant added to a unit by name).
create or replace function app.letting_tenant(p_name text, p_phone text, p_email text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  t jsonb;
  account boolean;
  root uuid := app.root_firm_id(app.firm_of_caller());
  held record;
begin
  -- An account found by its own phone or e-mail is that account, whatever name was typed.
  if app.account_by_contact(btrim(coalesce(p_phone, '')), false) is null
     and app.account_by_contact(btrim(coalesce(p_email, '')), false) is null
     and root is not null and length(app.phone_digits(p_phone)) >= 7 then
    select u.tenant_name, u.tenant_phone into held
      from public.units u join public.properties p on p.id = u.property_id
     where app.root_firm_id(p.estate_firm_id) = root and u.status = 'occupied' and u.tenant_id is null
       and coalesce(btrim(u.tenant_name), '') <> '' and app.phone_digits(u.tenant_phone) = app.phone_digits(p_phone)
     order by u.updated_at desc nulls last
     limit 1;
    if found then
      perform app.refuse_phone_of_another(p_phone, held.tenant_phone, held.tenant_name, p_name);
    end if;
  end if;
  t := public.find_or_create_tenant(p_name, p_phone, p_email);
  account := coalesce((t ->> 'is_kovalo_user')::boolean, false);
  if not account then
    perform app.refuse_phone_of_another(p_phone, t ->> 'phone', t ->> 'name', p_name);
  end if;
  return jsonb_build_object(
    'id', t ->> 'id',
    'account', case when account then t ->> 'id' end,
    'record', case when not account then t ->> 'id' end,
    'tenant_record_id', t ->> 'tenant_record_id',
    'name', t ->> 'name',
    'full_name', coalesce(t ->> 'full_name', t ->> 'name'),
    'phone', coalesce(t ->> 'phone', nullif(btrim(coalesce(p_phone, '')), '')),
    'email', coalesce(t ->> 'email', nullif(lower(btrim(coalesce(p_email, ''))), '')),
    'is_kovalo_user', account);
end
$$;

-- Lets a pending or approved firm listing: finds or records the tenant, gives the listing a unit (and a property)
-- when it has none, marks the listing rented and the unit occupied, and when p_create_lease writes the lease with
-- its figures; the tenant's account gets a notice of a lease made. p_lease: { start_date, end_date, monthly_rent,
-- security_deposit, management_commission, terms }. The lease is figured on the unit's rent (the listing's price
-- by its own frequency when the unit has none) unless the form's monthly rent was changed; its rate is the typed
-- fee, else the property's. The unit keeps the typed fee as its own rate, or none when the field was blank.
-- Answers { listing, unit, property, tenant, lease }.
create or replace function public.mark_listing_rented(p_listing_id uuid, p_tenant jsonb, p_lease jsonb, p_create_lease boolean default true)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings := app.require_firm_listing_keeper(p_listing_id);
  root uuid := app.root_firm_id(l.estate_firm_id);
  firm public.estate_firm_profiles;
  prop public.properties;
  u public.units;
  el public.estate_landlords;
  lease public.leases;
  tenant jsonb;
  account uuid;
  typed_rate numeric := app.typed_rate(p_lease ->> 'management_commission');
  rate numeric;
  typed_rent numeric := case when btrim(coalesce(p_lease ->> 'monthly_rent', '')) <> ''
                             then app.typed_amount(p_lease ->> 'monthly_rent') end;
  form_deposit numeric := app.typed_amount(p_lease ->> 'security_deposit');
  start_text text := btrim(coalesce(p_lease ->> 'start_date', ''));
  end_text text := btrim(coalesce(p_lease ->> 'end_date', ''));
  rent jsonb;
  figures jsonb;
  v_landlord_name text;
begin
  if l.status is distinct from 'pending' and l.status is distinct from 'approved' then
    raise exception 'Only an active listing can be marked as rented' using errcode = 'P0001';
  end if;
  if btrim(coalesce(p_tenant ->> 'name', '')) = '' then
    raise exception 'Tenant name is required' using errcode = '22023';
  end if;
  if btrim(coalesce(p_tenant ->> 'phone', '')) = '' then
    raise exception 'Tenant phone number is required' using errcode = '22023';
  end if;
  if p_create_lease and (start_text !~ '^\d{4}-\d{2}-\d{2}$' or end_text !~ '^\d{4}-\d{2}-\d{2}$') then
    raise exception 'Please enter the lease start and end dates' using errcode = '22023';
  end if;
  select * into firm from public.estate_firm_profiles where id = root;
  if firm.id is null then
    raise exception 'permission denied: the listing is not one of your firm''s' using errcode = '42501';
  end if;

  tenant := app.letting_tenant(p_tenant ->> 'name', p_tenant ->> 'phone', p_tenant ->> 'email');
  account := (tenant ->> 'account')::uuid;

  if l.unit_id is not null then
    select * into u from public.units where id = l.unit_id for update;
    select * into prop from public.properties where id = u.property_id;
    if prop.id is null or app.root_firm_id(prop.estate_firm_id) is distinct from root then
      raise exception 'permission denied: the unit is not in this firm''s portfolio' using errcode = '42501';
    end if;
  else
    if l.property_id is not null then
      select * into prop from public.properties p where p.id = l.property_id and app.root_firm_id(p.estate_firm_id) = root;
    end if;
    if prop.id is null then
      insert into public.properties (title, name, address, city, state, lga, property_type, owner_id, estate_firm_id,
                                     listing_id, status, created_by_staff_id)
      values (l.title, l.title, l.address, nullif(l.city, ''), nullif(l.state, ''), nullif(l.lga, ''),
              nullif(l.property_type, ''), l.user_id, root, l.id, 'active', l.created_by_staff_id)
      returning * into prop;
    end if;
    insert into public.units (property_id, rent_amount, rent_frequency, bedrooms, bathrooms, status, source,
                              is_listed_on_kovalo, listing_id, created_by_staff_id)
    values (prop.id, coalesce(l.price, 0), app.unit_frequency(l.rent_frequency), l.bedrooms, l.bathrooms, 'vacant',
            'direct_listing', true, l.id, l.created_by_staff_id)
    returning * into u;
  end if;

  if p_create_lease and exists (select 1 from public.leases x where x.unit_id = u.id and x.status = 'active') then
    raise exception 'This unit already has an active lease. End or complete it before creating another lease.'
      using errcode = 'P0001';
  end if;

  rate := coalesce(typed_rate, app.unit_management_rate(null, prop.management_commission));

  -- rented_by names an account; a tenant the firm keeps only a record of is on the unit by name.
  update public.listings set status = 'rented', rented_at = now(), rented_by = account, rented_to = account,
         property_id = prop.id, unit_id = u.id, updated_at = now()
   where id = l.id
  returning * into l;

  update public.units set status = 'occupied', tenant_id = account, tenant_name = tenant ->> 'full_name',
         tenant_phone = tenant ->> 'phone', tenant_email = tenant ->> 'email',
         lease_start_date = nullif(start_text, ''), lease_end_date = nullif(end_text, ''),
         management_commission = typed_rate, updated_at = now()
   where id = u.id
  returning * into u;

  if p_create_lease then
    rent := case when coalesce(u.rent_amount, 0) <> 0
                 then app.lease_rent(u.rent_amount, coalesce(nullif(u.rent_frequency, ''), 'monthly'), typed_rent)
                 else app.lease_rent(l.price, app.unit_frequency(l.rent_frequency), typed_rent) end;
    figures := app.lease_terms((rent ->> 'amount')::numeric, rent ->> 'frequency', start_text::date, end_text::date, rate);

    v_landlord_name := coalesce(nullif(firm.firm_name, ''), 'Estate Firm');
    if prop.landlord_id is not null then
      select * into el from public.estate_landlords where id = prop.landlord_id and estate_firm_id = root;
      v_landlord_name := coalesce(nullif(el.name, ''), v_landlord_name);
    end if;

    insert into public.leases (tenant_id, property_id, unit_id, listing_id, estate_firm_id, landlord_id, landlord_name,
                               landlord_verified, start_date, end_date, duration, monthly_rent, security_deposit,
                               total_rent, management_commission_rate, management_commission_amount, landlord_share,
                               rent_frequency, status, terms, metadata)
    values (account, prop.id, u.id, l.id, root, el.kovalo_user_id, v_landlord_name, el.kovalo_user_id is not null,
            start_text, end_text, figures ->> 'duration', (figures ->> 'monthly_rent')::numeric,
            round(greatest(form_deposit, 0)), (figures ->> 'gross')::numeric, (figures ->> 'rate')::numeric,
            (figures ->> 'commission')::numeric, (figures ->> 'share')::numeric, figures ->> 'rent_frequency', 'active',
            jsonb_build_object('terms', coalesce(p_lease ->> 'terms', '')),
            jsonb_build_object('tenant_name', tenant ->> 'full_name', 'tenant_record_id', tenant ->> 'record'))
    returning * into lease;

    update public.units set lease_id = lease.id, updated_at = now() where id = u.id returning * into u;

    if account is not null then
      insert into public.notifications (user_id, type, title, message, link)
      values (account, 'lease_created', 'Lease Agreement Ready',
              'Your lease for ' || coalesce(nullif(prop.name, ''), l.title, 'your home') || ' has been created. View it in your documents.',
              '/dashboard/tenant/leases');
    end if;
  end if;

  return jsonb_build_object('listing', to_jsonb(l), 'unit', to_jsonb(u), 'property', to_jsonb(prop), 'tenant', tenant,
                            'lease', case when lease.id is not null then to_jsonb(lease) end);
end
$$;
grant execute on function public.mark_listing_rented(uuid, jsonb, jsonb, boolean) to authenticated;

-- Files the agreement of a let listing's lease, once: the stored page (the generated leases/<lease id>.html, or
-- the firm's own page estate-firm-<firm id>/lease_<lease id>_<ms>.html) in "estate-documents", for the firm and,
-- when the tenant has an account, for the tenant. Without a stored page the firm's row is written without a link.
-- Answers the firm's estate_documents row.
create or replace function public.file_let_listing_lease(p_lease_id uuid, p_path text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  lease public.leases;
  u public.units;
  prop public.properties;
  obj storage.objects;
  doc public.estate_documents;
  url text;
  doc_title text;
begin
  select * into lease from public.leases where id = p_lease_id for update;
  if lease.id is null or lease.listing_id is null then
    raise exception 'Lease not found' using errcode = 'P0002';
  end if;
  perform app.require_firm_listing_keeper(lease.listing_id);
  select * into doc from public.estate_documents d
   where d.document_type = 'lease_agreement' and d.metadata ->> 'lease_id' = lease.id::text;
  if doc.id is not null then
    return to_jsonb(doc);
  end if;
  select * into u from public.units where id = lease.unit_id;
  select * into prop from public.properties where id = lease.property_id;
  -- The unit is named only while it exists with a number: a removed unit leaves no "Unit N/A" behind.
  doc_title := 'Lease Agreement - ' || app.unit_label(prop, u);

  if p_path is not null then
    if p_path <> 'leases/' || lease.id || '.html'
       and p_path !~ ('^estate-firm-' || lease.estate_firm_id || '/lease_' || lease.id || '_[0-9]{1,16}\.html$') then
      raise exception 'permission denied: not this lease''s agreement' using errcode = '42501';
    end if;
    select * into obj from storage.objects where bucket_id = 'estate-documents' and name = p_path;
    if obj.id is null then
      raise exception 'The agreement has not been stored' using errcode = 'P0002';
    end if;
    url := '/storage/estate-documents/' || p_path;
    update public.leases set agreement_url = url, updated_at = now() where id = lease.id;
  end if;

  insert into public.estate_documents (estate_firm_id, unit_id, property_id, client_id, name, file_url, file_type,
                                       file_size, storage_path, document_type, category, status, shared,
                                       created_by_user_id, metadata)
  values (lease.estate_firm_id, u.id, prop.id, lease.tenant_id, doc_title, url,
          case when obj.id is not null then split_part(obj.content_type, ';', 1) end, coalesce(obj.size, 0), p_path,
          'lease_agreement', 'lease', 'active', false, auth.uid(),
          jsonb_build_object('lease_id', lease.id, 'tenant_id', lease.tenant_id, 'generated_date', now(),
                             'created_by_role', coalesce(app.caller_estate_role(), 'principal')))
  returning * into doc;

  if lease.tenant_id is not null and url is not null then
    insert into public.tenant_documents (tenant_id, estate_firm_id, property_id, unit_id, title, name, description,
                                         file_url, file_type, file_size, document_type, category, status, uploaded_by)
    values (lease.tenant_id, lease.estate_firm_id, prop.id, u.id, doc_title, doc_title,
            'Lease agreement signed on ' || to_char(now() at time zone 'Africa/Lagos', 'DD/MM/YYYY'), url,
            split_part(obj.content_type, ';', 1), obj.size, 'lease_agreement', 'lease', 'active', 'estate_firm');
  end if;
  return to_jsonb(doc);
end
$$;
grant execute on function public.file_let_listing_lease(uuid, text) to authenticated;

-- Turns a rented firm listing without unit into a unit of a property the caller keeps (p_property_id) or of a
-- new one (p_new_property { name, address, city, state, property_type }), with the tenant p_tenant { id (an
-- account found by search), name, phone, email } when given: the tenant on the unit and a one-year lease of the
-- unit's rent at the typed fee, else the property's rate. The unit keeps the typed fee as its own rate, or none
-- when the field was blank. A repeat for a listing already converted answers what the first made. Answers
-- { unit, property, lease, tenant, repeated }.
create or replace function public.convert_listing_to_unit(p_listing_id uuid, p_property_id uuid, p_new_property jsonb,
                                                          p_unit jsonb, p_tenant jsonb default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings := app.require_firm_listing_keeper(p_listing_id);
  root uuid := app.root_firm_id(l.estate_firm_id);
  firm public.estate_firm_profiles;
  prop public.properties;
  u public.units;
  el public.estate_landlords;
  lease public.leases;
  tenant jsonb;
  account uuid;
  staff uuid := app.caller_staff_id();
  typed_rate numeric := app.typed_rate(p_unit ->> 'management_commission');
  rent numeric;
  frequency text;
  figures jsonb;
  today date := (now() at time zone 'utc')::date;
  landlord_user uuid;
  v_landlord_name text;
  v_landlord_verified boolean := false;
  kind text := lower(coalesce(p_new_property ->> 'property_type', ''));
begin
  if l.unit_id is not null and l.converted_at is not null then
    select * into u from public.units where id = l.unit_id;
    select * into prop from public.properties where id = u.property_id;
    select * into lease from public.leases where unit_id = u.id and status = 'active';
    return jsonb_build_object('unit', to_jsonb(u), 'property', to_jsonb(prop), 'tenant', null, 'repeated', true,
                              'lease', case when lease.id is not null then to_jsonb(lease) end);
  end if;
  if l.status is distinct from 'rented' or l.unit_id is not null then
    raise exception 'Only a rented listing without a unit can be converted' using errcode = 'P0001';
  end if;
  select * into firm from public.estate_firm_profiles where id = root;

  if p_property_id is not null then
    select * into prop from public.properties p
     where p.id = p_property_id and app.root_firm_id(p.estate_firm_id) = root and app.may_manage_property(p.id);
    if prop.id is null then
      raise exception 'permission denied: the property is not one you keep' using errcode = '42501';
    end if;
  elsif p_new_property is not null and btrim(coalesce(p_new_property ->> 'name', '')) <> '' then
    insert into public.properties (estate_firm_id, name, title, address, city, state, lga, property_type, status,
                                   created_by_staff_id)
    values (root, btrim(p_new_property ->> 'name'), btrim(p_new_property ->> 'name'),
            nullif(btrim(coalesce(p_new_property ->> 'address', '')), ''), nullif(btrim(coalesce(p_new_property ->> 'city', '')), ''),
            nullif(btrim(coalesce(p_new_property ->> 'state', '')), ''), nullif(l.lga, ''),
            case when kind in ('apartment', 'house', 'duplex', 'commercial') then kind else 'apartment' end, 'active', staff)
    returning * into prop;
  else
    raise exception 'Please select or create a property' using errcode = '22023';
  end if;

  if btrim(coalesce(p_unit ->> 'rent_amount', '')) !~ '^[0-9]+(\.[0-9]+)?$' then
    raise exception 'Please enter the rent amount' using errcode = '22023';
  end if;
  rent := (p_unit ->> 'rent_amount')::numeric;
  frequency := app.unit_frequency(p_unit ->> 'rent_frequency');
  insert into public.units (property_id, unit_number, rent_amount, rent_frequency, management_commission, bedrooms,
                            bathrooms, area_sqm, status, listing_id, source, created_by_staff_id)
  values (prop.id, coalesce(nullif(btrim(coalesce(p_unit ->> 'unit_number', '')), ''), '1'), rent, frequency, typed_rate,
          app.typed_amount(p_unit ->> 'bedrooms')::integer, app.typed_amount(p_unit ->> 'bathrooms')::integer,
          nullif(app.typed_amount(p_unit ->> 'area_sqm'), 0),
          case when p_unit ->> 'status' = 'occupied' then 'occupied' else 'vacant' end, l.id, 'kovalo', staff)
  returning * into u;

  update public.listings set unit_id = u.id, converted_at = now(), status = 'rented', updated_at = now() where id = l.id;

  if p_tenant is not null and btrim(coalesce(p_tenant ->> 'name', '')) <> '' then
    if nullif(p_tenant ->> 'id', '') is not null then
      if not exists (select 1 from auth.users x join public.profiles p on p.id = x.id
                      where x.id = (p_tenant ->> 'id')::uuid and p.role = 'tenant') then
        raise exception 'The tenant has no account' using errcode = '22023';
      end if;
      account := (p_tenant ->> 'id')::uuid;
      tenant := jsonb_build_object('id', account, 'account', account, 'record', null, 'full_name', btrim(p_tenant ->> 'name'),
                                   'phone', nullif(btrim(coalesce(p_tenant ->> 'phone', '')), ''),
                                   'email', nullif(btrim(coalesce(p_tenant ->> 'email', '')), ''), 'is_kovalo_user', true);
    else
      tenant := app.letting_tenant(p_tenant ->> 'name', p_tenant ->> 'phone', p_tenant ->> 'email');
      account := (tenant ->> 'account')::uuid;
    end if;

    -- The landlord of the lease: the firm's directory entry of the property's owner, else the firm itself.
    if prop.landlord_id is not null then
      select * into el from public.estate_landlords where id = prop.landlord_id and estate_firm_id = root;
      v_landlord_name := coalesce(nullif(el.name, ''), 'Landlord');
      landlord_user := el.kovalo_user_id;
      v_landlord_verified := el.kovalo_user_id is not null;
    else
      v_landlord_name := coalesce(nullif(firm.firm_name, ''), 'Landlord');
      v_landlord_verified := true;
    end if;

    figures := app.lease_terms(rent, frequency, today, (today + interval '1 year')::date,
                               app.unit_management_rate(typed_rate, prop.management_commission));
    insert into public.leases (tenant_id, property_id, unit_id, listing_id, estate_firm_id, landlord_id, landlord_name,
                               landlord_verified, start_date, end_date, duration, monthly_rent, security_deposit,
                               total_rent, management_commission_rate, management_commission_amount, landlord_share,
                               rent_frequency, status, metadata)
    values (account, prop.id, u.id, l.id, root, landlord_user, v_landlord_name, v_landlord_verified,
            to_char(today, 'YYYY-MM-DD'), to_char(today + interval '1 year', 'YYYY-MM-DD'), figures ->> 'duration',
            (figures ->> 'monthly_rent')::numeric, (figures ->> 'monthly_rent')::numeric * 2, (figures ->> 'gross')::numeric,
            (figures ->> 'rate')::numeric, (figures ->> 'commission')::numeric, (figures ->> 'share')::numeric,
            figures ->> 'rent_frequency', 'active',
            jsonb_build_object('tenant_name', tenant ->> 'full_name', 'tenant_record_id', tenant ->> 'record'))
    returning * into lease;

    update public.units set status = 'occupied', tenant_id = account, tenant_name = tenant ->> 'full_name',
           tenant_phone = tenant ->> 'phone', tenant_email = tenant ->> 'email', lease_id = lease.id,
           lease_start_date = lease.start_date, lease_end_date = lease.end_date,
           landlord_id = landlord_user, landlord_name = v_landlord_name, updated_at = now()
     where id = u.id
    returning * into u;
  end if;

  insert into public.notifications (user_id, type, title, message, link)
  values (auth.uid(), 'listing_converted', 'Listing Converted',
          'Listing "' || coalesce(l.title, '') || '" has been converted to a unit.', '/dashboard/estate-firm/properties/' || prop.id);
  if account is not null then
    insert into public.notifications (user_id, type, title, message, link)
    values (account, 'lease_created', 'Lease Agreement Ready', 'Your lease for ' || coalesce(l.title, 'your home') || ' has been created.',
            '/dashboard/tenant/leases');
  end if;

  return jsonb_build_object('unit', to_jsonb(u), 'property', to_jsonb(prop), 'tenant', tenant, 'repeated', false,
                            'lease', case when lease.id is not null then to_jsonb(lease) end);
end
$$;
grant execute on function public.convert_listing_to_unit(uuid, uuid, jsonb, jsonb, jsonb) to authenticated;
