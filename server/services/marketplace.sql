-- The public services marketplace: subscribed, verified principal estate firms, the active services of verified
-- principal firms, and the published services of listed service providers, as one list of cards. Anyone may read
-- it, signed in or not, but only through this procedure: it answers the columns a card shows and nothing else of
-- the rows behind it (no KYC, suspension, bank or contact columns, no subscription rows). A provider's card carries
-- the provider's rating from their reviews (provider_rating, as every page shows it) and the boost the provider
-- has running, which lifts it among the boosted cards as a boost lifts a poster's listings on "/listings". A card
-- states a response time only where one is stored for the provider (nothing measures one): none otherwise.
-- While the system rules switch the marketplace off, it lists nothing and takes no bookings.

-- Whether a provider's profile boost is running: approved ("active") and not yet ended.
create or replace function app.provider_boosted(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.active_boosts b
                  where b.user_id = account and b.listing_id is null and b.status = 'active' and b.expires_at >= now())
$$;

-- The cards of the marketplace for one category, search text, pair of toggles and order, as a JSON array.
-- The search keeps a card whose name, title, description and tags (joined by single blanks) contain the text as
-- typed, letter case aside; the text is matched literally (% and _ are plain characters). A text of blanks only
-- does not filter. Every card listed is verified, so "verified only" (p_verified_only) leaves the list as it is.
create or replace function public.marketplace_items(
  p_category text default 'all',
  p_search text default null,
  p_verified_only boolean default false,
  p_boost_only boolean default false,
  p_sort text default 'relevance'
) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  with eligible as (
    select e.*
      from public.estate_firm_profiles e
     where e.is_active = true and e.is_staff_account = false and e.verification_status = 'verified'
       and e.parent_estate_firm_id is null and (e.staff_role is null or e.staff_role = 'principal')
  ),
  items as (
    select 1 as kind, row_number() over (order by e.created_at desc, e.id) as ord,
           e.id, 'estate-firm' as type, e.firm_name as name, null::text as title,
           coalesce(e.description, 'Professional estate management services') as description,
           e.logo_url as display_image, coalesce(nullif(e.address, ''), 'Nigeria') as location,
           null::text as price_model, null::numeric as price, null::numeric as hourly_rate, null::numeric as percentage,
           null::numeric as base_price, null::numeric as min_price, null::numeric as max_price,
           coalesce(e.rating, 0)::float8 as rating, coalesce(e.reviews_count, 0) as reviews, '{}'::text[] as tags,
           coalesce(e.boost_status = 'boosted' and e.boost_expiry > now(), false) as boosted,
           null::text as response_time, e.created_at, e.id as owner_key, e.id as details_id
      from eligible e
     where app.is_subscribed(e.user_id)
    union all
    select 2, row_number() over (order by s.created_at desc, s.id),
           s.id, 'estate-service', s.title, null, s.description,
           coalesce(s.images[1], e.logo_url), coalesce(nullif(s.location, ''), 'Nigeria'),
           s.price_model, s.price, s.hourly_rate, s.percentage, null, null, null,
           coalesce(s.rating, 0)::float8, coalesce(s.reviews, 0), '{}'::text[],
           coalesce(e.boost_status = 'boosted' and e.boost_expiry > now(), false),
           null, s.created_at, e.id, s.id
      from public.estate_services s
      join eligible e on e.id = s.estate_firm_id
     where s.status = 'active'
    union all
    select 3, row_number() over (order by s.created_at desc, s.id),
           s.id, 'service-provider', coalesce(nullif(sp.business_name, ''), 'Independent Specialist'),
           coalesce(nullif(s.service_title, ''), 'Service Provider'),
           coalesce(nullif(s.description, ''), 'Experienced professional'),
           coalesce(s.images[1], sp.cover_image_url),
           coalesce(nullif(array_to_string(s.service_areas, ', '), ''), nullif(sp.location, ''), 'Nigeria'),
           null, null, null, null, s.base_price, s.min_price, s.max_price,
           (pr.rating ->> 'average')::float8, (pr.rating ->> 'total')::integer, coalesce(s.tags, '{}'),
           app.provider_boosted(s.provider_id), nullif(btrim(sp.response_time), ''), s.created_at,
           s.provider_id, s.id
      from public.services s
      join public.service_providers sp on sp.user_id = s.provider_id
      cross join lateral (select public.provider_rating(s.provider_id) as rating) pr
     where s.status = 'published' and app.provider_listed(s.provider_id)
  ),
  shown as (
    select i.*
      from items i
     where case coalesce(p_category, 'all')
             when 'estate-firms' then i.kind in (1, 2)
             when 'services' then i.kind = 3
             else true
           end
       and (coalesce(btrim(p_search), '') = ''
            or lower(concat_ws(' ', i.name, i.title, i.description, nullif(array_to_string(i.tags, ' '), '')))
               like app.contains_pattern(lower(p_search)))
       and (not coalesce(p_boost_only, false) or i.boosted)
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', s.id, 'type', s.type, 'name', s.name, 'title', s.title, 'description', s.description,
           'displayImage', s.display_image, 'location', s.location,
           'priceModel', s.price_model, 'price', s.price, 'hourlyRate', s.hourly_rate, 'percentage', s.percentage,
           'basePrice', s.base_price, 'minPrice', s.min_price, 'maxPrice', s.max_price,
           'rating', s.rating, 'reviews', s.reviews, 'tags', to_jsonb(s.tags),
           'verificationState', 'verified', 'boostState', case when s.boosted then 'boosted' else 'not-boosted' end,
           'responseTime', s.response_time, 'createdAt', s.created_at, 'ownerKey', s.owner_key, 'detailsId', s.details_id)
         order by
           case when coalesce(p_sort, 'relevance') in ('rating', 'newest') then 0 when s.boosted then 0 else 1 end,
           case when coalesce(p_sort, 'relevance') = 'newest' then null else s.rating end desc nulls last,
           case when p_sort = 'newest' then s.created_at end desc nulls last,
           s.kind, s.ord), '[]'::jsonb)
    from shown s
   where app.rule_on('enable_marketplace')
$$;
revoke all on function public.marketplace_items(text, text, boolean, boolean, text) from public;
grant execute on function public.marketplace_items(text, text, boolean, boolean, text) to anon, authenticated;

-- Whether an account's services are on the marketplace now, by the rule marketplace_items lists them by: the
-- marketplace is open, the provider is listed (an active, verified record and an account in good standing) and has
-- at least one published service.
create or replace function app.provider_on_marketplace(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select app.rule_on('enable_marketplace') and app.provider_listed(account)
     and exists (select 1 from public.services s where s.provider_id = account and s.status = 'published')
$$;

-- The signed-in provider's own presence in the marketplace, for its pages: whether its services show on
-- "/services", each condition of that rule, and whether a boost is running.
create or replace function public.provider_marketplace_presence() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  rec public.service_providers;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.is_service_provider() then
    raise exception 'Only service providers can do this' using errcode = '42501';
  end if;
  select * into rec from public.service_providers where user_id = me;
  return jsonb_build_object(
    'appears', app.provider_on_marketplace(me),
    'marketplaceOpen', app.rule_on('enable_marketplace'),
    'listed', app.provider_listed(me),
    'publishedServices', (select count(*) from public.services s where s.provider_id = me and s.status = 'published'),
    'boosted', app.provider_boosted(me),
    'recordId', rec.id);
end
$$;
revoke all on function public.provider_marketplace_presence() from public;
grant execute on function public.provider_marketplace_presence() to authenticated;
