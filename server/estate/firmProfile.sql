-- The firm profile page saves the firm row by an upsert on its principal's user id, also when a staff member
-- with edit_firm_profile saves it. Such an upsert always meets the existing firm row and so goes on to its
-- update, which the update policy and the column guard judge; this policy only lets the proposed row through.

create or replace function app.may_save_firm_profile(principal uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.estate_firm_profiles e
     where e.user_id = principal and e.parent_estate_firm_id is null
       and app.has_firm_permission(e.id, 'edit_firm_profile'))
$$;

drop policy if exists estate_firm_profiles_profile_upsert on public.estate_firm_profiles;
create policy estate_firm_profiles_profile_upsert on public.estate_firm_profiles for insert to authenticated
  with check (app.may_save_firm_profile(user_id));
