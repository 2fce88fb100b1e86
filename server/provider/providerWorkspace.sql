-- The provider workspace's rules: who counts as a service provider, the support tickets, and the provider's
-- clearing of their own notices.

-- An account that is a service provider in good standing: every stored spelling of the role ("provider",
-- "service_provider", "service-provider"), not suspended and not banned.
create or replace function app.is_service_provider(account uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.canonical_role(p.role) = 'service-provider'
                          and not coalesce(p.is_suspended, false)
                          and not coalesce(p.is_banned, false)
                     from public.profiles p where p.id = account), false)
$$;

-- The signed-in caller is a service provider in good standing.
create or replace function app.is_service_provider() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select auth.uid() is not null and app.is_service_provider(auth.uid()) $$;

-- The check before a provider's form is saved: the caller is a provider in good standing and sent an object whose
-- named fields are text where present. Answers the caller.
create or replace function app.require_provider_form(p_form jsonb, p_what text, p_texts text[]) returns uuid
language plpgsql stable
as $$
declare
  field text;
begin
  if auth.uid() is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not app.is_service_provider() then
    raise exception 'Only service providers can do this' using errcode = '42501';
  end if;
  if p_form is null or jsonb_typeof(p_form) <> 'object' then
    raise exception 'The % must be an object', p_what using errcode = '22023';
  end if;
  foreach field in array p_texts loop
    if jsonb_typeof(p_form -> field) not in ('string', 'null') then
      raise exception 'The field % must be text', field using errcode = '22023';
    end if;
  end loop;
  return auth.uid();
end
$$;
grant execute on function app.require_provider_form(jsonb, text, text[]) to authenticated;

-- A ticket is opened open and unanswered, at the time it is stored.
create or replace function app.guard_support_tickets() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() then
    return new;
  end if;
  if new.status is distinct from 'open' or new.admin_reply is not null or new.replied_by is not null
     or new.replied_at is not null then
    raise exception 'permission denied: a ticket''s status and answer are the support team''s' using errcode = '42501';
  end if;
  new.subject := btrim(new.subject);
  new.created_at := now();
  new.updated_at := now();
  return new;
end
$$;

-- The support team moves a ticket ("open", "in-progress", "resolved") and may answer it; the answer keeps who gave
-- it and when. The act is logged in the admins' log, and the ticket's author is told of an answer or a close.
create or replace function public.admin_update_support_ticket(p_ticket_id uuid, p_status text, p_reply text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  t public.support_tickets;
  was text;
  reply text := nullif(btrim(coalesce(p_reply, '')), '');
begin
  perform app.require_admin('users');
  if p_status is null or p_status not in ('open', 'in-progress', 'resolved') then
    raise exception 'A ticket is open, in-progress or resolved' using errcode = '22023';
  end if;
  if reply is not null and char_length(reply) > 5000 then
    raise exception 'The answer is too long' using errcode = '22023';
  end if;
  select * into t from public.support_tickets where id = p_ticket_id for update;
  if not found then
    raise exception 'Support ticket not found' using errcode = 'P0002';
  end if;
  was := t.status;
  update public.support_tickets
     set status = p_status,
         admin_reply = coalesce(reply, admin_reply),
         replied_by = case when reply is not null then auth.uid() else replied_by end,
         replied_at = case when reply is not null then now() else replied_at end,
         updated_at = now()
   where id = t.id
  returning * into t;
  perform app.record_admin_activity(
    case when reply is not null then 'Answered support ticket: ' else 'Moved support ticket: ' end || t.subject,
    'support_ticket', t.id::text, jsonb_build_object('status', p_status, 'from', was, 'replied', reply is not null));
  if reply is not null or (p_status = 'resolved' and was <> 'resolved') then
    insert into public.notifications (user_id, title, message, type, link, data)
    values (t.user_id,
            case when reply is not null then 'Support replied to your ticket' else 'Your support ticket was closed' end,
            case when reply is not null then format('"%s": %s', t.subject, left(reply, 200))
                 else format('"%s" was marked resolved.', t.subject) end,
            'system', '/dashboard/provider/support', jsonb_build_object('ticket_id', t.id, 'status', t.status));
  end if;
  return to_jsonb(t);
end
$$;
grant execute on function public.admin_update_support_ticket(uuid, text, text) to authenticated;

drop trigger if exists support_tickets_guard on public.support_tickets;
create trigger support_tickets_guard before insert on public.support_tickets
  for each row execute function app.guard_support_tickets();

drop policy if exists support_tickets_read_own on public.support_tickets;
create policy support_tickets_read_own on public.support_tickets for select to authenticated
  using (user_id = auth.uid());

drop policy if exists support_tickets_open_own on public.support_tickets;
create policy support_tickets_open_own on public.support_tickets for insert to authenticated
  with check (user_id = auth.uid() and app.is_service_provider());

drop policy if exists support_tickets_admin_read on public.support_tickets;
create policy support_tickets_admin_read on public.support_tickets for select to authenticated
  using (app.is_admin());

drop policy if exists notifications_provider_delete_own on public.notifications;
create policy notifications_provider_delete_own on public.notifications for delete to authenticated
  using (user_id = auth.uid() and app.is_service_provider());
