-- estate_services: the professional services an estate firm offers in the public marketplace. A service belongs
-- to the firm's own row (never a staff row); the firm's members with manage_services post, edit, switch and
-- delete them; everyone else sees a firm's active services only while the firm is verified and listed.

-- Who writes the service pictures ("service-images/<firm id>/...") is ruled with the bucket's other folders, in
-- provider/providerServices.sql.

-- Whether the marketplace shows a firm: its own active row (not a staff row) with its verification approved.
create or replace function app.estate_firm_listed(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.estate_firm_profiles e
     where e.id = firm and coalesce(e.is_active, false) and e.parent_estate_firm_id is null
       and not coalesce(e.is_staff_account, false) and coalesce(nullif(e.staff_role, ''), 'principal') = 'principal'
       and e.verification_status = 'verified')
$$;

-- The featured mark and the counters belong to the marketplace, not the firm; a service keeps its firm and its
-- creation time.
create or replace function app.guard_estate_services() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.featured or new.rating <> 0 or new.reviews <> 0 or new.requests <> 0 or new.views <> 0 then
      raise exception 'permission denied to set a privileged column of estate_services' using errcode = '42501';
    end if;
    new.created_at := now();
    return new;
  end if;
  if app.columns_changed(old, new, array['estate_firm_id', 'created_at', 'featured', 'rating', 'reviews', 'requests', 'views']) then
    raise exception 'permission denied to change a privileged column of estate_services' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The firm folder of a service picture's path, with or without the bucket's name in front; null for any other shape.
create or replace function app.service_image_firm(object_name text) returns uuid
language sql immutable
as $$
  select app.leading_uuid(case when split_part(object_name, '/', 1) = 'service-images'
                               then split_part(object_name, '/', 2) else split_part(object_name, '/', 1) end)
$$;

drop trigger if exists estate_services_guard on public.estate_services;
create trigger estate_services_guard before insert or update on public.estate_services
  for each row execute function app.guard_estate_services();

drop policy if exists estate_services_public_read on public.estate_services;
create policy estate_services_public_read on public.estate_services for select
  using (status = 'active' and app.estate_firm_listed(estate_firm_id));

drop policy if exists estate_services_firm_read on public.estate_services;
create policy estate_services_firm_read on public.estate_services for select to authenticated
  using (app.is_firm_member(estate_firm_id));

drop policy if exists estate_services_insert on public.estate_services;
create policy estate_services_insert on public.estate_services for insert to authenticated
  with check (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'));

drop policy if exists estate_services_update on public.estate_services;
create policy estate_services_update on public.estate_services for update to authenticated
  using (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'))
  with check (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'));

drop policy if exists estate_services_delete on public.estate_services;
create policy estate_services_delete on public.estate_services for delete to authenticated
  using (app.is_firm_member(estate_firm_id) and app.has_firm_permission(estate_firm_id, 'manage_services'));

drop policy if exists estate_services_admin_all on public.estate_services;
drop policy if exists estate_services_admin_read on public.estate_services;
create policy estate_services_admin_read on public.estate_services for select to authenticated
  using (app.is_admin());
