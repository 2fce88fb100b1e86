-- The manager's proof of a rental commission. A manager never writes a commissions row directly (only admins do);
-- the proof goes through submit_commission_proof, which takes the manager from the session, finds the manager's
-- own row (raising the listing's commission through the closing rule when a rented listing has none yet), and
-- moves it to "proof_submitted" only while no admin has settled it. A verified, paid, reversed or frozen row
-- keeps its status and proof.

-- encodeURIComponent of one path segment, so the stored link can be checked against the uploaded object.
create function app.uri_component(t text) returns text
language sql immutable
as $$
  select coalesce(string_agg(
           case when ch ~ '^[A-Za-z0-9_.!~*''()-]$' then ch
                else (select string_agg('%' || upper(lpad(to_hex(get_byte(b.bytes, i)), 2, '0')), '' order by i)
                        from (select convert_to(ch, 'UTF8') as bytes) b,
                             generate_series(0, length(convert_to(ch, 'UTF8')) - 1) i) end,
           '' order by n), '')
    from regexp_split_to_table(t, '') with ordinality as s(ch, n)
$$;

create function app.uri_path(path text) returns text
language sql immutable
as $$
  select string_agg(app.uri_component(part), '/' order by n)
    from unnest(string_to_array(path, '/')) with ordinality as s(part, n)
$$;

-- The statuses from which a manager may (re)submit the proof: awaiting it, sent back by an admin, or a proof
-- still awaiting review, which the new one replaces.
create function app.commission_accepts_proof(c public.commissions) returns boolean
language sql immutable
as $$
  select c.status in ('pending', 'rejected', 'proof_submitted') and not coalesce(c.paid_to_manager, false)
$$;

-- What a manager's screen reads of its row.
create function app.manager_commission_json(c public.commissions) returns jsonb
language sql stable
as $$
  select jsonb_build_object('id', c.id, 'listing_id', c.listing_id, 'manager_id', c.manager_id, 'status', c.status,
                            'proof_url', c.proof_url, 'manager_share', c.manager_share, 'rental_amount', c.rental_amount,
                            'paid_to_manager', c.paid_to_manager, 'updated_at', c.updated_at)
$$;

-- p_commission_id names the row (the payments page), or p_listing_id the listing whose row of the caller's is
-- meant (the managed-properties page and the on-site page). p_proof_path is the object the caller uploaded to
-- "payment-proofs"; p_proof_url its public link, stored as the row's proof.
create function public.submit_commission_proof(p_commission_id uuid, p_listing_id uuid, p_proof_path text, p_proof_url text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  c public.commissions;
  l public.listings;
  path text := coalesce(p_proof_path, '');
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  perform app.require_manager_in_good_standing();
  if (p_commission_id is null) = (p_listing_id is null) then
    raise exception 'Name either the commission or its listing' using errcode = '22023';
  end if;
  if path = '' or not exists (select 1 from storage.objects o
                               where o.bucket_id = 'payment-proofs' and o.name = path and o.owner = me) then
    raise exception 'Upload the proof before submitting it' using errcode = '22023';
  end if;
  if coalesce(p_proof_url, '') !~ '^https?://' or right(p_proof_url, length('/storage/payment-proofs/' || app.uri_path(path)))
       <> '/storage/payment-proofs/' || app.uri_path(path) then
    raise exception 'The proof link does not name the uploaded proof' using errcode = '22023';
  end if;

  if p_commission_id is not null then
    select * into c from public.commissions where id = p_commission_id and manager_id = me for update;
  else
    select * into c from public.commissions where listing_id = p_listing_id and manager_id = me
     order by created_at limit 1 for update;
    if c.id is null then
      -- A rented listing whose commission was not raised yet gets it now, with the shares the closing rule gives.
      select * into l from public.listings where id = p_listing_id;
      if l.id is not null and l.status = 'rented' and app.is_rental_party(l) then
        perform app.raise_rental_commission(l.id);
        select * into c from public.commissions where listing_id = p_listing_id and manager_id = me
         order by created_at limit 1 for update;
      end if;
    end if;
  end if;
  if c.id is null then
    raise exception 'No commission of yours is recorded for this listing' using errcode = 'P0002';
  end if;
  if not app.commission_accepts_proof(c) then
    raise exception 'This commission is % and its proof can no longer be changed',
      case when coalesce(c.paid_to_manager, false) then 'paid' else c.status end using errcode = 'P0001';
  end if;

  update public.commissions set status = 'proof_submitted', proof_url = p_proof_url, updated_at = now()
   where id = c.id returning * into c;
  return app.manager_commission_json(c);
end
$$;
revoke execute on function public.submit_commission_proof(uuid, uuid, text, text) from public, anon;
grant execute on function public.submit_commission_proof(uuid, uuid, text, text) to authenticated;

-- Proof folders: "commission_proofs/<listing id>/..." is also the folder of the listing's keeper, so a manager who
-- posted the listing itself can file the proof of its rental. The rest is as before.
create or replace function storage.may_write_in_folder(bucket text, object_name text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  parts text[] := string_to_array(object_name, '/');
  first text;
  second text;
  lead uuid;
  me uuid := auth.uid();
begin
  if me is null then
    return false;
  end if;
  if cardinality(parts) > 1 and parts[1] = bucket then
    parts := parts[2:];
  end if;
  first := parts[1];
  second := parts[2];
  lead := app.leading_uuid(first);

  if bucket = 'property-images' then
    if first = 'listings' then
      return app.owns_listing(app.leading_uuid(second));
    elsif first = 'verifications' then
      return app.owns_listing(app.leading_uuid(second)) or app.works_listing(app.leading_uuid(second));
    end if;
  elsif bucket = 'payment-proofs' then
    if first = 'listing_boosts' then
      return app.owns_listing(app.leading_uuid(second));
    elsif first = 'commission_proofs' then
      return app.works_listing(app.leading_uuid(second)) or app.owns_listing(app.leading_uuid(second))
          or exists (select 1 from public.commissions c where c.id = app.leading_uuid(second) and c.manager_id = me);
    elsif lead is not null then
      -- "<user id>/..." of the payer, or "payment-proofs/<listing id>/<manager id>-..." of the listing's manager.
      return lead = me or app.works_listing(lead) or app.owns_listing(lead);
    end if;
  elsif bucket = 'kyc-documents' then
    return coalesce(case when first = 'kyc' then app.leading_uuid(second) else lead end = me, false);
  elsif bucket in ('estate-verification-docs', 'service-images') then
    return lead is not null and (lead = me or app.acts_for_firm(lead));
  elsif bucket in ('avatars', 'landlord-avatars', 'estate-files', 'portfolio', 'provider-portfolio', 'provider-documents') then
    return coalesce(lead = me, false);
  elsif bucket = 'estate-documents' and first in ('tenant-documents', 'rent-payments') then
    return coalesce(app.leading_uuid(second) = me, false);
  end if;
  -- Any other path of these buckets that starts with an id is that user's folder.
  return lead is null or lead = me;
end
$$;
