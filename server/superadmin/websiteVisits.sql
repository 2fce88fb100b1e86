-- Super admins read the visits; nobody writes them through a request (the platform records them itself).

drop policy if exists website_visits_read on public.website_visits;
create policy website_visits_read on public.website_visits for select to authenticated
  using (app.is_super_admin());
