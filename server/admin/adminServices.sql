-- The admin's acts on the businesses of the services marketplace: verifying a service provider or an estate firm,
-- and boosting one for a number of days. Each is one step that takes the admin from the session, locks the
-- business row and checks its current state, writes it and the act's one entry in the activity log, all or
-- nothing. Verifying writes the same columns the identity queue writes on approval, so the marketplace lists the
-- business either way. Each answers the business row as the services page reads it.

-- The business row for an act, locked: kind 'provider' is a service_providers row, 'firm' an estate_firm_profiles
-- row. An unknown kind or a missing row is refused.
create or replace function app.admin_business_for_act(p_kind text, p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  found_row jsonb;
begin
  if p_kind = 'provider' then
    select to_jsonb(sp) into found_row from public.service_providers sp where sp.id = p_id for update;
  elsif p_kind = 'firm' then
    select to_jsonb(f) into found_row from public.estate_firm_profiles f where f.id = p_id for update;
  else
    raise exception 'Unknown kind of business' using errcode = '22023';
  end if;
  if found_row is null then
    raise exception 'Business not found' using errcode = 'P0002';
  end if;
  perform app.refuse_back_office_target((found_row ->> 'user_id')::uuid);
  return found_row;
end
$$;

-- What the services page shows of a business after an act.
create or replace function app.admin_business_json(p_kind text, p_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select case p_kind
    when 'provider' then (
      select jsonb_build_object('id', sp.id, 'business_name', sp.business_name, 'address', sp.address,
               'coordinates', sp.coordinates, 'service_type', sp.service_type, 'contact_phone', sp.contact_phone,
               'status', sp.status, 'verification_status', sp.verification_status, 'verified', sp.verified,
               'verified_at', sp.verified_at, 'boost_status', sp.boost_status, 'boost_expiry', sp.boost_expiry,
               'created_at', sp.created_at)
        from public.service_providers sp where sp.id = p_id)
    else (
      select jsonb_build_object('id', f.id, 'firm_name', f.firm_name, 'address', f.address, 'coordinates', null,
               'business_phone', f.business_phone, 'contact_phone', f.contact_phone,
               'verification_status', f.verification_status, 'verified', f.verified, 'verified_at', f.verified_at,
               'subscription_status', f.subscription_status, 'subscription_expiry', f.subscription_expiry,
               'boost_status', f.boost_status, 'boost_expiry', f.boost_expiry, 'created_at', f.created_at)
        from public.estate_firm_profiles f where f.id = p_id)
  end
$$;
revoke execute on function app.admin_business_for_act(text, uuid), app.admin_business_json(text, uuid) from public, anon, authenticated;

create or replace function public.admin_verify_business(p_kind text, p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b jsonb;
begin
  perform app.require_admin('verification');
  b := app.admin_business_for_act(p_kind, p_id);
  if b ->> 'verification_status' = 'verified' then
    raise exception 'This business is already verified.' using errcode = 'P0001';
  end if;
  if p_kind = 'provider' then
    update public.service_providers
       set verification_status = 'verified', verified = true, status = 'active', verified_at = now(), updated_at = now()
     where id = p_id;
  else
    update public.estate_firm_profiles
       set verification_status = 'verified', verified = true, verified_at = now(), verification_verified_at = now(),
           updated_at = now()
     where id = p_id;
  end if;
  perform app.record_admin_activity('Verified ' || p_kind || ': ' || p_id, p_kind, p_id::text);
  return app.admin_business_json(p_kind, p_id);
end
$$;

-- A boost runs from now to the same Lagos time of day p_days calendar days later. A boost still in force is not
-- boosted again.
create or replace function public.admin_boost_business(p_kind text, p_id uuid, p_days integer default 7) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b jsonb;
  expiry timestamptz;
begin
  perform app.require_admin('content');
  if p_days is null or p_days < 1 or p_days > 365 then
    raise exception 'A boost lasts from 1 to 365 days' using errcode = '22023';
  end if;
  b := app.admin_business_for_act(p_kind, p_id);
  if b ->> 'boost_status' = 'boosted' and (b ->> 'boost_expiry')::timestamptz > now() then
    raise exception 'This business is already boosted.' using errcode = 'P0001';
  end if;
  expiry := ((now() at time zone 'Africa/Lagos') + make_interval(days => p_days)) at time zone 'Africa/Lagos';
  if p_kind = 'provider' then
    update public.service_providers set boost_status = 'boosted', boost_expiry = expiry, updated_at = now() where id = p_id;
  else
    update public.estate_firm_profiles set boost_status = 'boosted', boost_expiry = expiry, updated_at = now() where id = p_id;
  end if;
  perform app.record_admin_activity('Boosted ' || p_kind || ': ' || p_id, p_kind, p_id::text);
  return app.admin_business_json(p_kind, p_id);
end
$$;

revoke execute on function public.admin_verify_business(text, uuid), public.admin_boost_business(text, uuid, integer) from public, anon;
grant execute on function public.admin_verify_business(text, uuid), public.admin_boost_business(text, uuid, integer) to authenticated;

-- The marketplace's service categories are kept by the admins holding the marketplace scope, one logged act per
-- save or removal. p_id null adds a category; otherwise the named one is changed. Answers the stored row.
create or replace function public.admin_save_service_category(p_id uuid, p_category jsonb) returns public.service_categories
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  saved public.service_categories;
  category_name text := btrim(coalesce(p_category ->> 'name', ''));
begin
  perform app.require_admin('marketplace');
  if category_name = '' then
    raise exception 'A category needs a name' using errcode = '22023';
  end if;
  if p_id is null then
    insert into public.service_categories (name, icon, description, status, commission_rate, popularity)
    values (category_name, coalesce(p_category ->> 'icon', ''), coalesce(p_category ->> 'description', ''),
            coalesce(nullif(p_category ->> 'status', ''), 'active'), coalesce(nullif(p_category ->> 'commission_rate', ''), '7.5%'),
            coalesce((p_category ->> 'popularity')::integer, 0))
    returning * into saved;
    perform app.record_admin_activity('Added service category: ' || category_name, 'service_category', saved.id::text,
                                      jsonb_build_object('name', category_name));
  else
    update public.service_categories
       set name = category_name,
           icon = coalesce(p_category ->> 'icon', icon),
           description = coalesce(p_category ->> 'description', description),
           status = coalesce(nullif(p_category ->> 'status', ''), status),
           commission_rate = coalesce(nullif(p_category ->> 'commission_rate', ''), commission_rate),
           popularity = coalesce((p_category ->> 'popularity')::integer, popularity),
           updated_at = now()
     where id = p_id
    returning * into saved;
    if saved.id is null then
      raise exception 'Category not found' using errcode = 'P0002';
    end if;
    perform app.record_admin_activity('Updated service category: ' || category_name, 'service_category', p_id::text,
                                      jsonb_build_object('name', category_name));
  end if;
  return saved;
end
$$;

create or replace function public.admin_delete_service_category(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  removed text;
begin
  perform app.require_admin('marketplace');
  delete from public.service_categories where id = p_id returning name into removed;
  if removed is null then
    raise exception 'Category not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Deleted service category: ' || removed, 'service_category', p_id::text,
                                    jsonb_build_object('name', removed));
  return jsonb_build_object('id', p_id);
end
$$;

revoke execute on function public.admin_save_service_category(uuid, jsonb), public.admin_delete_service_category(uuid) from public, anon;
grant execute on function public.admin_save_service_category(uuid, jsonb), public.admin_delete_service_category(uuid) to authenticated;
