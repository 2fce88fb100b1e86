-- The back office's overview of every service-provider account (under any stored spelling of the role): identity
-- check, documents, compliance, earnings, payouts, boost and latest booking, in one query for all accounts.
-- Read only; admins in good standing. The documents and compliance figures count 0 on a platform that does not
-- keep those records.

create or replace function public.admin_provider_overview() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  docs_source text := case when to_regclass('public.provider_documents') is null
    then 'select 0::bigint as approved, 0::bigint as pending'
    else 'select count(*) filter (where d.verification_status = ''approved'') as approved,
                 count(*) filter (where d.verification_status = ''pending'') as pending
            from public.provider_documents d where d.provider_id = p.id' end;
  compliance_source text := case when to_regclass('public.compliance_items') is null
    then 'select 0::bigint as done, 0::bigint as total'
    else 'select count(*) filter (where c.requirement = ''mandatory'' and c.status in (''signed'', ''valid'', ''acknowledged'')) as done,
                 count(*) filter (where c.requirement = ''mandatory'') as total
            from public.compliance_items c where c.provider_id = p.id' end;
  result jsonb;
begin
  perform app.require_admin('reports');
  execute format($q$
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', p.id,
             'full_name', p.full_name,
             'email', p.email,
             'role', p.role,
             'is_kyc_verified', coalesce(p.is_kyc_verified, false),
             'kyc_status', p.kyc_status,
             'created_at', p.created_at,
             'business_id', sp.id,
             'totalEarnings', e.total,
             'paidEarnings', e.paid,
             'pendingPayouts', o.pending,
             'processedPayouts', o.processed,
             'availableBalance', e.paid - o.processed,
             'docsApproved', d.approved,
             'docsPending', d.pending,
             'mandatoryDone', c.done,
             'mandatoryTotal', c.total,
             'activeBoost', b.active,
             'recentBooking', r.scheduled_date,
             'recentBookingStatus', r.status)
           order by p.created_at desc nulls last, p.id), '[]'::jsonb)
      from public.profiles p
      left join lateral (select s.id from public.service_providers s where s.user_id = p.id) sp on true
      cross join lateral (select coalesce(sum(coalesce(x.amount, 0)), 0) as total,
                                 coalesce(sum(coalesce(x.amount, 0)) filter (where x.status = 'paid'), 0) as paid
                            from public.provider_earnings x where x.provider_id = p.id) e
      cross join lateral (select coalesce(sum(coalesce(y.amount, 0)) filter (where y.status = 'pending'), 0) as pending,
                                 coalesce(sum(coalesce(y.amount, 0)) filter (where y.status = 'processed'), 0) as processed
                            from public.provider_payouts y where y.provider_id = p.id) o
      cross join lateral (%s) d
      cross join lateral (%s) c
      cross join lateral (select exists (select 1 from public.active_boosts a
                                          where a.user_id = p.id and a.status = 'active' and a.expires_at >= now()) as active) b
      left join lateral (select q.scheduled_date, q.status from public.service_requests q
                          where q.provider_id = p.id and q.scheduled_date is not null
                          order by q.scheduled_date desc limit 1) r on true
     where app.canonical_role(p.role) = 'service-provider'
  $q$, docs_source, compliance_source) into result;
  return result;
end
$$;
revoke execute on function public.admin_provider_overview() from public, anon;
grant execute on function public.admin_provider_overview() to authenticated;
