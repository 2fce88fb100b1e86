-- The provider's jobs: bookings of their services with the records kept per booking and the reviews providers
-- write of their customers, providers' sales leads, and each provider's working week and days off.

-- One booking of a service provider by a customer. Amounts are whole naira. Its status moves only through the
-- server's booking procedures, which also append to its history.
create table public.service_requests (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  client_id uuid,
  service_id uuid,
  property_id uuid,
  booking_number text,
  service_name text,
  service_type text,
  service_category text,
  scheduled_date date,
  "time" text,
  duration text,
  address text,
  property_type text,
  property_size text,
  notes text,
  special_instructions text,
  special_requests text,
  materials_needed text[] default '{}'::text[] not null,
  base_price numeric default 0 not null,
  discount numeric default 0 not null,
  tax numeric default 0 not null,
  total_amount numeric default 0 not null,
  extra_charges jsonb default '[]'::jsonb not null,
  amount numeric default 0 not null,
  payment_method text,
  payment_status text default 'pending' not null,
  status text default 'pending' not null,
  status_history jsonb default '[]'::jsonb not null,
  started_at timestamp with time zone,
  completed_at timestamp with time zone,
  cancelled_at timestamp with time zone,
  review jsonb,
  commission_note text,
  team_members text[] default '{}'::text[] not null,
  documents text[] default '{}'::text[] not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint service_requests_pkey primary key (id),
  constraint service_requests_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint service_requests_client_id_fkey foreign key (client_id) references public.profiles(id) on delete set null,
  constraint service_requests_service_id_fkey foreign key (service_id) references public.services(id) on delete set null,
  constraint service_requests_property_id_fkey foreign key (property_id) references public.properties(id) on delete set null,
  constraint service_requests_status_check check (status in ('pending', 'confirmed', 'in_progress', 'completed', 'cancelled')),
  constraint service_requests_status_history_check check (jsonb_typeof(status_history) = 'array'),
  constraint service_requests_extra_charges_check check (jsonb_typeof(extra_charges) = 'array'),
  constraint service_requests_amounts_check check (
    base_price >= 0 and discount >= 0 and tax >= 0 and total_amount >= 0 and amount >= 0)
);
create index service_requests_provider_day_idx on public.service_requests using btree (provider_id, scheduled_date);
create index service_requests_provider_created_idx on public.service_requests using btree (provider_id, created_at desc);
create index service_requests_client_idx on public.service_requests using btree (client_id, provider_id);

-- A provider's review of the customer of one of their completed bookings: one per booking.
create table public.provider_reviews (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  booking_id uuid not null,
  rating integer not null,
  comment text default '' not null,
  created_at timestamp with time zone default now() not null,
  constraint provider_reviews_pkey primary key (id),
  constraint provider_reviews_booking_id_key unique (booking_id),
  constraint provider_reviews_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint provider_reviews_booking_id_fkey foreign key (booking_id) references public.service_requests(id) on delete cascade,
  constraint provider_reviews_rating_check check (rating between 1 and 5)
);
create index provider_reviews_provider_idx on public.provider_reviews using btree (provider_id, created_at desc);

-- The people, files and message thread of one booking.
create table public.booking_team (
  id uuid default gen_random_uuid() not null,
  booking_id uuid not null,
  name text not null,
  role text,
  phone text,
  created_at timestamp with time zone default now() not null,
  constraint booking_team_pkey primary key (id),
  constraint booking_team_booking_id_fkey foreign key (booking_id) references public.service_requests(id) on delete cascade
);
create index booking_team_booking_idx on public.booking_team using btree (booking_id);

create table public.booking_documents (
  id uuid default gen_random_uuid() not null,
  booking_id uuid not null,
  name text not null,
  url text,
  created_at timestamp with time zone default now() not null,
  constraint booking_documents_pkey primary key (id),
  constraint booking_documents_booking_id_fkey foreign key (booking_id) references public.service_requests(id) on delete cascade
);
create index booking_documents_booking_idx on public.booking_documents using btree (booking_id);

