-- The code steps of an account are counted across all of them: the steps it opened and the wrong codes given to
-- any of them, kept for the window they are counted in.
create table auth.mfa_events (
  user_id uuid not null,
  kind text not null,
  at timestamp with time zone default now() not null,
  constraint mfa_events_kind_check check (kind in ('opened', 'failed')),
  constraint mfa_events_user_id_fkey foreign key (user_id) references auth.users(id) on delete cascade
);
create index mfa_events_user_kind_at_idx on auth.mfa_events (user_id, kind, at);
alter table auth.mfa_events enable row level security;
revoke all on table auth.mfa_events from anon, authenticated, public;

-- Wrong codes are counted per account now, not per code step.
alter table auth.mfa_challenges drop column attempts;
