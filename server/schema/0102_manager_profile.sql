-- profiles, a manager's notice preferences: the booleans email, sms and push, shown on the manager's profile.
-- Private like the person's other preferences: the person and admins.

alter table public.profiles add column if not exists notification_preferences jsonb;

insert into app.column_masks (table_name, column_name, visible_when)
values ('profiles', 'notification_preferences', 't.id = (select auth.uid()) or (select app.is_admin())');
