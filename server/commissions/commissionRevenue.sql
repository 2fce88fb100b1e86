-- Confirming a commission's platform share into revenue: the commissions that wait for it, and the admin's
-- confirmation, which settles the commission once its other shares are settled too (the revenue page; its
-- target is admin/adminRevenue.sql).

-- Confirms the platform's share into revenue. The commission becomes "paid" only when every share of it is
-- settled too; otherwise it stays "verified", so the manager's and the referrer's shares stay payable.
create or replace function public.admin_confirm_commission_revenue(p_commission_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
begin
  perform app.require_admin('payments');
  select * into c from public.commissions where id = p_commission_id for update;
  if not found then
    raise exception 'Commission not found' using errcode = 'P0002';
  end if;
  if c.status is distinct from 'verified' or c.revenue_confirmed_at is not null then
    raise exception 'This commission has already been confirmed' using errcode = '55000';
  end if;
  update public.commissions
     set revenue_confirmed_at = now(), revenue_confirmed_by = auth.uid(), updated_at = now(),
         status = case when app.commission_shares_settled(c) then 'paid' else status end,
         paid_at = case when app.commission_shares_settled(c) then coalesce(paid_at, now()) else paid_at end
   where id = c.id
  returning * into c;
  perform app.record_admin_activity('Confirmed commission revenue', 'commission', c.id::text,
                                    jsonb_build_object('platform_share', c.platform_share, 'status', c.status));
  return jsonb_build_object('id', c.id, 'status', c.status, 'revenue_confirmed_at', c.revenue_confirmed_at,
                            'sharesSettled', app.commission_shares_settled(c));
end
$$;
revoke execute on function public.admin_confirm_commission_revenue(uuid) from public, anon;
grant execute on function public.admin_confirm_commission_revenue(uuid) to authenticated;

-- The verified commissions whose platform share waits to be confirmed into revenue, newest first, each with its
-- listing's title, its manager's name and the rate of the rent its platform share was charged at.
create or replace function public.admin_revenue_to_confirm() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin('payments');
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', c.id, 'rental_amount', c.rental_amount, 'platform_share', c.platform_share, 'created_at', c.created_at,
             'platform_rate', (app.commission_share_rates(c) ->> 'platform')::numeric,
             'listing', case when l.id is not null then jsonb_build_object('title', l.title) end,
             'manager', case when m.id is not null then jsonb_build_object('full_name', m.full_name) end)
           order by c.created_at desc, c.id)
      from public.commissions c
      left join public.listings l on l.id = c.listing_id
      left join public.profiles m on m.id = c.manager_id
     where c.status = 'verified' and c.revenue_confirmed_at is null), '[]'::jsonb);
end
$$;
revoke execute on function public.admin_revenue_to_confirm() from public, anon;
grant execute on function public.admin_revenue_to_confirm() to authenticated;
