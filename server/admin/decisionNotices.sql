-- The notices the back office's decisions owe the people they concern. Each lands in the notices of the person's
-- own section (a manager's alerts, a landlord's notices, the firm's notices, or the notifications every other
-- account reads), with the reason where the decision has one and the link to the page where the person sees it.
-- They are written by the deciding procedure, in the same transaction as the decision.

-- The person's section as its notices are kept: 'manager', 'landlord', 'estate-firm', 'provider' or 'user'.
create or replace function app.notice_section(p_user uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when p.role = 'manager' then 'manager'
           when p.role = 'landlord' then 'landlord'
           when p.role in ('estate-firm', 'estate_firm') then 'estate-firm'
           when p.role in ('service-provider', 'service_provider', 'provider') then 'provider'
           else 'user'
         end
    from public.profiles p where p.id = p_user
$$;

-- One notice to a person. A firm's principal is told through the firm's notices.
create or replace function app.notify_person(p_user uuid, p_type text, p_title text, p_message text, p_link text,
                                             p_listing uuid default null)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  section text := app.notice_section(p_user);
  firm uuid;
begin
  if p_user is null or section is null then
    return;
  end if;
  if section = 'manager' then
    insert into public.manager_notifications (manager_id, listing_id, notification_type, title, message, status, is_read, created_at)
    values (p_user, p_listing, p_type, p_title, p_message, 'pending', false, now());
  elsif section = 'landlord' then
    insert into public.landlord_notifications (landlord_id, title, message, type, link, read, created_at)
    values (p_user, p_title, p_message, p_type, p_link, false, now());
  elsif section = 'estate-firm' then
    select f.id into firm from public.estate_firm_profiles f where f.user_id = p_user and f.parent_estate_firm_id is null limit 1;
    if firm is not null then
      perform app.notify_firm(firm, p_type, p_title, p_message, p_link);
    else
      insert into public.notifications (user_id, title, message, type, link, read, is_read, created_at)
      values (p_user, p_title, p_message, p_type, p_link, false, false, now());
    end if;
  else
    insert into public.notifications (user_id, title, message, type, link, read, is_read, created_at)
    values (p_user, p_title, p_message, p_type, p_link, false, false, now());
  end if;
end
$$;

create or replace function app.notify_firm(p_firm uuid, p_type text, p_title text, p_message text, p_link text) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into public.estate_firm_notifications (estate_firm_id, title, message, type, link, read, created_at)
  values (p_firm, p_title, p_message, p_type, p_link, false, now())
$$;

-- Where a person sees their identity check and its reason.
create or replace function app.identity_page_for(p_user uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case app.notice_section(p_user)
           when 'manager' then '/dashboard/manager/kyc'
           when 'estate-firm' then '/dashboard/estate-firm/verification'
           when 'provider' then '/dashboard/provider/verification-status'
           else '/verify/status'
         end
$$;

-- An identity decision told to its person: approved, rejected (with the reason) or put back to pending.
create or replace function app.notify_identity_decision(p_user uuid, p_decision text, p_reason text, p_firm uuid default null)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  title text := case p_decision when 'approved' then '✅ Verification approved'
                                when 'rejected' then '❌ Verification rejected'
                                else '🔄 Verification back under review' end;
  message text := case p_decision
                    when 'approved' then 'Your verification has been approved. Your account is now verified.'
                    when 'rejected' then 'Your verification was rejected. Reason: ' || coalesce(nullif(p_reason, ''), 'No reason provided')
                    else 'Your verification has been put back under review. We will tell you when it is decided.' end;
begin
  if p_firm is not null then
    perform app.notify_firm(p_firm, 'verification_' || p_decision, title, message, '/dashboard/estate-firm/verification');
  else
    perform app.notify_person(p_user, 'verification_' || p_decision, title, message, app.identity_page_for(p_user));
  end if;
end
$$;

-- Where a poster sees their listing.
create or replace function app.listing_page_for(l public.listings) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when l.estate_firm_id is not null then '/dashboard/estate-firm/my-listings'
           else case app.notice_section(coalesce(l.poster_id, l.user_id))
                  when 'landlord' then '/dashboard/landlord/properties'
                  when 'manager' then '/dashboard/manager/properties'
                  when 'user' then '/dashboard/tenant/properties'
                  else '/listings/' || l.id
                end
         end
$$;

-- A decision on a listing told to its poster (the firm, for a firm's listing).
create or replace function app.notify_listing_decision(l public.listings, p_type text, p_title text, p_message text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if l.estate_firm_id is not null then
    perform app.notify_firm(l.estate_firm_id, p_type, p_title, p_message, app.listing_page_for(l));
  else
    perform app.notify_person(coalesce(l.poster_id, l.user_id), p_type, p_title, p_message, app.listing_page_for(l), l.id);
  end if;
end
$$;

revoke execute on function app.notice_section(uuid), app.notify_person(uuid, text, text, text, text, uuid),
  app.notify_firm(uuid, text, text, text, text), app.identity_page_for(uuid),
  app.notify_identity_decision(uuid, text, text, uuid), app.listing_page_for(public.listings),
  app.notify_listing_decision(public.listings, text, text, text) from public, anon, authenticated;
