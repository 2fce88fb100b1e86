-- The outgoing tenant's commission earnings, counted once for every page that shows them (the dashboard's wallet,
-- payouts and earnings details, and the payments page).
--
-- One entry per listing: the tenant's own tenant_commissions row beats a commissions row in which the tenant is the
-- referrer (the poster), the newest row wins within a table, and a rented listing the tenant posted with neither is
-- a potential entry of 1.5 % of its price. An entry is paid when its row says so (a tenant commission "paid" or
-- "completed"; a commission "paid" or paid to the referrer), pending when it waits for payment (a tenant commission
-- "pending"; a commission "pending" or "verified"; a potential entry); other statuses count in no total.

create or replace function public.tenant_commission_earnings() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  month_start timestamptz := date_trunc('month', now() at time zone 'Africa/Lagos') at time zone 'Africa/Lagos';
begin
  if me is null then
    raise exception 'Sign in to see your earnings' using errcode = '42501';
  end if;
  return (
    with own as (
      select distinct on (tc.listing_id)
             'tenant_commissions'::text as source, tc.id::text as id, tc.listing_id, tc.commission_amount as amount,
             tc.status in ('paid', 'completed') as is_paid, tc.status = 'pending' as is_pending, tc.status,
             tc.paid_at, tc.created_at
        from public.tenant_commissions tc
       where tc.tenant_id = me and tc.listing_id is not null
       order by tc.listing_id, tc.created_at desc),
    referred as (
      select distinct on (c.listing_id)
             'commissions'::text, c.id::text, c.listing_id, c.referrer_share,
             c.status = 'paid' or c.paid_to_referrer,
             not (c.status = 'paid' or c.paid_to_referrer) and c.status in ('pending', 'verified'), c.status,
             coalesce(c.referrer_paid_at, c.paid_at), c.created_at
        from public.commissions c
       where c.referrer_id = me and c.listing_id is not null and c.listing_id not in (select listing_id from own)
       order by c.listing_id, c.created_at desc),
    posted as (
      select li.* from public.listings li where li.user_id = me and li.poster_role = 'tenant'),
    potential as (
      select null::text, 'temp_' || li.id, li.id, null::numeric, false, true, 'pending'::text, null::timestamptz,
             coalesce(li.rented_at, li.created_at)
        from posted li
       where li.status = 'rented'
         and li.id not in (select listing_id from own union all select listing_id from referred)),
    entries as (
      select e.*, coalesce(e.amount, coalesce(li.price, 0) * 0.015) as commission_amount, e.source is null as is_potential,
             jsonb_build_object('id', li.id, 'title', li.title, 'price', li.price, 'address', li.address, 'city', li.city,
                                'state', li.state, 'rented_at', li.rented_at, 'status', li.status) as listing
        from (select * from own union all select * from referred union all select * from potential) e
        left join public.listings li on li.id = e.listing_id)
    select jsonb_build_object(
      'entries', coalesce((select jsonb_agg(jsonb_build_object(
                             'id', e.id, 'source', e.source, 'listing_id', e.listing_id, 'listing', e.listing,
                             'commission_amount', e.commission_amount, 'is_paid', e.is_paid,
                             'is_pending', not e.is_paid and e.is_pending, 'is_potential', e.is_potential,
                             'status', e.status, 'paid_at', e.paid_at, 'created_at', e.created_at)
                           order by e.created_at desc nulls last)
                             from entries e), '[]'::jsonb),
      'totals', (select jsonb_build_object(
                   'paid', coalesce(sum(e.commission_amount) filter (where e.is_paid), 0),
                   'pending', coalesce(sum(e.commission_amount) filter (where not e.is_paid and e.is_pending), 0),
                   'this_month', coalesce(sum(e.commission_amount) filter (where e.is_paid and e.paid_at >= month_start), 0),
                   'listings_count', (select count(*) from posted))
                   from entries e)));
end
$$;
grant execute on function public.tenant_commission_earnings() to authenticated;
