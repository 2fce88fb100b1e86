-- The identity decisions of the back office: a user's or provider's, a manager's and an estate firm's. Each is one
-- step that takes the admin from the session, locks the subject's row, checks that the submission is in a state
-- the decision applies to, writes the decision columns (which no request may write itself) and the act's one
-- activity entry, all or nothing. Approving a batch of managers is one step with one entry for the whole batch.

-- The states a decision starts from: approve and reject a submission that waits ("pending", or "submitted" as the
-- provider's wizard leaves it); put a decided one back to pending.
create or replace function app.kyc_decision_applies(current_status text, decision text) returns boolean
language sql immutable
as $$
  select case decision
           when 'approved' then current_status in ('pending', 'submitted')
           when 'rejected' then current_status in ('pending', 'submitted')
           when 'pending' then current_status in ('approved', 'rejected', 'verified')
           else false
         end
$$;

create or replace function app.require_kyc_decision(current_status text, decision text) returns void
language plpgsql immutable
as $$
begin
  if decision is null or decision not in ('approved', 'rejected', 'pending') then
    raise exception 'Unknown decision %', coalesce(decision, '') using errcode = '22023';
  end if;
  if not app.kyc_decision_applies(current_status, decision) then
    raise exception 'This submission is %; it cannot be % now.', coalesce(current_status, 'not submitted'),
      case decision when 'pending' then 'reset to pending' else decision end using errcode = 'P0001';
  end if;
end
$$;

-- The decision columns of a person's profile. A person is approved in one sense only: the identity check's status
-- "approved", with is_kyc_verified and verified set beside it (every check and badge reads one of the three), and
-- a rejection or a reset clears all three.
create or replace function app.write_profile_kyc_decision(p_id uuid, decision text, reason text) returns void
language sql security definer set search_path = public, pg_temp
as $$
  update public.profiles
     set kyc_status = decision,
         is_kyc_verified = decision = 'approved',
         verified = decision = 'approved',
         kyc_verified_at = case when decision = 'approved' then now() else kyc_verified_at end,
         kyc_rejected_at = case when decision = 'rejected' then now() else kyc_rejected_at end,
         kyc_rejection_reason = case when decision = 'rejected' then reason else kyc_rejection_reason end,
         updated_at = now()
   where id = p_id
$$;

revoke execute on function app.write_profile_kyc_decision(uuid, text, text) from anon, authenticated, public;

-- One identity decision. p_kind: "user" (users and service providers, by profile id), "manager" (by profile id) or
-- "estate" (by the firm's row id). A rejection without a reason stores "No reason provided". Answers the subject's
-- id and its new status.
create or replace function public.admin_decide_kyc(p_kind text, p_id uuid, p_decision text, p_reason text default '')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  reason text := case when p_decision = 'rejected'
                      then coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'No reason provided') else '' end;
  p public.profiles;
  f public.estate_firm_profiles;
  stored text;
begin
  perform app.require_admin('verification');
  if p_id is null then
    raise exception 'Submission not found' using errcode = 'P0002';
  end if;

  if p_kind in ('user', 'manager') then
    select * into p from public.profiles where id = p_id for update;
    if not found or (p_kind = 'manager' and p.role is distinct from 'manager')
       or (p_kind = 'user' and (p.role is null or p.role in ('manager', 'estate-firm', 'estate_firm'))) then
      raise exception 'Submission not found' using errcode = 'P0002';
    end if;
    perform app.refuse_back_office_target(p.id);
    perform app.require_kyc_decision(p.kyc_status, p_decision);
    perform app.write_profile_kyc_decision(p.id, p_decision, reason);
    perform app.notify_identity_decision(p.id, p_decision, reason);
    if p_kind = 'user' and p.role in ('service-provider', 'service_provider', 'provider') then
      -- The provider's business record follows the person's decision: the marketplace lists a provider that is
      -- active and verified.
      update public.service_providers
         set status = case p_decision when 'approved' then 'active' when 'rejected' then 'rejected' else 'pending' end,
             verified = p_decision = 'approved',
             verified_at = case when p_decision = 'approved' then now() else verified_at end,
             verification_status = case p_decision when 'approved' then 'verified' else p_decision end,
             kyc_status = p_decision,
             kyc_verified_at = case when p_decision = 'approved' then now() else kyc_verified_at end,
             kyc_rejection_reason = case when p_decision = 'rejected' then reason else kyc_rejection_reason end,
             updated_at = now()
       where user_id = p.id;
      perform app.record_admin_activity(null, 'user_kyc_' || p_decision, p.id::text,
                                        jsonb_build_object('notes', reason, 'role', p.role));
    elsif p_kind = 'user' then
      perform app.record_admin_activity(null, 'user_kyc_' || p_decision, p.id::text,
                                        jsonb_build_object('notes', reason, 'role', p.role));
    else
      perform app.record_admin_activity(null, 'manager_kyc_' || p_decision, p.id::text, jsonb_build_object('notes', reason));
    end if;
    return jsonb_build_object('id', p.id, 'kyc_status', p_decision);
  end if;

  if p_kind = 'estate' then
    select * into f from public.estate_firm_profiles where id = p_id and parent_estate_firm_id is null for update;
    if not found then
      raise exception 'Submission not found' using errcode = 'P0002';
    end if;
    perform app.refuse_back_office_target(f.user_id);
    perform app.require_kyc_decision(f.verification_status, p_decision);
    stored := case when p_decision = 'approved' then 'verified' else p_decision end;
    update public.estate_firm_profiles
       set verification_status = stored,
           verified = p_decision = 'approved',
           verification_verified_at = case when p_decision = 'approved' then now() else verification_verified_at end,
           verification_rejection_reason = case when p_decision = 'rejected' then reason else verification_rejection_reason end,
           updated_at = now()
     where id = f.id;
    if f.user_id is not null then
      perform app.write_profile_kyc_decision(f.user_id, p_decision, reason);
      if p_decision = 'approved' then
        update public.profiles set role = 'estate-firm'
         where id = f.user_id and role is distinct from 'estate-firm' and not app.is_admin_role(role);
      end if;
    end if;
    perform app.notify_identity_decision(f.user_id, p_decision, reason, f.id);
    perform app.record_admin_activity(null, 'estate_firm_kyc_' || p_decision, f.id::text, jsonb_build_object('notes', reason));
    return jsonb_build_object('id', f.id, 'kyc_status', stored);
  end if;

  raise exception 'Unknown queue %', coalesce(p_kind, '') using errcode = '22023';
end
$$;
grant execute on function public.admin_decide_kyc(text, uuid, text, text) to authenticated;
revoke execute on function public.admin_decide_kyc(text, uuid, text, text) from anon;

-- "Approve All" of the manager queue: the named managers whose submission waits are approved together, with one
-- entry for the batch. Answers how many were approved.
create or replace function public.admin_bulk_approve_managers(p_manager_ids uuid[]) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  n integer;
  approved uuid[];
begin
  perform app.require_admin('verification');
  with done as (
    update public.profiles
       set kyc_status = 'approved', is_kyc_verified = true, verified = true, kyc_verified_at = now(), updated_at = now()
     where id = any (coalesce(p_manager_ids, '{}')) and role = 'manager' and kyc_status in ('pending', 'submitted')
    returning id)
  select coalesce(array_agg(id), '{}') into approved from done;
  n := cardinality(approved);
  perform app.notify_identity_decision(m, 'approved', '') from unnest(approved) m;
  if n > 0 then
    perform app.record_admin_activity(null, 'bulk_approve_managers', null, jsonb_build_object('count', n));
  end if;
  return jsonb_build_object('count', n);
end
$$;
grant execute on function public.admin_bulk_approve_managers(uuid[]) to authenticated;
revoke execute on function public.admin_bulk_approve_managers(uuid[]) from anon;
