-- wallets: the money a person holds on the platform, one row per person, keyed by the person's profile id.
-- A wallet is opened empty by its owner; its balances move only through trusted procedures (payouts,
-- referral bonuses), never by a request writing the figures itself.

create table public.wallets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  balance numeric not null default 0 check (balance >= 0),
  pending_balance numeric not null default 0 check (pending_balance >= 0),
  commission_rate numeric not null default 1.5,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.wallets enable row level security;

create policy wallets_read_own on public.wallets for select to authenticated
  using (user_id = auth.uid());
create policy wallets_read_admin on public.wallets for select to authenticated
  using (app.is_admin());
create policy wallets_insert_own on public.wallets for insert to authenticated
  with check (user_id = auth.uid());

-- Requests may open a wallet only at zero and at the standard rate, and never move its figures;
-- an admin may set the commission rate. Trusted procedures (which run as the owner) pass.
create function app.guard_wallets() returns trigger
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
  if new.user_id is distinct from old.user_id
     or new.balance is distinct from old.balance
     or new.pending_balance is distinct from old.pending_balance then
    raise exception 'permission denied to change the balance of a wallet' using errcode = '42501';
  end if;
  if new.commission_rate is distinct from old.commission_rate and not app.is_admin() then
    raise exception 'permission denied to change the commission rate of a wallet' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger wallets_guard before insert or update on public.wallets
  for each row execute function app.guard_wallets();
