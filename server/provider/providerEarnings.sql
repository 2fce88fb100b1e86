-- The earnings ledger of a service provider: what the provider earned (provider_earnings), the payout requests
-- (provider_payouts) and the earnings lines of transactions. A payout request is made only by
-- request_provider_payout, which reserves the money it asks for: the available balance is the paid earnings less
-- every request not rejected, so a second request for the same money is refused.
--
-- A request moves on only in the back office (admin_move_payout_request): "pending" → "processing" → "processed"
-- (paid out), or refused: "rejected" before processing, "failed" after (its money is available again). The move
-- also settles the request's line in transactions (reference_id = the request's id): "completed" when processed,
-- "failed" when refused.

-- The caller of a provider's money move: a signed-in service provider in good standing (not suspended or banned).
create or replace function app.provider_money_caller() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.is_service_provider() then
    raise exception 'permission denied: only service providers in good standing move provider money' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- The requests that hold earnings back: all but the refused ones.
create or replace function app.provider_payout_reserves(status text) returns boolean
language sql immutable
as $$ select coalesce(status, 'pending') not in ('rejected', 'failed') $$;

-- What the provider may ask to be paid out: the paid earnings less what the requests hold, never below 0.
create or replace function app.provider_available_earnings(provider uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select greatest(
    coalesce((select sum(coalesce(e.amount, 0)) from public.provider_earnings e
               where e.provider_id = provider and e.status = 'paid'), 0)
  - coalesce((select sum(r.amount) from public.provider_payouts r
               where r.provider_id = provider and app.provider_payout_reserves(r.status)), 0), 0)
$$;

-- Requests a payout of the whole available balance, which the caller names (p_amount, as the page showed it), so a
-- balance that changed since is not requested unseen. At least ₦1,000, no fee, paid by bank transfer. Writes the
-- request and its earnings line together. Requests of one provider take their turn on the provider's profile row,
-- so two at once cannot both take the same money. Answers the request.
create or replace function public.request_provider_payout(p_amount numeric)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.provider_money_caller();
  available numeric;
  r public.provider_payouts;
begin
  perform 1 from public.profiles where id = me for update;
  available := app.provider_available_earnings(me);
  if available < 1000 then
    raise exception 'Minimum payout amount is ₦1,000' using errcode = '22023';
  end if;
  if p_amount is distinct from available then
    raise exception 'Your available balance is now ₦%. Please refresh and try again.', app.grouped_amount(available)
      using errcode = 'P0001';
  end if;

  insert into public.provider_payouts (provider_id, amount, status, payment_method, requested_at)
  values (me, available, 'pending', 'bank_transfer', now())
  returning * into r;
  insert into public.transactions (provider_id, type, amount, description, status, created_at, reference_id)
  values (me, 'payout', -available, 'Withdrawal request', 'pending', r.requested_at, r.id::text);
  return jsonb_build_object('id', r.id, 'provider_id', r.provider_id, 'amount', r.amount, 'status', r.status,
                            'payment_method', r.payment_method, 'requested_at', r.requested_at);
end
$$;
grant execute on function public.request_provider_payout(numeric) to authenticated;

drop policy if exists provider_earnings_read_own on public.provider_earnings;
create policy provider_earnings_read_own on public.provider_earnings for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists provider_earnings_read_admin on public.provider_earnings;
create policy provider_earnings_read_admin on public.provider_earnings for select to authenticated
  using (app.is_admin());

drop policy if exists provider_payouts_read_own on public.provider_payouts;
create policy provider_payouts_read_own on public.provider_payouts for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists provider_payouts_read_admin on public.provider_payouts;
create policy provider_payouts_read_admin on public.provider_payouts for select to authenticated
  using (app.is_admin());

-- Each line is read by the owner of its ledger: provider_id for earnings lines, user_id for wallet lines.
drop policy if exists transactions_read_own on public.transactions;
create policy transactions_read_own on public.transactions for select to authenticated
  using (provider_id = auth.uid() or user_id = auth.uid());

drop policy if exists transactions_read_admin on public.transactions;
create policy transactions_read_admin on public.transactions for select to authenticated
  using (app.is_admin());
