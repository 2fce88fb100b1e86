-- The two shares of a rental commission that the platform owes onward, the manager's and the referrer's (the
-- listing's poster), and the one rule each follows. A share reaches its owner by one of two roads, never both:
--   * an admin transfers it directly and records it (admin_pay_manager_share, admin_pay_referrer_share), or
--   * its owner asks for it in a payout request (a manager's withdrawal, a landlord's payout request), which claims
--     the share; once the request is paid, every share its claims cover in full is settled.
-- A claimed share is not paid directly, and a share paid directly is never withdrawable again. A commission is
-- "paid" once every share due on it is settled, in whichever order that happened.

-- The requests that hold money back: all but the refused ones.
create or replace function app.payout_reserves(status text) returns boolean
language sql immutable
as $$ select coalesce(status, 'pending') not in ('rejected', 'cancelled', 'failed') $$;

create or replace function app.withdrawal_reserves(status text) returns boolean
language sql immutable
as $$ select app.payout_reserves(status) $$;

-- A request paid out: a manager's withdrawal is stored "completed", a landlord's request "paid".
create or replace function app.payout_paid(status text) returns boolean
language sql immutable
as $$ select status in ('completed', 'paid') $$;

-- Money the platform keeps is whole naira from the moment it is computed. The one rounding rule, for a commission's
-- split: the commission and the manager's share are rounded to the naira, halves up; the referrer's share likewise,
-- within what the manager's leaves of the commission; the platform's share is the remainder, so the three add up to
-- the commission exactly. `total`, `manager` and `referrer` are the exact (unrounded) amounts.
create or replace function app.commission_split(total numeric, manager numeric, referrer numeric,
                                                out manager_share numeric, out referrer_share numeric,
                                                out platform_share numeric, out amount numeric)
language sql immutable
as $$
  select m, r, t - m - r, t
    from (select round(greatest(coalesce(total, 0), 0)) as t, round(greatest(coalesce(manager, 0), 0)) as m) a
    cross join lateral (select least(round(greatest(coalesce(referrer, 0), 0)), a.t - a.m) as r) b
$$;

-- A money column the platform keeps in whole naira refuses a fraction, on every road (a procedure's own check names
-- its reason first; this holds for everything else). Only a value written now is checked: a row an earlier rule
-- left with kobo in a share already paid out keeps it, as paid. The trigger's arguments name the columns.
create or replace function app.refuse_kobo() returns trigger
language plpgsql
as $$
declare
  n jsonb := to_jsonb(new);
  o jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  col text;
  v numeric;
begin
  foreach col in array tg_argv loop
    v := (n ->> col)::numeric;
    if v is not null and v <> trunc(v) and (o is null or (o ->> col)::numeric is distinct from v) then
      raise exception 'Amounts are in whole naira, without kobo: % is %', col, v using errcode = '22023';
    end if;
  end loop;
  return new;
end
$$;

do $$
declare
  t record;
begin
  for t in select * from (values
             ('commissions', array['manager_share', 'referrer_share', 'platform_share', 'amount']),
             ('commission_share_claims', array['amount']),
             ('withdrawals', array['amount', 'processing_fee', 'net_amount']),
             ('payout_requests', array['amount']),
             ('wallet_transactions', array['amount'])) as x(name, cols) loop
    execute format('drop trigger if exists %I on public.%I', t.name || '_whole_naira', t.name);
    execute format('create trigger %I before insert or update on public.%I for each row execute function app.refuse_kobo(%s)',
                   t.name || '_whole_naira', t.name,
                   (select string_agg(quote_literal(c), ', ') from unnest(t.cols) c));
  end loop;
end
$$;

-- Whether the commission owes a referrer share of its own: a referrer other than the manager, with money due.
create or replace function app.commission_has_referrer_share(c public.commissions) returns boolean
language sql immutable
as $$ select c.referrer_id is not null and c.referrer_id is distinct from c.manager_id and coalesce(c.referrer_share, 0) > 0 $$;

-- The one rule for a manager's withdrawable money. A share is withdrawable once an admin accepted the proof that
-- the platform received the commission ("verified", or "paid") and until the share is settled (paid_to_manager):
-- a settled share left the platform already, so it never counts again. Reversed, frozen and written-off
-- commissions count nothing.
create or replace function app.manager_share_withdrawable(c public.commissions) returns boolean
language sql immutable
as $$ select c.status in ('verified', 'paid') and not coalesce(c.paid_to_manager, false) $$;

-- The same rule for the referrer's share.
create or replace function app.referrer_share_withdrawable(c public.commissions) returns boolean
language sql immutable
as $$ select c.status in ('verified', 'paid') and not coalesce(c.paid_to_referrer, false) and app.commission_has_referrer_share(c) $$;

-- The share of a side ("manager" or "referrer") and its owner.
create or replace function app.commission_share_amount(c public.commissions, side text) returns numeric
language sql immutable
as $$ select case side when 'manager' then coalesce(c.manager_share, 0) else coalesce(c.referrer_share, 0) end $$;

create or replace function app.commission_share_owner(c public.commissions, side text) returns uuid
language sql immutable
as $$ select case side when 'manager' then c.manager_id else c.referrer_id end $$;

create or replace function app.commission_share_withdrawable(c public.commissions, side text) returns boolean
language sql immutable
as $$ select case side when 'manager' then app.manager_share_withdrawable(c) else app.referrer_share_withdrawable(c) end $$;

-- What the claims of requests holding money ask of a commission's share (`paid_only`: of paid requests only).
create or replace function app.share_claimed(commission uuid, side text, paid_only boolean default false) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(sum(k.amount), 0)
    from public.commission_share_claims k
    left join public.withdrawals w on w.id = k.withdrawal_id
    left join public.payout_requests r on r.id = k.payout_request_id
   where k.commission_id = commission and k.share = side
     and case when paid_only then app.payout_paid(coalesce(w.status, r.status))
              else app.payout_reserves(coalesce(w.status, r.status)) end
$$;

-- What of the requests holding a person's money no share claim covers (requests made before claims existed): it is
-- held against the person's shares as a whole. A claim covers its part of the request whatever became of its
-- commission since: a request paid out of a share later reversed or frozen was paid out of that share, not out of
-- the person's others (open requests on a reversed commission are cancelled with it; a frozen one holds them).
create or replace function app.unclaimed_request_money(person uuid, side text) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(sum(q.amount - coalesce((
           select sum(k.amount) from public.commission_share_claims k
            where k.withdrawal_id = q.id or k.payout_request_id = q.id), 0)), 0)
    from (select w.id, w.amount from public.withdrawals w
           where side = 'manager' and w.manager_id = person and app.payout_reserves(w.status)
          union all
          select r.id, r.amount from public.payout_requests r
           where side = 'referrer' and r.user_id = person and app.payout_reserves(r.status)) q
$$;

-- A person's withdrawable money of one side: the withdrawable shares less what requests hold of them; never below 0
-- (money a request holds beyond its claims is held against shares to come, not shown as a debt).
create or replace function app.share_available_balance(person uuid, side text) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select greatest(coalesce((select sum(greatest(app.commission_share_amount(c, side) - app.share_claimed(c.id, side), 0))
                              from public.commissions c
                             where app.commission_share_owner(c, side) = person and app.commission_share_withdrawable(c, side)), 0)
                  - app.unclaimed_request_money(person, side), 0)
$$;

-- The manager's withdrawable money: the withdrawal check, the admin's direct payment of a share and every page
-- showing the balance use it.
create or replace function app.manager_available_balance(manager uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select app.share_available_balance(manager, 'manager') $$;

-- The referrer's withdrawable money, for the landlord's payout requests and the admin's direct payment alike.
create or replace function app.referrer_available_balance(referrer uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select app.share_available_balance(referrer, 'referrer') $$;

-- Locks the person's withdrawable shares of the side, oldest id first, before a request reads its balance: a
-- reversal or freeze of one of them then waits for the request, or the request sees it.
create or replace function app.lock_withdrawable_shares(side text, person uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform 1 from public.commissions c
    where app.commission_share_owner(c, side) = person and app.commission_share_withdrawable(c, side)
    order by c.id for update;
end
$$;
revoke execute on function app.lock_withdrawable_shares(text, uuid) from public, anon, authenticated;

-- The request claims the person's withdrawable shares of the side for its amount: a share whose unclaimed part is
-- exactly the amount when there is one, else the oldest shares first (the last one in part). The caller holds the
-- person's profile row and the shares (app.lock_withdrawable_shares), so requests and direct payments of one person
-- take their turn and the whole amount is claimed.
create or replace function app.claim_shares(side text, person uuid, amount numeric, withdrawal uuid, payout_request uuid)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c record;
  left_amount numeric := amount;
  take numeric;
begin
  for c in select s.id, s.remaining
             from (select c0.id, c0.created_at,
                          app.commission_share_amount(c0, side) - app.share_claimed(c0.id, side) as remaining
                     from public.commissions c0
                    where app.commission_share_owner(c0, side) = person and app.commission_share_withdrawable(c0, side)) s
            where s.remaining > 0
            order by s.remaining = amount desc, s.created_at, s.id loop
    exit when left_amount <= 0;
    take := least(c.remaining, left_amount);
    insert into public.commission_share_claims (commission_id, share, withdrawal_id, payout_request_id, amount)
    values (c.id, side, withdrawal, payout_request, take);
    left_amount := left_amount - take;
  end loop;
  if left_amount > 0 then
    raise exception 'Insufficient balance. Available: ₦%', app.grouped_amount(amount - left_amount) using errcode = 'P0001';
  end if;
end
$$;
revoke execute on function app.claim_shares(text, uuid, numeric, uuid, uuid) from public, anon, authenticated;

-- Every share of a commission is settled: the manager's, and the referrer's unless there is no separate one.
create or replace function app.commission_shares_settled(c public.commissions) returns boolean
language sql immutable
as $$
  select (coalesce(c.paid_to_manager, false) or c.manager_id is null or coalesce(c.manager_share, 0) = 0)
     and (coalesce(c.paid_to_referrer, false) or not app.commission_has_referrer_share(c))
$$;

-- A verified commission whose every share is settled becomes "paid".
create or replace function app.settle_commission(commission uuid) returns public.commissions
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
begin
  select * into c from public.commissions where id = commission for update;
  if c.status = 'verified' and app.commission_shares_settled(c) then
    update public.commissions set status = 'paid', paid_at = coalesce(paid_at, now()), updated_at = now()
     where id = c.id returning * into c;
  end if;
  return c;
end
$$;
revoke execute on function app.settle_commission(uuid) from public, anon, authenticated;

-- Records a share as paid (by the acting admin, now) and settles its commission when nothing else is due.
create or replace function app.mark_share_paid(commission uuid, side text) returns public.commissions
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if side = 'manager' then
    update public.commissions set paid_to_manager = true, paid_at = now(), paid_by = auth.uid(), updated_at = now()
     where id = commission;
  else
    update public.commissions set paid_to_referrer = true, referrer_paid_at = now(), referrer_paid_by = auth.uid(),
                                  updated_at = now()
     where id = commission;
  end if;
  return app.settle_commission(commission);
end
$$;
revoke execute on function app.mark_share_paid(uuid, text) from public, anon, authenticated;

-- A paid request settles each share it claimed that its and earlier paid claims now cover in full. Answers the
-- number of shares settled.
create or replace function app.settle_claimed_shares(withdrawal uuid, payout_request uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  k record;
  c public.commissions;
  settled integer := 0;
begin
  for k in select distinct k0.commission_id, k0.share from public.commission_share_claims k0
            where (withdrawal is not null and k0.withdrawal_id = withdrawal)
               or (payout_request is not null and k0.payout_request_id = payout_request) loop
    select * into c from public.commissions where id = k.commission_id for update;
    if app.commission_share_withdrawable(c, k.share)
       and app.share_claimed(c.id, k.share, true) >= app.commission_share_amount(c, k.share) then
      perform app.mark_share_paid(c.id, k.share);
      settled := settled + 1;
    end if;
  end loop;
  return settled;
end
$$;
revoke execute on function app.settle_claimed_shares(uuid, uuid) from public, anon, authenticated;

-- Whether a request holds any part of the share now.
create or replace function app.share_is_claimed(c public.commissions, side text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select app.share_claimed(c.id, side) > 0 $$;

-- Locks the commissions whose shares a request claims, oldest id first: the step that moves the request towards paid
-- takes them before the request's own row, as a reversal or freeze does, so the two take their turn.
create or replace function app.lock_claimed_commissions(withdrawal uuid, payout_request uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform 1 from public.commissions c
    where c.id in (select k.commission_id from public.commission_share_claims k
                    where (withdrawal is not null and k.withdrawal_id = withdrawal)
                       or (payout_request is not null and k.payout_request_id = payout_request))
    order by c.id for update;
end
$$;
revoke execute on function app.lock_claimed_commissions(uuid, uuid) from public, anon, authenticated;

-- Why a request may not move towards paid now, or null when it may: a commission whose share it claims is "frozen"
-- (held until a super admin unfreezes it), "reversed", otherwise no longer payable (its status), or "settled" (the
-- share was paid out already). A request paid out of shares that are all payable is free to go on.
create or replace function app.payout_request_hold(withdrawal uuid, payout_request uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when bool_or(c.status = 'frozen') then 'frozen'
           when bool_or(c.status = 'reversed') then 'reversed'
           when bool_or(c.status not in ('verified', 'paid')) then min(c.status) filter (where c.status not in ('verified', 'paid'))
           when bool_or(case k.share when 'manager' then coalesce(c.paid_to_manager, false)
                                     else coalesce(c.paid_to_referrer, false) end) then 'settled'
         end
    from public.commission_share_claims k
    join public.commissions c on c.id = k.commission_id
   where (withdrawal is not null and k.withdrawal_id = withdrawal)
      or (payout_request is not null and k.payout_request_id = payout_request)
$$;
revoke execute on function app.payout_request_hold(uuid, uuid) from public, anon, authenticated;

-- The refusal of a move towards paid for a held request, in the admin's words.
create or replace function app.require_request_not_held(withdrawal uuid, payout_request uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  hold text := app.payout_request_hold(withdrawal, payout_request);
begin
  if hold is null then
    return;
  end if;
  raise exception '%', case hold
    when 'frozen' then 'This request is held: a commission it is paid from is frozen. It can go on once the commission is unfrozen, or be refused.'
    when 'reversed' then 'This request is held: a commission it is paid from was reversed, so its share is no longer payable.'
    when 'settled' then 'This request is held: a commission share it is paid from was already paid out.'
    else 'This request is held: a commission it is paid from is ' || hold || ', so its share is not payable.' end
    using errcode = '55000';
end
$$;
revoke execute on function app.require_request_not_held(uuid, uuid) from public, anon, authenticated;

-- A reversed commission's shares are no longer payable, so every open request (requested or being paid) that
-- claims one is cancelled: it no longer holds money, what it took from other shares is the requester's again, and
-- the requester is told why. The caller holds the commission's row. Answers the ids of the requests cancelled.
create or replace function app.cancel_requests_of_reversed_commission(c public.commissions, reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  q record;
  owner uuid;
  asked numeric;
  request uuid;
  back numeric;
  why text := 'the commission on "' || app.commission_listing_title(c) || '" it was taken from was reversed by the platform'
              || coalesce(': ' || reason, '');
  cancelled jsonb := '[]'::jsonb;
begin
  for q in select distinct k.withdrawal_id, k.payout_request_id
             from public.commission_share_claims k
            where k.commission_id = c.id
            order by k.withdrawal_id nulls last, k.payout_request_id loop
    request := null;
    if q.withdrawal_id is not null then
      update public.withdrawals w
         set status = 'cancelled', failure_reason = 'Commission reversed' || coalesce(': ' || reason, ''),
             processed_by = auth.uid(), processed_at = now(), updated_at = now()
       where w.id = q.withdrawal_id and w.status in ('pending', 'processing')
      returning w.manager_id, w.amount, w.id into owner, asked, request;
    else
      update public.payout_requests r
         set status = 'cancelled', failure_reason = 'Commission reversed' || coalesce(': ' || reason, ''),
             processed_by = auth.uid(), processed_at = now(), updated_at = now()
       where r.id = q.payout_request_id and r.status in ('pending', 'processing')
      returning r.user_id, r.amount, r.id into owner, asked, request;
      -- The request's line in the landlord's wallet history follows it.
      update public.wallet_transactions t set status = 'cancelled'
        from public.payout_requests r
       where request is not null and r.id = request and t.user_id = r.user_id and t.reference = r.reference
         and t.type = 'withdrawal';
    end if;
    continue when request is null;
    back := asked - coalesce((select sum(k.amount) from public.commission_share_claims k
                               where k.commission_id = c.id and (k.withdrawal_id = request or k.payout_request_id = request)), 0);
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (owner, '✖️ Withdrawal Cancelled',
            'Your withdrawal request of ₦' || app.grouped_amount(asked) || ' was cancelled because ' || why || '.'
            || case when back > 0 then ' ₦' || app.grouped_amount(back) || ' of it is back in your available balance.' else '' end,
            'withdrawal_cancelled',
            jsonb_build_object('request_id', request, 'commission_id', c.id, 'amount', asked, 'reason', reason), now());
    cancelled := cancelled || to_jsonb(request);
  end loop;
  return cancelled;
end
$$;
revoke execute on function app.cancel_requests_of_reversed_commission(public.commissions, text) from public, anon, authenticated;

-- A share's owner reads the claims on their shares; admins read all.
drop policy if exists commission_share_claims_read on public.commission_share_claims;
create policy commission_share_claims_read on public.commission_share_claims for select to authenticated
  using (app.is_admin()
         or exists (select 1 from public.withdrawals w where w.id = withdrawal_id and w.manager_id = auth.uid())
         or exists (select 1 from public.payout_requests r where r.id = payout_request_id and r.user_id = auth.uid()));
