-- Report records of the back office. An admin generates a report of one type: the server counts the figures that
-- type names and keeps them on the row; the admin's page renders them as a printable page, stores it in the private
-- bucket "admin-reports" and files it on the row, which takes its size from the stored object. Admins in good
-- standing read the records and the pages (by signed link); views and downloads are counted in place.

drop policy if exists reports_admin_read on public.reports;
create policy reports_admin_read on public.reports for select to authenticated
  using (app.is_admin());

-- Only admins store, replace or remove report pages.
drop policy if exists objects_admin_reports_insert on storage.objects;
create policy objects_admin_reports_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'admin-reports' or app.is_admin());

drop policy if exists objects_admin_reports_update on storage.objects;
create policy objects_admin_reports_update on storage.objects as restrictive for update to authenticated
  using (bucket_id <> 'admin-reports' or app.is_admin())
  with check (bucket_id <> 'admin-reports' or app.is_admin());

drop policy if exists objects_admin_reports_delete on storage.objects;
create policy objects_admin_reports_delete on storage.objects as restrictive for delete to authenticated
  using (bucket_id <> 'admin-reports' or app.is_admin());

drop policy if exists objects_admin_reports_read on storage.objects;
create policy objects_admin_reports_read on storage.objects as restrictive for select
  using (bucket_id <> 'admin-reports' or app.is_admin());

create or replace function app.report_types() returns text[]
language sql immutable
as $$ select array['Financial', 'User Activity', 'System', 'Security', 'Performance'] $$;

-- One figure of a report: its label, its value and whether it is money (whole naira).
create or replace function app.report_figure(p_label text, p_value numeric, p_money boolean default false) returns jsonb
language sql immutable
as $$ select jsonb_build_object('label', p_label, 'value', coalesce(p_value, 0), 'money', p_money) $$;

