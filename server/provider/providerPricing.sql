-- pricing_plans and discounts: a service provider's own price plans and discount codes. Only their provider reads
-- and writes them, and only while in good standing to write; a code's use count is the platform's.

-- A plan keeps its provider and its creation time.
create or replace function app.guard_pricing_plans() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    return new;
  end if;
  if new.provider_id is distinct from old.provider_id or new.created_at is distinct from old.created_at then
    raise exception 'permission denied to change a privileged column of pricing_plans' using errcode = '42501';
  end if;
  return new;
end
$$;

-- A code starts unused and keeps its count, its provider and its creation time.
create or replace function app.guard_discounts() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.used <> 0 then
      raise exception 'permission denied: a new code has not been used' using errcode = '42501';
    end if;
    new.created_at := now();
    return new;
  end if;
  if new.provider_id is distinct from old.provider_id or new.used is distinct from old.used
     or new.created_at is distinct from old.created_at then
    raise exception 'permission denied to change a privileged column of discounts' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists pricing_plans_guard on public.pricing_plans;
create trigger pricing_plans_guard before insert or update on public.pricing_plans
  for each row execute function app.guard_pricing_plans();

drop trigger if exists discounts_guard on public.discounts;
create trigger discounts_guard before insert or update on public.discounts
  for each row execute function app.guard_discounts();

drop policy if exists pricing_plans_read_own on public.pricing_plans;
create policy pricing_plans_read_own on public.pricing_plans for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists pricing_plans_insert_own on public.pricing_plans;
create policy pricing_plans_insert_own on public.pricing_plans for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists pricing_plans_update_own on public.pricing_plans;
create policy pricing_plans_update_own on public.pricing_plans for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists pricing_plans_delete_own on public.pricing_plans;
create policy pricing_plans_delete_own on public.pricing_plans for delete to authenticated
  using (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists discounts_read_own on public.discounts;
create policy discounts_read_own on public.discounts for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists discounts_insert_own on public.discounts;
create policy discounts_insert_own on public.discounts for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists discounts_update_own on public.discounts;
create policy discounts_update_own on public.discounts for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists discounts_delete_own on public.discounts;
create policy discounts_delete_own on public.discounts for delete to authenticated
  using (provider_id = auth.uid() and app.is_service_provider());
