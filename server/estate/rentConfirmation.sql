-- The estate firm settles a tenant's rent claim: confirming it stores the management rate that applied and the split
-- of the amount into the firm's and the landlord's shares; rejecting it stores the reason. The tenant is told either
-- way, in its inbox, with a link to its rent page.
-- Only the firm's principal and executives settle, only rent claims of properties they keep, and only while the
-- claim is still pending, so a page loaded before someone else settled it can neither undo nor re-split it.
--
-- The arithmetic is the client's leaseFinancials in double precision, so the stored shares are the ones the page
-- would compute: the firm's share rounded to whole naira with halves upward, the landlord's the rest.

-- Rounds to the nearest whole number with halves toward positive infinity (JavaScript's Math.round).
create or replace function app.round_half_up(value double precision) returns double precision
language sql immutable
as $$ select case when value - floor(value) >= 0.5 then floor(value) + 1 else floor(value) end $$;

-- A rate limited to 0..100; an infinity or NaN counts as 0.
create or replace function app.clamp_percentage(value double precision) returns double precision
language sql immutable
as $$
  select case when value is null or value = 'NaN'::float8 or value in ('Infinity'::float8, '-Infinity'::float8) then 0
              else least(100, greatest(0, value)) end
$$;

-- The rate of a rent payment, first found wins: the payment's own stored rate, its lease's, else the unit's own
-- (0 included) or the property's, limited to 0..100. The first two are taken as stored.
create or replace function app.rent_payment_rate(pay public.payments) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    pay.commission_rate_applied,
    (select l.management_commission_rate from public.leases l where l.id = pay.lease_id),
    (select app.clamp_percentage(coalesce(u.management_commission, p.management_commission, 0)::float8)::numeric
       from public.units u left join public.properties p on p.id = u.property_id
      where u.id = pay.unit_id),
    0)
$$;

-- The caller may settle the rent claim: a principal or an executive of the firm that keeps its property, in good
-- standing. Answers the claim, locked; refuses anything else, and anything no longer pending.
create or replace function app.require_firm_rent_settler(payment uuid) returns public.payments
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments;
  prop public.properties;
  me public.profiles;
begin
  select * into me from public.profiles where id = auth.uid();
  if me.id is null or coalesce(me.is_suspended, false) then
    raise exception 'permission denied: sign in with an account in good standing' using errcode = '42501';
  end if;
  select * into pay from public.payments where id = payment for update;
  if pay.id is not null then
    select * into prop from public.properties where id = app.property_of_payment(pay.id);
  end if;
  if pay.id is null or prop.id is null or prop.estate_firm_id is null
     or coalesce(pay.payment_type, '') <> 'rent'
     or not app.acts_for_firm(prop.estate_firm_id) then
    raise exception 'Payment not found' using errcode = 'P0002';
  end if;
  if coalesce(app.caller_estate_role(), '') not in ('principal', 'executive') then
    raise exception 'permission denied: only Principal and Executive can settle payments' using errcode = '42501';
  end if;
  if not app.may_manage_property(prop.id) then
    raise exception 'Payment not found' using errcode = 'P0002';
  end if;
  if pay.status <> 'pending' then
    raise exception 'This payment is already %', pay.status using errcode = '55000';
  end if;
  return pay;
end
$$;

-- The name the tenant knows the firm that keeps a payment's property by.
create or replace function app.payment_firm_name(payment uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select nullif(btrim(f.firm_name), '') from public.properties p
                     join public.estate_firm_profiles f on f.id = app.root_firm_id(p.estate_firm_id)
                    where p.id = app.property_of_payment(payment)), 'your estate firm')
$$;

-- Confirms a pending rent claim with its rate and split, and tells the tenant who filed it. Answers the columns the
-- page shows changed.
create or replace function public.firm_confirm_rent_payment(p_payment_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments := app.require_firm_rent_settler(p_payment_id);
  rate numeric := app.rent_payment_rate(pay);
  gross double precision := coalesce(pay.amount, 0)::float8;
  firm_share double precision;
begin
  firm_share := app.round_half_up(gross * app.clamp_percentage(rate::float8) / 100);
  update public.payments
     set status = 'confirmed', confirmed_by = auth.uid(), confirmed_at = now(), updated_at = now(),
         commission_rate_applied = rate, estate_firm_share = firm_share::numeric,
         landlord_share = (gross - firm_share)::numeric
   where id = pay.id
  returning * into pay;
  perform app.notify_rent_decision(pay.user_id, pay.amount, 'confirmed', null, '/dashboard/tenant/rent-management',
                                   app.payment_firm_name(pay.id));
  return jsonb_build_object('id', pay.id, 'status', pay.status, 'confirmed_by', pay.confirmed_by,
                            'confirmed_at', pay.confirmed_at, 'updated_at', pay.updated_at,
                            'commission_rate_applied', pay.commission_rate_applied,
                            'estate_firm_share', pay.estate_firm_share, 'landlord_share', pay.landlord_share);
end
$$;
grant execute on function public.firm_confirm_rent_payment(uuid) to authenticated;

-- Rejects a pending rent claim with the reason (or "Rejected by estate firm") and tells the tenant who filed it.
-- Answers the columns the page shows changed.
create or replace function public.firm_reject_rent_payment(p_payment_id uuid, p_reason text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments := app.require_firm_rent_settler(p_payment_id);
  reason text := nullif(p_reason, '');
begin
  update public.payments set status = 'rejected', notes = coalesce(reason, 'Rejected by estate firm'), updated_at = now()
   where id = pay.id
  returning * into pay;
  perform app.notify_rent_decision(pay.user_id, pay.amount, 'rejected', reason, '/dashboard/tenant/rent-management',
                                   app.payment_firm_name(pay.id));
  return jsonb_build_object('id', pay.id, 'status', pay.status, 'notes', pay.notes, 'updated_at', pay.updated_at);
end
$$;
grant execute on function public.firm_reject_rent_payment(uuid, text) to authenticated;

-- Whether a file of the private "payment-proofs" bucket is the proof a payment names (its receipt or its attachment)
-- and was uploaded by the payment's own user: a claim that names someone else's file opens nothing to its reviewers.
create or replace function app.is_payers_proof(pay public.payments, object_name text, object_owner uuid) returns boolean
language sql immutable
as $$
  select coalesce(pay.user_id = object_owner
                  and (right(pay.receipt_url, length(object_name) + 24) = '/storage/payment-proofs/' || object_name
                       or right(pay.attachment_url, length(object_name) + 24) = '/storage/payment-proofs/' || object_name),
                  false)
$$;

-- The keepers of a rent claim's property open the proof the tenant attached (in the private "payment-proofs").
drop policy if exists objects_rent_claim_proofs_read on storage.objects;
create policy objects_rent_claim_proofs_read on storage.objects for select to authenticated
  using (bucket_id = 'payment-proofs'
         and exists (select 1 from public.payments p
                      where p.payment_type = 'rent' and app.is_payers_proof(p, name, owner)
                        and app.may_manage_property(app.property_of_payment(p.id))));
