-- Realtime: row changes and broadcasts travel through NOTIFY, so every server instance relays them to its own sockets.
-- A table takes part once a migration calls: select app.enable_realtime('public.<table>');

-- Sends one realtime notice on a channel; above the limit the payload is stored and only its key is sent.
-- NOTIFY is transactional: a rolled-back change is never announced.
create or replace function app.realtime_notify(channel text, payload jsonb) returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
declare
  body text := payload::text;
  stored bigint;
begin
  if octet_length(body) <= 7500 then
    perform pg_notify(channel, body);
  else
    insert into app.realtime_payloads (payload) values (payload) returning id into stored;
    perform pg_notify(channel, json_build_object('key', stored)::text);
  end if;
end
$$;

-- Row trigger: announces an insert, update or delete with the primary key (the trigger's arguments name its columns)
-- and the new and old records. Subscribers never receive these records as they are: the server re-reads each
-- row as the subscriber, so what a subscriber receives is what the access rules let it read.
create or replace function app.publish_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
declare
  rec jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  old_rec jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  pk jsonb := '{}'::jsonb;
  col text;
begin
  foreach col in array tg_argv loop
    pk := pk || jsonb_build_object(col, coalesce(rec, old_rec) -> col);
  end loop;
  perform app.realtime_notify('kovalo_changes', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'pk', pk,
    'record', rec,
    'old_record', old_rec));
  return null;
end
$$;

-- Attaches the change trigger to a table (again after its primary key changed). The table needs a primary key.
create or replace function app.enable_realtime(tbl regclass) returns void
language plpgsql set search_path = pg_catalog, pg_temp
as $$
declare
  keys text;
begin
  select string_agg(quote_literal(a.attname), ', ' order by k.ord) into keys
  from pg_index i
  cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
  where i.indrelid = tbl and i.indisprimary;
  if keys is null then
    raise exception 'realtime needs a primary key on %', tbl;
  end if;
  execute format('drop trigger if exists kovalo_realtime on %s', tbl);
  execute format(
    'create trigger kovalo_realtime after insert or update or delete on %s for each row execute function app.publish_change(%s)',
    tbl, keys);
end
$$;
