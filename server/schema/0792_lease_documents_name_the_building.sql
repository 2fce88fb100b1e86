-- Lease agreements filed for a unit of a firm's building were named after the property's title, which a firm's
-- building does not have, so they read "Lease Agreement - Property Unit A1". They take the building's name, as
-- agreements are filed now; each renamed document is logged.
with named as (
  select d.id, d.name as old_name,
         'Lease Agreement - ' || btrim(p.name) || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '') as new_name,
         'Property' || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '') as old_place,
         btrim(p.name) || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '') as new_place
    from public.tenant_documents d
    join public.properties p on p.id = d.property_id
    left join public.units u on u.id = d.unit_id
   where nullif(btrim(p.name), '') is not null and nullif(btrim(p.title), '') is null
     and d.name = 'Lease Agreement - Property' || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '')
), tenant_copies as (
  update public.tenant_documents d
     set name = n.new_name,
         description = case when d.description = 'Your lease agreement for ' || n.old_place
                            then 'Your lease agreement for ' || n.new_place else d.description end
    from named n where d.id = n.id
  returning d.id, n.old_name, n.new_name
), firm_named as (
  select d.id, d.name as old_name,
         'Lease Agreement - ' || btrim(p.name) || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '') as new_name
    from public.estate_documents d
    join public.properties p on p.id = d.property_id
    left join public.units u on u.id = d.unit_id
   where nullif(btrim(p.name), '') is not null and nullif(btrim(p.title), '') is null
     and d.name = 'Lease Agreement - Property' || coalesce(' Unit ' || nullif(btrim(u.unit_number), ''), '')
), firm_copies as (
  update public.estate_documents d set name = n.new_name
    from firm_named n where d.id = n.id
  returning d.id, n.old_name, n.new_name
)
insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
select null, 'Lease agreement named after its building', 'document', c.id::text,
       jsonb_build_object('table', c.tbl, 'from', c.old_name, 'to', c.new_name), now()
  from (select id, 'tenant_documents' as tbl, old_name, new_name from tenant_copies
        union all
        select id, 'estate_documents', old_name, new_name from firm_copies) c;
