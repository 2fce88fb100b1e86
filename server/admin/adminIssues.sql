-- The issue tracker's acts. Admins in good standing read the list; each change is one procedure that checks the
-- caller, changes the row and logs the act. A comment is appended in place, so comments written at the same time
-- by two admins are both kept.
drop policy if exists issues_admin_read on public.issues;
create policy issues_admin_read on public.issues for select to authenticated
  using (app.is_admin());

create or replace function public.admin_set_issue_status(p_issue_id uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  issue public.issues;
begin
  perform app.require_admin('reports');
  if p_status is null or p_status not in ('open', 'in-progress', 'resolved') then
    raise exception 'Unknown issue status' using errcode = '22023';
  end if;
  update public.issues set status = p_status, updated_at = now() where id = p_issue_id
  returning * into issue;
  if not found then
    raise exception 'Issue not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Set issue status to ' || p_status || ': ' || coalesce(issue.title, ''), 'issue', issue.id::text,
                                    jsonb_build_object('status', p_status));
  return jsonb_build_object('id', issue.id, 'status', issue.status, 'updated_at', issue.updated_at);
end
$$;

-- The issue is taken over by the calling admin.
create or replace function public.admin_take_issue(p_issue_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  issue public.issues;
begin
  perform app.require_admin('reports');
  update public.issues set assigned_to = auth.uid(), updated_at = now() where id = p_issue_id
  returning * into issue;
  if not found then
    raise exception 'Issue not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Took over issue: ' || coalesce(issue.title, ''), 'issue', issue.id::text, null);
  return jsonb_build_object('id', issue.id, 'assigned_to', issue.assigned_to, 'updated_at', issue.updated_at);
end
$$;

-- Appends a comment in the calling admin's name; answers the whole list as stored.
create or replace function public.admin_add_issue_comment(p_issue_id uuid, p_message text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  issue public.issues;
  message text := btrim(coalesce(p_message, ''), E' \t\r\n');
begin
  perform app.require_admin('reports');
  if message = '' then
    raise exception 'A comment needs some text' using errcode = '22023';
  end if;
  if length(p_message) > 5000 then
    raise exception 'A comment is at most 5000 characters' using errcode = '22001';
  end if;
  update public.issues
     set comments = coalesce(comments, '[]'::jsonb) || jsonb_build_array(jsonb_build_object(
           'id', floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
           'user', app.acting_admin() ->> 'name',
           'message', p_message,
           'timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))),
         updated_at = now()
   where id = p_issue_id
  returning * into issue;
  if not found then
    raise exception 'Issue not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Commented on issue: ' || coalesce(issue.title, ''), 'issue', issue.id::text, null);
  return jsonb_build_object('id', issue.id, 'comments', issue.comments, 'updated_at', issue.updated_at);
end
$$;

create or replace function public.admin_delete_issue(p_issue_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  issue public.issues;
begin
  perform app.require_admin('reports');
  delete from public.issues where id = p_issue_id returning * into issue;
  if not found then
    raise exception 'Issue not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity('Deleted issue: ' || coalesce(issue.title, ''), 'issue', issue.id::text,
                                    jsonb_build_object('title', issue.title, 'status', issue.status));
  return jsonb_build_object('id', issue.id);
end
$$;

revoke execute on function public.admin_set_issue_status(uuid, text), public.admin_take_issue(uuid),
  public.admin_add_issue_comment(uuid, text), public.admin_delete_issue(uuid) from public, anon;
grant execute on function public.admin_set_issue_status(uuid, text), public.admin_take_issue(uuid),
  public.admin_add_issue_comment(uuid, text), public.admin_delete_issue(uuid) to authenticated;
