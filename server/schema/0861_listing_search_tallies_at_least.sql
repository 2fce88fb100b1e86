-- A tally may hold a lower bound instead of an exact total: a search with more matches than it counts keeps "at
-- least this many", which the listings' trigger moves as it moves every tally, so it stays at most the true total.
alter table app.listing_search_tallies add column at_least boolean default false not null;
