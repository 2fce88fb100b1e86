-- The search of the listings page: the offered listings (active, not rented) that match a seeker's filters,
-- ranked by poster with a running boost first, then the seeker's state, then the seeker's LGA, then newest, with
-- the listing id as the last key. The order is total, so consecutive pages neither lose nor repeat a listing.
-- Also the clean-up that every visit of the search page asks for.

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

-- The search of the listings page over the search rows (0095): the offered listings that match a seeker's
-- filters, ranked by poster with a running boost first, then the seeker's state, then the seeker's LGA, then
-- newest, with the listing id as the last key. The order is total, so consecutive pages neither lose nor repeat
-- a listing.
--
-- A page is asked for by its offset, or by the listing it follows (p_after: the last listing of the page before,
-- as the answer's "next" names it). A page that follows a listing starts from that listing's rank key, so it
-- costs the same however deep it lies, and a listing posted or taken down meanwhile moves no other listing
-- across the pages. The offset stays for the first page and for jumps; it is bounded, and so is the page size,
-- and a value outside the bounds is refused with 22023.
--
-- Empty filters (null or '') do not narrow. p_status: "all", "verified", "pending" or "rejected". p_poster_role
-- "estate-firm" also finds rows stored as "estate_firm". p_search is found literally in the title, description or
-- address, ignoring case. p_prefer_state and p_prefer_lga are the seeker's place; the state preference is off
-- while a state filter is set, the LGA preference while an LGA filter is.
-- Answers { total, total_at_least, listings, next } with the page's rows in rank order, each with is_boosted, same_state and
-- same_lga; next is the last listing's id when the page is full, else null. The answer is json, cheaper to build
-- than jsonb and read the same. Runs as the caller, so the access rules apply; only the columns the search page
-- shows are returned.
--
-- How: the matches fall into up to eight segments by (boosted, same state, same LGA), each newest first. With no
-- filter beyond state and LGA, the total and the segment sizes come from the place counts and the boost counts
-- (listing_search_boost_counts: the boosted rows by place and boost end), and only the segments the page overlaps
-- are read, each in index order from its offset or from the listing the page follows. Any other filter or a text
-- takes its total from the search's tally (listing_search_tallies: kept by the listings' trigger), which the first
-- search of those filters makes by counting its matches up to 1,000 and no further: more than that are kept as a
-- lower bound and answered as a total of 1,000 with total_at_least (the page says "1000+"). With many matches the page is found by
-- walking the segments in rank order and testing each row, with few matches (or a deep offset) every match is
-- ranked in memory. No search counts or sorts every match but a jump to a deep page of a filtered search, or one
-- whose walk finds its matches too sparse.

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

