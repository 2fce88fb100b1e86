-- service_providers: a service provider's business record, at most one per account.
-- Opened here with what a provider's social sign-up records; the provider workspace extends it.

create table public.service_providers (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  business_name text,
  city text,
  state text,
  services text[] not null default '{}',
  coverage_states text[] not null default '{}',
  status text not null default 'pending',
  verified boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.service_providers enable row level security;

create policy service_providers_read_own on public.service_providers for select to authenticated
  using (user_id = auth.uid());
create policy service_providers_insert_own on public.service_providers for insert to authenticated
  with check (user_id = auth.uid());
create policy service_providers_update_own on public.service_providers for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy service_providers_admin_all on public.service_providers for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- The account state and the admins' approval are decided by admins (or trusted procedures) only:
-- a provider opens the record as "pending" and unverified and cannot change either.
create function app.guard_service_providers() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'pending' or new.verified then
      raise exception 'a provider record is opened as pending and unverified' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.user_id is distinct from old.user_id
     or new.status is distinct from old.status
     or new.verified is distinct from old.verified then
    raise exception 'permission denied to change a privileged column of service_providers' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger service_providers_guard before insert or update on public.service_providers
  for each row execute function app.guard_service_providers();
