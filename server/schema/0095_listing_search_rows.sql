-- The search's own copy of the offered listings (active, not rented): one narrow row per listing with only what
-- the search filters, ranks and reads as text, and the rank key the server keeps for it. The search reads these
-- rows and their indexes instead of the wide listings table, and fetches the listings of one page at the end.
--
-- Rank key: the poster's boost end (boosted_until, the latest expiry among the poster's running boosts, kept by
-- the triggers below whenever a boost, a firm's membership or the listing's poster changes), then created_at and
-- id. A listing counts as boosted while boosted_until >= now(), so a boost that runs out drops out of the ranking
-- at its expiry without any write. created_at is stored with "no time" as -infinity, which sorts where
-- "desc nulls last" put it, so one plain index order serves the newest-first walk and its keyset pages.
--
-- listing_search_counts holds how many offered listings lie in each state and LGA (a missing name as ''), so the
-- total and the size of each place segment of an unfiltered search are read without counting rows.

create table app.listing_search_rows (
  id uuid primary key references public.listings (id) on delete cascade,
  created_at timestamptz not null,
  state text,
  lga text,
  property_type text,
  price numeric,
  poster_role text,
  status text not null,
  verified boolean not null,
  poster_key uuid,
  boosted_until timestamptz,
  search_text text not null
);

create index listing_search_rows_recent_idx on app.listing_search_rows (created_at desc, id desc)
  include (state, lga, boosted_until, property_type, price, poster_role, status, verified);
create index listing_search_rows_place_idx on app.listing_search_rows (state, lga, created_at desc, id desc)
  include (boosted_until);
create index listing_search_rows_state_idx on app.listing_search_rows (state, created_at desc, id desc)
  include (lga, boosted_until);
create index listing_search_rows_lga_idx on app.listing_search_rows (lga, created_at desc, id desc)
  include (state, boosted_until);
create index listing_search_rows_boosted_idx on app.listing_search_rows (boosted_until)
  include (id, state, lga, created_at, property_type, price, poster_role, status, verified) where boosted_until is not null;
create index listing_search_rows_role_idx on app.listing_search_rows (poster_role, status, verified);
create index listing_search_rows_verified_idx on app.listing_search_rows (created_at desc, id desc)
  include (state, lga, boosted_until, property_type, price, poster_role)
  where verified and status = 'approved';
create index listing_search_rows_poster_idx on app.listing_search_rows (poster_key);
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_trgm') then
    execute 'create index listing_search_rows_text_idx on app.listing_search_rows
               using gin (search_text extensions.gin_trgm_ops)';
  end if;
end
$$;

create table app.listing_search_counts (
  state text not null,
  lga text not null,
  n bigint not null,
  primary key (state, lga)
);

-- The search runs as its caller: visitors read these rows as they read the offered listings themselves.
alter table app.listing_search_rows enable row level security;
alter table app.listing_search_counts enable row level security;
create policy listing_search_rows_read on app.listing_search_rows for select using (true);
create policy listing_search_counts_read on app.listing_search_counts for select using (true);
grant select on app.listing_search_rows, app.listing_search_counts to anon, authenticated;

