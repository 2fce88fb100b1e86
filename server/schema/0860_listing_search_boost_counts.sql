-- How many search rows of each place carry each boost end, so the search sizes its boosted segments from a few
-- count rows instead of counting the boosted rows themselves. A row counts as boosted while its boost end has not
-- passed, so the sizes follow the clock without any write, as the rows do. Kept by the search rows' own triggers.
create table app.listing_search_boost_counts (
  state text not null,
  lga text not null,
  boosted_until timestamp with time zone not null,
  n bigint not null,
  constraint listing_search_boost_counts_pkey primary key (state, lga, boosted_until)
);
create index listing_search_boost_counts_until_idx on app.listing_search_boost_counts (boosted_until);
alter table app.listing_search_boost_counts enable row level security;
revoke all on table app.listing_search_boost_counts from anon, authenticated, public;
grant select on table app.listing_search_boost_counts to anon, authenticated;

insert into app.listing_search_boost_counts (state, lga, boosted_until, n)
select coalesce(state, ''), coalesce(lga, ''), boosted_until, count(*)
  from app.listing_search_rows where boosted_until is not null
 group by 1, 2, 3;
