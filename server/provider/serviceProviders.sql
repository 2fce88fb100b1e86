-- service_providers: a service provider's business record, at most one per account.
-- Opened here with what a provider's social sign-up records; the provider workspace extends it.

-- The account state and the admins' approval are decided by admins (or trusted procedures) only:
-- a provider opens the record as "pending" and unverified and cannot change either.
create or replace function app.guard_service_providers() returns trigger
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

drop trigger if exists service_providers_guard on public.service_providers;
create trigger service_providers_guard before insert or update on public.service_providers
  for each row execute function app.guard_service_providers();

drop policy if exists service_providers_read_own on public.service_providers;
create policy service_providers_read_own on public.service_providers for select to authenticated
  using (user_id = auth.uid());

drop policy if exists service_providers_insert_own on public.service_providers;
create policy service_providers_insert_own on public.service_providers for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists service_providers_update_own on public.service_providers;
create policy service_providers_update_own on public.service_providers for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

drop policy if exists service_providers_admin_all on public.service_providers;
create policy service_providers_admin_all on public.service_providers for all to authenticated
  using (app.is_admin()) with check (app.is_admin());
