-- The estate firm's figures, each counted once on the server as the pages label it: the units of a scope and their
-- occupancy (the dashboard's "Active Units" and occupancy, the properties page's "Total Units"), the properties
-- page's portfolio (each home once: a listing that has a unit in the portfolio is counted through its unit), and
-- the firm's plan (what its subscription gives and what is left), which the dashboard, the subscription page and
-- every posting gate read.

-- ---------------------------------------------------------------------------------------------------------------
-- Units.

-- The units of some properties (with creator, only those that member created): { units, occupied, vacant,
-- occupancyRate }. A unit that is not occupied counts as vacant, one under maintenance included.
create function app.unit_counts(props uuid[], creator uuid default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'units', c.units, 'occupied', c.occupied, 'vacant', c.units - c.occupied,
           'occupancyRate', case when c.units > 0 then c.occupied::numeric * 100 / c.units else 0 end)
    from (select count(*)::int as units, count(*) filter (where u.status = 'occupied')::int as occupied
            from public.units u
           where u.property_id = any (coalesce(props, '{}')) and (creator is null or u.created_by_staff_id = creator)) c
$$;

-- The rent of an amount per month as the portfolio counts it: monthly as is, quarterly a third, anything else
-- (yearly, annual or no frequency) a twelfth; unrounded.
create function app.portfolio_monthly(amount numeric, frequency text) returns numeric
language sql immutable
as $$
  select coalesce(amount, 0) / case frequency when 'monthly' then 1 when 'quarterly' then 3 else 12 end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- The firm's plan.

-- What the firm's subscription in force gives and what is left of it: { subscribed, planName, unlimited,
-- postLimit, postsUsed, postsLeft, expiresAt, freePostsRemaining }. A plan without max_posts (or -1) is
-- unlimited; the posts used are the firm's listings created within the subscription's period.
create function app.firm_plan_standing(firm uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'subscribed', s.id is not null,
           'planName', case when s.id is not null then coalesce(nullif(btrim(p.name), ''), 'Premium') end,
           'unlimited', s.id is not null and (p.max_posts is null or p.max_posts = -1),
           'postLimit', case when s.id is not null and p.max_posts <> -1 then p.max_posts end,
           'postsUsed', used.n,
           'postsLeft', case when s.id is not null and p.max_posts <> -1 then greatest(p.max_posts - used.n, 0) end,
           'expiresAt', s.expires_at,
           'freePostsRemaining', coalesce(e.free_posts_remaining, 0))
    from public.estate_firm_profiles e
    cross join lateral app.subscription_in_force(e.user_id) s
    left join public.subscription_plans p on p.id = s.plan_id
    cross join lateral (select case when s.id is null then 0 else (
                          select count(*)::int from public.listings l
                           where l.estate_firm_id in (e.id, e.user_id) and l.created_at between s.starts_at and s.expires_at)
                        end as n) used
   where e.id = firm
$$;

