-- The totals of the listing searches that filter beyond a place, kept exact: each row holds one search's filters
-- and how many offered listings match them, made by the first such search and kept up to date by the listings'
-- search trigger from then on, so a repeated search reads its total instead of counting every match.
create table app.listing_search_tallies (
  key text not null,
  state text,
  lga text,
  property_type text,
  min_price numeric,
  max_price numeric,
  -- 'estate-firm' stands for both ways the role is stored.
  poster_role text,
  verified_only boolean not null,
  status text,
  -- The typed text as a pattern over the joined text; split: the text holds the joiner, each field is searched.
  pattern text,
  split boolean not null,
  n bigint not null,
  created_at timestamp with time zone default now() not null,
  constraint listing_search_tallies_pkey primary key (key)
);
create index listing_search_tallies_created_idx on app.listing_search_tallies (created_at);
alter table app.listing_search_tallies enable row level security;
revoke all on table app.listing_search_tallies from anon, authenticated, public;

-- The boosted rows by place and newest first: the first segments of every search, read from their own small
-- indexes instead of among every row of a place.
create index listing_search_rows_boosted_recent_idx on app.listing_search_rows (created_at desc, id desc)
  include (state, lga, boosted_until) where boosted_until is not null;
create index listing_search_rows_boosted_state_idx on app.listing_search_rows (state, created_at desc, id desc)
  include (lga, boosted_until) where boosted_until is not null;
create index listing_search_rows_boosted_place_idx on app.listing_search_rows (state, lga, created_at desc, id desc)
  include (boosted_until) where boosted_until is not null;
create index listing_search_rows_boosted_lga_idx on app.listing_search_rows (lga, boosted_until) where boosted_until is not null;
