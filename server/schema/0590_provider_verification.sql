-- A provider's verification and compliance records: the two identity documents of the get-verified wizard, the
-- provider's document cabinet, the compliance obligations and the compliance history. The files lie in the
-- private buckets "verification-docs" and "provider-documents"; review decisions are the admins'.

-- One identity document per provider and slot of the get-verified wizard. file_url is the object's path in the
-- private bucket "verification-docs", named by the server.
create table public.verification_documents (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  document_type text not null,
  file_url text not null,
  file_name text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint verification_documents_pkey primary key (id),
  constraint verification_documents_provider_id_fkey foreign key (provider_id) references public.service_providers(id) on delete cascade,
  constraint verification_documents_provider_type_key unique (provider_id, document_type),
  constraint verification_documents_type_check check (document_type in ('governmentId', 'proofOfAddress'))
);

-- One file of a provider's document cabinet, in the private bucket "provider-documents" at storage_path.
create table public.provider_documents (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  name text not null,
  file_name text not null,
  file_size bigint default 0 not null,
  mime_type text,
  storage_path text not null,
  verification_status text default 'pending' not null,
  document_type text,
  uploaded_at timestamp with time zone default now() not null,
  verified_by uuid,
  verified_at timestamp with time zone,
  expiry_date date,
  rejection_reason text,
  notes text,
  constraint provider_documents_pkey primary key (id),
  constraint provider_documents_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint provider_documents_verified_by_fkey foreign key (verified_by) references public.profiles(id) on delete set null,
  constraint provider_documents_storage_path_key unique (storage_path),
  constraint provider_documents_status_check check (verification_status in ('pending', 'in_review', 'approved', 'rejected'))
);
create index provider_documents_provider_idx on public.provider_documents using btree (provider_id, uploaded_at desc);

-- One compliance obligation of a provider (an agreement, a policy, a certificate, an insurance).
create table public.compliance_items (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  title text not null,
  description text,
  type text,
  status text default 'pending' not null,
  requirement text,
  signed_date date,
  expiry_date date,
  actions text[] default '{}'::text[] not null,
  file_url text,
  signature text,
  acknowledged boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint compliance_items_pkey primary key (id),
  constraint compliance_items_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade
);
create index compliance_items_provider_idx on public.compliance_items using btree (provider_id, created_at desc);

-- One entry of a provider's compliance history, written by the server.
create table public.compliance_audit_logs (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  action text not null,
  item text,
  actor text,
  details text,
  status text default 'completed' not null,
  "timestamp" timestamp with time zone default now() not null,
  constraint compliance_audit_logs_pkey primary key (id),
  constraint compliance_audit_logs_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade
);
create index compliance_audit_logs_provider_idx on public.compliance_audit_logs using btree (provider_id, "timestamp" desc);

alter table public.verification_documents enable row level security;
alter table public.provider_documents enable row level security;
alter table public.compliance_items enable row level security;
alter table public.compliance_audit_logs enable row level security;

grant select on table public.verification_documents to authenticated;
grant select, update, delete on table public.provider_documents to authenticated;
grant select, insert, update, delete on table public.compliance_items to authenticated;
grant select on table public.compliance_audit_logs to authenticated;
