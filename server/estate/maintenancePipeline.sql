-- The firm's side of maintenance_requests: a member of the request's firm moves it through the firm's stages
-- (review, inspection, approval, work, completion, or decline) with move_maintenance_request. The move names the
-- stage the member saw; the row is locked and its stored stage must still be that one, so a page opened before the
-- tenant cancelled cannot move a cancelled request on, and two members cannot both take the same step. Each step
-- writes its stage time, who handled it, and the tenant's notice, together.

-- The firm's local day: inspection days are planned in Lagos time.
create or replace function app.firm_local_today() returns date
language sql stable
as $$ select (now() at time zone 'Africa/Lagos')::date $$;

create or replace function public.move_maintenance_request(
  p_request_id uuid, p_from text, p_to text, p_inspection_date text default null, p_notes text default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  rec public.maintenance_requests;
  day date;
  quoted text;
  notice text;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into rec from public.maintenance_requests where id = p_request_id for update;
  if rec.id is null or rec.estate_firm_id is null or not app.is_firm_member(rec.estate_firm_id) then
    raise exception 'permission denied: this request is not one of your firm''s' using errcode = '42501';
  end if;
  if not ((p_from = 'pending' and p_to in ('inspection_scheduled', 'rejected'))
       or (p_from = 'inspection_scheduled' and p_to = 'inspected')
       or (p_from = 'inspected' and p_to in ('approved', 'rejected'))
       or (p_from = 'approved' and p_to = 'in_progress')
       or (p_from = 'in_progress' and p_to = 'completed')) then
    raise exception 'A request cannot move from % to %', coalesce(p_from, '—'), coalesce(p_to, '—') using errcode = '22023';
  end if;
  if rec.status is distinct from p_from then
    raise exception 'This request has changed since you opened it (it is now %). Reload the page to see it.',
      case rec.status when 'cancelled' then 'cancelled by the tenant' else replace(rec.status, '_', ' ') end
      using errcode = '40001';
  end if;

  quoted := '"' || rec.title || '"';
  if p_to = 'inspection_scheduled' then
    begin
      day := to_date(p_inspection_date, 'YYYY-MM-DD');
    exception when others then
      day := null;
    end;
    if day is null or p_inspection_date !~ '^\d{4}-\d{2}-\d{2}$' then
      raise exception 'Pick an inspection date first.' using errcode = '22023';
    end if;
    if day < app.firm_local_today() then
      raise exception 'The inspection date cannot be in the past.' using errcode = '22023';
    end if;
    update public.maintenance_requests
       set status = p_to, inspection_date = to_char(day, 'YYYY-MM-DD'), inspection_scheduled_at = now()
     where id = rec.id returning * into rec;
    notice := 'An inspection has been scheduled for ' || quoted || ' on ' || to_char(day, 'DD/MM/YYYY') || '.';
  elsif p_to = 'inspected' then
    update public.maintenance_requests set status = p_to, inspected_at = now() where id = rec.id returning * into rec;
    notice := 'Inspection for ' || quoted || ' is complete. We''re reviewing next steps.';
  elsif p_to = 'approved' then
    update public.maintenance_requests set status = p_to, approved_at = now(), approved_by = me
     where id = rec.id returning * into rec;
    notice := 'Good news — ' || quoted || ' has been approved and maintenance will begin soon.';
  elsif p_to = 'rejected' then
    update public.maintenance_requests set status = p_to, rejected_at = now(), estate_firm_notes = coalesce(p_notes, '')
     where id = rec.id returning * into rec;
    notice := 'Your request ' || quoted || ' was declined. Reason: ' || coalesce(nullif(p_notes, ''), 'Not specified');
  elsif p_to = 'in_progress' then
    update public.maintenance_requests set status = p_to, in_progress_at = now() where id = rec.id returning * into rec;
    notice := 'Work has started on ' || quoted || '.';
  else
    update public.maintenance_requests
       set status = p_to, completed_at = now(), estate_firm_notes = coalesce(nullif(p_notes, ''), estate_firm_notes)
     where id = rec.id returning * into rec;
    notice := quoted || ' has been marked complete. Thanks for your patience!';
  end if;
  update public.maintenance_requests set handled_by_staff_id = me, updated_at = now() where id = rec.id returning * into rec;

  if rec.tenant_id is not null then
    insert into public.notifications (user_id, type, title, message, read, created_at)
    values (rec.tenant_id, 'maintenance', 'Maintenance Request Update', notice, false, now());
  end if;
  return to_jsonb(rec);
end
$$;
grant execute on function public.move_maintenance_request(uuid, text, text, text, text) to authenticated;
