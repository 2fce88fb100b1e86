-- The admins' money ledger: every movement of money on the platform in one list, built here from the payments
-- for subscriptions and profile boosts, the listing boosts, the rental commissions (one row per party's share),
-- the managers' withdrawals, the payout requests and the wallet movements. Read by admins alone, a page at a time,
-- with figures over the whole ledger.

-- The address shown for the platform on its own commission rows.
create or replace function app.platform_admin_email() returns text
language sql immutable
as $$ select 'admin@kovalo.ng'::text $$;

-- The ledger, newest first; rows of one time keep the order of their sources (payments, boosts, commissions with
-- their manager, referrer and platform rows, withdrawals, payout requests, wallet movements). A share is completed
-- once it is settled, directly or by the paid request that claimed it; the platform's share once it is earned
-- (commissions.platform_share_earned). `volume` is what a row adds to the money moved when completed: a request's
-- part that settled shares is counted on the shares' rows, and a landlord's wallet line restating a request counts
-- nothing, so each naira is counted once.
create or replace function app.transaction_ledger()
returns table (id text, transaction_id text, user_name text, user_email text, user_role text, type text, amount numeric,
               status text, created_at timestamptz, reference text, breakdown jsonb, source_rank integer, share_rank integer,
               volume numeric)
language sql stable security definer set search_path = public, pg_temp
as $$
  with party as (
    select p.id, coalesce(nullif(p.full_name, ''), nullif(p.name, ''), 'Unknown') as name, p.email, p.role from public.profiles p
  )
  select pay.id::text, coalesce(pay.reference, left(pay.id::text, 8)), coalesce(u.name, 'Unknown'), u.email, u.role,
         pay.payment_type, pay.amount, pay.status, pay.created_at, pay.reference, '{}'::jsonb, 1, 0, pay.amount
    from public.payments pay left join party u on u.id = pay.user_id
   where pay.payment_type in ('subscription', 'boost')
  union all
  select b.id::text, left(b.id::text, 8), coalesce(u.name, 'Unknown'), u.email, coalesce(u.role, 'user'),
         'listing_boost', coalesce(pkg.price, 0),
         case b.status when 'active' then 'completed' when 'pending' then 'pending' else 'failed' end,
         b.created_at, b.id::text, '{}'::jsonb, 2, 0, coalesce(pkg.price, 0)
    from public.active_boosts b
    left join public.boost_packages pkg on pkg.id = b.package_id
    left join public.listings l on l.id = b.listing_id
    left join party u on u.id = l.user_id
   where b.listing_id is not null
  union all
  select c.id::text || '_manager', left(c.id::text, 8), coalesce(u.name, 'Unknown'), u.email, 'manager',
         'commission_payout', c.manager_share, case when c.paid_to_manager then 'completed' else 'pending' end,
         c.created_at, c.id::text, jsonb_build_object('manager_share', c.manager_share, 'rental_amount', c.rental_amount), 3, 1,
         c.manager_share
    from public.commissions c left join party u on u.id = c.manager_id
   where c.manager_share > 0
  union all
  select c.id::text || '_referrer', left(c.id::text, 8), coalesce(u.name, 'Unknown'), u.email, coalesce(u.role, 'user'),
         'referral_commission', c.referrer_share, case when c.paid_to_referrer then 'completed' else 'pending' end,
         c.created_at, c.id::text, jsonb_build_object('referrer_share', c.referrer_share, 'rental_amount', c.rental_amount), 3, 2,
         c.referrer_share
    from public.commissions c left join party u on u.id = c.referrer_id
   where c.referrer_share > 0 and c.referrer_id is not null
  union all
  select c.id::text || '_platform', left(c.id::text, 8), 'Kovalo', app.platform_admin_email(), 'platform',
         'platform_fee', c.platform_share, case when c.platform_share_earned then 'completed' else 'pending' end,
         c.created_at, c.id::text, jsonb_build_object('platform_share', c.platform_share), 3, 3, c.platform_share
    from public.commissions c
   where c.platform_share > 0
  union all
  select w.id::text, left(w.id::text, 8), coalesce(u.name, 'Unknown'), u.email, coalesce(u.role, 'manager'),
         'withdrawal', w.amount, w.status, w.created_at, w.transfer_reference,
         jsonb_strip_nulls(jsonb_build_object('transfer_reference', w.transfer_reference)), 4, 0,
         w.amount - coalesce((select sum(k.amount) from public.commission_share_claims k
                                join public.commissions c on c.id = k.commission_id
                               where k.withdrawal_id = w.id and c.paid_to_manager), 0)
    from public.withdrawals w left join party u on u.id = w.manager_id
  union all
  select r.id::text, r.reference, coalesce(u.name, 'Unknown'), u.email, coalesce(u.role, r.user_role),
         'payout_request', r.amount, r.status, r.created_at, r.reference,
         jsonb_strip_nulls(jsonb_build_object('transfer_reference', r.transfer_reference)), 5, 0,
         r.amount - coalesce((select sum(k.amount) from public.commission_share_claims k
                                join public.commissions c on c.id = k.commission_id
                               where k.payout_request_id = r.id and c.paid_to_referrer), 0)
    from public.payout_requests r left join party u on u.id = r.user_id
  union all
  select e.id::text, left(e.id::text, 8), coalesce(u.name, 'Unknown'), u.email, coalesce(u.role, 'service-provider'),
         'provider_payout', e.amount, case e.status when 'processed' then 'completed' else e.status end, e.requested_at,
         e.transfer_reference, jsonb_strip_nulls(jsonb_build_object('transfer_reference', e.transfer_reference)), 7, 0, e.amount
    from public.provider_payouts e left join party u on u.id = e.provider_id
  union all
  select v.id::text, left(v.id::text, 8), coalesce(u.name, 'Unknown'), u.email, coalesce(u.role, 'service-provider'),
         'provider_withdrawal', v.amount, v.status, v.created_at, v.transfer_reference,
         jsonb_strip_nulls(jsonb_build_object('fee', nullif(v.fee, 0), 'transfer_reference', v.transfer_reference)), 8, 0, v.amount
    from public.payouts v left join party u on u.id = v.user_id
  union all
  select t.id::text, coalesce(t.reference, left(t.id::text, 8)), coalesce(u.name, 'Unknown'), u.email, u.role,
         'wallet_transaction', t.amount, t.status, t.created_at, t.reference,
         jsonb_strip_nulls(jsonb_build_object('type', t.type, 'description', t.description)), 6, 0,
         case when t.type = 'withdrawal' and exists (select 1 from public.payout_requests r
                                                      where r.user_id = t.user_id and r.reference = t.reference) then 0
              else t.amount end
    from public.wallet_transactions t left join party u on u.id = t.user_id
$$;
revoke execute on function app.transaction_ledger() from public, anon, authenticated;

-- One page of the ledger under the filters (search text in the identifier, name, e-mail or reference, ignoring
-- case and matched literally; a status; a kind; a time window),
-- the number of rows the filters keep, and the figures of the whole ledger. Without a limit every kept row comes.
create or replace function public.admin_transactions(
  p_search text default null, p_status text default 'all', p_type text default 'all', p_from timestamptz default null,
  p_to timestamptz default null, p_offset integer default 0, p_limit integer default 50
) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  needle text := lower(btrim(coalesce(p_search, '')));
  result jsonb;
begin
  perform app.require_admin('payments');
  with ledger as (select * from app.transaction_ledger()),
  kept as (
    select * from ledger t
     where (needle = '' or position(needle in lower(coalesce(t.transaction_id, ''))) > 0
            or position(needle in lower(coalesce(t.user_name, ''))) > 0
            or position(needle in lower(coalesce(t.user_email, ''))) > 0
            or position(needle in lower(coalesce(t.reference, ''))) > 0)
       and (coalesce(p_status, 'all') = 'all' or t.status = p_status)
       and (coalesce(p_type, 'all') = 'all' or t.type = p_type)
       and (p_from is null or t.created_at >= p_from)
       and (p_to is null or t.created_at <= p_to)
  ),
  page as (
    select * from kept
     order by created_at desc, source_rank, left(id, 36), share_rank
    offset greatest(coalesce(p_offset, 0), 0) limit case when p_limit is null then null else greatest(p_limit, 0) end
  )
  select jsonb_build_object(
    'rows', coalesce((select jsonb_agg(jsonb_build_object(
                        'id', p.id, 'transactionId', p.transaction_id, 'userName', p.user_name, 'userEmail', p.user_email,
                        'userRole', p.user_role, 'type', p.type, 'amount', p.amount, 'status', p.status,
                        'createdAt', p.created_at, 'reference', p.reference, 'breakdown', p.breakdown)
                        order by p.created_at desc, p.source_rank, left(p.id, 36), p.share_rank) from page p), '[]'::jsonb),
    'total', (select count(*) from kept),
    'stats', (select jsonb_build_object(
                'totalTransactions', count(*),
                'totalVolume', coalesce(sum(coalesce(l.volume, 0)) filter (where l.status = 'completed'), 0),
                'commissionPayouts', coalesce(sum(coalesce(l.amount, 0)) filter (
                                       where l.status = 'completed' and l.type in ('commission_payout', 'referral_commission')), 0),
                'platformFees', coalesce(sum(coalesce(l.amount, 0)) filter (where l.status = 'completed' and l.type = 'platform_fee'), 0),
                'completed', count(*) filter (where l.status = 'completed'))
                from ledger l))
    into result;
  return result;
end
$$;
revoke execute on function public.admin_transactions(text, text, text, timestamptz, timestamptz, integer, integer) from public, anon;
grant execute on function public.admin_transactions(text, text, text, timestamptz, timestamptz, integer, integer) to authenticated;
