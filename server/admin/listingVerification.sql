-- The second stage of a listing's verification: after the manager's site visit ("pending_admin") an admin confirms
-- it, which verifies and approves the listing and tells the listing's chat, or rejects it with a reason. Each is
-- one step on the locked listing, refused unless the listing still waits for this decision, with one activity
-- entry.

-- Confirms the manager's verification. The listing is verified and approved through verify_listing (whose entry is
-- the act's entry); a listing an admin had verified before keeps that and gets an entry of its own. When the
-- listing has exactly one chat, the system says so there. Answers the listing as an admin reads it.
create or replace function public.admin_confirm_listing_verification(p_listing_id uuid, p_notes text default '')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  chat_ids uuid[];
begin
  perform app.require_admin('verification');
  l := app.admin_listing_for_act(p_listing_id);
  if l.verification_status is distinct from 'pending_admin' then
    raise exception 'This listing is not waiting for admin confirmation.' using errcode = 'P0001';
  end if;
  if coalesce(l.verified, false) or coalesce(l.is_verified, false) then
    perform app.record_listing_act('Confirmed verification of', l);
  else
    perform public.verify_listing(l.id);
  end if;
  update public.listings
     set verification_status = 'verified', verified = true, status = 'approved',
         admin_confirmed_at = now(), admin_confirmed_by = auth.uid(), admin_notes = coalesce(p_notes, ''),
         updated_at = now()
   where id = l.id
  returning * into l;

  select coalesce(array_agg(c.id), '{}') into chat_ids from public.chats c where c.listing_id = l.id;
  if cardinality(chat_ids) = 1 then
    insert into public.messages (chat_id, sender_id, sender_role, content, is_system_message, created_at)
    values (chat_ids[1], app.system_sender_id(), 'system', '✅ Admin confirmed landlord – property verified.', true, now());
  end if;
  perform app.notify_listing_decision(l, 'listing_verified', '✅ Listing verified',
    'Your listing "' || coalesce(l.title, '') || '" has been verified on site and is now live.');
  return app.listing_json(l) || jsonb_build_object('chat_notified', cardinality(chat_ids) = 1);
end
$$;

-- Rejects the manager's verification: the listing is marked rejected with the reason (an empty one stores "Admin
-- rejected verification") and is no longer verified.
create or replace function public.admin_reject_listing_verification(p_listing_id uuid, p_reason text default '')
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  reason text := coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'Admin rejected verification');
begin
  perform app.require_admin('verification');
  l := app.admin_listing_for_act(p_listing_id);
  if l.verification_status is distinct from 'pending_admin' then
    raise exception 'This listing is not waiting for admin confirmation.' using errcode = 'P0001';
  end if;
  update public.listings
     set verification_status = 'rejected', rejected = true, rejection_reason = reason, verified = false,
         is_verified = false, admin_confirmed_at = now(), admin_confirmed_by = auth.uid(), updated_at = now()
   where id = l.id
  returning * into l;
  perform app.record_listing_act('Rejected verification of', l, jsonb_build_object('reason', reason));
  perform app.notify_listing_decision(l, 'listing_verification_rejected', '❌ Listing verification rejected',
    'The verification of your listing "' || coalesce(l.title, '') || '" was rejected. Reason: ' || reason);
  return app.listing_json(l);
end
$$;

grant execute on function public.admin_confirm_listing_verification(uuid, text),
  public.admin_reject_listing_verification(uuid, text) to authenticated;
revoke execute on function public.admin_confirm_listing_verification(uuid, text),
  public.admin_reject_listing_verification(uuid, text) from anon;
