-- reviews: what users say of a provider, a user or an estate firm (provider_id: a profiles id or a principal
-- estate_firm_profiles id). A service provider is reviewed under their account's id, whichever id a page names
-- them by (the account, or the business record the marketplace shows). Anyone reads them (reviews_read); a
-- signed-in user in good standing keeps one review per reviewed party, written and edited only through
-- submit_review, so nobody writes in another's name, edits another's review or reviews themselves. "Helpful" is
-- counted on the server, once per reader. A party's rating is one figure, provider_rating, read by every page
-- that shows it.

-- The party an id names, as its reviews are kept: an account; the account of a provider's business record; or a
-- principal estate firm. Null when it names none of them.
create or replace function app.review_party(party uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select p.id from public.profiles p where p.id = party),
    (select sp.user_id from public.service_providers sp where sp.id = party),
    (select e.id from public.estate_firm_profiles e
      where e.id = party and e.parent_estate_firm_id is null and not coalesce(e.is_staff_account, false)))
$$;

-- Whether the caller is the party (already named as reviews keep it): the account itself, or the firm's owner or
-- one of its members.
create or replace function app.is_own_review_party(party uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    party = auth.uid()
    or exists (select 1 from public.estate_firm_profiles e where e.id = party and e.user_id = auth.uid())
    or app.is_firm_member(party))
$$;

-- The party a review page opens, by either of its ids: the id its reviews are kept under, its name and role
-- ("estate-firm" for a firm). A provider is named by its business name, as the marketplace names it, else by the
-- account's name. Answers null when the id names nobody.
create or replace function public.review_party(p_party_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when p.id is not null then jsonb_build_object(
             'id', p.id, 'name', coalesce(nullif(btrim(sp.business_name), ''), p.full_name, ''), 'role', p.role)
           when e.id is not null then jsonb_build_object('id', e.id, 'name', coalesce(e.firm_name, ''), 'role', 'estate-firm')
         end
    from (select app.review_party(p_party_id) as id) party
    left join public.profiles p on p.id = party.id
    left join public.service_providers sp on sp.user_id = p.id and app.canonical_role(p.role) = 'service-provider'
    left join public.estate_firm_profiles e on e.id = party.id
$$;
revoke all on function public.review_party(uuid) from public;
grant execute on function public.review_party(uuid) to anon, authenticated;

-- A party's rating, from the reviews written of it (of those written from p_since and before p_until, when given):
-- the average to one decimal (0 without reviews), how many, and how many gave each star.
create or replace function public.provider_rating(
  p_provider_id uuid,
  p_since timestamp with time zone default null,
  p_until timestamp with time zone default null
) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'average', coalesce(round(avg(r.rating)::numeric, 1), 0),
           'total', count(r.id),
           'breakdown', jsonb_build_object(
             '5', count(r.id) filter (where r.rating = 5), '4', count(r.id) filter (where r.rating = 4),
             '3', count(r.id) filter (where r.rating = 3), '2', count(r.id) filter (where r.rating = 2),
             '1', count(r.id) filter (where r.rating = 1)))
    from public.reviews r
   where r.provider_id = app.review_party(p_provider_id)
     and (p_since is null or r.created_at >= p_since)
     and (p_until is null or r.created_at < p_until)
$$;
revoke all on function public.provider_rating(uuid, timestamp with time zone, timestamp with time zone) from public;
grant execute on function public.provider_rating(uuid, timestamp with time zone, timestamp with time zone) to anon, authenticated;

-- The caller's review of the party (named by either of its ids): written the first time, rewritten after; nobody
-- reviews themselves or their own firm. Answers the stored row.
create or replace function public.submit_review(p_provider_id uuid, p_rating integer, p_comment text default '')
returns public.reviews
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me public.profiles;
  party uuid := app.review_party(p_provider_id);
  saved public.reviews;
begin
  select * into me from public.profiles where id = auth.uid();
  if auth.uid() is null or not found then
    raise exception 'permission denied: sign in to write a review' using errcode = '42501';
  end if;
  if not app.in_good_standing(me) then
    raise exception 'permission denied: this account may not write reviews' using errcode = '42501';
  end if;
  if p_rating is null or p_rating < 1 or p_rating > 5 then
    raise exception 'Please select a rating' using errcode = '22023';
  end if;
  if party is null then
    raise exception 'Provider not found' using errcode = 'P0002';
  end if;
  if app.is_own_review_party(party) then
    raise exception 'You cannot review yourself' using errcode = '42501';
  end if;
  insert into public.reviews (provider_id, user_id, rating, comment, created_at, updated_at)
  values (party, me.id, p_rating, coalesce(p_comment, ''), now(), now())
  on conflict (user_id, provider_id) do update
    set rating = excluded.rating, comment = excluded.comment, updated_at = now()
  returning * into saved;
  return saved;
end
$$;
revoke all on function public.submit_review(uuid, integer, text) from public;
grant execute on function public.submit_review(uuid, integer, text) to authenticated;

-- The caller finds the review helpful: counted once per reader, whoever presses at the same time. Answers the count.
create or replace function public.mark_review_helpful(p_review_id uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  marked integer;
  total integer;
begin
  if auth.uid() is null or not exists (select 1 from public.profiles p where p.id = auth.uid()) then
    raise exception 'permission denied: sign in to mark a review helpful' using errcode = '42501';
  end if;
  if not exists (select 1 from public.reviews r where r.id = p_review_id) then
    raise exception 'Review not found' using errcode = 'P0002';
  end if;
  insert into public.review_helpful_marks (review_id, user_id) values (p_review_id, auth.uid())
  on conflict do nothing;
  get diagnostics marked = row_count;
  if marked > 0 then
    update public.reviews set helpful_count = helpful_count + 1 where id = p_review_id returning helpful_count into total;
  else
    select helpful_count into total from public.reviews where id = p_review_id;
  end if;
  return total;
end
$$;
revoke all on function public.mark_review_helpful(uuid) from public;
grant execute on function public.mark_review_helpful(uuid) to authenticated;

-- A reviewed party that goes takes its reviews along (the reviewed id may be an account or a firm).
create or replace function app.drop_reviews_of_party() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  delete from public.reviews where provider_id = old.id;
  return old;
end
$$;

drop trigger if exists reviews_of_profile_dropped on public.profiles;
create trigger reviews_of_profile_dropped after delete on public.profiles
  for each row execute function app.drop_reviews_of_party();

drop trigger if exists reviews_of_firm_dropped on public.estate_firm_profiles;
create trigger reviews_of_firm_dropped after delete on public.estate_firm_profiles
  for each row execute function app.drop_reviews_of_party();
