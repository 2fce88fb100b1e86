-- Settling money once: which commission shares a payout request covers, where a provider's payout goes, and the
-- carry-over of money kept by the earlier rules into the rules of today.

-- commission_share_claims: the part of a commission share that one payout request asks for. A manager's withdrawal
-- claims manager shares, a landlord's payout request referrer shares; a request's claims add up to at most its
-- amount. A claim counts while its request holds money (not refused); once the request is paid, every share its
-- claims (with earlier paid claims) cover in full is settled.
create table public.commission_share_claims (
  id uuid default gen_random_uuid() not null,
  commission_id uuid not null,
  share text not null,
  withdrawal_id uuid,
  payout_request_id uuid,
  amount numeric not null,
  created_at timestamp with time zone default now() not null,
  constraint commission_share_claims_pkey primary key (id),
  constraint commission_share_claims_commission_id_fkey foreign key (commission_id) references public.commissions (id) on delete cascade,
  constraint commission_share_claims_withdrawal_id_fkey foreign key (withdrawal_id) references public.withdrawals (id) on delete cascade,
  constraint commission_share_claims_payout_request_id_fkey foreign key (payout_request_id) references public.payout_requests (id) on delete cascade,
  constraint commission_share_claims_amount_check check (amount > 0),
  constraint commission_share_claims_request_check check (
    (share = 'manager' and withdrawal_id is not null and payout_request_id is null)
    or (share = 'referrer' and payout_request_id is not null and withdrawal_id is null))
);
create index commission_share_claims_commission_idx on public.commission_share_claims using btree (commission_id, share);
create index commission_share_claims_withdrawal_idx on public.commission_share_claims using btree (withdrawal_id) where withdrawal_id is not null;
create index commission_share_claims_payout_request_idx on public.commission_share_claims using btree (payout_request_id)
  where payout_request_id is not null;
alter table public.commission_share_claims enable row level security;
revoke all on table public.commission_share_claims from anon, authenticated, public;
grant select on table public.commission_share_claims to authenticated;

-- The platform's share of a commission is earned once an admin confirmed it into revenue or every share of the
-- commission is settled ("paid"), unless the commission was undone. Every page counting the platform's money reads it.
alter table public.commissions
  add column platform_share_earned boolean generated always as (
    status not in ('reversed', 'frozen', 'fraudulent', 'cancelled') and (status = 'paid' or revenue_confirmed_at is not null)) stored;

-- The name of the account holder of a payout account.
alter table public.payment_methods add column account_name text;

-- Where a provider's earnings payout is sent: a copy of the chosen payment method as it was when requested.
alter table public.provider_payouts add column destination jsonb;

-- A wallet line written with an earnings payout names it.
alter table public.transactions add column provider_payout_id uuid;
alter table public.transactions
  add constraint transactions_provider_payout_id_fkey foreign key (provider_payout_id) references public.provider_payouts (id) on delete set null;

-- An earning is recorded once per booking.
create unique index provider_earnings_one_per_booking on public.provider_earnings using btree (source_id)
  where source = 'booking' and source_id is not null;

-- The procedures that now take the payout's destination (or the holder's name) are made again with it.
drop function if exists public.request_provider_payout(numeric);
drop function if exists public.request_wallet_withdrawal(numeric, text);
drop function if exists public.add_payment_method(text, text, text, boolean);
-- The admins' ledger gains a column.
drop function if exists app.transaction_ledger();

-- Existing managers' withdrawals not refused claim the manager's shares they were taken from, a share of exactly
-- the amount first, else the oldest shares first, as new ones do. A withdrawal already paid settles each share it
-- covered in full; each such settlement is written to the admin log.
do $$
declare
  wd record;
  c record;
  exact uuid;
  left_amount numeric;
  take numeric;
