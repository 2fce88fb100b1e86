-- Storage folders named by an owner. Where an object's path starts with a user's id (after an optional first folder
-- repeating the bucket's name, or a fixed first folder such as "kyc/" or "listings/"), only that user writes there;
-- under a listing's id, its keepers (and, for the on-site verification photos and proofs, its managers); under a
-- firm's id (or its principal's user id), the firm's members. Admins write anywhere. Nobody can so take a name in
-- someone else's folder before its owner does.

-- The id a path segment starts with ("<id>", "<id>_<ms>.png", "<id>-profile-<ms>.jpg"), or null.
create function app.leading_uuid(part text) returns uuid
language sql immutable
as $$
  select case when part ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}' then left(part, 36)::uuid end
$$;

-- The caller works on the listing as a manager: assigned to it, claiming it, or one of the managers who accepted it.
create function app.works_listing(listing uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    exists (select 1 from public.listings l
             where l.id = listing and auth.uid() in (l.assigned_manager_id, l.managed_by, l.manager_confirmed_by))
    or exists (select 1 from public.manager_notifications n
                where n.listing_id = listing and n.manager_id = auth.uid() and n.status = 'accepted'))
$$;

grant execute on function app.leading_uuid(text), app.works_listing(uuid) to anon, authenticated;

create function storage.may_write_in_folder(bucket text, object_name text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  parts text[] := string_to_array(object_name, '/');
  first text;
  second text;
  lead uuid;
  me uuid := auth.uid();
begin
  if me is null then
    return false;
  end if;
  if cardinality(parts) > 1 and parts[1] = bucket then
    parts := parts[2:];
  end if;
  first := parts[1];
  second := parts[2];
  lead := app.leading_uuid(first);

  if bucket = 'property-images' then
    if first = 'listings' then
      return app.owns_listing(app.leading_uuid(second));
    elsif first = 'verifications' then
      return app.owns_listing(app.leading_uuid(second)) or app.works_listing(app.leading_uuid(second));
    end if;
  elsif bucket = 'payment-proofs' then
    if first = 'listing_boosts' then
      return app.owns_listing(app.leading_uuid(second));
    elsif first = 'commission_proofs' then
      return app.works_listing(app.leading_uuid(second))
          or exists (select 1 from public.commissions c where c.id = app.leading_uuid(second) and c.manager_id = me);
    elsif lead is not null then
      -- "<user id>/..." of the payer, or "payment-proofs/<listing id>/<manager id>-..." of the listing's manager.
      return lead = me or app.works_listing(lead) or app.owns_listing(lead);
    end if;
  elsif bucket = 'kyc-documents' then
    return coalesce(case when first = 'kyc' then app.leading_uuid(second) else lead end = me, false);
  elsif bucket in ('estate-verification-docs', 'service-images') then
    return lead is not null and (lead = me or app.acts_for_firm(lead));
  elsif bucket in ('avatars', 'landlord-avatars', 'estate-files', 'portfolio', 'provider-portfolio', 'provider-documents') then
    return coalesce(lead = me, false);
  elsif bucket = 'estate-documents' and first in ('tenant-documents', 'rent-payments') then
    return coalesce(app.leading_uuid(second) = me, false);
  end if;
  -- Any other path of these buckets that starts with an id is that user's folder.
  return lead is null or lead = me;
end
$$;
grant execute on function storage.may_write_in_folder(text, text) to authenticated;

-- Chat attachments keep their own rule (a chat's folder, or the user's own), identity documents of the verification
-- form theirs (the user's own folder).
create policy objects_owner_folders_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id in ('chat-attachments', 'verification-docs') or app.is_admin()
              or storage.may_write_in_folder(bucket_id, name));
create policy objects_owner_folders_update on storage.objects as restrictive for update to authenticated
  using (bucket_id in ('chat-attachments', 'verification-docs') or app.is_admin()
         or storage.may_write_in_folder(bucket_id, name))
  with check (bucket_id in ('chat-attachments', 'verification-docs') or app.is_admin()
              or storage.may_write_in_folder(bucket_id, name));
