-- notifications: the in-app inbox of a user, or of an estate firm (whose notices carry the firm row's id in user_id).
--
-- A recipient reads their notices and marks them read. A client writes notices only to itself or its own firm;
-- notices to other people come from the procedures of the flows that owe them (chats: 0050) or from admins.

-- Whose inbox a notice is in, for the caller: their own, their own firm row's (a principal's firm, or a staff
-- member's own membership row), or their active firm's.
create or replace function app.owns_notice(recipient uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and recipient is not null and (
    recipient = auth.uid()
    or app.is_firm_member(recipient)
    or exists (select 1 from public.estate_firm_profiles e where e.id = recipient and e.user_id = auth.uid()))
$$;

-- A recipient marks notices read or unread; what a notice says and whom it is for stay as written.
create or replace function app.guard_notifications() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if (to_jsonb(new) - 'read' - 'is_read') is distinct from (to_jsonb(old) - 'read' - 'is_read') then
    raise exception 'permission denied: only the read mark of a notice changes' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists notifications_guard on public.notifications;
create trigger notifications_guard before update on public.notifications
  for each row execute function app.guard_notifications();

drop policy if exists notifications_read_own on public.notifications;
create policy notifications_read_own on public.notifications for select to authenticated
  using (app.owns_notice(user_id));

drop policy if exists notifications_write_own on public.notifications;
create policy notifications_write_own on public.notifications for insert to authenticated
  with check (app.owns_notice(user_id));

drop policy if exists notifications_mark_own on public.notifications;
create policy notifications_mark_own on public.notifications for update to authenticated
  using (app.owns_notice(user_id)) with check (app.owns_notice(user_id));

drop policy if exists notifications_admin_all on public.notifications;
drop policy if exists notifications_admin_read on public.notifications;
create policy notifications_admin_read on public.notifications for select to authenticated
  using (app.is_admin());

-- The bell and the inboxes follow new notices.
select app.enable_realtime('public.notifications');

-- The caller's unread notices, counted as the notifications page the bells lead to lists them, for every bell that
-- shows the figure (the header's and each section's own): a landlord's own notices and the notices of their general
-- inbox, which the landlord's page lists together; an estate firm's, those addressed to its firm row (the
-- caller's own membership row); anyone else's, their own. owner is the id the general inbox's notices carry, whose
-- changes a bell follows.
create or replace function public.my_unread_notice_count() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  section text;
  owner uuid;
  unread bigint;
begin
  if me is null then
    raise exception 'permission denied: sign in to read your notices' using errcode = '42501';
  end if;
  section := app.notice_section(me);
  owner := case when section = 'estate-firm'
                then (select e.id from public.estate_firm_profiles e where e.user_id = me order by e.created_at limit 1)
                else me end;
  select count(*) into unread from public.notifications n where n.user_id = owner and not coalesce(n.read, false);
  if section = 'landlord' then
    unread := unread + (select count(*) from public.landlord_notifications l where l.landlord_id = me and not coalesce(l.read, false));
  end if;
  return jsonb_build_object('count', unread, 'owner', owner, 'section', section);
end
$$;
revoke execute on function public.my_unread_notice_count() from public, anon;
grant execute on function public.my_unread_notice_count() to authenticated;
