-- Disputes the super admin arbitrates. A dispute raised from a conversation names that chat (and the chat's
-- listing, when it has one), so closing it finds exactly the dispute of that chat, provider chats included.
-- Its status moves only through the super admin's procedures; a final decision is never changed afterwards.
create table public.disputes (
  id uuid default gen_random_uuid() not null,
  listing_id uuid,
  chat_id uuid,
  title text,
  type text default 'chat_escalation' not null,
  reason text,
  description text,
  priority text default 'medium' not null,
  status text default 'pending' not null,
  raised_by uuid,
  assigned_to uuid,
  parties jsonb default '[]'::jsonb not null,
  amount numeric,
  manager_decision text,
  admin_decision text,
  final_decision text,
  evidence jsonb default '[]'::jsonb not null,
  resolved_by uuid,
  resolved_at timestamp with time zone,
  finalized_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint disputes_pkey primary key (id),
  constraint disputes_listing_id_fkey foreign key (listing_id) references public.listings(id) on delete set null,
  constraint disputes_chat_id_fkey foreign key (chat_id) references public.chats(id) on delete set null,
  constraint disputes_raised_by_fkey foreign key (raised_by) references public.profiles(id) on delete set null,
  constraint disputes_assigned_to_fkey foreign key (assigned_to) references public.profiles(id) on delete set null,
  constraint disputes_resolved_by_fkey foreign key (resolved_by) references public.profiles(id) on delete set null,
  constraint disputes_status_check check (status in ('pending', 'escalated', 'resolved', 'investigating')),
  constraint disputes_priority_check check (priority in ('low', 'medium', 'high', 'critical')),
  constraint disputes_parties_check check (jsonb_typeof(parties) = 'array'),
  constraint disputes_evidence_check check (jsonb_typeof(evidence) = 'array'),
  constraint disputes_final_check check (final_decision is null or (status = 'resolved' and finalized_at is not null))
);

create index disputes_chat_idx on public.disputes (chat_id, created_at desc);
create index disputes_listing_idx on public.disputes (listing_id);
create index disputes_created_idx on public.disputes (created_at desc);

alter table public.disputes enable row level security;

-- Read through the table by super admins (see its policy); written only by the super admin's procedures.
revoke all on table public.disputes from anon, authenticated, public;
grant select on table public.disputes to authenticated;
