-- provider_leads: clients' requests for a provider's services. A provider reads only their own leads and works
-- them through the procedures below: any status to any other (each away from "new" stamps the last contact, a
-- return to "new" clears it), a quote stored on the lead with its time, and the chat with the lead's client.
-- A customer's first message in a chat with a service provider makes the provider a lead, one per conversation,
-- and the lead counts the messages of its conversation. The lead figures are one function that every page reads.

-- The caller's own lead, locked for the change. Someone else's lead, or none, is "Lead not found".
create or replace function app.require_own_lead(lead uuid) returns public.provider_leads
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads;
begin
  if not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can work leads' using errcode = '42501';
  end if;
  select * into l from public.provider_leads where id = lead and provider_id = auth.uid() for update;
  if not found then
    raise exception 'Lead not found' using errcode = 'P0002';
  end if;
  return l;
end
$$;
revoke execute on function app.require_own_lead(uuid) from public, anon, authenticated;

create or replace function public.set_lead_status(p_lead_id uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads := app.require_own_lead(p_lead_id);
begin
  if p_status is null or p_status not in ('new', 'contacted', 'quoted', 'booked', 'lost') then
    raise exception 'A lead is new, contacted, quoted, booked or lost' using errcode = '22023';
  end if;
  update public.provider_leads
     set status = p_status,
         last_contact = case when p_status = 'new' then null else now() end,
         updated_at = now()
   where id = l.id
  returning * into l;
  return to_jsonb(l);
end
$$;
grant execute on function public.set_lead_status(uuid, text) to authenticated;

-- A quote of a positive amount (naira) sent to the lead's client: kept on the lead with its time, and the lead is
-- then "quoted".
create or replace function public.send_lead_quote(p_lead_id uuid, p_amount numeric) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads := app.require_own_lead(p_lead_id);
begin
  if p_amount is null or p_amount <= 0 or p_amount > 1e12 then
    raise exception 'A quote is an amount above 0' using errcode = '22023';
  end if;
  update public.provider_leads
     set quote_amount = p_amount, quoted_at = now(), status = 'quoted', last_contact = now(), updated_at = now()
   where id = l.id
  returning * into l;
  return to_jsonb(l);
end
$$;
grant execute on function public.send_lead_quote(uuid, numeric) to authenticated;

-- The chat between the provider and the client of one of their leads: the one they share, or a new one. A lead
-- whose client has no account here has nobody to chat with.
create or replace function public.initiate_lead_chat(p_lead_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads := app.require_own_lead(p_lead_id);
  chat jsonb;
begin
  if l.client_id is null or not exists (select 1 from public.profiles p where p.id = l.client_id) then
    raise exception 'This client has no Kovalo account to chat with; call or e-mail them instead' using errcode = 'P0002';
  end if;
  if l.client_id = l.provider_id then
    raise exception 'You cannot start a conversation with yourself' using errcode = 'P0001';
  end if;
  chat := app.provider_chat_between(l.client_id, l.provider_id,
    '👋 A service provider has started a conversation about your request.',
    '👋 You have started a conversation with ' || coalesce(nullif(btrim(l.client_name), ''), app.customer_greeting_name(l.client_id))
      || ' about their request.');
  -- The conversation belongs to this lead unless another lead holds it already, so the client's first message in
  -- it makes no second lead.
  begin
    update public.provider_leads set chat_id = (chat ->> 'chatId')::uuid, updated_at = now()
     where id = l.id and chat_id is null
       and not exists (select 1 from public.provider_leads o where o.chat_id = (chat ->> 'chatId')::uuid);
  exception when unique_violation then
    null;
  end;
  return chat;
end
$$;
grant execute on function public.initiate_lead_chat(uuid) to authenticated;

drop policy if exists provider_leads_read_own on public.provider_leads;
create policy provider_leads_read_own on public.provider_leads for select to authenticated
  using (provider_id = auth.uid());

-- The leads a page's filters keep: by status, service and urgency ("all" or empty keeps every one); by age
-- ("today", "week", "month": at most 1, 7 or 30 days, counted in whole days rounded up); and by a search text that
-- is found, as typed and lower-cased, in the client's name, the service, the location or the description (a text of
-- blanks only keeps every lead).
create or replace function app.lead_kept(l public.provider_leads, p_status text, p_service text, p_urgency text,
                                         p_range text, p_search text) returns boolean
language sql stable
as $$
  select (coalesce(p_status, 'all') in ('all', '') or l.status = p_status)
     and (coalesce(p_service, 'all') in ('all', '') or l.service = p_service)
     and (coalesce(p_urgency, 'all') in ('all', '') or l.urgency = p_urgency)
     and (coalesce(p_range, 'all') not in ('today', 'week', 'month')
          or ceil(abs(extract(epoch from (now() - l.created_at))) / 86400)
             <= case p_range when 'today' then 1 when 'week' then 7 else 30 end)
     and (btrim(coalesce(p_search, '')) = ''
          or strpos(lower(coalesce(l.client_name, '')), lower(p_search)) > 0
          or strpos(lower(coalesce(l.service, '')), lower(p_search)) > 0
          or strpos(lower(coalesce(l.location, '')), lower(p_search)) > 0
          or strpos(lower(coalesce(l.description, '')), lower(p_search)) > 0)
$$;

-- The caller's lead figures over the leads the filters keep (every lead without filters): counts by status,
-- the conversion rate (booked among the leads past "new", in whole per cent, 0 when none is past "new") and the
-- leads of the last 30 days.
create or replace function public.provider_lead_figures(
  p_status text default 'all', p_service text default 'all', p_urgency text default 'all', p_range text default 'all',
  p_search text default ''
) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  f record;
begin
  if auth.uid() is null then
    raise exception 'permission denied: sign in to read your leads' using errcode = '42501';
  end if;
  select count(*) as total,
         count(*) filter (where l.status = 'new') as new,
         count(*) filter (where l.status = 'contacted') as contacted,
         count(*) filter (where l.status = 'quoted') as quoted,
         count(*) filter (where l.status = 'booked') as booked,
         count(*) filter (where l.status = 'lost') as lost,
         count(*) filter (where l.created_at >= now() - interval '30 days') as recent
    into f
    from public.provider_leads l
   where l.provider_id = auth.uid() and app.lead_kept(l, p_status, p_service, p_urgency, p_range, p_search);
  return jsonb_build_object(
    'total', f.total, 'new', f.new, 'contacted', f.contacted, 'quoted', f.quoted, 'booked', f.booked, 'lost', f.lost,
    'conversion_rate', case when f.contacted + f.quoted + f.booked + f.lost = 0 then 0
                            else round(f.booked * 100.0 / (f.contacted + f.quoted + f.booked + f.lost)) end,
    'last_30_days', f.recent);
end
$$;
grant execute on function public.provider_lead_figures(text, text, text, text, text) to authenticated;

-- The leads page: the leads the filters keep, most urgent first ("high", "medium", anything else as "low") and
-- newest first within one urgency, with their figures; how many leads the caller has in all; and the services the
-- leads ask for, the newest lead's first.
create or replace function public.provider_leads_overview(
  p_status text default 'all', p_service text default 'all', p_urgency text default 'all', p_range text default 'all',
  p_search text default ''
) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'permission denied: sign in to read your leads' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'leads', coalesce((
      select jsonb_agg(to_jsonb(l) order by case l.urgency when 'high' then 3 when 'medium' then 2 else 1 end desc,
                                            l.created_at desc)
        from public.provider_leads l
       where l.provider_id = me and app.lead_kept(l, p_status, p_service, p_urgency, p_range, p_search)), '[]'::jsonb),
    'figures', public.provider_lead_figures(p_status, p_service, p_urgency, p_range, p_search),
    'all_total', (select count(*) from public.provider_leads l where l.provider_id = me),
    'services', coalesce((
      select jsonb_agg(s.service order by s.newest desc)
        from (select l.service, max(l.created_at) as newest from public.provider_leads l
               where l.provider_id = me and l.service <> '' group by l.service) s), '[]'::jsonb));
