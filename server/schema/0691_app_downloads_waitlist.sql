-- The website's reach beyond its page views, read by the super admin's website statistics.
--
-- app_downloads: one row per download or installation of the app on a device: "android_apk", "pwa" (the
-- installable web app installed from a browser), "ios", "ios_home_screen"; the device's user agent, and the
-- device's own random id so a device reports an installation once.
--
-- waitlist: one row per sign-up to the waitlist: name, e-mail, the role given (free text).
create table public.app_downloads (
  id uuid default gen_random_uuid() not null,
  platform text,
  user_agent text,
  device_id uuid,
  created_at timestamp with time zone default now() not null,
  constraint app_downloads_pkey primary key (id),
  constraint app_downloads_device_platform_key unique (device_id, platform)
);
create index app_downloads_created_idx on public.app_downloads using btree (created_at desc);

create table public.waitlist (
  id uuid default gen_random_uuid() not null,
  name text,
  email text not null,
  role text,
  created_at timestamp with time zone default now() not null,
  constraint waitlist_pkey primary key (id)
);
create index waitlist_created_idx on public.waitlist using btree (created_at desc);

alter table public.app_downloads enable row level security;
alter table public.waitlist enable row level security;

-- Read through the table by super admins; the installation report is a procedure, and nothing else writes them.
revoke all on table public.app_downloads from anon, authenticated, public;
grant select on table public.app_downloads to authenticated;
revoke all on table public.waitlist from anon, authenticated, public;
grant select on table public.waitlist to authenticated;
