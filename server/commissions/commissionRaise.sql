-- Raising the rental commission: the one row a closed rental owes the platform, at the poster's rate of one
-- year's rent, split between the listing's manager, the poster as referrer and the platform. The rental steps
-- (conversations/rentalConfirmation.sql) raise it when their last required confirmation is in; the parties may
-- ask for it again, which finds the first row. Who reads a commission is said here too.

-- The commission rate, in percent of one year's rent, that a new rental of the user's listings is raised at: the
-- user's own rate when a super admin set one, else the platform's default (7.5 unless changed).
create or replace function app.commission_rate_for(p_user_id uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select p.commission_rate from public.profiles p where p.id = p_user_id),
                  (select s.rate from app.commission_settings s where s.id = 1), 7.5)
$$;
revoke execute on function app.commission_rate_for(uuid) from public, anon, authenticated;

-- Raises the listing's rental commission unless it has one: the poster's commission rate (7.5% by default) of the
-- yearly rent (the listing's price), split as 2.5 : 1.5 : 3.5 between the listing's manager, the poster as
-- referrer and the platform. The manager is the one who confirmed the rental, else the listing's assigned (or
-- claiming) manager while in good standing; without one the platform keeps the manager's part too. Estate-firm
-- listings pay no commission and get no row. The unique key on the listing makes a second or concurrent call find
-- the first row, which keeps the rate it was raised at.
create or replace function app.raise_rental_commission(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  c public.commissions;
  rent numeric;
  rate numeric;
  manager uuid;
  with_manager boolean;
  split record;
begin
  select * into l from public.listings where id = p_listing_id;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Listing not found.', 'manager_confirmed', false, 'manager_share', 0);
  end if;
  if app.canonical_poster_role(l.poster_role) = 'estate-firm' then
    return jsonb_build_object('success', true, 'error', null, 'manager_confirmed', coalesce(l.manager_confirmed, false),
                              'manager_share', 0);
  end if;

  rent := greatest(coalesce(l.price, 0), 0);
  rate := app.commission_rate_for(l.user_id);
  manager := app.listing_manager_id(l);
  with_manager := manager is not null
                  and (coalesce(l.manager_confirmed, false)
                       or (manager in (l.assigned_manager_id, l.managed_by) and app.manager_in_good_standing(manager)));
  -- Of the rate: a third to the manager, a fifth to the referrer, the rest (seven fifteenths, or without a manager
  -- four fifths) to the platform; at 7.5% these are 2.5%, 1.5% and 3.5% (6%). In whole naira by the rounding rule
  -- of the split (app.commission_split): ₦1,234,567 at 7.5% is ₦92,593, of which ₦30,864, ₦18,519 and ₦43,210.
  select * into split
    from app.commission_split(rent * rate / 100, case when with_manager then rent * rate / 300 else 0 end, rent * rate / 500);
  insert into public.commissions (listing_id, manager_id, referrer_id, rental_amount, manager_share, referrer_share,
                                  platform_share, amount, commission_type, recipient_type, status, created_at, updated_at)
  values (l.id, case when with_manager then manager end, l.user_id, rent,
          split.manager_share, split.referrer_share, split.platform_share, split.amount,
          'rental_commission', 'kovalo', 'pending', now(), now())
  on conflict (listing_id) where commission_type = 'rental_commission' do nothing
  returning * into c;
  if c.id is null then
    select * into c from public.commissions where listing_id = l.id and commission_type = 'rental_commission';
  else
    -- The listing keeps the rate its rental was charged at, which the back office measures the commission by.
    update public.listings set commission_rate = rate where id = l.id;
  end if;
  return jsonb_build_object('success', true, 'error', null,
                            'manager_confirmed', c.manager_id is not null and c.manager_share > 0,
                            'manager_share', c.manager_share);
end
$$;

-- For the parties of a rental whose required confirmations are in (or which is already rented), and admins.
create or replace function public.create_rental_commission_if_needed(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
begin
  select * into l from public.listings where id = p_listing_id;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Listing not found.', 'manager_confirmed', false, 'manager_share', 0);
  end if;
  if not (app.is_admin() or app.is_rental_party(l)) then
    raise exception 'permission denied: not a party of this rental' using errcode = '42501';
  end if;
  if not (app.rental_flags_complete(l) or l.status = 'rented') then
    return jsonb_build_object('success', false, 'error', 'The rental has not been confirmed by the required parties.',
                              'manager_confirmed', coalesce(l.manager_confirmed, false), 'manager_share', 0);
  end if;
  -- A tenant-posted rental raises its commission when it closes: after its review window, and never on hold
  -- (an admin may close it earlier).
  if l.poster_role = 'tenant' and l.status is distinct from 'rented' and not app.is_admin()
     and (l.status = 'suspended' or l.rental_finalization_at is null or l.rental_finalization_at > now()) then
    return jsonb_build_object('success', false, 'error', 'The 24-hour rental confirmation period has not elapsed.',
                              'manager_confirmed', coalesce(l.manager_confirmed, false), 'manager_share', 0);
  end if;
  return app.raise_rental_commission(l.id);
end
$$;
grant execute on function public.create_rental_commission_if_needed(uuid) to authenticated;

drop policy if exists commissions_read on public.commissions;
create policy commissions_read on public.commissions for select to authenticated
  using (manager_id = auth.uid() or referrer_id = auth.uid() or user_id = auth.uid() or landlord_id = auth.uid());

-- Admins read every commission; its review, payouts and revenue confirmation are procedures (commissions/*.sql).
drop policy if exists commissions_admin_all on public.commissions;
drop policy if exists commissions_admin_read on public.commissions;
create policy commissions_admin_read on public.commissions for select to authenticated
  using (app.is_admin());

-- The pages of every role follow the commissions; a change reaches only those who may read the row.
select app.enable_realtime('public.commissions');
