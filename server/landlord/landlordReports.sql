-- The landlord's reports feed: marking a maintenance request or a shared document viewed, and moving a request
-- addressed to the landlord between open, in progress and resolved. The caller comes from the session.

-- Marks a maintenance request addressed to the caller, or a document shared with the caller, viewed.
create or replace function public.landlord_mark_report_viewed(p_kind text, p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  done int;
begin
  if p_kind = 'maintenance' then
    update public.maintenance_requests set viewed = true where id = p_id and landlord_id = me;
  elsif p_kind = 'document' then
    update public.tenant_documents set viewed = true where id = p_id and landlord_id = me;
  else
    raise exception 'Unknown report kind' using errcode = '22023';
  end if;
  get diagnostics done = row_count;
  if done = 0 then
    raise exception 'permission denied: not a report of yours' using errcode = '42501';
  end if;
  return jsonb_build_object('id', p_id, 'viewed', true);
end
$$;
grant execute on function public.landlord_mark_report_viewed(text, uuid) to authenticated;

create or replace function public.landlord_set_request_status(p_request_id uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  row public.maintenance_requests;
begin
  if p_status is null or p_status not in ('open', 'in_progress', 'resolved') then
    raise exception 'Choose Open, In Progress or Resolved' using errcode = '22023';
  end if;
  select * into row from public.maintenance_requests where id = p_request_id for update;
  if row.id is null or row.landlord_id is distinct from me then
    raise exception 'permission denied: not a request addressed to you' using errcode = '42501';
  end if;
  if row.status = 'cancelled' then
    raise exception 'The tenant withdrew this request' using errcode = '42501';
  end if;
  update public.maintenance_requests set status = p_status, updated_at = now() where id = p_request_id;
  return jsonb_build_object('id', p_request_id, 'status', p_status);
end
$$;
grant execute on function public.landlord_set_request_status(uuid, text) to authenticated;

-- The landlord reads the payments recorded against the units of their own listings.
drop policy if exists payments_read_unit_landlord on public.payments;
create policy payments_read_unit_landlord on public.payments for select to authenticated
  using (unit_id is not null and app.is_unit_landlord(unit_id));
