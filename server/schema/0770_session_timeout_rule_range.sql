-- The session timeout rule is the security settings' session timeout, which takes 5 to 1440 minutes: its range
-- starts at 5 as theirs does. A stored timeout below 5 was applied as 5 already (the security values in force keep
-- to their ranges), so no session changes.
do $$
declare
  changed integer;
begin
  update public.system_rules set min_value = 5 where key = 'session_timeout_minutes' and min_value < 5;
  get diagnostics changed = row_count;
  raise notice 'session_timeout_minutes: lowest value set to 5 (% row)', changed;
end
$$;
