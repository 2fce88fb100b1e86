-- A provider's business name lives in its business record (service_providers.business_name) alone. The settings
-- page kept one in profiles.business_name and the marketplace profile one in marketplace_profiles.business_name;
-- a record without a name takes the newest of those, and a provider who named the business there but never opened
-- a record gets one, opened as pending and unverified with the business profile's starting values. The two old
-- columns stay as they were.
with named as (
  select p.id as account,
         coalesce(nullif(btrim(m.business_name), ''), nullif(btrim(p.business_name), '')) as name
    from public.profiles p
    left join public.marketplace_profiles m on m.provider_id = p.id
   where p.role in ('service-provider', 'service_provider', 'provider')
)
update public.service_providers sp
   set business_name = n.name
  from named n
 where sp.user_id = n.account and n.name is not null and coalesce(btrim(sp.business_name), '') = '';

insert into public.service_providers
  (user_id, business_name, contact_json, social_media_json, operating_hours_json, services_json, portfolio_images,
   certifications_json)
select p.id,
       coalesce(nullif(btrim(m.business_name), ''), nullif(btrim(p.business_name), '')),
       jsonb_build_object('phone', coalesce(p.phone, ''), 'email', coalesce(p.email, ''), 'serviceArea', ''),
       '{}'::jsonb,
       jsonb_build_object('mondayToFriday', '9:00 AM - 5:00 PM', 'saturday', 'Closed', 'sunday', 'Closed'),
       '[]'::jsonb, '[]'::jsonb, '[]'::jsonb
  from public.profiles p
  left join public.marketplace_profiles m on m.provider_id = p.id
 where p.role in ('service-provider', 'service_provider', 'provider')
   and coalesce(nullif(btrim(m.business_name), ''), nullif(btrim(p.business_name), '')) is not null
   and not exists (select 1 from public.service_providers sp where sp.user_id = p.id)
on conflict (user_id) do nothing;
