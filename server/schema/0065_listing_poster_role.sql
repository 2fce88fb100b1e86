-- A listing is posted in its poster's own role. Readers decide by `poster_role` who must confirm a rental and
-- whether a firm's posting allowance applies, so a client may not post under a role it does not hold: an estate
-- firm could otherwise skip its quota by posting "as a landlord". Both spellings of a role count as the same
-- ("estate_firm" and "estate-firm"); a listing sent without a role takes the poster's.
create function app.guard_listing_poster_role() returns trigger
language plpgsql
as $$
declare
  own_role text;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  select p.role into own_role from public.profiles p where p.id = auth.uid();
  if new.poster_role is null then
    new.poster_role := own_role;
  elsif own_role is null or replace(new.poster_role, '_', '-') <> replace(own_role, '_', '-') then
    raise exception 'permission denied: a listing is posted in its poster''s own role' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Named to run before listings_guard, which reads the poster role to find the firm whose allowance applies.
create trigger listings_author before insert on public.listings
  for each row execute function app.guard_listing_poster_role();
