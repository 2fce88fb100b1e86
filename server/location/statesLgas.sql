-- states and lgas: the reference list of Nigeria's 36 states and the Federal Capital Territory (listed as
-- Abuja) with their 774 local government areas. Anybody reads them, visitors included, since everyone picks
-- a location; only super admins change them. A state's value is its slug (lower case, runs of white space
-- made "-"); the location service finds a state by name or value, so both are unique.

drop policy if exists states_read on public.states;
create policy states_read on public.states for select using (true);

drop policy if exists states_insert on public.states;
create policy states_insert on public.states for insert with check (app.is_super_admin());

drop policy if exists states_update on public.states;
create policy states_update on public.states for update using (app.is_super_admin()) with check (app.is_super_admin());

drop policy if exists states_delete on public.states;
create policy states_delete on public.states for delete using (app.is_super_admin());

drop policy if exists lgas_read on public.lgas;
create policy lgas_read on public.lgas for select using (true);

drop policy if exists lgas_insert on public.lgas;
create policy lgas_insert on public.lgas for insert with check (app.is_super_admin());

drop policy if exists lgas_update on public.lgas;
create policy lgas_update on public.lgas for update using (app.is_super_admin()) with check (app.is_super_admin());

drop policy if exists lgas_delete on public.lgas;
create policy lgas_delete on public.lgas for delete using (app.is_super_admin());
