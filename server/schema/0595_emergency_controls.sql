-- The emergency switches of the super-admin console: one row per switch with its state and who last flipped it.
-- The switches are recorded (and every flip logged) but nothing else on the platform reads them yet.
create table public.emergency_controls (
  action text not null,
  active boolean default false not null,
  reason text,
  updated_by uuid,
  updated_at timestamp with time zone,
  constraint emergency_controls_pkey primary key (action),
  constraint emergency_controls_updated_by_fkey foreign key (updated_by) references public.profiles(id) on delete set null
);

insert into public.emergency_controls (action)
values ('freeze_transactions'), ('disable_listings'), ('disable_payouts'), ('lock_chats'), ('system_alert');

alter table public.emergency_controls enable row level security;
revoke all on table public.emergency_controls from anon, authenticated, public;
grant select on table public.emergency_controls to authenticated;
