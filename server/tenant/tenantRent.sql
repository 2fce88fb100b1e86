-- A tenant's rent: rent claims and extension requests in payments (keyed by unit, reviewed by the estate firm),
-- rent instalments in rent_payments (keyed by lease and unit, reviewed by the landlord), the payee a tenant names
-- for a lease nobody else holds, the landlord search of the payee manager, and reference requests.
--
-- Every row a tenant writes names only the tenant's own lease or unit; the firm, property and landlord a review
-- trusts are filled in here from the lease and unit, never taken from the client.

create or replace function app.tenant_request_caller() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select app.request_caller_with_role('tenant', 'Sign in to manage your rent', 'permission denied: only tenants manage rent here') $$;

-- The landlord account a property answers to: the linked owner of a firm's directory entry, else the owner of a
-- property that no firm keeps.
create or replace function app.property_landlord_account(property uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(el.kovalo_user_id, case when p.estate_firm_id is null then p.owner_id end)
    from public.properties p left join public.estate_landlords el on el.id = p.landlord_id
   where p.id = property
$$;

-- Whether the lease's payee was named by its tenant (and not by the rental that made the lease).
create or replace function app.lease_payee_set_by_tenant(l public.leases) returns boolean
language sql stable
as $$ select coalesce(l.metadata ->> 'payee_set_by', '') = coalesce(l.tenant_id::text, '-') $$;

-- Whether the caller, the lease's tenant, may name its payee: no firm owns the lease (through the lease, its
-- property or its listing) and no landlord account holds it (the property's landlord, a landlord's listing, or a
-- landlord_id the rental set rather than the tenant).
create or replace function app.tenant_may_set_payee(l public.leases) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and l.tenant_id = auth.uid()
     and l.estate_firm_id is null
     and (l.landlord_id is null or app.lease_payee_set_by_tenant(l))
     and not exists (select 1 from public.properties p
                      where p.id = l.property_id
                        and (p.estate_firm_id is not null
                             or exists (select 1 from public.profiles o
                                         where o.id = app.property_landlord_account(p.id) and o.role = 'landlord')))
     and not exists (select 1 from public.listings li
                      where li.id = l.listing_id
                        and (li.estate_firm_id is not null or li.landlord_id is not null
                             or coalesce(li.poster_role, '') in ('landlord', 'estate-firm', 'estate_firm')))
$$;

-- Whether bank details name an account to pay into.
create or replace function app.has_payout_account(details jsonb, flat_account text) returns boolean
language sql immutable
as $$
  select coalesce(nullif(btrim(coalesce(details ->> 'account_number', details ->> 'accountNumber', '')), ''),
                  nullif(btrim(coalesce(flat_account, '')), '')) is not null
$$;

