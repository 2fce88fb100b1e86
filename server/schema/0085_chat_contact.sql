-- Opening conversations. A manager who contacts a listing it does not manage takes part in the chat as a participant
-- and never becomes its monitor (the monitor is the listing's manager, whose rental steps it may confirm). Two first
-- contacts between the same two people about one listing wait for each other, whichever of the two calls. A
-- provider chat is opened only with a service provider's account.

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

-- A conversation between the signed-in user and a service provider: the chat they already share, or a new one.
create or replace function public.initiate_provider_chat(p_provider_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  my_role text;
  found_id uuid;
  chat public.chats;
begin
  if me is null then
    raise exception 'permission denied: sign in to contact a provider' using errcode = '42501';
  end if;
  if p_provider_id is null or p_provider_id = me then
    raise exception 'You cannot start a conversation with yourself' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles p
                  where p.id = p_provider_id and app.canonical_role(p.role) = 'service-provider') then
    raise exception 'This account is not a service provider' using errcode = 'P0002';
  end if;
  select app.canonical_role(p.role) into my_role from public.profiles p where p.id = me;

  perform pg_advisory_xact_lock(hashtextextended(
    'provider-chat:' || least(me::text, p_provider_id::text) || ':' || greatest(me::text, p_provider_id::text), 0));
  select c.id into found_id from public.chats c
   where (c.participant1_id = me or c.participant2_id = me)
     and (c.participant1_id = p_provider_id or c.participant2_id = p_provider_id)
   order by c.updated_at desc nulls last, c.created_at desc
   limit 1;
  if found_id is not null then
    return jsonb_build_object('chatId', found_id, 'existing', true);
  end if;

  insert into public.chats (
    participant1_id, tenant_id, participant2_id, other_party_id, participant1_role, participant2_role, chat_type, state,
    is_active, created_at, updated_at, unread_count, participant_ids)
  values (me, me, p_provider_id, p_provider_id, my_role, 'service-provider', 'provider', 'active',
          true, now(), now(), 1, array[me, p_provider_id])
  returning * into chat;

  insert into public.messages (chat_id, sender_id, content, is_system_message, created_at)
  values (chat.id, app.system_sender_id(), '👋 You have started a conversation with a service provider.', true, now());

  return jsonb_build_object('chatId', chat.id, 'existing', false);
end
$$;
