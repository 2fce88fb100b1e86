-- A landlord's listing carries the landlord's own id in landlord_id: the search ranks a boost by the poster key
-- (the firm, else the landlord) and both the search page and the details page find the poster's verification
-- through it. The posting clients leave it out, so the server fills it in when the row is stored.

create function app.default_listing_landlord() returns trigger
language plpgsql
as $$
begin
  if new.landlord_id is null and new.estate_firm_id is null and new.user_id is not null
     and replace(coalesce(new.poster_role, ''), '_', '-') = 'landlord' then
    new.landlord_id := new.user_id;
  end if;
  return new;
end
$$;

-- Named to run after listings_author (which fills in a missing poster role) and before listings_guard (which
-- checks that landlord_id names the caller).
create trigger listings_author_landlord before insert on public.listings
  for each row execute function app.default_listing_landlord();

update public.listings
   set landlord_id = user_id
 where landlord_id is null and estate_firm_id is null and user_id is not null
   and replace(coalesce(poster_role, ''), '_', '-') = 'landlord';
