-- chats, chat_participants, messages: conversations about a listing (or with a service provider), their members
-- and their messages. chat_unread: how many messages each member has not read yet.
-- Also the procedures that open a conversation (with its members, greeting and notices), mark it read, notify its
-- members of a message and post the system's notices, and the storage rule of chat attachments.
--
-- Who may read a chat and its messages: the people it names (its two participants, its monitoring manager and its
-- membership rows), the members of the estate firm whose listing it is about (an associate only for the listings
-- the associate created), and admins. The realtime feeds re-read every row through these rules.
--
-- Rows no client may write: chats and their members (opened by initiate_contact and initiate_provider_chat), system
-- messages (is_system_message, sent as the setting systemSenderId), the counters and the last message of a chat (kept
-- by the message trigger), read marks (mark_chat_read) and notices to other people.

-- The people a chat names: its participants, its monitor and its membership rows.
create or replace function app.is_chat_member(chat_ref uuid, p1 uuid, p2 uuid, monitor uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    coalesce(auth.uid() = p1, false) or coalesce(auth.uid() = p2, false) or coalesce(auth.uid() = monitor, false)
    or exists (select 1 from public.chat_participants cp where cp.chat_id = chat_ref and cp.user_id = auth.uid()))
$$;

-- A firm's members read the chats about the firm's listings as far as they see its listings: with
-- view_all_listings, or for a listing they created. Same rule as the firm's listings page, from the same
-- permission resolution (an associate the principal granted view_all_listings reads them all; a membership row
-- without a role reads only its own).
create or replace function app.firm_reads_listing_chats(listing_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.listings l
     where l.id = listing_ref
       and l.estate_firm_id is not null
       and app.acts_for_firm(l.estate_firm_id)
       and (l.created_by_staff_id = auth.uid() or app.has_firm_permission(l.estate_firm_id, 'view_all_listings')))
$$;

create or replace function app.may_read_chat(chat_ref uuid, p1 uuid, p2 uuid, monitor uuid, listing_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    app.is_chat_member(chat_ref, p1, p2, monitor)
    or app.is_admin()
    or (listing_ref is not null and app.firm_reads_listing_chats(listing_ref)))
$$;

create or replace function app.may_read_chat_id(chat_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.may_read_chat(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id, c.listing_id)
                     from public.chats c where c.id = chat_ref), false)
$$;

create or replace function app.is_chat_member_id(chat_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id)
                     from public.chats c where c.id = chat_ref), false)
$$;

-- Who may write in a chat. Its members (participants, monitor, membership rows) and the firm members who read it
-- write while the chat is active, neither lock is set and its listing (if any) is not rented, or the chat is a
-- tenancy chat, which is about a let home. An admin writes in a chat it is not a member of only with the
-- chat-monitoring scope, then in any chat, in its own name; other admins write only where they are members.
create or replace function app.may_post_in_chat(chat_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select app.admin_may('chat_monitoring')
        or ((app.is_chat_member(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id)
             or (c.listing_id is not null and app.firm_reads_listing_chats(c.listing_id)))
            and c.state = 'active' and not coalesce(c.locked, false) and not coalesce(c.admin_locked, false)
            and (l.id is null or l.status is distinct from 'rented' or c.chat_type = 'tenancy'))
      from public.chats c
      left join public.listings l on l.id = c.listing_id
     where c.id = chat_ref), false)
$$;

-- Everyone whose unread count a message raises: participants, monitor and membership rows.
create or replace function app.chat_member_ids(chat_ref uuid) returns setof uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select m from public.chats c,
         unnest(array[c.participant1_id, c.participant2_id, c.monitoring_manager_id]) m
   where c.id = chat_ref and m is not null
  union
  select cp.user_id from public.chat_participants cp where cp.chat_id = chat_ref
$$;

