-- app_updates: the client bundles published for live installation inside the native shell.
-- Rows are published by the release process with the database owner's rights; every client reads them,
-- no client role writes them. digest is the SHA-256 (hex) of the bundle archive at download_url: the
-- updater refuses an archive that does not match it, so only published code is ever activated.

create table public.app_updates (
  id uuid primary key default gen_random_uuid(),
  version_code integer not null check (version_code > 0),
  update_type text not null default 'live',
  download_url text not null,
  critical boolean not null default false,
  digest text not null check (digest ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null default now()
);

create index app_updates_type_created_idx on public.app_updates (update_type, created_at desc);

alter table public.app_updates enable row level security;

create policy app_updates_read on public.app_updates for select using (true);

revoke insert, update, delete, truncate on public.app_updates from anon, authenticated;
