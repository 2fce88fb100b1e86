-- profiles: the identity decision and the discipline record are the person's own and the admins'. A rejection's
-- reason and time, the strikes and the suspension's reason and time are masked for everyone else; only the person's
-- own pages and the back office show them.

-- The verification status and the earnings and referral totals are written by the server's procedures and admins:
-- a request may open a row only without a status and with zero totals, and never change them.
create or replace function app.guard_profile_earnings() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.verification_status is not null or coalesce(new.total_commission_earned, 0) <> 0
       or coalesce(new.total_referral_earned, 0) <> 0 or coalesce(new.total_referrals, 0) <> 0 then
      raise exception 'permission denied to set a privileged column of profiles' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.verification_status is distinct from old.verification_status
     or coalesce(new.total_commission_earned, 0) is distinct from coalesce(old.total_commission_earned, 0)
     or coalesce(new.total_referral_earned, 0) is distinct from coalesce(old.total_referral_earned, 0)
     or coalesce(new.total_referrals, 0) is distinct from coalesce(old.total_referrals, 0) then
    raise exception 'permission denied to change a privileged column of profiles' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists profiles_earnings_guard on public.profiles;
create trigger profiles_earnings_guard before insert or update on public.profiles
  for each row execute function app.guard_profile_earnings();
