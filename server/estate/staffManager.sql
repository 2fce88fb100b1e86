-- The staff manager: reading the team, inviting an account by its exact e-mail address, and removing a member.
-- Each is a procedure for a member who holds manage_team in the firm they act for. Team members' e-mail
-- addresses are private profile columns, so the team list and the account lookup are answered here, to that
-- member only, and the lookup answers for the one address typed, never for a pattern.

-- The caller's firm when they hold manage_team in it; otherwise a refusal.
create or replace function app.require_team_manager() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
begin
  if auth.uid() is null or firm is null or not app.has_firm_permission(firm, 'manage_team') then
    raise exception 'permission denied: you do not have the manage_team permission in this estate firm' using errcode = '42501';
  end if;
  return firm;
end
$$;

-- The firm's staff rows, each with the member's account and the number of firm properties the member created
-- or was assigned, in the order the staff rows were made.
create or replace function public.get_firm_team() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.require_team_manager();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', e.user_id,
             'email', p.email,
             'full_name', p.full_name,
             'staff_role', e.staff_role,
             'original_role', coalesce(nullif(e.original_role, ''), nullif(p.role, ''), 'user'),
             'property_count', (select count(*) from public.properties q
                                 where q.estate_firm_id = firm
                                   and (q.created_by_staff_id = e.user_id or q.assigned_to_staff_id = e.user_id)))
           order by e.created_at, e.id)
      from public.estate_firm_profiles e
      join public.profiles p on p.id = e.user_id
     where e.parent_estate_firm_id = firm), '[]'::jsonb);
end
$$;
grant execute on function public.get_firm_team() to authenticated;

-- An invitation of the account whose e-mail is exactly the typed address. No account: "User not found"
-- (P0002), and nothing is written.
create or replace function public.create_staff_invite(p_email text, p_role text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.require_team_manager();
  inv public.staff_invites;
begin
  if coalesce(btrim(p_email), '') = '' then
    raise exception 'Please enter an email address' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('executive', 'associate') then
    raise exception 'Choose the role "executive" or "associate"' using errcode = '22023';
  end if;
  if app.firm_role_rank(p_role) > app.firm_role_rank(app.caller_estate_role()) then
    raise exception 'permission denied: you cannot invite above your own role' using errcode = '42501';
  end if;
  if not exists (select 1 from public.profiles where email = p_email) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  insert into public.staff_invites (estate_firm_id, email, role, invited_by, status, expires_at)
  values (firm, p_email, p_role, auth.uid(), 'pending', now() + interval '7 days')
  returning * into inv;
  return to_jsonb(inv);
end
$$;
grant execute on function public.create_staff_invite(text, text) to authenticated;

-- Ends a person's membership of the caller's firm: the staff row goes, the firm's assignments to them are taken
-- back, and their account gets the role it had before joining. The caller comes from the session (the second
-- argument is not consulted) and must hold manage_team in the member's firm; a member is never removed by
-- someone of a lower role, nor by themselves. Answers a text; refusals begin with "ERROR".
create or replace function public.admin_remove_staff(staff_user_id uuid, principal_user_id uuid default null) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  member public.estate_firm_profiles;
  restored text;
begin
  if me is null then
    return 'ERROR: Please sign in to manage your team.';
  end if;
  select * into member from public.estate_firm_profiles
   where user_id = staff_user_id and parent_estate_firm_id is not null for update;
  if not found or not app.has_firm_permission(member.parent_estate_firm_id, 'manage_team') then
    return 'ERROR: This person is not a member of a team you manage.';
  end if;
  if staff_user_id = me then
    return 'ERROR: You cannot remove yourself from the team.';
  end if;
  if app.firm_role_rank(app.estate_member_role(member)) > app.firm_role_rank(app.caller_estate_role()) then
    return 'ERROR: You cannot remove a member above your own role.';
  end if;

  -- An account that had no role ("user") gets none back; the role any other way is one a person may hold
  -- without an admin's grant, so a damaged original_role never makes an admin.
  restored := case when app.is_signup_role(member.original_role) then member.original_role end;
  update public.properties set assigned_to_staff_id = null, updated_at = now()
   where assigned_to_staff_id = staff_user_id and estate_firm_id = member.parent_estate_firm_id;
  delete from public.estate_firm_profiles where id = member.id;
  update public.profiles set role = restored, updated_at = now() where id = staff_user_id;
  return 'Staff member removed successfully';
end
$$;
grant execute on function public.admin_remove_staff(uuid, uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Bulk-uploaded listings go through the same insert as any firm post (its poster role, guard and post quota);
-- on top of that a bulk row is a firm's row and waits for moderation whatever the file says.
create or replace function app.guard_bulk_listing() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() or new.source is distinct from 'estate-firm-bulk-upload' then
    return new;
  end if;
  if new.estate_firm_id is null or not app.acts_for_firm(new.estate_firm_id) then
    raise exception 'permission denied: a bulk upload is posted for your own estate firm' using errcode = '42501';
  end if;
  if new.status is distinct from 'pending' or coalesce(new.verified, false) or coalesce(new.is_verified, false)
     or new.verification_status is not null and new.verification_status <> 'unverified_firm' then
    raise exception 'permission denied: a bulk-uploaded listing waits for approval' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists listings_bulk_rows on public.listings;
create trigger listings_bulk_rows before insert on public.listings
  for each row execute function app.guard_bulk_listing();
