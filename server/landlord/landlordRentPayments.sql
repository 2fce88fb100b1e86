-- A landlord's review of the rent instalments tenants claim for the landlord's own lettings: the landlord reads the
-- instalments of the units made for their listings and confirms or rejects an open one. Units kept by an estate
-- firm are reviewed by the firm, never here.

-- The signed-in landlord in good standing, else an error.
create or replace function app.landlord_request_caller() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select app.request_caller_with_role('landlord', 'Sign in to manage your rent payments', 'permission denied: only landlords review rent here') $$;

-- Whether the caller is the landlord of a unit no firm keeps (never null): the unit was made for the caller's own listing, the
-- caller's own listing names the unit, or the caller owns its property.
create or replace function app.is_unit_landlord(unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(auth.uid() is not null and unit is not null and app.unit_firm(unit) is null and (
    exists (select 1 from public.units u join public.listings li on li.id = u.listing_id
             where u.id = unit and li.user_id = auth.uid() and li.poster_role = 'landlord' and li.estate_firm_id is null)
    or exists (select 1 from public.listings li
                where li.unit_id = unit and li.user_id = auth.uid() and li.poster_role = 'landlord' and li.estate_firm_id is null)
    or app.property_landlord_account(app.unit_property(unit)) = auth.uid()), false)
$$;

create or replace function public.landlord_confirm_rent_payment(p_payment_id uuid) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.landlord_settle_rent_claim(p_payment_id, 'confirmed', null) $$;
grant execute on function public.landlord_confirm_rent_payment(uuid) to authenticated;

create or replace function public.landlord_reject_rent_payment(p_payment_id uuid, p_reason text default null) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.landlord_settle_rent_claim(p_payment_id, 'rejected', p_reason) $$;
grant execute on function public.landlord_reject_rent_payment(uuid, text) to authenticated;

-- The landlord finds the instalments through the units made for their listings.
drop policy if exists units_read_listing_landlord on public.units;
create policy units_read_listing_landlord on public.units for select to authenticated
  using (listing_id is not null and app.is_unit_landlord(id));

drop policy if exists rent_payments_read_unit_landlord on public.rent_payments;
create policy rent_payments_read_unit_landlord on public.rent_payments for select to authenticated
  using (app.is_unit_landlord(unit_id));
