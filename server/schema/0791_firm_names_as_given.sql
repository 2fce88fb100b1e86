-- An estate firm's name is the one it gave at sign-up. Firm rows were opened with the placeholder "My Estate Firm";
-- a new principal firm row now takes its owner's sign-up name (estate/estateFirms.sql), so the column keeps no
-- placeholder of its own. Firms still named by the placeholder take the name their owner gave at sign-up, where
-- it is known, with the copies the placeholder left behind (the lessor on their leases, the poster on their
-- listings, the firm on their properties); each renamed firm is logged.
alter table public.estate_firm_profiles alter column firm_name drop default;

with given as (
  select f.id as firm, btrim(u.raw_user_meta_data ->> 'full_name') as name
    from public.estate_firm_profiles f
    join auth.users u on u.id = f.user_id
   where f.firm_name = 'My Estate Firm' and f.parent_estate_firm_id is null and not coalesce(f.is_staff_account, false)
     and nullif(btrim(u.raw_user_meta_data ->> 'full_name'), '') is not null
     and btrim(u.raw_user_meta_data ->> 'full_name') <> 'My Estate Firm'
), renamed as (
  update public.estate_firm_profiles f set firm_name = g.name
    from given g where f.id = g.firm
  returning f.id, g.name
), leases as (
  update public.leases l set landlord_name = r.name
    from renamed r where l.estate_firm_id = r.id and l.landlord_name = 'My Estate Firm'
  returning l.estate_firm_id
), listings as (
  update public.listings l set poster_name = r.name
    from renamed r where l.estate_firm_id = r.id and l.poster_name = 'My Estate Firm'
  returning l.estate_firm_id
), buildings as (
  update public.properties p set firm_name = r.name
    from renamed r, public.estate_firm_profiles f
   where f.id = r.id and p.estate_firm_id in (f.id, f.user_id) and p.firm_name = 'My Estate Firm'
  returning f.id as estate_firm_id
)
insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
select null, 'Estate firm named as given at sign-up', 'estate_firm', r.id::text,
       jsonb_build_object('from', 'My Estate Firm', 'to', r.name,
                          'leases', (select count(*) from leases x where x.estate_firm_id = r.id),
                          'listings', (select count(*) from listings x where x.estate_firm_id = r.id),
                          'properties', (select count(*) from buildings x where x.estate_firm_id = r.id)),
       now()
  from renamed r;
