-- pricing_plans and discounts: a service provider's own price plans and discount codes. Only their provider reads
-- and writes them, and only while in good standing to write; a code's use count is the platform's.

-- A plan's price is never below ₦0; a plan keeps its provider and its creation time.
create or replace function app.guard_pricing_plans() returns trigger
language plpgsql
as $$
begin
  if new.price is null or new.price < 0 then
    raise exception 'A plan''s price cannot be below ₦0' using errcode = '22023';
  end if;
  if new.min_hours is not null and new.min_hours < 0 then
    raise exception 'The minimum hours cannot be below 0' using errcode = '22023';
  end if;
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    return new;
  end if;
  if app.columns_changed(old, new, array['provider_id', 'created_at']) then
    raise exception 'permission denied to change a privileged column of pricing_plans' using errcode = '42501';
  end if;
  return new;
end
$$;

-- A code takes more than 0 off (a percentage at most 100), is the provider's only code of its letters, starts
-- unused and keeps its count, its provider and its creation time.
create or replace function app.guard_discounts() returns trigger
language plpgsql
as $$
begin
  if new.value is null or new.value <= 0 then
    raise exception 'A discount must take more than 0 off' using errcode = '22023';
  end if;
  if new.type = 'percentage' and new.value > 100 then
    raise exception 'A percentage discount cannot be more than 100%%' using errcode = '22023';
  end if;
  if new.min_amount < 0 then
    raise exception 'The minimum amount cannot be below ₦0' using errcode = '22023';
  end if;
  if new.max_uses < 1 then
    raise exception 'A code must allow at least one use' using errcode = '22023';
  end if;
  -- One code per provider: two saves of the same code at once queue on the provider.
  perform pg_advisory_xact_lock(hashtext('discount-codes:' || new.provider_id::text));
  if exists (select 1 from public.discounts d
              where d.provider_id = new.provider_id and d.code = new.code and d.id is distinct from new.id) then
    raise exception 'You already have the discount code %', new.code using errcode = '23505';
  end if;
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
  if app.columns_changed(old, new, array['provider_id', 'used', 'created_at']) then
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