-- Why the firm may post no more listings, in words the poster can act on: a subscribed firm is told what its plan
-- gives and that it is used up; any other firm that its free posts are used up.
create function app.firm_no_posts_text(firm uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when coalesce((st ->> 'subscribed')::boolean, false)
              then format('Your plan (%s) gives %s posts until %s, and all of them are used.',
                          st ->> 'planName', st ->> 'postLimit',
                          to_char((st ->> 'expiresAt')::timestamptz at time zone 'Africa/Lagos', 'DD/MM/YYYY'))
              else 'Your firm has no free posts remaining. Please subscribe to continue posting.' end
    from (select app.firm_plan_standing(firm) as st) x
$$;

-- The caller's firm's plan, for the subscription page.
create function public.firm_plan_standing() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
begin
  if firm is null then
    raise exception 'permission denied: not a member of an estate firm' using errcode = '42501';
  end if;
  return app.firm_plan_standing(firm);
end
$$;

grant execute on function app.unit_counts(uuid[], uuid), app.portfolio_monthly(numeric, text),
  app.firm_plan_standing(uuid), app.firm_no_posts_text(uuid) to authenticated;
grant execute on function public.firm_plan_standing() to authenticated;

-- The subscription in force allows one more listing while its plan has room (the plan's standing above).
create or replace function app.firm_subscription_allows_post(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((st ->> 'subscribed')::boolean
                  and ((st ->> 'unlimited')::boolean or (st ->> 'postsLeft')::int > 0), false)
    from (select app.firm_plan_standing(firm) as st) x
$$;

-- The posting gate of every listing a firm's member inserts: unlimited posting, a subscription with room or a
-- free post left. A firm without any is refused here, in the words of app.firm_no_posts_text, so a subscribed
-- firm whose plan is used up is not asked to subscribe.
create or replace function app.firm_has_posting_allowance(firm uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  e public.estate_firm_profiles;
begin
  select * into e from public.estate_firm_profiles where id = firm;
  if e.id is null then
    return false;
  end if;
  if coalesce(e.unlimited_posts, false) or e.free_posts_remaining >= 1 or app.firm_subscription_allows_post(e.id) then
    return true;
  end if;
  raise exception '%', app.firm_no_posts_text(e.id) using errcode = '42501';
end
$$;

-- Whether a firm may post one more listing under the listing utilities' rule: the subscription in force decides
-- alone (an unlimited plan, or a plan with posts left); without one, the free posts do. A refusal carries its
-- reason in `message`.
create or replace function app.firm_posting_eligibility(firm uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  f public.estate_firm_profiles;
  sub public.subscriptions;
  plan public.subscription_plans;
  st jsonb;
  free integer;
  refused jsonb;
begin
  select * into f from public.estate_firm_profiles where id = firm;
  if not found then
    return jsonb_build_object('canPost', false, 'postType', null, 'freePostsRemaining', 0,
                              'subscriptionData', null, 'postsRemaining', 0, 'message', 'Estate firm profile not found');
  end if;
  free := coalesce(f.free_posts_remaining, 0);
  st := app.firm_plan_standing(firm);
  refused := jsonb_build_object('canPost', false, 'postType', null, 'freePostsRemaining', free,
                                'subscriptionData', null, 'postsRemaining', 0, 'message', app.firm_no_posts_text(firm));

  if (st ->> 'subscribed')::boolean then
    sub := app.subscription_in_force(f.user_id);
    select p.* into plan from public.subscription_plans p where p.id = sub.plan_id;
    if (st ->> 'unlimited')::boolean then
      return jsonb_build_object('canPost', true, 'postType', 'unlimited_subscription', 'freePostsRemaining', free,
                                'subscriptionData', to_jsonb(sub) || jsonb_build_object('plan', to_jsonb(plan)),
                                'postsRemaining', 'Unlimited');
    end if;
    if (st ->> 'postsLeft')::int > 0 then
      return jsonb_build_object('canPost', true, 'postType', 'subscription', 'freePostsRemaining', free,
                                'subscriptionData', to_jsonb(sub) || jsonb_build_object('plan', to_jsonb(plan)),
                                'postsRemaining', (st ->> 'postsLeft')::int);
    end if;
    return refused;
  end if;

  if free > 0 then
    return jsonb_build_object('canPost', true, 'postType', 'free', 'freePostsRemaining', free,
                              'subscriptionData', null, 'postsRemaining', free);
  end if;
  return refused;
end
$$;

-- Stores a firm's listing (a unit put on the marketplace) after checking the firm's verification and posting
-- allowance under a lock on the firm; uses the free post or the subscription post and marks the unit listed, all
-- at once. A firm that may not post is told why in the eligibility's words.
create or replace function public.post_firm_listing(p_listing jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  mine public.estate_firm_profiles;
  firm public.estate_firm_profiles;
  staff_id uuid;
  eligibility jsonb;
  post_type text;
  unit_ref uuid := nullif(p_listing ->> 'unit_id', '')::uuid;
  property_ref uuid := nullif(p_listing ->> 'property_id', '')::uuid;
  rate numeric := nullif(nullif(p_listing ->> 'commission_rate', '')::numeric, 0);
  rec public.listings;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into mine from public.estate_firm_profiles where user_id = me;
  if mine.is_staff_account and mine.parent_estate_firm_id is not null then
    if not coalesce(mine.is_staff_active, true) then
      raise exception 'permission denied: your staff membership is not active' using errcode = '42501';
    end if;
    staff_id := me;
    select * into firm from public.estate_firm_profiles where id = mine.parent_estate_firm_id for update;
  elsif mine.id is not null then
    select * into firm from public.estate_firm_profiles where id = mine.id for update;
  end if;
  if firm.id is null or firm.verification_status is distinct from 'verified' then
    raise exception 'Estate firm must be verified before posting.' using errcode = '42501';
  end if;

  eligibility := app.firm_posting_eligibility(firm.id);
  if not (eligibility ->> 'canPost')::boolean then
    raise exception '%', eligibility ->> 'message' using errcode = 'P0001';
  end if;
  post_type := eligibility ->> 'postType';

  if unit_ref is not null and not exists (
       select 1 from public.units u join public.properties p on p.id = u.property_id
        where u.id = unit_ref and (p.estate_firm_id = firm.id or p.estate_firm_id = firm.user_id)) then
    raise exception 'permission denied: the unit is not in this firm''s portfolio' using errcode = '42501';
  end if;
  if property_ref is not null and not exists (
       select 1 from public.properties p
        where p.id = property_ref and (p.estate_firm_id = firm.id or p.estate_firm_id = firm.user_id)) then
    raise exception 'permission denied: the property is not in this firm''s portfolio' using errcode = '42501';
  end if;

  insert into public.listings (
    title, address, city, state, lga, price, bedrooms, bathrooms, area, description, rent_frequency, images,
    status, verified, user_verified, rejected, posted_date, created_at, poster_name, poster_role, poster_id, user_id,
    views, inquiries, needs_admin_approval, is_managed, estate_firm_id, landlord_id, commission_rate, extra_fees,
    unit_id, property_id, created_by_staff_id, video_urls, video_url)
  values (
    p_listing ->> 'title', p_listing ->> 'address', p_listing ->> 'city', p_listing ->> 'state', p_listing ->> 'lga',
    nullif(p_listing ->> 'price', '')::numeric, nullif(p_listing ->> 'bedrooms', '')::numeric::int,
    nullif(p_listing ->> 'bathrooms', '')::numeric::int, p_listing ->> 'area', coalesce(p_listing ->> 'description', ''),
    coalesce(p_listing ->> 'rent_frequency', 'yearly'),
    coalesce(array(select jsonb_array_elements_text(case when jsonb_typeof(p_listing -> 'images') = 'array'
                                                          then p_listing -> 'images' else '[]'::jsonb end)), '{}'),
    'approved', true, true, false, date_trunc('day', now() at time zone 'utc') at time zone 'utc', now(),
    coalesce(nullif(p_listing ->> 'poster_name', ''), firm.firm_name, 'Estate Firm'), 'estate-firm', me, me,
    0, 0, false, false, firm.id, null, coalesce(rate, 0),
    case when jsonb_typeof(p_listing -> 'extra_fees') = 'array' then p_listing -> 'extra_fees' else '[]'::jsonb end,
    unit_ref, property_ref, staff_id,
    case when jsonb_typeof(p_listing -> 'video_urls') = 'array'
         then array(select jsonb_array_elements_text(p_listing -> 'video_urls')) else '{}' end,
    p_listing ->> 'video_url')
  returning * into rec;

  if post_type = 'free' then
    update public.estate_firm_profiles
       set free_posts_remaining = free_posts_remaining - 1, updated_at = now()
     where id = firm.id;
  elsif post_type = 'subscription' then
    update public.subscriptions
       set posts_used = coalesce(posts_used, 0) + 1, updated_at = now()
     where id = (eligibility -> 'subscriptionData' ->> 'id')::uuid;
  end if;

  if unit_ref is not null then
    update public.units set is_listed_on_kovalo = true, listing_id = rec.id, updated_at = now() where id = unit_ref;
  end if;
  return to_jsonb(rec);
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- The dashboard.

-- The estate dashboard's figures, computed for the caller's scope in the firm they act for: an associate counts
-- what they created, everyone else the firm. The firm's fee income is answered only to members holding
-- manage_financials (the principal, unless the principal grants it), and is null for anyone else. The firm's plan
-- and, when the firm may post no more, the reason in words come with them.
create or replace function public.estate_dashboard_summary() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm public.estate_firm_profiles;
  role text := app.caller_estate_role();
  me uuid := auth.uid();
  associate boolean;
  members uuid[];
  props uuid[];
  counts jsonb;
  yearly numeric := 0;
  landlords integer := 0;
  active_listings integer := 0;
  to_convert integer := 0;
  sub public.subscriptions;
  plan jsonb;
  may_post boolean;
begin
  select * into firm from public.estate_firm_profiles where id = app.firm_of_caller();
  if firm.id is null then
    raise exception 'permission denied: not a member of an estate firm' using errcode = '42501';
  end if;
  associate := role = 'associate';
  select array_agg(e.user_id) into members
    from public.estate_firm_profiles e where e.id = firm.id or e.parent_estate_firm_id = firm.id;

  select coalesce(array_agg(p.id), '{}') into props from public.properties p
   where case when associate then p.created_by_staff_id = me
              else p.estate_firm_id in (firm.id, firm.user_id) or p.created_by_staff_id = any (members) end;

  counts := app.unit_counts(props, case when associate then me end);
  select coalesce(sum(coalesce(u.rent_amount, 0) * case u.rent_frequency when 'yearly' then 1 when 'quarterly' then 4
                                                   else 12 end), 0)
    into yearly
    from public.units u
   where u.property_id = any (props) and u.status = 'occupied' and (not associate or u.created_by_staff_id = me);

  if associate then
    select count(distinct p.landlord_id)::int into landlords from public.properties p
     where p.id = any (props) and p.landlord_id is not null;
  else
    select count(*)::int into landlords from public.estate_landlords el where el.estate_firm_id = firm.id;
  end if;

  select count(*) filter (where l.status in ('pending', 'approved'))::int,
         count(*) filter (where l.status = 'rented' and l.unit_id is null)::int
    into active_listings, to_convert
    from public.listings l
   where case when associate then l.created_by_staff_id = me
              else l.estate_firm_id in (firm.id, firm.user_id) or l.created_by_staff_id = any (members) end;

  select s.* into sub from public.subscriptions s
   where s.profile_id = firm.user_id and s.status = 'active' and s.expires_at >= now()
   order by s.expires_at desc limit 1;
  plan := app.firm_plan_standing(firm.id);
  may_post := coalesce(firm.unlimited_posts, false) or coalesce(firm.free_posts_remaining, 0) >= 1
              or app.firm_subscription_allows_post(firm.id);

  return jsonb_build_object(
    'firmId', firm.id,
    'rootUserId', firm.user_id,
    'role', role,
    'firmName', coalesce(firm.firm_name, 'Estate Firm'),
    'verificationStatus', coalesce(firm.verification_status, 'not_started'),
    'freePostsRemaining', coalesce(firm.free_posts_remaining, 0),
    'subscriptionActive', sub.id is not null,
    'subscriptionEndDate', sub.expires_at,
    'plan', plan,
    'postingRefusal', case when not may_post then app.firm_no_posts_text(firm.id) end,
    'boostStatus', coalesce(firm.boost_status, 'none'),
    'boostExpiry', firm.boost_expiry,
    'properties', cardinality(props),
    'units', (counts ->> 'units')::int,
    'occupiedUnits', (counts ->> 'occupied')::int,
    'vacantUnits', (counts ->> 'vacant')::int,
    'occupancyRate', (counts ->> 'occupancyRate')::numeric,
    'monthlyRevenue', case when app.has_firm_permission(firm.id, 'manage_financials') then yearly * 0.05 / 12 end,
    'landlords', landlords,
    'activeListings', active_listings,
    'listingsToConvert', to_convert);
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- The properties page.

-- The properties page's statistics over what the caller may see of the firm they act for: the properties (every
-- one of the firm with view_all_properties, else those the caller created or was assigned) and the listings
-- (every one with view_all_listings, else those the caller posted). Each home counts once: a listing that has a
-- unit is counted through that unit, so only listings without one add to the properties and the revenue. Units
-- are those of the properties, only the caller's own without view_all_properties. Answers { properties,
-- external, listings, units, occupied, vacant, landlords, monthlyRevenue }.
create function public.estate_portfolio_summary() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  me uuid := auth.uid();
  all_properties boolean;
  all_listings boolean;
  props uuid[];
  counts jsonb;
  homes integer;
  landlords integer;
  revenue numeric;
begin
  if firm is null then
    raise exception 'permission denied: not a member of an estate firm' using errcode = '42501';
  end if;
  all_properties := app.has_firm_permission(firm, 'view_all_properties');
  all_listings := app.has_firm_permission(firm, 'view_all_listings');

  select coalesce(array_agg(p.id), '{}') into props from public.properties p
   where p.estate_firm_id = firm and (all_properties or me in (p.created_by_staff_id, p.assigned_to_staff_id));
  counts := app.unit_counts(props, case when not all_properties then me end);

  select count(*)::int, coalesce(sum(app.portfolio_monthly(l.price, l.rent_frequency)) filter (where l.status = 'rented'), 0)
    into homes, revenue
    from public.listings l
   where l.estate_firm_id = firm and l.unit_id is null and (all_listings or l.created_by_staff_id = me);

  select revenue + coalesce(sum(app.portfolio_monthly(u.rent_amount, u.rent_frequency)), 0) into revenue
    from public.units u
   where u.property_id = any (props) and u.status = 'occupied' and (all_properties or u.created_by_staff_id = me);

  if all_properties then
    select count(*)::int into landlords from public.estate_landlords el where el.estate_firm_id = firm;
  else
    select count(*)::int into landlords from public.estate_landlords el
     where el.id in (select p.landlord_id from public.properties p where p.id = any (props));
  end if;

  return jsonb_build_object(
    'properties', cardinality(props) + homes,
    'external', cardinality(props),
    'listings', homes,
    'units', (counts ->> 'units')::int,
    'occupied', (counts ->> 'occupied')::int,
    'vacant', (counts ->> 'vacant')::int,
    'landlords', landlords,
    'monthlyRevenue', revenue);
end
$$;
grant execute on function public.estate_portfolio_summary() to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Rent reminders.

-- Opens a rent reminder for a unit (due today). Answers the reminder row; the letter is stored next. A unit with
-- nobody in it has nobody to remind, and is refused in those words.
create or replace function public.open_rent_reminder(p_unit_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units := app.require_unit_keeper(p_unit_id);
  r public.reminders;
begin
  if u.tenant_id is null and u.tenant_kovalo_id is null and btrim(coalesce(u.tenant_name, '')) = '' then
    raise exception 'This unit has no tenant to remind.' using errcode = 'P0001';
  end if;
  insert into public.reminders (unit_id, reminder_type, scheduled_date)
  values (u.id, 'rent_due', to_char(current_date, 'YYYY-MM-DD'))
  returning * into r;
  return to_jsonb(r);
end
$$;
