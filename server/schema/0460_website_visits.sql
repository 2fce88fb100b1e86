-- website_visits: one row per page of the website a browser opened from the platform (the host page it served),
-- written by the platform itself. The visitor's state and city stay empty: the platform does not locate visitors.
-- Only the path is kept, never the query or anything that names the visitor.
create table public.website_visits (
  id uuid primary key default gen_random_uuid(),
  state text,
  city text,
  page_url text not null,
  created_at timestamptz not null default now()
);
create index website_visits_created_idx on public.website_visits (created_at desc);
