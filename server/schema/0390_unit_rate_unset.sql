-- A unit's management rate is one somebody set for that unit; a unit without one takes its property's rate.
-- The column used to default to 0, so every writer that names no rate (the add-property form, the unit made for
-- a listing, the rental closing) stored a 0 that then beat the property's rate in every split of its rent.
alter table public.units alter column management_commission drop default;

-- The zeros already stored that came from that default become unset. A zero stays only where a letting fixed it
-- as the rate of a lease of the unit: the listing conversion and the mark-as-rented dialog wrote the rate they
-- used onto the unit and its lease alike. Every other 0 came from a writer that names no rate or from a blank
-- fee field (the unit form stored a blank as 0), which the rows cannot tell apart from a typed 0.
update public.units u
   set management_commission = null
 where u.management_commission = 0
   and not exists (select 1 from public.leases l where l.unit_id = u.id and l.management_commission_rate = 0);
