-- The search of the listings page: the offered listings (active, not rented) that match a seeker's filters,
-- ranked by poster with a running boost first, then the seeker's state, then the seeker's LGA, then newest, with
-- the listing id as the last key. The order is total, so consecutive pages neither lose nor repeat a listing.
-- Also the clean-up that every visit of the search page asks for.

-- Typed text as a pattern that finds it anywhere, literally: %, _ and \ match only themselves.
create function app.contains_pattern(t text) returns text
language sql immutable
as $$ select '%' || replace(replace(replace(t, '\', '\\'), '%', '\%'), '_', '\_') || '%' $$;

-- The poster a boost lifts: the listing's firm, else its landlord.
create function app.listing_poster_key(firm uuid, landlord uuid) returns uuid
language sql immutable
as $$ select coalesce(firm, landlord) $$;

-- The poster keys that running boosts lift: the requester's own id (a landlord's listings carry it in
-- landlord_id) and, for a firm's principal or staff member, the firm's row id (its listings carry that). Both
-- the search and the landing page rank by it, so a boost lifts the same listings everywhere.
create function public.boosted_poster_keys() returns uuid[]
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

-- Indexes of the offered listings, one per way the search walks them.
create index listings_search_recent_idx on public.listings (created_at desc nulls last, id desc)
  include (state, lga, estate_firm_id, landlord_id, property_type, price, poster_role, status, verified)
  where is_active and status <> 'rented';
create index listings_search_place_idx on public.listings (state, lga, created_at desc nulls last, id desc)
  where is_active and status <> 'rented';
create index listings_search_lga_idx on public.listings (lga, created_at desc nulls last, id desc)
  where is_active and status <> 'rented';
-- Not partial, so the planner keeps statistics of the poster key and sees how few rows a boost lifts.
create index listings_search_poster_idx on public.listings (app.listing_poster_key(estate_firm_id, landlord_id));

-- The text a search looks in: title, address and description, lower-cased once when the row is written and
-- joined by a character no typed text holds, so a search matches within one of them and never across two. Private
-- to the search: the table interface shows it to nobody.
alter table public.listings add column search_text text generated always as (
  lower(coalesce(title, '') || chr(31) || coalesce(address, '') || chr(31) || coalesce(description, ''))) stored;
insert into app.column_masks (table_name, column_name, visible_when) values ('listings', 'search_text', 'false');

-- It is found through a trigram index where the server offers one (pg_trgm is a trusted extension); without it
-- the search still works, scanning instead.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated;
do $$
begin
  begin
    create extension if not exists pg_trgm with schema extensions;
  exception when others then
    raise notice 'pg_trgm is not available (%); listing text search runs without a trigram index', sqlerrm;
  end;
  if exists (select 1 from pg_extension where extname = 'pg_trgm') then
    execute 'create index listings_search_text_trgm_idx on public.listings using gin (search_text extensions.gin_trgm_ops)
               where is_active and status <> ''rented''';
  end if;
end
$$;

-- One page of the search. Empty filters (null or '') do not narrow. p_status: "all", "verified", "pending" or
-- "rejected". p_poster_role "estate-firm" also finds rows stored as "estate_firm". p_search is found literally in
-- the title, description or address, ignoring case. p_prefer_state and p_prefer_lga are the seeker's place; the
-- state preference is off while a state filter is set, the LGA preference while an LGA filter is.
-- Answers { total, listings } with the page's rows in rank order, each with is_boosted, same_state and same_lga.
-- Runs as the caller, so the listings' access rules apply; only the columns the search page shows are returned.
--
-- How: the matches fall into up to eight segments by (boosted, same state, same LGA), each newest first. With no
-- filter beyond state and LGA, the segments are counted through the place and poster indexes and only those the
-- page overlaps are read, each from its own offset, the last and largest in index order: neither the ranking nor
-- a deep page sorts every offered listing. A search text or another filter is served in one pass instead (the
-- trigram index, or the columns the newest-first index carries), and its matches are ranked in memory.
create function public.search_listings(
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
  p_limit integer default 20
) returns jsonb
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  state_filter text := nullif(btrim(p_state), '');
  lga_filter text := case when nullif(btrim(p_state), '') is not null then nullif(btrim(p_lga), '') end;
  prefer_state text := case when nullif(btrim(p_state), '') is null then nullif(p_prefer_state, '') end;
  prefer_lga text := case when nullif(btrim(p_state), '') is null or nullif(btrim(p_lga), '') is null
                          then nullif(p_prefer_lga, '') end;
  search_text text := nullif(btrim(p_search), '');
  lim integer := least(greatest(coalesce(p_limit, 20), 1), 100);
  off integer := greatest(coalesce(p_offset, 0), 0);
  boosted uuid[] := public.boosted_poster_keys();
  -- What the statements below read: $1 (this object), $2 (the boosted poster keys), $3 and $4 (offset and
  -- count). Every statement is put together from this function's fixed fragments; no value becomes SQL text.
  args jsonb := jsonb_build_object(
    'state', state_filter, 'lga', lga_filter, 'property_type', nullif(p_property_type, ''),
    'min_price', p_min_price, 'max_price', p_max_price, 'poster_role', p_poster_role,
    'pattern', case when search_text is not null then app.contains_pattern(search_text) end,
    'lower_pattern', case when search_text is not null then app.contains_pattern(lower(search_text)) end,
    'prefer_state', prefer_state, 'prefer_lga', prefer_lga);
  conditions text := 'l.is_active and l.status <> ''rented''';
  -- The conditions the place and poster indexes serve; anything beyond them is ranked in one pass.
  base_conditions text;
  is_boosted constant text := 'coalesce(app.listing_poster_key(l.estate_firm_id, l.landlord_id) = any ($2), false)';
  in_state text := case when prefer_state is null then 'true' else 'coalesce(l.state = ($1 ->> ''prefer_state''), false)' end;
  in_lga text := case when prefer_lga is null then 'true' else 'coalesce(l.lga = ($1 ->> ''prefer_lga''), false)' end;
  -- The same tests as conditions an index can serve, by side.
  boosted_side constant text[] := array[
    ' and app.listing_poster_key(l.estate_firm_id, l.landlord_id) = any ($2)',
    ' and not coalesce(app.listing_poster_key(l.estate_firm_id, l.landlord_id) = any ($2), false)'];
  state_side text[] := case when prefer_state is null then array['', ''] else array[
    ' and l.state = ($1 ->> ''prefer_state'')', ' and l.state is distinct from ($1 ->> ''prefer_state'')'] end;
  lga_side text[] := case when prefer_lga is null then array['', ''] else array[
    ' and l.lga = ($1 ->> ''prefer_lga'')', ' and l.lga is distinct from ($1 ->> ''prefer_lga'')'] end;
  newest constant text := 'l.created_at desc nulls last, l.id desc';
  seg_b boolean[] := '{}';
  seg_s boolean[] := '{}';
  seg_g boolean[] := '{}';
  seg_n bigint[] := '{}';
  total bigint;
  counted bigint := 0;
  n bigint;
  b boolean;
  s boolean;
  g boolean;
  i integer;
  last integer;
  pos bigint := 0;
  page_ids uuid[] := '{}';
  found_ids uuid[];
  segment text;
  result jsonb;
begin
  if state_filter is not null then conditions := conditions || ' and l.state = ($1 ->> ''state'')'; end if;
  if lga_filter is not null then conditions := conditions || ' and l.lga = ($1 ->> ''lga'')'; end if;
  base_conditions := conditions;
  if nullif(p_property_type, '') is not null then
    conditions := conditions || ' and l.property_type = ($1 ->> ''property_type'')';
  end if;
  if p_min_price is not null then conditions := conditions || ' and l.price >= ($1 ->> ''min_price'')::numeric'; end if;
  if p_max_price is not null then conditions := conditions || ' and l.price <= ($1 ->> ''max_price'')::numeric'; end if;
  if p_poster_role in ('estate-firm', 'estate_firm') then
    conditions := conditions || ' and l.poster_role in (''estate-firm'', ''estate_firm'')';
  elsif nullif(p_poster_role, '') is not null and p_poster_role <> 'all' then
    conditions := conditions || ' and l.poster_role = ($1 ->> ''poster_role'')';
  end if;
  if p_status = 'verified' or coalesce(p_verified_only, false) then
    conditions := conditions || ' and l.verified and l.status = ''approved''';
  end if;
  if p_status = 'pending' then conditions := conditions || ' and l.status = ''pending'''; end if;
  if p_status = 'rejected' then conditions := conditions || ' and l.status = ''rejected'''; end if;

  if search_text is not null and strpos(search_text, chr(31)) = 0 then
    conditions := conditions || ' and l.search_text like ($1 ->> ''lower_pattern'')';
  elsif search_text is not null then
    -- Text holding the separator cannot use the joined column: each field is searched on its own.
    conditions := conditions || ' and (l.title ilike ($1 ->> ''pattern'') or l.address ilike ($1 ->> ''pattern'')'
      || ' or l.description ilike ($1 ->> ''pattern''))';
  end if;

  if search_text is not null or conditions <> base_conditions then
    -- Text or a filter no place index serves: the matches are found in one pass (through the trigram index, or
    -- the columns the newest-first index carries) and ranked in memory; the boosted posters are joined by hash.
    execute format(
      'with boosted as (select distinct k from unnest($2::uuid[]) as k),
       matched as materialized (
         select l.id, l.created_at, bk.k is not null as b, %s as s, %s as g
           from public.listings l
           left join boosted bk on bk.k = app.listing_poster_key(l.estate_firm_id, l.landlord_id)
          where %s)
       select (select count(*) from matched),
              array(select m.id from matched m
                     order by m.b desc, m.s desc, m.g desc, m.created_at desc nulls last, m.id desc offset $3 limit $4)',
      in_state, in_lga, conditions)
      into total, page_ids using args, boosted, off, lim;
  else
    execute 'select count(*) from public.listings l where ' || conditions into total using args, boosted;

    -- The segments in rank order; a preference that is off puts every row on its "same" side.
    foreach b in array array[true, false] loop
      foreach s in array case when prefer_state is null then array[true] else array[true, false] end loop
        foreach g in array case when prefer_lga is null then array[true] else array[true, false] end loop
          seg_b := seg_b || b;
          seg_s := seg_s || s;
          seg_g := seg_g || g;
          seg_n := seg_n || 0::bigint;
        end loop;
      end loop;
    end loop;
    last := cardinality(seg_n);

    -- Boosted rows are few: count them by place in one go, through the poster index.
    if cardinality(boosted) > 0 and total > 0 then
      for s, g, n in execute format(
          'select %s, %s, count(*) from public.listings l
            where %s and app.listing_poster_key(l.estate_firm_id, l.landlord_id) = any ($2) group by 1, 2',
          in_state, in_lga, conditions)
        using args, boosted
      loop
        for i in 1 .. last loop
          if seg_b[i] and seg_s[i] = s and seg_g[i] = g then seg_n[i] := n; end if;
        end loop;
        counted := counted + n;
      end loop;
    end if;

    -- The other place segments are counted on the place indexes; the last one takes what remains.
    for i in 1 .. last loop
      continue when seg_b[i];
      if i = last then
        seg_n[i] := total - counted;
      elsif total > counted then
        execute 'select count(*) from public.listings l where ' || conditions || boosted_side[2]
                || state_side[case when seg_s[i] then 1 else 2 end] || lga_side[case when seg_g[i] then 1 else 2 end]
          into n using args, boosted;
        seg_n[i] := n;
        counted := counted + n;
      end if;
    end loop;

    -- Read the page from the segments it overlaps. All but the last are small: they are taken whole and sorted;
    -- the last is walked newest first from its offset.
    for i in 1 .. last loop
      exit when pos >= off + lim;
      if seg_n[i] > 0 and off < pos + seg_n[i] then
        segment := conditions || boosted_side[case when seg_b[i] then 1 else 2 end]
                   || state_side[case when seg_s[i] then 1 else 2 end] || lga_side[case when seg_g[i] then 1 else 2 end];
        if i = last then
          execute format('select array(select l.id from public.listings l where %s order by %s offset $3 limit $4)',
                         segment, newest)
            into found_ids
            using args, boosted, greatest(off - pos, 0), least(off + lim, pos + seg_n[i]) - greatest(off, pos);
        else
          execute format('with part as materialized (select l.id, l.created_at from public.listings l where %s)
                          select array(select l.id from part l order by %s offset $3 limit $4)', segment, newest)
            into found_ids
            using args, boosted, greatest(off - pos, 0), least(off + lim, pos + seg_n[i]) - greatest(off, pos);
        end if;
        page_ids := page_ids || found_ids;
      end if;
      pos := pos + seg_n[i];
    end loop;
  end if;

  execute format(
    'select coalesce(jsonb_agg(jsonb_build_object(
       ''id'', l.id, ''title'', l.title, ''description'', l.description, ''price'', l.price,
       ''rent_amount'', l.rent_amount, ''status'', l.status, ''is_active'', l.is_active,
       ''is_verified'', l.is_verified, ''verified'', l.verified, ''user_verified'', l.user_verified,
       ''state'', l.state, ''city'', l.city, ''lga'', l.lga, ''address'', l.address, ''landmark'', l.landmark,
       ''bedrooms'', l.bedrooms, ''bathrooms'', l.bathrooms, ''property_type'', l.property_type, ''area'', l.area,
       ''amenities'', l.amenities, ''images'', l.images, ''video_url'', l.video_url, ''video_urls'', l.video_urls,
       ''video_thumbnail_url'', l.video_thumbnail_url, ''poster_role'', l.poster_role, ''poster_name'', l.poster_name,
       ''user_id'', l.user_id, ''landlord_id'', l.landlord_id, ''estate_firm_id'', l.estate_firm_id,
       ''tenant_id'', l.tenant_id, ''commission_rate'', l.commission_rate, ''extra_fees'', l.extra_fees,
       ''payment_years'', l.payment_years, ''total_payable'', l.total_payable, ''lat'', l.lat, ''lng'', l.lng,
       ''is_managed'', l.is_managed, ''assigned_manager_id'', l.assigned_manager_id,
       ''verification_status'', l.verification_status, ''posted_date'', l.posted_date,
       ''created_at'', l.created_at, ''updated_at'', l.updated_at,
       ''is_boosted'', %s, ''same_state'', %s, ''same_lga'', %s) order by p.ord), ''[]''::jsonb)
     from unnest($3::uuid[]) with ordinality as p(id, ord) join public.listings l on l.id = p.id',
    is_boosted, in_state, in_lga)
    into result using args, boosted, page_ids;

  return jsonb_build_object('total', total, 'listings', result);
end
$$;

grant execute on function public.search_listings(text, text, text, numeric, numeric, text, text, boolean, text, text, text, integer, integer)
  to anon, authenticated;

-- The listings page's clean-up, called on every visit by anyone, visitors included. It hides (is_active false;
-- nothing is deleted) listings that have stayed unchanged for 180 days while on offer and that nothing else
-- holds: no rental confirmation under way, no manager, no running boost, no unit of a firm's portfolio, not a
-- rented or held one. At most 100 rows per call, oldest first, skipping rows another call is already hiding, so
-- concurrent visits neither wait nor repeat work and a second call finds nothing left to do. Answers how many
-- it hid.
create index listings_stale_idx on public.listings ((coalesce(updated_at, created_at)))
  where is_active and status <> 'rented';

create function public.cleanup_old_listings() returns integer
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
