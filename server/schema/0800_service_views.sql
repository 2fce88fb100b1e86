-- Views of a provider's service page: one row per viewer, service and day in Lagos for a signed-in viewer, one per
-- opening for a visitor. The manage-services figures count them; nobody reads or writes them through a request
-- (record_service_view writes them).
create table public.service_views (
  id uuid default gen_random_uuid() not null,
  service_id uuid not null,
  viewer_id uuid,
  viewed_on date not null,
  created_at timestamp with time zone default now() not null,
  constraint service_views_pkey primary key (id),
  constraint service_views_service_id_fkey foreign key (service_id) references public.services (id) on delete cascade,
  constraint service_views_viewer_id_fkey foreign key (viewer_id) references public.profiles (id) on delete set null
);
create unique index service_views_once_a_day on public.service_views using btree (service_id, viewer_id, viewed_on);
create index service_views_service_idx on public.service_views using btree (service_id);
alter table public.service_views enable row level security;
revoke all on table public.service_views from anon, authenticated, public;
