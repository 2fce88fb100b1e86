-- Whether a booking took one of its provider's free bookings: a booking cancelled before its job starts gives it
-- back. Bookings still open that were counted against the allowance are marked so; bookings already cancelled keep
-- the count they left behind.
alter table public.service_requests add column uses_free_booking boolean default false not null;

update public.service_requests
   set uses_free_booking = true
 where commission_note = 'This booking counts toward your free booking limit.' and status <> 'cancelled';

-- Like the plan note, how a booking counts against the provider's allowance is the provider's business.
insert into app.column_masks (table_name, column_name, visible_when) values
  ('service_requests', 'uses_free_booking', 't.provider_id = (select auth.uid()) or (select app.is_admin())');