create table public.booking_messages (
  id uuid default gen_random_uuid() not null,
  booking_id uuid not null,
  sender_type text not null,
  content text not null,
  created_at timestamp with time zone default now() not null,
  constraint booking_messages_pkey primary key (id),
  constraint booking_messages_booking_id_fkey foreign key (booking_id) references public.service_requests(id) on delete cascade,
  constraint booking_messages_sender_type_check check (sender_type in ('customer', 'provider'))
);
create index booking_messages_booking_idx on public.booking_messages using btree (booking_id, created_at);

-- A client's request for one of a provider's services, worked by the provider from "new" to "booked" or "lost".
-- `client_id` is the client's account when they have one (the chat goes to it); the quote is the amount the
-- provider last sent and when.
create table public.provider_leads (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  client_id uuid,
  client_name text default '' not null,
  client_phone text,
  client_email text,
  service text default '' not null,
  description text default '' not null,
  location text default '' not null,
  budget text,
  urgency text default 'medium' not null,
  preferred_date text,
  source text,
  duration text,
  status text default 'new' not null,
  last_contact timestamp with time zone,
  messages integer default 0 not null,
  quote_amount numeric,
  quoted_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint provider_leads_pkey primary key (id),
  constraint provider_leads_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint provider_leads_client_id_fkey foreign key (client_id) references public.profiles(id) on delete set null,
  constraint provider_leads_status_check check (status in ('new', 'contacted', 'quoted', 'booked', 'lost')),
  constraint provider_leads_quote_amount_check check (quote_amount is null or quote_amount > 0)
);
create index provider_leads_provider_idx on public.provider_leads using btree (provider_id, created_at desc);

-- A provider's working week ({monday: {active, slots: [{from, to}]}, ...}) and days off ([{id, date, reason,
-- recurring}]), one row per provider.
create table public.provider_availability (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  schedule jsonb default '{}'::jsonb not null,
  time_off jsonb default '[]'::jsonb not null,
  updated_at timestamp with time zone default now() not null,
  constraint provider_availability_pkey primary key (id),
  constraint provider_availability_provider_id_key unique (provider_id),
  constraint provider_availability_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint provider_availability_schedule_check check (jsonb_typeof(schedule) = 'object'),
  constraint provider_availability_time_off_check check (jsonb_typeof(time_off) = 'array')
);

-- A booking's provider reads the customer's e-mail and phone, as its booking pages show them.
update app.column_masks set visible_when = visible_when || ' or app.serves_client(t.id)'
 where table_name = 'profiles' and column_name in ('email', 'phone');
-- How a booking counts against the provider's plan is the provider's business.
insert into app.column_masks (table_name, column_name, visible_when) values
  ('service_requests', 'commission_note', 't.provider_id = (select auth.uid()) or (select app.is_admin())');

alter table public.service_requests enable row level security;
alter table public.provider_reviews enable row level security;
alter table public.booking_team enable row level security;
alter table public.booking_documents enable row level security;
alter table public.booking_messages enable row level security;
alter table public.provider_leads enable row level security;
alter table public.provider_availability enable row level security;

-- Bookings, reviews and leads are read through the table and written only by the procedures; a provider writes
-- their own availability row.
revoke all on table public.service_requests from anon, authenticated, public;
grant select on table public.service_requests to authenticated;
revoke all on table public.provider_reviews from anon, authenticated, public;
grant select on table public.provider_reviews to authenticated;
revoke all on table public.booking_team from anon, authenticated, public;
grant select on table public.booking_team to authenticated;
revoke all on table public.booking_documents from anon, authenticated, public;
grant select on table public.booking_documents to authenticated;
revoke all on table public.booking_messages from anon, authenticated, public;
grant select on table public.booking_messages to authenticated;
revoke all on table public.provider_leads from anon, authenticated, public;
grant select on table public.provider_leads to authenticated;
revoke all on table public.provider_availability from anon, authenticated, public;
grant insert, select, update on table public.provider_availability to authenticated;
