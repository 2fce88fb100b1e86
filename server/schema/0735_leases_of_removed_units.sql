-- A lease still marked active after its unit was removed runs on nothing: it is completed, the row otherwise kept
-- as it was. (Every lease is made on a unit, so an active lease without one is a unit deleted under it.)
update public.leases set status = 'completed', updated_at = now()
 where status = 'active' and unit_id is null;
