-- The firm's notices page: the columns of a notice sent to a tenant, deleting notices, and sending one.
--
-- A notice is sent with send_firm_notice, to a platform tenant of one of the firm's units (the notice also goes to
-- the tenant's own inbox, with a link inside the app) or, for a tenant the firm knows only by name and phone, to
-- the unit's occupant (the contact is copied from the unit; the page hands the message over by clipboard). The
-- firm and the recipient come from the server, never from the client. An associate sends only to the tenants of
-- the units it created in the properties it created, and deletes nothing.

alter table public.estate_firm_notifications
  add column tenant_name text,
  add column tenant_phone text,
  add column tenant_email text,
  add column is_manual_tenant boolean not null default false,
  add column created_by_staff_id uuid references public.profiles (id) on delete set null;

create policy estate_firm_notifications_delete on public.estate_firm_notifications for delete to authenticated
  using (app.is_firm_member(estate_firm_id) and coalesce(app.caller_firm_role(estate_firm_id), 'associate') <> 'associate');
grant delete on public.estate_firm_notifications to authenticated;

-- Whether the caller may reach this unit's occupant: the unit is in one of the caller's firm's properties and, for
-- an associate, both the property and the unit were created by the associate.
create function app.firm_may_notify_unit(u public.units) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.properties p
     where p.id = u.property_id and p.estate_firm_id is not null and app.is_firm_member(p.estate_firm_id)
       and (coalesce(app.caller_firm_role(p.estate_firm_id), 'associate') <> 'associate'
            or (p.created_by_staff_id = auth.uid() and u.created_by_staff_id = auth.uid())))
$$;

-- An in-app path: one leading slash, no scheme, no host, no backslash.
create function app.is_app_path(link text) returns boolean
language sql immutable
as $$ select link ~ '^/[A-Za-z0-9_-]' and link !~ '[\\[:space:]]' and link !~ '^//' $$;
grant execute on function app.is_app_path(text) to anon, authenticated;

create function public.send_firm_notice(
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
revoke execute on function public.send_firm_notice(text, text, text, uuid, uuid, text) from public, anon;
grant execute on function public.send_firm_notice(text, text, text, uuid, uuid, text) to authenticated;

-- A tenant's new maintenance request reaches the firm's inbox naming the tenant, so the request's notice shows who
-- filed it and an associate sees it when the tenant lives in one of the associate's units.
create or replace function public.submit_maintenance_request(
  p_unit_id uuid, p_title text, p_category text, p_description text, p_priority text default 'medium',
  p_emergency boolean default false
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  u public.units;
  p public.properties;
  landlord uuid;
  firm uuid;
  rec public.maintenance_requests;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into u from public.units where id = p_unit_id;
  if u.id is null or me is distinct from u.tenant_id and me is distinct from u.tenant_kovalo_id then
    raise exception 'permission denied: you can only report repairs for a unit you live in' using errcode = '42501';
  end if;
  if nullif(btrim(coalesce(p_title, '')), '') is null then
    raise exception 'Please enter a title' using errcode = '22023';
  end if;
  if nullif(btrim(coalesce(p_description, '')), '') is null then
    raise exception 'Please enter a description' using errcode = '22023';
  end if;
  select * into p from public.properties where id = u.property_id;
  landlord := coalesce(u.landlord_id,
                       (select el.kovalo_user_id from public.estate_landlords el where el.id = p.landlord_id),
                       case when p.estate_firm_id is null then p.owner_id end);
  firm := app.root_firm_id(p.estate_firm_id);

  insert into public.maintenance_requests (tenant_id, unit_id, property_id, landlord_id, estate_firm_id, title, category,
                                           description, priority, emergency, status, images, viewed, created_at)
  values (me, u.id, p.id, landlord, firm, p_title, p_category, p_description, coalesce(p_priority, 'medium'),
          coalesce(p_emergency, false), 'pending', '{}', false, now())
  returning * into rec;

  -- The notices go where the property has a landlord: to the landlord's inbox, and to the firm that keeps it.
  if u.landlord_id is not null or p.landlord_id is not null or (p.estate_firm_id is null and p.owner_id is not null) then
    if landlord is not null then
      insert into public.landlord_notifications (landlord_id, tenant_id, title, message, type, read, created_at)
      values (landlord, me, 'New Maintenance Request',
              'New ' || rec.priority || ' priority maintenance request: ' || rec.title, 'maintenance', false, now());
    end if;
    if firm is not null then
      insert into public.estate_firm_notifications (estate_firm_id, tenant_id, title, message, type, read, created_at)
      values (firm, me, 'New Maintenance Request',
              'New ' || rec.priority || ' priority maintenance request: ' || rec.title, 'maintenance', false, now());
    end if;
  end if;
  return to_jsonb(rec);
end
$$;
