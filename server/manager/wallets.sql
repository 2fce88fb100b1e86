-- wallets: the money a person holds on the platform, one row per person, keyed by the person's profile id.
-- A wallet is opened empty by its owner; its balances move only through trusted procedures (payouts,
-- referral bonuses), never by a request writing the figures itself.

create or replace function app.guard_wallets() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.balance <> 0 or new.pending_balance <> 0 then
      raise exception 'a wallet is opened with a zero balance' using errcode = '42501';
    end if;
    if new.commission_rate <> 1.5 and not app.is_admin() then
      raise exception 'permission denied to set the commission rate of a wallet' using errcode = '42501';
    end if;
    return new;
  end if;
  if app.columns_changed(old, new, array['balance', 'pending_balance']) then
    raise exception 'permission denied to change the balance of a wallet' using errcode = '42501';
  end if;
  if new.commission_rate is distinct from old.commission_rate and not app.is_admin() then
    raise exception 'permission denied to change the commission rate of a wallet' using errcode = '42501';
  end if;
  if (to_jsonb(new) - 'commission_rate' - 'updated_at') is distinct from (to_jsonb(old) - 'commission_rate' - 'updated_at') then
    raise exception 'permission denied: only the commission rate of a wallet may be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists wallets_guard on public.wallets;
create trigger wallets_guard before insert or update on public.wallets
  for each row execute function app.guard_wallets();

drop policy if exists wallets_read_own on public.wallets;
create policy wallets_read_own on public.wallets for select to authenticated
  using (user_id = auth.uid());

drop policy if exists wallets_read_admin on public.wallets;
create policy wallets_read_admin on public.wallets for select to authenticated
  using (app.is_admin());

drop policy if exists wallets_insert_own on public.wallets;
create policy wallets_insert_own on public.wallets for insert to authenticated
  with check (user_id = auth.uid());
