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

-- What of the requests holding a person's money no share claim covers (requests made before claims existed, or
-- whose shares were undone since): it is held against the person's shares as a whole.
create or replace function app.unclaimed_request_money(person uuid, side text) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(sum(q.amount - coalesce((
           select sum(k.amount) from public.commission_share_claims k
             join public.commissions c on c.id = k.commission_id
            where (k.withdrawal_id = q.id or k.payout_request_id = q.id) and c.status in ('verified', 'paid')), 0)), 0)
    from (select w.id, w.amount from public.withdrawals w
           where side = 'manager' and w.manager_id = person and app.payout_reserves(w.status)
          union all
          select r.id, r.amount from public.payout_requests r
           where side = 'referrer' and r.user_id = person and app.payout_reserves(r.status)) q
$$;

-- A person's withdrawable money of one side: the withdrawable shares less what requests hold of them.
create or replace function app.share_available_balance(person uuid, side text) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select sum(app.commission_share_amount(c, side) - app.share_claimed(c.id, side))
                     from public.commissions c
                    where app.commission_share_owner(c, side) = person and app.commission_share_withdrawable(c, side)), 0)
       - app.unclaimed_request_money(person, side)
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

-- The request claims the person's withdrawable shares of the side for its amount: a share whose unclaimed part is
-- exactly the amount when there is one, else the oldest shares first (the last one in part). The caller holds the
-- person's profile row, so requests and direct payments of one person take their turn.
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

-- A share's owner reads the claims on their shares; admins read all.
drop policy if exists commission_share_claims_read on public.commission_share_claims;
create policy commission_share_claims_read on public.commission_share_claims for select to authenticated
  using (app.is_admin()
         or exists (select 1 from public.withdrawals w where w.id = withdrawal_id and w.manager_id = auth.uid())
         or exists (select 1 from public.payout_requests r where r.id = payout_request_id and r.user_id = auth.uid()));
