-- Paying out the payout requests people file against their balance (managers' withdrawals, landlords' payout
-- requests, service providers' earnings payouts and wallet withdrawals), which an admin transfers outside the
-- system and records here. Each record is one step on the locked row from the state the admin saw, with its
-- notice, so two admins paying one request pay it once and tell the recipient once. A commission's shares paid
-- directly are commissions/commissionPayouts.sql; which road a share takes is kept once, in
-- commissions/commissionShares.sql.

-- Where a payout request is sent, as it was when requested: { bank, account, holder } (empty texts when unknown),
-- from the request's { bankName, accountNumber, accountName }. A manager's withdrawal and a landlord's request keep
-- the account typed; a provider's requests keep a copy of the chosen payment method. A request made before its
-- destination was kept goes to the account on its owner's profile.
create or replace function app.payout_destination(details jsonb, owner uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'bank', coalesce(nullif(details ->> 'bankName', ''), case when details is null then nullif(p.bank_name, '') end, ''),
           'account', coalesce(nullif(details ->> 'accountNumber', ''), case when details is null then nullif(p.account_number, '') end, ''),
           'holder', coalesce(nullif(details ->> 'accountName', ''), case when details is null then nullif(p.account_name, '') end,
                              nullif(p.full_name, ''), nullif(p.name, ''), ''))
    from (select 1) one left join public.profiles p on p.id = owner
$$;

-- Every open payout request (requested or being paid) of the four kinds, oldest first, each with its owner, the
-- destination kept with it, the amount asked, the fee kept, what the admin sends (net), and why it may not move
-- towards paid now (`held`: "frozen", "reversed", another status of a commission it is paid from, or "settled";
-- null when it may; app.payout_request_hold).
create or replace function public.admin_payout_requests() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin('payments');
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'kind', q.kind, 'id', q.id, 'role', q.role, 'amount', q.amount, 'fee', q.fee, 'net', q.amount - q.fee,
             'status', q.status, 'createdAt', q.created_at,
             'held', case q.kind when 'withdrawal' then app.payout_request_hold(q.id, null)
                                 when 'payout_request' then app.payout_request_hold(null, q.id) end,
             'owner', jsonb_build_object('full_name', p.full_name, 'email', p.email))
             || app.payout_destination(q.details, q.owner)
             order by q.created_at, q.id)
      from (select 'withdrawal' as kind, w.id, 'Manager' as role, w.manager_id as owner, w.amount,
                   coalesce(w.processing_fee, 0) as fee, w.status, w.created_at, w.bank_details as details
              from public.withdrawals w where w.status in ('pending', 'processing')
            union all
            select 'payout_request', r.id, 'Landlord', r.user_id, r.amount, 0, r.status, r.created_at,
                   jsonb_build_object('bankName', r.bank_details ->> 'bank', 'accountNumber', r.bank_details ->> 'number',
                                      'accountName', r.bank_details ->> 'name')
              from public.payout_requests r where r.status in ('pending', 'processing')
            union all
            select 'provider_payout', e.id, 'Service Provider', e.provider_id, e.amount, 0, e.status, e.requested_at, e.destination
              from public.provider_payouts e where e.status in ('pending', 'processing')
            union all
            select 'provider_withdrawal', v.id, 'Service Provider', v.user_id, v.amount, coalesce(v.fee, 0), v.status, v.created_at,
                   case when v.method_details is not null then
                     jsonb_build_object('bankName', v.method_details ->> 'name', 'accountNumber', v.method_details ->> 'account_number',
                                        'accountName', v.method_details ->> 'account_name') end
              from public.payouts v where v.status in ('pending', 'processing')) q
      left join public.profiles p on p.id = q.owner), '[]'::jsonb);
end
$$;
revoke execute on function public.admin_payout_requests() from public, anon;
grant execute on function public.admin_payout_requests() to authenticated;

