-- What the manager's dashboard and activity feed read besides listings, chats and commissions: views of a
-- profile, reviews of a user, and the receiver's read flag of a message.

-- profile_views: one row per view of a user's profile. Only record_profile_view writes one, with the viewer taken
-- from the session; a user reads the views of their own profile (admins all of them).
create table public.profile_views (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  viewer_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index profile_views_profile_idx on public.profile_views (profile_id, created_at desc);

alter table public.profile_views enable row level security;
create policy profile_views_read_own on public.profile_views for select to authenticated
  using (profile_id = auth.uid() or app.is_admin());
revoke insert, update, delete on public.profile_views from anon, authenticated;
grant select on public.profile_views to authenticated;

-- A signed-in user looked at another user's profile. Looking at one's own profile is no view.
create function public.record_profile_view(p_profile_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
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
  insert into public.profile_views (profile_id, viewer_id, created_at) values (p_profile_id, me, now());
  return jsonb_build_object('recorded', true);
end
$$;
revoke execute on function public.record_profile_view(uuid) from public, anon;
grant execute on function public.record_profile_view(uuid) to authenticated;

-- reviews: one review of one user (provider_id) by another (user_id). Reviews are public; the write-review page
-- brings its own rules for writing them, admins keep them.
create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  provider_id uuid not null references public.profiles (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, provider_id)
);
create index reviews_provider_idx on public.reviews (provider_id, created_at desc);

alter table public.reviews enable row level security;
create policy reviews_read on public.reviews for select using (true);
create policy reviews_admin_all on public.reviews for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- A message's read flag for its receiver: false until the receiver opens the chat (read_at set by
-- mark_chat_read), true after; empty for messages with no receiver (system lines). Runs after messages_prepare,
-- which fills the receiver.
create function app.flag_message_read() returns trigger
language plpgsql
as $$
begin
  new.is_read := case when new.receiver_id is null then null else new.read_at is not null end;
  return new;
end
$$;
create trigger messages_read_flag before insert or update on public.messages
  for each row execute function app.flag_message_read();

update public.messages set is_read = (read_at is not null) where receiver_id is not null;
