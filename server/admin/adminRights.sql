-- The back office's scopes and its activity log. Every admin procedure opens with app.require_admin (or
-- app.require_super_admin) and logs its act with app.record_admin_activity, both kept with the other caller checks
-- (auth/caller.sql); app.require_admin asks app.admin_may below for what an admin's scopes allow. The log is
-- written by the admin procedures alone, in the same transaction as the act; it is read by admins in good
-- standing, and nobody changes or removes an entry.

-- The scopes a super admin grants an admin from the admin management page, in the order the page offers them.
create or replace function app.admin_scope_ids() returns text[]
language sql immutable
as $$ select array['verification', 'payments', 'disputes', 'chat_monitoring', 'marketplace'] $$;

-- The parts of the back office that every admin in good standing may act in, whatever scopes they were granted.
create or replace function app.admin_open_parts() returns text[]
language sql immutable
as $$ select array['users', 'listings', 'reports', 'settings', 'content'] $$;

-- Whether the caller may act in a part of the back office. Super admins may act everywhere. An admin's `scopes`
-- restrict the parts that a scope names (verification, payments, disputes, chat monitoring, marketplace): a
-- granted list, even an empty one, is kept to; an admin set up outside the admin management page has no list and
-- is not restricted. The open parts (app.admin_open_parts) are open to every admin in good standing. A part that is
-- neither gives nobody any right.
create or replace function app.admin_may(p_scope text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.is_admin_role(p.role) and app.in_good_standing(p) and app.back_office_factor_met()
                      and (p_scope is null or p_scope = any (app.admin_open_parts())
                           or (p_scope = any (app.admin_scope_ids())
                               and (app.is_super_admin_role(p.role) or p.scopes is null or p_scope = any (p.scopes))))
                     from public.profiles p where p.id = auth.uid()), false)
$$;

grant execute on function app.admin_may(text) to anon, authenticated;

-- Opens every admin act on a person's account (or on a record a person owns): back-office accounts, admins and
-- super admins alike, are never the subject of one; they are managed from the super-admin console.
create or replace function app.refuse_back_office_target(p_user_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if exists (select 1 from public.profiles p where p.id = p_user_id and app.is_admin_role(p.role)) then
    raise exception 'Admin accounts are managed from the super-admin console' using errcode = '42501';
  end if;
end
$$;
revoke execute on function app.refuse_back_office_target(uuid) from public, anon, authenticated;

-- The acting admin as the log and the listing columns name them: { name, email }; the name is the profile's
-- full name, else its name, else "Admin".
create or replace function app.acting_admin() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object('name', coalesce(nullif(btrim(coalesce(p.full_name, '')), ''), nullif(btrim(coalesce(p.name, '')), ''), 'Admin'),
                            'email', p.email)
    from public.profiles p where p.id = auth.uid()
$$;

grant execute on function app.acting_admin() to authenticated;
revoke execute on function app.acting_admin() from anon;

-- The log is read by admins in good standing; no request writes it.
drop policy if exists admin_activities_read on public.admin_activities;
create policy admin_activities_read on public.admin_activities for select to authenticated
  using (app.is_admin());

-- New entries reach the admins following the log live.
select app.enable_realtime('public.admin_activities');
