-- The documents a landlord receives are the copies firms share with the landlord's account (tenant_documents rows
-- naming the landlord in landlord_id). The dashboard, the reports feed and the documents page all read those rows,
-- and a copy the landlord has opened is marked viewed on it.

alter table public.tenant_documents add column if not exists viewed boolean not null default false;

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
revoke execute on function public.landlord_mark_report_viewed(text, uuid) from public;
grant execute on function public.landlord_mark_report_viewed(text, uuid) to authenticated;