-- A lease of the caller that is running on the unit, or (without a lease) a unit the caller occupies or rented
-- through its listing.
create or replace function app.may_claim_rent(unit uuid, lease uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and case
    when lease is not null then exists (
      select 1 from public.leases l
       where l.id = lease and l.tenant_id = auth.uid() and l.status = 'active' and l.unit_id is not distinct from unit)
    when unit is not null then exists (
      select 1 from public.units u where u.id = unit and auth.uid() in (u.tenant_id, u.tenant_kovalo_id))
      or exists (select 1 from public.listings li where li.unit_id = unit and li.status = 'rented' and li.rented_by = auth.uid())
    else false
  end
$$;

-- The claim's property and firm come from its unit, so the firm's review finds it and can trust it.
create or replace function app.unit_firm(unit uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select app.root_firm_id(p.estate_firm_id) from public.properties p where p.id = app.unit_property(unit) $$;

-- The claim's property, firm and landlord come from its rental, so the keeper's review finds it and can trust it.
create or replace function app.fill_rent_claim() returns trigger
language plpgsql
as $$
declare
  keeper record;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if coalesce(new.payment_type, '') not in ('rent', 'extension_request') then
    -- Only a rent claim names a landlord who reviews it.
    new.landlord_id := null;
    return new;
  end if;
  if new.unit_id is null and new.listing_id is not null then
    new.unit_id := (select li.unit_id from public.listings li where li.id = new.listing_id and li.rented_by = auth.uid());
  end if;
  select * into keeper from app.rent_keeper(new.unit_id, new.lease_id, new.listing_id, auth.uid());
  new.property_id := coalesce(app.unit_property(new.unit_id),
                              (select l.property_id from public.leases l where l.id = new.lease_id),
                              (select li.property_id from public.listings li where li.id = new.listing_id));
  new.estate_firm_id := keeper.firm_id;
  new.landlord_id := keeper.landlord_id;
  new.currency := 'NGN';
  if new.payment_type = 'extension_request' then
    new.amount := 0;
  elsif new.amount is null or new.amount <= 0 then
    raise exception 'Please enter a valid amount' using errcode = '23514';
  end if;
  return new;
end
$$;

-- The parties who review an instalment: the keepers of the unit's property, its landlord account, and the
-- landlord whose own listing the unit is.
create or replace function app.may_review_rent_payment(unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and unit is not null and (
    coalesce(app.may_manage_property(app.unit_property(unit)), false)
    or app.property_landlord_account(app.unit_property(unit)) = auth.uid()
    or exists (select 1 from public.listings li
                where li.unit_id = unit and li.user_id = auth.uid() and li.poster_role = 'landlord'))
$$;

create or replace function app.guard_rent_payments() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin() then
    raise exception 'permission denied: rent instalments are written by the server' using errcode = '42501';
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end
$$;

-- Naira as the pages show it: "₦" and the grouped whole amount.
create or replace function app.format_naira(amount numeric) returns text
language sql immutable
as $$ select '₦' || to_char(round(coalesce(amount, 0)), 'FM999,999,999,999,990') $$;

create or replace function public.submit_lease_rent_payment(
  p_lease_id uuid, p_amount numeric, p_due_date text, p_proof_path text, p_proof_url text, p_notes text default '')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
  lease public.leases;
  keeper record;
  reference text;
  answer jsonb;
  row public.rent_payments;
  pay public.payments;
begin
  select * into lease from public.leases where id = p_lease_id;
  if lease.id is null or lease.tenant_id is distinct from me then
    raise exception 'permission denied: not your lease' using errcode = '42501';
  end if;
  if lease.status <> 'active' then
    raise exception 'Only an active lease takes rent payments' using errcode = '22023';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Please enter a valid amount' using errcode = '22023';
  end if;
  if coalesce(p_due_date, '') !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'Please select a due date' using errcode = '22023';
  end if;
  if coalesce(p_proof_path, '') !~ ('^rent-payments/' || me::text || '/[^/]+$')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'estate-documents' and o.name = p_proof_path)
     or right(coalesce(p_proof_url, ''), length(p_proof_path) + 1) <> '/' || p_proof_path then
    raise exception 'Please upload proof of payment' using errcode = '22023';
  end if;

  select * into keeper from app.rent_keeper(lease.unit_id, lease.id, lease.listing_id, me);
  reference := app.make_payment_reference('RENT');
  if keeper.kind = 'firm' then
    insert into public.payments (user_id, amount, currency, payment_type, payment_method, status, reference, receipt_url,
                                 unit_id, lease_id, listing_id, property_id, estate_firm_id, description, notes,
                                 payment_date, due_date)
    values (me, p_amount, 'NGN', 'rent', 'bank_transfer', 'pending', reference, p_proof_url, lease.unit_id, lease.id,
            lease.listing_id, coalesce(app.unit_property(lease.unit_id), lease.property_id), keeper.firm_id,
            'Rent payment for ' || app.rental_title(lease.unit_id, lease.id, lease.listing_id), coalesce(p_notes, ''),
            p_due_date, p_due_date)
    returning * into pay;
    answer := jsonb_build_object('id', pay.id, 'lease_id', pay.lease_id, 'unit_id', pay.unit_id, 'tenant_id', me,
                                 'amount_due', pay.amount, 'due_date', pay.due_date, 'status', pay.status,
                                 'proof_url', pay.receipt_url, 'notes', pay.notes, 'reference', pay.reference,
                                 'payment_method', pay.payment_method, 'created_at', pay.created_at, 'filed_as', 'payments');
  else
    insert into public.rent_payments (lease_id, unit_id, tenant_id, amount_due, due_date, status, proof_url, notes,
                                      reference, payment_method, landlord_id)
    values (lease.id, lease.unit_id, me, p_amount, p_due_date, 'pending', p_proof_url, coalesce(p_notes, ''),
            reference, 'bank_transfer', keeper.landlord_id)
    returning * into row;
    answer := to_jsonb(row) || jsonb_build_object('filed_as', 'rent_payments');
  end if;
  perform app.notify_rent_claim_keeper(keeper.firm_id, keeper.landlord_id, me, lease.unit_id, lease.id, lease.listing_id,
                                       p_amount, reference);
  return answer || jsonb_build_object(
    'keeper', case when keeper.kind is null then null
                   else jsonb_build_object('kind', keeper.kind,
                                           'name', app.rent_keeper_name(keeper.kind, keeper.firm_id, keeper.landlord_id)) end);
end
$$;
grant execute on function public.submit_lease_rent_payment(uuid, numeric, text, text, text, text) to authenticated;

create or replace function public.set_lease_payee(p_lease_id uuid, p_action text, p_landlord_id uuid default null, p_manual jsonb default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
  lease public.leases;
  meta jsonb;
begin
  select * into lease from public.leases where id = p_lease_id for update;
  if lease.id is null or lease.tenant_id is distinct from me then
    raise exception 'permission denied: not your lease' using errcode = '42501';
  end if;
  if lease.status <> 'active' then
    raise exception 'Can only add landlord to an active lease.' using errcode = '22023';
  end if;
  if not app.tenant_may_set_payee(lease) then
    raise exception 'permission denied: the landlord or estate firm of this lease receives its rent' using errcode = '42501';
  end if;
  meta := coalesce(lease.metadata, '{}'::jsonb) || jsonb_build_object('payee_set_by', me::text, 'payee_set_at', now());

  if p_action = 'link' then
    if not exists (select 1 from public.profiles p where p.id = p_landlord_id and p.role = 'landlord') then
      raise exception 'No such landlord' using errcode = '22023';
    end if;
    update public.leases set landlord_id = p_landlord_id, metadata = meta - 'custom_landlord', updated_at = now()
     where id = lease.id returning * into lease;
  elsif p_action = 'manual' then
    update public.leases
       set landlord_id = null, metadata = meta || jsonb_build_object('custom_landlord', app.manual_rent_payee(p_manual)),
           updated_at = now()
     where id = lease.id returning * into lease;
  elsif p_action = 'remove' then
    update public.leases set landlord_id = null, metadata = meta || jsonb_build_object('custom_landlord', null), updated_at = now()
     where id = lease.id returning * into lease;
  else
    raise exception 'unknown payee change %', p_action using errcode = '22023';
  end if;
  return jsonb_build_object('landlord_id', lease.landlord_id, 'metadata', lease.metadata);
end
$$;
grant execute on function public.set_lease_payee(uuid, text, uuid, jsonb) to authenticated;

-- Registered landlords whose name, e-mail or phone contains the text, taken literally (pattern characters
-- escaped); at most 10. Only the id, the names and whether an account to pay into exists leave the server.
create or replace function public.search_payee_landlords(p_text text)
returns table (id uuid, full_name text, name text, has_payout_account boolean)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
  pattern text;
begin
  if btrim(coalesce(p_text, '')) = '' then
    raise exception 'Please enter a name, email or phone to search' using errcode = '22023';
  end if;
  pattern := '%' || replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
    select p.id, p.full_name, p.name, app.has_payout_account(p.bank_details, p.account_number)
      from public.profiles p
     where p.role = 'landlord' and p.id <> me
       and (p.full_name ilike pattern escape '\' or p.name ilike pattern escape '\'
            or p.email ilike pattern escape '\' or p.phone ilike pattern escape '\')
     limit 10;
end
$$;
grant execute on function public.search_payee_landlords(text) to authenticated;

create or replace function public.tenant_lease_parties()
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'lease_id', l.id,
             'property', (select jsonb_build_object('id', p.id, 'title', p.title, 'name', p.name, 'address', p.address, 'city', p.city,
                                                    'state', p.state, 'images', p.images, 'estate_firm_id', p.estate_firm_id)
                            from public.properties p where p.id = l.property_id),
             'unit', (select jsonb_build_object('id', u.id, 'unit_number', u.unit_number, 'rent_amount', u.rent_amount,
                                                'rent_frequency', u.rent_frequency, 'status', u.status)
                        from public.units u where u.id = l.unit_id),
             'listing', (select jsonb_build_object('id', li.id, 'poster_role', li.poster_role, 'user_id', li.user_id)
                           from public.listings li where li.id = l.listing_id),
             'estate_firm', (select jsonb_build_object('id', f.id, 'user_id', f.user_id, 'firm_name', f.firm_name,
                                                       'bank_details', f.bank_details, 'contact_email', f.contact_email,
                                                       'contact_phone', f.contact_phone, 'business_email', f.business_email,
                                                       'business_phone', f.business_phone,
                                                       'verification_status', f.verification_status)
                               from public.properties p join public.estate_firm_profiles f on f.id = app.root_firm_id(p.estate_firm_id)
                              where p.id = l.property_id),
             'property_landlord', (select jsonb_build_object('id', pr.id, 'full_name', pr.full_name, 'name', pr.name,
                                                             'verified', pr.verified, 'email', pr.email, 'phone', pr.phone,
                                                             'bank_details', pr.bank_details)
                                     from public.profiles pr where pr.id = app.property_landlord_account(l.property_id)),
             'lease_landlord', (select case when app.lease_payee_set_by_tenant(l)
                                              then jsonb_build_object('id', pr.id, 'full_name', pr.full_name, 'name', pr.name,
                                                                      'verified', pr.verified, 'chosen_by_tenant', true,
                                                                      'has_payout_account', app.has_payout_account(pr.bank_details, pr.account_number))
                                            else jsonb_build_object('id', pr.id, 'full_name', pr.full_name, 'name', pr.name,
                                                                    'verified', pr.verified, 'email', pr.email, 'phone', pr.phone,
                                                                    'bank_details', pr.bank_details, 'chosen_by_tenant', false,
                                                                    'has_payout_account', app.has_payout_account(pr.bank_details, pr.account_number))
                                       end
                                  from public.profiles pr where pr.id = l.landlord_id)))
      from public.leases l where l.tenant_id = me), '[]'::jsonb);
