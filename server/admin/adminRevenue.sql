-- The revenue page's target, which only super admins set (the commissions it confirms into revenue are
-- commissions/commissionRevenue.sql).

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
