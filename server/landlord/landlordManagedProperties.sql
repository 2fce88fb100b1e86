-- The properties estate firms manage for a landlord: those of a firm whose owner record (estate_landlords) is linked
-- to the landlord's account. The payments of such a property, with the split between firm and landlord, leave the
-- server only when the firm set show_financials_to_landlord on it.

-- A landlord's request to see the payments of a property a firm manages for them, and the firm principal's answer.
-- The request is a notice to the firm carrying the property and the landlord in its data; only the firm's
-- principal grants it (the property's payments become visible to its landlord) or declines it, once, and the
-- landlord is told either way. Whether a property shows its payments changes only through that answer.

-- Whether the caller's linked owner record owns the firm's property.
create or replace function app.is_managed_for_caller(prop public.properties) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and prop.estate_firm_id is not null and exists (
    select 1 from public.estate_landlords el where el.id = prop.landlord_id and el.kovalo_user_id = auth.uid())
$$;

-- The caller's managed properties with their firm's name and, where the firm shows them, the confirmed rent
-- payments of their units (unit after unit, each unit's newest first); payments is null where not shown.
create or replace function public.landlord_managed_properties() returns jsonb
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
create or replace function public.request_property_financials(p_property_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  prop public.properties;
  title text;
begin
  select * into prop from public.properties where id = p_property_id;
  if prop.id is null or app.is_managed_for_caller(prop) is not true then
    raise exception 'permission denied: not a property managed for you' using errcode = '42501';
  end if;
  if coalesce(prop.show_financials_to_landlord, false) then
    raise exception 'The payments of this property are already visible to you' using errcode = 'P0001';
  end if;
  title := coalesce(nullif(prop.title, ''), prop.name, '');
  insert into public.estate_firm_notifications (estate_firm_id, title, message, type, read, data)
  values (app.root_firm_id(prop.estate_firm_id), 'Payment Visibility Requested',
          'The landlord for "' || title || '" has requested to see rent payments and the commission split for this property.',
          'access_request', false,
          jsonb_build_object('property_id', prop.id, 'property_title', title, 'landlord_id', me,
                             'landlord_name', app.account_display_name(me), 'status', 'pending'));
end
$$;
grant execute on function public.request_property_financials(uuid) to authenticated;

-- The firm principal's answer to a landlord's request: granting shows the property's payments to its landlord.
-- Every open request of that landlord for that property is answered with it. Answers the request's new data.
create or replace function public.answer_property_financials_request(p_notice_id uuid, p_grant boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me public.profiles;
  notice public.estate_firm_notifications;
  prop public.properties;
  landlord uuid;
  firm_name text;
  title text;
  answer text := case when p_grant then 'granted' else 'declined' end;
  answered jsonb;
begin
  select * into me from public.profiles where id = auth.uid();
  if me.id is null or coalesce(me.is_suspended, false) then
    raise exception 'permission denied: sign in with an account in good standing' using errcode = '42501';
  end if;
  if p_grant is null then
    raise exception 'Grant or decline the request' using errcode = '22023';
  end if;
  select * into notice from public.estate_firm_notifications where id = p_notice_id for update;
  if notice.id is null or notice.type is distinct from 'access_request' or not app.is_firm_member(notice.estate_firm_id) then
    raise exception 'Request not found' using errcode = 'P0002';
  end if;
  if not app.is_firm_principal(notice.estate_firm_id) then
    raise exception 'permission denied: only the firm principal answers access requests' using errcode = '42501';
  end if;
  if coalesce(notice.data ->> 'status', '') <> 'pending' or notice.data ->> 'property_id' is null then
    raise exception 'This request has already been answered' using errcode = 'P0001';
  end if;
  landlord := (notice.data ->> 'landlord_id')::uuid;
  select * into prop from public.properties where id = (notice.data ->> 'property_id')::uuid for update;
  if prop.id is null or app.root_firm_id(prop.estate_firm_id) is distinct from notice.estate_firm_id
     or not exists (select 1 from public.estate_landlords el
                     where el.id = prop.landlord_id and el.kovalo_user_id = landlord) then
    raise exception 'This landlord no longer owns the property at your firm' using errcode = 'P0001';
  end if;

  if p_grant then
    update public.properties set show_financials_to_landlord = true, updated_at = now() where id = prop.id;
  end if;
  answered := jsonb_build_object('status', answer, 'answered_by', me.id, 'answered_at', now());
  update public.estate_firm_notifications
     set data = data || answered, read = true
   where estate_firm_id = notice.estate_firm_id and type = 'access_request'
     and data ->> 'property_id' = prop.id::text and data ->> 'landlord_id' = landlord::text
     and data ->> 'status' = 'pending';

  select f.firm_name into firm_name from public.estate_firm_profiles f where f.id = notice.estate_firm_id;
  firm_name := coalesce(nullif(firm_name, ''), 'Your estate firm');
  title := coalesce(nullif(prop.title, ''), prop.name, '');
  insert into public.landlord_notifications (landlord_id, estate_firm_id, title, message, type, read)
  values (landlord, notice.estate_firm_id,
          case when p_grant then 'Payment Visibility Granted' else 'Payment Visibility Request Declined' end,
          case when p_grant
               then firm_name || ' turned on payment visibility for "' || title
                    || '". Its rent payments and the commission split now show on Managed Properties.'
               else firm_name || ' declined your request to see the rent payments of "' || title || '".' end,
          'property_update', false);
  return notice.data || answered;
end
$$;
grant execute on function public.answer_property_financials_request(uuid, boolean) to authenticated;

-- Whether a property shows its payments to its landlord is the principal's answer to the landlord's request.
create or replace function app.guard_property_financials_visibility() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin()
     and new.show_financials_to_landlord is distinct from (case when tg_op = 'UPDATE' then old.show_financials_to_landlord end)
     and (tg_op = 'UPDATE' or coalesce(new.show_financials_to_landlord, false)) then
    raise exception 'permission denied: payment visibility is turned on by answering the landlord''s request'
      using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists properties_financials_visibility on public.properties;
create trigger properties_financials_visibility before insert or update on public.properties
  for each row execute function app.guard_property_financials_visibility();