end
$$;
grant execute on function public.tenant_lease_parties() to authenticated;

create or replace function public.request_landlord_reference(p_lease_id uuid)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
  lease public.leases;
  prop public.properties;
  landlord public.profiles;
  tenant_name text;
begin
  select * into lease from public.leases where id = p_lease_id;
  if lease.id is null or lease.tenant_id is distinct from me then
    raise exception 'permission denied: not your lease' using errcode = '42501';
  end if;
  select * into prop from public.properties where id = lease.property_id;
  select * into landlord from public.profiles where id = app.property_landlord_account(prop.id);
  if landlord.id is null then
    raise exception 'This rental has no landlord account to ask' using errcode = '22023';
  end if;
  select nullif(btrim(coalesce(full_name, '')), '') into tenant_name from public.profiles where id = me;
  insert into public.landlord_notifications (landlord_id, tenant_id, title, message, type, read)
  values (landlord.id, me, 'Reference Request',
          coalesce(tenant_name, 'A tenant') || ' is requesting a reference for their rental at '
            || coalesce(nullif(btrim(prop.name), ''), nullif(btrim(prop.title), ''), 'Unknown Property') || '.',
          'reference_request', false);
  return jsonb_build_object('landlordName', coalesce(nullif(landlord.full_name, ''), nullif(landlord.name, ''), 'Unknown'));
