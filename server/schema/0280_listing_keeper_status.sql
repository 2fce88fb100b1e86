-- A listing's keepers (its poster, its landlord, the members of its firm) edit its facts, never its standing:
-- "rented" is written by the procedures that confirm a rental (which raise the lease and the commission), and
-- "approved" and the verified marks by admins' decisions and the verification procedures. Those run as the
-- database owner and pass; a request from a keeper is refused. A status the row already holds may be saved again
-- unchanged, so an edit form that sends the whole row still works.
--
-- External properties, let outside the marketplace and only tracked here, may be kept as rented by their keeper;
-- whether a row is external stays as it was posted, so a marketplace listing cannot step out of these rules.
create function app.guard_listing_standing() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status = 'rented' and not coalesce(new.is_external, false) then
      raise exception 'permission denied: a listing is marked rented through the rental confirmation' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.is_external is distinct from old.is_external then
    raise exception 'permission denied: a listing stays on or off the marketplace as it was posted' using errcode = '42501';
  end if;
  if new.status is distinct from old.status and new.status = 'rented' and not coalesce(old.is_external, false) then
    raise exception 'permission denied: a listing is marked rented through the rental confirmation' using errcode = '42501';
  end if;
  if (new.status is distinct from old.status and new.status = 'approved')
     or (coalesce(new.verified, false) and not coalesce(old.verified, false))
     or (coalesce(new.is_verified, false) and not coalesce(old.is_verified, false)) then
    raise exception 'permission denied: a listing is approved and verified by an admin' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger listings_guard_standing before insert or update on public.listings
  for each row execute function app.guard_listing_standing();