-- A payout request's moves: requested ("pending") → "processing" → paid, or refused: "rejected" before the
-- transfer started, "failed" after. A refused request no longer holds its amount, so the money is the
-- requester's to withdraw again. A manager's paid withdrawal is stored "completed", a landlord's paid request
-- "paid", a provider's earnings payout "processed" and a provider's wallet withdrawal "completed" (the words each
-- one's own pages use).
create or replace function app.payout_move_allowed(from_status text, to_status text) returns boolean
language sql immutable
as $$
  select (coalesce(from_status, 'pending'), to_status) in
         (('pending', 'processing'), ('processing', 'paid'), ('pending', 'rejected'), ('processing', 'failed'))
$$;

-- Opens each kind's move once its request row is locked: `p_found` says whether the request was there, `p_status`
-- is its stored status (a paid request's stored word, whichever it is, moves nowhere).
create or replace function app.require_payout_move(p_found boolean, p_status text, p_to text) returns void
language plpgsql
as $$
begin
  if not p_found then
    raise exception 'Payout request not found' using errcode = 'P0002';
  end if;
  if not app.payout_move_allowed(p_status, p_to) then
    raise exception 'This request is already %', coalesce(p_status, 'pending') using errcode = '55000';
  end if;
end
$$;
revoke execute on function app.require_payout_move(boolean, text, text) from public, anon, authenticated;

-- A provider's request holds its amount in the wallet's pending balance: paid, it leaves the wallet; refused, it
-- returns to the balance. The request's lines in both ledgers (its wallet line and its earnings line) follow it.
create or replace function app.settle_provider_request(owner uuid, amount numeric, refused boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.wallets
     set pending_balance = pending_balance - amount,
         balance = balance + case when refused then amount else 0 end,
         updated_at = now()
   where user_id = owner;
  if not found then
    raise exception 'The provider''s wallet is missing' using errcode = 'P0002';
  end if;
end
$$;
revoke execute on function app.settle_provider_request(uuid, numeric, boolean) from public, anon, authenticated;

-- p_kind: "withdrawal" (a manager's), "payout_request" (a landlord's), "provider_payout" (a service provider's
-- request for its earnings) or "provider_withdrawal" (a service provider's withdrawal from its wallet); p_to:
-- "processing", "paid", "rejected" or "failed"; p_reason: why a request was refused (kept on the request and told
-- to its owner); p_transfer_reference: the bank transfer's reference, kept on a request being paid. A manager's
-- withdrawal or landlord's request moves towards paid only while every commission share it claims is payable,
-- checked in the same step on the locked commissions (a frozen commission holds it, a reversed one cancelled it);
-- once paid it settles the shares it claimed. Refusing a request works whatever its shares. The admin sends, and
-- the notice states, the amount less the request's fee.
drop function if exists public.admin_move_payout_request(text, uuid, text, text);
create or replace function public.admin_move_payout_request(
  p_kind text, p_request_id uuid, p_to text, p_reason text default null, p_transfer_reference text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  w public.withdrawals;
  r public.payout_requests;
  e public.provider_payouts;
  v public.payouts;
  owner uuid;
  amount numeric;
  fee numeric := 0;
  stored text;
  reason text := nullif(btrim(coalesce(p_reason, '')), '');
  refused boolean := p_to in ('rejected', 'failed');
  transfer text := case when p_to = 'paid' then nullif(btrim(coalesce(p_transfer_reference, '')), '') end;
  heading text;
  body text;
begin
  perform app.require_admin('payments');
  if p_to is null or p_to not in ('processing', 'paid', 'rejected', 'failed') then
    raise exception 'A payout request moves to processing, paid, rejected or failed' using errcode = '22023';
  end if;
  if length(transfer) > 100 then
    raise exception 'A transfer reference is at most 100 characters' using errcode = '22001';
  end if;
  if refused and reason is null then
    reason := case p_to when 'rejected' then 'Rejected by admin' else 'Transfer failed' end;
  end if;

  if p_kind = 'withdrawal' then
    perform app.lock_claimed_commissions(p_request_id, null);
    select * into w from public.withdrawals where id = p_request_id for update;
    perform app.require_payout_move(found, w.status, p_to);
    if not refused then
      perform app.require_request_not_held(w.id, null);
    end if;
    stored := case when p_to = 'paid' then 'completed' else p_to end;
    update public.withdrawals
       set status = stored, processed_by = auth.uid(), processed_at = now(), updated_at = now(),
           account_verified = case when p_to = 'paid' then true else account_verified end,
           failure_reason = case when refused then reason else failure_reason end,
           transfer_reference = coalesce(transfer, transfer_reference)
     where id = w.id
    returning * into w;
    if p_to = 'paid' then
      perform app.settle_claimed_shares(w.id, null);
    end if;
    owner := w.manager_id;
    amount := w.amount;
    fee := coalesce(w.processing_fee, 0);
  elsif p_kind = 'payout_request' then
    perform app.lock_claimed_commissions(null, p_request_id);
    select * into r from public.payout_requests where id = p_request_id for update;
    perform app.require_payout_move(found, r.status, p_to);
    if not refused then
      perform app.require_request_not_held(null, r.id);
    end if;
    stored := p_to;
    update public.payout_requests
       set status = stored, processed_by = auth.uid(), processed_at = now(), updated_at = now(),
           account_verified = case when p_to = 'paid' then true else account_verified end,
           failure_reason = case when refused then reason else failure_reason end,
           transfer_reference = coalesce(transfer, transfer_reference)
     where id = r.id
    returning * into r;
    if p_to = 'paid' then
      perform app.settle_claimed_shares(null, r.id);
    end if;
    -- The request's line in the landlord's wallet history follows it.
    if p_to <> 'processing' then
      update public.wallet_transactions
         set status = case when p_to = 'paid' then 'completed' else 'failed' end
       where user_id = r.user_id and reference = r.reference and type = 'withdrawal';
    end if;
    owner := r.user_id;
    amount := r.amount;
  elsif p_kind = 'provider_payout' then
    select * into e from public.provider_payouts where id = p_request_id for update;
    perform app.require_payout_move(found, e.status, p_to);
    stored := case when p_to = 'paid' then 'processed' else p_to end;
    update public.provider_payouts set status = stored, transfer_reference = coalesce(transfer, transfer_reference)
     where id = e.id returning * into e;
    if p_to <> 'processing' then
      perform app.settle_provider_request(e.provider_id, e.amount, refused);
      update public.transactions
         set status = case when p_to = 'paid' then 'completed' else 'failed' end
       where (provider_id = e.provider_id and reference_id = e.id::text and type = 'payout')
          or (user_id = e.provider_id and provider_payout_id = e.id);
    end if;
    owner := e.provider_id;
    amount := e.amount;
  elsif p_kind = 'provider_withdrawal' then
    select * into v from public.payouts where id = p_request_id for update;
    perform app.require_payout_move(found, v.status, p_to);
    stored := case when p_to = 'paid' then 'completed' else p_to end;
    update public.payouts set status = stored, transfer_reference = coalesce(transfer, transfer_reference)
     where id = v.id returning * into v;
    if p_to <> 'processing' then
      perform app.settle_provider_request(v.user_id, v.amount, refused);
      update public.transactions
         set status = case when p_to = 'paid' then 'completed' else 'failed' end
       where payout_id = v.id;
    end if;
    owner := v.user_id;
    amount := v.amount;
    fee := coalesce(v.fee, 0);
  else
    raise exception 'Unknown kind of payout request' using errcode = '22023';
  end if;

  if p_to <> 'processing' then
    heading := case p_to when 'paid' then '✅ Withdrawal Paid' when 'rejected' then '❌ Withdrawal Rejected' else '⚠️ Withdrawal Failed' end;
    body := case
              when p_to = 'paid' and fee > 0 then
                'Your withdrawal of ₦' || app.grouped_amount(amount) || ' has been paid to your bank account: you receive ₦'
                || app.grouped_amount(amount - fee) || ' after the ₦' || app.grouped_amount(fee) || ' processing fee.'
              when p_to = 'paid' then 'Your withdrawal of ₦' || app.grouped_amount(amount) || ' has been paid to your bank account.'
              else 'Your withdrawal of ₦' || app.grouped_amount(amount) || ' was not paid: ' || reason
                   || '. The amount is back in your available balance.' end;
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (owner, heading, body, 'withdrawal_' || p_to,
            jsonb_build_object('request_id', p_request_id, 'kind', p_kind, 'amount', amount)
              || case when p_to = 'paid' and fee > 0 then jsonb_build_object('fee', fee, 'net', amount - fee) else '{}'::jsonb end,
            now());
  end if;
  perform app.record_admin_activity('Payout request ' || p_to || ': ₦' || app.grouped_amount(amount), p_kind,
                                    p_request_id::text,
                                    jsonb_build_object('user_id', owner, 'amount', amount, 'fee', fee, 'net', amount - fee,
                                                       'status', stored, 'reason', reason, 'transfer_reference', transfer));
  return jsonb_build_object('id', p_request_id, 'kind', p_kind, 'status', stored, 'failure_reason', reason,
                            'amount', amount, 'fee', fee, 'net', amount - fee, 'transfer_reference', transfer);
end
$$;
revoke execute on function public.admin_move_payout_request(text, uuid, text, text, text) from public, anon;
grant execute on function public.admin_move_payout_request(text, uuid, text, text, text) to authenticated;
