-- A landlord's pending tenant invitation serves one unit and one phone number: asking again gives the same code.

-- A landlord's tenants page: the leases on the caller's own landlord listings, newest start first, each with its
-- listing, its tenant's profile and the tenant's newest payment. A tenant's e-mail and phone are masked from other
-- users, so they leave the server here only for the caller's own tenants: one the caller lets to now
-- (app.is_landlord_tenant) or one holding an active lease on the caller's listing. Nothing is returned about a
-- lease on anyone else's listing.
create or replace function public.landlord_tenants() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'lease_id', le.id, 'listing_id', le.listing_id, 'tenant_id', le.tenant_id,
             'start_date', le.start_date, 'end_date', le.end_date, 'monthly_rent', le.monthly_rent, 'status', le.status,
             'listing', jsonb_build_object('id', l.id, 'title', l.title, 'price', l.price, 'address', l.address,
                                           'city', l.city, 'state', l.state),
             'tenant', jsonb_build_object(
               'id', p.id, 'full_name', p.full_name, 'name', p.name, 'avatar_url', p.avatar_url,
               'email', case when contact.shown then p.email end,
               'phone', case when contact.shown then p.phone end),
             'last_payment', (select jsonb_build_object('amount', pay.amount, 'status', pay.status,
                                                        'created_at', pay.created_at, 'payment_type', pay.payment_type)
                                from public.payments pay where pay.user_id = le.tenant_id
                               order by pay.created_at desc limit 1))
           order by le.start_date desc nulls last, le.created_at desc)
      from public.leases le
      join public.listings l on l.id = le.listing_id and l.user_id = me and l.poster_role = 'landlord'
      left join public.profiles p on p.id = le.tenant_id
      cross join lateral (select app.is_landlord_tenant(le.tenant_id) or exists (
               select 1 from public.leases cur join public.listings cl on cl.id = cur.listing_id
                where cur.tenant_id = le.tenant_id and cur.status = 'active'
                  and cl.user_id = me and cl.poster_role = 'landlord') as shown) contact
     where le.tenant_id is not null), '[]'::jsonb);
end
$$;
grant execute on function public.landlord_tenants() to authenticated;

-- The landlord's "My Tenants": the distinct tenants of the leases the tenants page lists, for the dashboard and that
-- page alike.
create or replace function public.landlord_tenant_count() returns integer
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
begin
  return (select count(distinct le.tenant_id)::int
            from public.leases le
            join public.listings l on l.id = le.listing_id and l.user_id = me and l.poster_role = 'landlord'
           where le.tenant_id is not null);
end
$$;
revoke execute on function public.landlord_tenant_count() from public, anon;
grant execute on function public.landlord_tenant_count() to authenticated;

-- The notices a landlord's flows owe a tenant of their own: the "tenancy_linked" notice and the rent reminder, both
-- opening the tenant's dashboard, arriving unread, and said to come from the landlord.
drop policy if exists notifications_landlord_flow_to_tenant on public.notifications;
create policy notifications_landlord_flow_to_tenant on public.notifications for insert to authenticated
  with check (
    app.has_role('landlord')
    and app.is_landlord_tenant(user_id)
    and read = false
    and property_id is null
    and link = '/dashboard/tenant'
    and ((type = 'tenancy_linked' and sender_type is null)
         or (type = 'rent_reminder' and sender_type = 'landlord')));
