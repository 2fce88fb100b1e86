-- The manager's proof of a rental commission. A manager never writes a commissions row directly (admins move it
-- through the back office's procedures);
-- the proof goes through submit_commission_proof, which takes the manager from the session, finds the manager's
-- own row (raising the listing's commission through the closing rule when a rented listing has none yet), and
-- moves it to "proof_submitted" only while no admin has settled it. A verified, paid, reversed or frozen row
-- keeps its status and proof.

-- What counts as a manager's paid money, once for every reader. A manager's share is paid when the commission is
-- settled ("paid") or an admin recorded the transfer of the manager's share (paid_to_manager), unless a super
-- admin reversed, froze or wrote the commission off since. The rule is a column of the row, so the pages that list
-- commissions read the server's verdict with each row, and the sums below (the dashboard's and the payments page's
-- figures) add up the same rows. What the manager may still withdraw is the other rule, kept once in
-- app.manager_available_balance (commissions/commissionShares.sql): a share transferred straight to the manager is
-- paid but never withdrawable, so the withdrawal check, the balance every page shows and the admin's direct payment
-- agree.

-- encodeURIComponent of one path segment, so the stored link can be checked against the uploaded object.
create or replace function app.uri_component(t text) returns text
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

create or replace function app.uri_path(path text) returns text
language sql immutable
as $$
  select string_agg(app.uri_component(part), '/' order by n)
    from unnest(string_to_array(path, '/')) with ordinality as s(part, n)
$$;

-- The statuses from which a manager may (re)submit the proof: awaiting it, sent back by an admin, or a proof
-- still awaiting review, which the new one replaces.
create or replace function app.commission_accepts_proof(c public.commissions) returns boolean
language sql immutable
as $$
  select c.status in ('pending', 'rejected', 'proof_submitted') and not coalesce(c.paid_to_manager, false)
$$;

-- What a manager's screen reads of its row.
create or replace function app.manager_commission_json(c public.commissions) returns jsonb
language sql stable
as $$
  select jsonb_build_object('id', c.id, 'listing_id', c.listing_id, 'manager_id', c.manager_id, 'status', c.status,
                            'proof_url', c.proof_url, 'manager_share', c.manager_share, 'rental_amount', c.rental_amount,
                            'paid_to_manager', c.paid_to_manager, 'updated_at', c.updated_at)
$$;

-- p_commission_id names the row (the payments page), or p_listing_id the listing whose row of the caller's is
-- meant (the managed-properties page and the on-site page). p_proof_path is the object the caller uploaded to
-- "payment-proofs"; p_proof_url its public link, stored as the row's proof.
create or replace function public.submit_commission_proof(p_commission_id uuid, p_listing_id uuid, p_proof_path text, p_proof_url text)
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
grant execute on function public.submit_commission_proof(uuid, uuid, text, text) to authenticated;

-- The caller's commission figures as a manager. totalEarned: every share the manager earned (all but reversed or
-- written-off commissions); paid and paidCount: the paid shares; pendingApproval and pendingCount: unpaid shares
-- whose proof awaits an admin; held: what the manager's withdrawal requests hold; availableBalance: the withdrawable
-- shares less held (app.manager_available_balance).
create or replace function public.manager_commission_totals() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  answer jsonb;
  held numeric;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.has_role('manager') then
    raise exception 'permission denied: only a manager has commission figures' using errcode = '42501';
  end if;
  select coalesce(sum(w.amount), 0) into held
    from public.withdrawals w where w.manager_id = me and app.withdrawal_reserves(w.status);
  select jsonb_build_object(
           'totalEarned', coalesce(sum(coalesce(c.manager_share, 0)) filter (where c.status not in ('reversed', 'fraudulent')), 0),
           'paid', coalesce(sum(coalesce(c.manager_share, 0)) filter (where c.manager_share_paid), 0),
           'paidCount', count(*) filter (where c.manager_share_paid),
           'pendingApproval', coalesce(sum(coalesce(c.manager_share, 0))
                                         filter (where not c.manager_share_paid and c.status = 'proof_submitted'), 0),
           'pendingCount', count(*) filter (where not c.manager_share_paid and c.status = 'proof_submitted'),
           'held', held,
           'availableBalance', app.manager_available_balance(me))
    into answer
    from public.commissions c where c.manager_id = me;
  return answer;
end
$$;
grant execute on function public.manager_commission_totals() to authenticated;
