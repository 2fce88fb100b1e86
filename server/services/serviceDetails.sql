-- One marketplace entry in full, for its public details page: an estate firm's service, an estate firm, or a service
-- provider's business. Only what the page shows is answered (the contact lines included), and only for entries the
-- marketplace may show: an active service of a listed firm, a principal firm, a listed provider. The owner (and
-- the firm's members, and admins) also see their own entry while it is not listed. contactUserId is the account
-- a "Send Message" opens the chat with. A "service" (a provider's services row, as "/services/<id>" carries it) is
-- answered itself, with its provider's card and rating; it can be booked while it is published and its provider
-- listed, unless the provider has no plan and has used its free bookings (bookingLimitReached).
create or replace function public.service_details(p_type text, p_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  s public.estate_services;
  e public.estate_firm_profiles;
  sp public.service_providers;
  v public.services;
  owner public.profiles;
  mp public.marketplace_profiles;
  kept_areas text;
  offered_areas text;
  offered_low numeric;
  offered_high numeric;
  offered_titles text[];
begin
  if p_type = 'estate-service' then
    select * into s from public.estate_services where id = p_id;
    if not found
       or not coalesce((s.status = 'active' and app.estate_firm_listed(s.estate_firm_id))
                       or app.is_firm_member(s.estate_firm_id) or app.is_admin(), false) then
      raise exception 'Item not found' using errcode = 'P0002';
    end if;
    select * into e from public.estate_firm_profiles where id = s.estate_firm_id;
    return jsonb_build_object(
      'kind', p_type, 'id', s.id, 'title', s.title, 'description', s.description, 'image', s.images[1],
      'priceModel', s.price_model, 'price', s.price, 'hourlyRate', s.hourly_rate, 'percentage', s.percentage,
      'location', s.location, 'duration', s.duration, 'features', to_jsonb(s.features),
      'benefits', to_jsonb(s.benefits), 'requirements', to_jsonb(s.requirements),
      'firm', case when e.id is not null then jsonb_build_object(
                'id', e.id, 'firmName', e.firm_name, 'verified', e.verification_status = 'verified', 'logoUrl', e.logo_url) end,
      'contact', jsonb_build_object('phone', e.contact_phone, 'email', e.contact_email, 'website', e.website),
      'contactUserId', e.user_id);
  elsif p_type = 'estate-firm' then
    select * into e from public.estate_firm_profiles
     where id = p_id and parent_estate_firm_id is null and not coalesce(is_staff_account, false);
    if not found then
      raise exception 'Item not found' using errcode = 'P0002';
    end if;
    return jsonb_build_object(
      'kind', p_type, 'id', e.id, 'firmName', e.firm_name, 'verified', e.verification_status = 'verified',
      'description', e.description, 'address', e.address,
      'contact', jsonb_build_object('phone', e.contact_phone, 'email', e.contact_email, 'website', e.website),
      'contactUserId', e.user_id);
  elsif p_type = 'service' then
    select * into v from public.services where id = p_id;
    if not found
       or not coalesce((v.status = 'published' and app.provider_listed(v.provider_id))
                       or v.provider_id = auth.uid() or app.is_admin(), false) then
      raise exception 'Item not found' using errcode = 'P0002';
    end if;
    select * into sp from public.service_providers where user_id = v.provider_id;
    select * into owner from public.profiles where id = v.provider_id;
    select * into mp from public.marketplace_profiles where provider_id = v.provider_id;
    return jsonb_build_object(
      'kind', 'service', 'id', v.id, 'title', v.service_title, 'category', v.service_category,
      'serviceType', v.service_type, 'description', v.description, 'images', to_jsonb(v.images),
      'areas', to_jsonb(v.service_areas), 'features', to_jsonb(v.features), 'requirements', to_jsonb(v.requirements),
      'pricingModel', v.pricing_model, 'basePrice', v.base_price, 'minPrice', v.min_price, 'maxPrice', v.max_price,
      'hourlyRate', v.hourly_rate, 'pricePerUnit', v.price_per_unit, 'unitType', v.unit_type,
      'depositRequired', v.deposit_required, 'depositAmount', v.deposit_amount, 'duration', v.duration,
      'leadTime', v.lead_time, 'sameDayService', v.same_day_service, 'experienceYears', v.experience_years,
      'equipmentProvided', v.equipment_provided, 'materialsIncluded', v.materials_included,
      'bookable', v.status = 'published' and app.provider_listed(v.provider_id),
      'bookingLimitReached', app.provider_at_booking_limit(v.provider_id),
      'provider', jsonb_build_object(
        'userId', v.provider_id, 'recordId', sp.id, 'businessName', sp.business_name, 'ownerName', owner.full_name,
        'tagline', coalesce(nullif(mp.tagline, ''), nullif(sp.tagline, '')),
        'verified', coalesce(sp.verification_status = 'verified', false), 'description', sp.description,
        'location', sp.location, 'image', coalesce(sp.cover_image_url, sp.images[1]),
        'rating', public.provider_rating(v.provider_id)),
      'contact', jsonb_build_object('phone', owner.phone, 'email', owner.email),
      'contactUserId', v.provider_id);
  elsif p_type = 'service-provider' then
    select * into sp from public.service_providers where id = p_id;
    if not found or not (app.provider_listed(sp.user_id) or coalesce(sp.user_id = auth.uid(), false) or app.is_admin()) then
      raise exception 'Item not found' using errcode = 'P0002';
    end if;
    select * into owner from public.profiles where id = sp.user_id;
    select * into mp from public.marketplace_profiles where provider_id = sp.user_id;
    -- The areas the provider keeps, then what the business's published services hold: their areas, their titles
    -- and the span of their prices.
    select string_agg(a.name, ', ' order by a.created_at, a.id) into kept_areas
      from public.provider_service_areas a
     where a.provider_id = sp.user_id and a.active;
    select string_agg(distinct btrim(a), ', ') filter (where btrim(a) <> ''),
           min(coalesce(nullif(o.base_price, 0), nullif(o.min_price, 0))),
           max(coalesce(nullif(o.max_price, 0), nullif(o.base_price, 0), nullif(o.min_price, 0)))
      into offered_areas, offered_low, offered_high
      from public.services o
      left join lateral unnest(o.service_areas) a on true
     where o.provider_id = sp.user_id and o.status = 'published';
    select array_agg(o.service_title order by o.created_at, o.id) into offered_titles
      from public.services o
     where o.provider_id = sp.user_id and o.status = 'published' and btrim(coalesce(o.service_title, '')) <> '';
    -- The business's public page: its one name, and the presentation the provider keeps in its marketplace
    -- profile, where a value is set there, else the business record's, else what its published services hold.
    return jsonb_build_object(
      'kind', 'service-provider', 'id', sp.id, 'userId', sp.user_id, 'businessName', sp.business_name,
      'ownerName', owner.full_name, 'verified', sp.verification_status = 'verified',
      'tagline', coalesce(nullif(mp.tagline, ''), nullif(sp.tagline, '')),
      'description', coalesce(nullif(mp.description, ''), sp.description),
      'location', coalesce(nullif(mp.service_area, ''), nullif(sp.contact_json ->> 'serviceArea', ''), nullif(sp.location, ''),
                           kept_areas, offered_areas),
      'image', sp.images[1],
      'priceLow', case when sp.price_range_low is not null and sp.price_range_high is not null then sp.price_range_low
                       else offered_low end,
      'priceHigh', case when sp.price_range_low is not null and sp.price_range_high is not null then sp.price_range_high
                        else offered_high end,
      'services', to_jsonb(coalesce(nullif(mp.services_offered, '{}'), nullif(sp.services, '{}'), offered_titles)),
      'categories', to_jsonb(coalesce(mp.categories, '{}')),
      'hours', case when exists (select 1 from jsonb_each_text(coalesce(mp.operating_hours, '{}'::jsonb)) h
                                  where btrim(coalesce(h.value, '')) <> '')
                    then mp.operating_hours else sp.operating_hours_json end,
      'social', coalesce(mp.social_media, '{}'::jsonb),
      'contact', jsonb_build_object(
        'phone', coalesce(nullif(mp.contact_phone, ''), nullif(sp.contact_json ->> 'phone', ''), owner.phone),
        'email', coalesce(nullif(mp.contact_email, ''), nullif(sp.contact_json ->> 'email', ''), owner.email),
        'website', coalesce(nullif(mp.website, ''), nullif(sp.contact_json ->> 'website', ''))),
      'rating', public.provider_rating(sp.user_id),
      'contactUserId', sp.user_id);
  end if;
  raise exception 'Invalid item type' using errcode = '22023';
end
$$;
revoke all on function public.service_details(text, uuid) from public;
grant execute on function public.service_details(text, uuid) to anon, authenticated;
