-- Every rent claim a tenant makes reaches whoever keeps the home, and is settled there once.
--
-- The keeper of a rental is found in one place (app.rent_keeper): the estate firm of the unit's property, else the
-- landlord account of the home (the property's landlord, the landlord whose listing it is, the lease's landlord, or
-- a registered landlord the tenant named as payee), else nobody on the platform. A claim goes into the table its
-- keeper reviews: a firm reviews `payments` rows by unit on its rent tracking page, so a lease instalment of a
-- firm's home is filed there too; a landlord reviews both its `rent_payments` instalments and the `payments` rent
-- claims of its homes through landlord_rent_claims. Each claim tells its keeper (the firm's inbox, or the landlord's
-- own inbox) with a link to the page where it is settled, and the tenant is told of the landlord's decision.
--
-- The tenant of an outgoing tenant's home has no lease; the payee of that rental is kept in rental_payees.

create or replace function app.rent_keeper(p_unit uuid, p_lease uuid, p_listing uuid, p_tenant uuid,
                                out kind text, out firm_id uuid, out landlord_id uuid, out chosen_by_tenant boolean)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  l public.leases;
  u public.units;
  li public.listings;
  property uuid;
  picked uuid;
  candidates uuid[];
begin
  chosen_by_tenant := false;
  if p_lease is not null then
    select * into l from public.leases where id = p_lease;
  end if;
  select * into u from public.units where id = coalesce(p_unit, l.unit_id);
  select * into li from public.listings where id = coalesce(p_listing, l.listing_id, u.listing_id);
  if li.id is null and u.id is not null then
    select * into li from public.listings x where x.unit_id = u.id order by x.created_at desc limit 1;
  end if;
  property := coalesce(u.property_id, l.property_id, li.property_id);

  -- A firm settles the claims of the units of its properties, where its rent tracking finds them.
  firm_id := app.root_firm_id((select p.estate_firm_id from public.properties p where p.id = property));
  if firm_id is not null then
    kind := 'firm';
    return;
  end if;

  candidates := array[
    app.property_landlord_account(property),
    case when li.poster_role = 'landlord' and li.estate_firm_id is null then li.user_id end,
    l.landlord_id,
    (select rp.landlord_id from public.rental_payees rp where rp.listing_id = li.id and rp.tenant_id = p_tenant)];
  for i in 1 .. array_length(candidates, 1) loop
    picked := candidates[i];
    if picked is not null and exists (select 1 from public.profiles pr where pr.id = picked and pr.role = 'landlord') then
      kind := 'landlord';
      landlord_id := picked;
      chosen_by_tenant := i = 4 or (i = 3 and app.lease_payee_set_by_tenant(l));
      return;
    end if;
  end loop;
end
$$;

-- The keeper's name as the tenant's pages show it.
create or replace function app.rent_keeper_name(kind text, firm uuid, landlord uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case kind
           when 'firm' then (select coalesce(nullif(f.firm_name, ''), 'Estate Firm') from public.estate_firm_profiles f where f.id = firm)
           when 'landlord' then (select coalesce(nullif(p.full_name, ''), nullif(p.name, ''), 'Landlord') from public.profiles p where p.id = landlord)
         end
$$;

-- What a rent notice calls the home: the building's name (a firm's property) or title, else the listing's; and its
-- unit number.
create or replace function app.rental_title(unit uuid, lease uuid, listing uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select coalesce(nullif(btrim(p.name), ''), nullif(p.title, '')) from public.properties p
      where p.id = coalesce(app.unit_property(unit), (select l.property_id from public.leases l where l.id = lease))),
    (select nullif(li.title, '') from public.listings li
      where li.id = coalesce(listing, (select l.listing_id from public.leases l where l.id = lease))),
    'your property')
$$;

-- Tells the keeper of a new rent claim, with a link to the page where it is settled. Answers whether anyone was told.
create or replace function app.notify_rent_claim_keeper(firm uuid, landlord uuid, tenant uuid, unit uuid, lease uuid, listing uuid,
                                             amount numeric, reference text) returns boolean
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  -- The unit is named only when there is one with a number: a home let from a listing has none.
  message text := 'Tenant has submitted a rent payment of ' || app.format_naira(amount) || ' for "'
    || app.rental_title(unit, lease, listing) || '"'
    || coalesce(' (Unit ' || (select nullif(btrim(u.unit_number), '') from public.units u where u.id = unit) || ')', '')
    || '. Reference: ' || coalesce(reference, '') || '. Proof attached.';
