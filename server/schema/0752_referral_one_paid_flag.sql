-- A referral's bonus is paid when `paid` says so, the flag every page reads and the admin's payment writes. The
-- second flag, bonus_paid, goes: a referral it marked paid while `paid` was false becomes paid (its paid_at kept as
-- it was, unknown when none), each such referral logged, and nothing else changes.
with mended as (
  update public.referrals r set paid = true
   where r.bonus_paid and not r.paid
  returning r.id, r.referrer_id, r.paid_at
)
insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
select null, 'Referral bonus recorded as paid: its second paid flag said so', 'referral', m.id::text,
       jsonb_build_object('referrer_id', m.referrer_id, 'paid_at', m.paid_at), now()
  from mended m;

alter table public.referrals drop column bonus_paid;
