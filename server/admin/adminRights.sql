-- The back office's caller checks and its activity log. Every admin procedure opens with app.require_admin (or
-- app.require_super_admin), which go by app.is_admin() and app.is_super_admin() (auth/profiles.sql). The log is
-- written by the admin procedures alone, in the same transaction as the act (app.record_admin_activity); it is
-- read by admins in good standing, and nobody changes or removes an entry.

-- Opens every admin procedure. The scope names the part of the back office the act belongs to ('users',
-- 'verification', 'listings', 'payments', 'reports', 'settings', 'content'); admins are not limited by scope yet.
create or replace function app.require_admin(p_scope text default null) returns void
language plpgsql stable
as $$
begin
  if not app.is_admin() then
    raise exception 'Admin access required' using errcode = '42501';
  end if;
end
$$;

create or replace function app.require_super_admin() returns void
language plpgsql stable
as $$
begin
  if not app.is_super_admin() then
    raise exception 'Super admin access required' using errcode = '42501';
  end if;
end
$$;

grant execute on function app.require_admin(text), app.require_super_admin() to anon, authenticated;

-- One entry of the activity log, in the name of the admin making the call: what was done, the kind of record it
-- was done to (the entry's `type`), that record's id and the act's own values. Answers the entry's id.
create or replace function app.record_admin_activity(p_action text, p_target_type text, p_target_id text, p_details jsonb default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  entry uuid;
begin
  perform app.require_admin();
  insert into public.admin_activities (admin_id, action, type, entity_id, details, created_at)
  values (auth.uid(), p_action, p_target_type, p_target_id, p_details, now())
  returning id into entry;
  return entry;
end
$$;

-- The acting admin as the log and the listing columns name them: { name, email }; the name is the profile's
-- full name, else its name, else "Admin".
create or replace function app.acting_admin() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object('name', coalesce(nullif(btrim(coalesce(p.full_name, '')), ''), nullif(btrim(coalesce(p.name, '')), ''), 'Admin'),
                            'email', p.email)
    from public.profiles p where p.id = auth.uid()
$$;

grant execute on function app.record_admin_activity(text, text, text, jsonb), app.acting_admin() to authenticated;
revoke execute on function app.record_admin_activity(text, text, text, jsonb), app.acting_admin() from anon;

-- The log is read by admins in good standing; no request writes it.
drop policy if exists admin_activities_read on public.admin_activities;
create policy admin_activities_read on public.admin_activities for select to authenticated
  using (app.is_admin());

-- New entries reach the admins following the log live.
select app.enable_realtime('public.admin_activities');
