-- support_tickets: a person's requests to the support team. The provider workspace lists a provider's own tickets
-- and opens new ones; the status and the answer are the support team's (admins).
create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  subject text not null check (char_length(btrim(subject)) between 1 and 200),
  message text not null default '' check (char_length(message) <= 5000),
  -- "open", "in-progress" or "resolved".
  status text not null default 'open',
  admin_reply text,
  replied_by uuid references public.profiles (id) on delete set null,
  replied_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_tickets_user_idx on public.support_tickets (user_id, created_at desc);

-- notifications: how much a notice matters ("high", "medium", "low") and the in-app page it leads to.
alter table public.notifications add column priority text, add column action_url text;
