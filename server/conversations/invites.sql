-- staff_invites: an estate firm's invitation of an existing account (by e-mail) to join it as staff.
-- tenant_invites: a landlord's (or firm's) invitation of a tenant (by phone) to take a unit.
-- An invitation link is only a pointer: reading one by its id or code, and accepting it, go through the
-- procedures below, which check that the signed-in account is the one invited and write all their rows or none.

-- Only acceptance (the procedures below) marks an invitation accepted; an inviter opens it "pending" and may
-- withdraw it. The firm, the unit, the invited person and the code of an invitation stay as they were made.
create or replace function app.guard_staff_invites() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'pending' then
      raise exception 'an invitation is opened as pending' using errcode = '42501';
    end if;
    return new;
  end if;
  if app.columns_changed(old, new, array['estate_firm_id', 'email', 'invited_by'])
     or (new.status is distinct from old.status and new.status = 'accepted') or old.status = 'accepted' then
    raise exception 'permission denied to change this invitation' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function app.guard_tenant_invites() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'pending' or new.accepted_at is not null then
      raise exception 'an invitation is opened as pending' using errcode = '42501';
    end if;
    return new;
  end if;
  if app.columns_changed(old, new, array['unit_id', 'invite_code', 'tenant_phone', 'tenant_id', 'tenant_email',
                                         'created_by', 'accepted_at'])
     or (new.status is distinct from old.status and new.status = 'accepted') or old.status = 'accepted' then
    raise exception 'permission denied to change this invitation' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The e-mail address of the signed-in account, as the auth store holds it.
create or replace function app.caller_email() returns text
language sql stable security definer set search_path = pg_catalog, pg_temp
as $$ select u.email from auth.users u where u.id = auth.uid() $$;

