-- services: what a service provider offers on the marketplace, and service_categories, the admins' list it is
-- filed under. A provider posts, copies, pauses, activates and deletes only their own services; a service goes
-- live ("published") only while its provider is verified and active, and everyone sees it only while it is live
-- and its provider still is.

-- The statuses of a live service: "published", and the older "active" some rows may still hold.
create or replace function app.service_is_live(status text) returns boolean
language sql immutable
as $$ select coalesce(status in ('published', 'active'), false) $$;

-- Whether the marketplace lists an account's services: a service provider in good standing whose business record
-- an admin has verified and made active.
create or replace function app.provider_listed(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select app.is_service_provider(account)
     and exists (select 1 from public.service_providers sp
                  where sp.user_id = account and sp.status = 'active' and sp.verification_status = 'verified')
$$;

-- The caller may put a service live; raises otherwise.
create or replace function app.require_service_publisher() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or not app.provider_listed(auth.uid()) then
    raise exception 'Only a verified, active service provider can publish services' using errcode = '42501';
  end if;
end
$$;

-- The caller's own service, locked for the change. Someone else's service, or none, is "Service not found".
create or replace function app.require_own_service(service uuid) returns public.services
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  s public.services;
begin
  if not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can manage services' using errcode = '42501';
  end if;
  select * into s from public.services where id = service and provider_id = auth.uid() for update;
  if not found then
    raise exception 'Service not found' using errcode = 'P0002';
  end if;
  return s;
end
$$;
revoke execute on function app.require_own_service(uuid) from public, anon, authenticated;

-- Through the table a provider posts a service live, and edits its description; its status moves through the
-- procedures below. The counters belong to the marketplace, the owner and creation time to the row.
create or replace function app.guard_services() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status is distinct from 'published' then
      raise exception 'a service is posted published; drafts come from copying one' using errcode = '42501';
    end if;
    if new.views <> 0 or new.inquiries <> 0 or new.rating <> 0 then
      raise exception 'permission denied to set a privileged column of services' using errcode = '42501';
    end if;
    perform app.require_service_publisher();
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  if app.columns_changed(old, new, array['provider_id', 'status', 'views', 'inquiries', 'rating', 'created_at']) then
    raise exception 'permission denied to change a privileged column of services' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- Pausing takes a live service off the marketplace; activating puts a service live ("published", the status the
-- marketplace lists), and leaves one that is already published as it is. Answers the service as it now stands.
create or replace function public.set_service_status(p_service_id uuid, p_action text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  s public.services := app.require_own_service(p_service_id);
begin
  if p_action = 'pause' then
    if not app.service_is_live(s.status) then
      raise exception 'Only a live service can be paused' using errcode = '22023';
    end if;
    update public.services set status = 'paused', updated_at = now() where id = s.id returning * into s;
  elsif p_action = 'activate' then
    perform app.require_service_publisher();
    if s.status <> 'published' then
      update public.services set status = 'published', updated_at = now() where id = s.id returning * into s;
    end if;
  else
    raise exception 'A service is paused or activated' using errcode = '22023';
  end if;
  return to_jsonb(s);
end
$$;
grant execute on function public.set_service_status(uuid, text) to authenticated;

-- A draft copy of one of the caller's services: the same description, pricing, hours and pictures, the title
-- followed by " (Copy)", fresh counters.
create or replace function public.duplicate_service(p_service_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  s public.services := app.require_own_service(p_service_id);
  c public.services;
begin
  insert into public.services (
    provider_id, service_title, service_category, service_type, description, experience_years, team_size,
    equipment_provided, materials_included, certifications, pricing_model, base_price, hourly_rate, unit_type,
    price_per_unit, min_price, max_price, deposit_required, deposit_amount, service_areas, working_hours, lead_time,
    same_day_service, features, requirements, tags, images, status)
  values (
    s.provider_id, s.service_title || ' (Copy)', s.service_category, s.service_type, s.description, s.experience_years,
    s.team_size, s.equipment_provided, s.materials_included, s.certifications, s.pricing_model, s.base_price,
    s.hourly_rate, s.unit_type, s.price_per_unit, s.min_price, s.max_price, s.deposit_required, s.deposit_amount,
    s.service_areas, s.working_hours, s.lead_time, s.same_day_service, s.features, s.requirements, s.tags, s.images,
    'draft')
  returning * into c;
  return to_jsonb(c);
end
$$;
grant execute on function public.duplicate_service(uuid) to authenticated;

-- A service's price: its first non-zero amount of base price, hourly rate and price per unit, else 0.
create or replace function app.service_price(s public.services) returns numeric
language sql immutable
as $$ select coalesce(nullif(s.base_price, 0), nullif(s.hourly_rate, 0), nullif(s.price_per_unit, 0), 0) $$;

-- Per category, the live services the marketplace lists under its exact name: how many, from how many providers,
-- and their average price in whole naira; no average without services.
create or replace function public.service_category_stats()
returns table (category_id uuid, services_count integer, providers_count integer, average_price numeric)
language sql stable security definer set search_path = public, pg_temp
as $$
  select c.id,
         count(s.id)::integer,
         count(distinct s.provider_id)::integer,
         round(avg(app.service_price(s)) filter (where s.id is not null))
    from public.service_categories c
    left join public.services s
      on s.service_category = c.name and app.service_is_live(s.status) and app.provider_listed(s.provider_id)
   group by c.id
$$;
grant execute on function public.service_category_stats() to authenticated;

drop trigger if exists services_guard on public.services;
create trigger services_guard before insert or update on public.services
  for each row execute function app.guard_services();

drop policy if exists services_public_read on public.services;
create policy services_public_read on public.services for select
  using (app.service_is_live(status) and app.provider_listed(provider_id));

drop policy if exists services_read_own on public.services;
create policy services_read_own on public.services for select to authenticated
  using (provider_id = auth.uid());

drop policy if exists services_insert_own on public.services;
create policy services_insert_own on public.services for insert to authenticated
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists services_update_own on public.services;
create policy services_update_own on public.services for update to authenticated
  using (provider_id = auth.uid() and app.is_service_provider())
  with check (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists services_delete_own on public.services;
create policy services_delete_own on public.services for delete to authenticated
  using (provider_id = auth.uid() and app.is_service_provider());

drop policy if exists service_categories_read on public.service_categories;
create policy service_categories_read on public.service_categories for select using (true);

-- Categories are kept through admin_save_service_category and admin_delete_service_category.
drop policy if exists service_categories_admin_insert on public.service_categories;
drop policy if exists service_categories_admin_update on public.service_categories;
drop policy if exists service_categories_admin_delete on public.service_categories;

-- Service pictures ("service-images/<folder>/..."): a firm's folder is written by its members holding
-- manage_services, as for the estate_services rows themselves; a provider's own folder (their user id) by that
-- provider while in good standing.
create or replace function app.may_write_service_image(object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(app.has_firm_permission(app.service_image_firm(object_name), 'manage_services'), false)
      or (coalesce(app.service_image_firm(object_name) = auth.uid(), false) and app.is_service_provider())
$$;

drop policy if exists objects_service_images_insert on storage.objects;
create policy objects_service_images_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'service-images' or app.is_admin() or app.may_write_service_image(name));

drop policy if exists objects_service_images_update on storage.objects;
create policy objects_service_images_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'service-images' or app.is_admin() or app.may_write_service_image(name))
  with check (bucket_id <> 'service-images' or app.is_admin() or app.may_write_service_image(name));

drop policy if exists objects_service_images_delete on storage.objects;
create policy objects_service_images_delete on storage.objects as restrictive for delete to authenticated
  using (bucket_id <> 'service-images' or app.is_admin() or app.may_write_service_image(name));
