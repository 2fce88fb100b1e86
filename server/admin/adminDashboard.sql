-- The admin dashboard's reads and feeds. Payment proofs are read by admins only and written by no client. The
-- dashboard follows every change of payment_proofs and of profiles; a profile change reaches each subscriber as
-- that subscriber may read the row (masked columns stay masked).
drop policy if exists payment_proofs_admin_read on public.payment_proofs;
create policy payment_proofs_admin_read on public.payment_proofs for select to authenticated
  using (app.is_admin());

select app.enable_realtime('public.payment_proofs');
select app.enable_realtime('public.profiles');

-- The identity (KYC) submissions waiting for an admin's decision, as "/admin/verification" lists them: people who are
-- not managers or firms ("User & Provider KYC"), managers ("Manager KYC") and firms ("Estate Firm KYC"), each
-- submitted ("pending", or "submitted" as the provider's wizard leaves it), newest first; read as the caller may.
create or replace function app.identity_submissions_waiting()
returns table (kind text, id uuid, name text, email text, role text, submitted_at timestamptz)
language sql stable
as $$
  select * from (
    select case when p.role = 'manager' then 'manager' else 'user' end, p.id, coalesce(nullif(p.full_name, ''), p.name),
           p.email, p.role, p.kyc_submitted_at
      from public.profiles p
     where p.role is not null and p.role not in ('estate-firm', 'estate_firm') and p.kyc_status in ('pending', 'submitted')
    union all
    select 'estate', f.id, f.firm_name, o.email, 'estate-firm', f.verification_submitted_at
      from public.estate_firm_profiles f
      left join public.profiles o on o.id = f.user_id
     where f.parent_estate_firm_id is null and f.verification_status in ('pending', 'submitted')
  ) w (kind, id, name, email, role, submitted_at)
  order by w.submitted_at desc nulls last, w.id
$$;

-- The first few of them for the dashboard's queue (their number is admin_queue_counts' identityVerifications).
create or replace function public.admin_identity_queue(p_limit integer default 5) returns jsonb
language plpgsql stable
as $$
begin
  perform app.require_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object('kind', w.kind, 'id', w.id, 'name', w.name, 'email', w.email, 'role', w.role,
                                        'submitted_at', w.submitted_at))
      from (select * from app.identity_submissions_waiting() limit greatest(coalesce(p_limit, 5), 0)) w), '[]'::jsonb);
end
$$;
revoke execute on function public.admin_identity_queue(integer) from public, anon;
grant execute on function public.admin_identity_queue(integer) to authenticated;

-- The admin's work queues, counted as each queue's page lists them and as the caller may read them: the dashboard's
-- figures and the side menu's badges both come from here.
--   listingVerifications: listings waiting for the admin's second-stage check ("/admin/verifications/pending");
--   managerVerifications: listings a manager is still to verify on site;
--   rentalConfirmations: rentals the incoming tenant confirmed that are not closed ("/admin/rental-confirmations");
--   boostRequests, subscriptionPayments, commissionProofs and their sum paymentProofs ("/admin/payment-proofs");
--   payouts: verified commissions whose manager share is unpaid ("/admin/payouts");
--   openReports: open reports against managers ("/admin/manager-reports");
--   identityVerifications: identity submissions waiting for a decision ("/admin/verification", all three tabs).
create or replace function public.admin_queue_counts() returns jsonb
language plpgsql stable
as $$
declare
  boosts bigint;
  subscriptions bigint;
  proofs bigint;
begin
  perform app.require_admin();
  select count(*) into boosts from public.active_boosts where status = 'pending' and listing_id is not null;
  select count(*) into subscriptions from public.payments where status = 'pending' and payment_type = 'subscription';
  select count(*) into proofs from public.commissions where status = 'proof_submitted';
  return jsonb_build_object(
    'listingVerifications', (select count(*) from public.listings where verification_status = 'pending_admin'),
    'managerVerifications', (select count(*) from public.listings where verification_status = 'pending_verification'),
    'rentalConfirmations', (select count(*) from public.listings where incoming_tenant_confirmed and status <> 'rented'),
    'boostRequests', boosts,
    'subscriptionPayments', subscriptions,
    'commissionProofs', proofs,
    'paymentProofs', boosts + subscriptions + proofs,
    'payouts', (select count(*) from public.commissions where status = 'verified' and not coalesce(paid_to_manager, false)),
    'openReports', (select count(*) from public.manager_reports where status = 'open'),
    'identityVerifications', (select count(*) from app.identity_submissions_waiting()));
end
$$;
revoke execute on function public.admin_queue_counts() from public, anon;
grant execute on function public.admin_queue_counts() to authenticated;

-- The queues' counts follow the payments and boosts waiting for review too.
select app.enable_realtime('public.payments');
select app.enable_realtime('public.active_boosts');