-- The keys a user's boost lifts: the user's own id and, for a firm's principal or staff member, the firm's row id
-- (a staff member's parent firm), as boosted_poster_keys gives them.
create function app.boost_keys_of(who uuid) returns uuid[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select array[who] || coalesce(array_agg(
    case when f.is_staff_account and f.parent_estate_firm_id is not null then f.parent_estate_firm_id else f.id end), '{}')
    from public.estate_firm_profiles f where f.user_id = who
$$;

-- The latest expiry among the running boosts that lift a poster key; null when none does.
create function app.poster_boost_until(poster uuid) returns timestamptz
language sql stable security definer set search_path = public, pg_temp
as $$
  select max(b.expires_at) from public.active_boosts b
   where poster is not null and b.status = 'active' and b.user_id is not null
     and (b.user_id = poster
          or exists (select 1 from public.estate_firm_profiles f
                      where f.user_id = b.user_id
                        and poster = case when f.is_staff_account and f.parent_estate_firm_id is not null
                                          then f.parent_estate_firm_id else f.id end))
$$;

create function app.refresh_poster_boosts(posters uuid[]) returns void
language sql security definer set search_path = public, pg_temp
as $$
  update app.listing_search_rows r set boosted_until = k.until
    from (select p, app.poster_boost_until(p) as until from unnest(posters) as p where p is not null) k
   where r.poster_key = k.p and r.boosted_until is distinct from k.until
$$;

-- The search row of one listing, or none when the listing is not on offer.
create function app.sync_listing_search() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  poster uuid;
begin
  if tg_op = 'DELETE' then
    delete from app.listing_search_rows where id = old.id;
    return null;
  end if;
  if tg_op = 'UPDATE'
     and (new.is_active, new.status, new.created_at, new.state, new.lga, new.property_type, new.price, new.poster_role,
          new.verified, new.estate_firm_id, new.landlord_id, new.search_text)
         is not distinct from
         (old.is_active, old.status, old.created_at, old.state, old.lga, old.property_type, old.price, old.poster_role,
          old.verified, old.estate_firm_id, old.landlord_id, old.search_text) then
    return null;
  end if;
  if not coalesce(new.is_active and new.status <> 'rented', false) then
    delete from app.listing_search_rows where id = new.id;
    return null;
  end if;
  poster := app.listing_poster_key(new.estate_firm_id, new.landlord_id);
  insert into app.listing_search_rows as r (id, created_at, state, lga, property_type, price, poster_role, status,
                                            verified, poster_key, boosted_until, search_text)
  values (new.id, coalesce(new.created_at, '-infinity'), new.state, new.lga, new.property_type, new.price, new.poster_role,
          new.status, coalesce(new.verified, false), poster, app.poster_boost_until(poster), coalesce(new.search_text, ''))
  on conflict (id) do update set
    created_at = excluded.created_at, state = excluded.state, lga = excluded.lga, property_type = excluded.property_type,
    price = excluded.price, poster_role = excluded.poster_role, status = excluded.status, verified = excluded.verified,
    poster_key = excluded.poster_key,
    boosted_until = case when r.poster_key is distinct from excluded.poster_key then excluded.boosted_until else r.boosted_until end,
    search_text = excluded.search_text;
  return null;
end
$$;

create trigger listings_search_rows after insert or update or delete on public.listings
  for each row execute function app.sync_listing_search();

-- The place counts follow the search rows, once per statement: the changes are added up by place and applied in
-- place order, so statements that touch the same places take their locks in the same order and cannot deadlock.
-- A rebuild recounts them in one go instead.
create function app.apply_listing_search_counts(changes jsonb) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into app.listing_search_counts as c (state, lga, n)
  select d.state, d.lga, sum(d.n) from jsonb_to_recordset(changes) as d(state text, lga text, n bigint)
   group by d.state, d.lga having sum(d.n) <> 0
   order by d.state, d.lga
  on conflict (state, lga) do update set n = c.n + excluded.n
$$;
revoke execute on function app.apply_listing_search_counts(jsonb) from public, anon, authenticated;

create function app.count_listing_search() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  changes jsonb;
begin
  if current_setting('app.listing_search_rebuild', true) = 'on' then
    return null;
  end if;
  if tg_op = 'TRUNCATE' then
    delete from app.listing_search_counts;
    return null;
  end if;
  if tg_op = 'INSERT' then
    select jsonb_agg(jsonb_build_object('state', coalesce(x.state, ''), 'lga', coalesce(x.lga, ''), 'n', 1))
      into changes from added x;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(jsonb_build_object('state', coalesce(x.state, ''), 'lga', coalesce(x.lga, ''), 'n', -1))
      into changes from removed x;
  else
    select jsonb_agg(d) into changes from (
      select jsonb_build_object('state', coalesce(x.state, ''), 'lga', coalesce(x.lga, ''), 'n', 1) as d from added x
      union all
      select jsonb_build_object('state', coalesce(x.state, ''), 'lga', coalesce(x.lga, ''), 'n', -1) from removed x) u;
  end if;
  if changes is not null then
    perform app.apply_listing_search_counts(changes);
  end if;
  return null;
end
$$;

create trigger listing_search_rows_count_insert after insert on app.listing_search_rows
  referencing new table as added for each statement execute function app.count_listing_search();
create trigger listing_search_rows_count_update after update on app.listing_search_rows
  referencing old table as removed new table as added for each statement execute function app.count_listing_search();
create trigger listing_search_rows_count_delete after delete on app.listing_search_rows
  referencing old table as removed for each statement execute function app.count_listing_search();
create trigger listing_search_rows_count_truncate after truncate on app.listing_search_rows
  for each statement execute function app.count_listing_search();

-- A boost lifts its user's keys from its start and drops them when it is withdrawn or ended early; its expiry
-- needs no write.
create function app.sync_boost_rank() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if tg_op = 'UPDATE' and (new.user_id, new.status, new.expires_at) is not distinct from (old.user_id, old.status, old.expires_at) then
    return null;
  end if;
  perform app.refresh_poster_boosts(
    case when tg_op <> 'INSERT' and old.user_id is not null then app.boost_keys_of(old.user_id) else '{}' end
    || case when tg_op <> 'DELETE' and new.user_id is not null then app.boost_keys_of(new.user_id) else '{}' end);
  return null;
end
$$;

create trigger active_boosts_rank after insert or update or delete on public.active_boosts
  for each row execute function app.sync_boost_rank();

-- Whose firm a profile belongs to decides which listings its user's boosts lift.
create function app.sync_firm_boost_rank() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  keys uuid[] := '{}';
begin
  if tg_op = 'UPDATE' and (new.user_id, new.is_staff_account, new.parent_estate_firm_id)
                          is not distinct from (old.user_id, old.is_staff_account, old.parent_estate_firm_id) then
    return null;
  end if;
  if tg_op <> 'INSERT' then
    keys := keys || case when old.is_staff_account and old.parent_estate_firm_id is not null
                         then old.parent_estate_firm_id else old.id end;
  end if;
  if tg_op <> 'DELETE' then
    keys := keys || case when new.is_staff_account and new.parent_estate_firm_id is not null
                         then new.parent_estate_firm_id else new.id end;
  end if;
  perform app.refresh_poster_boosts(keys);
  return null;
end
$$;

create trigger estate_firm_profiles_boost_rank after insert or update or delete on public.estate_firm_profiles
  for each row execute function app.sync_firm_boost_rank();

-- Builds the search rows and counts anew from the listings: at install, and after a bulk load that ran with the
-- listings' triggers off.
create function app.rebuild_listing_search() returns bigint
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  n bigint;
begin
  perform set_config('app.listing_search_rebuild', 'on', true);
  delete from app.listing_search_rows;
  with boosts as (
    select k as poster, max(b.expires_at) as until
      from public.active_boosts b cross join lateral unnest(app.boost_keys_of(b.user_id)) as k
     where b.status = 'active' and b.user_id is not null
     group by k
  )
  insert into app.listing_search_rows (id, created_at, state, lga, property_type, price, poster_role, status, verified,
                                       poster_key, boosted_until, search_text)
  select l.id, coalesce(l.created_at, '-infinity'), l.state, l.lga, l.property_type, l.price, l.poster_role, l.status,
         coalesce(l.verified, false), app.listing_poster_key(l.estate_firm_id, l.landlord_id), bo.until,
         coalesce(l.search_text, '')
    from public.listings l
    left join boosts bo on bo.poster = app.listing_poster_key(l.estate_firm_id, l.landlord_id)
   where l.is_active and l.status <> 'rented';
  get diagnostics n = row_count;
  delete from app.listing_search_counts;
  insert into app.listing_search_counts (state, lga, n)
  select coalesce(state, ''), coalesce(lga, ''), count(*) from app.listing_search_rows group by 1, 2;
  perform set_config('app.listing_search_rebuild', 'off', true);
  return n;
end
$$;
revoke execute on function app.rebuild_listing_search(), app.refresh_poster_boosts(uuid[]) from public, anon, authenticated;

select app.rebuild_listing_search();

-- The listings' own search indexes are replaced by those of the search rows.
drop index if exists public.listings_search_recent_idx;
drop index if exists public.listings_search_place_idx;
drop index if exists public.listings_search_lga_idx;
drop index if exists public.listings_search_text_trgm_idx;
drop index if exists public.listings_search_poster_idx;
