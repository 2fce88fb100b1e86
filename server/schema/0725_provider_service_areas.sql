-- provider_service_areas: where a service provider works, one row per area: a circle (a centre and a radius) or a
-- zone the provider describes, with the price adjustment for work there and whether the provider works it now.
create table public.provider_service_areas (
  id uuid default gen_random_uuid() not null,
  provider_id uuid not null,
  name text not null,
  area_type text default 'radius' not null,
  center_lat double precision,
  center_lng double precision,
  radius integer,
  radius_unit text default 'km' not null,
  address text not null,
  price_adjustment integer default 0 not null,
  description text default '' not null,
  active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint provider_service_areas_pkey primary key (id),
  constraint provider_service_areas_provider_id_fkey foreign key (provider_id) references public.profiles(id) on delete cascade,
  constraint provider_service_areas_name_check check (btrim(name) <> '' and char_length(name) <= 120),
  constraint provider_service_areas_address_check check (btrim(address) <> '' and char_length(address) <= 300),
  constraint provider_service_areas_description_check check (char_length(description) <= 2000),
  constraint provider_service_areas_type_check check (area_type in ('radius', 'custom')),
  constraint provider_service_areas_unit_check check (radius_unit in ('km', 'mi')),
  constraint provider_service_areas_center_check check (
    (center_lat is null and center_lng is null)
    or (center_lat between -90 and 90 and center_lng between -180 and 180)),
  constraint provider_service_areas_radius_check check (radius is null or radius between 0 and 100000),
  constraint provider_service_areas_price_check check (price_adjustment between -100000000 and 100000000)
);
create index provider_service_areas_provider_idx on public.provider_service_areas using btree (provider_id, created_at);

alter table public.provider_service_areas enable row level security;
revoke all on table public.provider_service_areas from anon, authenticated, public;
grant select on table public.provider_service_areas to authenticated;

-- A lead that a customer's first message in a chat with the provider made, or that the provider opened a chat
-- for: at most one lead per conversation.
alter table public.provider_leads add column chat_id uuid;
alter table public.provider_leads
  add constraint provider_leads_chat_id_fkey foreign key (chat_id) references public.chats(id) on delete set null;
create unique index provider_leads_one_per_chat on public.provider_leads using btree (chat_id) where chat_id is not null;
