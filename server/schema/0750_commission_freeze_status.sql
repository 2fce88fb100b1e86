-- A frozen commission keeps the status it had, so that unfreezing it gives that status back (and releases the
-- payout requests it held). Commissions frozen before get the status their own columns show they had reached: paid
-- (verified by an admin, every share settled), verified, proof submitted, or awaiting proof; each is logged.
alter table public.commissions add column status_before_freeze text;

with kept as (
  update public.commissions c
     set status_before_freeze = case
           when c.approved_at is not null
                and (coalesce(c.paid_to_manager, false) or c.manager_id is null or coalesce(c.manager_share, 0) = 0)
                and (coalesce(c.paid_to_referrer, false) or c.referrer_id is null or c.referrer_id = c.manager_id
                     or coalesce(c.referrer_share, 0) = 0) then 'paid'
           when c.approved_at is not null then 'verified'
           when c.proof_url is not null then 'proof_submitted'
           else 'pending' end
   where c.status = 'frozen'
  returning c.id, c.status_before_freeze
)
insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
select null, 'Frozen commission keeps the status it had', 'commission', k.id::text,
       jsonb_build_object('status_before_freeze', k.status_before_freeze), now()
  from kept k;
