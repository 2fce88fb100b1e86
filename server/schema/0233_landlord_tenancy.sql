-- A landlord's pending tenant invitation serves one unit and one phone number: asking again gives the same code.
create unique index tenant_invites_one_pending_per_phone on public.tenant_invites (unit_id, app.phone_digits(tenant_phone))
  where status = 'pending' and tenant_phone is not null and estate_firm_id is null;

-- The notices a landlord's flows owe a tenant of their own: the "tenancy_linked" notice and the rent reminder, both
-- opening the tenant's dashboard, arriving unread, and said to come from the landlord.
create policy notifications_landlord_flow_to_tenant on public.notifications for insert to authenticated
  with check (
    app.has_role('landlord')
    and app.is_landlord_tenant(user_id)
    and read = false
    and property_id is null
    and link = '/dashboard/tenant'
    and ((type = 'tenancy_linked' and sender_type is null)
         or (type = 'rent_reminder' and sender_type = 'landlord')));