-- Typed text as a pattern that finds it anywhere, literally: %, _ and \ match only themselves.
create or replace function app.contains_pattern(t text) returns text
language sql immutable
as $$ select '%' || replace(replace(replace(t, '\', '\\'), '%', '\%'), '_', '\_') || '%' $$;

-- The poster a boost lifts: the listing's firm, else its landlord.
create or replace function app.listing_poster_key(firm uuid, landlord uuid) returns uuid
language sql immutable
as $$ select coalesce(firm, landlord) $$;

-- The poster keys that running boosts lift: the requester's own id (a landlord's listings carry it in
-- landlord_id) and, for a firm's principal or staff member, the firm's row id (its listings carry that). Both
-- the search and the landing page rank by it, so a boost lifts the same listings everywhere.
create or replace function public.boosted_poster_keys() returns uuid[]
language sql stable security definer set search_path = public, pg_temp
as $$
  with running as (
    select distinct b.user_id from public.active_boosts b
     where b.status = 'active' and b.expires_at >= now() and b.user_id is not null
  )
  select coalesce(array_agg(distinct k), '{}') from (
    select r.user_id as k from running r
    union
    select case when f.is_staff_account and f.parent_estate_firm_id is not null then f.parent_estate_firm_id else f.id end
      from running r join public.estate_firm_profiles f on f.user_id = r.user_id
  ) keys
$$;
grant execute on function public.boosted_poster_keys() to anon, authenticated;

create or replace function public.cleanup_old_listings() returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  hidden integer;
begin
  with stale as (
    select l.id from public.listings l
     where l.is_active and l.status <> 'rented' and l.status <> 'suspended'
       and coalesce(l.updated_at, l.created_at) < now() - interval '180 days'
       and not coalesce(l.is_managed, false) and l.managed_by is null and l.assigned_manager_id is null
       and not coalesce(l.incoming_tenant_confirmed, false) and not coalesce(l.manager_confirmed, false)
       and not coalesce(l.poster_confirmed, false)
       and coalesce(l.rental_confirmation_status, 'pending') in ('pending', 'rejected')
       and l.unit_id is null and not coalesce(l.is_external, false)
       and not exists (select 1 from public.active_boosts b
                        where b.listing_id = l.id and b.status = 'active' and b.expires_at >= now())
     order by coalesce(l.updated_at, l.created_at)
     limit 100
     for update of l skip locked
  )
  update public.listings l set is_active = false, updated_at = now()
    from stale where l.id = stale.id;
  get diagnostics hidden = row_count;
  return hidden;
end
$$;
grant execute on function public.cleanup_old_listings() to anon, authenticated;

-- The keys a user's boost lifts: the user's own id and, for a firm's principal or staff member, the firm's row id
-- (a staff member's parent firm), as boosted_poster_keys gives them.
create or replace function app.boost_keys_of(who uuid) returns uuid[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select array[who] || coalesce(array_agg(
    case when f.is_staff_account and f.parent_estate_firm_id is not null then f.parent_estate_firm_id else f.id end), '{}')
    from public.estate_firm_profiles f where f.user_id = who
$$;

-- The latest expiry among the running boosts that lift a poster key; null when none does.
create or replace function app.poster_boost_until(poster uuid) returns timestamptz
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

create or replace function app.refresh_poster_boosts(posters uuid[]) returns void
language sql security definer set search_path = public, pg_temp
as $$
  update app.listing_search_rows r set boosted_until = k.until
    from (select p, app.poster_boost_until(p) as until from unnest(posters) as p where p is not null) k
   where r.poster_key = k.p and r.boosted_until is distinct from k.until
$$;
revoke execute on function app.refresh_poster_boosts(uuid[]) from anon, authenticated;

-- A boost lifts its user's keys from its start and drops them when it is withdrawn or ended early; its expiry
-- needs no write.
create or replace function app.sync_boost_rank() returns trigger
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

-- Whose firm a profile belongs to decides which listings its user's boosts lift.
create or replace function app.sync_firm_boost_rank() returns trigger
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
  delete from app.listing_search_tallies;
  delete from app.listing_search_boost_counts;
  insert into app.listing_search_counts (state, lga, n)
  select coalesce(state, ''), coalesce(lga, ''), count(*) from app.listing_search_rows group by 1, 2;
  insert into app.listing_search_boost_counts (state, lga, boosted_until, n)
  select coalesce(state, ''), coalesce(lga, ''), boosted_until, count(*)
    from app.listing_search_rows where boosted_until is not null group by 1, 2, 3;
  return n;
end
$$;
revoke execute on function app.rebuild_listing_search() from anon, authenticated;

-- Whether a search row (its columns as given) matches a tally's filters: the search's own conditions, written
-- once more over the tally's columns for the trigger that keeps the tallies.
create or replace function app.listing_search_tally_hit(
  t app.listing_search_tallies, r_state text, r_lga text, r_property_type text, r_price numeric, r_poster_role text,
  r_status text, r_verified boolean, r_search_text text
) returns boolean
language sql immutable
as $$
  select coalesce(
    (t.state is null or r_state = t.state)
    and (t.lga is null or r_lga = t.lga)
    and (t.property_type is null or r_property_type = t.property_type)
    and (t.min_price is null or r_price >= t.min_price)
    and (t.max_price is null or r_price <= t.max_price)
    and (t.poster_role is null
         or case when t.poster_role = 'estate-firm' then r_poster_role in ('estate-firm', 'estate_firm')
                 else r_poster_role = t.poster_role end)
    and (not t.verified_only or (r_verified and r_status = 'approved'))
    and (t.status is null or r_status = t.status)
    and (t.pattern is null
         or case when t.split then split_part(r_search_text, chr(31), 1) like t.pattern
                                   or split_part(r_search_text, chr(31), 2) like t.pattern
                                   or split_part(r_search_text, chr(31), 3) like t.pattern
                 else r_search_text like t.pattern end),
    false)
$$;

-- The advisory lock that orders the making of a tally against the listings' writes: a write holds it shared
-- from its trigger to its commit, the making of a tally holds it alone.
create or replace function app.listing_search_tally_lock() returns bigint
language sql immutable
as $$ select 8406500::bigint $$;

-- The total of a search with these filters (the keys of app.listing_search_tallies; the key is the object's
-- text), counted no further than one past the bound: its tally when there is one; else it counts the matches up to
-- bound + 1 and keeps the count as the search's tally: exact when no more than the bound, else as a lower bound
-- (at_least), answered as the bound with at_least, which says only that more match. The listings' trigger moves a
-- lower bound as it moves every tally, so it stays at most the true total; one that falls to the bound is counted
-- again. So a search of any filters counts at most bound + 1 rows, however many match, and then none.
--
-- A tally made from a count that missed a committed write, or counted one the trigger then adds again, would stay
-- wrong: so it is kept only when no write holds the lock (a write in progress that has not reached its trigger
-- waits there for this transaction, then finds the tally and adds itself), under read committed, whose count
-- sees every write committed before the lock was taken; else the count is answered and not kept. At most 500
-- tallies are kept, the oldest go first.
drop function if exists app.listing_search_tally(jsonb);
create or replace function app.listing_search_tally(p jsonb, bound bigint, out n bigint, out at_least boolean)
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  k text := p::text;
  pattern text := p ->> 'pattern';
  split boolean := coalesce((p ->> 'split')::boolean, false);
  t app.listing_search_tallies;
  keep boolean;
begin
  select x.n, x.at_least into n, at_least from app.listing_search_tallies x where x.key = k;
  if found and not at_least then
    return;
  elsif found and n > bound then
    n := bound;
    return;
  end if;
  -- No tally, or a bound that writes have brought down to the bound: counted again.
  at_least := false;
  keep := current_setting('transaction_isolation') = 'read committed' and current_setting('transaction_read_only') = 'off'
          and pg_try_advisory_xact_lock(app.listing_search_tally_lock());
  t := row(k, p ->> 'state', p ->> 'lga', p ->> 'property_type', (p ->> 'min_price')::numeric, (p ->> 'max_price')::numeric,
           p ->> 'poster_role', coalesce((p ->> 'verified_only')::boolean, false), p ->> 'status', pattern, split, 0, now(),
           false);
  -- The narrowing conditions only open the way in, as the search's own do (a place index, else the trigram index;
  -- the role and verified index); the tally's own test decides.
  execute 'select count(*) from (
             select 1 from app.listing_search_rows r
              where ($1 is null or r.state = $1) and ($2 is null or r.lga = $2)
                and ($3::text is null or $4 or case when $1 is null then r.search_text else r.search_text || '''' end like $3)
                and ($6::text is null or case when $6 = ''estate-firm'' then r.poster_role in (''estate-firm'', ''estate_firm'')
                                              else r.poster_role = $6 end)
                and (not $7 or (r.verified and r.status = ''approved''))
                and app.listing_search_tally_hit($5, r.state, r.lga, r.property_type, r.price, r.poster_role, r.status,
                                                 r.verified, r.search_text)
              limit $8) w'
    into n using t.state, t.lga, pattern, split, t, t.poster_role, t.verified_only, bound + 1;
  if keep then
    t.n := n;
    t.at_least := n > bound;
    insert into app.listing_search_tallies values (t.*)
      on conflict (key) do update set n = excluded.n, at_least = excluded.at_least, created_at = excluded.created_at;
    delete from app.listing_search_tallies x
     where x.key in (select y.key from app.listing_search_tallies y order by y.created_at desc, y.key offset 500);
  end if;
  if n > bound then
    n := bound;
    at_least := true;
  end if;
end
$$;
revoke execute on function app.listing_search_tally(jsonb, bigint) from public;
grant execute on function app.listing_search_tally(jsonb, bigint) to anon, authenticated;

-- Applies one statement's tally changes ({key: n}), in key order, as the place counts are.
create or replace function app.apply_listing_search_tallies(changes jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  k text;
  d bigint;
begin
  for k, d in select c.key, c.value::bigint from jsonb_each_text(changes) c where c.value::bigint <> 0 order by c.key loop
    update app.listing_search_tallies t set n = t.n + d where t.key = k;
  end loop;
end
$$;
revoke execute on function app.apply_listing_search_tallies(jsonb) from anon, authenticated, public;

create or replace function public.search_listings(
  p_state text default null,
  p_lga text default null,
  p_property_type text default null,
  p_min_price numeric default null,
  p_max_price numeric default null,
  p_poster_role text default null,
  p_status text default 'all',
  p_verified_only boolean default false,
  p_search text default null,
  p_prefer_state text default null,
  p_prefer_lga text default null,
  p_offset integer default 0,
  p_limit integer default 20,
  p_after uuid default null
) returns json
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  max_offset constant integer := 1000000;
  state_filter text := nullif(btrim(p_state), '');
  lga_filter text := case when nullif(btrim(p_state), '') is not null then nullif(btrim(p_lga), '') end;
  prefer_state text := case when nullif(btrim(p_state), '') is null then nullif(p_prefer_state, '') end;
  prefer_lga text := case when nullif(btrim(p_state), '') is null or nullif(btrim(p_lga), '') is null
                          then nullif(p_prefer_lga, '') end;
  search_text text := nullif(btrim(p_search), '');
  lim integer;
  off integer;
  -- What the statements below read: $1 (this object), $2 and $3 (offset and count), $4 to $8 (the rank key of
  -- the listing the page follows: created_at, id, boosted, same state, same LGA) and $9 (whether there is one);
  -- a walk's $6 is how many rows it may read. Every statement is put together from this function's fixed
  -- fragments; no value becomes SQL text.
  args jsonb := jsonb_build_object(
    'state', state_filter, 'lga', lga_filter, 'property_type', nullif(p_property_type, ''),
    'min_price', p_min_price, 'max_price', p_max_price, 'poster_role', p_poster_role,
    'lower_pattern', case when search_text is not null then app.contains_pattern(lower(search_text)) end,
    'prefer_state', prefer_state, 'prefer_lga', prefer_lga);
  conditions text := 'true';
  base_conditions text;
  is_boosted constant text := 'coalesce(r.boosted_until >= now(), false)';
  in_state text := case when prefer_state is null then 'true' else 'coalesce(r.state = ($1 ->> ''prefer_state''), false)' end;
  in_lga text := case when prefer_lga is null then 'true' else 'coalesce(r.lga = ($1 ->> ''prefer_lga''), false)' end;
  -- The same tests as conditions an index can serve, by side.
  boosted_side constant text[] := array[' and r.boosted_until >= now()',
                                        ' and (r.boosted_until is null or r.boosted_until < now())'];
  state_side text[] := case when prefer_state is null then array['', ''] else array[
    ' and r.state = ($1 ->> ''prefer_state'')', ' and r.state is distinct from ($1 ->> ''prefer_state'')'] end;
  lga_side text[] := case when prefer_lga is null then array['', ''] else array[
    ' and r.lga = ($1 ->> ''prefer_lga'')', ' and r.lga is distinct from ($1 ->> ''prefer_lga'')'] end;
  newest constant text := 'r.created_at desc, r.id desc';
  after_segment constant text := ' and (r.created_at, r.id) < ($4, $5)';
  place_s boolean[] := '{}';
  place_g boolean[] := '{}';
  place_n bigint[] := '{}';
  -- The boosted rows by side: same state and LGA, same state only, same LGA only, neither.
  boosted_n bigint[] := array[0, 0, 0, 0];
  total bigint;
  -- A filtered search counts its matches no further than this; past it, its total is "at least" the bound.
  total_bound constant bigint := 1000;
  at_least boolean := false;
  n bigint;
  b boolean;
  s boolean;
  g boolean;
  i integer;
  pos bigint := 0;
  page_ids uuid[] := '{}';
  found_ids uuid[];
  segment text;
  -- The walk of a text or filter search: how far into one segment it reads at most, and the offered listings
  -- within the place filters. It is taken when the matches are dense enough that a walk that far finds two
  -- pages' worth even in the largest segment.
  walk_limit constant integer := 2000;
  pool bigint;
  walked boolean;
  b_none bigint;
  b_s bigint;
  b_g bigint;
  b_sg bigint;
  extra text;
  result json;
  -- The listing the page follows, and its rank key for this seeker.
  after_found boolean := false;
  a_t timestamptz;
  a_id uuid;
  a_b boolean;
  a_s boolean;
  a_g boolean;
  a_state text;
  a_lga text;
begin
  if p_offset is not null and (p_offset < 0 or p_offset > max_offset) then
    raise exception 'p_offset must be between 0 and %', max_offset using errcode = '22023';
  end if;
  if p_limit is not null and (p_limit < 1 or p_limit > 100) then
    raise exception 'p_limit must be between 1 and 100' using errcode = '22023';
  end if;
  off := coalesce(p_offset, 0);
  lim := coalesce(p_limit, 20);

  if p_after is not null then
    select r.created_at, r.id, coalesce(r.boosted_until >= now(), false), r.state, r.lga
      into a_t, a_id, a_b, a_state, a_lga
      from app.listing_search_rows r where r.id = p_after;
    after_found := found;
    if not after_found then
      -- Taken off offer since: its key still places the page.
      select coalesce(l.created_at, '-infinity'), l.id,
             coalesce(app.poster_boost_until(app.listing_poster_key(l.estate_firm_id, l.landlord_id)) >= now(), false),
             l.state, l.lga
        into a_t, a_id, a_b, a_state, a_lga
        from public.listings l where l.id = p_after;
      after_found := found;
    end if;
    if after_found then
      a_s := prefer_state is null or coalesce(a_state = prefer_state, false);
      a_g := prefer_lga is null or coalesce(a_lga = prefer_lga, false);
      off := 0;
    end if;
  end if;

  if state_filter is not null then
    conditions := conditions || ' and r.state = ($1 ->> ''state'')';
  end if;
  if lga_filter is not null then
    conditions := conditions || ' and r.lga = ($1 ->> ''lga'')';
  end if;
  base_conditions := conditions;
  if nullif(p_property_type, '') is not null then
    conditions := conditions || ' and r.property_type = ($1 ->> ''property_type'')';
  end if;
  if p_min_price is not null then conditions := conditions || ' and r.price >= ($1 ->> ''min_price'')::numeric'; end if;
  if p_max_price is not null then conditions := conditions || ' and r.price <= ($1 ->> ''max_price'')::numeric'; end if;
  if p_poster_role in ('estate-firm', 'estate_firm') then
    conditions := conditions || ' and r.poster_role in (''estate-firm'', ''estate_firm'')';
  elsif nullif(p_poster_role, '') is not null and p_poster_role <> 'all' then
    conditions := conditions || ' and r.poster_role = ($1 ->> ''poster_role'')';
  end if;
  if p_status = 'verified' or coalesce(p_verified_only, false) then
    conditions := conditions || ' and r.verified and r.status = ''approved''';
  end if;
  if p_status = 'pending' then conditions := conditions || ' and r.status = ''pending'''; end if;
  if p_status = 'rejected' then conditions := conditions || ' and r.status = ''rejected'''; end if;

  -- The filters a walk tests on each row it reads; the text there is tested without the trigram index.
  extra := 'true' || substr(conditions, length(base_conditions) + 1);
  if search_text is not null and strpos(search_text, chr(31)) = 0 then
    -- With a place filter the place index is the narrower way in; the text is then checked on its rows.
    conditions := conditions || case when state_filter is not null then ' and (r.search_text || '''')' else ' and r.search_text' end
      || ' like ($1 ->> ''lower_pattern'')';
    extra := extra || ' and (r.search_text || '''') like ($1 ->> ''lower_pattern'')';
  elsif search_text is not null then
    -- Text holding the separator cannot use the joined text: each field is searched on its own.
    conditions := conditions || ' and (split_part(r.search_text, chr(31), 1) like ($1 ->> ''lower_pattern'')'
      || ' or split_part(r.search_text, chr(31), 2) like ($1 ->> ''lower_pattern'')'
      || ' or split_part(r.search_text, chr(31), 3) like ($1 ->> ''lower_pattern''))';
    extra := 'true' || substr(conditions, length(base_conditions) + 1);
  end if;

  -- The place counts by side of the preferences, in one read: the offered listings within the place filters, and
  -- each segment's size once the boosted rows among them are taken out.
  for s, g, n in
    select prefer_state is null or c.state = prefer_state, prefer_lga is null or c.lga = prefer_lga, sum(c.n)
      from app.listing_search_counts c
     where (state_filter is null or c.state = state_filter) and (lga_filter is null or c.lga = lga_filter)
     group by 1, 2
  loop
    place_n := place_n || n;
    place_s := place_s || s;
    place_g := place_g || g;
  end loop;
  pool := coalesce((select sum(x) from unnest(place_n) as x), 0);

  if search_text is not null or conditions <> base_conditions then
    -- Text or a filter no place count serves: the total is the search's tally, kept exact by the listings'
    -- trigger; a search seen for the first time counts its matches up to the bound (through the trigram index, a
    -- place, role or verified index) and leaves its tally (exact, or a lower bound) for the next. Past the bound the
    -- total is the bound, at least, and the walk is tried: that many matches are dense enough for it at any size,
    -- and a walk that finds them sparser ranks every match in memory after all.
    select x.n, x.at_least into total, at_least from app.listing_search_tally(jsonb_build_object(
      'state', state_filter, 'lga', lga_filter, 'property_type', nullif(p_property_type, ''),
      'min_price', p_min_price, 'max_price', p_max_price,
      'poster_role', case when p_poster_role in ('estate-firm', 'estate_firm') then 'estate-firm'
                          when nullif(p_poster_role, '') is not null and p_poster_role <> 'all' then p_poster_role end,
      'verified_only', p_status = 'verified' or coalesce(p_verified_only, false),
      'status', case when p_status in ('pending', 'rejected') then p_status end,
      'pattern', args ->> 'lower_pattern',
      'split', coalesce(strpos(search_text, chr(31)) > 0, false)), total_bound) x;
    -- Dense matches: the page is found by walking the segments in rank order and testing each row, which stops
    -- as soon as the page is full. Each walk looks at no more than walk_limit rows; a segment too sparse for
    -- that, a deep offset or sparse matches rank every match in memory instead.
    walked := (after_found or off = 0) and (at_least or total * walk_limit >= 2 * lim * pool);
    if walked and total > 0 then
      foreach b in array array[true, false] loop
        foreach s in array case when prefer_state is null then array[true] else array[true, false] end loop
          foreach g in array case when prefer_lga is null then array[true] else array[true, false] end loop
            exit when cardinality(page_ids) >= lim or not walked;
            continue when after_found and (b, s, g) > (a_b, a_s, a_g);
            segment := base_conditions || boosted_side[case when b then 1 else 2 end]
                       || state_side[case when s then 1 else 2 end] || lga_side[case when g then 1 else 2 end]
                       || case when after_found and (b, s, g) = (a_b, a_s, a_g) then after_segment else '' end;
            -- Rows are tested as the walk reaches them, and it stops with the page full.
            execute format(
              'select array(select w.id from (select r.id, (%s) as hit from app.listing_search_rows r
                                                where %s order by %s limit $6) w
                             where w.hit limit $3)',
              extra, segment, newest)
              into found_ids
              using args, 0, lim - cardinality(page_ids), a_t, a_id, walk_limit;
            page_ids := page_ids || found_ids;
            if cardinality(page_ids) < lim then
              -- Short of a page: fine when the segment ended, not when the walk did.
              execute format('select count(*) from (select 1 from app.listing_search_rows r where %s order by %s limit $6) w',
                             segment, newest)
                into n using args, 0, 0, a_t, a_id, walk_limit;
              walked := n < walk_limit;
            end if;
          end loop;
        end loop;
      end loop;
    end if;
    if not walked and total > 0 then
      page_ids := '{}';
      execute format(
        'with matched as materialized (
           select r.id, r.created_at, %s as b, %s as s, %s as g from app.listing_search_rows r where %s)
         select array(select m.id from matched m
                       where not $9 or (m.b, m.s, m.g, m.created_at, m.id) < ($6, $7, $8, $4, $5)
                       order by m.b desc, m.s desc, m.g desc, m.created_at desc, m.id desc offset $2 limit $3)',
        is_boosted, in_state, in_lga, conditions)
        into page_ids using args, off, lim, a_t, a_id, a_b, a_s, a_g, after_found;
    end if;
  else
    total := pool;
    -- The boosted rows by side, from the boost counts of the places within the place filters whose boost end
    -- has not passed: in the preferred state and LGA, in the state only, in the LGA only, in neither.
    if total > 0 then
      select coalesce(sum(c.n) filter (where s_ and g_), 0), coalesce(sum(c.n) filter (where s_ and not g_), 0),
             coalesce(sum(c.n) filter (where not s_ and g_), 0), coalesce(sum(c.n) filter (where not s_ and not g_), 0)
        into b_sg, b_s, b_g, b_none
        from (select x.n, prefer_state is null or x.state = prefer_state as s_, prefer_lga is null or x.lga = prefer_lga as g_
                from app.listing_search_boost_counts x
               where x.boosted_until >= now()
                 and (state_filter is null or x.state = state_filter) and (lga_filter is null or x.lga = lga_filter)) c;
      boosted_n := array[b_sg, b_s, b_g, b_none];
    end if;

    -- The segments in rank order, each walked newest first through a place index, the newest-first index or
    -- one of the boosted rows' indexes, from its offset or from the listing the page follows. A preference that
    -- is off puts every row on its "same" side.
    foreach b in array array[true, false] loop
      foreach s in array case when prefer_state is null then array[true] else array[true, false] end loop
        foreach g in array case when prefer_lga is null then array[true] else array[true, false] end loop
          exit when cardinality(page_ids) >= lim or (not after_found and pos >= off + lim);
          n := boosted_n[case when s then 1 else 3 end + case when g then 0 else 1 end];
          if not b then
            n := -n;
            for i in 1 .. coalesce(cardinality(place_n), 0) loop
              if place_s[i] = s and place_g[i] = g then n := n + place_n[i]; end if;
            end loop;
          end if;
          if n > 0 and (after_found or off < pos + n) and not (after_found and (b, s, g) > (a_b, a_s, a_g)) then
            segment := conditions || boosted_side[case when b then 1 else 2 end]
                       || state_side[case when s then 1 else 2 end] || lga_side[case when g then 1 else 2 end]
                       || case when after_found and (b, s, g) = (a_b, a_s, a_g) then after_segment else '' end;
            execute format('select array(select r.id from app.listing_search_rows r where %s order by %s offset $2 limit $3)',
                           segment, newest)
              into found_ids
              using args,
                    case when after_found then 0 else greatest(off - pos, 0) end,
                    case when after_found then lim - cardinality(page_ids)
                         else least(off + lim, pos + n) - greatest(off, pos) end,
                    a_t, a_id;
            page_ids := page_ids || found_ids;
          end if;
          pos := pos + n;
        end loop;
      end loop;
    end loop;
  end if;

  select coalesce(json_agg(json_build_object(
           'id', l.id, 'title', l.title, 'description', l.description, 'price', l.price,
           'rent_amount', l.rent_amount, 'status', l.status, 'is_active', l.is_active,
           'is_verified', l.is_verified, 'verified', l.verified, 'user_verified', l.user_verified,
           'state', l.state, 'city', l.city, 'lga', l.lga, 'address', l.address, 'landmark', l.landmark,
           'bedrooms', l.bedrooms, 'bathrooms', l.bathrooms, 'property_type', l.property_type, 'area', l.area,
           'amenities', l.amenities, 'images', l.images, 'video_url', l.video_url, 'video_urls', l.video_urls,
           'video_thumbnail_url', l.video_thumbnail_url, 'poster_role', l.poster_role, 'poster_name', l.poster_name,
           'user_id', l.user_id, 'landlord_id', l.landlord_id, 'estate_firm_id', l.estate_firm_id,
           'tenant_id', l.tenant_id, 'commission_rate', app.listing_commission_rate(l), 'extra_fees', l.extra_fees,
           'payment_years', l.payment_years, 'total_payable', l.total_payable, 'lat', l.lat, 'lng', l.lng,
           'is_managed', l.is_managed, 'assigned_manager_id', l.assigned_manager_id,
           'verification_status', l.verification_status, 'posted_date', l.posted_date,
           'created_at', l.created_at, 'updated_at', l.updated_at,
           'is_boosted', coalesce(r.boosted_until >= now(), false),
           'same_state', prefer_state is null or coalesce(r.state = prefer_state, false),
           'same_lga', prefer_lga is null or coalesce(r.lga = prefer_lga, false)) order by p.ord), '[]'::json)
    into result
    from unnest(page_ids) with ordinality as p(id, ord)
    join public.listings l on l.id = p.id
    join app.listing_search_rows r on r.id = p.id;

  return json_build_object('total', total, 'total_at_least', at_least, 'listings', result,
    'next', case when cardinality(page_ids) = lim then to_json(page_ids[lim]) else 'null'::json end);
end
$$;
grant execute on function public.search_listings(text, text, text, numeric, numeric, text, text, boolean, text, text, text, integer, integer, uuid) to anon, authenticated;

-- Adds up place count changes ({state, lga, n}, a missing place as '') and applies them in place order.
create or replace function app.apply_listing_search_counts(changes jsonb) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into app.listing_search_counts as c (state, lga, n)
  select coalesce(d.state, ''), coalesce(d.lga, ''), sum(d.n)
    from jsonb_to_recordset(changes) as d(state text, lga text, n bigint)
   group by 1, 2 having sum(d.n) <> 0
   order by 1, 2
  on conflict (state, lga) do update set n = c.n + excluded.n
$$;
revoke execute on function app.apply_listing_search_counts(jsonb) from anon, authenticated;

-- The boost counts follow the search rows once per statement: the statement's old rows with a boost end count one
-- less in their place and end, its new rows one more; the changes are applied in key order, as the place counts
-- are, so statements that share keys wait for each other instead of deadlocking. A count that reaches 0 goes.
create or replace function app.sync_listing_search_boost_counts() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  changes jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(jsonb_build_object('state', n.state, 'lga', n.lga, 'until', n.boosted_until, 'n', 1)) into changes
      from added n where n.boosted_until is not null;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(jsonb_build_object('state', o.state, 'lga', o.lga, 'until', o.boosted_until, 'n', -1)) into changes
      from removed o where o.boosted_until is not null;
  else
    select jsonb_agg(d) into changes from (
      select jsonb_build_object('state', n.state, 'lga', n.lga, 'until', n.boosted_until, 'n', 1) as d
        from added n where n.boosted_until is not null
      union all
      select jsonb_build_object('state', o.state, 'lga', o.lga, 'until', o.boosted_until, 'n', -1)
        from removed o where o.boosted_until is not null) u;
  end if;
  if changes is null then
    return null;
  end if;
  insert into app.listing_search_boost_counts as c (state, lga, boosted_until, n)
  select coalesce(d.state, ''), coalesce(d.lga, ''), d.until, sum(d.n)
    from jsonb_to_recordset(changes) as d(state text, lga text, until timestamptz, n bigint)
   group by 1, 2, 3 having sum(d.n) <> 0
   order by 1, 2, 3
  on conflict (state, lga, boosted_until) do update set n = c.n + excluded.n;
  delete from app.listing_search_boost_counts c
   using jsonb_to_recordset(changes) as d(state text, lga text, until timestamptz, n bigint)
   where c.n <= 0 and c.state = coalesce(d.state, '') and c.lga = coalesce(d.lga, '') and c.boosted_until = d.until;
  return null;
end
$$;
revoke execute on function app.sync_listing_search_boost_counts() from anon, authenticated, public;

create or replace function app.sync_listing_search_rows() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  changes jsonb;
  tally_changes jsonb;
begin
  -- Held to the commit: a tally is not made while this write is under way (see listing_search_tally).
  perform pg_advisory_xact_lock_shared(app.listing_search_tally_lock());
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
    select jsonb_object_agg(x.key, x.n) into tally_changes from (
      select t.key, count(*) as n from added n
        join app.listing_search_tallies t
          on app.listing_search_tally_hit(t, n.state, n.lga, n.property_type, n.price, n.poster_role, n.status,
                                          coalesce(n.verified, false), coalesce(n.search_text, ''))
       where n.is_active and n.status <> 'rented' group by t.key) x;

  elsif tg_op = 'DELETE' then
    -- The search rows go with their listings (the foreign key cascades).
    select jsonb_agg(jsonb_build_object('state', o.state, 'lga', o.lga, 'n', -1)) into changes
      from removed o where o.is_active and o.status <> 'rented';
    select jsonb_object_agg(x.key, x.n) into tally_changes from (
      select t.key, -count(*) as n from removed o
        join app.listing_search_tallies t
          on app.listing_search_tally_hit(t, o.state, o.lga, o.property_type, o.price, o.poster_role, o.status,
                                          coalesce(o.verified, false), coalesce(o.search_text, ''))
       where o.is_active and o.status <> 'rented' group by t.key) x;

  else
    -- Data-changing parts of a statement all run, read or not: the search rows of the changed listings are
    -- removed or written, and the count changes are read from the same listings.
    with changed as (
      select n.*, coalesce(n.is_active and n.status <> 'rented', false) as offered,
             coalesce(o.is_active and o.status <> 'rented', false) as was_offered, o.state as old_state, o.lga as old_lga,
             o.property_type as old_property_type, o.price as old_price, o.poster_role as old_poster_role,
             o.status as old_status, coalesce(o.verified, false) as old_verified, coalesce(o.search_text, '') as old_search_text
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
    select (select jsonb_agg(d) from (
              select jsonb_build_object('state', c.state, 'lga', c.lga, 'n', 1) as d from changed c where c.offered
              union all
              select jsonb_build_object('state', c.old_state, 'lga', c.old_lga, 'n', -1) from changed c where c.was_offered) u),
           (select jsonb_object_agg(x.key, x.n) from (
              select t.key, sum(v.n) as n
                from (select c.state, c.lga, c.property_type, c.price, c.poster_role, c.status,
                             coalesce(c.verified, false) as verified, coalesce(c.search_text, '') as search_text, 1 as n
                        from changed c where c.offered
                      union all
                      select c.old_state, c.old_lga, c.old_property_type, c.old_price, c.old_poster_role, c.old_status,
                             c.old_verified, c.old_search_text, -1
                        from changed c where c.was_offered) v
                join app.listing_search_tallies t
                  on app.listing_search_tally_hit(t, v.state, v.lga, v.property_type, v.price, v.poster_role, v.status,
                                                  v.verified, v.search_text)
               group by t.key) x)
      into changes, tally_changes;
  end if;

  if changes is not null then
    perform app.apply_listing_search_counts(changes);
  end if;
  if tally_changes is not null then
    perform app.apply_listing_search_tallies(tally_changes);
  end if;
  return null;
end
$$;

-- Emptying the search rows (a truncate of the listings reaches them through the foreign key) empties the counts
-- and the tallies.
create or replace function app.clear_listing_search_counts() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  delete from app.listing_search_counts;
  delete from app.listing_search_tallies;
  delete from app.listing_search_boost_counts;
  return null;
end
$$;

drop trigger if exists active_boosts_rank on public.active_boosts;
create trigger active_boosts_rank after insert or update or delete on public.active_boosts
  for each row execute function app.sync_boost_rank();

drop trigger if exists estate_firm_profiles_boost_rank on public.estate_firm_profiles;
create trigger estate_firm_profiles_boost_rank after insert or update or delete on public.estate_firm_profiles
  for each row execute function app.sync_firm_boost_rank();

drop trigger if exists listings_search_rows_insert on public.listings;
create trigger listings_search_rows_insert after insert on public.listings
  referencing new table as added for each statement execute function app.sync_listing_search_rows();

drop trigger if exists listings_search_rows_update on public.listings;
create trigger listings_search_rows_update after update on public.listings
  referencing old table as removed new table as added for each statement execute function app.sync_listing_search_rows();

drop trigger if exists listings_search_rows_delete on public.listings;
create trigger listings_search_rows_delete after delete on public.listings
  referencing old table as removed for each statement execute function app.sync_listing_search_rows();

drop trigger if exists listing_search_rows_clear_counts on app.listing_search_rows;
create trigger listing_search_rows_clear_counts after truncate on app.listing_search_rows
  for each statement execute function app.clear_listing_search_counts();

drop trigger if exists listing_search_rows_boost_counts_insert on app.listing_search_rows;
create trigger listing_search_rows_boost_counts_insert after insert on app.listing_search_rows
  referencing new table as added for each statement execute function app.sync_listing_search_boost_counts();

drop trigger if exists listing_search_rows_boost_counts_update on app.listing_search_rows;
create trigger listing_search_rows_boost_counts_update after update on app.listing_search_rows
  referencing old table as removed new table as added for each statement execute function app.sync_listing_search_boost_counts();

drop trigger if exists listing_search_rows_boost_counts_delete on app.listing_search_rows;
create trigger listing_search_rows_boost_counts_delete after delete on app.listing_search_rows
  referencing old table as removed for each statement execute function app.sync_listing_search_boost_counts();

drop policy if exists listing_search_rows_read on app.listing_search_rows;
create policy listing_search_rows_read on app.listing_search_rows for select using (true);

drop policy if exists listing_search_counts_read on app.listing_search_counts;
create policy listing_search_counts_read on app.listing_search_counts for select using (true);

drop policy if exists listing_search_boost_counts_read on app.listing_search_boost_counts;
create policy listing_search_boost_counts_read on app.listing_search_boost_counts for select using (true);
