-- Referral codes and tenant_referrals. A tenant's code is made once, by ensure_referral_code, and is unique; a
-- sign-up whose user data carries a code ("referral_code") records one tenant_referrals row for the new account.
-- Rewards (status "verified", then "paid") are the admins' to set.

create unique index profiles_referral_code_key on public.profiles (referral_code) where referral_code is not null;

-- Once a profile has a code it keeps it: from a request only admins change or clear it.
create function app.guard_referral_code() returns trigger
language plpgsql
as $$
begin
  if app.from_request() and not app.is_admin() and old.referral_code is not null
     and new.referral_code is distinct from old.referral_code then
    raise exception 'permission denied: a referral code does not change' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger profiles_referral_code_guard before update on public.profiles
  for each row execute function app.guard_referral_code();

create table public.tenant_referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  -- The account that signed up with the code; its profile row may not exist yet at sign-up.
  referred_id uuid not null unique references auth.users (id) on delete cascade,
  referral_code text not null,
  status text not null default 'pending' check (status in ('pending', 'verified', 'paid', 'rejected')),
  reward_amount numeric not null default 5000,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index tenant_referrals_referrer_idx on public.tenant_referrals (referrer_id, created_at desc);

alter table public.tenant_referrals enable row level security;
create policy tenant_referrals_read_own on public.tenant_referrals for select to authenticated
  using (referrer_id = auth.uid());
create policy tenant_referrals_admin_all on public.tenant_referrals for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- "RENT-" + the first six characters of the id in upper case + "-" + four random base-36 characters.
create function app.new_referral_code(owner uuid) returns text
language sql volatile
as $$
  select 'RENT-' || upper(left(owner::text, 6)) || '-'
         || string_agg(substr('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1 + floor(random() * 36)::int, 1), '')
    from generate_series(1, 4)
$$;
revoke execute on function app.new_referral_code(uuid) from public;

-- The caller's referral code, made and stored on the first call. The row lock makes concurrent first calls wait
-- for the one that stores the code and then answer it.
create function public.ensure_referral_code() returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  p public.profiles;
  code text;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into p from public.profiles where id = me for update;
  if p.id is null then
    raise exception 'No profile for this account' using errcode = 'P0002';
  end if;
  if p.role is distinct from 'tenant' then
    raise exception 'Only a tenant has a referral code' using errcode = '42501';
  end if;
  if p.referral_code is not null then
    return p.referral_code;
  end if;
  loop
    code := app.new_referral_code(me);
    exit when not exists (select 1 from public.profiles where referral_code = code);
  end loop;
  update public.profiles set referral_code = code where id = me;
  return code;
end
$$;
revoke execute on function public.ensure_referral_code() from public;
grant execute on function public.ensure_referral_code() to authenticated;

-- A new account whose sign-up data names a tenant's referral code is recorded as that tenant's referral, once.
create function app.record_signup_referral() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  code text := upper(btrim(coalesce(new.raw_user_meta_data ->> 'referral_code', '')));
  referrer uuid;
begin
  if code = '' then
    return new;
  end if;
  select p.id into referrer from public.profiles p
   where p.referral_code = code and p.role = 'tenant' and p.id <> new.id;
  if referrer is not null then
    insert into public.tenant_referrals (referrer_id, referred_id, referral_code)
    values (referrer, new.id, code)
    on conflict (referred_id) do nothing;
  end if;
  return new;
end
$$;
create trigger users_signup_referral after insert on auth.users
  for each row execute function app.record_signup_referral();
