-- The firm's figures, counted once here for every page that shows them (the dashboard, the portfolio, the
-- profile, the analytics and the reports), over the caller's scope in the firm they act for: the principal and
-- members holding view_all_properties see every property of the firm, anyone else those they created or are
-- assigned to.
--   units, occupiedUnits, vacantUnits, occupancyRate: the scope's units; occupancy to one decimal.
--   tenants: the occupied units (each one let to a tenant, on the platform or recorded by name).
--   staff: the firm's members who joined it (each with a membership row of the firm).
--   landlords (the firm's clients): the firm's landlords, or for a member seeing part of the firm the distinct
--     landlords of the properties they see.
--   monthlyRent: the rent a month of the occupied units and of the let listings still to be converted into units.
--   monthlyRevenue: the firm's management fees a month, each occupied unit's monthly rent at its own rate (the
--     unit's when set, else its property's). Both in whole naira, and answered only to members holding
--     view_financials (null for anyone else).
-- A rent a month is the rent as stored over its period: a twelfth of a yearly one, a third of a quarterly one.

create or replace function app.firm_figure_properties(firm uuid) returns uuid[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(array_agg(p.id), '{}')
    from public.properties p
   where (p.estate_firm_id = firm
          or p.estate_firm_id = (select f.user_id from public.estate_firm_profiles f where f.id = firm)
          or p.created_by_staff_id in (select e.user_id from public.estate_firm_profiles e
                                        where e.id = firm or e.parent_estate_firm_id = firm))
     and (app.caller_estate_role() = 'principal' or app.has_firm_permission(firm, 'view_all_properties')
          or auth.uid() in (p.created_by_staff_id, p.assigned_to_staff_id))
$$;
revoke execute on function app.firm_figure_properties(uuid) from public, anon, authenticated;

create or replace function app.firm_figures(firm uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  props uuid[] := app.firm_figure_properties(firm);
  whole boolean := app.caller_estate_role() = 'principal' or app.has_firm_permission(firm, 'view_all_properties');
  all_listings boolean := app.caller_estate_role() = 'principal' or app.has_firm_permission(firm, 'view_all_listings');
  firm_user uuid := (select f.user_id from public.estate_firm_profiles f where f.id = firm);
  money boolean := app.caller_estate_role() = 'principal' or app.has_firm_permission(firm, 'view_financials');
  units integer;
  occupied integer;
  unit_rent numeric;
  fees numeric;
  listing_rent numeric;
  landlords integer;
begin
  select count(*)::int, count(*) filter (where u.status = 'occupied')::int,
         coalesce(sum(coalesce(u.rent_amount, 0) / app.rent_divisor(u.rent_frequency)) filter (where u.status = 'occupied'), 0),
         coalesce(sum(coalesce(u.rent_amount, 0) / app.rent_divisor(u.rent_frequency)
                      * app.unit_management_rate(u.management_commission, p.management_commission) / 100)
                    filter (where u.status = 'occupied'), 0)
    into units, occupied, unit_rent, fees
    from public.units u join public.properties p on p.id = u.property_id
   where u.property_id = any (props);

  select coalesce(sum(coalesce(l.price, 0) / app.rent_divisor(app.unit_frequency(l.rent_frequency))), 0) into listing_rent
    from public.listings l
   where l.estate_firm_id in (firm, firm_user) and l.status = 'rented' and l.unit_id is null
     and (all_listings or l.created_by_staff_id = auth.uid());

  if whole then
    select count(*)::int into landlords from public.estate_landlords el where el.estate_firm_id = firm;
  else
    select count(distinct p.landlord_id)::int into landlords from public.properties p
     where p.id = any (props) and p.landlord_id is not null;
  end if;

  return jsonb_build_object(
    'properties', cardinality(props),
    'units', units,
    'occupiedUnits', occupied,
    'vacantUnits', units - occupied,
    'occupancyRate', case when units > 0 then round(occupied::numeric * 100 / units, 1) else 0 end,
    'tenants', occupied,
    'landlords', landlords,
    'staff', (select count(*)::int from public.estate_firm_profiles e where e.parent_estate_firm_id = firm),
    'monthlyRent', case when money then round(unit_rent + listing_rent) end,
    'monthlyRevenue', case when money then round(fees) end);
end
$$;
revoke execute on function app.firm_figures(uuid) from public, anon, authenticated;

-- The caller's firm's figures; refused to anyone not acting for a firm.
create or replace function public.firm_figures() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
begin
  if firm is null then
    raise exception 'permission denied: not a member of an estate firm' using errcode = '42501';
  end if;
  return app.firm_figures(firm);
end
$$;
revoke execute on function public.firm_figures() from public, anon;
grant execute on function public.firm_figures() to authenticated;
