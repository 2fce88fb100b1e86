-- The booking a referral's conversion came from, when there is one (read by the back office, not shown).
alter table public.referrals add column booking_id uuid;
