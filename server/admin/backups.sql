-- backups: copies of the platform's database made by the server (server/admin/backups.ts), each with its file's
-- real size and the settings document as it stood. Admins list them and restore the settings from one; deleting
-- one goes through the server, which removes its file; only super admins download one (it holds every account).

drop policy if exists backups_admin_read on public.backups;
create policy backups_admin_read on public.backups for select to authenticated
  using (app.is_admin());

-- The check in front of making a backup, for the server's route.
create or replace function public.admin_may_manage_backups() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin('settings');
  return true;
end
$$;

-- The file of a backup, for a super admin's download.
create or replace function public.super_admin_backup_file(p_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  b public.backups;
begin
  perform app.require_super_admin();
  select * into b from public.backups where id = p_id;
  if not found or b.file_key is null then
    raise exception 'Backup not found' using errcode = 'P0002';
  end if;
  return jsonb_build_object('filename', b.filename, 'file_key', b.file_key, 'bytes', b.bytes);
end
$$;

-- Deletes a backup's record and answers its file's key, which the server then removes; logged.
create or replace function public.admin_delete_backup(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b public.backups;
begin
  perform app.require_admin('settings');
  delete from public.backups where id = p_id returning * into b;
  if not found then
    raise exception 'Backup not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Deleted backup ' || b.filename, 'settings', b.id::text);
  return jsonb_build_object('id', b.id, 'file_key', b.file_key);
end
$$;

-- Puts back the settings document a backup holds (its API key stays the one in force); logged.
create or replace function public.admin_restore_backup_settings(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b public.backups;
  doc jsonb;
begin
  perform app.require_admin('settings');
  select * into b from public.backups where id = p_id;
  if not found then
    raise exception 'Backup not found' using errcode = 'P0002';
  end if;
  if b.settings is null or jsonb_typeof(b.settings) <> 'object' then
    raise exception 'This backup holds no settings to restore' using errcode = 'P0001';
  end if;
  doc := app.write_system_settings(b.settings);
  perform app.record_admin_activity('Restored system settings from backup ' || b.filename, 'settings', b.id::text);
  return doc;
end
$$;

revoke execute on function public.admin_may_manage_backups(), public.super_admin_backup_file(uuid),
  public.admin_delete_backup(uuid), public.admin_restore_backup_settings(uuid) from public, anon;
grant execute on function public.admin_may_manage_backups(), public.super_admin_backup_file(uuid),
  public.admin_delete_backup(uuid), public.admin_restore_backup_settings(uuid) to authenticated;