begin
  if firm is not null then
    -- The tenant is named, not linked: the firm's notices that carry a tenant's id are the tenant's to read.
    insert into public.estate_firm_notifications (estate_firm_id, title, message, type, link, data, tenant_name, read)
    values (firm, '💰 New Rent Payment', message, 'rent_payment', '/dashboard/estate-firm/rent-tracking',
            jsonb_build_object('tenant_id', tenant, 'reference', reference),
            (select nullif(btrim(p.full_name), '') from public.profiles p where p.id = tenant), false);
    return true;
  elsif landlord is not null then
    insert into public.landlord_notifications (landlord_id, tenant_id, title, message, type, link, read)
    values (landlord, tenant, '💰 New Rent Payment', message, 'rent_payment', '/dashboard/landlord/rent-tracking', false);
    return true;
  end if;
  return false;
end
$$;

-- Tells the tenant of a keeper's decision on their claim; `settler` names who confirmed it ("your landlord", a firm).
create or replace function app.notify_rent_decision(tenant uuid, amount numeric, decision text, reason text, page text,
                                                    settler text) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into public.notifications (user_id, type, title, message, link)
  select tenant,
         case decision when 'confirmed' then 'payment_confirmed' else 'payment_rejected' end,
         case decision when 'confirmed' then 'Payment Confirmed' else 'Payment Rejected' end,
         case decision
           when 'confirmed' then 'Your rent payment of ' || app.format_naira(amount) || ' was confirmed by ' || settler || '.'
           else 'Your rent payment of ' || app.format_naira(amount) || ' was rejected. Reason: '
                  || coalesce(nullif(btrim(coalesce(reason, '')), ''), 'Please contact support')
         end,
         page
   where tenant is not null
$$;

