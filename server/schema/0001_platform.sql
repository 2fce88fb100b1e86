-- The platform's own schema: request roles, the auth store, and the helpers that access rules use.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
end
$$;

-- The server's own login switches to these roles for each request.
grant anon, authenticated to current_user;

create schema if not exists auth;
create schema if not exists app;
create schema if not exists storage;
grant usage on schema public, auth, app, storage to anon, authenticated;

-- Functions in public are callable by request roles only where a migration grants it (only public.* is reachable
-- by name). The grant to PUBLIC that PostgreSQL gives every new function is withdrawn for all schemas; helpers in
-- app and auth, which access rules call, stay executable by the request roles.
alter default privileges revoke execute on functions from public;
alter default privileges in schema app grant execute on functions to anon, authenticated;
alter default privileges in schema auth grant execute on functions to anon, authenticated;
alter default privileges in schema storage grant execute on functions to anon, authenticated;
alter default privileges in schema public grant select, insert, update, delete on tables to anon, authenticated;
alter default privileges in schema public grant usage, select on sequences to anon, authenticated;
revoke all on table public.kovalo_migrations from anon, authenticated;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

create table auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create table auth.one_time_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('recovery', 'signin')),
  redirect_to text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

create table auth.rate_events (
  key text not null,
  at timestamptz not null default now()
);
create index rate_events_key_at_idx on auth.rate_events (key, at);

-- The signing key of access tokens when no setting gives one; made once at first start.
create table auth.keys (
  name text primary key,
  secret text not null,
  created_at timestamptz not null default now()
);

-- The request's caller, set by the server at the start of each request's transaction.
create function auth.uid() returns uuid
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.sub', true), '')::uuid $$;

create function auth.role() returns text
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), 'anon') $$;

create function auth.email() returns text
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.email', true), '') $$;

grant execute on function auth.uid(), auth.role(), auth.email() to anon, authenticated;

-- True when the statement comes straight from a request role, not from a trusted procedure that checked its caller.
create function app.from_request() returns boolean
language sql stable
as $$ select current_user in ('anon', 'authenticated') $$;
grant execute on function app.from_request() to anon, authenticated;
