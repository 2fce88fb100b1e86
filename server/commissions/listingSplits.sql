-- A listing's commission in whole naira at the split it is let at, for the pages of those who work on it: the
-- manager's cards of their chats, managed properties and nearby listings, the poster's pages and the back office.

-- The commission one year's rent of the listing raises at its rate (app.listing_commission_rate), with a manager,
-- by the one rounding rule (app.commission_split): the whole and each party's share, in whole naira.
create or replace function app.listing_commission_amounts(l public.listings) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object('total', s.amount, 'manager', s.manager_share, 'referrer', s.referrer_share, 'platform', s.platform_share)
    from (select greatest(coalesce(l.price, 0), 0) as rent, app.listing_commission_rate(l) as rate) x
    cross join lateral app.commission_split(x.rent * x.rate / 100, x.rent * x.rate / 300, x.rent * x.rate / 500) s
$$;
revoke execute on function app.listing_commission_amounts(public.listings) from public, anon, authenticated;

-- Whether the caller works on the listing: a party to its rental (its keepers, its manager, its tenant), a party to
-- or the monitor of a chat on it, a manager who accepted it, a manager in good standing while it is open to the
-- managers' race (unassigned, not a firm's, not let), or an admin.
create or replace function app.works_on_listing(l public.listings) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    app.is_rental_party(l)
    or app.is_listing_chat_participant(l.id, auth.uid())
    or app.is_listing_chat_monitor(l.id, auth.uid())
    or exists (select 1 from public.manager_assignments a where a.listing_id = l.id and a.manager_id = auth.uid())
    or (l.assigned_manager_id is null and app.canonical_poster_role(l.poster_role) <> 'estate-firm'
        and l.status is distinct from 'rented'
        and exists (select 1 from public.profiles p
                     where p.id = auth.uid() and app.canonical_role(p.role) = 'manager' and app.in_good_standing(p)))
    or app.is_admin())
$$;
revoke execute on function app.works_on_listing(public.listings) from public, anon, authenticated;

-- For each of the listings given that the caller works on, the split of the rate it is let at (in percent of the
-- rent) and the commission it raises (whole naira); a listing the caller does not work on, or none, is left out.
create or replace function public.listing_commission_splits(p_listing_ids uuid[]) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object('listing_id', l.id,
                                               'split', app.commission_split(app.listing_commission_rate(l)),
                                               'amounts', app.listing_commission_amounts(l)) order by l.id), '[]'::jsonb)
    from public.listings l
   where l.id = any(coalesce(p_listing_ids, '{}'::uuid[])) and app.works_on_listing(l)
$$;
revoke execute on function public.listing_commission_splits(uuid[]) from public, anon;
grant execute on function public.listing_commission_splits(uuid[]) to authenticated;
