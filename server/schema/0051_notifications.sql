-- notifications: the in-app inbox of a user, or of an estate firm (whose notices carry the firm row's id in user_id).
--
-- A recipient reads their notices and marks them read. A client writes notices only to itself or its own firm;
-- notices to other people come from the procedures of the flows that owe them (chats: 0050) or from admins.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  -- A profiles id, or an estate_firm_profiles id for a firm's notices; hence no foreign key.
  user_id uuid not null,
  title text,
  message text,
  type text,
  link text,
  data jsonb,
  read boolean not null default false,
  created_at timestamptz not null default now(),
  property_id uuid,
  sender_name text,
  sender_type text,
  is_read boolean
);
create index notifications_owner_idx on public.notifications (user_id, read, created_at desc);
create index notifications_property_idx on public.notifications (property_id);
-- A message is announced once (see notify_new_message).
create index notifications_message_idx on public.notifications ((data ->> 'messageId')) where type = 'new_message';

-- The bell and the inboxes follow new notices.
select app.enable_realtime('public.notifications');

-- Whose inbox a notice is in, for the caller: their own, their own firm row's (a principal's firm, or a staff
-- member's own membership row), or their active firm's.
create function app.owns_notice(recipient uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and recipient is not null and (
    recipient = auth.uid()
    or app.is_firm_member(recipient)
    or exists (select 1 from public.estate_firm_profiles e where e.id = recipient and e.user_id = auth.uid()))
$$;
grant execute on function app.owns_notice(uuid) to anon, authenticated;

alter table public.notifications enable row level security;

create policy notifications_read_own on public.notifications for select to authenticated
  using (app.owns_notice(user_id));
create policy notifications_write_own on public.notifications for insert to authenticated
  with check (app.owns_notice(user_id));
create policy notifications_mark_own on public.notifications for update to authenticated
  using (app.owns_notice(user_id)) with check (app.owns_notice(user_id));
create policy notifications_admin_all on public.notifications for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- A recipient marks notices read or unread; what a notice says and whom it is for stay as written.
create function app.guard_notifications() returns trigger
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

create trigger notifications_guard before update on public.notifications
  for each row execute function app.guard_notifications();
