-- The limit of sign-ins and other attempts by key, in one call: records one attempt under each key that is still
-- within its limit over the last window and answers whether any key had reached it. Each key is taken under its own
-- advisory lock, in key order, so two instances never both let the last attempt through and never wait on each
-- other in opposite orders. Only the server calls it, with the connection's own rights.
create or replace function auth.over_rate_limit(keys text[], per_window integer, window_seconds integer) returns boolean
language plpgsql
as $$
declare
  k text;
  n integer;
  exceeded boolean := false;
begin
  for k in select distinct x from unnest(keys) x order by 1 loop
    perform pg_advisory_xact_lock(hashtext('rate:' || k));
    delete from auth.rate_events e where e.key = k and e.at < now() - make_interval(secs => window_seconds);
    select count(*) into n from auth.rate_events e where e.key = k;
    if n >= per_window then
      exceeded := true;
    else
      insert into auth.rate_events (key) values (k);
    end if;
  end loop;
  return exceeded;
end
$$;
revoke execute on function auth.over_rate_limit(text[], integer, integer) from public, anon, authenticated;
