-- The recipient of a landlord's rent-reminder e-mail, resolved from the landlord's own records: an active lease
-- naming the caller as landlord, a tenant of the caller's own listings, units or leases, or the tenant kept by
-- address on the caller's own rented listing. Nothing is returned for anyone else's tenant, so the mail endpoint
-- never writes to an address a caller typed in.
create or replace function app.rent_reminder_recipient(p_lease_id uuid, p_tenant_id uuid, p_listing_id uuid)
returns table (email text, name text, title text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or not app.has_role('landlord') then
    return;
  end if;
  if p_lease_id is not null then
    return query
      select p.email, coalesce(nullif(btrim(p.full_name), ''), 'Tenant'), coalesce(l.title, pr.name, 'your home')
        from public.leases le
        join public.profiles p on p.id = le.tenant_id
        left join public.listings l on l.id = le.listing_id
        left join public.properties pr on pr.id = le.property_id
       where le.id = p_lease_id and le.status = 'active' and le.landlord_id = auth.uid()
         and p.email is not null
       limit 1;
  elsif p_tenant_id is not null then
    if not app.is_landlord_tenant(p_tenant_id) then
      return;
    end if;
    return query
      select p.email, coalesce(nullif(btrim(p.full_name), ''), 'Tenant'),
             coalesce((select l.title from public.listings l
                        where l.user_id = auth.uid() and l.poster_role = 'landlord'
                          and p_tenant_id in (l.tenant_id, l.rented_by)
                        order by l.created_at desc limit 1), 'your home')
        from public.profiles p
       where p.id = p_tenant_id and p.email is not null;
  elsif p_listing_id is not null then
    return query
      select coalesce(p.email, nullif(btrim(l.external_tenant_email), '')),
             coalesce(nullif(btrim(p.full_name), ''), nullif(btrim(l.external_tenant_name), ''), 'Tenant'),
             coalesce(l.title, 'your home')
        from public.listings l
        left join public.profiles p on p.id = l.tenant_id
       where l.id = p_listing_id and l.user_id = auth.uid() and l.poster_role = 'landlord' and l.status = 'rented'
         and coalesce(p.email, nullif(btrim(l.external_tenant_email), '')) is not null;
  end if;
end
$$;
