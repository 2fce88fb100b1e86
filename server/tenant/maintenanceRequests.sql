-- maintenance_requests: one repair request of a tenant about the unit they live in, and the bucket
-- "maintenance-images" for its photos (maintenance/<request id>/<ms>-<rand>.<ext>).
--
-- A request points at the unit and its property (property_id is the properties row, the same one the unit delete
-- settles); the listing shown with it is the property's own listing, read through properties.listing_id. The
-- tenant files a request through submit_maintenance_request, which takes the unit's property, landlord and firm
-- on the server and writes the notices to the landlord's and the firm's inboxes in the same step. landlord_id is
-- the landlord's platform account (the unit's landlord, else the account linked to the firm's directory entry
-- for the owner, else the owner of a property no firm keeps), so the landlord's pages select on their own user id;
-- a directory entry with no account gives none.

-- What a tenant may change on their own request: its photo list, and its status from "pending" to "cancelled".
-- The stages after that are the firm's and the landlord's.
create or replace function app.guard_maintenance_requests() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() or old.tenant_id is distinct from auth.uid() then
    return new;
  end if;
  if (to_jsonb(new) - 'images' - 'status' - 'updated_at') <> (to_jsonb(old) - 'images' - 'status' - 'updated_at') then
    raise exception 'permission denied: a tenant changes only the photos of a request and cancels it' using errcode = '42501';
  end if;
  if new.status is distinct from old.status and not (old.status = 'pending' and new.status = 'cancelled') then
    raise exception 'permission denied: only a pending request can be cancelled' using errcode = '42501';
  end if;
  return new;
end
$$;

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
grant execute on function public.submit_maintenance_request(uuid, text, text, text, text, boolean) to authenticated;

create or replace function app.may_store_maintenance_image(object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and split_part(object_name, '/', 1) = 'maintenance'
     and exists (select 1 from public.maintenance_requests r
                  where r.id = app.leading_uuid(split_part(object_name, '/', 2)) and r.tenant_id = auth.uid())
$$;

drop trigger if exists maintenance_requests_guard on public.maintenance_requests;
create trigger maintenance_requests_guard before update on public.maintenance_requests
  for each row execute function app.guard_maintenance_requests();

-- Its tenant, its landlord, the members of its firm and admins read a request.
drop policy if exists maintenance_requests_read on public.maintenance_requests;
create policy maintenance_requests_read on public.maintenance_requests for select to authenticated
  using (tenant_id = auth.uid() or landlord_id = auth.uid() or app.is_firm_member(estate_firm_id) or app.is_admin());

-- Its tenant attaches the photos and cancels it (the guard below says how far); new requests come from the
-- procedure only.
drop policy if exists maintenance_requests_tenant_update on public.maintenance_requests;
create policy maintenance_requests_tenant_update on public.maintenance_requests for update to authenticated
  using (tenant_id = auth.uid()) with check (tenant_id = auth.uid());

drop policy if exists maintenance_requests_admin_all on public.maintenance_requests;
drop policy if exists maintenance_requests_admin_read on public.maintenance_requests;
create policy maintenance_requests_admin_read on public.maintenance_requests for select to authenticated
  using (app.is_admin());

drop policy if exists objects_maintenance_images_insert on storage.objects;
create policy objects_maintenance_images_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'maintenance-images' or app.is_admin() or app.may_store_maintenance_image(name));

drop policy if exists objects_maintenance_images_update on storage.objects;
create policy objects_maintenance_images_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'maintenance-images' or app.is_admin() or app.may_store_maintenance_image(name))
  with check (bucket_id <> 'maintenance-images' or app.is_admin() or app.may_store_maintenance_image(name));
