-- A report about a listing's manager is filed by someone the listing concerns: a party of one of its chats, its
-- incoming or current tenant (on the listing or on a lease of it), or its keepers. Naming any listing no longer
-- lets a stranger file a complaint against its manager. The chat route (the monitoring manager of a chat the caller
-- is in) is unchanged.
create or replace function app.may_report_manager(manager uuid, listing_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and manager is not null and manager <> auth.uid() and (
    exists (select 1 from public.chats c
             where c.monitoring_manager_id = manager
               and c.listing_id is not distinct from listing_ref
               and app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id))
    or exists (select 1 from public.listings l
                where l.id = listing_ref and (l.assigned_manager_id = manager or l.managed_by = manager)
                  and (auth.uid() in (l.rented_by, l.tenant_id)
                       or app.keeps_listing(l.user_id, l.poster_id, l.landlord_id, l.estate_firm_id)
                       or exists (select 1 from public.chats c
                                   where c.listing_id = l.id
                                     and app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id))
                       or exists (select 1 from public.leases s where s.listing_id = l.id and s.tenant_id = auth.uid()))))
$$;
