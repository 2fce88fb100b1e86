-- The admin's review of money users say they sent the platform: a listing boost request and a manager's proof of
-- the rental commission (a subscription payment is admin_review_payment, estate/payments.sql). Each review is one
-- step on the locked row from the state the admin saw, so two admins reviewing one request settle it once.

-- Starts a pending listing boost now for its package's days (7 when the package gives none).
create or replace function public.admin_activate_listing_boost(p_boost_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b public.active_boosts;
  days integer;
  title text;
begin
  perform app.require_admin('payments');
  select * into b from public.active_boosts where id = p_boost_id and listing_id is not null for update;
  if not found then
    raise exception 'Boost request not found' using errcode = 'P0002';
  end if;
  if b.status is distinct from 'pending' then
    raise exception 'This boost request has already been reviewed' using errcode = '55000';
  end if;
  perform app.require_live_listing_for_boost(b.listing_id);
  if nullif(btrim(coalesce(b.proof_url, '')), '') is null then
    raise exception 'No proof of this payment has been uploaded yet, so it cannot be approved.' using errcode = 'P0001';
  end if;
  select coalesce(nullif(p.duration_days, 0), 7) into days from public.boost_packages p where p.id = b.package_id;
  days := coalesce(days, 7);
  update public.active_boosts
     set status = 'active', starts_at = now(), expires_at = now() + make_interval(days => days),
         approved_by = auth.uid(), approved_at = now()
   where id = b.id
  returning * into b;
  select l.title into title from public.listings l where l.id = b.listing_id;
  perform app.record_admin_activity('Activated listing boost: ' || coalesce(title, 'Unknown'), 'boost', b.id::text,
                                    jsonb_build_object('listing_id', b.listing_id, 'days', days));
  perform app.notify_listing_decision(l, 'boost_activated', '🚀 Boost active',
    'The boost of your listing "' || coalesce(l.title, '') || '" is active until '
      || to_char(b.expires_at at time zone 'Africa/Lagos', 'DD Mon YYYY') || '.')
    from public.listings l where l.id = b.listing_id;
  return jsonb_build_object('id', b.id, 'status', b.status, 'starts_at', b.starts_at, 'expires_at', b.expires_at);
end
$$;
revoke execute on function public.admin_activate_listing_boost(uuid) from public, anon;
grant execute on function public.admin_activate_listing_boost(uuid) to authenticated;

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
