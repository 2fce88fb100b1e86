-- Disputes and the super admin's hold on conversations: raising a dispute from a chat (which stops the chat),
-- closing it again (which reopens the chat), locking, flagging and speaking in a chat, and arbitrating a dispute
-- (an explicit decision, then a final one that nothing changes afterwards). Each act is one procedure that checks
-- for a super admin in good standing, writes all or nothing and logs itself in the activity log.

-- Disputes are read by super admins only; the change feed delivers a row to those who may read it.
drop policy if exists disputes_read on public.disputes;
create policy disputes_read on public.disputes for select to authenticated
  using (app.is_super_admin());

select app.enable_realtime('public.disputes');

create or replace function app.locked_chat(p_chat_id uuid) returns public.chats
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
begin
  select * into chat from public.chats where id = p_chat_id for update;
  if not found then
    raise exception 'Chat not found' using errcode = 'P0002';
  end if;
  return chat;
end
$$;
revoke execute on function app.locked_chat(uuid) from public, anon, authenticated;

-- Escalates a chat into a dispute: the dispute names the chat and its listing, and the chat stops taking messages
-- (state "disputed") until the dispute is resolved. One open dispute per chat.
create or replace function public.super_admin_escalate_chat(p_chat_id uuid, p_title text, p_reason text, p_priority text default 'medium')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
  reason text := btrim(coalesce(p_reason, ''));
  dispute public.disputes;
begin
  perform app.require_super_admin();
  chat := app.locked_chat(p_chat_id);
  if reason = '' then
    raise exception 'A reason is required' using errcode = '22023';
  end if;
  if coalesce(p_priority, '') not in ('low', 'medium', 'high', 'critical') then
    raise exception 'Unknown priority: %', p_priority using errcode = '22023';
  end if;
  if chat.state = 'disputed' or exists (select 1 from public.disputes d where d.chat_id = chat.id and d.status <> 'resolved') then
    raise exception 'This chat already has an open dispute.' using errcode = 'P0001';
  end if;
  insert into public.disputes (listing_id, chat_id, title, type, reason, description, priority, status, raised_by, created_at, updated_at)
  values (chat.listing_id, chat.id, btrim(coalesce(p_title, '')), 'chat_escalation', reason, reason, p_priority, 'pending', auth.uid(), now(), now())
  returning * into dispute;
  update public.chats set state = 'disputed' where id = chat.id;
  perform app.record_admin_activity('Escalated chat to dispute: ' || coalesce(nullif(dispute.title, ''), reason), 'dispute', dispute.id::text,
                                    jsonb_build_object('chat_id', chat.id, 'listing_id', chat.listing_id, 'priority', dispute.priority));
  return to_jsonb(dispute);
end
$$;

