-- The provider's referral programme: a sign-up through a provider's link ("/signup?ref=<provider id>") records a
-- pending referral of that provider, the referred person's qualifying step converts it (below), and the leaderboard
-- of the best-earning referrers is counted here, answering only what the board shows: rank, name, counts and
-- earnings, and which entry is the caller's.

-- Records the referral when the referred person's profile is made (the profile the referral points at); the link's
-- id arrives as the sign-up's "referral_code". Once per referred person; nobody refers themselves.
create or replace function app.record_provider_referral() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  referrer uuid;
begin
  select p.id into referrer
    from auth.users u
    join public.profiles p on p.id = app.leading_uuid(lower(btrim(u.raw_user_meta_data ->> 'referral_code')))
   where u.id = new.id and p.id <> new.id and app.is_provider_account(p.id);
  if referrer is not null and app.rule_on('enable_referral_system')
     and not exists (select 1 from public.referrals r where r.referred_id = new.id) then
    insert into public.referrals (referrer_id, referred_id, status) values (referrer, new.id, 'pending');
  end if;
  return null;
end
$$;

drop trigger if exists profiles_provider_referral on public.profiles;
create trigger profiles_provider_referral after insert on public.profiles
  for each row execute function app.record_provider_referral();

-- The ten referrers who earned most from referrals (those with earnings above 0), most first: { rank, name,
-- referrals (all of the referrer's), converted (those with earnings), earnings, isYou }. For service providers.
create or replace function public.referral_leaderboard() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not app.is_service_provider() then
    raise exception 'permission denied: the referral leaderboard is for service providers' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('rank', b.rank, 'name', b.name, 'referrals', b.referrals,
                                        'converted', b.converted, 'earnings', b.earnings, 'isYou', b.is_you)
                     order by b.rank)
      from (select row_number() over (order by t.earnings desc, t.converted desc, t.referrer_id) as rank,
                   nullif(btrim(p.full_name), '') as name,
                   (select count(*)::int from public.referrals a where a.referrer_id = t.referrer_id) as referrals,
                   t.converted, t.earnings, t.referrer_id = auth.uid() as is_you
              from (select r.referrer_id, count(*)::int as converted, sum(r.earnings) as earnings
                      from public.referrals r
                     where r.earnings > 0
                     group by r.referrer_id
                     order by sum(r.earnings) desc, count(*) desc, r.referrer_id
                     limit 10) t
              left join public.profiles p on p.id = t.referrer_id) b), '[]'::jsonb);
end
$$;
grant execute on function public.referral_leaderboard() to authenticated;

-- A referral converts when the referred person completes the qualifying step: a rental of theirs closes (the
-- listing becomes "rented" with them as its tenant), or a booking they take part in (as client or provider) is
-- completed, unless the referrer was the other side of it. It converts once, from "pending" or "active": the bonus
-- due (the system rules' referral sign-up bonus unless the referral names another) is set, and nothing is earned
-- from it until an admin pays it. While the referral programme is switched off nothing converts.
create or replace function app.convert_referral(person uuid, booking uuid, counterpart uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if person is null or not app.rule_on('enable_referral_system') then
    return;
  end if;
  update public.referrals
     set status = 'converted', converted_at = now(), booking_id = booking,
         bonus_amount = coalesce(nullif(bonus_amount, 0), app.rule_number('referral_signup_bonus')),
         earnings = coalesce(earnings, 0)
   where referred_id = person and status in ('pending', 'active') and not paid
     and referrer_id is distinct from counterpart;
end
$$;
revoke execute on function app.convert_referral(uuid, uuid, uuid) from public, anon, authenticated;

create or replace function app.convert_referral_on_rental() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.status = 'rented' and old.status is distinct from 'rented' then
    perform app.convert_referral(new.rented_by, null, new.user_id);
  end if;
  return null;
end
$$;

drop trigger if exists listings_referral_conversion on public.listings;
create trigger listings_referral_conversion after update of status on public.listings
  for each row execute function app.convert_referral_on_rental();

create or replace function app.convert_referral_on_booking() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.status = 'completed' and old.status is distinct from 'completed' then
    perform app.convert_referral(new.client_id, new.id, new.provider_id);
    perform app.convert_referral(new.provider_id, new.id, new.client_id);
  end if;
  return null;
end
$$;

drop trigger if exists service_requests_referral_conversion on public.service_requests;
create trigger service_requests_referral_conversion after update of status on public.service_requests
  for each row execute function app.convert_referral_on_booking();
