-- Small helpers the procedures of many areas use and no one area owns: the sender of the system's messages and
-- how an amount is written in a message or a refusal. Applied early, beside the caller checks.

-- The sender of the system's chat messages (the setting SYSTEM_SENDER_ID).
create or replace function app.system_sender_id() returns uuid
language sql stable security definer set search_path = pg_catalog, pg_temp
as $$
  select coalesce((select s.value::uuid from app.platform_settings s where s.key = 'system_sender_id'),
                  '00000000-0000-0000-0000-000000000000'::uuid)
$$;

-- An amount with digit grouping and at most three decimals, as a number is shown on screen ("8,750.5").
create or replace function app.grouped_amount(amount numeric) returns text
language sql immutable
as $$
  select to_char(trunc(round(coalesce(amount, 0), 3)), 'FM999,999,999,999,999,990')
         || coalesce(nullif(rtrim(substr(to_char(abs(round(coalesce(amount, 0), 3)) % 1, 'FM0.000'), 2), '0'), '.'), '')
$$;