begin
  for wd in select * from public.withdrawals
            where coalesce(status, 'pending') not in ('rejected', 'cancelled', 'failed')
            order by created_at, id loop
    left_amount := wd.amount;
    exact := null;
    select c0.id into exact
      from public.commissions c0
     where c0.manager_id = wd.manager_id and c0.status in ('verified', 'paid') and not coalesce(c0.paid_to_manager, false)
       and coalesce(c0.manager_share, 0) - coalesce((select sum(k.amount) from public.commission_share_claims k
                                                      where k.commission_id = c0.id and k.share = 'manager'), 0) = left_amount
     order by c0.created_at, c0.id
     limit 1;
    if exact is not null then
      insert into public.commission_share_claims (commission_id, share, withdrawal_id, amount, created_at)
      values (exact, 'manager', wd.id, left_amount, wd.created_at);
      left_amount := 0;
    end if;
    for c in select c0.id,
                    coalesce(c0.manager_share, 0) - coalesce((select sum(k.amount) from public.commission_share_claims k
                                                               where k.commission_id = c0.id and k.share = 'manager'), 0) as remaining
               from public.commissions c0
              where c0.manager_id = wd.manager_id and c0.status in ('verified', 'paid') and not coalesce(c0.paid_to_manager, false)
              order by c0.created_at, c0.id loop
      exit when left_amount <= 0;
      continue when c.remaining <= 0;
      take := least(c.remaining, left_amount);
      insert into public.commission_share_claims (commission_id, share, withdrawal_id, amount, created_at)
      values (c.id, 'manager', wd.id, take, wd.created_at);
      left_amount := left_amount - take;
    end loop;
  end loop;

  for c in select c0.id, c0.manager_id, c0.manager_share, max(w.processed_at) as paid_at,
                  (array_agg(w.processed_by order by w.processed_at desc nulls last))[1] as paid_by
             from public.commissions c0
             join public.commission_share_claims k on k.commission_id = c0.id and k.share = 'manager'
             join public.withdrawals w on w.id = k.withdrawal_id and w.status = 'completed'
            where not coalesce(c0.paid_to_manager, false)
            group by c0.id, c0.manager_id, c0.manager_share
           having sum(k.amount) >= coalesce(c0.manager_share, 0) loop
    update public.commissions
       set paid_to_manager = true, paid_at = coalesce(c.paid_at, now()), paid_by = c.paid_by, updated_at = now()
     where id = c.id;
    insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
    values (c.paid_by, 'Manager share settled by a paid withdrawal', 'commission', c.id::text,
            jsonb_build_object('recipient_id', c.manager_id, 'amount', c.manager_share, 'share', 'manager'), now());
  end loop;
end
$$;

-- Commissions every share of which is settled are "paid", whichever share was paid first.
with settled as (
  update public.commissions c
     set status = 'paid', paid_at = coalesce(c.paid_at, c.referrer_paid_at, now()), updated_at = now()
   where c.status = 'verified'
     and (coalesce(c.paid_to_manager, false) or c.manager_id is null or coalesce(c.manager_share, 0) = 0)
     and (coalesce(c.paid_to_referrer, false) or c.referrer_id is null or c.referrer_id = c.manager_id
          or coalesce(c.referrer_share, 0) = 0)
     and (coalesce(c.paid_to_manager, false) or coalesce(c.paid_to_referrer, false))
  returning c.id, c.platform_share
)
insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
select null, 'Commission settled: every share was already paid', 'commission', s.id::text,
       jsonb_build_object('platform_share', s.platform_share, 'status', 'paid'), now()
  from settled s;

-- A provider's money now sits in one balance, the wallet, from which every payout road draws. The earnings the
-- earlier rule kept available (paid earnings less the requests holding them) move into the wallet with a ledger
-- line, and requests still open hold their amount there; wallet withdrawals made without a ledger line get one.
do $$
declare
  p record;
begin
  for p in select ids.provider_id,
                  coalesce((select sum(coalesce(e.amount, 0)) from public.provider_earnings e
                             where e.provider_id = ids.provider_id and e.status = 'paid'), 0) as earned,
                  coalesce((select sum(r.amount) from public.provider_payouts r
                             where r.provider_id = ids.provider_id and r.status = 'processed'), 0) as paid_out,
                  coalesce((select sum(r.amount) from public.provider_payouts r
                             where r.provider_id = ids.provider_id and r.status in ('pending', 'processing')), 0) as held
             from (select provider_id from public.provider_earnings where status = 'paid'
                   union select provider_id from public.provider_payouts) ids loop
    insert into public.wallets as w (user_id, balance, pending_balance)
    values (p.provider_id, greatest(p.earned - p.paid_out - p.held, 0), p.held)
    on conflict on constraint wallets_pkey do update
      set balance = w.balance + excluded.balance, pending_balance = w.pending_balance + excluded.pending_balance,
          updated_at = now();
    if p.earned > 0 then
      insert into public.transactions (user_id, type, amount, commission, description, status, reference, title, category, date)
      values (p.provider_id, 'credit', p.earned, 0, 'Earnings carried over', 'completed', 'EARN-CARRIED', 'Earnings carried over',
              'earning', now());
    end if;
  end loop;

  insert into public.transactions (user_id, type, amount, description, status, reference, title, category, date,
                                   provider_payout_id, created_at)
  select r.provider_id, 'debit', r.amount, 'Withdrawal request',
         case r.status when 'processed' then 'completed' when 'pending' then 'pending' when 'processing' then 'pending' else 'failed' end,
         'PPO-' || left(r.id::text, 8), 'Earnings payout', 'withdrawal', r.requested_at, r.id, r.requested_at
    from public.provider_payouts r;

  insert into public.transactions (user_id, type, amount, description, status, reference, title, category, date, payout_id, created_at)
  select v.user_id, 'debit', v.amount, 'Withdrawal request',
         case v.status when 'completed' then 'completed' when 'pending' then 'pending' when 'processing' then 'pending' else 'failed' end,
         'WDL-' || left(v.id::text, 8), 'Withdrawal request', 'withdrawal', v.created_at, v.id, v.created_at
    from public.payouts v
   where not exists (select 1 from public.transactions t where t.payout_id = v.id);
end
$$;
