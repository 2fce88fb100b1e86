-- The admin's review of a manager's proof that the rental commission was paid to the platform (the manager
-- submits it in commissions/managerCommissions.sql). The review is one step on the locked commission from the
-- state the admin saw, so two admins reviewing one proof settle it once.

-- Accepts a manager's commission proof ("verified": the shares become payable) or sends it back with the admin's
-- reason ("pending": the manager uploads again; the old proof stays on the row, and the reason on it until the next
-- review). The manager is told either way, with the reason.
drop function if exists public.admin_review_commission_proof(uuid, boolean);
create or replace function public.admin_review_commission_proof(p_commission_id uuid, p_approve boolean, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  reason text := coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'No reason provided');
begin
  perform app.require_admin('payments');
  if p_approve is null then
    raise exception 'Say whether the proof is accepted' using errcode = '22023';
  end if;
  if char_length(reason) > 1000 then
    raise exception 'The reason is too long' using errcode = '22023';
  end if;
  select * into c from public.commissions where id = p_commission_id for update;
  if not found then
    raise exception 'Commission not found' using errcode = 'P0002';
  end if;
  if c.status is distinct from 'proof_submitted' then
    raise exception 'This commission proof has already been reviewed' using errcode = '55000';
  end if;
  if p_approve then
    update public.commissions set status = 'verified', approved_by = auth.uid(), approved_at = now(),
           proof_rejection_reason = null, updated_at = now()
     where id = c.id returning * into c;
  else
    update public.commissions set status = 'pending', proof_rejection_reason = reason, updated_at = now()
     where id = c.id returning * into c;
  end if;
  perform app.notify_person(c.manager_id, case when p_approve then 'commission_proof_verified' else 'commission_proof_rejected' end,
    case when p_approve then '✅ Commission proof verified' else '❌ Commission proof rejected' end,
    case when p_approve then 'Your proof of the commission payment has been verified. Your share is now payable.'
         else 'Your proof of the commission payment could not be verified. Reason: ' || reason
              || '. Please upload a clear proof of the payment again.' end,
    '/dashboard/manager/payments', c.listing_id);
  perform app.record_admin_activity(case when p_approve then 'Verified commission proof' else 'Rejected commission proof' end,
                                    'commission', c.id::text,
                                    jsonb_build_object('listing_id', c.listing_id, 'manager_id', c.manager_id,
                                                       'platform_share', c.platform_share)
                                      || case when p_approve then '{}'::jsonb else jsonb_build_object('reason', reason) end);
  return jsonb_build_object('id', c.id, 'status', c.status, 'approved_at', c.approved_at,
                            'proof_rejection_reason', c.proof_rejection_reason);
end
$$;
revoke execute on function public.admin_review_commission_proof(uuid, boolean, text) from public, anon;
grant execute on function public.admin_review_commission_proof(uuid, boolean, text) to authenticated;
