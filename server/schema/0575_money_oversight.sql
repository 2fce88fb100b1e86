-- Money oversight: the boost packages' card fields, and the commission rate new rentals are raised at.

-- What a package's card shows on the super admin's catalogue: its place among packages, its colour, a "Popular"
-- mark, and up to three selling figures ({ position, bookingIncrease, profileViewsIncrease }).
alter table public.boost_packages
  add column priority_level integer,
  add column color text,
  add column popular boolean default false not null,
  add column stats jsonb;
alter table public.boost_packages alter column features drop default;
alter table public.boost_packages
  add constraint boost_packages_color_check check (color is null or color ~ '^#[0-9A-Fa-f]{6}$'),
  add constraint boost_packages_duration_check check (duration_days is null or duration_days >= 0);

-- The platform's default commission rate, a percentage of one year's rent: one row. A user's own rate
-- (profiles.commission_rate) takes its place for the rentals of that user's listings.
create table app.commission_settings (
  id integer default 1 not null,
  rate numeric default 7.5 not null,
  updated_at timestamp with time zone default now() not null,
  updated_by uuid,
  constraint commission_settings_pkey primary key (id),
  constraint commission_settings_one_row check (id = 1),
  constraint commission_settings_rate_check check (rate >= 0 and rate <= 100),
  constraint commission_settings_updated_by_fkey foreign key (updated_by) references public.profiles (id) on delete set null
);
alter table app.commission_settings enable row level security;
revoke all on table app.commission_settings from public, anon, authenticated;
insert into app.commission_settings (id, rate) values (1, 7.5);

alter table public.profiles
  add constraint profiles_commission_rate_check check (commission_rate is null or (commission_rate >= 0 and commission_rate <= 100));
