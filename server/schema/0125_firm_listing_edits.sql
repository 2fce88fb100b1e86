-- A firm's members change the firm's listings as far as they see them: with view_all_listings, or the listings
-- they posted. Listings outside a firm stay with their keepers.
create function app.may_edit_firm_listing(firm_ref uuid, user_ref uuid, staff_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm_ref is null or auth.uid() in (user_ref, staff_ref) or app.has_firm_permission(firm_ref, 'view_all_listings')
$$;
grant execute on function app.may_edit_firm_listing(uuid, uuid, uuid) to anon, authenticated;

drop policy listings_update on public.listings;
create policy listings_update on public.listings for update to authenticated
  using (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id)
         and app.may_edit_firm_listing(estate_firm_id, user_id, created_by_staff_id))
  with check (app.keeps_listing(user_id, poster_id, landlord_id, estate_firm_id)
              and app.may_edit_firm_listing(estate_firm_id, user_id, created_by_staff_id));
