-- geocode_address: the position of an address the platform already knows. A home that was posted before
-- with a position (a second unit in the same building, a relisted flat) is placed at once, without asking
-- the map services. The answer is {"lat": …, "lng": …}, or null for an address the platform does not know;
-- the client's geocoding chain then goes on to the map services.
--
-- The query text is compared with each listing's "address, city, lga, state" in the same shape the client
-- builds it, ignoring letter case and white space. It runs with the caller's rights, so it only sees the
-- listings the caller may read.

create or replace function app.normalize_address(t text) returns text
language sql immutable
as $$ select btrim(regexp_replace(regexp_replace(lower(t), '\s+', ' ', 'g'), '\s*,\s*', ',', 'g')) $$;

create or replace function public.geocode_address(address text) returns jsonb
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  wanted text := app.normalize_address(address);
  found_lat double precision;
  found_lng double precision;
begin
  if wanted is null or wanted = '' or to_regclass('public.listings') is null then
    return null;
  end if;
  -- Written as a dynamic statement so that this procedure does not depend on the listings migration's order;
  -- the caller's text is only ever a bound parameter.
  execute $q$
    select l.lat, l.lng
    from public.listings l
    where l.lat is not null and l.lng is not null and l.lat <> 0 and l.lng <> 0
      and app.normalize_address(concat_ws(', ', l.address, coalesce(l.city, ''), coalesce(l.lga, ''), coalesce(l.state, ''))) = $1
    order by l.created_at desc nulls last
    limit 1
  $q$ into found_lat, found_lng using wanted;
  if found_lat is null or found_lng is null then
    return null;
  end if;
  return jsonb_build_object('lat', found_lat, 'lng', found_lng);
exception
  when undefined_table or undefined_column then
    return null;
end
$$;
grant execute on function public.geocode_address(text) to anon, authenticated;
