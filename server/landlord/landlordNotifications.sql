-- landlord_notifications: a landlord's own inbox (tenants' maintenance and reference requests, the landlord's
-- copies of rent reminders), and the notices a landlord sends into a tenant's general inbox.

-- The people the caller lets to: the tenant of one of the caller's own listings, of a unit of a property the caller
-- owns outright, or of an active lease naming the caller as landlord.
create or replace function app.is_landlord_tenant(person uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and person is not null and person <> auth.uid() and (
    exists (select 1 from public.listings l
             where l.user_id = auth.uid() and l.poster_role = 'landlord' and person in (l.tenant_id, l.rented_by))
    or exists (select 1 from public.units u join public.properties p on p.id = u.property_id
                where p.owner_id = auth.uid() and p.estate_firm_id is null and person in (u.tenant_id, u.tenant_kovalo_id))
    or exists (select 1 from public.leases le
                where le.landlord_id = auth.uid() and le.tenant_id = person and le.status = 'active'))
$$;

create or replace function app.guard_landlord_notifications() returns trigger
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

drop trigger if exists landlord_notifications_guard on public.landlord_notifications;
create trigger landlord_notifications_guard before update on public.landlord_notifications
  for each row execute function app.guard_landlord_notifications();

-- The landlord reads, marks and deletes their own notices and files their own copies; others' notices to a landlord
-- come from the flows that owe them.
drop policy if exists landlord_notifications_read on public.landlord_notifications;
create policy landlord_notifications_read on public.landlord_notifications for select to authenticated
  using (landlord_id = auth.uid());

drop policy if exists landlord_notifications_insert_own on public.landlord_notifications;
create policy landlord_notifications_insert_own on public.landlord_notifications for insert to authenticated
  with check (landlord_id = auth.uid() and estate_firm_id is null
              and (tenant_id is null or app.is_landlord_tenant(tenant_id)));

drop policy if exists landlord_notifications_mark on public.landlord_notifications;
create policy landlord_notifications_mark on public.landlord_notifications for update to authenticated
  using (landlord_id = auth.uid()) with check (landlord_id = auth.uid());

drop policy if exists landlord_notifications_delete on public.landlord_notifications;
create policy landlord_notifications_delete on public.landlord_notifications for delete to authenticated
  using (landlord_id = auth.uid());

drop policy if exists landlord_notifications_admin_all on public.landlord_notifications;
drop policy if exists landlord_notifications_admin_read on public.landlord_notifications;
create policy landlord_notifications_admin_read on public.landlord_notifications for select to authenticated
  using (app.is_admin());

-- A landlord's notice to one of their own tenants: it says who sent it, links nowhere and arrives unread.
drop policy if exists notifications_landlord_to_tenant on public.notifications;
create policy notifications_landlord_to_tenant on public.notifications for insert to authenticated
  with check (
    app.has_role('landlord')
    and app.is_landlord_tenant(user_id)
    and data ->> 'landlord_id' = auth.uid()::text
    and data ->> 'source' = 'landlord'
    and link is null
    and read = false
    and property_id is null
    and (sender_type is null or sender_type = 'landlord'));

-- The shell's bell follows the table; each subscriber receives only the rows it may read.
select app.enable_realtime('public.landlord_notifications');
