-- reviews: what users say of a provider, a user or an estate firm (provider_id: a profiles id or a principal
-- estate_firm_profiles id). Anyone reads them (reviews_read); a signed-in user in good standing keeps one review
-- per reviewed party, written and edited only through submit_review, so nobody writes in another's name or edits
-- another's review. "Helpful" is counted on the server, once per reader.

-- Whether the id names a party one can review: an account, or a principal estate firm.
create or replace function app.reviewable_party(party uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.profiles p where p.id = party)
      or exists (select 1 from public.estate_firm_profiles e
                  where e.id = party and e.parent_estate_firm_id is null and not coalesce(e.is_staff_account, false))
$$;

-- The caller's review of the party: written the first time, rewritten after. Answers the stored row.
create or replace function public.submit_review(p_provider_id uuid, p_rating integer, p_comment text default '')
returns public.reviews
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me public.profiles;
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
  if p_provider_id is null or not app.reviewable_party(p_provider_id) then
    raise exception 'Provider not found' using errcode = 'P0002';
  end if;
  insert into public.reviews (provider_id, user_id, rating, comment, created_at, updated_at)
  values (p_provider_id, me.id, p_rating, coalesce(p_comment, ''), now(), now())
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
