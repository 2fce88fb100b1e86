-- A landlord's review of the rent instalments tenants claim for the landlord's own lettings: the landlord reads the
-- instalments of the units made for their listings and confirms or rejects an open one. Units kept by an estate
-- firm are reviewed by the firm, never here.

-- The signed-in landlord in good standing, else an error.
create function app.landlord_request_caller() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me public.profiles;
begin
  select * into me from public.profiles where id = auth.uid();
  if me.id is null then
    raise exception 'Sign in to manage your rent payments' using errcode = '42501';
  end if;
  if coalesce(me.is_suspended, false) then
    raise exception 'permission denied: the account is suspended' using errcode = '42501';
  end if;
  if me.role is distinct from 'landlord' then
    raise exception 'permission denied: only landlords review rent here' using errcode = '42501';
  end if;
  return me.id;
end
$$;

-- Whether the caller is the landlord of a unit no firm keeps (never null): the unit was made for the caller's own listing, the
-- caller's own listing names the unit, or the caller owns its property.
create function app.is_unit_landlord(unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(auth.uid() is not null and unit is not null and app.unit_firm(unit) is null and (
    exists (select 1 from public.units u join public.listings li on li.id = u.listing_id
             where u.id = unit and li.user_id = auth.uid() and li.poster_role = 'landlord' and li.estate_firm_id is null)
    or exists (select 1 from public.listings li
                where li.unit_id = unit and li.user_id = auth.uid() and li.poster_role = 'landlord' and li.estate_firm_id is null)
    or app.property_landlord_account(app.unit_property(unit)) = auth.uid()), false)
$$;
grant execute on function app.is_unit_landlord(uuid) to authenticated;

-- The landlord finds the instalments through the units made for their listings.
create policy units_read_listing_landlord on public.units for select to authenticated
  using (listing_id is not null and app.is_unit_landlord(id));
create policy rent_payments_read_unit_landlord on public.rent_payments for select to authenticated
  using (app.is_unit_landlord(unit_id));

-- The instalment the caller may decide: theirs as the unit's landlord and still open.
create function app.require_open_landlord_rent_payment(payment uuid) returns public.rent_payments
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  row public.rent_payments;
begin
  perform app.landlord_request_caller();
  select * into row from public.rent_payments where id = payment for update;
  if row.id is null or app.is_unit_landlord(row.unit_id) is not true then
    raise exception 'permission denied: not a rent payment of your property' using errcode = '42501';
  end if;
  if row.status <> 'pending' then
    raise exception 'This payment has already been %', row.status using errcode = '22023';
  end if;
  return row;
end
$$;

-- Confirms an open instalment, recording who and when. Answers the row.
create function public.landlord_confirm_rent_payment(p_payment_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  row public.rent_payments := app.require_open_landlord_rent_payment(p_payment_id);
begin
  update public.rent_payments set status = 'confirmed', confirmed_by = auth.uid(), confirmed_at = now()
   where id = row.id returning * into row;
  return to_jsonb(row);
end
$$;
grant execute on function public.landlord_confirm_rent_payment(uuid) to authenticated;

-- Rejects an open instalment with the reason typed (else "Rejected by landlord"), which replaces the tenant's note.
create function public.landlord_reject_rent_payment(p_payment_id uuid, p_reason text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  row public.rent_payments := app.require_open_landlord_rent_payment(p_payment_id);
begin
  update public.rent_payments
     set status = 'rejected', notes = coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'Rejected by landlord')
   where id = row.id returning * into row;
  return to_jsonb(row);
end
$$;
grant execute on function public.landlord_reject_rent_payment(uuid, text) to authenticated;
