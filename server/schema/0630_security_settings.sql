-- The settings that the server applies: the security section of the settings document, the accounts' second
-- sign-in factor, failed sign-ins, the browsers an account has signed in from, and the platform's backups.

-- The settings document gains its security section and the backup frequency, as a fresh platform holds them;
-- the payment switch that would approve transfer proofs unseen is not kept.
update public.system_settings
   set settings = (settings #- '{payment,autoApprovePayments}')
     || jsonb_build_object('security', coalesce(case when jsonb_typeof(settings -> 'security') = 'object' then settings -> 'security' end,
          jsonb_build_object('twoFactorAuth', true, 'sessionTimeout', 30, 'maxLoginAttempts', 5, 'ipWhitelist', '[]'::jsonb,
            'passwordPolicy', jsonb_build_object('minLength', 8, 'requireUppercase', true, 'requireNumbers', true,
              'requireSpecialChars', true))))
 where id = 1 and settings is not null;
update public.system_settings
   set settings = jsonb_set(settings, '{advanced,backupFrequency}', '"daily"'::jsonb)
 where id = 1 and jsonb_typeof(settings -> 'advanced') = 'object' and not (settings -> 'advanced' ? 'backupFrequency');

-- An account's authenticator: the shared secret (encrypted by the server's key), and the time step of the last
-- code it accepted, so a code serves once.
create table auth.mfa_factors (
  user_id uuid not null,
  secret_encrypted text not null,
  last_used_step bigint default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint mfa_factors_pkey primary key (user_id),
  constraint mfa_factors_user_id_fkey foreign key (user_id) references auth.users(id) on delete cascade
);

-- A sign-in whose password was right and that waits for its code; kept as the digest of its token. An enrolment
-- carries the new secret until its first code confirms it.
create table auth.mfa_challenges (
  token_hash text not null,
  user_id uuid not null,
  pending_secret_encrypted text,
  purpose text default 'signin' not null,
  attempts integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  expires_at timestamp with time zone not null,
  constraint mfa_challenges_pkey primary key (token_hash),
  constraint mfa_challenges_purpose_check check (purpose in ('signin', 'recovery')),
  constraint mfa_challenges_user_id_fkey foreign key (user_id) references auth.users(id) on delete cascade
);
create index mfa_challenges_user_id_idx on auth.mfa_challenges (user_id);

-- Failed sign-ins by e-mail address (whether or not it has an account), counted for the account lockout.
create table auth.failed_sign_ins (
  email text not null,
  at timestamp with time zone default now() not null
);
create index failed_sign_ins_email_at_idx on auth.failed_sign_ins (email, at);

-- The browsers an account has signed in from, by the digest of the browser's own cookie.
create table auth.known_browsers (
  user_id uuid not null,
  browser_hash text not null,
  first_seen_at timestamp with time zone default now() not null,
  last_seen_at timestamp with time zone default now() not null,
  constraint known_browsers_pkey primary key (user_id, browser_hash),
  constraint known_browsers_user_id_fkey foreign key (user_id) references auth.users(id) on delete cascade
);

-- A copy of the platform's database: its file (under the data folder or in the object store), its real size, and
-- the settings document as it stood, which a restore puts back.
create table public.backups (
  id uuid default gen_random_uuid() not null,
  created_at timestamp with time zone default now() not null,
  filename text not null,
  size text,
  type text default 'manual' not null,
  status text default 'success' not null,
  created_by uuid,
  bytes bigint,
  file_key text,
  settings jsonb,
  error text,
  constraint backups_pkey primary key (id),
  constraint backups_type_check check (type in ('manual', 'auto')),
  constraint backups_status_check check (status in ('success', 'failed')),
  constraint backups_file_key_check check (file_key is null or file_key ~ '^kovalo-backups/[0-9a-f]{2}/[0-9a-f-]{36}\.(sql|tgz)$'),
  constraint backups_created_by_fkey foreign key (created_by) references public.profiles(id) on delete set null
);
create index backups_created_at_idx on public.backups (created_at desc);

alter table public.backups enable row level security;
revoke all on table public.backups from anon, authenticated, public;
grant select on table public.backups to authenticated;
alter table auth.mfa_factors enable row level security;
alter table auth.mfa_challenges enable row level security;
alter table auth.failed_sign_ins enable row level security;
alter table auth.known_browsers enable row level security;
revoke all on table auth.mfa_factors, auth.mfa_challenges, auth.failed_sign_ins, auth.known_browsers from anon, authenticated, public;
