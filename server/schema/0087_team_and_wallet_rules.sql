-- Who builds a firm's team, and who sets a wallet's commission rate.

-- The staff roles of a firm, by rank: the principal above executives above associates.
create function app.firm_role_rank(staff_role text) returns integer
language sql immutable
as $$ select case staff_role when 'principal' then 3 when 'executive' then 2 when 'associate' then 1 else 0 end $$;

-- The caller's role in the firm: "principal" on the firm's own row, else the staff role of an active membership.
create function app.caller_firm_role(firm uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when e.id = firm and not coalesce(e.is_staff_account, false) then 'principal'
           when coalesce(e.is_staff_account, false) and e.parent_estate_firm_id = firm and coalesce(e.is_staff_active, true)
             then e.staff_role
         end
    from public.estate_firm_profiles e
   where e.user_id = auth.uid()
$$;

-- Whether the caller holds a permission in the firm. Members have no stored permissions yet, so "manage_team" is the
-- principal's alone; a permission not known here is held by nobody.
create function app.has_firm_permission(firm uuid, permission text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and firm is not null and case permission
    when 'manage_team' then coalesce(app.caller_firm_role(firm) = 'principal', false)
    else false
  end
$$;

grant execute on function app.firm_role_rank(text), app.caller_firm_role(uuid), app.has_firm_permission(uuid, text)
  to anon, authenticated;

-- Invitations are made, changed and withdrawn by a member who manages the team, never for a role above the member's own.
drop policy staff_invites_insert on public.staff_invites;
drop policy staff_invites_update on public.staff_invites;
drop policy staff_invites_delete on public.staff_invites;
create policy staff_invites_insert on public.staff_invites for insert to authenticated
  with check (app.has_firm_permission(estate_firm_id, 'manage_team') and invited_by = auth.uid()
              and app.firm_role_rank(role) <= app.firm_role_rank(app.caller_firm_role(estate_firm_id)));
create policy staff_invites_update on public.staff_invites for update to authenticated
  using (app.has_firm_permission(estate_firm_id, 'manage_team'))
  with check (app.has_firm_permission(estate_firm_id, 'manage_team')
              and app.firm_role_rank(role) <= app.firm_role_rank(app.caller_firm_role(estate_firm_id)));
create policy staff_invites_delete on public.staff_invites for delete to authenticated
  using (app.has_firm_permission(estate_firm_id, 'manage_team'));

-- Admins and super admins set a wallet's commission rate; nothing else of a wallet changes through a request.
create policy wallets_admin_update on public.wallets for update to authenticated
  using (app.is_admin()) with check (app.is_admin());

create or replace function app.guard_wallets() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.balance <> 0 or new.pending_balance <> 0 then
      raise exception 'a wallet is opened with a zero balance' using errcode = '42501';
    end if;
    if new.commission_rate <> 1.5 and not app.is_admin() then
      raise exception 'permission denied to set the commission rate of a wallet' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.balance is distinct from old.balance or new.pending_balance is distinct from old.pending_balance then
    raise exception 'permission denied to change the balance of a wallet' using errcode = '42501';
  end if;
  if new.commission_rate is distinct from old.commission_rate and not app.is_admin() then
    raise exception 'permission denied to change the commission rate of a wallet' using errcode = '42501';
  end if;
  if (to_jsonb(new) - 'commission_rate' - 'updated_at') is distinct from (to_jsonb(old) - 'commission_rate' - 'updated_at') then
    raise exception 'permission denied: only the commission rate of a wallet may be changed' using errcode = '42501';
  end if;
  return new;
end
$$;