end
$$;
grant execute on function public.request_landlord_reference(uuid) to authenticated;

drop trigger if exists payments_1rent_claim on public.payments;
create trigger payments_1rent_claim before insert on public.payments
  for each row execute function app.fill_rent_claim();

drop trigger if exists rent_payments_guard on public.rent_payments;
create trigger rent_payments_guard before insert or update or delete on public.rent_payments
  for each row execute function app.guard_rent_payments();

-- The claiming tenant reads their own rows (never another tenant's of the same unit); the reviewers read the
-- unit's rows. Rows are written by submit_lease_rent_payment and by the reviewers' procedures.
drop policy if exists rent_payments_read on public.rent_payments;
create policy rent_payments_read on public.rent_payments for select to authenticated
  using (tenant_id = auth.uid() or app.may_review_rent_payment(unit_id) or app.is_admin());

drop policy if exists rent_payments_admin_all on public.rent_payments;
drop policy if exists rent_payments_admin_read on public.rent_payments;
create policy rent_payments_admin_read on public.rent_payments for select to authenticated
  using (app.is_admin());

-- The reviewers open the tenant's proof in the private bucket.
drop policy if exists objects_rent_proofs_read on storage.objects;
create policy objects_rent_proofs_read on storage.objects for select to authenticated
  using (bucket_id = 'estate-documents' and split_part(name, '/', 1) = 'rent-payments'
         and exists (select 1 from public.rent_payments rp
                      where right(rp.proof_url, length(name) + 1) = '/' || name
                        and app.may_review_rent_payment(rp.unit_id)));

drop policy if exists leases_update on public.leases;
create policy leases_update on public.leases for update to authenticated
  using (property_id is not null and app.may_manage_property(property_id))
  with check (property_id is not null and app.may_manage_property(property_id)
              and (estate_firm_id is null or app.acts_for_firm(estate_firm_id)));
