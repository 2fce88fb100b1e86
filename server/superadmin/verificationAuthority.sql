-- The super admin's last word on a listing's verification: acknowledge a manager's verification that waits for the
-- admin, force a listing to verified, or reverse its verification. One step on the locked listing, with its one
-- activity entry; only the verification columns change.
create or replace function public.super_admin_decide_verification(p_listing_id uuid, p_action text, p_notes text default '')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  stage text;
  is_on boolean;
  who jsonb;
begin
  perform app.require_super_admin();
  if p_action is null or p_action not in ('acknowledge', 'force_verify', 'reject') then
    raise exception 'Unknown verification decision %', coalesce(p_action, '') using errcode = '22023';
  end if;
  if p_action <> 'acknowledge' and coalesce(p_notes, '') = '' then
    raise exception 'A reason is required' using errcode = '22023';
  end if;
  l := app.admin_listing_for_act(p_listing_id);
  if l.verification_status is null
     or l.verification_status not in ('pending_admin', 'pending_verification', 'verified', 'force_verified', 'rejected') then
    raise exception 'This listing is not in verification.' using errcode = 'P0001';
  end if;
  if p_action = 'acknowledge' and l.verification_status <> 'pending_admin' then
    raise exception 'Only a verification waiting for acknowledgement can be acknowledged.' using errcode = 'P0001';
  end if;
  stage := case p_action when 'acknowledge' then 'verified' when 'force_verify' then 'force_verified' else 'rejected' end;
  is_on := p_action <> 'reject';
  update public.listings
     set verification_status = stage, verified = is_on, is_verified = is_on, verified_by = auth.uid(),
         verification_date = now(), admin_notes = coalesce(p_notes, ''), updated_at = now()
   where id = l.id
  returning * into l;
  who := app.acting_admin();
  perform app.record_admin_activity(p_action || ' verification for listing ' || l.id, 'verification', l.id::text,
                                    jsonb_build_object('notes', coalesce(p_notes, ''), 'admin_name', who ->> 'name'));
  return jsonb_build_object('id', l.id, 'verification_status', l.verification_status, 'verified', l.verified);
end
$$;
grant execute on function public.super_admin_decide_verification(uuid, text, text) to authenticated;
revoke execute on function public.super_admin_decide_verification(uuid, text, text) from anon;
