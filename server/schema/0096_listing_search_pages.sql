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
-- Answers { total, listings, next } with the page's rows in rank order, each with is_boosted, same_state and
-- same_lga; next is the last listing's id when the page is full, else null. The answer is json, cheaper to build
-- than jsonb and read the same. Runs as the caller, so the access rules apply; only the columns the search page
-- shows are returned.
--
-- How: the matches fall into up to eight segments by (boosted, same state, same LGA), each newest first. With no
-- filter beyond state and LGA, the total and the segment sizes come from the place counts and the few boosted
-- rows, and only the segments the page overlaps are read, each in index order from its offset or from the
-- listing the page follows. Any other filter or a text is counted in one pass over the search rows (through the
-- trigram index, a place, role or verified index) that also ranks the few boosted matches; with many matches the
-- rest of the page is found by walking the other segments in rank order and testing each row, with few matches
-- (or a deep offset) every match is ranked in memory.

drop function public.search_listings(text, text, text, numeric, numeric, text, text, boolean, text, text, text, integer, integer);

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
  n bigint;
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

  if search_text is not null or conditions <> base_conditions then
    -- Text or a filter no place count serves: the matches are counted in one pass (through the trigram index, a
    -- place index, the role index or the verified index), which also ranks the boosted matches, being few, for
    -- the start of the page.
    execute format(
      'select count(*),
              coalesce((array_agg(r.id order by %s desc, %s desc, r.created_at desc, r.id desc)
                        filter (where r.boosted_until >= now()
                                  and (not $9 or (%s, %s, r.created_at, r.id) < ($7, $8, $4, $5))))[1:$3], ''{}'')
         from app.listing_search_rows r where %s',
      in_state, in_lga, in_state, in_lga, conditions)
      into total, page_ids
      using args, 0, case when after_found and not a_b then 0 else lim end, a_t, a_id, a_b, a_s, a_g, after_found;
    -- Dense matches: the rest of the page is found by walking the other segments in rank order and testing each
    -- row, which stops as soon as the page is full. Each walk looks at no more than walk_limit rows; a segment
    -- too sparse for that, a deep offset or sparse matches rank every match in memory instead.
    if after_found or off = 0 then
      select coalesce(sum(c.n), 0) into pool from app.listing_search_counts c
       where (state_filter is null or c.state = state_filter) and (lga_filter is null or c.lga = lga_filter);
    end if;
    walked := (after_found or off = 0) and total * walk_limit >= 2 * lim * pool;
    if walked then
      foreach s in array case when prefer_state is null then array[true] else array[true, false] end loop
        foreach g in array case when prefer_lga is null then array[true] else array[true, false] end loop
          exit when cardinality(page_ids) >= lim or not walked;
          continue when after_found and not a_b and (s, g) > (a_s, a_g);
          segment := base_conditions || boosted_side[2]
                     || state_side[case when s then 1 else 2 end] || lga_side[case when g then 1 else 2 end]
                     || case when after_found and not a_b and (s, g) = (a_s, a_g) then after_segment else '' end;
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
    end if;
    if not walked then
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
    -- The place counts by side of the preferences, in one read: the total, and each segment's size once the
    -- boosted rows among them are taken out.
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
    total := coalesce((select sum(x) from unnest(place_n) as x), 0);

    -- The boosted rows are few: they are read in one go through their index, counted by place and ranked in
    -- memory; the page takes from them what it overlaps.
    if total > 0 then
      with part as materialized (
        select r.id, r.created_at, prefer_state is null or coalesce(r.state = prefer_state, false) as s,
               prefer_lga is null or coalesce(r.lga = prefer_lga, false) as g
          from app.listing_search_rows r
         where r.boosted_until >= now()
           and (state_filter is null or r.state = state_filter) and (lga_filter is null or r.lga = lga_filter))
      select array[(select count(*) from part where part.s and part.g), (select count(*) from part where part.s and not part.g),
                   (select count(*) from part where not part.s and part.g), (select count(*) from part where not part.s and not part.g)],
             array(select p.id from part p
                    where not after_found or (p.s, p.g, p.created_at, p.id) < (a_s, a_g, a_t, a_id)
                    order by p.s desc, p.g desc, p.created_at desc, p.id desc
                    offset off limit case when after_found and not a_b then 0 else lim end)
        into boosted_n, page_ids;
      pos := boosted_n[1] + boosted_n[2] + boosted_n[3] + boosted_n[4];
    end if;

    -- The other segments in rank order, each walked newest first through a place index or the newest-first
    -- index, from its offset or from the listing the page follows. A preference that is off puts every row on
    -- its "same" side.
    foreach s in array case when prefer_state is null then array[true] else array[true, false] end loop
      foreach g in array case when prefer_lga is null then array[true] else array[true, false] end loop
        exit when cardinality(page_ids) >= lim or (not after_found and pos >= off + lim);
        n := 0;
        for i in 1 .. coalesce(cardinality(place_n), 0) loop
          if place_s[i] = s and place_g[i] = g then n := place_n[i]; end if;
        end loop;
        n := n - boosted_n[case when s then 1 else 3 end + case when g then 0 else 1 end];
        if n > 0 and (after_found or off < pos + n) and not (after_found and not a_b and (s, g) > (a_s, a_g)) then
          segment := conditions || boosted_side[2]
                     || state_side[case when s then 1 else 2 end] || lga_side[case when g then 1 else 2 end]
                     || case when after_found and not a_b and (s, g) = (a_s, a_g) then after_segment else '' end;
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
           'tenant_id', l.tenant_id, 'commission_rate', l.commission_rate, 'extra_fees', l.extra_fees,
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

  return json_build_object('total', total, 'listings', result,
    'next', case when cardinality(page_ids) = lim then to_json(page_ids[lim]) else 'null'::json end);
end
$$;

grant execute on function public.search_listings(text, text, text, numeric, numeric, text, text, boolean, text, text, text, integer, integer, uuid)
  to anon, authenticated;
