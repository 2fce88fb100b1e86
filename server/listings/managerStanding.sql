-- Who may act as a listing's manager. A manager verifies, claims and confirms the rental of a listing only while in
-- good standing (KYC approved, not suspended), and only the listing's own manager verifies it or confirms its
-- rental; the checks are written once here and every manager procedure opens with them.

-- Whether the person's identity check stands approved: an admin's approval (or the older "verified" marks), unless
-- the latest decision rejected it.
create or replace function app.kyc_approved(p public.profiles) returns boolean
language sql stable
as $$
  select p.id is not null
     and p.kyc_status is distinct from 'rejected'
     and (coalesce(p.verified, false) or coalesce(p.is_kyc_verified, false) or p.kyc_status in ('approved', 'verified'))
$$;

-- The caller is a manager whose KYC is approved and who is neither suspended nor banned; raises otherwise.
create or replace function app.require_manager_in_good_standing() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  select * into p from public.profiles where id = auth.uid();
  if p.id is null or p.role is distinct from 'manager' or not app.kyc_approved(p) then
    raise exception 'Manager must complete KYC verification before managing listings' using errcode = '42501';
  end if;
  if coalesce(p.is_suspended, false) or coalesce(p.is_banned, false) then
    raise exception 'Your manager account is suspended, so you cannot verify or manage listings.' using errcode = '42501';
  end if;
end
$$;

-- The caller is the listing's manager: the one assigned to it or the one who claimed it.
create or replace function app.manages_listing(l public.listings) returns boolean
language sql stable
as $$ select auth.uid() is not null and coalesce(auth.uid() in (l.assigned_manager_id, l.managed_by), false) $$;
