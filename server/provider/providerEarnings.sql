-- The earnings ledger of a service provider: what the provider earned (provider_earnings), the payout requests of
-- the earlier rule (provider_payouts) and the earnings lines of transactions. An earning is recorded by the
-- booking's completion (app.record_provider_earning) and credited to the provider's one balance, the wallet. A
-- withdrawal from it is made only by request_payout (providerWallet.sql), which writes its earnings line too.
--
-- A request moves on only in the back office (admin_move_payout_request): "pending" → "processing" → "processed"
-- (paid out), or refused: "rejected" before processing, "failed" after (its money is available again). The move
-- also settles the request's lines in transactions (its earnings line and its wallet line): "completed" when paid,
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

-- A provider's money sits in one balance, the wallet (providerWallet.sql): a completed booking's earning is
-- credited there as it is recorded here, a referral bonus is paid there, and every withdrawal draws from it. What
-- the provider may ask to be paid out is the wallet's balance.
create or replace function app.provider_available_earnings(provider uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select w.balance from public.wallets w where w.user_id = provider), 0) $$;

-- What the platform keeps of a booking: service providers keep all of what they earn (no commission on bookings).
create or replace function app.provider_booking_commission(amount numeric) returns numeric
language sql immutable
as $$ select 0::numeric $$;

-- Records what a provider earned, once per source record: the earning (paid, so available for payout), its line in
-- the earnings ledger, the wallet credit and its wallet line, together. `amount` is what the client paid; the
-- earning is that amount less the platform's commission. Answers the earning, or null when the source was
-- recorded already or there is nothing to record.
create or replace function app.record_provider_earning(p_provider uuid, p_amount numeric, p_source text, p_source_id text,
                                                       p_description text, p_reference text)
returns public.provider_earnings
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  paid numeric := coalesce(p_amount, 0);
  kept numeric := app.provider_booking_commission(coalesce(p_amount, 0));
  e public.provider_earnings;
begin
  if paid - kept <= 0 then
    return null;
  end if;
  insert into public.provider_earnings (provider_id, amount, status, source, source_id)
  values (p_provider, paid - kept, 'paid', p_source, p_source_id)
  on conflict (source_id) where source = 'booking' and source_id is not null do nothing
  returning * into e;
  if e.id is null then
    return null;
  end if;
  insert into public.transactions (provider_id, type, amount, description, status, created_at, reference_id)
  values (p_provider, 'earning', e.amount, p_description, 'completed', e.created_at, p_reference);
  perform public.increment_wallet_balance(p_provider, e.amount);
  insert into public.transactions (user_id, type, amount, commission, description, status, reference, title, category, date)
  values (p_provider, 'credit', paid, kept, p_description, 'completed', p_reference, p_description, p_source, e.created_at);
  return e;
end
$$;
revoke execute on function app.record_provider_earning(uuid, numeric, text, text, text, text) from public, anon, authenticated;

-- The payment method a withdrawal of the provider goes to: the one named, the caller's own. A card, of which only
-- four digits are kept, cannot receive a transfer.
create or replace function app.provider_payout_method(owner uuid, method_id uuid) returns public.payment_methods
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  m public.payment_methods;
begin
  select * into m from public.payment_methods where id = method_id and user_id = owner;
  if not found then
    raise exception 'Please select a payout method' using errcode = '22023';
  end if;
  if m.type = 'card' then
    raise exception 'A card cannot receive a payout; choose a bank account or mobile wallet' using errcode = '22023';
  end if;
  return m;
end
$$;

-- A copy of the method as a payout keeps it, with the account holder's name (the method's, else the owner's name).
create or replace function app.payout_method_copy(m public.payment_methods) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select to_jsonb(m) || jsonb_build_object('account_name', coalesce(
           nullif(btrim(coalesce(m.account_name, '')), ''),
           (select coalesce(nullif(btrim(coalesce(p.full_name, '')), ''), nullif(btrim(coalesce(p.name, '')), ''))
              from public.profiles p where p.id = m.user_id)))
$$;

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
