-- Who changes what of a landlord-directory entry, column by column.
--
-- The payout account, the notes and the assignment of an entry are the landlord manager's: a member holding
-- manage_landlords (the principal, and staff the principal grants it). The contact columns (name, phone,
-- e-mail) are also changed by a member who keeps a property the entry owns, as the property's edit page does.
-- A new entry is added by a member who manages clients or landlords. The link to a platform account still
-- changes only through the account's acceptance, and an entry stays in its firm. A suspended account writes none.

-- Whether the caller's account is suspended or banned: such an account changes nothing of a firm's records.
create function app.caller_is_suspended() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select coalesce(p.is_suspended, false) or coalesce(p.is_banned, false)
                     from public.profiles p where p.id = auth.uid()), false)
$$;
grant execute on function app.caller_is_suspended() to anon, authenticated;

-- Whether the caller keeps a property that names this directory entry as its landlord.
create function app.keeps_property_of_landlord(landlord uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.properties p where p.landlord_id = landlord and app.may_manage_property(p.id))
$$;
grant execute on function app.keeps_property_of_landlord(uuid) to authenticated;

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
    if coalesce(new.has_kovalo_account, false) or new.kovalo_user_id is not null then
      raise exception 'permission denied: a landlord account is linked only when it accepts the invitation'
        using errcode = '42501';
    end if;
    new.has_kovalo_account := false;
  else
    if new.estate_firm_id is distinct from old.estate_firm_id
       or coalesce(new.has_kovalo_account, false) is distinct from coalesce(old.has_kovalo_account, false)
       or new.kovalo_user_id is distinct from old.kovalo_user_id then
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
