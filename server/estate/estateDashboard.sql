-- The estate dashboard's figures, computed for the caller's scope in the firm they act for: an associate counts
-- what they created, everyone else the firm. The firm's fee income is answered to members holding view_financials,
-- the permission every other page showing the firm's money reads, and is null for anyone else.
--
-- The profile boost is bought like any purchase: a pending "boost" payment naming the firm, which the admin's
-- review activates for 30 days from approval.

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
   where case when associate then me in (p.created_by_staff_id, p.assigned_to_staff_id)
              else p.estate_firm_id in (firm.id, firm.user_id) or p.created_by_staff_id = any (members) end;

  counts := app.unit_counts(props);
  select coalesce(sum(coalesce(u.rent_amount, 0) * case u.rent_frequency when 'yearly' then 1 when 'quarterly' then 4
                                                   else 12 end), 0)
    into yearly
    from public.units u
   where u.property_id = any (props) and u.status = 'occupied';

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
    'monthlyRevenue', case when app.has_firm_permission(firm.id, 'view_financials') then yearly * 0.05 / 12 end,
    'landlords', landlords,
    'activeListings', active_listings,
    'listingsToConvert', to_convert);
end
$$;
grant execute on function public.estate_dashboard_summary() to authenticated;

-- A boost payment for a firm's profile names the firm in its metadata; only a member of that firm may name it.
create or replace function app.guard_profile_boost_payment() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin() and new.metadata ? 'estate_firm_id'
     and (tg_op = 'INSERT' or (new.metadata -> 'estate_firm_id') is distinct from (old.metadata -> 'estate_firm_id'))
     and not app.is_firm_member(app.leading_uuid(new.metadata ->> 'estate_firm_id')) then
    raise exception 'permission denied: not a member of this estate firm' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The review now also activates a firm's profile boost: 30 days from approval.
create or replace function app.activate_profile_boost() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.payment_type = 'boost' and new.status = 'completed' and old.status = 'pending'
     and new.metadata ->> 'kind' = 'firm_profile_boost' then
    update public.estate_firm_profiles
       set boost_status = 'boosted',
           boost_expiry = now() + interval '30 days',
           updated_at = now()
     where id = app.leading_uuid(new.metadata ->> 'estate_firm_id') and parent_estate_firm_id is null;
  end if;
  return new;
end
$$;

drop trigger if exists payments_profile_boost on public.payments;
create trigger payments_profile_boost before insert or update on public.payments
  for each row execute function app.guard_profile_boost_payment();

drop trigger if exists payments_profile_boost_activation on public.payments;
create trigger payments_profile_boost_activation after update on public.payments
  for each row execute function app.activate_profile_boost();
