-- The revenue page's commissions waiting for confirmation, and its writes: confirming a verified commission's platform share into revenue, and the revenue
-- target, which only super admins set.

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

-- The number a target text starts with ("12000000 naira" reads 12000000), or null.
create or replace function app.leading_number(t text) returns numeric
language sql immutable
as $$ select (substring(btrim(coalesce(t, '')) from '^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)'))::numeric $$;

-- The revenue target in naira: the stored text's leading number, else 10,000,000.
create or replace function public.admin_revenue_target() returns numeric
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin('payments');
  return coalesce((select app.leading_number(t.value) from app.revenue_target t), 10000000);
end
$$;
revoke execute on function public.admin_revenue_target() from public, anon;
grant execute on function public.admin_revenue_target() to authenticated;

-- Stores the target exactly as typed; it must begin with a number above 0.
create or replace function public.admin_set_revenue_target(p_value text) returns numeric
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  target numeric := app.leading_number(p_value);
begin
  perform app.require_super_admin();
  if target is null or target <= 0 then
    raise exception 'The revenue target must be a number above 0' using errcode = '22023';
  end if;
  insert into app.revenue_target (id, value, updated_by, updated_at) values (true, p_value, auth.uid(), now())
  on conflict (id) do update set value = excluded.value, updated_by = excluded.updated_by, updated_at = now();
  perform app.record_admin_activity('Set revenue target: ₦' || app.grouped_amount(target), 'settings', 'revenue_target',
                                    jsonb_build_object('value', p_value));
  return target;
end
$$;
revoke execute on function public.admin_set_revenue_target(text) from public, anon;
grant execute on function public.admin_set_revenue_target(text) to authenticated;
