-- What the manager's dashboard and activity feed read besides listings, chats and commissions: views of a
-- profile, reviews of a user, and the receiver's read flag of a message.

-- manager_assignments: one row per listing a manager took on, with when it was offered and when the manager
-- accepted it; the manager's analytics read the time between the two. The acceptance race writes the row: when a
-- manager's alert about a listing turns "accepted" (accept_listing, or an admin), the offer is the alert's time,
-- or the listing's when the manager accepted without an alert. Nobody writes these rows from a request; they go
-- with their listing.

-- Profile views count a viewer once per profile and day (the day in Lagos), so reloading a profile does not
-- inflate its views. Repeated views already stored collapse to the first of each day.

-- A signed-in user looked at another user's profile: recorded once per day; looking at one's own profile is no
-- view. recorded tells whether this call counted a new view.
create or replace function public.record_profile_view(p_profile_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  added uuid;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not exists (select 1 from public.profiles where id = p_profile_id) then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
  if p_profile_id = me then
    return jsonb_build_object('recorded', false);
  end if;
  insert into public.profile_views (profile_id, viewer_id, created_at)
  values (p_profile_id, me, now())
  on conflict (profile_id, viewer_id, viewed_on) do nothing
  returning id into added;
  return jsonb_build_object('recorded', added is not null);
end
$$;
grant execute on function public.record_profile_view(uuid) to authenticated;

-- A message's read flag for its receiver: false until the receiver opens the chat (read_at set by
-- mark_chat_read), true after; empty for messages with no receiver (system lines). Runs after messages_prepare,
-- which fills the receiver.
create or replace function app.flag_message_read() returns trigger
language plpgsql
as $$
begin
  new.is_read := case when new.receiver_id is null then null else new.read_at is not null end;
  return new;
end
$$;

create or replace function app.record_manager_assignment() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  accepted timestamptz := coalesce(new.accepted_at, now());
  offered timestamptz;
begin
  if new.listing_id is null or new.status is distinct from 'accepted'
     or (tg_op = 'UPDATE' and old.status is not distinct from 'accepted') then
    return null;
  end if;
  if tg_op = 'INSERT' then
    select l.created_at into offered from public.listings l where l.id = new.listing_id;
  else
    offered := old.created_at;
  end if;
  insert into public.manager_assignments (listing_id, manager_id, created_at, accepted_at)
  values (new.listing_id, new.manager_id, least(coalesce(offered, accepted), accepted), accepted)
  on conflict (listing_id, manager_id) do nothing;
  return null;
end
$$;

-- The day of a view follows its time.
create or replace function app.profile_view_day() returns trigger
language plpgsql
as $$
begin
  new.viewed_on := (new.created_at at time zone 'Africa/Lagos')::date;
  return new;
end
$$;

drop trigger if exists messages_read_flag on public.messages;
create trigger messages_read_flag before insert or update on public.messages
  for each row execute function app.flag_message_read();

drop trigger if exists manager_notifications_record_assignment on public.manager_notifications;
create trigger manager_notifications_record_assignment after insert or update of status on public.manager_notifications
  for each row execute function app.record_manager_assignment();

drop trigger if exists profile_views_day on public.profile_views;
create trigger profile_views_day before insert or update of created_at on public.profile_views
  for each row execute function app.profile_view_day();

drop policy if exists profile_views_read_own on public.profile_views;
create policy profile_views_read_own on public.profile_views for select to authenticated
  using (profile_id = auth.uid() or app.is_admin());

drop policy if exists reviews_read on public.reviews;
create policy reviews_read on public.reviews for select using (true);

drop policy if exists reviews_admin_all on public.reviews;
drop policy if exists reviews_admin_read on public.reviews;
create policy reviews_admin_read on public.reviews for select to authenticated
  using (app.is_admin());

drop policy if exists manager_assignments_read_own on public.manager_assignments;
create policy manager_assignments_read_own on public.manager_assignments for select to authenticated
  using (manager_id = auth.uid() or app.is_admin());
