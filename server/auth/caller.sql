-- The platform's own schema: request roles, the auth store, and the helpers that access rules use.

-- The request's caller, set by the server at the start of each request's transaction.
create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.sub', true), '')::uuid $$;

create or replace function auth.role() returns text
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), 'anon') $$;

create or replace function auth.email() returns text
language sql stable
as $$ select nullif(current_setting('request.jwt.claim.email', true), '') $$;

-- True when the statement comes straight from a request role, not from a trusted procedure that checked its caller.
create or replace function app.from_request() returns boolean
language sql stable
as $$ select current_user in ('anon', 'authenticated') $$;
