-- A firm listing posted on free posts uses one of them in the same transaction as its insert. Two posts made at
-- the same moment with one free post left cannot both go through: the second waits on the firm's row and then
-- finds none left.

create or replace function app.take_free_post(firm uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.estate_firm_profiles e
     set free_posts_remaining = e.free_posts_remaining - 1, updated_at = now()
   where e.id = firm and e.free_posts_remaining > 0;
  if not found then
    raise exception 'Your firm has no free posts remaining. Please subscribe to continue posting.' using errcode = '42501';
  end if;
end
$$;

create or replace function app.consume_firm_post() returns trigger
language plpgsql
as $$
declare
  firm public.estate_firm_profiles;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  firm := app.listing_firm(new);
  if firm.id is null or coalesce(firm.unlimited_posts, false) or firm.free_posts_remaining >= 999999
     or app.firm_subscription_allows_post(firm.id) then
    return new;
  end if;
  perform app.take_free_post(firm.id);
  return new;
end
$$;

-- Runs after listings_guard (triggers fire in name order), once the insert is known to be allowed.
drop trigger if exists listings_quota on public.listings;
create trigger listings_quota before insert on public.listings
  for each row execute function app.consume_firm_post();
