-- landlord_profiles: the landlord's own settings record (profile, notification and payout preferences, the
-- settings avatar), read and written by its landlord alone.
-- api_keys: a user's API keys. Only the SHA-256 digest of a key is stored; the key itself is shown once to its
-- maker and never again. A key is revoked once and for good.

create table public.landlord_profiles (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  full_name text,
  phone text,
  company_name text,
  address text,
  city text,
  state text,
  country text default 'Nigeria',
  postal_code text,
  tax_id text,
  website text,
  bio text,
  avatar_url text,
  notification_settings jsonb,
  payment_settings jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);

alter table public.landlord_profiles enable row level security;

create policy landlord_profiles_own on public.landlord_profiles for all to authenticated
  using (user_id = auth.uid() and app.has_role('landlord'))
  with check (user_id = auth.uid() and app.has_role('landlord'));
create policy landlord_profiles_admin_all on public.landlord_profiles for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

create table public.api_keys (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  user_type text not null,
  name text not null,
  -- Lower-case hexadecimal SHA-256 of the key text.
  key text not null unique check (key ~ '^[0-9a-f]{64}$'),
  permissions text[] not null default '{}' check (permissions <@ array['read', 'write', 'delete']),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  revoked boolean not null default false,
  revoked_at timestamptz
);
create index api_keys_user_idx on public.api_keys (user_id, user_type);

alter table public.api_keys enable row level security;

-- A landlord makes, lists and revokes their own keys; nobody deletes one, so a revoked key stays on the list.
create policy api_keys_read_own on public.api_keys for select to authenticated
  using (user_id = auth.uid());
create policy api_keys_insert_own on public.api_keys for insert to authenticated
  with check (user_id = auth.uid() and user_type = 'landlord' and app.has_role('landlord'));
create policy api_keys_revoke_own on public.api_keys for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy api_keys_admin_all on public.api_keys for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- A new key starts now, runs 365 days and is not revoked; afterwards only its revocation changes, and only once.
create function app.guard_api_keys() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.revoked or new.revoked_at is not null then
      raise exception 'permission denied: a new API key is not revoked' using errcode = '42501';
    end if;
    new.created_at := now();
    new.expires_at := new.created_at + interval '365 days';
    return new;
  end if;
  if (to_jsonb(new) - 'revoked' - 'revoked_at') is distinct from (to_jsonb(old) - 'revoked' - 'revoked_at')
     or old.revoked or not new.revoked or new.revoked_at is null then
    raise exception 'permission denied: an API key is only revoked, once' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger api_keys_guard before insert or update on public.api_keys
  for each row execute function app.guard_api_keys();
