-- The properties estate firms manage for a landlord: those of a firm whose owner record (estate_landlords) is linked
-- to the landlord's account. The payments of such a property, with the split between firm and landlord, leave the
-- server only when the firm set show_financials_to_landlord on it.

-- Whether the caller's linked owner record owns the firm's property.
create function app.is_managed_for_caller(prop public.properties) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and prop.estate_firm_id is not null and exists (
    select 1 from public.estate_landlords el where el.id = prop.landlord_id and el.kovalo_user_id = auth.uid())
$$;

-- The caller's managed properties with their firm's name and, where the firm shows them, the confirmed rent
-- payments of their units (unit after unit, each unit's newest first); payments is null where not shown.
create function public.landlord_managed_properties() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', p.id, 'title', p.title, 'name', p.name, 'address', p.address, 'estate_firm_id', p.estate_firm_id,
             'management_commission', p.management_commission,
             'show_financials_to_landlord', coalesce(p.show_financials_to_landlord, false),
             'firm_name', (select f.firm_name from public.estate_firm_profiles f where f.id = p.estate_firm_id),
             'payments', case when coalesce(p.show_financials_to_landlord, false) then coalesce((
               select jsonb_agg(jsonb_build_object(
                        'id', pay.id, 'payment_date', pay.payment_date, 'amount', pay.amount,
                        'estate_firm_share', pay.estate_firm_share, 'commission_rate_applied', pay.commission_rate_applied,
                        'landlord_share', pay.landlord_share, 'unit_number', u.unit_number)
                      order by u.created_at, u.id, pay.payment_date desc nulls last)
                 from public.units u join public.payments pay on pay.unit_id = u.id
                where u.property_id = p.id and pay.payment_type = 'rent' and pay.status = 'confirmed'), '[]'::jsonb)
             end)
           order by p.created_at desc)
      from public.properties p
     where app.is_managed_for_caller(p)), '[]'::jsonb);
end
$$;
grant execute on function public.landlord_managed_properties() to authenticated;

-- Asks the firm of one of the caller's managed properties to show its payments.
create function public.request_property_financials(p_property_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  prop public.properties;
begin
  select * into prop from public.properties where id = p_property_id;
  if prop.id is null or app.is_managed_for_caller(prop) is not true then
    raise exception 'permission denied: not a property managed for you' using errcode = '42501';
  end if;
  insert into public.estate_firm_notifications (estate_firm_id, title, message, type, read)
  values (prop.estate_firm_id, 'Payment Visibility Requested',
          'The landlord for "' || coalesce(nullif(prop.title, ''), prop.name, '') ||
            '" has requested to see rent payments and the commission split for this property.',
          'access_request', false);
end
$$;
grant execute on function public.request_property_financials(uuid) to authenticated;
