-- backups: copies of the platform's database made by the server (server/admin/backups.ts), each with its file's
-- real size and the settings document as it stood. Admins list them and make one; only super admins download one
-- (it holds every account), restore the settings from one, or delete one (through the server, which removes its
-- file). The automatic runs follow app.automatic_backup_schedule.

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
  perform app.require_super_admin();
  delete from public.backups where id = p_id returning * into b;
  if not found then
    raise exception 'Backup not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Deleted backup ' || b.filename, 'settings', b.id::text);
  return jsonb_build_object('id', b.id, 'file_key', b.file_key);
end
$$;

-- Puts back the settings document a backup holds (its API key stays the one in force); logged with each value it
-- changes.
create or replace function public.admin_restore_backup_settings(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  b public.backups;
  before jsonb;
  doc jsonb;
begin
  perform app.require_super_admin();
  select * into b from public.backups where id = p_id;
  if not found then
    raise exception 'Backup not found' using errcode = 'P0002';
  end if;
  if b.settings is null or jsonb_typeof(b.settings) <> 'object' then
    raise exception 'This backup holds no settings to restore' using errcode = 'P0001';
  end if;
  select s.settings into before from public.system_settings s where s.id = 1 for update;
  doc := app.write_system_settings(b.settings);
  perform app.record_settings_changes('Restored system settings from backup ' || b.filename, b.id::text, before, doc);
  return doc;
end
$$;

-- Where the automatic backups stand, by the stored frequency: the newest good one, the failed runs since it, and
-- when the next run is due. A run is due a period after the newest good backup (at once when there is none); after
-- a failed run it is tried again 15 minutes later, twice as long after each further failure, at most a period.
-- Only good backups count.
create or replace function app.automatic_backup_schedule() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  with f as (select app.applied_settings() ->> 'backupFrequency' as frequency),
  p as (select f.frequency, case f.frequency when 'hourly' then interval '1 hour' when 'weekly' then interval '7 days'
                                            when 'monthly' then interval '1 month' else interval '1 day' end as period from f),
  good as (select max(b.created_at) as at from public.backups b where b.type = 'auto' and b.status = 'success'),
  failed as (
    select count(*)::int as n, max(b.created_at) as at, (array_agg(b.error order by b.created_at desc))[1] as error
      from public.backups b, good
     where b.type = 'auto' and b.status <> 'success' and (good.at is null or b.created_at > good.at)),
  next as (
    select nullif(greatest(coalesce(good.at + p.period, '-infinity'),
                           case when failed.n > 0
                                then failed.at + least(interval '15 minutes' * power(2, least(failed.n - 1, 20)), p.period)
                                else '-infinity' end), '-infinity') as at
      from p, good, failed)
  select jsonb_build_object('frequency', p.frequency, 'last_success_at', good.at, 'failed_in_row', failed.n,
                            'last_failed_at', failed.at, 'last_error', failed.error, 'next_at', next.at,
                            'due', next.at is null or next.at <= now())
    from p, good, failed, next
$$;
revoke execute on function app.automatic_backup_schedule() from public, anon, authenticated;

-- The schedule of automatic backups, for the super admin's list of backups.
create or replace function public.super_admin_backup_schedule() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return app.automatic_backup_schedule();
end
$$;
revoke execute on function public.super_admin_backup_schedule() from public, anon;
grant execute on function public.super_admin_backup_schedule() to authenticated;

revoke execute on function public.admin_may_manage_backups(), public.super_admin_backup_file(uuid),
  public.admin_delete_backup(uuid), public.admin_restore_backup_settings(uuid) from public, anon;
grant execute on function public.admin_may_manage_backups(), public.super_admin_backup_file(uuid),
  public.admin_delete_backup(uuid), public.admin_restore_backup_settings(uuid) to authenticated;
