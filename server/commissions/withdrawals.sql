-- withdrawals: a manager's request to be paid out commission money. A request is made only by request_withdrawal,
-- which reserves the amount by claiming the manager's withdrawable shares it is taken from, so a second request
-- for the same money is refused and an admin cannot also transfer a claimed share directly. The account holder's
-- name is the one the manager typed; nothing checks it against the bank, so the request stays unverified until an
-- admin pays it.

-- What a manager may withdraw follows the one rule of the manager's share (app.manager_available_balance,
-- commissions/commissionShares.sql): a request claims the shares it is taken from, and once paid it settles them.

-- The banks a payout may go to (code, name).
create or replace function app.withdrawal_bank_name(code text) returns text
language sql immutable
as $$
  select coalesce((select b.name from (values
    ('044', 'Access Bank'), ('063', 'Access Bank (Diamond)'), ('035A', 'ALAT by WEMA'),
    ('090110', 'ASO Savings and Loans'), ('401', 'ASO Savings and Loans (Old)'), ('023', 'Citibank Nigeria'),
    ('050', 'Ecobank Nigeria'), ('562', 'Ekondo Microfinance Bank'), ('070', 'Fidelity Bank'),
    ('011', 'First Bank of Nigeria'), ('214', 'First City Monument Bank'), ('413', 'FSDH Merchant Bank'),
    ('00103', 'Globus Bank'), ('058', 'Guaranty Trust Bank'), ('030', 'Heritage Bank'), ('301', 'Jaiz Bank'),
    ('082', 'Keystone Bank'), ('101', 'Kuda Bank'), ('50211', 'Lagos Building Investment Company'),
    ('90052', 'Moniepoint Microfinance Bank'), ('311', 'Paga'), ('999992', 'Paga'), ('999991', 'PalmPay'),
    ('526', 'Parallex Bank'), ('076', 'Polaris Bank'), ('104', 'Providus Bank'), ('125', 'Rubies MFB'),
    ('221', 'Stanbic IBTC Bank'), ('068', 'Standard Chartered Bank'), ('232', 'Sterling Bank'),
    ('100', 'Suntrust Bank'), ('302', 'TAJBank'), ('51211', 'TCF MFB'), ('102', 'Titan Trust Bank'),
    ('032', 'Union Bank of Nigeria'), ('033', 'United Bank for Africa'), ('215', 'Unity Bank'),
    ('566', 'VFD Microfinance Bank'), ('035', 'Wema Bank'), ('057', 'Zenith Bank')) as b(code, name)
    where b.code = withdrawal_bank_name.code), 'Unknown Bank')
$$;

-- The processing fee of a withdrawal of `amount` naira: 1%, in whole naira (halves up, the rounding rule of the
-- commission's split). The manager is sent the amount less the fee.
create or replace function app.withdrawal_fee(amount numeric) returns numeric
language sql immutable
as $$ select round(coalesce(amount, 0) * 1 / 100) $$;

-- Requests a payout of p_amount naira (whole naira, at least the payout threshold, within the available balance) to
-- the account, with a 1% processing fee and an expected date 48 hours on, and keeps a new account in the saved ones.
-- Requests of one manager take their turn on the manager's profile row, and on the shares they may take from, so
-- two at once cannot both spend the same money. Each refusal names its own reason: an amount with kobo, one over
-- the balance, one below the minimum.
create or replace function public.request_withdrawal(p_amount numeric, p_bank_code text, p_account_number text,
                                          p_account_name text, p_narration text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  available numeric;
  bank text;
  holder text := btrim(coalesce(p_account_name, ''));
  narration text := btrim(coalesce(p_narration, ''));
  saved jsonb;
  w public.withdrawals;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  perform app.require_manager_in_good_standing();
  select * into p from public.profiles where id = me for update;
  perform app.lock_withdrawable_shares('manager', me);

  -- The smallest withdrawal is the system rules' manager payout threshold.
  if p_amount is null or p_amount <= 0 then
    raise exception 'Minimum withdrawal is ₦%', app.grouped_amount(greatest(app.rule_number('manager_payout_threshold'), 1))
      using errcode = '22023';
  end if;
  if p_amount <> trunc(p_amount) then
    raise exception 'Withdrawals are in whole naira: enter the amount without kobo' using errcode = '22023';
  end if;
  available := app.manager_available_balance(me);
  if p_amount > available then
    raise exception 'Insufficient balance. Available: ₦%', app.grouped_amount(greatest(available, 0)) using errcode = 'P0001';
  end if;
  if p_amount < app.rule_number('manager_payout_threshold') then
    raise exception 'Minimum withdrawal is ₦%', app.grouped_amount(greatest(app.rule_number('manager_payout_threshold'), 1))
      using errcode = '22023';
  end if;
  bank := app.withdrawal_bank_name(p_bank_code);
  if bank = 'Unknown Bank' then
    raise exception 'Please select a bank' using errcode = '22023';
  end if;
  if coalesce(p_account_number, '') !~ '^[0-9]{10}$' then
    raise exception 'Account number must be 10 digits' using errcode = '22023';
  end if;
  if char_length(holder) < 2 then
    raise exception 'Please enter a valid account name' using errcode = '22023';
  end if;
  if char_length(narration) > 50 then
    raise exception 'The narration may have at most 50 characters' using errcode = '22023';
  end if;
  if narration = '' then
    narration := left('Withdrawal by ' || coalesce(nullif(p.name, ''), nullif(p.full_name, ''), 'Manager'), 50);
  end if;

  insert into public.withdrawals (manager_id, amount, bank_details, processing_fee, net_amount, narration,
                                  expected_date, status)
  values (me, p_amount,
          jsonb_build_object('bankCode', p_bank_code, 'bankName', bank, 'accountNumber', p_account_number,
                             'accountName', holder),
          app.withdrawal_fee(p_amount), p_amount - app.withdrawal_fee(p_amount), narration, now() + interval '48 hours', 'pending')
  returning * into w;
  perform app.claim_shares('manager', me, p_amount, w.id, null);

  saved := case when jsonb_typeof(p.saved_bank_accounts) = 'array' then p.saved_bank_accounts else '[]'::jsonb end;
  if not exists (select 1 from jsonb_array_elements(saved) e
                  where e ->> 'bankCode' = p_bank_code and e ->> 'accountNumber' = p_account_number) then
    update public.profiles
       set saved_bank_accounts = saved || jsonb_build_array(jsonb_build_object(
             'bankCode', p_bank_code, 'bankName', bank, 'accountNumber', p_account_number, 'accountName', holder,
             'verified', false, 'lastUsed', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')))
     where id = me;
  end if;
  return to_jsonb(w);
end
$$;
grant execute on function public.request_withdrawal(numeric, text, text, text, text) to authenticated;

drop policy if exists withdrawals_read on public.withdrawals;
create policy withdrawals_read on public.withdrawals for select to authenticated
  using (manager_id = auth.uid() or app.is_admin());

-- Admins read the requests; a request moves only through admin_move_payout_request (admin/adminPayouts.sql).
drop policy if exists withdrawals_admin_all on public.withdrawals;
