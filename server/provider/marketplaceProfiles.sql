-- marketplace_profiles: a provider's own marketplace presentation, one row per provider. Only its provider reads
-- and writes it; a provider in good standing opens and edits it.

-- The row stays its provider's; its times are the platform's.
create or replace function app.guard_marketplace_profiles() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  elsif new.provider_id is distinct from old.provider_id or new.created_at is distinct from old.created_at then
    raise exception 'permission denied to move a marketplace profile' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists marketplace_profiles_guard on public.marketplace_profiles;
create trigger marketplace_profiles_guard before insert or update on public.marketplace_profiles
  for each row execute function app.guard_marketplace_profiles();

drop policy if exists marketplace_profiles_read_own on public.marketplace_profiles;
create policy marketplace_profiles_read_own on public.marketplace_profiles for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists marketplace_profiles_insert_own on public.marketplace_profiles;
create policy marketplace_profiles_insert_own on public.marketplace_profiles for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists marketplace_profiles_update_own on public.marketplace_profiles;
create policy marketplace_profiles_update_own on public.marketplace_profiles for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());
