-- manager_assignments: one row per listing a manager took on, with when it was offered and when the manager
-- accepted it; the manager's analytics read the time between the two. The acceptance race writes the row: when a
-- manager's alert about a listing turns "accepted" (accept_listing, or an admin), the offer is the alert's time,
-- or the listing's when the manager accepted without an alert. Nobody writes these rows from a request; they go
-- with their listing.

create table public.manager_assignments (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  manager_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  unique (listing_id, manager_id)
);
create index manager_assignments_manager_idx on public.manager_assignments (manager_id, accepted_at);

alter table public.manager_assignments enable row level security;
create policy manager_assignments_read_own on public.manager_assignments for select to authenticated
  using (manager_id = auth.uid() or app.is_admin());
revoke insert, update, delete on public.manager_assignments from anon, authenticated;
grant select on public.manager_assignments to authenticated;

create function app.record_manager_assignment() returns trigger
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
create trigger manager_notifications_record_assignment after insert or update of status on public.manager_notifications
  for each row execute function app.record_manager_assignment();