-- Whether the caller may claim for this rental: the lease or unit rules of may_claim_rent, or (without either) a
-- listing the caller rented; a listing named beside them must be the caller's rental or the lease's.
create or replace function app.may_claim_rental_rent(unit uuid, lease uuid, listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null
     and (listing is null
          or exists (select 1 from public.listings li
                      where li.id = listing and li.status = 'rented' and li.rented_by = auth.uid()
                        and (unit is null or li.unit_id is null or li.unit_id = unit))
          or exists (select 1 from public.leases l where l.id = lease and l.listing_id = listing))
     and case when lease is not null or unit is not null then app.may_claim_rent(unit, lease) else listing is not null end
$$;

create or replace function app.announce_rent_claim() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin() and new.payment_type = 'rent' and new.status = 'pending' then
    perform app.notify_rent_claim_keeper(new.estate_firm_id, new.landlord_id, new.user_id, new.unit_id, new.lease_id,
                                         new.listing_id, new.amount, new.reference);
  end if;
  return null;
end
$$;

-- Who reviews a claim and which home it is for stay as the server filled them in.
create or replace function app.guard_rent_claim_keeper() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin()
     and app.columns_changed(old, new, array['landlord_id', 'listing_id']) then
    raise exception 'permission denied to change a privileged column of payments' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Whether the caller reviews a claim as its landlord: the landlord the claim was sent to, or the unit's landlord.
create or replace function app.reviews_rent_claim(claim_landlord uuid, unit uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce(claim_landlord = auth.uid(), false) or coalesce(app.is_unit_landlord(unit), false) $$;

-- Whether the caller reviews, as landlord, a rent claim whose proof is this file of the tenant who filed it.
create or replace function app.reviews_rent_claim_proof(object_name text, object_owner uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.payments p
                  where p.payment_type = 'rent' and p.estate_firm_id is null and app.is_payers_proof(p, object_name, object_owner)
                    and app.reviews_rent_claim(p.landlord_id, p.unit_id))
$$;

-- The rent claims of a landlord's homes, of both kinds: instalments (rent_payments) and rent claims (payments). A
-- home is a unit of the landlord's own listing (or the listing's own unit) or of a property of theirs outside any
-- firm; a claim sent to the landlord counts wherever it is. `paid_date` is when the tenant says it was paid.
create or replace function app.landlord_rent_claim_rows(me uuid)
returns table (source text, id uuid, unit_id uuid, lease_id uuid, listing_id uuid, amount numeric, due_date text,
               paid_date text, status text, proof_url text, reference text, notes text, tenant_id uuid,
               created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  return query
    with own_units as (
      select u.id from public.units u join public.listings li on li.id = u.listing_id
       where li.user_id = me and li.poster_role = 'landlord' and li.estate_firm_id is null
      union
      select li.unit_id from public.listings li
       where li.user_id = me and li.poster_role = 'landlord' and li.estate_firm_id is null and li.unit_id is not null
      union
      select u.id from public.units u join public.properties p on p.id = u.property_id
        left join public.estate_landlords el on el.id = p.landlord_id
       where p.estate_firm_id is null and coalesce(el.kovalo_user_id, p.owner_id) = me),
    kept as (select o.id from own_units o where app.unit_firm(o.id) is null)
    select 'rent_payments'::text, rp.id, rp.unit_id, rp.lease_id, null::uuid, rp.amount_due, rp.due_date, rp.paid_date,
           rp.status, rp.proof_url, rp.reference, rp.notes, rp.tenant_id, rp.created_at
      from public.rent_payments rp
     where rp.landlord_id = me or rp.unit_id in (select k.id from kept k)
    union all
    select 'payments', p.id, p.unit_id, p.lease_id, p.listing_id, p.amount, coalesce(p.due_date, p.payment_date),
           p.payment_date, p.status, p.receipt_url, p.reference, p.notes, p.user_id, p.created_at
      from public.payments p
     where p.payment_type = 'rent' and p.estate_firm_id is null
       and (p.landlord_id = me or p.unit_id in (select k.id from kept k));
end
$$;

-- The rent claims of the caller's homes, latest due date first, each with the listing it belongs to, its unit number
-- ("1" for a listing's own unit) and the tenant.
create or replace function public.landlord_rent_claims() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', c.id, 'source', c.source, 'unit_id', c.unit_id, 'lease_id', c.lease_id,
             'listing_id', home.id, 'title', coalesce(nullif(home.title, ''), app.rental_title(c.unit_id, c.lease_id, c.listing_id)),
             'unit_number', coalesce(nullif(u.unit_number, ''), '1'),
             'amount_due', c.amount, 'due_date', c.due_date, 'paid_date', c.paid_date, 'status', c.status,
             'proof_url', c.proof_url, 'reference', c.reference, 'notes', c.notes,
             'tenant', (select jsonb_build_object('id', t.id, 'full_name', t.full_name, 'email', t.email, 'phone', t.phone)
                          from public.profiles t where t.id = c.tenant_id))
           order by c.due_date desc nulls last, c.created_at desc)
      from app.landlord_rent_claim_rows(me) c
      left join public.units u on u.id = c.unit_id
      left join lateral (
        select li.id, li.title from public.listings li
         where li.id = coalesce(c.listing_id, u.listing_id, (select l.listing_id from public.leases l where l.id = c.lease_id))
            or (c.listing_id is null and u.listing_id is null and li.unit_id = c.unit_id and li.user_id = me)
         order by li.created_at desc limit 1) home on true), '[]'::jsonb);
end
$$;
grant execute on function public.landlord_rent_claims() to authenticated;

