-- A let listing keeps the rate its rental was charged at, which the back office measures its commission by. Rentals
-- closed before this kept the rate the listing was posted with; the rate they were charged is their commission's
-- total over its rent. A commission whose shares a super admin rewrote keeps its listing's rate as it is, since its
-- total no longer says what it was charged. No commission or share is changed.
update public.listings l
   set commission_rate = round(c.amount * 100 / c.rental_amount, 3)
  from public.commissions c
 where c.listing_id = l.id and c.commission_type = 'rental_commission' and c.rental_amount > 0
   and l.status = 'rented' and l.estate_firm_id is null
   and coalesce(l.poster_role, '') not in ('estate-firm', 'estate_firm')
   and not exists (select 1 from public.admin_activities a where a.type = 'commission_override' and a.entity_id = c.id::text)
   and l.commission_rate is distinct from round(c.amount * 100 / c.rental_amount, 3);
