-- Referral bonuses: an admin pays the bonus of a converted referral into the referrer's wallet. Marking the
-- referral paid and crediting the wallet (with its ledger line) are one step on the locked referral, so a bonus
-- is credited exactly once however many admins press at once.

-- Adds a whole amount to a person's wallet balance, opening the wallet when there is none. Trusted procedures
-- only: no request calls it, since a credit must follow from a record that owes it.
create or replace function public.increment_wallet_balance(user_id uuid, amount numeric) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if amount is null or amount <= 0 then
    raise exception 'A wallet credit needs a positive amount' using errcode = '22023';
  end if;
  insert into public.wallets as w (user_id, balance) values (increment_wallet_balance.user_id, increment_wallet_balance.amount)
  on conflict on constraint wallets_pkey
    do update set balance = w.balance + excluded.balance, updated_at = now();
end
$$;
revoke execute on function public.increment_wallet_balance(uuid, numeric) from public, anon, authenticated;

-- The bonus a referral pays: its own amount (set when it converted), or the referral sign-up bonus of the system
-- rules when it names none.
create or replace function app.referral_bonus(r public.referrals) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce(nullif(r.bonus_amount, 0), app.rule_number('referral_signup_bonus')) $$;

-- Pays a converted referral's bonus: paid, paid_at and paid_by, what the referrer earned from it (earnings, which
-- the referral programme's page reads), the wallet credit and its ledger line together.
create or replace function public.admin_pay_referral_bonus(p_referral_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  r public.referrals;
  bonus numeric;
  balance numeric;
begin
  perform app.require_admin('payments');
  perform app.require_feature('referrals');
  select * into r from public.referrals where id = p_referral_id for update;
  if not found then
    raise exception 'Referral not found' using errcode = 'P0002';
  end if;
  if r.paid then
    raise exception 'This referral bonus has already been paid' using errcode = '55000';
  end if;
  if r.status is distinct from 'converted' then
    raise exception 'This referral has not converted yet' using errcode = '55000';
  end if;
  bonus := app.referral_bonus(r);
  update public.referrals set paid = true, paid_at = now(), paid_by = auth.uid(), earnings = bonus, bonus_amount = bonus
   where id = r.id returning * into r;
  perform public.increment_wallet_balance(r.referrer_id, bonus);
  insert into public.transactions (user_id, type, amount, description, status, reference, title, category, date)
  values (r.referrer_id, 'credit', bonus, 'Referral bonus', 'completed', 'REF-' || r.id::text, 'Referral bonus',
          'referral', now());
  select w.balance into balance from public.wallets w where w.user_id = r.referrer_id;
  perform app.record_admin_activity('Paid referral bonus: ₦' || app.grouped_amount(bonus), 'referral', r.id::text,
                                    jsonb_build_object('referrer_id', r.referrer_id, 'amount', bonus));
  return jsonb_build_object('id', r.id, 'paid', r.paid, 'paid_at', r.paid_at, 'amount', bonus, 'earnings', r.earnings,
                            'balance', balance);
end
$$;
revoke execute on function public.admin_pay_referral_bonus(uuid) from public, anon;
grant execute on function public.admin_pay_referral_bonus(uuid) to authenticated;
