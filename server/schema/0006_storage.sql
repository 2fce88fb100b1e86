-- Object storage: buckets, the catalogue of stored objects, and who may read and write which object.
-- The bytes live outside the database (a folder or an S3-compatible store) under storage_key, a name the
-- server chooses; an object's name is the client's path and is only ever a key in this table.

create schema if not exists storage;
grant usage on schema storage to anon, authenticated;

create table storage.buckets (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  public boolean not null default false,
  file_size_limit bigint check (file_size_limit is null or file_size_limit > 0),
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null check (name <> '' and octet_length(name) <= 1024),
  owner uuid default auth.uid(),
  content_type text not null default 'application/octet-stream',
  size bigint not null default 0 check (size >= 0),
  storage_key text not null unique,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);
create index objects_owner_idx on storage.objects (owner);
-- Listing a folder is a prefix search on the name.
create index objects_bucket_name_prefix_idx on storage.objects (bucket_id, name text_pattern_ops);

grant select on storage.buckets to anon, authenticated;
grant insert, update, delete on storage.buckets to authenticated;
grant select on storage.objects to anon, authenticated;
grant insert, update, delete on storage.objects to authenticated;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Bucket settings are public knowledge; only admins change them.
create policy buckets_read on storage.buckets for select using (true);
create policy buckets_admin on storage.buckets for all to authenticated using (app.is_admin()) with check (app.is_admin());

-- Hooks for the parties a row of another table names (the members of a chat for its attachments, the payer and
-- payee of a payment for its proof). Later migrations replace these bodies; they see every table as their owner.
create function storage.party_may_read(bucket text, object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select false $$;

create function storage.party_may_write(bucket text, object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select false $$;

grant execute on function storage.party_may_read(text, text), storage.party_may_write(text, text) to anon, authenticated;

create function storage.bucket_is_public(bucket text) returns boolean
language sql stable security definer set search_path = pg_catalog, pg_temp
as $$ select coalesce((select b.public from storage.buckets b where b.id = bucket), false) $$;
grant execute on function storage.bucket_is_public(text) to anon, authenticated;

create policy objects_read on storage.objects for select using (
  storage.bucket_is_public(bucket_id)
  or (owner is not null and owner = auth.uid())
  or app.is_admin()
  or storage.party_may_read(bucket_id, name)
);
-- Signed-in users upload into existing buckets as themselves; visitors upload nothing.
create policy objects_insert on storage.objects for insert to authenticated with check (
  owner = auth.uid() and exists (select 1 from storage.buckets b where b.id = bucket_id)
);
create policy objects_update on storage.objects for update to authenticated
  using (owner = auth.uid() or app.is_admin() or storage.party_may_write(bucket_id, name))
  with check (owner = auth.uid() or app.is_admin() or storage.party_may_write(bucket_id, name));
create policy objects_delete on storage.objects for delete to authenticated
  using (owner = auth.uid() or app.is_admin() or storage.party_may_write(bucket_id, name));

-- Whether a bucket's accepted types (exact types or "type/*"; SVG only when named) admit a type.
create function storage.mime_allowed(mime text, allowed text[]) returns boolean
language sql immutable
as $$
  select allowed is null or cardinality(allowed) = 0 or exists (
    select 1 from unnest(allowed) a
    where lower(a) = lower(mime)
       or (a like '%/*' and lower(mime) like lower(left(a, -1)) || '%' and lower(mime) <> 'image/svg+xml')
  )
$$;

-- The bucket's size and type limits hold for every write; an object keeps its bucket, name and owner.
create function storage.check_object() returns trigger
language plpgsql
as $$
declare
  b storage.buckets;
begin
  select * into b from storage.buckets where id = new.bucket_id;
  if not found then
    raise exception 'Bucket not found' using errcode = '23503';
  end if;
  if b.file_size_limit is not null and new.size > b.file_size_limit then
    raise exception 'The object exceeded the maximum allowed size' using errcode = '54000';
  end if;
  if not storage.mime_allowed(split_part(new.content_type, ';', 1), b.allowed_mime_types) then
    raise exception 'mime type % is not supported', new.content_type using errcode = '22023';
  end if;
  if tg_op = 'UPDATE' then
    if new.bucket_id is distinct from old.bucket_id or new.name is distinct from old.name
       or (new.owner is distinct from old.owner and app.from_request() and not app.is_admin()) then
      raise exception 'permission denied to move an object or change its owner' using errcode = '42501';
    end if;
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger objects_check before insert or update on storage.objects
  for each row execute function storage.check_object();

-- The buckets the app uses. Identity documents, payment proofs, firm and provider paperwork, leases and chat
-- files are private: their links open for the uploader, the parties the owning row names, and admins.
insert into storage.buckets (id, public, file_size_limit, allowed_mime_types) values
  ('property-images', true, 209715200, array['image/*', 'video/*']),
  ('payment-proofs', false, 10485760, array['image/*', 'application/pdf']),
  ('estate-documents', true, 20971520, array[
    'application/pdf', 'image/*', 'text/html', 'text/plain', 'text/csv', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.ms-excel',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/zip']),
  ('estate-files', true, 10485760, array['image/*']),
  ('estate-verification-docs', false, 10485760, array['image/*', 'application/pdf']),
  ('lease-documents', false, 10485760, array['image/*', 'application/pdf']),
  ('kyc-documents', false, 10485760, array['image/*', 'application/pdf']),
  ('verification-docs', false, 10485760, array['image/*', 'application/pdf']),
  ('avatars', true, 10485760, array['image/*']),
  ('landlord-avatars', true, 10485760, array['image/*']),
  ('chat-attachments', false, 52428800, array[
    'image/*', 'video/*', 'application/pdf', 'text/plain', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.ms-excel',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']),
  ('maintenance-images', true, 10485760, array['image/*']),
  ('service-images', true, 10485760, array['image/*']),
  ('portfolio', true, 209715200, array[
    'image/*', 'video/*', 'application/pdf', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document']),
  ('provider-portfolio', true, 10485760, array['image/*']),
  ('provider-documents', false, 10485760, array[
    'image/*', 'application/pdf', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document']);
