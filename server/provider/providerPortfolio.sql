-- provider_portfolio: a provider's samples of past work. Only its provider reads them; a provider in good standing
-- adds items, marks them featured and deletes them. Each item's file lies in the public bucket "portfolio" under
-- the provider's own folder ("portfolio/<user id>/..."), which only that provider writes and removes.

-- An item starts unseen and unrated, at the time it is stored; afterwards its provider changes only the featured
-- mark. Views and ratings are nobody's to set by hand.
create or replace function app.guard_provider_portfolio() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.views <> 0 or new.rating <> 0 then
      raise exception 'permission denied: an item starts without views or rating' using errcode = '42501';
    end if;
    new.created_at := now();
    return new;
  end if;
  if (to_jsonb(new) - 'featured') is distinct from (to_jsonb(old) - 'featured') then
    raise exception 'permission denied: only the featured mark of an item changes' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists provider_portfolio_guard on public.provider_portfolio;
create trigger provider_portfolio_guard before insert or update on public.provider_portfolio
  for each row execute function app.guard_provider_portfolio();

drop policy if exists provider_portfolio_read_own on public.provider_portfolio;
create policy provider_portfolio_read_own on public.provider_portfolio for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists provider_portfolio_insert_own on public.provider_portfolio;
create policy provider_portfolio_insert_own on public.provider_portfolio for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists provider_portfolio_update_own on public.provider_portfolio;
create policy provider_portfolio_update_own on public.provider_portfolio for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists provider_portfolio_delete_own on public.provider_portfolio;
create policy provider_portfolio_delete_own on public.provider_portfolio for delete to authenticated
  using (provider_id = auth.uid() and app.is_service_provider());
