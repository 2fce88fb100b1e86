-- The admins' user management: the account records of people (profiles), provider businesses
-- (service_providers) and estate firms (estate_firm_profiles) are verified, suspended, lifted and deleted here,
-- one record at a time, each act logged. Back-office accounts (admins and super admins) are not touched here:
-- they are managed from the super-admin console.

-- The record an act names, as { table, id, name, owner }: the table is one of the three account tables, the name
-- is the one the list shows, the owner is the person the record belongs to. Locks the row. Refuses a record of
-- an unknown table, a missing record and a back-office account.
create or replace function app.account_record_for_act(p_table text, p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
  sp public.service_providers;
  f public.estate_firm_profiles;
begin
  if p_table = 'profiles' then
    select * into p from public.profiles where id = p_id for update;
    if not found then
      raise exception 'User not found' using errcode = 'P0002';
    end if;
    perform app.refuse_back_office_target(p.id);
    return jsonb_build_object('table', p_table, 'id', p.id, 'owner', p.id,
                              'name', coalesce(nullif(p.full_name, ''), nullif(p.name, ''), 'Unnamed'));
  elsif p_table = 'service_providers' then
    select * into sp from public.service_providers where id = p_id for update;
    if not found then
      raise exception 'User not found' using errcode = 'P0002';
    end if;
    perform app.refuse_back_office_target(sp.user_id);
    return jsonb_build_object('table', p_table, 'id', sp.id, 'owner', sp.user_id,
                              'name', coalesce(nullif(sp.business_name, ''), nullif(sp.company_name, ''), 'Unnamed Provider'));
  elsif p_table = 'estate_firm_profiles' then
    select * into f from public.estate_firm_profiles where id = p_id for update;
    if not found then
      raise exception 'User not found' using errcode = 'P0002';
    end if;
    perform app.refuse_back_office_target(f.user_id);
    return jsonb_build_object('table', p_table, 'id', f.id, 'owner', f.user_id,
                              'name', coalesce(nullif(f.firm_name, ''), 'Unnamed Estate Firm'));
  end if;
  raise exception 'Unknown account table: %', p_table using errcode = '22023';
end
$$;
revoke execute on function app.account_record_for_act(text, uuid) from public, anon, authenticated;

-- Verifies a record that is neither verified nor waiting in a verification queue: a person's identity check is
-- approved, a provider business and an estate firm are marked verified.
create or replace function public.admin_verify_account(p_table text, p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec jsonb;
  done boolean;
begin
  perform app.require_admin('verification');
  rec := app.account_record_for_act(p_table, p_id);
  if p_table = 'profiles' then
    update public.profiles
       set kyc_status = 'approved', is_kyc_verified = true, verified = true, kyc_verified_at = now(), updated_at = now()
     where id = p_id and kyc_status is distinct from 'approved' and kyc_status is distinct from 'pending'
    returning true into done;
  elsif p_table = 'service_providers' then
    update public.service_providers
       set kyc_status = 'approved', verified = true, verified_at = now(), updated_at = now()
     where id = p_id and not coalesce(verified, false) and kyc_status is distinct from 'approved'
       and kyc_status is distinct from 'pending' and verification_status is distinct from 'pending'
    returning true into done;
  else
    update public.estate_firm_profiles
       set verification_status = 'verified', verified = true, verified_at = now(), updated_at = now()
     where id = p_id and verification_status is distinct from 'verified' and verification_status is distinct from 'pending'
    returning true into done;
  end if;
  if done is null then
    raise exception 'This record is already verified or waits in a verification queue' using errcode = '55000';
  end if;
  if p_table = 'profiles' then
    perform app.notify_identity_decision(p_id, 'approved', '');
  elsif p_table = 'estate_firm_profiles' then
    perform app.notify_identity_decision((rec ->> 'owner')::uuid, 'approved', '', p_id);
  else
    perform app.notify_identity_decision((rec ->> 'owner')::uuid, 'approved', '');
  end if;
  perform app.record_admin_activity('Verified account: ' || (rec ->> 'name'), 'account_verified', p_id::text,
                                    jsonb_build_object('table', p_table, 'owner', rec -> 'owner'));
  return jsonb_build_object('id', p_id, 'table', p_table, 'verified', true);
end
$$;

-- Suspends a record or lifts its suspension. Only the one record changes: a provider business's suspension
-- leaves its owner's account as it was, and the other way round. A person's suspension keeps its time; lifting
-- it clears the reason and the time.
create or replace function public.admin_set_account_suspended(p_table text, p_id uuid, p_suspended boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec jsonb;
begin
  perform app.require_admin('users');
  if p_suspended is null then
    raise exception 'Say whether the account is suspended' using errcode = '22023';
  end if;
  rec := app.account_record_for_act(p_table, p_id);
  if p_table = 'profiles' then
    update public.profiles
       set is_suspended = p_suspended,
           suspended_at = case when p_suspended then coalesce(suspended_at, now()) end,
           suspended_reason = case when p_suspended then suspended_reason end,
           updated_at = now()
     where id = p_id;
  elsif p_table = 'service_providers' then
    update public.service_providers set is_suspended = p_suspended, updated_at = now() where id = p_id;
  else
    update public.estate_firm_profiles set is_suspended = p_suspended, updated_at = now() where id = p_id;
  end if;
  perform app.record_admin_activity(case when p_suspended then 'Suspended account: ' else 'Lifted suspension of account: ' end
                                      || (rec ->> 'name'),
                                    case when p_suspended then 'account_suspended' else 'account_unsuspended' end, p_id::text,
                                    jsonb_build_object('table', p_table, 'owner', rec -> 'owner'));
  return jsonb_build_object('id', p_id, 'table', p_table, 'is_suspended', p_suspended);
end
$$;

-- Deletes a record. A person's record goes with the sign-in account and every session of it, so the person
-- can neither sign in again nor have the account rebuilt. Rows elsewhere that refer to the record either keep
-- the delete from happening ("23503", nothing is deleted) or follow the database's own rules.
create or replace function public.admin_delete_account(p_table text, p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec jsonb;
begin
  perform app.require_admin('users');
  rec := app.account_record_for_act(p_table, p_id);
  perform app.record_admin_activity('Deleted account: ' || (rec ->> 'name'), 'account_deleted', p_id::text,
                                    jsonb_build_object('table', p_table, 'owner', rec -> 'owner', 'name', rec ->> 'name'));
  if p_table = 'profiles' then
    delete from public.profiles where id = p_id;
    delete from auth.users where id = p_id;
  elsif p_table = 'service_providers' then
    delete from public.service_providers where id = p_id;
  else
    delete from public.estate_firm_profiles where id = p_id;
  end if;
  return jsonb_build_object('id', p_id, 'table', p_table, 'deleted', true);
end
$$;

revoke execute on function public.admin_verify_account(text, uuid), public.admin_set_account_suspended(text, uuid, boolean),
  public.admin_delete_account(text, uuid) from public, anon;
grant execute on function public.admin_verify_account(text, uuid), public.admin_set_account_suspended(text, uuid, boolean),
  public.admin_delete_account(text, uuid) to authenticated;

-- A listing's poster verified from the listing's page: the identity check approved and the person marked verified.
create or replace function public.admin_verify_poster(p_user_id uuid, p_listing_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  who text;
begin
  perform app.require_admin('verification');
  perform app.refuse_back_office_target(p_user_id);
  update public.profiles
     set kyc_status = 'approved', verified = true, is_kyc_verified = true, kyc_verified_at = now(), updated_at = now()
   where id = p_user_id
  returning coalesce(nullif(full_name, ''), nullif(name, ''), email, 'Anonymous') into who;
  if not found then
    raise exception 'User ID not found for this listing.' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Verified user: ' || who, 'user_verified', p_user_id::text,
                                    jsonb_build_object('listing_id', p_listing_id));
  return jsonb_build_object('id', p_user_id, 'verified', true);
end
$$;
revoke execute on function public.admin_verify_poster(uuid, uuid) from public, anon;
grant execute on function public.admin_verify_poster(uuid, uuid) to authenticated;

-- Firms' records reach the admins' user list live, as people's and providers' do.
select app.enable_realtime('public.estate_firm_profiles');

-- The platform's users, counted once for the admin dashboard and the users page: people (every account's profile),
-- with how many are verified (their identity check approved), waiting for a check, suspended and banned, and how
-- many joined today in Lagos; and the business records (providers' businesses and estate firms' records), which
-- the users page lists beside the people and counts apart.
create or replace function public.admin_user_counts() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin();
  return (
    select jsonb_build_object(
             'users', count(*),
             'verified', count(*) filter (where p.kyc_status = 'approved'),
             'pending', count(*) filter (where p.kyc_status = 'pending'),
             'suspended', count(*) filter (where coalesce(p.is_suspended, false)),
             'banned', count(*) filter (where coalesce(p.is_banned, false)),
             'newToday', count(*) filter (where (p.created_at at time zone 'Africa/Lagos')::date = (now() at time zone 'Africa/Lagos')::date),
             'businesses', (select count(*) from public.service_providers) + (select count(*) from public.estate_firm_profiles))
      from public.profiles p);
end
$$;
revoke execute on function public.admin_user_counts() from public, anon;
grant execute on function public.admin_user_counts() to authenticated;
