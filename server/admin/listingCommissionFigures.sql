-- The back office's estimates of the commission the listings would raise, each listing at the rate it is let at
-- (app.listing_commission_amounts), in whole naira; estimates, not money received. The listings page names the
-- commission of every listing, if all were let; the dashboard that of the verified and approved ones. Each comes
-- with the least and the most rate it was measured at (nulls when no listing has one).
create or replace function public.admin_listing_commission() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  answer jsonb;
begin
  perform app.require_admin();
  with measured as (
    select coalesce(l.verified, false) and l.status = 'approved' as counted,
           (app.listing_commission_amounts(l) ->> 'total')::numeric as amount,
           nullif(app.listing_commission_rate(l), 0) as rate
      from public.listings l
  )
  select jsonb_build_object(
           'listed', jsonb_build_object('amount', coalesce(sum(amount), 0), 'rates',
                                        jsonb_build_object('min', round(min(rate), 4), 'max', round(max(rate), 4))),
           'verified', jsonb_build_object('amount', coalesce(sum(amount) filter (where counted), 0), 'rates',
                                          jsonb_build_object('min', round(min(rate) filter (where counted), 4),
                                                             'max', round(max(rate) filter (where counted), 4))))
    into answer
    from measured;
  return answer;
end
$$;
revoke execute on function public.admin_listing_commission() from public, anon;
grant execute on function public.admin_listing_commission() to authenticated;

-- The rate each of the commissions given was charged at and its shares' rates (app.commission_share_rates), in
-- percent of the rent, keyed by commission, for the labels of the payment proofs' queue; a missing id is left out.
create or replace function public.admin_commission_share_rates(p_commission_ids uuid[]) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  answer jsonb;
begin
  perform app.require_admin('payments');
  select coalesce(jsonb_object_agg(c.id, app.commission_share_rates(c)), '{}'::jsonb)
    into answer
    from public.commissions c
   where c.id = any(coalesce(p_commission_ids, '{}'::uuid[]));
  return answer;
end
$$;
revoke execute on function public.admin_commission_share_rates(uuid[]) from public, anon;
grant execute on function public.admin_commission_share_rates(uuid[]) to authenticated;
