-- How far a provider's verification has come, in one answer every page of the provider shows it from: the
-- account's standing, the eight requirements with their states, the progress over the four mandatory ones, the
-- level and the count of documents verified.
--
-- The documents are the two identity documents of the get-verified wizard and the files of the provider's
-- cabinet. A wizard document stands or falls with the admins' decision on the submission (verified once approved,
-- rejected once rejected, pending while it waits); a cabinet file has its own decision, "approved" meaning
-- verified. A requirement takes the state of its newest document.

-- The requirements, in the order the page lists them: { key, label, mandatory }.
create or replace function app.provider_verification_requirements() returns jsonb
language sql immutable
as $$
  select jsonb_build_array(
    jsonb_build_object('key', 'government_id', 'label', 'Government Issued ID', 'mandatory', true),
    jsonb_build_object('key', 'proof_of_address', 'label', 'Proof of Address', 'mandatory', true),
    jsonb_build_object('key', 'business_registration', 'label', 'Business Registration', 'mandatory', false),
    jsonb_build_object('key', 'tax_certificate', 'label', 'Tax Clearance Certificate', 'mandatory', false),
    jsonb_build_object('key', 'portfolio_samples', 'label', 'Portfolio Samples (min. 3)', 'mandatory', true),
    jsonb_build_object('key', 'professional_cert', 'label', 'Professional Certifications', 'mandatory', false),
    jsonb_build_object('key', 'references', 'label', 'Client References', 'mandatory', false),
    jsonb_build_object('key', 'bank_verification', 'label', 'Bank Account Verification', 'mandatory', true))
$$;

-- The standing of a provider account: "verified", "rejected", "in_review", "pending" (submitted and waiting) or
-- "not_started" (nothing submitted yet).
create or replace function app.provider_account_standing(provider uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when sp.verification_status = 'verified' or coalesce(sp.verified, false) or p.kyc_status in ('verified', 'approved')
             then 'verified'
           when sp.verification_status = 'rejected' or p.kyc_status = 'rejected' then 'rejected'
           when p.kyc_status in ('in_review', 'under_review') then 'in_review'
           when p.kyc_status in ('pending', 'submitted') or sp.verification_status = 'submitted' then 'pending'
           else 'not_started'
         end
    from public.profiles p
    left join public.service_providers sp on sp.user_id = p.id
   where p.id = provider
   order by sp.created_at desc nulls last
   limit 1
$$;

-- Every document of a provider, newest first: { id, type, name, status, uploadedAt, source }.
create or replace function app.provider_verification_documents(provider uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  with standing as (select app.provider_account_standing(provider) as s),
  docs as (
    select d.id, coalesce(nullif(d.document_type, ''), regexp_replace(lower(split_part(d.name, '.', 1)), '\s', '_', 'g')) as type,
           d.name, case when d.verification_status = 'approved' then 'verified' else d.verification_status end as status,
           d.uploaded_at as at, 'cabinet' as source
      from public.provider_documents d
     where d.provider_id = provider
    union all
    select v.id, case v.document_type when 'governmentId' then 'government_id' else 'proof_of_address' end,
           coalesce(v.file_name, v.document_type),
           case (select s from standing) when 'verified' then 'verified' when 'rejected' then 'rejected' else 'pending' end,
           v.updated_at, 'wizard'
      from public.verification_documents v
      join public.service_providers sp on sp.id = v.provider_id
     where sp.user_id = provider)
  select coalesce(jsonb_agg(jsonb_build_object('id', id, 'type', type, 'name', name, 'status', status, 'uploadedAt', at,
                                               'source', source) order by at desc, id), '[]'::jsonb)
    from docs
$$;

-- The caller's verification standing: { status, requirements: [{ key, label, mandatory, state, documentId }],
-- progress, level, documentsVerified, documentsTotal }.
create or replace function public.provider_verification_standing() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_service_provider();
  docs jsonb := app.provider_verification_documents(me);
  reqs jsonb;
  verified int;
  mandatory_done int;
begin
  select jsonb_agg(r || jsonb_build_object(
           'state', coalesce((select d ->> 'status' from jsonb_array_elements(docs) d where d ->> 'type' = r ->> 'key' limit 1),
                             'not_started'),
           'documentId', (select d ->> 'id' from jsonb_array_elements(docs) d where d ->> 'type' = r ->> 'key' limit 1)) order by n)
    into reqs
    from jsonb_array_elements(app.provider_verification_requirements()) with ordinality as x(r, n);
  select count(*) into verified from jsonb_array_elements(docs) d where d ->> 'status' = 'verified';
  select count(*) into mandatory_done from jsonb_array_elements(reqs) r
   where (r ->> 'mandatory')::boolean and r ->> 'state' = 'verified';
  return jsonb_build_object(
    'status', app.provider_account_standing(me),
    'requirements', reqs,
    'progress', round(mandatory_done * 100.0 / 4)::int,
    'level', greatest(1, least(5, floor(verified / 4.0 * 5)::int)),
    'documentsVerified', verified,
    'documentsTotal', jsonb_array_length(docs));
end
$$;
grant execute on function public.provider_verification_standing() to authenticated;
revoke execute on function public.provider_verification_standing() from anon, public;
revoke execute on function app.provider_account_standing(uuid), app.provider_verification_documents(uuid) from public, anon, authenticated;