-- Settles an open claim the caller reviews as landlord: "confirmed" (recording who and when) or "rejected" (the reason
-- typed, else "Rejected by landlord", replaces the tenant's note). The tenant is told either way.
create or replace function app.landlord_settle_rent_claim(p_payment_id uuid, p_decision text, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  note text := coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'Rejected by landlord');
  rp public.rent_payments;
  pay public.payments;
begin
  select * into rp from public.rent_payments where id = p_payment_id for update;
  if rp.id is not null then
    if not app.reviews_rent_claim(rp.landlord_id, rp.unit_id) then
      raise exception 'permission denied: not a rent payment of your property' using errcode = '42501';
    end if;
    if rp.status <> 'pending' then
      raise exception 'This payment has already been %', rp.status using errcode = '22023';
    end if;
    if p_decision = 'confirmed' then
      update public.rent_payments set status = 'confirmed', confirmed_by = me, confirmed_at = now()
       where id = rp.id returning * into rp;
    else
      update public.rent_payments set status = 'rejected', notes = note where id = rp.id returning * into rp;
    end if;
    perform app.notify_rent_decision(rp.tenant_id, rp.amount_due, p_decision, p_reason, '/dashboard/tenant/leases', 'your landlord');
    return to_jsonb(rp);
  end if;

  select * into pay from public.payments where id = p_payment_id and payment_type = 'rent' for update;
  if pay.id is null or pay.estate_firm_id is not null or not app.reviews_rent_claim(pay.landlord_id, pay.unit_id) then
    raise exception 'permission denied: not a rent payment of your property' using errcode = '42501';
  end if;
  if pay.status <> 'pending' then
    raise exception 'This payment has already been %', pay.status using errcode = '22023';
  end if;
  if p_decision = 'confirmed' then
    update public.payments set status = 'confirmed', confirmed_by = me, confirmed_at = now(), updated_at = now()
     where id = pay.id returning * into pay;
  else
    update public.payments set status = 'rejected', notes = note, updated_at = now() where id = pay.id returning * into pay;
  end if;
  perform app.notify_rent_decision(pay.user_id, pay.amount, p_decision, p_reason, '/dashboard/tenant/rent-management',
                                   'your landlord');
  return jsonb_build_object('id', pay.id, 'status', pay.status, 'confirmed_by', pay.confirmed_by,
                            'confirmed_at', pay.confirmed_at, 'notes', pay.notes, 'updated_at', pay.updated_at);
end
$$;

-- A payee entered by hand: name and phone required, every field text; stored as the pages read it.
create or replace function app.manual_rent_payee(p_manual jsonb) returns jsonb
language plpgsql immutable
as $$
declare
  t text;
begin
  if nullif(btrim(coalesce(p_manual ->> 'name', '')), '') is null or nullif(btrim(coalesce(p_manual ->> 'phone', '')), '') is null then
    raise exception 'Name and phone are required' using errcode = '22023';
  end if;
  foreach t in array array['name', 'phone', 'bank_name', 'account_number', 'account_name'] loop
    if jsonb_typeof(coalesce(p_manual -> t, '""'::jsonb)) <> 'string' then
      raise exception 'Payee details are text' using errcode = '22023';
    end if;
  end loop;
  return jsonb_build_object(
    'name', p_manual ->> 'name', 'phone', p_manual ->> 'phone',
    'bank_details', jsonb_build_object('bank_name', coalesce(p_manual ->> 'bank_name', ''),
                                       'account_number', coalesce(p_manual ->> 'account_number', ''),
                                       'account_name', coalesce(p_manual ->> 'account_name', '')));
end
$$;

-- The payee of a home the caller rents through an outgoing tenant's listing, which has no lease: p_action "link"
-- (a registered landlord), "manual" (p_manual as for set_lease_payee) or "remove". Refused where a firm or a
-- landlord keeps the home. Answers the stored landlord_id and custom_landlord.
create or replace function public.set_listing_rental_payee(p_listing_id uuid, p_action text, p_landlord_id uuid default null,
                                                p_manual jsonb default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
  li public.listings;
  keeper record;
  stored public.rental_payees;
begin
  select * into li from public.listings where id = p_listing_id for update;
  if li.id is null or li.rented_by is distinct from me or li.status <> 'rented' then
    raise exception 'permission denied: not a home you rent' using errcode = '42501';
  end if;
  select * into keeper from app.rent_keeper(li.unit_id, null, li.id, null);
  if app.canonical_poster_role(li.poster_role) is distinct from 'tenant' or keeper.kind is not null then
    raise exception 'permission denied: the landlord or estate firm of this home receives its rent' using errcode = '42501';
  end if;

  if p_action = 'link' then
    if not exists (select 1 from public.profiles p where p.id = p_landlord_id and p.role = 'landlord') then
      raise exception 'No such landlord' using errcode = '22023';
    end if;
    insert into public.rental_payees (listing_id, tenant_id, landlord_id, custom_landlord)
    values (li.id, me, p_landlord_id, null)
    on conflict (listing_id, tenant_id) do update set landlord_id = excluded.landlord_id, custom_landlord = null, updated_at = now()
    returning * into stored;
  elsif p_action = 'manual' then
    insert into public.rental_payees (listing_id, tenant_id, landlord_id, custom_landlord)
    values (li.id, me, null, app.manual_rent_payee(p_manual))
    on conflict (listing_id, tenant_id) do update
      set landlord_id = null, custom_landlord = excluded.custom_landlord, updated_at = now()
    returning * into stored;
  elsif p_action = 'remove' then
    delete from public.rental_payees where listing_id = li.id and tenant_id = me;
  else
    raise exception 'unknown payee change %', p_action using errcode = '22023';
  end if;
  return jsonb_build_object('landlord_id', stored.landlord_id, 'custom_landlord', stored.custom_landlord);
end
$$;
grant execute on function public.set_listing_rental_payee(uuid, text, uuid, jsonb) to authenticated;

-- Who receives the rent of each home the caller rents (active leases, units naming the caller, listings the caller
-- rented): the keeper a claim goes to, as the tenant may see it, else the payee entered by hand, else none. A firm
-- and a landlord the home answers to show their contact and bank details; a landlord the tenant named shows only
-- its name and whether it has an account to pay into.
create or replace function public.tenant_rent_payees() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
begin
  return coalesce((
    with rentals as (
      select 'lease'::text as rental_type, l.id as rental_id, l.unit_id, l.id as lease_id, l.listing_id,
             l.metadata -> 'custom_landlord' as manual
        from public.leases l where l.tenant_id = me and l.status = 'active'
      union all
      select 'unit', u.id, u.id, null, null, null from public.units u where u.tenant_kovalo_id = me
      union all
      select 'listing', li.id, li.unit_id, null, li.id,
             (select rp.custom_landlord from public.rental_payees rp where rp.listing_id = li.id and rp.tenant_id = me)
        from public.listings li where li.status = 'rented' and li.rented_by = me)
    select jsonb_agg(jsonb_build_object('rental_type', r.rental_type, 'rental_id', r.rental_id, 'payee',
             case
               when k.kind = 'firm' then (
                 select jsonb_build_object('type', 'estate_firm', 'id', f.id, 'name', f.firm_name, 'phone', f.business_phone,
                                           'email', f.business_email, 'bank_details', f.bank_details,
                                           'has_payout_account', app.has_payout_account(f.bank_details, null))
                   from public.estate_firm_profiles f where f.id = k.firm_id)
               when k.kind = 'landlord' and k.chosen_by_tenant then (
                 select jsonb_build_object('type', 'landlord', 'id', p.id, 'name', coalesce(nullif(p.full_name, ''), p.name),
                                           'chosen_by_tenant', true,
                                           'has_payout_account', app.has_payout_account(p.bank_details, p.account_number))
                   from public.profiles p where p.id = k.landlord_id)
               when k.kind = 'landlord' then (
                 select jsonb_build_object('type', 'landlord', 'id', p.id, 'name', coalesce(nullif(p.full_name, ''), p.name),
                                           'phone', p.phone, 'email', p.email, 'bank_details', p.bank_details,
                                           'chosen_by_tenant', false,
                                           'has_payout_account', app.has_payout_account(p.bank_details, p.account_number))
                   from public.profiles p where p.id = k.landlord_id)
               when jsonb_typeof(r.manual) = 'object' then
                 jsonb_build_object('type', 'manual', 'name', r.manual ->> 'name', 'phone', r.manual ->> 'phone',
                                    'bank_details', r.manual -> 'bank_details')
             end))
      from rentals r cross join lateral app.rent_keeper(r.unit_id, r.lease_id, r.listing_id, me) k), '[]'::jsonb);
end
$$;
grant execute on function public.tenant_rent_payees() to authenticated;

-- The caller asks the keeper of a home it rents to add bank details: one notice, with a link to where they are kept,
-- at most once a day per home. Answers whom it told ({kind, name}) and whether it had already asked.
create or replace function public.ask_rent_payee_for_bank_details(p_lease_id uuid default null, p_unit_id uuid default null,
                                                       p_listing_id uuid default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.tenant_request_caller();
  keeper record;
  home text;
  tenant_name text;
  asked boolean;
begin
  if not app.may_claim_rental_rent(p_unit_id, p_lease_id, p_listing_id) then
    raise exception 'permission denied: not a home you rent' using errcode = '42501';
  end if;
  select * into keeper from app.rent_keeper(p_unit_id, p_lease_id, p_listing_id, me);
  if keeper.kind is null then
    raise exception 'Nobody on Kovalo receives the rent of this home yet. Add your landlord with Manage Landlord.'
      using errcode = '22023';
  end if;
  home := app.rental_title(p_unit_id, p_lease_id, p_listing_id);
  select coalesce(nullif(btrim(full_name), ''), 'Your tenant') into tenant_name from public.profiles where id = me;
  if keeper.kind = 'firm' then
    asked := exists (select 1 from public.estate_firm_notifications n
                      where n.estate_firm_id = keeper.firm_id and n.type = 'bank_details_request' and not n.read
                        and n.data ->> 'tenant_id' = me::text and n.created_at > now() - interval '1 day');
    if not asked then
      insert into public.estate_firm_notifications (estate_firm_id, title, message, type, link, data, tenant_name, read)
      values (keeper.firm_id, 'Bank Details Needed',
              tenant_name || ' wants to pay rent for "' || home || '", but your firm has no bank details on Kovalo. '
                || 'Add them in Settings so your tenants can pay.',
              'bank_details_request', '/dashboard/estate-firm/settings', jsonb_build_object('tenant_id', me), tenant_name,
              false);
    end if;
  else
    asked := exists (select 1 from public.landlord_notifications n
                      where n.landlord_id = keeper.landlord_id and n.type = 'bank_details_request' and not coalesce(n.read, false)
                        and n.tenant_id = me and n.created_at > now() - interval '1 day');
    if not asked then
      insert into public.landlord_notifications (landlord_id, tenant_id, title, message, type, link, read)
      values (keeper.landlord_id, me, 'Bank Details Needed',
              tenant_name || ' wants to pay rent for "' || home || '", but you have no bank details on Kovalo. '
                || 'Add them on your profile so your tenant can pay.',
              'bank_details_request', '/dashboard/landlord/profile', false);
    end if;
  end if;
  return jsonb_build_object('kind', keeper.kind, 'name', app.rent_keeper_name(keeper.kind, keeper.firm_id, keeper.landlord_id),
                            'already_asked', asked);
end
$$;
grant execute on function public.ask_rent_payee_for_bank_details(uuid, uuid, uuid) to authenticated;

drop trigger if exists payments_rent_claim_notice on public.payments;
create trigger payments_rent_claim_notice after insert on public.payments
  for each row execute function app.announce_rent_claim();

drop trigger if exists payments_rent_claim_keeper_guard on public.payments;
create trigger payments_rent_claim_keeper_guard before update on public.payments
  for each row execute function app.guard_rent_claim_keeper();

-- Written only by set_listing_rental_payee.
drop policy if exists rental_payees_read_own on public.rental_payees;
create policy rental_payees_read_own on public.rental_payees for select to authenticated using (tenant_id = auth.uid());

drop policy if exists rental_payees_admin_all on public.rental_payees;
drop policy if exists rental_payees_admin_read on public.rental_payees;
create policy rental_payees_admin_read on public.rental_payees for select to authenticated
  using (app.is_admin());

drop policy if exists payments_rent_claims_own_rental on public.payments;
create policy payments_rent_claims_own_rental on public.payments as restrictive for insert to authenticated
  with check (app.is_admin() or coalesce(payment_type, '') not in ('rent', 'extension_request')
              or (user_id = auth.uid() and status = 'pending' and app.may_claim_rental_rent(unit_id, lease_id, listing_id)));

-- The keepers of a firm's home open the proof of a lease instalment filed as a rent claim. A proof opens only as
-- the file of the tenant who filed the claim, so a claim naming someone else's file opens nothing.
drop policy if exists objects_lease_claim_proofs_read on storage.objects;
create policy objects_lease_claim_proofs_read on storage.objects for select to authenticated
  using (bucket_id = 'estate-documents' and split_part(name, '/', 1) = 'rent-payments'
         and exists (select 1 from public.payments p
                      where p.payment_type = 'rent' and right(p.receipt_url, length(name) + 1) = '/' || name
                        and p.user_id = owner and app.may_manage_property(app.property_of_payment(p.id))));

drop policy if exists rent_payments_read_claim_landlord on public.rent_payments;
create policy rent_payments_read_claim_landlord on public.rent_payments for select to authenticated
  using (landlord_id = auth.uid());

drop policy if exists objects_rent_proofs_read_claim_landlord on storage.objects;
create policy objects_rent_proofs_read_claim_landlord on storage.objects for select to authenticated
  using (bucket_id = 'estate-documents' and split_part(name, '/', 1) = 'rent-payments'
         and exists (select 1 from public.rent_payments rp
                      where rp.landlord_id = auth.uid() and rp.tenant_id = owner
                        and right(rp.proof_url, length(name) + 1) = '/' || name));

drop policy if exists objects_rent_claim_proofs_read_landlord on storage.objects;
create policy objects_rent_claim_proofs_read_landlord on storage.objects for select to authenticated
  using (bucket_id = 'payment-proofs' and app.reviews_rent_claim_proof(name, owner));