-- The other participant of a two-party chat, for a message sent by one of them.
create or replace function app.chat_receiver(chat_ref uuid, sender uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when sender = c.participant1_id then c.participant2_id
              when sender = c.participant2_id then c.participant1_id end
    from public.chats c where c.id = chat_ref
$$;

-- The chat an object of the chat-attachments bucket belongs to: "chat-attachments/<chatId>/<file>" (the path
-- repeats the bucket's name), or "<chatId>/<file>".
create or replace function app.chat_of_attachment(object_name text) returns uuid
language sql immutable
as $$
  select case when part ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then part::uuid end
    from (select case when split_part(object_name, '/', 1) = 'chat-attachments' then split_part(object_name, '/', 2)
                      else split_part(object_name, '/', 1) end as part) p
$$;

create or replace function app.guard_chats() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if (to_jsonb(new) - 'flagged') is distinct from (to_jsonb(old) - 'flagged')
     or (new.flagged is distinct from old.flagged and not coalesce(new.flagged, false)) then
    raise exception 'permission denied: a member may only flag a chat' using errcode = '42501';
  end if;
  return new;
end
$$;

-- What a client sends is checked here: no system or admin messages, no role labels from non-admins, no read
-- marks, a send time close to now (it pairs the sender's own entry with the stored row, so it is kept when honest),
-- and attachment links that are web links. The receiver is always the platform's to fill.
create or replace function app.prepare_message() returns trigger
language plpgsql
as $$
declare
  entry jsonb;
begin
  if app.from_request() then
    if coalesce(new.is_system_message, false) then
      raise exception 'permission denied: system messages are written by the platform' using errcode = '42501';
    end if;
    -- Admin messages are the super admin's procedure's to write, never a request's.
    new.is_admin_message := false;
    if not app.is_admin() then
      new.sender_role := null;
    end if;
    new.read_at := null;
    new.is_read := null;
    -- Lines for one member only are the platform's greetings.
    new.shown_to := null;
    if new.created_at is null or abs(extract(epoch from (new.created_at - now()))) > 300 then
      new.created_at := now();
    end if;
    for entry in select value from jsonb_array_elements(coalesce(new.attachments, '[]'::jsonb)) loop
      if jsonb_typeof(entry) <> 'object' or jsonb_typeof(entry -> 'url') <> 'string'
         or not (entry ->> 'url' ~* '^https?://' or entry ->> 'url' ~ '^/[^/]') then
        raise exception 'an attachment needs a web link' using errcode = '22023';
      end if;
    end loop;
  end if;
  new.is_system_message := coalesce(new.is_system_message, false);
  new.is_admin_message := coalesce(new.is_admin_message, false);
  new.content := coalesce(new.content, '');
  new.attachments := coalesce(new.attachments, '[]'::jsonb);
  new.created_at := coalesce(new.created_at, now());
  new.receiver_id := case when new.is_system_message then null else app.chat_receiver(new.chat_id, new.sender_id) end;
  return new;
end
$$;

-- After a message: the chat's last message and shared counter move (for messages people send), and every member
-- but the sender and whoever caused the message has one more unread message.
create or replace function app.count_message() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not new.is_system_message then
    update public.chats
       set last_message = btrim(new.content), last_message_at = now(), updated_at = now(),
           unread_count = coalesce(unread_count, 0) + 1
     where id = new.chat_id;
  end if;
  insert into public.chat_unread (chat_id, user_id, unread_count, updated_at)
  select new.chat_id, m, 1, now()
    from app.chat_member_ids(new.chat_id) m
   where m is distinct from new.sender_id and m is distinct from auth.uid()
      and (new.shown_to is null or m = new.shown_to)
      and exists (select 1 from public.profiles p where p.id = m)
  on conflict (chat_id, user_id) do update
    set unread_count = public.chat_unread.unread_count + 1, updated_at = now();
  return null;
end
$$;
revoke execute on function app.count_message() from anon, authenticated;

create or replace function public.initiate_contact(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  my_role text;
  l public.listings;
  poster text;
  title text;
  manager uuid;
  landlord uuid;
  counterpart uuid;
  counterpart_role text;
  monitor uuid;
  kind text;
  principal uuid;
  third uuid;
  firm public.estate_firm_profiles;
  found_chat public.chats;
  chat public.chats;
  greeting text;
begin
  select app.canonical_role(p.role) into my_role from public.profiles p where p.id = me;
  if me is null or not found then
    raise exception 'Your profile was not found. Please log out and log in again.' using errcode = 'P0001';
  end if;
  select * into l from public.listings where id = p_listing_id;
  if not found then
    raise exception 'Listing not found or has been removed' using errcode = 'P0001';
  end if;
  if l.status in ('rented', 'rejected', 'inactive') then
    raise exception 'This property is no longer available' using errcode = 'P0001';
  end if;

  poster := case when l.poster_role in ('estate-firm', 'estate_firm') then 'estate-firm' else l.poster_role end;
  title := coalesce(l.title, '');
  manager := coalesce(l.assigned_manager_id, l.managed_by);
  landlord := coalesce(l.landlord_id, l.user_id);

  if poster = 'estate-firm' then
    if my_role is distinct from 'tenant' and my_role is distinct from 'estate-firm' then
      raise exception 'Unable to identify who to contact for this estate firm listing.' using errcode = 'P0001';
    end if;
    counterpart := l.user_id;
    counterpart_role := 'estate-firm-staff';
    kind := 'tenant_estate_firm';
    select * into firm from public.estate_firm_profiles where user_id = l.user_id;
    if found then
      if coalesce(firm.is_staff_account, false) and firm.parent_estate_firm_id is not null then
        select e.user_id into principal from public.estate_firm_profiles e where e.id = firm.parent_estate_firm_id;
      elsif not coalesce(firm.is_staff_account, false) then
        principal := l.user_id;
      end if;
    end if;
    monitor := case when my_role = 'tenant' then principal end;
  elsif poster = 'tenant' and my_role = 'tenant' and me is distinct from l.user_id then
    if manager is null then
      raise exception 'This listing is waiting for a manager to be assigned. Please try again later.' using errcode = 'P0001';
    end if;
    counterpart := manager; counterpart_role := 'manager'; monitor := manager; kind := 'tenant_manager';
  elsif poster = 'tenant' and my_role = 'manager' then
    counterpart := l.user_id; counterpart_role := 'tenant'; kind := 'tenant_manager';
    monitor := case when me = manager then me end;
  elsif poster = 'tenant' and my_role = 'tenant' then
    if manager is null then
      raise exception 'No manager assigned to this listing yet.' using errcode = 'P0001';
    end if;
    counterpart := manager; counterpart_role := 'manager'; monitor := manager; kind := 'tenant_manager';
  elsif poster = 'landlord' and my_role = 'tenant' and manager is not null then
    counterpart := manager; counterpart_role := 'manager'; monitor := manager; kind := 'tenant_manager';
  elsif poster = 'landlord' and my_role = 'tenant' then
    counterpart := landlord; counterpart_role := 'landlord'; kind := 'tenant_landlord';
  elsif poster = 'landlord' and my_role = 'manager' then
    counterpart := landlord; counterpart_role := 'landlord'; kind := 'tenant_landlord';
    monitor := case when me = manager then me end;
  elsif poster = 'landlord' and my_role = 'landlord' then
    if l.assigned_manager_id is not null then
      counterpart := l.assigned_manager_id; counterpart_role := 'manager';
    else
      counterpart := l.user_id; counterpart_role := 'landlord';
    end if;
    kind := 'tenant_landlord';
  else
    raise exception 'Unable to identify who to contact. Please contact support.' using errcode = 'P0001';
  end if;

  -- A listing without a poster leaves nobody to talk to.
  if counterpart is null then
    raise exception 'Unable to identify who to contact. Please contact support.' using errcode = 'P0001';
  end if;
  if counterpart = me then
    raise exception 'You cannot contact yourself for your own listing' using errcode = 'P0001';
  end if;
  if principal is not null and principal <> me and principal <> counterpart then
    third := principal;
  end if;

  -- One first contact between the same two people about a listing at a time, whichever of them calls, so two at
  -- once (the same caller twice, or each of the pair) share one chat.
  perform pg_advisory_xact_lock(hashtextextended(
    'chat:' || p_listing_id::text || ':' || least(me::text, counterpart::text) || ':' || greatest(me::text, counterpart::text), 0));
  select c.* into found_chat
    from public.chats c
   where c.listing_id = p_listing_id
     and (c.participant1_id = me or c.participant2_id = me
          or exists (select 1 from public.chat_participants cp where cp.chat_id = c.id and cp.user_id = me))
   order by c.updated_at desc nulls last, c.created_at desc
   limit 1;
  if found then
    return jsonb_build_object('chatId', found_chat.id, 'existing', true, 'chatType', found_chat.chat_type, 'state', found_chat.state);
  end if;

  begin
    insert into public.chats (
      listing_id, chat_type, state, is_active, created_at, updated_at, unread_count, monitoring_manager_id,
      estate_firm_listing, commission_applied, tenant_id, participant1_id, other_party_id, participant2_id, participant_ids)
    values (
      p_listing_id, kind, 'active', true, now(), now(), 1, monitor,
      poster = 'estate-firm', poster is distinct from 'estate-firm', me, me, counterpart, counterpart,
      array_remove(array[me, counterpart, third], null))
    returning * into chat;
  exception when others then
    raise exception 'Failed to create chat: %', sqlerrm using errcode = 'P0001';
  end;

  begin
    insert into public.chat_participants (chat_id, user_id, role, joined_at) values (chat.id, me, my_role, now());
    insert into public.chat_participants (chat_id, user_id, role, joined_at) values (chat.id, counterpart, counterpart_role, now());
    if third is not null then
      insert into public.chat_participants (chat_id, user_id, role, joined_at) values (chat.id, third, 'principal', now());
    end if;
  exception when others then
    raise warning 'initiate_contact: membership rows of chat % not written: %', chat.id, sqlerrm;
  end;

  greeting := case
    when poster = 'estate-firm' and my_role = 'tenant' then
      '👋 Hello! You''ve contacted the estate firm for "' || title || '". A representative will respond shortly.'
    when poster = 'estate-firm' then
      '👋 New conversation about "' || title || '" has started.'
    when poster = 'tenant' and my_role = 'manager' then
      case when monitor = me then
        '👋 Hello! You''re the assigned manager for "' || title || '". You can now communicate with the outgoing tenant.' end
    when poster = 'tenant' and me is distinct from l.user_id then
      '👋 Hello! You''re chatting with the Kovalo manager for "' || title || '". They will help you with the rental process and coordinate with the outgoing tenant.'
    when poster = 'tenant' then
      '👋 Hello! You''re the outgoing tenant for "' || title || '". The assigned manager will help find a new tenant.'
    when poster = 'landlord' and my_role = 'tenant' then
      '👋 Hello! You''re interested in "' || title || '". '
        || case when monitor is not null then 'A Kovalo manager is monitoring this conversation.' else 'The landlord will respond shortly.' end
    when poster = 'landlord' and my_role = 'manager' then
      case when monitor = me then '👋 Hello! You''re monitoring this conversation for "' || title || '".' end
  end;
  if greeting is not null then
    begin
      insert into public.messages (chat_id, sender_id, content, is_system_message, created_at)
      values (chat.id, app.system_sender_id(), greeting, true, now());
    exception when others then
      raise warning 'initiate_contact: greeting of chat % not written: %', chat.id, sqlerrm;
    end;
  end if;

  begin
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (counterpart, 'New Message', 'Someone is interested in "' || title || '". Click to respond.', 'new_chat',
            jsonb_build_object('chatId', chat.id, 'listingId', p_listing_id), now());
    if third is not null then
      insert into public.notifications (user_id, title, message, type, data, created_at)
      values (third, 'New Conversation on Your Firm''s Listing',
              'A tenant has started a conversation about "' || title || '" with your staff member.', 'new_chat',
              jsonb_build_object('chatId', chat.id, 'listingId', p_listing_id), now());
    end if;
  exception when others then
    raise warning 'initiate_contact: notices of chat % not written: %', chat.id, sqlerrm;
  end;

  return jsonb_build_object('chatId', chat.id, 'existing', false, 'listingTitle', l.title, 'chatType', kind);
end
$$;
grant execute on function public.initiate_contact(uuid) to authenticated;

-- The chat a customer and a service provider already share, or a new one opened with a greeting for each side in
-- its own words (each shown only to its side), whichever side opens it: the customer is its first participant, the
-- provider its second. A service named as the subject becomes what the chat is about, a reused chat's too. Callers
-- check who may open it and that the subject is the provider's.
drop function if exists app.provider_chat_between(uuid, uuid, text);
create or replace function app.provider_chat_between(
  customer uuid, provider uuid, customer_greeting text, provider_greeting text,
  subject_service uuid default null, subject_estate_service uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  customer_role text;
  found_id uuid;
  chat public.chats;
begin
  select app.canonical_role(p.role) into customer_role from public.profiles p where p.id = customer;
  perform pg_advisory_xact_lock(hashtextextended(
    'provider-chat:' || least(customer::text, provider::text) || ':' || greatest(customer::text, provider::text), 0));
  select c.id into found_id from public.chats c
   where (c.participant1_id = customer or c.participant2_id = customer)
     and (c.participant1_id = provider or c.participant2_id = provider)
   order by c.updated_at desc nulls last, c.created_at desc
   limit 1;
  if found_id is not null then
    if subject_service is not null or subject_estate_service is not null then
      update public.chats set service_id = subject_service, estate_service_id = subject_estate_service
       where id = found_id
         and (service_id is distinct from subject_service or estate_service_id is distinct from subject_estate_service);
    end if;
    return jsonb_build_object('chatId', found_id, 'existing', true);
  end if;

  insert into public.chats (
    participant1_id, tenant_id, participant2_id, other_party_id, participant1_role, participant2_role, chat_type, state,
    is_active, created_at, updated_at, unread_count, participant_ids, service_id, estate_service_id)
  values (customer, customer, provider, provider, customer_role, 'service-provider', 'provider', 'active',
          true, now(), now(), 1, array[customer, provider], subject_service, subject_estate_service)
  returning * into chat;

  insert into public.messages (chat_id, sender_id, content, is_system_message, created_at, shown_to)
  values (chat.id, app.system_sender_id(), customer_greeting, true, now(), customer),
         (chat.id, app.system_sender_id(), provider_greeting, true, now(), provider);

  return jsonb_build_object('chatId', chat.id, 'existing', false);
end
$$;
revoke execute on function app.provider_chat_between(uuid, uuid, text, text, uuid, uuid) from public, anon, authenticated;

-- The name a provider knows a customer of theirs by in a greeting: the customer's name, else "A customer".
create or replace function app.customer_greeting_name(customer uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select nullif(btrim(coalesce(p.full_name, p.name, '')), '') from public.profiles p where p.id = customer),
                  'A customer')
$$;

-- A conversation between the signed-in user and a service provider (or an estate firm offering services on the
-- marketplace): the chat they already share, or a new one. The service the user writes from (a provider's
-- published service, or the firm's active estate service) becomes what the chat is about; another id names
-- nothing.
drop function if exists public.initiate_provider_chat(uuid);
create or replace function public.initiate_provider_chat(p_provider_id uuid, p_service_id uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  service uuid;
  estate_service uuid;
  about text;
begin
  if me is null then
    raise exception 'permission denied: sign in to contact a provider' using errcode = '42501';
  end if;
  if p_provider_id is null or p_provider_id = me then
    raise exception 'You cannot start a conversation with yourself' using errcode = 'P0001';
  end if;
  -- The marketplace's offers: a service provider's, or a principal estate firm's (its firm and its services).
  if not exists (select 1 from public.profiles p
                  where p.id = p_provider_id and app.canonical_role(p.role) = 'service-provider')
     and not exists (select 1 from public.profiles p
                       join public.estate_firm_profiles e on e.user_id = p.id
                      where p.id = p_provider_id and app.canonical_role(p.role) = 'estate-firm'
                        and e.parent_estate_firm_id is null and not coalesce(e.is_staff_account, false)) then
    raise exception 'This account is not a service provider' using errcode = 'P0002';
  end if;
  if p_service_id is not null then
    select s.id, s.service_title into service, about from public.services s
     where s.id = p_service_id and s.provider_id = p_provider_id and s.status = 'published';
    if service is null then
      select es.id, es.title into estate_service, about from public.estate_services es
        join public.estate_firm_profiles e on e.id = es.estate_firm_id
       where es.id = p_service_id and e.user_id = p_provider_id and es.status = 'active';
    end if;
  end if;
  return app.provider_chat_between(me, p_provider_id,
    '👋 You have started a conversation with a service provider.',
    '👋 ' || app.customer_greeting_name(me) || ' started a conversation with you'
      || coalesce(' about "' || nullif(btrim(about), '') || '"', '') || '.',
    service, estate_service);
end
$$;
grant execute on function public.initiate_provider_chat(uuid, uuid) to authenticated;

-- What each of the caller's conversations without a listing is about, as the inbox names it: the service it was
-- opened from (a provider's or an estate firm's), else the business of the provider in it (its trading name, a
-- firm's name, else the provider's own name). Chats the caller may not read, and chats about a listing, are left out.
create or replace function public.chat_subjects(p_chat_ids uuid[]) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object('chat_id', c.id, 'subject', subject.title)), '[]'::jsonb)
    from public.chats c
    cross join lateral (
      select coalesce(
        (select nullif(btrim(s.service_title), '') from public.services s where s.id = c.service_id),
        (select nullif(btrim(es.title), '') from public.estate_services es where es.id = c.estate_service_id),
        (select nullif(btrim(sp.business_name), '') from public.service_providers sp
          where sp.user_id = c.participant2_id order by sp.created_at limit 1),
        (select nullif(btrim(e.firm_name), '') from public.estate_firm_profiles e
          where e.user_id = c.participant2_id and e.parent_estate_firm_id is null),
        (select nullif(btrim(coalesce(p.full_name, p.name, '')), '') from public.profiles p
          where p.id = c.participant2_id and app.canonical_role(p.role) = 'service-provider')
      ) as title) subject
   where c.id = any(coalesce(p_chat_ids, '{}'::uuid[]))
     and c.listing_id is null
     and c.chat_type = 'provider'
     and app.may_read_chat(c.id, c.participant1_id, c.participant2_id, c.monitoring_manager_id, c.listing_id)
     and subject.title is not null
$$;
revoke all on function public.chat_subjects(uuid[]) from public;
grant execute on function public.chat_subjects(uuid[]) to authenticated;

-- The reader opened the chat: their own count is 0 again; for a member also the shared counter, and the messages of
-- others get their read mark.
create or replace function public.mark_chat_read(p_chat_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
begin
  if not app.may_read_chat_id(p_chat_id) then
    raise exception 'permission denied: you may not read this chat' using errcode = '42501';
  end if;
  if app.is_chat_member_id(p_chat_id) then
    update public.chats set unread_count = 0 where id = p_chat_id and unread_count <> 0;
    update public.messages set read_at = now()
     where chat_id = p_chat_id and sender_id is distinct from me and read_at is null;
  end if;
  update public.chat_unread set unread_count = 0, updated_at = now()
   where chat_id = p_chat_id and user_id = me and unread_count <> 0;
end
$$;
grant execute on function public.mark_chat_read(uuid) to authenticated;

-- Notices of a message the caller sent: one "New Message" for each participant and the monitor but the sender.
-- The text is the stored message's (the caller's newest one with that text), and each message is announced once.
create or replace function public.notify_new_message(p_chat_id uuid, p_text text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  msg public.messages;
  chat public.chats;
  body text;
begin
  if me is null or not app.may_read_chat_id(p_chat_id) then
    raise exception 'permission denied: you may not write in this chat' using errcode = '42501';
  end if;
  select * into chat from public.chats where id = p_chat_id;
  select m.* into msg from public.messages m
   where m.chat_id = p_chat_id and m.sender_id = me and not m.is_system_message
     and btrim(m.content) = btrim(coalesce(p_text, ''))
     and not exists (select 1 from public.notifications n
                      where n.type = 'new_message' and n.data ->> 'messageId' = m.id::text)
   order by m.created_at desc
   limit 1;
  if not found then
    return;
  end if;
  body := btrim(msg.content);
  if char_length(body) > 80 then
    body := left(body, 80) || '...';
  end if;
  if body = '' then
    body := '📎 Sent an attachment';
  end if;
  insert into public.notifications (user_id, title, message, type, data, created_at)
  select r, 'New Message', body, 'new_message',
         jsonb_build_object('chatId', chat.id, 'listingId', chat.listing_id, 'messageId', msg.id), now()
    from (select distinct r from unnest(array[chat.participant1_id, chat.participant2_id, chat.monitoring_manager_id]) r) x
   where r is not null and r <> me;
end
$$;
grant execute on function public.notify_new_message(uuid, text) to authenticated;

-- Notices that a chat has started: "New Message" for its contact and "New Chat to Monitor" for its monitor. Only a
-- member sends them, only to the chat's own contact and monitor, about the chat's own listing.
create or replace function public.send_chat_notification(p_chat_id uuid, p_contact_id uuid, p_monitor_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  chat public.chats;
  title text;
  details jsonb;
begin
  select * into chat from public.chats where id = p_chat_id;
  if not found or not (app.is_chat_member(chat.id, chat.participant1_id, chat.participant2_id, chat.monitoring_manager_id) or app.is_admin()) then
    raise exception 'permission denied: not a member of this chat' using errcode = '42501';
  end if;
  if p_contact_id is not null and p_contact_id not in (select app.chat_member_ids(chat.id)) then
    raise exception 'permission denied: the contact is not in this chat' using errcode = '42501';
  end if;
  if p_monitor_id is not null and p_monitor_id is distinct from chat.monitoring_manager_id then
    raise exception 'permission denied: not the monitor of this chat' using errcode = '42501';
  end if;
  select coalesce(l.title, '') into title from public.listings l where l.id = chat.listing_id;
  title := coalesce(title, '');
  details := jsonb_build_object('chatId', chat.id, 'listingId', chat.listing_id);
  if p_contact_id is not null then
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (p_contact_id, 'New Message', 'Someone is interested in "' || title || '". Click to respond.', 'new_chat', details, now());
  end if;
  if p_monitor_id is not null and p_monitor_id is distinct from p_contact_id then
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (p_monitor_id, 'New Chat to Monitor', 'A new conversation has started for "' || title || '". Please monitor.',
            'chat_monitoring', details, now());
  end if;
end
$$;
grant execute on function public.send_chat_notification(uuid, uuid, uuid) to authenticated;

-- The system's notices of the rental steps in a chat, each posted by the party it speaks for. Only these forms are
-- accepted; a dispute is posted in the disputing user's name, every other notice as the system sender.
create or replace function public.post_system_notice(p_chat_id uuid, p_content text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  chat public.chats;
  listing public.listings;
  step text;
  admin boolean := app.is_admin();
  keeper boolean;
  allowed boolean;
  sender uuid := app.system_sender_id();
  msg public.messages;
begin
  select * into chat from public.chats where id = p_chat_id;
  if me is null or not found or not app.may_read_chat(chat.id, chat.participant1_id, chat.participant2_id, chat.monitoring_manager_id, chat.listing_id) then
    raise exception 'permission denied: you may not write in this chat' using errcode = '42501';
  end if;
  if p_content is null or char_length(p_content) > 2000 then
    raise exception 'not a notice of this platform' using errcode = '22023';
  end if;
  select * into listing from public.listings where id = chat.listing_id;
  keeper := listing.id is not null and app.owns_listing(listing.id);

  step := substring(p_content from '^✅ (TENANT|MANAGER|LANDLORD|ESTATEFIRM|ADMIN) has confirmed that this property has been rented\.$');
  if step is not null then
    allowed := admin or case step
      when 'TENANT' then app.has_role('tenant') and me in (chat.participant1_id, chat.participant2_id)
      when 'MANAGER' then app.has_role('manager') and me = chat.monitoring_manager_id
      when 'LANDLORD' then app.has_role('landlord') and keeper
      when 'ESTATEFIRM' then app.has_role('estate-firm', 'estate_firm') and keeper
      else false end;
  elsif p_content ~ '^🏠 RENTAL FINALIZED: Property marked as rented\. (Manager commission: ₦[^\n()]{1,30}|No manager commission \(manager confirmation was not provided\))$' then
    allowed := admin or keeper;
  elsif p_content like '👑 ADMIN OVERRIDE: Rental confirmed by admin. Reason: %' then
    allowed := admin;
  elsif p_content ~ '^⚖️ DISPUTE RAISED: .+\. Admin will review\.$' then
    allowed := true;
    sender := me;
  else
    raise exception 'not a notice of this platform' using errcode = '22023';
  end if;
  if not coalesce(allowed, false) then
    raise exception 'permission denied: this notice is not yours to post' using errcode = '42501';
  end if;

  insert into public.messages (chat_id, sender_id, content, is_system_message, created_at)
  values (chat.id, sender, p_content, true, now())
  returning * into msg;
  return to_jsonb(msg);
end
$$;
grant execute on function public.post_system_notice(uuid, text) to authenticated;

drop trigger if exists chats_guard on public.chats;
create trigger chats_guard before update on public.chats
  for each row execute function app.guard_chats();

drop trigger if exists messages_prepare on public.messages;
create trigger messages_prepare before insert on public.messages
  for each row execute function app.prepare_message();

drop trigger if exists messages_count on public.messages;
create trigger messages_count after insert on public.messages
  for each row execute function app.count_message();

drop policy if exists chats_read on public.chats;
create policy chats_read on public.chats for select
  using (app.may_read_chat(id, participant1_id, participant2_id, monitoring_manager_id, listing_id));

-- Members flag a chat when they report its manager (the guard lets them change nothing else).
drop policy if exists chats_flag on public.chats;
create policy chats_flag on public.chats for update to authenticated
  using (app.is_chat_member(id, participant1_id, participant2_id, monitoring_manager_id))
  with check (app.is_chat_member(id, participant1_id, participant2_id, monitoring_manager_id));

-- A listing's keepers remove its chats when they delete the listing.
drop policy if exists chats_delete_with_listing on public.chats;
create policy chats_delete_with_listing on public.chats for delete to authenticated
  using (listing_id is not null and app.owns_listing(listing_id));

-- Admins read every chat through chats_read; locking, flagging and resolving one are the back office's procedures.
drop policy if exists chats_admin_all on public.chats;

drop policy if exists chat_participants_read on public.chat_participants;
create policy chat_participants_read on public.chat_participants for select
  using (app.may_read_chat_id(chat_id));

drop policy if exists chat_participants_admin_all on public.chat_participants;
drop policy if exists chat_participants_admin_read on public.chat_participants;
create policy chat_participants_admin_read on public.chat_participants for select to authenticated
  using (app.is_admin());

drop policy if exists messages_read on public.messages;
create policy messages_read on public.messages for select
  using (app.may_read_chat_id(chat_id) and (shown_to is null or shown_to = auth.uid() or app.is_admin()));

-- Users send in their own name into chats that take messages; admins may also send the back office's notices,
-- whose sender is the all-zero id. System messages are the procedures' (see the guard).
drop policy if exists messages_send on public.messages;
create policy messages_send on public.messages for insert to authenticated
  with check (
    sender_id = auth.uid() and app.may_post_in_chat(chat_id));

-- Admins read messages through messages_read; nobody changes or removes one through a request.
drop policy if exists messages_admin_change on public.messages;
drop policy if exists messages_admin_delete on public.messages;

drop policy if exists chat_unread_read_own on public.chat_unread;
create policy chat_unread_read_own on public.chat_unread for select to authenticated
  using (user_id = auth.uid());

drop policy if exists objects_chat_attachments_upload on storage.objects;
create policy objects_chat_attachments_upload on storage.objects as restrictive for insert to authenticated
  with check (bucket_id <> 'chat-attachments' or app.may_post_in_chat(app.chat_of_attachment(name))
              or split_part(name, '/', 1) = auth.uid()::text);

-- The list and the tab bar follow new messages, read marks and chat changes; each member follows their own count.
select app.enable_realtime('public.chats');

select app.enable_realtime('public.messages');

select app.enable_realtime('public.chat_unread');
