-- A landlord's conversation with a tenant of theirs. The chat of a listing closes once the listing is rented, so the
-- landlord of a let home talks to its tenant in a chat of its own (chat_type "tenancy"), about the home they let,
-- which stays open after the letting. One such chat per landlord and tenant: asking again opens it.

-- The caller's chat with a tenant who holds or held a lease on one of the caller's own listings (or rents one of
-- them): the one they have, or a new one about that home. Answers {chatId, existing}.
create or replace function public.open_tenant_chat(p_tenant_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  home public.listings;
  found_id uuid;
  chat public.chats;
begin
  if p_tenant_id is not null and p_tenant_id <> me then
    select l.* into home
      from public.leases le join public.listings l on l.id = le.listing_id
     where le.tenant_id = p_tenant_id and l.user_id = me and l.poster_role = 'landlord'
     order by (le.status = 'active') desc, le.start_date desc nulls last, le.created_at desc
     limit 1;
    if home.id is null then
      select l.* into home from public.listings l
       where l.user_id = me and l.poster_role = 'landlord' and p_tenant_id in (l.tenant_id, l.rented_by)
       order by l.updated_at desc nulls last
       limit 1;
    end if;
  end if;
  if home.id is null then
    raise exception 'permission denied: this person is not one of your tenants' using errcode = '42501';
  end if;

  -- Two openings at once (two tabs, a double click) share one chat.
  perform pg_advisory_xact_lock(hashtextextended(
    'tenancy-chat:' || least(me::text, p_tenant_id::text) || ':' || greatest(me::text, p_tenant_id::text), 0));
  select c.id into found_id from public.chats c
   where c.chat_type = 'tenancy'
     and ((c.participant1_id = p_tenant_id and c.participant2_id = me) or (c.participant1_id = me and c.participant2_id = p_tenant_id))
   order by (c.listing_id = home.id) desc, c.updated_at desc nulls last
   limit 1;
  if found_id is not null then
    return jsonb_build_object('chatId', found_id, 'existing', true);
  end if;

  insert into public.chats (
    listing_id, chat_type, state, is_active, created_at, updated_at, unread_count, estate_firm_listing, commission_applied,
    tenant_id, participant1_id, participant1_role, other_party_id, participant2_id, participant2_role, participant_ids)
  values (
    home.id, 'tenancy', 'active', true, now(), now(), 0, false, false,
    p_tenant_id, p_tenant_id, 'tenant', me, me, 'landlord', array[p_tenant_id, me])
  returning * into chat;
  insert into public.chat_participants (chat_id, user_id, role, joined_at)
  values (chat.id, p_tenant_id, 'tenant', now()), (chat.id, me, 'landlord', now());
  return jsonb_build_object('chatId', chat.id, 'existing', false);
end
$$;
grant execute on function public.open_tenant_chat(uuid) to authenticated;