-- A pending staff invitation, read by the id in its link (visitors included, so the page can offer sign-up with
-- the invited address), with the inviting firm's name, so the invited person knows whom they would join. Null when
-- there is none.
create or replace function public.get_staff_invite(p_invite_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  inv public.staff_invites;
begin
  select * into inv from public.staff_invites where id = p_invite_id and status = 'pending';
  if not found then
    return null;
  end if;
  return jsonb_build_object('id', inv.id, 'estate_firm_id', inv.estate_firm_id, 'email', inv.email, 'role', inv.role,
                            'status', inv.status, 'expires_at', inv.expires_at,
                            'firm_name', (select coalesce(nullif(btrim(f.firm_name), ''), 'An estate firm')
                                            from public.estate_firm_profiles f where f.id = inv.estate_firm_id));
end
$$;
grant execute on function public.get_staff_invite(uuid) to anon, authenticated;

-- Declining a staff invitation: the signed-in account must be the invited address and the invitation pending. It
-- becomes "declined" and joins nobody to the firm.
create or replace function public.decline_staff_invite(p_invite_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  inv public.staff_invites;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to answer this invitation.' using errcode = '42501';
  end if;
  select * into inv from public.staff_invites where id = p_invite_id and status = 'pending' for update;
  if not found then
    raise exception 'Invalid or expired invitation' using errcode = 'P0002';
  end if;
  if lower(btrim(inv.email)) is distinct from lower(btrim(app.caller_email())) then
    raise exception 'This invitation was issued for a different e-mail address. Please sign in with the invited account.'
      using errcode = '42501';
  end if;
  update public.staff_invites set status = 'declined', updated_at = now() where id = inv.id;
  return jsonb_build_object('id', inv.id, 'status', 'declined');
end
$$;
revoke execute on function public.decline_staff_invite(uuid) from public, anon;
grant execute on function public.decline_staff_invite(uuid) to authenticated;

-- Accepting a staff invitation: the signed-in account must be the invited address, the invitation pending and
-- unexpired. The account becomes an active staff member of the firm with the invited role, and its role
-- "estate-firm". A firm principal keeps its own firm (its row is the firm that its listings, staff and
-- properties point at), and a back-office account keeps its role: both are refused.
create or replace function public.accept_staff_invite(p_invite_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  inv public.staff_invites;
  prof public.profiles;
  mine public.estate_firm_profiles;
  former text;
begin
  if me is null then
    raise exception 'Please sign in to accept this invitation.' using errcode = '42501';
  end if;
  select * into inv from public.staff_invites where id = p_invite_id and status = 'pending' for update;
  if not found then
    raise exception 'Invalid or expired invitation' using errcode = 'P0002';
  end if;
  if inv.expires_at < now() then
    raise exception 'This invitation has expired' using errcode = 'P0001';
  end if;
  if lower(btrim(inv.email)) is distinct from lower(btrim(app.caller_email())) then
    raise exception 'This invitation was issued for a different e-mail address. Please sign in with the invited account.'
      using errcode = '42501';
  end if;

  select * into prof from public.profiles where id = me for update;
  if prof.role in ('admin', 'super-admin', 'super_admin') then
    raise exception 'An admin account cannot join an estate firm as staff.' using errcode = '42501';
  end if;
  former := coalesce(nullif(prof.role, ''), 'user');

  select * into mine from public.estate_firm_profiles where user_id = me for update;
  if found and mine.id = inv.estate_firm_id then
    raise exception 'You cannot join your own estate firm as staff.' using errcode = '42501';
  end if;
  if found and not (coalesce(mine.is_staff_account, false) and mine.parent_estate_firm_id is not null) then
    raise exception 'You already run an estate firm, so you cannot join another firm as staff.' using errcode = '42501';
  end if;

  if mine.id is not null then
    update public.estate_firm_profiles
       set parent_estate_firm_id = inv.estate_firm_id, staff_role = inv.role, is_staff_account = true,
           is_staff_active = true, original_role = former, updated_at = now()
     where user_id = me;
  else
    insert into public.estate_firm_profiles (user_id, parent_estate_firm_id, staff_role, is_staff_account, is_staff_active,
                                             original_role, firm_name, is_active, created_at, updated_at)
    values (me, inv.estate_firm_id, inv.role, true, true, former, 'Team Member', true, now(), now());
  end if;

  update public.profiles set role = 'estate-firm', updated_at = now() where id = me;
  update public.staff_invites set status = 'accepted', updated_at = now() where id = inv.id;
  return jsonb_build_object('success', true, 'estate_firm_id', inv.estate_firm_id, 'staff_role', inv.role);
end
$$;
grant execute on function public.accept_staff_invite(uuid) to authenticated;

-- Phone numbers compare without any white space.
create or replace function app.bare_phone(phone text) returns text
language sql immutable
as $$ select regexp_replace(coalesce(phone, ''), '\s', '', 'g') $$;

-- A pending tenant invitation and its unit, read by the code in its link. The unit's current occupant's
-- details are not shown to the link's holder. Null when there is no such invitation.
create or replace function public.get_tenant_invite(p_invite_code text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  inv public.tenant_invites;
  u public.units;
begin
  select * into inv from public.tenant_invites where invite_code = p_invite_code and status = 'pending';
  if not found then
    return null;
  end if;
  select * into u from public.units where id = inv.unit_id;
  return jsonb_build_object(
    'invite', jsonb_build_object('id', inv.id, 'unit_id', inv.unit_id, 'estate_firm_id', inv.estate_firm_id,
                                 'tenant_phone', inv.tenant_phone, 'invite_code', inv.invite_code, 'status', inv.status,
                                 'created_at', inv.created_at, 'accepted_at', inv.accepted_at),
    'unit', case when u.id is null then null else
      jsonb_build_object('id', u.id, 'unit_number', u.unit_number, 'property_id', u.property_id, 'listing_id', u.listing_id,
                         'status', u.status, 'tenant_id', u.tenant_id) end);
end
$$;
grant execute on function public.get_tenant_invite(text) to anon, authenticated;

-- Accepting a tenant invitation: the signed-in account becomes the unit's tenant, the unit "occupied" and its
-- listing "rented". The account must be the invited one: its phone matches the invitation's, or it has no phone
-- yet and takes the invitation's (becoming a tenant); an invitation without a phone is redeemed only by the
-- account it names.
create or replace function public.accept_tenant_invite(p_invite_code text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  my_email text := app.caller_email();
  inv public.tenant_invites;
  u public.units;
  prof public.profiles;
  invite_phone text;
  own_phone text;
  at timestamptz := now();
begin
  if me is null then
    raise exception 'Please log in or create your Kovalo account before accepting this invitation.' using errcode = '42501';
  end if;
  select * into inv from public.tenant_invites where invite_code = p_invite_code and status = 'pending' for update;
  if not found then
    raise exception 'This tenant invitation is invalid, already accepted, or no longer available.' using errcode = 'P0002';
  end if;
  select * into u from public.units where id = inv.unit_id for update;
  if not found then
    raise exception 'The unit attached to this invitation could not be found.' using errcode = 'P0002';
  end if;
  select * into prof from public.profiles where id = me for update;
  if not found then
    raise exception 'Your profile was not found. Please log out and log in again.' using errcode = 'P0002';
  end if;

  invite_phone := app.bare_phone(inv.tenant_phone);
  own_phone := app.bare_phone(prof.phone);
  if invite_phone = '' then
    if not (inv.tenant_id is not distinct from me
            or coalesce(lower(btrim(inv.tenant_email)) = lower(btrim(my_email)), false)) then
      raise exception 'This invitation was issued for a different account. Please sign in with the invited tenant account.'
        using errcode = '42501';
    end if;
  elsif own_phone <> '' and own_phone <> invite_phone then
    raise exception 'This invitation was issued for a different phone number. Please sign in with the invited tenant account.'
      using errcode = '42501';
  end if;

  if u.tenant_id is not null and u.tenant_id <> me then
    raise exception 'This unit is already assigned to another tenant.' using errcode = 'P0001';
  end if;

  if own_phone = '' and invite_phone <> '' then
    if prof.role in ('admin', 'super-admin', 'super_admin') then
      raise exception 'An admin account cannot accept a tenant invitation.' using errcode = '42501';
    end if;
    update public.profiles set phone = inv.tenant_phone, role = 'tenant', updated_at = at where id = me
    returning * into prof;
  end if;

  update public.units
     set tenant_id = me, tenant_kovalo_id = me,
         tenant_name = coalesce(nullif(prof.full_name, ''), nullif(prof.name, ''), nullif(my_email, ''), 'Tenant'),
         tenant_phone = coalesce(nullif(inv.tenant_phone, ''), nullif(prof.phone, '')),
         tenant_email = coalesce(nullif(prof.email, ''), nullif(my_email, '')),
         status = 'occupied', updated_at = at
   where id = u.id;
  if u.listing_id is not null then
    update public.listings
       set tenant_id = me, rented_to = me, rented_by = me, status = 'rented', updated_at = at
     where id = u.listing_id;
  end if;
  update public.tenant_invites set status = 'accepted', accepted_at = at where id = inv.id and status = 'pending';
  return jsonb_build_object('success', true, 'unit_id', u.id, 'unit_number', u.unit_number, 'listing_id', u.listing_id);
end
$$;
grant execute on function public.accept_tenant_invite(text) to authenticated;

drop trigger if exists staff_invites_guard on public.staff_invites;
create trigger staff_invites_guard before insert or update on public.staff_invites
  for each row execute function app.guard_staff_invites();

drop trigger if exists tenant_invites_guard on public.tenant_invites;
create trigger tenant_invites_guard before insert or update on public.tenant_invites
  for each row execute function app.guard_tenant_invites();

-- The firm's members see and manage the firm's invitations; the invited account sees its own.
drop policy if exists staff_invites_read on public.staff_invites;
create policy staff_invites_read on public.staff_invites for select to authenticated
  using (app.is_firm_member(estate_firm_id) or lower(btrim(email)) = lower(btrim(auth.email())) or app.is_admin());

drop policy if exists staff_invites_admin_all on public.staff_invites;
drop policy if exists staff_invites_admin_read on public.staff_invites;
create policy staff_invites_admin_read on public.staff_invites for select to authenticated
  using (app.is_admin());

-- The inviter and the keepers of the unit's property see and manage the unit's invitations.
drop policy if exists tenant_invites_read on public.tenant_invites;
create policy tenant_invites_read on public.tenant_invites for select to authenticated
  using (created_by = auth.uid() or app.is_firm_member(estate_firm_id)
         or exists (select 1 from public.units u where u.id = unit_id and app.may_manage_property(u.property_id)));

drop policy if exists tenant_invites_insert on public.tenant_invites;
create policy tenant_invites_insert on public.tenant_invites for insert to authenticated
  with check (created_by = auth.uid()
              and exists (select 1 from public.units u where u.id = unit_id and app.may_manage_property(u.property_id))
              and (estate_firm_id is null or app.is_firm_member(estate_firm_id)));

drop policy if exists tenant_invites_update on public.tenant_invites;
create policy tenant_invites_update on public.tenant_invites for update to authenticated
  using (created_by = auth.uid()
         or exists (select 1 from public.units u where u.id = unit_id and app.may_manage_property(u.property_id)))
  with check (exists (select 1 from public.units u where u.id = unit_id and app.may_manage_property(u.property_id))
              and (estate_firm_id is null or app.is_firm_member(estate_firm_id)));

drop policy if exists tenant_invites_delete on public.tenant_invites;
create policy tenant_invites_delete on public.tenant_invites for delete to authenticated
  using (created_by = auth.uid()
         or exists (select 1 from public.units u where u.id = unit_id and app.may_manage_property(u.property_id)));

drop policy if exists tenant_invites_admin_all on public.tenant_invites;
drop policy if exists tenant_invites_admin_read on public.tenant_invites;
create policy tenant_invites_admin_read on public.tenant_invites for select to authenticated
  using (app.is_admin());
