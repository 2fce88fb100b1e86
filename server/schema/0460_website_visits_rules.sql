-- Super admins read the visits; nobody writes them through a request (the platform records them itself).
alter table public.website_visits enable row level security;
revoke insert, update, delete, truncate on public.website_visits from anon, authenticated;

drop policy if exists website_visits_read on public.website_visits;
create policy website_visits_read on public.website_visits for select to authenticated
  using (app.is_super_admin());
