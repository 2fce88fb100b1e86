-- A firm's members read the chats about the firm's listings as far as they see its listings: with
-- view_all_listings, or for a listing they created. Same rule as the firm's listings page, from the same
-- permission resolution (an associate the principal granted view_all_listings reads them all; a membership row
-- without a role reads only its own).
create or replace function app.firm_reads_listing_chats(listing_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.listings l
     where l.id = listing_ref
       and l.estate_firm_id is not null
       and app.acts_for_firm(l.estate_firm_id)
       and (l.created_by_staff_id = auth.uid() or app.has_firm_permission(l.estate_firm_id, 'view_all_listings')))
$$;
