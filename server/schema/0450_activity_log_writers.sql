-- The activity log is written by the admin procedures alone: no request inserts an entry, admins included.
drop policy if exists admin_activities_insert on public.admin_activities;
revoke insert, update, delete, truncate on public.admin_activities from anon, authenticated;
