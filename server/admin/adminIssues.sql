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

-- Records an issue an admin was told of: a title, the issue's type and priority from the tracker's lists, and
-- optionally a description, a place and the account that reported it. It starts open and unassigned.
create or replace function public.admin_create_issue(
  p_title text, p_description text, p_type text, p_priority text, p_location text, p_reported_by uuid
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  issue public.issues;
begin
  perform app.require_admin('reports');
  if nullif(btrim(coalesce(p_title, '')), '') is null then
    raise exception 'An issue needs a title' using errcode = '22023';
  end if;
  if length(p_title) > 200 or length(coalesce(p_description, '')) > 5000 or length(coalesce(p_location, '')) > 200 then
    raise exception 'The title or the place is too long (200 characters), or the description (5000)' using errcode = '22001';
  end if;
  if p_type is null or p_type not in ('Technical', 'Payment', 'Listing', 'User', 'Security', 'Feature Request') then
    raise exception 'Unknown issue type' using errcode = '22023';
  end if;
  if p_priority is null or p_priority not in ('low', 'medium', 'high', 'critical') then
    raise exception 'Unknown issue priority' using errcode = '22023';
  end if;
  if p_reported_by is not null and not exists (select 1 from public.profiles where id = p_reported_by) then
    raise exception 'The reporter is not an account of the platform' using errcode = '23503';
  end if;
  insert into public.issues (title, description, type, priority, status, reported_by, location)
  values (btrim(p_title), nullif(btrim(coalesce(p_description, '')), ''), p_type, p_priority, 'open', p_reported_by,
          nullif(btrim(coalesce(p_location, '')), ''))
  returning * into issue;
  perform app.record_admin_activity('Recorded issue: ' || issue.title, 'issue', issue.id::text,
                                    jsonb_build_object('type', issue.type, 'priority', issue.priority));
  return jsonb_build_object('id', issue.id);
end
$$;

revoke execute on function public.admin_create_issue(text, text, text, text, text, uuid) from public, anon;
grant execute on function public.admin_create_issue(text, text, text, text, text, uuid) to authenticated;

revoke execute on function public.admin_set_issue_status(uuid, text), public.admin_take_issue(uuid),
  public.admin_add_issue_comment(uuid, text), public.admin_delete_issue(uuid) from public, anon;
grant execute on function public.admin_set_issue_status(uuid, text), public.admin_take_issue(uuid),
  public.admin_add_issue_comment(uuid, text), public.admin_delete_issue(uuid) to authenticated;

-- The issue tracker's counters, counted over every issue as the list shows them: all, by status, and the critical.
create or replace function public.admin_issue_counts() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin('reports');
  return (select jsonb_build_object(
                   'total', count(*),
                   'open', count(*) filter (where i.status = 'open'),
                   'inProgress', count(*) filter (where i.status = 'in-progress'),
                   'resolved', count(*) filter (where i.status = 'resolved'),
                   'critical', count(*) filter (where i.priority = 'critical'))
            from public.issues i);
end
$$;
revoke execute on function public.admin_issue_counts() from public, anon;
grant execute on function public.admin_issue_counts() to authenticated;

-- The tracker follows every change of the issues, so its counters and cards move together.
select app.enable_realtime('public.issues');
