-- service_providers: a service provider's business record, at most one per account. The provider opens it (on the
-- business profile's first visit, or through the social sign-up) and keeps its business fields; the account
-- state, the verification decisions and standing, the trust figures and the promotion are written by admins and
-- by the procedures that check their own caller (the identity submission, the verification steps).

-- What the owner may write: the business and its presentation. Every other column, present or added later, is
-- the admins' or a procedure's.
create or replace function app.service_provider_business_columns() returns text[]
language sql immutable
as $$
  select array[
    'business_name', 'tagline', 'description', 'contact_json', 'social_media_json', 'operating_hours_json',
    'services_json', 'certifications_json', 'portfolio_images', 'business_type', 'years_in_operation',
    'contact_phone', 'office_address', 'services_offered', 'state', 'lga', 'city', 'services', 'coverage_states',
    'cover_image_url', 'avatar_url', 'location', 'images', 'price_range_low', 'price_range_high', 'title',
    'company_name', 'email', 'phone', 'address', 'coordinates', 'updated_at'
  ]
$$;

-- A provider opens the record as pending, unverified, unsubmitted and in good standing, and afterwards changes its
-- business columns only.
create or replace function app.guard_service_providers() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status is distinct from 'pending' or new.verified or new.verified_at is not null
       or coalesce(new.verification_status, 'pending') <> 'pending'
       or coalesce(new.kyc_status, 'not_started') <> 'not_started' or new.kyc_submitted_at is not null
       or new.kyc_data is not null or new.kyc_verified_at is not null or new.kyc_rejection_reason is not null
       or new.trust_score is not null or new.verification_level is not null
       or new.boost_status is not null or new.boost_expiry is not null
       or new.is_suspended or new.is_banned or not new.is_active or new.needs_verification
       or new.rating is not null or new.reviews_count is not null or new.response_time is not null
       or coalesce(new.service_type, 'service_provider') <> 'service_provider' then
      raise exception 'a provider record is opened as pending and unverified' using errcode = '42501';
    end if;
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  if (to_jsonb(new) - app.service_provider_business_columns())
     is distinct from (to_jsonb(old) - app.service_provider_business_columns()) then
    raise exception 'permission denied to change a privileged column of service_providers' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists service_providers_guard on public.service_providers;
create trigger service_providers_guard before insert or update on public.service_providers
  for each row execute function app.guard_service_providers();

-- The business profile's first visit: the caller's record, opened once with the page's starting values when there
-- is none (the business name empty: the provider names the business; no name is made up from the e-mail address).
-- Two visits at once open one record; both get it.
create or replace function public.open_provider_record() returns public.service_providers
language plpgsql
set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  rec public.service_providers;
  mail text;
  phone text;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into rec from public.service_providers where user_id = me;
  if found then
    return rec;
  end if;
  select coalesce(nullif(p.email, ''), auth.email()), coalesce(p.phone, '') into mail, phone
    from public.profiles p where p.id = me;
  insert into public.service_providers
    (user_id, business_name, contact_json, social_media_json, operating_hours_json, services_json, portfolio_images,
     certifications_json)
  values (me,
          '',
          jsonb_build_object('phone', coalesce(phone, ''), 'email', coalesce(mail, ''), 'serviceArea', ''),
          '{}'::jsonb,
          jsonb_build_object('mondayToFriday', '9:00 AM - 5:00 PM', 'saturday', 'Closed', 'sunday', 'Closed'),
          '[]'::jsonb, '[]'::jsonb, '[]'::jsonb)
  on conflict (user_id) do nothing;
  select * into rec from public.service_providers where user_id = me;
  if not found then
    raise exception 'The provider record could not be opened' using errcode = 'P0002';
  end if;
  return rec;
end
$$;
revoke all on function public.open_provider_record() from public;
grant execute on function public.open_provider_record() to authenticated;

-- The business name of the caller's record: the one name the business profile, the settings page and the marketplace
-- profile show and write. A record is opened for a name when there is none; without a record a blank name changes
-- nothing. Runs as the caller, so the record's own rules apply.
create or replace function app.set_own_business_name(p_name text) returns void
language plpgsql
set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
begin
  if not exists (select 1 from public.service_providers where user_id = me) then
    if btrim(coalesce(p_name, '')) = '' then
      return;
    end if;
    perform public.open_provider_record();
  end if;
  update public.service_providers set business_name = coalesce(p_name, '') where user_id = me;
end
$$;

-- The settings page's save: the account's details and preferences in its profile, and the business name in the
-- business record, written together or not at all, for the signed-in provider only.
create or replace function public.save_provider_settings(p_settings jsonb) returns jsonb
language plpgsql
set search_path = public, pg_temp
as $$
declare
  me uuid;
begin
  me := app.require_provider_form(p_settings, 'settings',
    array['full_name', 'phone', 'business_name', 'business_type', 'description', 'website', 'location']);
  if jsonb_typeof(p_settings -> 'service_areas') is distinct from 'array'
     or exists (select 1 from jsonb_array_elements(p_settings -> 'service_areas') e where jsonb_typeof(e) <> 'string') then
    raise exception 'The service areas must be a list of names' using errcode = '22023';
  end if;
  if jsonb_typeof(p_settings -> 'notification_settings') is distinct from 'object'
     or jsonb_typeof(p_settings -> 'appearance_settings') is distinct from 'object' then
    raise exception 'The preferences must be objects' using errcode = '22023';
  end if;
  update public.profiles
     set full_name = p_settings ->> 'full_name',
         phone = p_settings ->> 'phone',
         business_type = p_settings ->> 'business_type',
         description = p_settings ->> 'description',
         website = p_settings ->> 'website',
         location = p_settings ->> 'location',
         service_areas = p_settings -> 'service_areas',
         notification_settings = p_settings -> 'notification_settings',
         appearance_settings = p_settings -> 'appearance_settings',
         updated_at = now()
   where id = me;
  if not found then
    raise exception 'No profile found' using errcode = 'P0002';
  end if;
  perform app.set_own_business_name(p_settings ->> 'business_name');
  return jsonb_build_object('business_name',
    (select sp.business_name from public.service_providers sp where sp.user_id = me));
end
$$;
revoke all on function public.save_provider_settings(jsonb) from public;
grant execute on function public.save_provider_settings(jsonb) to authenticated;

-- The owner reads the whole record (its own submissions included); a provider in good standing opens and edits it.
drop policy if exists service_providers_read_own on public.service_providers;
create policy service_providers_read_own on public.service_providers for select to authenticated
  using (user_id = auth.uid());

drop policy if exists service_providers_insert_own on public.service_providers;
create policy service_providers_insert_own on public.service_providers for insert to authenticated
  with check (user_id = auth.uid() and app.is_service_provider());

drop policy if exists service_providers_update_own on public.service_providers;
create policy service_providers_update_own on public.service_providers for update to authenticated
  using (user_id = auth.uid() and app.is_service_provider())
  with check (user_id = auth.uid() and app.is_service_provider());

drop policy if exists service_providers_admin_all on public.service_providers;
drop policy if exists service_providers_admin_read on public.service_providers;
create policy service_providers_admin_read on public.service_providers for select to authenticated
  using (app.is_admin());

-- The admins' list of providers follows every change of the records.
select app.enable_realtime('public.service_providers');
