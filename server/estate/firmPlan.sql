-- The estate firm's figures, each counted once on the server as the pages label it: the units of a scope and their
-- occupancy (the dashboard's "Active Units" and occupancy, the properties page's "Total Units"), the properties
-- page's portfolio (each home once: a listing that has a unit in the portfolio is counted through its unit), and
-- the firm's plan (what its subscription gives and what is left), which the dashboard, the subscription page and
-- every posting gate read.

-- The units of some properties (with creator, only those that member created): { units, occupied, vacant,
-- occupancyRate }. A unit that is not occupied counts as vacant, one under maintenance included.
create or replace function app.unit_counts(props uuid[], creator uuid default null) returns jsonb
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
create or replace function app.portfolio_monthly(amount numeric, frequency text) returns numeric
language sql immutable
as $$
  select coalesce(amount, 0) / case frequency when 'monthly' then 1 when 'quarterly' then 3 else 12 end
$$;

-- What the firm's subscription in force gives and what is left of it: { subscribed, planName, unlimited,
-- postLimit, postsUsed, postsLeft, expiresAt, freePostsRemaining }. A plan without max_posts (or -1) is
-- unlimited; the posts used are the firm's listings created within the subscription's period.
create or replace function app.firm_plan_standing(firm uuid) returns jsonb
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
create or replace function app.firm_no_posts_text(firm uuid) returns text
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
create or replace function public.firm_plan_standing() returns jsonb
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
grant execute on function public.firm_plan_standing() to authenticated;

-- The portfolio page's figures: the firm's figures (app.firm_figures), with the let listings still to be converted
-- counted beside the properties as homes.
create or replace function public.estate_portfolio_summary() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  me uuid := auth.uid();
  all_listings boolean;
  figures jsonb;
  homes integer;
begin
  if firm is null then
    raise exception 'permission denied: not a member of an estate firm' using errcode = '42501';
  end if;
  all_listings := app.has_firm_permission(firm, 'view_all_listings');
  figures := app.firm_figures(firm);

  select count(*)::int into homes
    from public.listings l
   where l.estate_firm_id = firm and l.unit_id is null and (all_listings or l.created_by_staff_id = me);

  return jsonb_build_object(
    'properties', (figures ->> 'properties')::int + homes,
    'external', figures -> 'properties',
    'listings', homes,
    'units', figures -> 'units',
    'occupied', figures -> 'occupiedUnits',
    'vacant', figures -> 'vacantUnits',
    'landlords', figures -> 'landlords',
    'monthlyRevenue', figures -> 'monthlyRevenue');
end
$$;
grant execute on function public.estate_portfolio_summary() to authenticated;
