-- The platform's issue list kept by the back office: one row per issue, its comments kept in order on the row.
create table public.issues (
  id uuid default gen_random_uuid() not null,
  title text,
  description text,
  type text,
  priority text default 'medium',
  status text default 'open',
  reported_by uuid,
  assigned_to uuid,
  location text,
  attachments text[] default '{}'::text[] not null,
  comments jsonb default '[]'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint issues_pkey primary key (id),
  constraint issues_reported_by_fkey foreign key (reported_by) references public.profiles(id) on delete set null,
  constraint issues_assigned_to_fkey foreign key (assigned_to) references public.profiles(id) on delete set null,
  constraint issues_status_check check (status in ('open', 'in-progress', 'resolved')),
  constraint issues_comments_check check (jsonb_typeof(comments) = 'array')
);
create index issues_created_idx on public.issues using btree (created_at desc);

alter table public.issues enable row level security;

-- Read through the table by admins; every change goes through the back office's procedures.
revoke all on table public.issues from anon, authenticated, public;
grant select on table public.issues to authenticated;
