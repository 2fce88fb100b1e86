-- An invited person may decline a staff invitation, which then stays on record as "declined".
alter table public.staff_invites drop constraint staff_invites_status_check;
alter table public.staff_invites add constraint staff_invites_status_check
  check (status = any (array['pending'::text, 'accepted'::text, 'cancelled'::text, 'declined'::text]));
