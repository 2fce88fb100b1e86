-- The firm's landlord directory (estate_landlords) and the link of an entry to a platform landlord account.
--
-- Every read and write of an entry stays inside the caller's own firm; only the principal deletes one (its
-- properties keep no landlord, by the foreign key). An entry is linked to an account only when that account
-- accepts the firm's invitation: the firm finds the account by its exact e-mail or phone (the answer is its id
-- and name, as the tenant lookup gives), invites it, and the landlord accepts or declines.

-- Who changes what of a landlord-directory entry, column by column.
--
-- The payout account, the notes and the assignment of an entry are the landlord manager's: a member holding
-- manage_landlords (the principal, and staff the principal grants it). The contact columns (name, phone,
-- e-mail) are also changed by a member who keeps a property the entry owns, as the property's edit page does.
-- A new entry is added by a member who manages clients or landlords, but one that already names a payout account
-- only by the landlord manager, since rent then goes where it says. The link to a platform account still changes
-- only through the account's acceptance, and an entry stays in its firm. A suspended account writes none.

-- Whether the user works for the firm: its principal or one of its active staff.
create or replace function app.is_member_of_firm(firm uuid, member uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select member is not null and exists (
    select 1 from public.estate_firm_profiles e
     where e.user_id = member
       and ((e.id = firm and e.parent_estate_firm_id is null)
            or (e.parent_estate_firm_id = firm and coalesce(e.is_staff_active, true))))
$$;

-- Whether stored bank details name anything: a value that is not blank under any key (or a bare non-blank value).
create or replace function app.names_bank_details(details jsonb) returns boolean
language sql immutable
as $$
  select case jsonb_typeof(details)
           when 'object' then exists (select 1 from jsonb_each(details) d
                                       where jsonb_typeof(d.value) <> 'null' and btrim(d.value #>> '{}') <> '')
           when 'string' then btrim(details #>> '{}') <> ''
           when 'null' then false
           else details is not null end
$$;

create or replace function app.guard_estate_landlords() returns trigger
language plpgsql
as $$
declare
  contact constant text[] := array['name', 'phone', 'email'];
  changed text[];
  col text;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if app.caller_is_suspended() then
    raise exception 'permission denied: your account is suspended' using errcode = '42501';
  end if;
  if tg_op = 'INSERT' then
    if not (app.has_firm_permission(new.estate_firm_id, 'manage_landlords')
            or app.has_firm_permission(new.estate_firm_id, 'manage_clients')) then
      raise exception 'permission denied: you do not have the manage_clients permission in this estate firm'
        using errcode = '42501';
    end if;
    if app.names_bank_details(new.bank_details) then
      perform app.require_firm_permission(new.estate_firm_id, 'manage_landlords');
    end if;
    if coalesce(new.has_kovalo_account, false) or new.kovalo_user_id is not null then
      raise exception 'permission denied: a landlord account is linked only when it accepts the invitation'
        using errcode = '42501';
    end if;
    new.has_kovalo_account := false;
  else
    if app.columns_changed(old, new, array['estate_firm_id', 'kovalo_user_id'])
       or coalesce(new.has_kovalo_account, false) is distinct from coalesce(old.has_kovalo_account, false) then
      raise exception 'permission denied: a landlord account is linked only when it accepts the invitation'
        using errcode = '42501';
    end if;
    select coalesce(array_agg(n.key), '{}') into changed
      from jsonb_each(to_jsonb(new)) n
     where n.value is distinct from to_jsonb(old) -> n.key;
    foreach col in array changed loop
      continue when col = 'updated_at';
      continue when col = any (contact) and app.keeps_property_of_landlord(old.id);
      perform app.require_firm_permission(old.estate_firm_id, 'manage_landlords');
    end loop;
  end if;
  if (tg_op = 'INSERT' or new.assigned_to_staff_id is distinct from old.assigned_to_staff_id)
     and new.assigned_to_staff_id is not null then
    if not app.is_member_of_firm(new.estate_firm_id, new.assigned_to_staff_id)
       or (app.caller_estate_role() = 'associate' and new.assigned_to_staff_id <> auth.uid()) then
      raise exception 'permission denied: assign the landlord to a member of your firm' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

-- The landlord account with this exact e-mail or phone, as [{ id, name }], or []. Only the firm's principal links.
create or replace function public.search_landlord_profiles(p_query text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  account uuid;
begin
  if app.firm_of_caller() is null or not app.is_firm_principal(app.firm_of_caller()) then
    raise exception 'permission denied: only the firm principal links landlords' using errcode = '42501';
  end if;
  account := app.account_by_contact(p_query, false);
  if account is null or not exists (select 1 from public.profiles p where p.id = account and p.role = 'landlord') then
    return '[]'::jsonb;
  end if;
  return jsonb_build_array(jsonb_build_object('id', account, 'name', app.account_display_name(account)));
end
$$;
grant execute on function public.search_landlord_profiles(text) to authenticated;

-- Invites the landlord account to be linked to the firm's entry, and tells the account. An entry already linked,
-- or an account that is not a landlord, is refused; a second invitation replaces the open one.
create or replace function public.invite_landlord_link(p_landlord_id uuid, p_user_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  entry public.estate_landlords;
  firm public.estate_firm_profiles;
  inv public.estate_landlord_invites;
begin
  select * into entry from public.estate_landlords where id = p_landlord_id;
  if not found or not app.is_firm_principal(entry.estate_firm_id) then
    raise exception 'permission denied: only the firm principal links its landlords' using errcode = '42501';
  end if;
  if coalesce(entry.has_kovalo_account, false) then
    raise exception 'This landlord is already linked to a Kovalo account' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_user_id and p.role = 'landlord') then
    raise exception 'No landlord account found' using errcode = 'P0002';
  end if;
  select * into firm from public.estate_firm_profiles where id = entry.estate_firm_id;
  update public.estate_landlord_invites set status = 'cancelled', responded_at = now()
   where estate_landlord_id = entry.id and status = 'pending';
  insert into public.estate_landlord_invites (estate_landlord_id, estate_firm_id, invited_user_id, invited_by)
  values (entry.id, entry.estate_firm_id, p_user_id, auth.uid())
  returning * into inv;
  insert into public.notifications (user_id, type, title, message, link)
  values (p_user_id, 'landlord_link_invite', 'Link request from ' || coalesce(nullif(firm.firm_name, ''), 'an estate firm'),
          coalesce(nullif(firm.firm_name, ''), 'An estate firm') || ' would like to link your Kovalo account as the landlord "'
            || coalesce(entry.name, '') || '". Open the request to accept or decline.',
          '/accept-landlord-invite/' || inv.id);
  return jsonb_build_object('id', inv.id, 'estate_landlord_id', inv.estate_landlord_id, 'status', inv.status,
                            'created_at', inv.created_at);
end
$$;
grant execute on function public.invite_landlord_link(uuid, uuid) to authenticated;

-- The invitation as its invited account sees it: the firm's name and the entry's name, nothing else of the firm.
create or replace function public.get_landlord_link_invite(p_invite_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  inv public.estate_landlord_invites;
begin
  select * into inv from public.estate_landlord_invites where id = p_invite_id;
  if not found or inv.invited_user_id is distinct from auth.uid() then
    return null;
  end if;
  return jsonb_build_object(
    'id', inv.id, 'status', inv.status, 'created_at', inv.created_at,
    'firm_name', (select f.firm_name from public.estate_firm_profiles f where f.id = inv.estate_firm_id),
    'landlord_name', (select el.name from public.estate_landlords el where el.id = inv.estate_landlord_id));
end
$$;
grant execute on function public.get_landlord_link_invite(uuid) to authenticated;

-- The invited account accepts (the entry is linked to it) or declines; only an open invitation is answered.
create or replace function public.respond_landlord_link_invite(p_invite_id uuid, p_accept boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  inv public.estate_landlord_invites;
  entry public.estate_landlords;
begin
  select * into inv from public.estate_landlord_invites where id = p_invite_id for update;
  if not found or auth.uid() is null or inv.invited_user_id <> auth.uid() then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  if inv.status <> 'pending' then
    raise exception 'This invitation has already been answered' using errcode = 'P0001';
  end if;
  select * into entry from public.estate_landlords where id = inv.estate_landlord_id for update;
  if coalesce(p_accept, false) then
    if coalesce(entry.has_kovalo_account, false) and entry.kovalo_user_id is distinct from auth.uid() then
      raise exception 'This landlord is already linked to another account' using errcode = 'P0001';
    end if;
    if not exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'landlord') then
      raise exception 'Only a landlord account can accept this invitation' using errcode = '42501';
    end if;
    update public.estate_landlords set has_kovalo_account = true, kovalo_user_id = auth.uid(), updated_at = now()
     where id = entry.id;
  end if;
  update public.estate_landlord_invites
     set status = case when coalesce(p_accept, false) then 'accepted' else 'declined' end, responded_at = now()
   where id = inv.id
  returning * into inv;
  return jsonb_build_object('id', inv.id, 'status', inv.status);
end
$$;
grant execute on function public.respond_landlord_link_invite(uuid, boolean) to authenticated;

-- Whether the caller's account is suspended or banned: such an account changes nothing of a firm's records.
create or replace function app.caller_is_suspended() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select coalesce(p.is_suspended, false) or coalesce(p.is_banned, false)
                     from public.profiles p where p.id = auth.uid()), false)
$$;

-- Whether the caller keeps a property that names this directory entry as its landlord.
create or replace function app.keeps_property_of_landlord(landlord uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.properties p where p.landlord_id = landlord and app.may_manage_property(p.id))
$$;

drop trigger if exists estate_landlords_guard on public.estate_landlords;
create trigger estate_landlords_guard before insert or update on public.estate_landlords
  for each row execute function app.guard_estate_landlords();

drop policy if exists estate_landlords_read on public.estate_landlords;
create policy estate_landlords_read on public.estate_landlords for select to authenticated
  using (app.is_firm_member(estate_firm_id) or app.is_admin());

drop policy if exists estate_landlords_insert on public.estate_landlords;
create policy estate_landlords_insert on public.estate_landlords for insert to authenticated
  with check (app.is_firm_member(estate_firm_id));

drop policy if exists estate_landlords_update on public.estate_landlords;
create policy estate_landlords_update on public.estate_landlords for update to authenticated
  using (app.is_firm_member(estate_firm_id))
  with check (app.is_firm_member(estate_firm_id));

drop policy if exists estate_landlords_delete on public.estate_landlords;
create policy estate_landlords_delete on public.estate_landlords for delete to authenticated
  using (app.is_firm_principal(estate_firm_id));

-- The firm's members see the firm's invitations; the invited account sees its own. Writes are the procedures'.
drop policy if exists estate_landlord_invites_read on public.estate_landlord_invites;
create policy estate_landlord_invites_read on public.estate_landlord_invites for select to authenticated
  using (app.is_firm_member(estate_firm_id) or invited_user_id = auth.uid() or app.is_admin());
