-- What counts as a manager's paid money, once for every reader. A manager's share is paid when the commission is
-- settled ("paid") or an admin recorded the transfer of the manager's share (paid_to_manager), unless a super
-- admin reversed, froze or wrote the commission off since. The rule is a column of the row, so the pages that list
-- commissions read the server's verdict with each row, and the sums below (the withdrawal balance and check, the
-- dashboard's and the payments page's figures) add up the same rows.

alter table public.commissions add column manager_share_paid boolean generated always as (
  (status = 'paid' or coalesce(paid_to_manager, false)) and status not in ('reversed', 'frozen', 'fraudulent')
) stored;

-- The manager's paid commission shares less the money its requests hold.
create or replace function app.manager_available_balance(manager uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select sum(coalesce(c.manager_share, 0)) from public.commissions c
                    where c.manager_id = manager and c.manager_share_paid), 0)
       - coalesce((select sum(w.amount) from public.withdrawals w
                    where w.manager_id = manager and app.withdrawal_reserves(w.status)), 0)
$$;

-- The caller's commission figures as a manager. totalEarned: every share the manager earned (all but reversed or
-- written-off commissions); paid and paidCount: the paid shares; pendingApproval and pendingCount: unpaid shares
-- whose proof awaits an admin; held: what the manager's withdrawal requests hold; availableBalance: paid less held.
create function public.manager_commission_totals() returns jsonb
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
revoke execute on function public.manager_commission_totals() from public, anon;
grant execute on function public.manager_commission_totals() to authenticated;
