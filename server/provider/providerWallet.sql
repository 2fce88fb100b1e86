-- The wallet ledger of a service provider: the wallets row, the withdrawal requests (payouts) and the wallet lines
-- of transactions. A withdrawal is made only by one of the two procedures below, on the caller's wallets row: it
-- checks the amount against the balance, then moves it from balance to pending_balance, so the money a request
-- asks for is reserved and a second request for the same money is refused (the earnings payout of
-- providerEarnings.sql draws from the same balance). Each keeps a copy of the payment method it is paid to and
-- writes a pending "debit" line naming its request. The two differ in their rules: request_payout takes at least
-- ₦5,000 to one of the caller's payment methods, with a fee of ₦100 out of what the payee receives;
-- request_wallet_withdrawal takes any positive amount, to a bank account ("bank") or a mobile wallet ("wallet"),
-- without a fee.
--
-- A request moves on only in the back office (admin_move_payout_request): "pending" → "processing" → "completed"
-- (paid out: pending_balance falls by the amount, the request's debit line is "completed"), or refused: "rejected"
-- before processing, "failed" after (the amount returns from pending_balance to balance, the debit line is
-- "failed").

-- A withdrawal amount: positive naira, at most to the kobo.
create or replace function app.wallet_amount_valid(amount numeric) returns boolean
language sql immutable
as $$ select amount is not null and amount > 0 and amount = round(amount, 2) $$;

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
    raise exception 'Insufficient balance' using errcode = 'P0001';
  end if;
  update public.wallets
     set balance = balance - amount, pending_balance = pending_balance + amount, updated_at = now()
   where user_id = owner;
end
$$;
revoke execute on function app.reserve_wallet_amount(uuid, numeric) from anon, authenticated;

-- Withdraws p_amount naira (at least 5,000, within the balance) to the caller's payment method p_payment_method_id
-- (a bank account or mobile wallet), keeping a copy of the method with the request and a fee of ₦100, which comes
-- out of what the payee receives; writes the request's pending debit line. Answers the request.
create or replace function public.request_payout(p_amount numeric, p_payment_method_id uuid)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.provider_money_caller();
  m public.payment_methods;
  p public.payouts;
begin
  if p_payment_method_id is null then
    raise exception 'Please select a payout method' using errcode = '22023';
  end if;
  m := app.provider_payout_method(me, p_payment_method_id, null);
  if not app.wallet_amount_valid(p_amount) or p_amount < 5000 then
    raise exception 'Minimum withdrawal amount is ₦5,000' using errcode = '22023';
  end if;
  perform app.reserve_wallet_amount(me, p_amount);
  insert into public.payouts (user_id, amount, fee, method, method_details, status)
  values (me, p_amount, 100, m.type, app.payout_method_copy(m), 'pending')
  returning * into p;
  insert into public.transactions (user_id, type, amount, description, status, reference, title, category, date, payout_id)
  values (me, 'debit', p_amount, 'Withdrawal request', 'pending', 'WDL-' || (extract(epoch from clock_timestamp()) * 1000)::bigint,
          'Withdrawal to ' || m.name, 'withdrawal', now(), p.id);
  return to_jsonb(p);
end
$$;
grant execute on function public.request_payout(numeric, uuid) to authenticated;

-- Withdraws p_amount naira (any positive amount within the balance) without a fee, to "bank" (a bank account of the
-- caller's) or to "wallet" (a mobile wallet of the caller's): the method named, else the default or newest one of
-- that kind, whose copy the request keeps. Writes the request's pending debit line, referenced "WDL-" and the
-- milliseconds since the epoch. Answers the request with that reference.
create or replace function public.request_wallet_withdrawal(p_amount numeric, p_method text, p_payment_method_id uuid default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.provider_money_caller();
  ref text := 'WDL-' || (extract(epoch from clock_timestamp()) * 1000)::bigint;
  m public.payment_methods;
  p public.payouts;
begin
  if not app.wallet_amount_valid(p_amount) then
    raise exception 'Please enter a valid amount' using errcode = '22023';
  end if;
  if p_method is null or p_method not in ('bank', 'wallet') then
    raise exception 'Please choose a withdrawal method' using errcode = '22023';
  end if;
  m := app.provider_payout_method(me, p_payment_method_id, case p_method when 'bank' then 'bank' else 'mobile' end);
  perform app.reserve_wallet_amount(me, p_amount);
  insert into public.payouts (user_id, amount, method, method_details, status)
  values (me, p_amount, p_method, app.payout_method_copy(m), 'pending')
  returning * into p;
  insert into public.transactions (user_id, type, amount, description, status, reference, title, category, date, payout_id)
  values (me, 'debit', p_amount, 'Withdrawal request', 'pending', ref, 'Withdrawal request', 'withdrawal', now(), p.id);
  return to_jsonb(p) || jsonb_build_object('reference', ref);
end
$$;
grant execute on function public.request_wallet_withdrawal(numeric, text, uuid) to authenticated;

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
