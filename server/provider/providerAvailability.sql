-- provider_availability: a provider's working week and days off, one row per provider, written whole by its owner
-- (an upsert on provider_id) while in good standing. The save time is the server's.

create or replace function app.guard_provider_availability() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.provider_id is distinct from old.provider_id then
    raise exception 'permission denied to move an availability row to someone else' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists provider_availability_guard on public.provider_availability;
create trigger provider_availability_guard before insert or update on public.provider_availability
  for each row execute function app.guard_provider_availability();

drop policy if exists provider_availability_read_own on public.provider_availability;
create policy provider_availability_read_own on public.provider_availability for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists provider_availability_insert_own on public.provider_availability;
create policy provider_availability_insert_own on public.provider_availability for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists provider_availability_update_own on public.provider_availability;
create policy provider_availability_update_own on public.provider_availability for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());
