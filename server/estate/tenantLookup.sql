-- Finding the tenant a firm or a landlord attaches to a unit, and recording one who has no account.
--
-- An account is found only by its exact e-mail address or its exact phone number, typed in full; the answer is
-- its id and name, or nothing. No list of people is ever returned and no other column of an account is shown
-- or changed. A person without an account becomes a tenant record that the firm (or the landlord) owns, not a
-- profile in someone else's name.

-- A phone number as its digits only, so "+234 803-000 0000" and "+2348030000000" are the same number.
create or replace function app.phone_digits(phone text) returns text
language sql immutable
as $$ select regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g') $$;

-- Who may look tenants up: an estate firm's member, a landlord, or an admin.
create or replace function app.require_tenant_lookup() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to look up a tenant' using errcode = '42501';
  end if;
  if app.firm_of_caller() is null and not app.is_admin()
     and not exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'landlord') then
    raise exception 'permission denied: only estate firms and landlords look up tenants' using errcode = '42501';
  end if;
end
$$;

-- The one account with this exact e-mail (case aside) or these exact phone digits; null when none or several.
create or replace function app.account_by_contact(contact text, tenants_only boolean) returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  typed text := btrim(coalesce(contact, ''));
  digits text := app.phone_digits(typed);
  found uuid[];
begin
  if typed like '%@%' then
    select array_agg(p.id) into found from public.profiles p
     where lower(btrim(p.email)) = lower(typed) and (not tenants_only or p.role = 'tenant')
       and exists (select 1 from auth.users u where u.id = p.id);
  elsif length(digits) >= 7 and typed ~ '^\+?[0-9 ()-]+$' then
    select array_agg(p.id) into found from public.profiles p
     where app.phone_digits(p.phone) = digits and (not tenants_only or p.role = 'tenant')
       and exists (select 1 from auth.users u where u.id = p.id);
  end if;
  return case when cardinality(found) = 1 then found[1] end;
end
$$;

-- The account's display name: full name, else name, else "Unknown".
create or replace function app.account_display_name(account uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(nullif(btrim(p.full_name), ''), nullif(btrim(p.name), ''), 'Unknown') from public.profiles p where p.id = account
$$;

-- Search: the tenant account with this exact e-mail or phone, as [{ id, name }], or [].
create or replace function public.search_tenant_profiles(p_query text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  account uuid;
begin
  perform app.require_tenant_lookup();
  account := app.account_by_contact(p_query, true);
  if account is null then
    return '[]'::jsonb;
  end if;
  return jsonb_build_array(jsonb_build_object('id', account, 'name', app.account_display_name(account)));
end
$$;
grant execute on function public.search_tenant_profiles(text) to authenticated;

-- Find or record: the account with this exact phone, else this exact e-mail, as { id, name, is_kovalo_user
-- true }; else the caller's own tenant record of that phone (or a new one), as { id, name, phone, email,
-- is_kovalo_user false, tenant_record_id }. Nothing of a found account is changed.
create or replace function public.find_or_create_tenant(p_name text, p_phone text, p_email text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  account uuid;
  firm uuid;
  landlord uuid;
  rec public.tenant_records;
  typed_name text := btrim(coalesce(p_name, ''));
  typed_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  typed_email text := nullif(lower(btrim(coalesce(p_email, ''))), '');
begin
  perform app.require_tenant_lookup();
  if typed_phone is not null then
    account := app.account_by_contact(typed_phone, false);
  end if;
  if account is null and typed_email is not null then
    account := app.account_by_contact(typed_email, false);
  end if;
  if account is not null then
    return jsonb_build_object('id', account, 'name', app.account_display_name(account),
                              'full_name', app.account_display_name(account), 'is_kovalo_user', true);
  end if;

  if typed_name = '' then
    raise exception 'Enter the tenant''s name' using errcode = '22023';
  end if;
  if typed_email is not null and typed_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
    raise exception 'Enter a valid e-mail address' using errcode = '22023';
  end if;
  firm := app.firm_of_caller();
  if firm is null then
    landlord := auth.uid();
  end if;
  if typed_phone is not null then
    select * into rec from public.tenant_records r
     where app.phone_digits(r.phone) = app.phone_digits(typed_phone)
       and (r.estate_firm_id = firm or r.landlord_user_id = landlord);
  end if;
  if rec.id is null then
    insert into public.tenant_records (estate_firm_id, landlord_user_id, full_name, phone, email, created_by)
    values (firm, landlord, typed_name, typed_phone, typed_email, auth.uid())
    returning * into rec;
  end if;
  return jsonb_build_object('id', rec.id, 'tenant_record_id', rec.id, 'name', rec.full_name, 'full_name', rec.full_name,
                            'phone', rec.phone, 'email', rec.email, 'is_kovalo_user', false);
end
$$;
grant execute on function public.find_or_create_tenant(text, text, text) to authenticated;

drop policy if exists tenant_records_owner_read on public.tenant_records;
create policy tenant_records_owner_read on public.tenant_records for select to authenticated
  using (app.is_firm_member(estate_firm_id) or landlord_user_id = auth.uid() or app.is_admin());

drop policy if exists tenant_records_owner_update on public.tenant_records;
create policy tenant_records_owner_update on public.tenant_records for update to authenticated
  using (app.is_firm_member(estate_firm_id) or landlord_user_id = auth.uid())
  with check (app.is_firm_member(estate_firm_id) or landlord_user_id = auth.uid());
