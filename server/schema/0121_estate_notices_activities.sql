-- estate_firm_notifications: the notices of one estate firm (its root firm row), read by the firm's members.
-- activities: an estate firm user's own activity log, written by the user, read by nobody in the app but admins.

create table public.estate_firm_notifications (
  id uuid primary key default gen_random_uuid(),
  estate_firm_id uuid not null references public.estate_firm_profiles (id) on delete cascade,
  title text,
  message text,
  type text,
  link text,
  data jsonb,
  read boolean not null default false,
  created_at timestamptz not null default now()
);
create index estate_firm_notifications_firm_idx on public.estate_firm_notifications (estate_firm_id, read, created_at desc);

-- The shell's unread badge follows the table; each subscriber receives only the rows it may read.
select app.enable_realtime('public.estate_firm_notifications');

alter table public.estate_firm_notifications enable row level security;

-- The firm's members read the firm's notices and mark them read; notices come from the flows that owe them.
create policy estate_firm_notifications_read on public.estate_firm_notifications for select to authenticated
  using (app.is_firm_member(estate_firm_id));
create policy estate_firm_notifications_mark on public.estate_firm_notifications for update to authenticated
  using (app.is_firm_member(estate_firm_id)) with check (app.is_firm_member(estate_firm_id));
create policy estate_firm_notifications_admin_all on public.estate_firm_notifications for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

create function app.guard_estate_firm_notifications() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if (to_jsonb(new) - 'read') is distinct from (to_jsonb(old) - 'read') then
    raise exception 'permission denied: only the read mark of a notice changes' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger estate_firm_notifications_guard before update on public.estate_firm_notifications
  for each row execute function app.guard_estate_firm_notifications();

create table public.activities (
  id uuid primary key default gen_random_uuid(),
  -- The acting account (staff member or principal), not the firm.
  user_id uuid not null references public.profiles (id) on delete cascade,
  type text not null check (type in ('property', 'bulk_upload', 'document', 'profile', 'service', 'security')),
  action text not null check (action in ('add_external', 'upload', 'share', 'delete', 'update', 'toggle_status', 'change_password')),
  description text,
  details jsonb,
  created_at timestamptz not null default now()
);
create index activities_user_idx on public.activities (user_id, created_at desc);

alter table public.activities enable row level security;

-- An estate firm user logs their own steps, at the time they are logged.
create policy activities_insert_own on public.activities for insert to authenticated
  with check (user_id = auth.uid() and app.has_role('estate-firm', 'estate_firm'));
create policy activities_read on public.activities for select to authenticated
  using (user_id = auth.uid() or app.is_admin());

create function app.stamp_activity() returns trigger
language plpgsql
as $$
begin
  if app.from_request() then
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger activities_stamp before insert on public.activities
  for each row execute function app.stamp_activity();
