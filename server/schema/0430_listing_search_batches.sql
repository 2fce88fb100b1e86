-- The search rows and place counts follow the listings once per statement, not once per row.
--
-- Row by row, a batch of listings over many places added its place counts one listing at a time, each in the
-- batch's own order, so two batches over the same places locked the same count rows in opposite orders and one of
-- them was killed as a deadlock. Now each insert, update or delete of listings writes its search rows in one go and
-- then adds up its count changes by place and applies them once, in place order: statements that share places take
-- their locks in the same order and wait for each other instead.
--
-- The count changes come from the statement's old and new listings (a listing on offer counts in its place), which
-- is exactly what the search rows hold. Only this trigger moves a search row between places (boosts change
-- boosted_until alone, and a rebuild recounts everything), so the counts no longer watch the search rows themselves.

drop trigger listings_search_rows on public.listings;
drop trigger listing_search_rows_count_insert on app.listing_search_rows;
drop trigger listing_search_rows_count_update on app.listing_search_rows;
drop trigger listing_search_rows_count_delete on app.listing_search_rows;
drop trigger listing_search_rows_count_truncate on app.listing_search_rows;
drop function app.count_listing_search();
drop function app.apply_listing_search_counts(jsonb);
drop function app.sync_listing_search();

-- Adds up place count changes ({state, lga, n}, a missing place as '') and applies them in place order.
create function app.apply_listing_search_counts(changes jsonb) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into app.listing_search_counts as c (state, lga, n)
  select coalesce(d.state, ''), coalesce(d.lga, ''), sum(d.n)
    from jsonb_to_recordset(changes) as d(state text, lga text, n bigint)
   group by 1, 2 having sum(d.n) <> 0
   order by 1, 2
  on conflict (state, lga) do update set n = c.n + excluded.n
$$;
revoke execute on function app.apply_listing_search_counts(jsonb) from public, anon, authenticated;

create function app.sync_listing_search_rows() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  changes jsonb;
begin
  if tg_op = 'INSERT' then
    insert into app.listing_search_rows (id, created_at, state, lga, property_type, price, poster_role, status, verified,
                                         poster_key, boosted_until, search_text)
    select n.id, coalesce(n.created_at, '-infinity'), n.state, n.lga, n.property_type, n.price, n.poster_role, n.status,
           coalesce(n.verified, false), k.poster, app.poster_boost_until(k.poster), coalesce(n.search_text, '')
      from added n cross join lateral (select app.listing_poster_key(n.estate_firm_id, n.landlord_id) as poster) k
     where n.is_active and n.status <> 'rented'
     order by n.id;
    select jsonb_agg(jsonb_build_object('state', n.state, 'lga', n.lga, 'n', 1)) into changes
      from added n where n.is_active and n.status <> 'rented';

  elsif tg_op = 'DELETE' then
    -- The search rows go with their listings (the foreign key cascades).
    select jsonb_agg(jsonb_build_object('state', o.state, 'lga', o.lga, 'n', -1)) into changes
      from removed o where o.is_active and o.status <> 'rented';

  else
    -- Data-changing parts of a statement all run, read or not: the search rows of the changed listings are
    -- removed or written, and the count changes are read from the same listings.
    with changed as (
      select n.*, coalesce(n.is_active and n.status <> 'rented', false) as offered,
             coalesce(o.is_active and o.status <> 'rented', false) as was_offered, o.state as old_state, o.lga as old_lga
        from added n join removed o on o.id = n.id
       where (n.is_active, n.status, n.created_at, n.state, n.lga, n.property_type, n.price, n.poster_role, n.verified,
              n.estate_firm_id, n.landlord_id, n.search_text)
             is distinct from
             (o.is_active, o.status, o.created_at, o.state, o.lga, o.property_type, o.price, o.poster_role, o.verified,
              o.estate_firm_id, o.landlord_id, o.search_text)
    ), gone as (
      delete from app.listing_search_rows r using changed c where r.id = c.id and not c.offered
    ), kept as (
      insert into app.listing_search_rows as r (id, created_at, state, lga, property_type, price, poster_role, status,
                                                verified, poster_key, boosted_until, search_text)
      select c.id, coalesce(c.created_at, '-infinity'), c.state, c.lga, c.property_type, c.price, c.poster_role, c.status,
             coalesce(c.verified, false), k.poster, app.poster_boost_until(k.poster), coalesce(c.search_text, '')
        from changed c cross join lateral (select app.listing_poster_key(c.estate_firm_id, c.landlord_id) as poster) k
       where c.offered
       order by c.id
      on conflict (id) do update set
        created_at = excluded.created_at, state = excluded.state, lga = excluded.lga, property_type = excluded.property_type,
        price = excluded.price, poster_role = excluded.poster_role, status = excluded.status, verified = excluded.verified,
        poster_key = excluded.poster_key,
        boosted_until = case when r.poster_key is distinct from excluded.poster_key then excluded.boosted_until
                             else r.boosted_until end,
        search_text = excluded.search_text
    )
    select jsonb_agg(d) into changes from (
      select jsonb_build_object('state', c.state, 'lga', c.lga, 'n', 1) as d from changed c where c.offered
      union all
      select jsonb_build_object('state', c.old_state, 'lga', c.old_lga, 'n', -1) from changed c where c.was_offered) u;
  end if;

  if changes is not null then
    perform app.apply_listing_search_counts(changes);
  end if;
  return null;
end
$$;

create trigger listings_search_rows_insert after insert on public.listings
  referencing new table as added for each statement execute function app.sync_listing_search_rows();
create trigger listings_search_rows_update after update on public.listings
  referencing old table as removed new table as added for each statement execute function app.sync_listing_search_rows();
create trigger listings_search_rows_delete after delete on public.listings
  referencing old table as removed for each statement execute function app.sync_listing_search_rows();

-- Emptying the search rows (a truncate of the listings reaches them through the foreign key) empties the counts.
create function app.clear_listing_search_counts() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  delete from app.listing_search_counts;
  return null;
end
$$;

create trigger listing_search_rows_clear_counts after truncate on app.listing_search_rows
  for each statement execute function app.clear_listing_search_counts();

-- Builds the search rows and counts anew from the listings: at install, and after a bulk load that ran with the
-- listings' triggers off.
create or replace function app.rebuild_listing_search() returns bigint
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  n bigint;
begin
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
  return n;
end
$$;
revoke execute on function app.rebuild_listing_search() from public, anon, authenticated;