-- The figures a report of the type names, over the 30 days up to now where a figure is of a period.
create or replace function app.report_figures(p_type text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  since timestamptz := now() - interval '30 days';
  figures jsonb;
begin
  if p_type = 'Financial' then
    select jsonb_build_array(
             app.report_figure('Completed payments (30 days)', (select count(*) from payments where status = 'completed' and created_at >= since)),
             app.report_figure('Value of completed payments (30 days)',
                               (select sum(amount) from payments where status = 'completed' and created_at >= since), true),
             app.report_figure('Payments awaiting review', (select count(*) from payments where status = 'pending')),
             app.report_figure('Commission proofs awaiting review', (select count(*) from commissions where status = 'proof_submitted')),
             app.report_figure('Commissions verified or paid (30 days)',
                               (select count(*) from commissions where status in ('verified', 'paid') and created_at >= since)),
             app.report_figure('Platform share of those commissions',
                               (select sum(platform_share) from commissions where status in ('verified', 'paid') and created_at >= since), true))
      into figures;
  elsif p_type = 'User Activity' then
    select jsonb_build_array(
             app.report_figure('Accounts', count(*)),
             app.report_figure('New accounts (30 days)', count(*) filter (where created_at >= since)),
             app.report_figure('Tenants', count(*) filter (where app.canonical_role(role) = 'tenant')),
             app.report_figure('Landlords', count(*) filter (where app.canonical_role(role) = 'landlord')),
             app.report_figure('Managers', count(*) filter (where app.canonical_role(role) = 'manager')),
             app.report_figure('Estate firms', count(*) filter (where app.canonical_role(role) = 'estate-firm')),
             app.report_figure('Service providers', count(*) filter (where app.canonical_role(role) = 'service-provider')),
             app.report_figure('Accounts with approved identity checks', count(*) filter (where kyc_status = 'approved')),
             app.report_figure('Accounts active in the last 30 days', count(*) filter (where last_active >= since)))
      into figures
      from profiles;
  elsif p_type = 'System' then
    select jsonb_build_array(
             app.report_figure('Listings', (select count(*) from listings)),
             app.report_figure('Properties', (select count(*) from properties)),
             app.report_figure('Units', (select count(*) from units)),
             app.report_figure('Services', (select count(*) from services)),
             app.report_figure('Chats', (select count(*) from chats)),
             app.report_figure('Messages (30 days)', (select count(*) from messages where created_at >= since)),
             app.report_figure('Notifications (30 days)', (select count(*) from notifications where created_at >= since)))
      into figures;
  elsif p_type = 'Security' then
    select jsonb_build_array(
             app.report_figure('Suspended accounts', (select count(*) from profiles where coalesce(is_suspended, false))),
             app.report_figure('Banned accounts', (select count(*) from profiles where coalesce(is_banned, false))),
             app.report_figure('Identity checks awaiting review',
                               (select count(*) from profiles where kyc_status in ('pending', 'submitted', 'in_review'))),
             app.report_figure('Open manager reports', (select count(*) from manager_reports where status = 'open')),
             app.report_figure('Admin actions (30 days)', (select count(*) from admin_activities where created_at >= since)))
      into figures;
  elsif p_type = 'Performance' then
    select jsonb_build_array(
             app.report_figure('Listings posted (30 days)', count(*) filter (where created_at >= since)),
             app.report_figure('Approved listings', count(*) filter (where status = 'approved')),
             app.report_figure('Listings rented (30 days)', count(*) filter (where rented_at >= since)),
             app.report_figure('Listing views', coalesce(sum(coalesce(views, 0)), 0)),
             app.report_figure('Listing inquiries', coalesce(sum(coalesce(inquiries, 0)), 0)))
      into figures
      from listings;
  else
    raise exception 'Unknown report type' using errcode = '22023';
  end if;
  return jsonb_build_object('period_start', since, 'period_end', now(), 'figures', figures);
end
$$;

-- A new report of the type in the caller's name, with its figures; the title carries the date as the admin's
-- device shows it. Answers the row.
create or replace function public.admin_generate_report(p_type text, p_date_label text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  label text := btrim(coalesce(p_date_label, ''));
  report public.reports;
begin
  perform app.require_admin('reports');
  if p_type is null or not (p_type = any (app.report_types())) then
    raise exception 'Unknown report type' using errcode = '22023';
  end if;
  if label = '' or length(label) > 40 or label ~ '[[:cntrl:]]' then
    label := to_char(now(), 'YYYY-MM-DD');
  end if;
  insert into public.reports (title, type, description, generated_by, status, priority, date, views, downloads, last_updated,
                              file_size, format, data)
  values (p_type || ' Report - ' || label, p_type, 'Automatically generated ' || lower(p_type) || ' report', auth.uid(),
          'pending', 'medium', now(), 0, 0, now(), null, null, app.report_figures(p_type))
  returning * into report;
  perform app.record_admin_activity('Generated report: ' || report.title, 'report', report.id::text,
                                    jsonb_build_object('type', report.type));
  return to_jsonb(report);
end
$$;

-- Files the stored page of a report ("reports/<id>.html" in "admin-reports"): its path, size and format.
create or replace function public.admin_attach_report_document(p_report_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  path text := 'reports/' || p_report_id || '.html';
  obj storage.objects;
  report public.reports;
begin
  perform app.require_admin('reports');
  select * into obj from storage.objects where bucket_id = 'admin-reports' and name = path;
  if not found then
    raise exception 'The report page has not been stored' using errcode = 'P0002';
  end if;
  update public.reports
     set file_path = path,
         file_size = case when obj.size < 1048576 then round(obj.size / 1024.0, 1)::text || ' KB'
                          else round(obj.size / 1048576.0, 1)::text || ' MB' end,
         format = 'HTML'
   where id = p_report_id
  returning * into report;
  if not found then
    raise exception 'Report not found' using errcode = 'P0002';
  end if;
  return to_jsonb(report);
end
$$;

-- Counts one view or one download of a report; answers the new counters.
create or replace function public.admin_count_report_use(p_report_id uuid, p_use text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  report public.reports;
begin
  perform app.require_admin('reports');
  if p_use is null or p_use not in ('view', 'download') then
    raise exception 'Unknown use of a report' using errcode = '22023';
  end if;
  update public.reports
     set views = views + case when p_use = 'view' then 1 else 0 end,
         downloads = downloads + case when p_use = 'download' then 1 else 0 end,
         last_updated = now()
   where id = p_report_id
  returning * into report;
  if not found then
    raise exception 'Report not found' using errcode = 'P0002';
  end if;
  return jsonb_build_object('id', report.id, 'views', report.views, 'downloads', report.downloads, 'last_updated', report.last_updated);
end
$$;

-- Removes a report record; answers the path of its page, which the caller removes from storage.
create or replace function public.admin_delete_report(p_report_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  report public.reports;
begin
  perform app.require_admin('reports');
  delete from public.reports where id = p_report_id returning * into report;
  if not found then
    raise exception 'Report not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Deleted report: ' || coalesce(report.title, ''), 'report', report.id::text,
                                    jsonb_build_object('type', report.type));
  return jsonb_build_object('id', report.id, 'file_path', report.file_path);
end
$$;

revoke execute on function public.admin_generate_report(text, text), public.admin_attach_report_document(uuid),
  public.admin_count_report_use(uuid, text), public.admin_delete_report(uuid) from public, anon;
grant execute on function public.admin_generate_report(text, text), public.admin_attach_report_document(uuid),
  public.admin_count_report_use(uuid, text), public.admin_delete_report(uuid) to authenticated;
revoke execute on function app.report_figures(text) from public, anon, authenticated;
