-- A listing's address stays part of its public face: the landing page and the search find pending listings by it.
-- The visit keeps it off the screen until the manager is at the property; the landlord's phone, the reported rent
-- and the visit's notes stay masked.
delete from app.column_masks where table_name = 'listings' and column_name = 'address';
