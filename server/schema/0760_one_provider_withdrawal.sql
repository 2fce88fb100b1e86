-- A provider's balance has one withdrawal rule, made by one procedure (request_payout) whichever page starts it;
-- the earnings page's payout of the whole balance and the wallet page's withdrawal without a minimum or a fee are
-- gone. Every withdrawal from the balance also has its line in the earnings ledger, so the earnings history lists
-- them all: a wallet withdrawal made before without one gets it now (its amount as requested, pending, completed
-- or failed as the request stands, under the reference of its wallet line), and each line added is written to the
-- admin log. No amount, request or balance changes.
drop function if exists public.request_provider_payout(numeric, uuid);
drop function if exists public.request_wallet_withdrawal(numeric, text, uuid);
drop function if exists app.provider_payout_method(uuid, uuid, text);
drop function if exists app.wallet_amount_valid(numeric);

with added as (
  insert into public.transactions (provider_id, type, amount, description, status, created_at, reference_id, payout_id)
  select v.user_id, 'payout', -v.amount, 'Withdrawal request',
         case v.status when 'completed' then 'completed' when 'rejected' then 'failed' when 'failed' then 'failed' else 'pending' end,
         v.created_at, coalesce(w.reference, v.id::text), v.id
    from public.payouts v
    left join lateral (select t.reference from public.transactions t
                        where t.user_id = v.user_id and t.payout_id = v.id
                        order by t.created_at limit 1) w on true
   where not exists (select 1 from public.transactions t where t.provider_id = v.user_id and t.payout_id = v.id)
  returning id, provider_id, amount, status, payout_id
)
insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
select null, 'Earnings history line added for a wallet withdrawal', 'provider_withdrawal', a.payout_id::text,
       jsonb_build_object('user_id', a.provider_id, 'amount', -a.amount, 'status', a.status, 'transaction_id', a.id), now()
  from added a;