end
$$;
grant execute on function public.provider_leads_overview(text, text, text, text, text) to authenticated;

-- After a message in a chat opened with a service provider: the customer's first message there makes the provider
-- a new lead for the conversation, for the service the customer wrote from when the chat names one (two first
-- messages at once still make one, through the one-lead-per-chat index); every later message of the conversation,
-- the provider's too, is counted on its lead.
create or replace function app.lead_from_message() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
  client public.profiles;
begin
  if new.is_system_message then
    return null;
  end if;
  select * into chat from public.chats c where c.id = new.chat_id and c.chat_type = 'provider';
  if not found then
    return null;
  end if;
  if new.sender_id = chat.participant1_id and chat.participant2_id is distinct from new.sender_id
     and exists (select 1 from public.profiles p
                  where p.id = chat.participant2_id and app.canonical_role(p.role) = 'service-provider')
     and not exists (select 1 from public.messages m
                      where m.chat_id = new.chat_id and m.sender_id = new.sender_id and m.id <> new.id
                        and not m.is_system_message) then
    select * into client from public.profiles p where p.id = new.sender_id;
    insert into public.provider_leads (provider_id, client_id, client_name, service, description, source, urgency, status,
                                       chat_id, messages)
    values (chat.participant2_id, new.sender_id, coalesce(nullif(btrim(client.full_name), ''), nullif(btrim(client.name), ''), ''),
            coalesce((select btrim(s.service_title) from public.services s
                       where s.id = chat.service_id and s.provider_id = chat.participant2_id), ''),
            left(btrim(new.content), 2000), 'Chat', 'medium', 'new', chat.id, 1)
    on conflict (chat_id) where chat_id is not null
      do update set messages = public.provider_leads.messages + 1, updated_at = now();
  else
    update public.provider_leads set messages = messages + 1, updated_at = now() where chat_id = new.chat_id;
  end if;
  return null;
end
$$;
revoke execute on function app.lead_from_message() from public, anon, authenticated;

drop trigger if exists messages_lead on public.messages;
create trigger messages_lead after insert on public.messages
  for each row execute function app.lead_from_message();
