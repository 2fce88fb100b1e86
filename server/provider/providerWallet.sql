-- The wallet ledger of a service provider: the wallets row, the withdrawal requests (payouts) and the wallet lines
-- of transactions. The balance is the provider's one balance (providerEarnings.sql credits earnings to it), and
-- it has one withdrawal rule, whichever page starts a withdrawal (the earnings, payouts and wallet pages): the
-- procedure request_payout, which takes a whole naira amount of at least public.provider_payout_minimum(),
-- within the balance, to a payment method the provider chooses (a bank account or mobile wallet), and keeps the
-- fee public.provider_payout_fee() out of what the payee receives. It checks the amount against the balance, then
-- moves it from balance to pending_balance, so the money a request asks for is reserved and a second request for
-- the same money is refused. It keeps a copy of the payment method with the request and writes the request's
-- pending "debit" line, and its "payout" line in the earnings ledger, so the earnings history lists every
-- withdrawal from the balance.
--
-- A request moves on only in the back office (admin_move_payout_request): "pending" → "processing" → "completed"
-- (paid out: pending_balance falls by the amount, the request's lines are "completed"), or refused: "rejected"
-- before processing, "failed" after (the amount returns from pending_balance to balance, the lines are "failed").

-- The least a provider withdraws at once, in naira: the figure every provider money page states and request_payout
-- holds requests to.
create or replace function public.provider_payout_minimum() returns numeric
language sql immutable
as $$ select 5000::numeric $$;
grant execute on function public.provider_payout_minimum() to authenticated;

-- The processing fee of a provider's withdrawal, in naira: kept with the request and taken from what the payee
-- receives; every provider money page states it.
create or replace function public.provider_payout_fee() returns numeric
language sql immutable
as $$ select 100::numeric $$;
grant execute on function public.provider_payout_fee() to authenticated;

-- Moves the amount from the caller's balance to the pending balance; refuses more than the balance. The row is
-- locked, so withdrawals of one wallet take their turn.
create or replace function app.reserve_wallet_amount(owner uuid, amount numeric) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  w public.wallets;
begin
  select * into w from public.wallets where user_id = owner for update;
  if w.user_id is null or amount > w.balance then
    raise exception 'Insufficient balance. Available: ₦%', app.grouped_amount(greatest(coalesce(w.balance, 0), 0))
      using errcode = 'P0001';
  end if;
  update public.wallets
     set balance = balance - amount, pending_balance = pending_balance + amount, updated_at = now()
   where user_id = owner;
end
$$;
revoke execute on function app.reserve_wallet_amount(uuid, numeric) from anon, authenticated;

-- Withdraws p_amount naira (whole naira, at least the minimum, within the balance) to the caller's payment method
-- p_payment_method_id (a bank account or mobile wallet), keeping a copy of the method and the fee with the request;
-- writes the request's pending debit line and its earnings line, both referenced "WDL-" and the milliseconds since
-- the epoch. Answers the request with that reference.
create or replace function public.request_payout(p_amount numeric, p_payment_method_id uuid)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.provider_money_caller();
  ref text := 'WDL-' || (extract(epoch from clock_timestamp()) * 1000)::bigint;
  m public.payment_methods;
  p public.payouts;
begin
  if p_payment_method_id is null then
    raise exception 'Please select a payout method' using errcode = '22023';
  end if;
  m := app.provider_payout_method(me, p_payment_method_id);
  if p_amount is null or p_amount <= 0 then
    raise exception 'Please enter a valid amount' using errcode = '22023';
  end if;
  if p_amount <> trunc(p_amount) then
    raise exception 'Withdrawals are paid in whole naira: enter the amount without kobo' using errcode = '22023';
  end if;
  if p_amount < public.provider_payout_minimum() then
    raise exception 'Minimum withdrawal amount is ₦%', app.grouped_amount(public.provider_payout_minimum()) using errcode = '22023';
  end if;
  perform app.reserve_wallet_amount(me, p_amount);
  insert into public.payouts (user_id, amount, fee, method, method_details, status)
  values (me, p_amount, public.provider_payout_fee(), m.type, app.payout_method_copy(m), 'pending')
  returning * into p;
  insert into public.transactions (user_id, type, amount, description, status, reference, title, category, date, payout_id,
                                   created_at)
  values (me, 'debit', p_amount, 'Withdrawal request', 'pending', ref, 'Withdrawal to ' || m.name, 'withdrawal', p.created_at,
          p.id, p.created_at);
  insert into public.transactions (provider_id, type, amount, description, status, created_at, reference_id, payout_id)
  values (me, 'payout', -p_amount, 'Withdrawal request', 'pending', p.created_at, ref, p.id);
  return to_jsonb(p) || jsonb_build_object('reference', ref);
end
$$;
grant execute on function public.request_payout(numeric, uuid) to authenticated;

drop policy if exists payouts_read_own on public.payouts;
create policy payouts_read_own on public.payouts for select to authenticated
  using (user_id = auth.uid());

drop policy if exists payouts_read_admin on public.payouts;
create policy payouts_read_admin on public.payouts for select to authenticated
  using (app.is_admin());

-- The caller's money figures, counted once for every provider money page: available (the wallet's balance, what
-- any payout road may take), pending (asked for and not yet paid out, by every road), earned (every earning
-- recorded), credited (the completed credits of the wallet: earnings and bonuses), withdrawn (paid out, by every
-- road) and commission (what the platform kept of the credits).
create or replace function public.provider_money_figures() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
begin
  if me is null or not app.is_provider_account(me) then
    raise exception 'permission denied: money figures are a service provider''s' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'available', coalesce((select w.balance from public.wallets w where w.user_id = me), 0),
    'pending', coalesce((select w.pending_balance from public.wallets w where w.user_id = me), 0),
    'earned', coalesce((select sum(coalesce(e.amount, 0)) from public.provider_earnings e where e.provider_id = me), 0),
    'credited', coalesce((select sum(t.amount) from public.transactions t
                           where t.user_id = me and t.type = 'credit' and t.status = 'completed'), 0),
    'commission', coalesce((select sum(coalesce(t.commission, 0)) from public.transactions t
                             where t.user_id = me and t.type = 'credit' and t.status = 'completed'), 0),
    'withdrawn', coalesce((select sum(t.amount) from public.transactions t
                            where t.user_id = me and t.type = 'debit' and t.status = 'completed'), 0));
end
$$;
grant execute on function public.provider_money_figures() to authenticated;
