-- estate_firm_notifications: the notices of one estate firm (its root firm row), read by the firm's members.
-- activities: an estate firm user's own activity log, written by the user, read by nobody in the app but admins.

-- The tenant's side of the firm's inbox: a firm's notice may concern one of its tenants (tenant_id). That tenant
-- reads the notices that carry its id (the tenant shell counts the unread ones and follows new ones); marking them
-- read stays with the firm's members, since the rows are the firm's inbox. (Documents delivered to a tenant live in
-- tenant_documents, which the lease step files into and the tenant reads.)

-- The firm's notices page: the columns of a notice sent to a tenant, deleting notices, and sending one.
--
-- A notice is sent with send_firm_notice, to a platform tenant of one of the firm's units (the notice also goes to
-- the tenant's own inbox, with a link inside the app) or, for a tenant the firm knows only by name and phone, to
-- the unit's occupant (the contact is copied from the unit; the page hands the message over by clipboard). The
-- firm and the recipient come from the server, never from the client. An associate sends only to the tenants of
-- the units it created in the properties it created, and deletes nothing.

create or replace function app.guard_estate_firm_notifications() returns trigger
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

create or replace function app.stamp_activity() returns trigger
language plpgsql
as $$
begin
  if app.from_request() then
    new.created_at := now();
  end if;
  return new;
end
$$;

-- Whether the caller may reach this unit's occupant: the unit is in one of the caller's firm's properties and, for
-- an associate, both the property and the unit were created by the associate.
create or replace function app.firm_may_notify_unit(u public.units) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.properties p
     where p.id = u.property_id and p.estate_firm_id is not null and app.is_firm_member(p.estate_firm_id)
       and (coalesce(app.caller_firm_role(p.estate_firm_id), 'associate') <> 'associate'
            or (p.created_by_staff_id = auth.uid() and u.created_by_staff_id = auth.uid())))
$$;

-- An in-app path: one leading slash, no scheme, no host, no backslash.
create or replace function app.is_app_path(link text) returns boolean
language sql immutable
as $$ select link ~ '^/[A-Za-z0-9_-]' and link !~ '[\\[:space:]]' and link !~ '^//' $$;

create or replace function public.send_firm_notice(
  p_title text, p_message text, p_type text default 'general', p_tenant_id uuid default null, p_unit_id uuid default null,
  p_link text default '/dashboard/tenant/notifications'
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  firm uuid := app.firm_of_caller();
  member public.estate_firm_profiles;
  u public.units;
  staff uuid;
  rec public.estate_firm_notifications;
begin
  if me is null or firm is null then
    raise exception 'Could not determine firm ID' using errcode = '42501';
  end if;
  if coalesce(p_title, '') = '' or coalesce(p_message, '') = '' then
    raise exception 'Please fill all required fields' using errcode = '22023';
  end if;
  if coalesce(p_type, '') not in ('general', 'rent_reminder', 'payment_confirmation', 'lease_renewal', 'maintenance', 'document') then
    raise exception 'Unknown notification type' using errcode = '22023';
  end if;
  select * into member from public.estate_firm_profiles where user_id = me;
  staff := case when coalesce(member.is_staff_account, false) then me end;

  if p_tenant_id is not null then
    if p_link is null or not app.is_app_path(p_link) then
      raise exception 'A notice links only to a page inside the app' using errcode = '22023';
    end if;
    if not exists (select 1 from public.units x where (x.tenant_id = p_tenant_id or x.tenant_kovalo_id = p_tenant_id)
                                                 and app.firm_may_notify_unit(x))
       or not exists (select 1 from public.profiles where id = p_tenant_id) then
      raise exception 'permission denied: this person is not a tenant of your units' using errcode = '42501';
    end if;
    insert into public.notifications (user_id, type, title, message, link, read, created_at)
    values (p_tenant_id, p_type, p_title, p_message, p_link, false, now());
    insert into public.estate_firm_notifications (estate_firm_id, tenant_id, title, message, type, read, created_by_staff_id,
                                                  created_at)
    values (firm, p_tenant_id, p_title, p_message, p_type, false, staff, now())
    returning * into rec;
  else
    select * into u from public.units where id = p_unit_id;
    if u.id is null or not app.firm_may_notify_unit(u) or nullif(btrim(coalesce(u.tenant_name, '')), '') is null then
      raise exception 'permission denied: this person is not a tenant of your units' using errcode = '42501';
    end if;
    insert into public.estate_firm_notifications (estate_firm_id, tenant_name, tenant_phone, tenant_email, is_manual_tenant,
                                                  title, message, type, read, created_by_staff_id, created_at)
    values (firm, u.tenant_name, u.tenant_phone, u.tenant_email, true, p_title, p_message, p_type, false, staff, now())
    returning * into rec;
  end if;
  return to_jsonb(rec);
end
$$;
grant execute on function public.send_firm_notice(text, text, text, uuid, uuid, text) to authenticated;

drop trigger if exists estate_firm_notifications_guard on public.estate_firm_notifications;
create trigger estate_firm_notifications_guard before update on public.estate_firm_notifications
  for each row execute function app.guard_estate_firm_notifications();

drop trigger if exists activities_stamp on public.activities;
create trigger activities_stamp before insert on public.activities
  for each row execute function app.stamp_activity();

-- The firm's members read the firm's notices and mark them read; notices come from the flows that owe them.
drop policy if exists estate_firm_notifications_read on public.estate_firm_notifications;
create policy estate_firm_notifications_read on public.estate_firm_notifications for select to authenticated
  using (app.is_firm_member(estate_firm_id));

drop policy if exists estate_firm_notifications_mark on public.estate_firm_notifications;
create policy estate_firm_notifications_mark on public.estate_firm_notifications for update to authenticated
  using (app.is_firm_member(estate_firm_id)) with check (app.is_firm_member(estate_firm_id));

drop policy if exists estate_firm_notifications_admin_all on public.estate_firm_notifications;
drop policy if exists estate_firm_notifications_admin_read on public.estate_firm_notifications;
create policy estate_firm_notifications_admin_read on public.estate_firm_notifications for select to authenticated
  using (app.is_admin());

-- An estate firm user logs their own steps, at the time they are logged.
drop policy if exists activities_insert_own on public.activities;
create policy activities_insert_own on public.activities for insert to authenticated
  with check (user_id = auth.uid() and app.has_role('estate-firm', 'estate_firm'));

drop policy if exists activities_read on public.activities;
create policy activities_read on public.activities for select to authenticated
  using (user_id = auth.uid() or app.is_admin());

drop policy if exists estate_firm_notifications_read_tenant on public.estate_firm_notifications;
create policy estate_firm_notifications_read_tenant on public.estate_firm_notifications for select to authenticated
  using (tenant_id is not null and tenant_id = auth.uid());

drop policy if exists estate_firm_notifications_delete on public.estate_firm_notifications;
create policy estate_firm_notifications_delete on public.estate_firm_notifications for delete to authenticated
  using (app.is_firm_member(estate_firm_id) and coalesce(app.caller_firm_role(estate_firm_id), 'associate') <> 'associate');

-- The shell's unread badge follows the table; each subscriber receives only the rows it may read.
select app.enable_realtime('public.estate_firm_notifications');
