-- estate_reports: the reports a firm member generated from the reports page, one row each, read by that member.
--
-- A report row is opened as "generating" by start_estate_report, then either finished ("ready", with the link and
-- size of the stored report document of the member's firm) or marked "failed"; a row is never left "generating"
-- by a generation that failed. Downloads are counted on the server, one per call, so two at once count twice.

create or replace function public.start_estate_report(p_title text, p_report_type text, p_period text, p_parameters jsonb default '{}'::jsonb)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm uuid := app.firm_of_caller();
  rec public.estate_reports;
begin
  if auth.uid() is null or firm is null then
    raise exception 'Estate firm profile not found. Please refresh and try again.' using errcode = '42501';
  end if;
  if coalesce(p_report_type, '') not in ('financial', 'portfolio', 'clients', 'market') then
    raise exception 'Unknown report type' using errcode = '22023';
  end if;
  insert into public.estate_reports (user_id, estate_firm_id, title, report_type, period, status, file_url, downloads,
                                     parameters, created_at)
  values (auth.uid(), firm, left(coalesce(p_title, ''), 300), p_report_type, left(coalesce(p_period, ''), 100), 'generating',
          'pending', 0, coalesce(p_parameters, '{}'::jsonb), now())
  returning * into rec;
  return to_jsonb(rec);
end
$$;
grant execute on function public.start_estate_report(text, text, text, jsonb) to authenticated;

-- The caller's own report still being generated, locked; refused otherwise.
create or replace function app.own_generating_report(report uuid) returns public.estate_reports
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.estate_reports;
begin
  select * into rec from public.estate_reports where id = report and user_id = auth.uid() for update;
  if rec.id is null then
    raise exception 'permission denied: not your report' using errcode = '42501';
  end if;
  if rec.status <> 'generating' then
    raise exception 'This report is no longer being generated' using errcode = '40001';
  end if;
  return rec;
end
$$;
revoke execute on function app.own_generating_report(uuid) from anon;

create or replace function public.finish_estate_report(p_report_id uuid, p_document_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.estate_reports := app.own_generating_report(p_report_id);
  doc public.estate_documents;
begin
  select * into doc from public.estate_documents
   where id = p_document_id and document_type = 'report' and estate_firm_id = rec.estate_firm_id;
  if doc.id is null then
    raise exception 'The report document was not found' using errcode = 'P0002';
  end if;
  update public.estate_reports
     set status = 'ready', file_url = doc.file_url, file_size = doc.file_size, document_id = doc.id, generated_at = now()
   where id = rec.id returning * into rec;
  return to_jsonb(rec);
end
$$;
grant execute on function public.finish_estate_report(uuid, uuid) to authenticated;

create or replace function public.fail_estate_report(p_report_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rec public.estate_reports := app.own_generating_report(p_report_id);
begin
  update public.estate_reports set status = 'failed' where id = rec.id returning * into rec;
  return to_jsonb(rec);
end
$$;
grant execute on function public.fail_estate_report(uuid) to authenticated;

create or replace function public.count_estate_report_download(p_report_id uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  n integer;
begin
  update public.estate_reports set downloads = coalesce(downloads, 0) + 1
   where id = p_report_id and user_id = auth.uid() and status = 'ready'
  returning downloads into n;
  if n is null then
    raise exception 'permission denied: not your report' using errcode = '42501';
  end if;
  return n;
end
$$;
grant execute on function public.count_estate_report_download(uuid) to authenticated;

drop policy if exists estate_reports_read_own on public.estate_reports;
create policy estate_reports_read_own on public.estate_reports for select to authenticated
  using (user_id = auth.uid() or app.is_admin());
