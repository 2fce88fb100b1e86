-- The activity log is written once and kept as written: no request updates or deletes an entry, super admins
-- included. Entries are added by the procedures that perform the acts (and the insert rule admins write under).
drop policy if exists admin_activities_update on public.admin_activities;
revoke update, delete, truncate on public.admin_activities from anon, authenticated;
