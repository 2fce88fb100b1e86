-- A landlord's money: payout requests and the wallet lines written with them. A request is made only by
-- request_landlord_payout, which reserves the amount by claiming the referrer shares it is taken from, so a second
-- request for the same money is refused, and the request, its claims and its wallet line are written together or
-- not at all. The account holder's name is the one the landlord typed; nothing checks it against the bank, so the
-- request stays unverified until paid.

-- What the landlord may withdraw follows the one rule of the referrer's share (app.referrer_available_balance,
-- commissions/commissionShares.sql): the withdrawable referrer shares less what requests hold of them. A share an
-- admin transferred directly is never withdrawable again, and a share a request claims is not transferred
-- directly. The total is every referrer share earned (app.landlord_commission_figures). A landlord_wallets row,
-- which the server does not keep, no longer decides the figures: it cannot know of shares paid directly.
create or replace function app.landlord_balance(landlord uuid, out available numeric, out balance numeric)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  available := greatest(app.referrer_available_balance(landlord), 0);
  balance := (select f.earned from app.landlord_commission_figures(landlord) f);
end
$$;

-- The caller's balance as the withdrawal page shows it: {available, balance}.
create or replace function public.landlord_wallet_balance() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  b record;
begin
  select * into b from app.landlord_balance(me);
  return jsonb_build_object('available', b.available, 'balance', b.balance);
end
$$;
grant execute on function public.landlord_wallet_balance() to authenticated;

-- The least a landlord withdraws at once, in naira: the figure the withdrawal page states and request_landlord_payout
-- holds requests to.
create or replace function public.landlord_payout_minimum() returns numeric
language sql immutable
as $$ select 5000::numeric $$;
grant execute on function public.landlord_payout_minimum() to authenticated;

-- The banks the withdrawal page offers.
create or replace function app.landlord_payout_bank(name text) returns boolean
language sql immutable
as $$
  select name in ('Access Bank', 'First Bank', 'GTBank', 'UBA', 'Zenith Bank', 'Moniepoint', 'Opay', 'Palmpay', 'Kuda Bank')
$$;

-- Requests a payout of p_amount naira (whole naira, at least public.landlord_payout_minimum(), within the available balance) to the account typed, writes
-- its wallet line, and tells one admin and the landlord. Requests of one landlord take their turn on the landlord's
-- profile row, so two at once cannot both spend the same money. Answers the request.
create or replace function public.request_landlord_payout(p_amount numeric, p_bank_name text, p_account_number text, p_account_name text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  p public.profiles;
  b record;
  holder text := upper(btrim(coalesce(p_account_name, '')));
  ref text;
  admin uuid;
  r public.payout_requests;
begin
  select * into p from public.profiles where id = me for update;
  perform app.lock_withdrawable_shares('referrer', me);
  select * into b from app.landlord_balance(me);
  if p_amount is not null and p_amount <> trunc(p_amount) then
    raise exception 'Withdrawals are in whole naira: enter the amount without kobo' using errcode = '22023';
  end if;
  if p_amount is null or p_amount > b.available then
    raise exception 'Insufficient balance. Available: ₦%', app.grouped_amount(b.available) using errcode = 'P0001';
  end if;
  if p_amount < public.landlord_payout_minimum() then
    raise exception 'Minimum withdrawal amount is ₦%', app.grouped_amount(public.landlord_payout_minimum()) using errcode = '22023';
  end if;
  if not app.landlord_payout_bank(coalesce(p_bank_name, '')) then
    raise exception 'Please select a bank' using errcode = '22023';
  end if;
  if coalesce(p_account_number, '') !~ '^[0-9]{10}$' then
    raise exception 'Enter valid 10-digit account number' using errcode = '22023';
  end if;
  if char_length(holder) < 2 then
    raise exception 'Please enter the account holder name' using errcode = '22023';
  end if;

  ref := 'WD-' || (extract(epoch from clock_timestamp()) * 1000)::bigint || '-'
         || upper(substr(md5(gen_random_uuid()::text), 1, 6));
  insert into public.wallet_transactions (user_id, amount, type, status, description, reference)
  values (me, p_amount, 'withdrawal', 'pending', 'Withdrawal request to ' || p_bank_name || ' - ' || p_account_number, ref);
  insert into public.payout_requests (user_id, user_role, amount, bank_details, reference, status)
  values (me, 'landlord', p_amount,
          jsonb_build_object('bank', p_bank_name, 'number', p_account_number, 'name', holder, 'verified', false),
          ref, 'pending')
  returning * into r;
  perform app.claim_shares('referrer', me, p_amount, null, r.id);

  select id into admin from public.profiles where role in ('admin', 'super-admin') limit 1;
  if admin is not null then
    insert into public.notifications (user_id, title, message, type, data)
    values (admin, '💰 New Withdrawal Request',
            'Landlord ' || coalesce(p.email, '') || ' requested withdrawal of ₦' || app.grouped_amount(p_amount),
            'withdrawal_request',
            jsonb_build_object('user_id', me, 'amount', p_amount, 'reference', ref, 'bank_details', p_bank_name));
  end if;
  insert into public.notifications (user_id, title, message, type, data)
  values (me, '✅ Withdrawal Request Submitted',
          'Your withdrawal request of ₦' || app.grouped_amount(p_amount) || ' has been submitted. Processing takes 24-48 hours.',
          'withdrawal_submitted', jsonb_build_object('amount', p_amount, 'reference', ref));
  return to_jsonb(r);
end
$$;
grant execute on function public.request_landlord_payout(numeric, text, text, text) to authenticated;

drop policy if exists landlord_wallets_read on public.landlord_wallets;
create policy landlord_wallets_read on public.landlord_wallets for select to authenticated
  using (landlord_id = auth.uid() or app.is_admin());

drop policy if exists landlord_wallets_admin_all on public.landlord_wallets;
drop policy if exists landlord_wallets_admin_read on public.landlord_wallets;
create policy landlord_wallets_admin_read on public.landlord_wallets for select to authenticated
  using (app.is_admin());

drop policy if exists payout_requests_read on public.payout_requests;
create policy payout_requests_read on public.payout_requests for select to authenticated
  using (user_id = auth.uid() or app.is_admin());

-- Admins read the requests (above); a request moves only through admin_move_payout_request.
drop policy if exists payout_requests_admin_all on public.payout_requests;

drop policy if exists wallet_transactions_read on public.wallet_transactions;
create policy wallet_transactions_read on public.wallet_transactions for select to authenticated
  using (user_id = auth.uid() or app.is_admin());

drop policy if exists wallet_transactions_admin_all on public.wallet_transactions;
drop policy if exists wallet_transactions_admin_read on public.wallet_transactions;
create policy wallet_transactions_admin_read on public.wallet_transactions for select to authenticated
  using (app.is_admin());