-- Resolves the open dispute of a chat (the newest, found by the chat itself) and reopens the chat. A disputed
-- chat whose dispute was closed on the disputes page is reopened all the same.
create or replace function public.super_admin_resolve_chat_dispute(p_chat_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
  dispute public.disputes;
begin
  perform app.require_super_admin();
  chat := app.locked_chat(p_chat_id);
  if chat.state is distinct from 'disputed' then
    raise exception 'This chat is not disputed.' using errcode = 'P0001';
  end if;
  select * into dispute from public.disputes d
   where d.chat_id = chat.id and d.status <> 'resolved'
   order by d.created_at desc, d.id desc
   limit 1
   for update;
  if found then
    update public.disputes set status = 'resolved', resolved_by = auth.uid(), resolved_at = now(), updated_at = now()
     where id = dispute.id
    returning * into dispute;
  end if;
  update public.chats set state = 'active' where id = chat.id;
  perform app.record_admin_activity('Resolved chat dispute and reopened chat', 'chat', chat.id::text,
                                    jsonb_build_object('dispute_id', dispute.id, 'listing_id', chat.listing_id));
  return jsonb_build_object('chat_id', chat.id, 'state', 'active', 'dispute_id', dispute.id);
end
$$;

create or replace function public.super_admin_set_chat_locked(p_chat_id uuid, p_locked boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
begin
  perform app.require_super_admin();
  if p_locked is null then
    raise exception 'Say whether the chat is locked' using errcode = '22023';
  end if;
  chat := app.locked_chat(p_chat_id);
  update public.chats set locked = p_locked where id = chat.id;
  perform app.record_admin_activity(case when p_locked then 'Locked chat' else 'Unlocked chat' end, 'chat', chat.id::text,
                                    jsonb_build_object('listing_id', chat.listing_id, 'locked', p_locked));
  return jsonb_build_object('id', chat.id, 'locked', p_locked);
end
$$;

create or replace function public.super_admin_set_chat_flagged(p_chat_id uuid, p_flagged boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
begin
  perform app.require_super_admin();
  if p_flagged is null then
    raise exception 'Say whether the chat is flagged' using errcode = '22023';
  end if;
  chat := app.locked_chat(p_chat_id);
  update public.chats set flagged = p_flagged where id = chat.id;
  perform app.record_admin_activity(case when p_flagged then 'Flagged chat for review' else 'Unflagged chat' end, 'chat', chat.id::text,
                                    jsonb_build_object('listing_id', chat.listing_id, 'flagged', p_flagged));
  return jsonb_build_object('id', chat.id, 'flagged', p_flagged);
end
$$;

-- A message from the super admin into any chat, stored as an admin message in their own name. Participants see it
-- in the thread like any other message.
create or replace function public.super_admin_post_chat_message(p_chat_id uuid, p_content text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
  body text := btrim(coalesce(p_content, ''));
  msg public.messages;
begin
  perform app.require_super_admin();
  select * into chat from public.chats where id = p_chat_id;
  if not found then
    raise exception 'Chat not found' using errcode = 'P0002';
  end if;
  if body = '' then
    raise exception 'A message is required' using errcode = '22023';
  end if;
  if char_length(body) > 5000 then
    raise exception 'The message is too long' using errcode = '22023';
  end if;
  insert into public.messages (chat_id, sender_id, sender_role, content, is_admin_message, is_system_message, created_at)
  values (chat.id, auth.uid(), 'super-admin', body, true, false, now())
  returning * into msg;
  perform app.record_admin_activity('Sent admin message in chat', 'chat', chat.id::text,
                                    jsonb_build_object('message_id', msg.id, 'listing_id', chat.listing_id));
  return to_jsonb(msg);
end
$$;

-- The dispute an arbitration act is about, locked for the act; a dispute with a final decision takes no more.
create or replace function app.undecided_dispute_for_update(p_dispute_id uuid) returns public.disputes
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  dispute public.disputes;
begin
  select * into dispute from public.disputes where id = p_dispute_id for update;
  if not found then
    raise exception 'Dispute not found' using errcode = 'P0002';
  end if;
  if dispute.final_decision is not null then
    raise exception 'This dispute has a final decision and cannot be changed.' using errcode = 'P0001';
  end if;
  return dispute;
end
$$;
revoke execute on function app.undecided_dispute_for_update(uuid) from public, anon, authenticated;

-- An override: the super admin's decision text and, chosen explicitly, what it does to the dispute: resolve it
-- (its chat takes messages again, as when the chat is reopened from the oversight page, unless another of the
-- chat's disputes is still open) or escalate it for review (the dispute stays open and its chat stopped, stopped
-- again if it had been reopened). A dispute with a final decision is not overridden.
create or replace function public.super_admin_override_dispute(p_dispute_id uuid, p_decision text, p_status text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  dispute public.disputes;
  chat_state text;
begin
  perform app.require_super_admin();
  if btrim(coalesce(p_decision, '')) = '' then
    raise exception 'A decision is required' using errcode = '22023';
  end if;
  if coalesce(p_status, '') not in ('resolved', 'escalated') then
    raise exception 'An override resolves or escalates the dispute' using errcode = '22023';
  end if;
  dispute := app.undecided_dispute_for_update(p_dispute_id);
  update public.disputes set admin_decision = p_decision, status = p_status, updated_at = now()
   where id = dispute.id
  returning * into dispute;
  chat_state := app.settle_disputed_chat(dispute.chat_id);
  perform app.record_admin_activity(
    case when p_status = 'escalated' then 'Overrode dispute decision and escalated it' else 'Overrode dispute decision and resolved it' end,
    'dispute', dispute.id::text,
    jsonb_build_object('decision', p_decision, 'status', p_status, 'chat_id', dispute.chat_id, 'chat_state', chat_state));
  return to_jsonb(dispute) || jsonb_build_object('chat_state', chat_state);
end
$$;

-- A chat follows its disputes: while one of them is open (not resolved) an active chat is "disputed" and takes no
-- messages; once none is, a disputed chat is active again. Every road that resolves or reopens a dispute calls it.
-- Answers the chat's state afterwards (null for a dispute without a chat). A chat in any other state stays so.
create or replace function app.settle_disputed_chat(p_chat_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
  open_dispute boolean;
begin
  if p_chat_id is null then
    return null;
  end if;
  select * into chat from public.chats where id = p_chat_id for update;
  if not found then
    return null;
  end if;
  open_dispute := exists (select 1 from public.disputes d where d.chat_id = chat.id and d.status <> 'resolved');
  if chat.state = 'disputed' and not open_dispute then
    update public.chats set state = 'active' where id = chat.id returning * into chat;
  elsif chat.state = 'active' and open_dispute then
    update public.chats set state = 'disputed' where id = chat.id returning * into chat;
  end if;
  return chat.state;
end
$$;
revoke execute on function app.settle_disputed_chat(uuid) from public, anon, authenticated;

-- Makes a dispute's decision final: its admin decision (or "FINAL DECISION" without one) becomes the final one and
-- the dispute is resolved for good, and its chat, disputed for it alone, is active again in the same step. A
-- dispute an override resolved may be made final too (an override can still be overridden; a final decision never
-- changes again).
create or replace function public.super_admin_finalize_dispute(p_dispute_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  dispute public.disputes;
  chat_state text;
begin
  perform app.require_super_admin();
  dispute := app.undecided_dispute_for_update(p_dispute_id);
  update public.disputes
     set status = 'resolved', final_decision = coalesce(admin_decision, 'FINAL DECISION'),
         resolved_at = now(), resolved_by = auth.uid(), finalized_at = now()
   where id = dispute.id
  returning * into dispute;
  chat_state := app.settle_disputed_chat(dispute.chat_id);
  perform app.record_admin_activity('Marked dispute as final', 'dispute', dispute.id::text,
                                    jsonb_build_object('final_decision', dispute.final_decision, 'chat_id', dispute.chat_id,
                                                       'chat_state', chat_state));
  return to_jsonb(dispute) || jsonb_build_object('chat_state', chat_state);
end
$$;

revoke execute on function public.super_admin_escalate_chat(uuid, text, text, text), public.super_admin_resolve_chat_dispute(uuid),
  public.super_admin_set_chat_locked(uuid, boolean), public.super_admin_set_chat_flagged(uuid, boolean),
  public.super_admin_post_chat_message(uuid, text), public.super_admin_override_dispute(uuid, text, text),
  public.super_admin_finalize_dispute(uuid) from public, anon;
grant execute on function public.super_admin_escalate_chat(uuid, text, text, text), public.super_admin_resolve_chat_dispute(uuid),
  public.super_admin_set_chat_locked(uuid, boolean), public.super_admin_set_chat_flagged(uuid, boolean),
  public.super_admin_post_chat_message(uuid, text), public.super_admin_override_dispute(uuid, text, text),
  public.super_admin_finalize_dispute(uuid) to authenticated;

-- Every conversation for the oversight list, newest activity first: the chat's own columns, its listing, the names
-- and roles of its participants and monitor, how many messages it holds and its newest message.
create or replace function public.super_admin_chats_overview() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', c.id, 'created_at', c.created_at, 'updated_at', c.updated_at, 'listing_id', c.listing_id,
             'participant1_id', c.participant1_id, 'participant2_id', c.participant2_id,
             'monitoring_manager_id', c.monitoring_manager_id, 'state', c.state, 'chat_type', c.chat_type,
             'flagged', coalesce(c.flagged, false), 'locked', coalesce(c.locked, false),
             'listing', case when l.id is not null then jsonb_build_object('id', l.id, 'title', l.title, 'address', l.address, 'state', l.state, 'city', l.city) end,
             'participant1', case when p1.id is not null then jsonb_build_object('id', p1.id, 'full_name', p1.full_name, 'role', p1.role) end,
             'participant2', case when p2.id is not null then jsonb_build_object('id', p2.id, 'full_name', p2.full_name, 'role', p2.role) end,
             'manager', case when pm.id is not null then jsonb_build_object('id', pm.id, 'full_name', pm.full_name, 'role', pm.role) end,
             'message_count', coalesce(mc.n, 0),
             'last_message', case when lm.id is not null then jsonb_build_object('content', lm.content, 'created_at', lm.created_at, 'sender_id', lm.sender_id) end)
           order by c.updated_at desc, c.id)
      from public.chats c
      left join public.listings l on l.id = c.listing_id
      left join public.profiles p1 on p1.id = c.participant1_id
      left join public.profiles p2 on p2.id = c.participant2_id
      left join public.profiles pm on pm.id = c.monitoring_manager_id
      left join lateral (select count(*)::int as n from public.messages m where m.chat_id = c.id) mc on true
      left join lateral (select m.id, m.content, m.created_at, m.sender_id from public.messages m
                          where m.chat_id = c.id order by m.created_at desc, m.id desc limit 1) lm on true), '[]'::jsonb);
end
$$;
revoke execute on function public.super_admin_chats_overview() from public, anon;
grant execute on function public.super_admin_chats_overview() to authenticated;
