-- The back office's report records: each holds the figures it was generated with, and its printable page is kept
-- in the private bucket "admin-reports" at "reports/<report id>.html".
create table public.reports (
  id uuid default gen_random_uuid() not null,
  title text,
  type text,
  description text,
  generated_by uuid,
  status text default 'pending',
  priority text default 'medium',
  date timestamp with time zone default now() not null,
  views integer default 0 not null,
  downloads integer default 0 not null,
  last_updated timestamp with time zone,
  file_size text,
  format text,
  data jsonb default '{}'::jsonb not null,
  file_path text,
  created_at timestamp with time zone default now() not null,
  constraint reports_pkey primary key (id),
  constraint reports_generated_by_fkey foreign key (generated_by) references public.profiles(id) on delete set null,
  constraint reports_counters_check check (views >= 0 and downloads >= 0),
  constraint reports_data_check check (jsonb_typeof(data) = 'object')
);
create index reports_date_idx on public.reports using btree (date desc);

alter table public.reports enable row level security;

-- Read through the table by admins; every change goes through the back office's procedures.
revoke all on table public.reports from anon, authenticated, public;
grant select on table public.reports to authenticated;

insert into storage.buckets (id, public, file_size_limit, allowed_mime_types)
values ('admin-reports', false, 5242880, '{text/html}')
on conflict (id) do nothing;
