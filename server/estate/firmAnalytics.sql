-- The firm analytics page's reads, for members holding view_financials only: the property scope with its units,
-- and the money of a period (the scope's rent payments with their leases' rates and, for the principal, the firm's
-- own purchases from the platform). A member without the permission gets nothing, whatever rows the tables would
-- otherwise show them.

-- The firm the caller acts for, when they may see its financial figures; refused otherwise.
create or replace function app.require_financial_viewer() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
begin
  if firm is null or exists (select 1 from public.profiles p where p.id = auth.uid() and coalesce(p.is_suspended, false)) then
    raise exception 'permission denied: you do not have the view_financials permission in this estate firm' using errcode = '42501';
  end if;
  perform app.require_firm_permission(firm, 'view_financials');
  return firm;
end
$$;

-- The properties of the caller's analytics: every property of the firm for the principal and any member holding
-- view_all_properties, else those created by or assigned to the caller.
create or replace function app.financial_scope_properties(firm uuid) returns setof public.properties
language sql stable security definer set search_path = public, pg_temp
as $$
  select p.* from public.properties p
   where p.estate_firm_id = firm
     and (app.caller_estate_role() = 'principal' or app.has_firm_permission(firm, 'view_all_properties')
          or p.created_by_staff_id = auth.uid() or p.assigned_to_staff_id = auth.uid())
$$;

-- The scope: properties (id, name, title, management_commission) and their units.
create or replace function public.firm_analytics_scope() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.require_financial_viewer();
begin
  return jsonb_build_object(
    'properties', coalesce((select jsonb_agg(jsonb_build_object('id', p.id, 'name', p.name, 'title', p.title,
                                                                'management_commission', p.management_commission)
                                             order by p.created_at, p.id)
                              from app.financial_scope_properties(firm) p), '[]'::jsonb),
    'units', coalesce((select jsonb_agg(jsonb_build_object('id', u.id, 'property_id', u.property_id, 'status', u.status,
                                                           'rent_amount', u.rent_amount, 'rent_frequency', u.rent_frequency,
                                                           'tenant_id', u.tenant_id, 'management_commission', u.management_commission)
                                        order by u.created_at, u.id)
                         from public.units u where u.property_id in (select p.id from app.financial_scope_properties(firm) p)),
                      '[]'::jsonb));
end
$$;
grant execute on function public.firm_analytics_scope() to authenticated;

-- The money since p_since (null: all time), newest first: the scope's rent payments, for the principal the firm's
-- own subscription, boost, commission and earnings payments, and the rates of the rent payments' leases.
create or replace function public.firm_analytics_transactions(p_since timestamptz default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.require_financial_viewer();
  firm_user uuid := (select f.user_id from public.estate_firm_profiles f where f.id = firm);
  rent jsonb;
begin
  select coalesce(jsonb_agg(to_jsonb(pay) order by pay.created_at desc, pay.id), '[]'::jsonb) into rent
    from public.payments pay
   where pay.payment_type = 'rent'
     and (p_since is null or pay.created_at >= p_since)
     and pay.unit_id in (select u.id from public.units u
                          where u.property_id in (select p.id from app.financial_scope_properties(firm) p));
  return jsonb_build_object(
    'rent', rent,
    'own', case when app.caller_estate_role() = 'principal' then coalesce((
             select jsonb_agg(to_jsonb(pay) order by pay.created_at desc, pay.id)
               from public.payments pay
              where pay.user_id = firm_user and pay.payment_type in ('subscription', 'boost', 'commission', 'earnings')
                and (p_since is null or pay.created_at >= p_since)), '[]'::jsonb)
           else '[]'::jsonb end,
    'leases', coalesce((select jsonb_agg(jsonb_build_object('id', l.id, 'management_commission_rate', l.management_commission_rate))
                          from public.leases l
                         where l.id in (select (r ->> 'lease_id')::uuid from jsonb_array_elements(rent) r
                                         where coalesce(r ->> 'lease_id', '') <> '')), '[]'::jsonb));
end
$$;
grant execute on function public.firm_analytics_transactions(timestamp with time zone) to authenticated;
