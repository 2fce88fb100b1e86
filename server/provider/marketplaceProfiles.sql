-- marketplace_profiles: a provider's own marketplace presentation, one row per provider. Only its provider reads
-- and writes it; a provider in good standing opens and edits it.

-- The row stays its provider's; its times are the platform's.
create or replace function app.guard_marketplace_profiles() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  elsif app.columns_changed(old, new, array['provider_id', 'created_at']) then
    raise exception 'permission denied to move a marketplace profile' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists marketplace_profiles_guard on public.marketplace_profiles;
create trigger marketplace_profiles_guard before insert or update on public.marketplace_profiles
  for each row execute function app.guard_marketplace_profiles();

drop policy if exists marketplace_profiles_read_own on public.marketplace_profiles;
create policy marketplace_profiles_read_own on public.marketplace_profiles for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists marketplace_profiles_insert_own on public.marketplace_profiles;
create policy marketplace_profiles_insert_own on public.marketplace_profiles for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists marketplace_profiles_update_own on public.marketplace_profiles;
create policy marketplace_profiles_update_own on public.marketplace_profiles for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());

-- The marketplace profile page's save, for the signed-in provider: the profile's row (inserted when the page knew of
-- none, else the row the page loaded) and the business name, which lives in the business record alone, written
-- together or not at all. A page that knew of no row while one is stored (its load failed) saves nothing, so a
-- blank form neither adds a second row nor overwrites the stored one. Answers the row's id.
create or replace function public.save_marketplace_profile(p_row_id uuid, p_profile jsonb) returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  me uuid;
  field text;
  saved uuid;
  v_categories text[];
  v_offered text[];
begin
  me := app.require_provider_form(p_profile, 'profile',
    array['business_name', 'tagline', 'description', 'service_area', 'contact_phone', 'contact_email', 'website']);
  foreach field in array array['categories', 'services_offered'] loop
    if jsonb_typeof(p_profile -> field) is distinct from 'array'
       or exists (select 1 from jsonb_array_elements(p_profile -> field) e where jsonb_typeof(e) <> 'string') then
      raise exception 'The field % must be a list of names', field using errcode = '22023';
    end if;
  end loop;
  if jsonb_typeof(p_profile -> 'social_media') is distinct from 'object'
     or jsonb_typeof(p_profile -> 'operating_hours') is distinct from 'object' then
    raise exception 'The social links and hours must be objects' using errcode = '22023';
  end if;
  select coalesce(array_agg(e), '{}') into v_categories from jsonb_array_elements_text(p_profile -> 'categories') e;
  select coalesce(array_agg(e), '{}') into v_offered from jsonb_array_elements_text(p_profile -> 'services_offered') e;

  if p_row_id is null then
    insert into public.marketplace_profiles
      (provider_id, tagline, description, categories, service_area, contact_phone, contact_email, website,
       social_media, operating_hours, services_offered)
    values (me, coalesce(p_profile ->> 'tagline', ''), coalesce(p_profile ->> 'description', ''), v_categories,
            coalesce(p_profile ->> 'service_area', ''), coalesce(p_profile ->> 'contact_phone', ''),
            coalesce(p_profile ->> 'contact_email', ''), coalesce(p_profile ->> 'website', ''),
            p_profile -> 'social_media', p_profile -> 'operating_hours', v_offered)
    on conflict (provider_id) do nothing
    returning id into saved;
    if saved is null then
      raise exception 'A stored marketplace profile was not loaded' using errcode = '55000';
    end if;
  else
    update public.marketplace_profiles
       set tagline = coalesce(p_profile ->> 'tagline', ''), description = coalesce(p_profile ->> 'description', ''),
           categories = v_categories, service_area = coalesce(p_profile ->> 'service_area', ''),
           contact_phone = coalesce(p_profile ->> 'contact_phone', ''),
           contact_email = coalesce(p_profile ->> 'contact_email', ''), website = coalesce(p_profile ->> 'website', ''),
           social_media = p_profile -> 'social_media', operating_hours = p_profile -> 'operating_hours',
           services_offered = v_offered
     where id = p_row_id and provider_id = me
    returning id into saved;
    if saved is null then
      raise exception 'Marketplace profile not found' using errcode = 'P0002';
    end if;
  end if;
  perform app.set_own_business_name(p_profile ->> 'business_name');
  return saved;
end
$$;
revoke all on function public.save_marketplace_profile(uuid, jsonb) from public;
grant execute on function public.save_marketplace_profile(uuid, jsonb) to authenticated;
