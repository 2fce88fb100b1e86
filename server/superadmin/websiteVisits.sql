-- Super admins read the visits; nobody writes them through a request (the platform records them itself).

drop policy if exists website_visits_read on public.website_visits;
create policy website_visits_read on public.website_visits for select to authenticated
  using (app.is_super_admin());

drop policy if exists app_downloads_read on public.app_downloads;
create policy app_downloads_read on public.app_downloads for select to authenticated
  using (app.is_super_admin());

drop policy if exists waitlist_read on public.waitlist;
create policy waitlist_read on public.waitlist for select to authenticated
  using (app.is_super_admin());

-- A device reports that the installable web app was installed from its browser: one "pwa" row per device (a
-- repeated report changes nothing). Anyone may report, signed in or not; the user agent is kept shortened.
create or replace function public.record_app_install(p_device_id uuid, p_user_agent text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if p_device_id is null then
    raise exception 'A device id is required' using errcode = '22023';
  end if;
  insert into public.app_downloads (platform, user_agent, device_id)
  values ('pwa', nullif(left(coalesce(p_user_agent, ''), 500), ''), p_device_id)
  on conflict (device_id, platform) do nothing;
end
$$;
revoke execute on function public.record_app_install(uuid, text) from public;
grant execute on function public.record_app_install(uuid, text) to anon, authenticated;
