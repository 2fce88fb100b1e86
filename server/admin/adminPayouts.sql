-- Paying out what the platform owes: the manager's and the referrer's shares of a verified commission, which an
-- admin transfers outside the system and records here, and the payout requests people file against their balance
-- (managers' withdrawals, landlords' payout requests, service providers' earnings payouts and wallet withdrawals). Each record is one step on the locked row from the state
-- the admin saw, with its notice, so two admins paying one share pay it once and tell the recipient once.

-- Every share of a commission is settled: the manager's recorded as transferred, the referrer's too unless there
-- is no separate referrer share (none named, the manager again, or nothing owed).
create or replace function app.commission_shares_settled(c public.commissions) returns boolean
language sql immutable
as $$
  select (coalesce(c.paid_to_manager, false) or c.manager_id is null or coalesce(c.manager_share, 0) = 0)
     and (coalesce(c.paid_to_referrer, false) or c.referrer_id is null or c.referrer_id = c.manager_id
          or coalesce(c.referrer_share, 0) = 0)
$$;

-- The commission's property title as the notices quote it.
create or replace function app.commission_listing_title(c public.commissions) returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select l.title from public.listings l where l.id = c.listing_id), 'your property') $$;

-- Records that the manager's share was transferred. The share must still be withdrawable money of the manager's
-- that no withdrawal request holds, else the manager would be paid twice (the request is settled instead).
create or replace function public.admin_pay_manager_share(p_commission_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  manager uuid;
  title text;
begin
  perform app.require_admin('payments');
  select c0.manager_id into manager from public.commissions c0 where c0.id = p_commission_id;
  -- The manager's requests take their turn on the manager's profile row, so a request filed meanwhile is seen.
  perform 1 from public.profiles where id = manager for update;
  select * into c from public.commissions where id = p_commission_id for update;
  if not found or c.manager_id is null then
    raise exception 'Commission not found' using errcode = 'P0002';
  end if;
  if coalesce(c.paid_to_manager, false) then
    raise exception 'This manager share has already been paid' using errcode = '55000';
  end if;
  if c.status is distinct from 'verified' then
    raise exception 'Only a verified commission''s share can be paid' using errcode = '55000';
  end if;
  if app.manager_available_balance(c.manager_id) < coalesce(c.manager_share, 0) then
    raise exception 'The manager has already requested this money as a withdrawal; settle the withdrawal request instead.'
      using errcode = '55000';
  end if;
  update public.commissions
     set paid_to_manager = true, paid_at = now(), paid_by = auth.uid(), updated_at = now()
   where id = c.id
  returning * into c;
  title := app.commission_listing_title(c);
  insert into public.notifications (user_id, title, message, type, data, created_at)
  values (c.manager_id, '💰 Commission Paid!',
          'Your commission payment of ₦' || app.grouped_amount(coalesce(c.manager_share, 0)) || ' for "' || title
            || '" has been paid to your bank account.',
          'commission_paid', jsonb_build_object('commission_id', c.id, 'amount', c.manager_share), now());
  perform app.record_admin_activity('Paid manager commission: ' || title, 'commission', c.id::text,
                                    jsonb_build_object('recipient_id', c.manager_id, 'amount', c.manager_share, 'share', 'manager'));
  return jsonb_build_object('id', c.id, 'status', c.status, 'paid_to_manager', c.paid_to_manager, 'paid_at', c.paid_at);
end
$$;
revoke execute on function public.admin_pay_manager_share(uuid) from public, anon;
grant execute on function public.admin_pay_manager_share(uuid) to authenticated;

-- Records that the referrer's share was transferred to the bank account on the referrer's profile. Once the
-- manager's share is paid too, the commission is settled ("paid").
create or replace function public.admin_pay_referrer_share(p_commission_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  title text;
begin
  perform app.require_admin('payments');
  select * into c from public.commissions where id = p_commission_id for update;
  if not found or c.referrer_id is null or c.referrer_id is not distinct from c.manager_id then
    raise exception 'Commission not found' using errcode = 'P0002';
  end if;
  if coalesce(c.paid_to_referrer, false) then
    raise exception 'This referrer share has already been paid' using errcode = '55000';
  end if;
  if c.status is distinct from 'verified' then
    raise exception 'Only a verified commission''s share can be paid' using errcode = '55000';
  end if;
  if not exists (select 1 from public.profiles p where p.id = c.referrer_id and nullif(btrim(coalesce(p.bank_name, '')), '') is not null) then
    raise exception 'Bank details required' using errcode = '22023';
  end if;
  update public.commissions
     set paid_to_referrer = true, referrer_paid_at = now(), referrer_paid_by = auth.uid(), updated_at = now(),
         status = case when coalesce(paid_to_manager, false) then 'paid' else status end
   where id = c.id
  returning * into c;
  title := app.commission_listing_title(c);
  insert into public.notifications (user_id, title, message, type, data, created_at)
  values (c.referrer_id, '💰 Referral Commission Paid!',
          'Your referral commission of ₦' || app.grouped_amount(coalesce(c.referrer_share, 0)) || ' for "' || title
            || '" has been paid to your bank account.',
          'referral_paid', jsonb_build_object('commission_id', c.id, 'amount', c.referrer_share), now());
  perform app.record_admin_activity('Paid referrer commission: ' || title, 'commission', c.id::text,
                                    jsonb_build_object('recipient_id', c.referrer_id, 'amount', c.referrer_share, 'share', 'referrer'));
  return jsonb_build_object('id', c.id, 'status', c.status, 'paid_to_referrer', c.paid_to_referrer,
                            'referrer_paid_at', c.referrer_paid_at);
end
$$;
revoke execute on function public.admin_pay_referrer_share(uuid) from public, anon;
grant execute on function public.admin_pay_referrer_share(uuid) to authenticated;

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

-- p_kind: "withdrawal" (a manager's), "payout_request" (a landlord's), "provider_payout" (a service provider's
-- request for its earnings) or "provider_withdrawal" (a service provider's withdrawal from its wallet); p_to: "processing", "paid", "rejected" or
-- "failed"; p_reason: why a request was refused (kept on the request and told to its owner).
create or replace function public.admin_move_payout_request(p_kind text, p_request_id uuid, p_to text, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  w public.withdrawals;
  r public.payout_requests;
  e public.provider_payouts;
  v public.payouts;
  owner uuid;
  amount numeric;
  stored text;
  reason text := nullif(btrim(coalesce(p_reason, '')), '');
  refused boolean := p_to in ('rejected', 'failed');
  heading text;
  body text;
begin
  perform app.require_admin('payments');
  if p_to is null or p_to not in ('processing', 'paid', 'rejected', 'failed') then
    raise exception 'A payout request moves to processing, paid, rejected or failed' using errcode = '22023';
  end if;
  if refused and reason is null then
    reason := case p_to when 'rejected' then 'Rejected by admin' else 'Transfer failed' end;
  end if;

  if p_kind = 'withdrawal' then
    select * into w from public.withdrawals where id = p_request_id for update;
    perform app.require_payout_move(found, w.status, p_to);
    stored := case when p_to = 'paid' then 'completed' else p_to end;
    update public.withdrawals
       set status = stored, processed_by = auth.uid(), processed_at = now(), updated_at = now(),
           account_verified = case when p_to = 'paid' then true else account_verified end,
           failure_reason = case when refused then reason else failure_reason end
     where id = w.id
    returning * into w;
    owner := w.manager_id;
    amount := w.amount;
  elsif p_kind = 'payout_request' then
    select * into r from public.payout_requests where id = p_request_id for update;
    perform app.require_payout_move(found, r.status, p_to);
    stored := p_to;
    update public.payout_requests
       set status = stored, processed_by = auth.uid(), processed_at = now(), updated_at = now(),
           account_verified = case when p_to = 'paid' then true else account_verified end,
           failure_reason = case when refused then reason else failure_reason end
     where id = r.id
    returning * into r;
    -- The request's line in the landlord's wallet history follows it.
    if p_to <> 'processing' then
      update public.wallet_transactions
         set status = case when p_to = 'paid' then 'completed' else 'failed' end
       where user_id = r.user_id and reference = r.reference and type = 'withdrawal';
    end if;
    owner := r.user_id;
    amount := r.amount;
  elsif p_kind = 'provider_payout' then
    -- The earnings it asks for are held by the request's status alone: a refused request holds nothing.
    select * into e from public.provider_payouts where id = p_request_id for update;
    perform app.require_payout_move(found, e.status, p_to);
    stored := case when p_to = 'paid' then 'processed' else p_to end;
    update public.provider_payouts set status = stored where id = e.id returning * into e;
    if p_to <> 'processing' then
      update public.transactions
         set status = case when p_to = 'paid' then 'completed' else 'failed' end
       where provider_id = e.provider_id and reference_id = e.id::text and type = 'payout';
    end if;
    owner := e.provider_id;
    amount := e.amount;
  elsif p_kind = 'provider_withdrawal' then
    -- The amount sits in the wallet's pending balance: paid, it leaves the wallet; refused, it returns to the balance.
    select * into v from public.payouts where id = p_request_id for update;
    perform app.require_payout_move(found, v.status, p_to);
    stored := case when p_to = 'paid' then 'completed' else p_to end;
    update public.payouts set status = stored where id = v.id returning * into v;
    if p_to <> 'processing' then
      update public.wallets
         set pending_balance = pending_balance - v.amount,
             balance = balance + case when refused then v.amount else 0 end,
             updated_at = now()
       where user_id = v.user_id;
      if not found then
        raise exception 'The provider''s wallet is missing' using errcode = 'P0002';
      end if;
      update public.transactions
         set status = case when p_to = 'paid' then 'completed' else 'failed' end
       where user_id = v.user_id and payout_id = v.id;
    end if;
    owner := v.user_id;
    amount := v.amount;
  else
    raise exception 'Unknown kind of payout request' using errcode = '22023';
  end if;

  if p_to <> 'processing' then
    heading := case p_to when 'paid' then '✅ Withdrawal Paid' when 'rejected' then '❌ Withdrawal Rejected' else '⚠️ Withdrawal Failed' end;
    body := case p_to
              when 'paid' then 'Your withdrawal of ₦' || app.grouped_amount(amount) || ' has been paid to your bank account.'
              else 'Your withdrawal of ₦' || app.grouped_amount(amount) || ' was not paid: ' || reason
                   || '. The amount is back in your available balance.' end;
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (owner, heading, body, 'withdrawal_' || p_to,
            jsonb_build_object('request_id', p_request_id, 'kind', p_kind, 'amount', amount), now());
  end if;
  perform app.record_admin_activity('Payout request ' || p_to || ': ₦' || app.grouped_amount(amount), p_kind,
                                    p_request_id::text,
                                    jsonb_build_object('user_id', owner, 'amount', amount, 'status', stored, 'reason', reason));
  return jsonb_build_object('id', p_request_id, 'kind', p_kind, 'status', stored, 'failure_reason', reason);
end
$$;
revoke execute on function public.admin_move_payout_request(text, uuid, text, text) from public, anon;
grant execute on function public.admin_move_payout_request(text, uuid, text, text) to authenticated;
