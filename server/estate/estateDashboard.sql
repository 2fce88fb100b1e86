-- The estate dashboard's figures for the caller's scope in the firm they act for. The counts and the money are the
-- firm's one set of figures (app.firm_figures); the fee income is answered to members holding view_financials,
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
  figures jsonb;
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

  figures := app.firm_figures(firm.id);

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
    'properties', figures -> 'properties',
    'units', figures -> 'units',
    'occupiedUnits', figures -> 'occupiedUnits',
    'vacantUnits', figures -> 'vacantUnits',
    'occupancyRate', figures -> 'occupancyRate',
    'tenants', figures -> 'tenants',
    'monthlyRevenue', case when app.has_firm_permission(firm.id, 'view_financials') then figures -> 'monthlyRevenue' end,
    'monthlyRent', case when app.has_firm_permission(firm.id, 'view_financials') then figures -> 'monthlyRent' end,
    'landlords', figures -> 'landlords',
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
