-- A firm's service pictures ("service-images/<firm id>/...") are written by those who may write its services: a
-- member holding manage_services, as for the estate_services rows themselves.

-- The firm folder of a service picture's path, with or without the bucket's name in front; null for any other shape.
create function app.service_image_firm(object_name text) returns uuid
language sql immutable
as $$
  select app.leading_uuid(case when split_part(object_name, '/', 1) = 'service-images'
                               then split_part(object_name, '/', 2) else split_part(object_name, '/', 1) end)
$$;
grant execute on function app.service_image_firm(text) to authenticated;

create policy objects_service_images_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'service-images' or app.is_admin()
              or app.has_firm_permission(app.service_image_firm(name), 'manage_services'));
create policy objects_service_images_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'service-images' or app.is_admin()
         or app.has_firm_permission(app.service_image_firm(name), 'manage_services'))
  with check (bucket_id <> 'service-images' or app.is_admin()
              or app.has_firm_permission(app.service_image_firm(name), 'manage_services'));
create policy objects_service_images_delete on storage.objects as restrictive for delete to authenticated
  using (bucket_id <> 'service-images' or app.is_admin()
         or app.has_firm_permission(app.service_image_firm(name), 'manage_services'));
