-- The manager's share of a rental commission stays with the listing's manager whichever order the parties confirm
-- in. A landlord's listing closes on the tenant's and the landlord's confirmations alone, so a manager who had not
-- confirmed yet used to lose the share to the platform; now the listing's own manager keeps it while in good
-- standing (a manager with approved KYC, neither suspended nor banned). The manager's confirmation, before or after
-- the close, answers that share.

-- Whether the person is a manager in good standing, without raising (the closing rule asks it of someone else).
create function app.manager_in_good_standing(manager uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select p.role = 'manager' and app.kyc_approved(p)
                          and not coalesce(p.is_suspended, false) and not coalesce(p.is_banned, false)
                     from public.profiles p where p.id = manager), false)
$$;
revoke execute on function app.manager_in_good_standing(uuid) from public, anon, authenticated;

-- Raises the listing's rental commission unless it has one: 7.5% of the yearly rent (the listing's price), 2.5% to
-- the listing's manager, 1.5% to the poster as referrer, 3.5% to the platform. The manager is the one who
-- confirmed the rental, else the listing's assigned (or claiming) manager while in good standing; without one the
-- platform keeps the manager's part too. Estate-firm listings pay no commission and get no row. The unique key on
-- the listing makes a second or concurrent call find the first row.
create or replace function app.raise_rental_commission(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  c public.commissions;
  rent numeric;
  manager uuid;
  with_manager boolean;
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
  manager := app.listing_manager_id(l);
  with_manager := manager is not null
                  and (coalesce(l.manager_confirmed, false)
                       or (manager in (l.assigned_manager_id, l.managed_by) and app.manager_in_good_standing(manager)));
  insert into public.commissions (listing_id, manager_id, referrer_id, rental_amount, manager_share, referrer_share,
                                  platform_share, amount, commission_type, recipient_type, status, created_at, updated_at)
  values (l.id, case when with_manager then manager end, l.user_id, rent,
          case when with_manager then rent * 0.025 else 0 end, rent * 0.015,
          case when with_manager then rent * 0.035 else rent * 0.060 end, rent * 0.075,
          'rental_commission', 'kovalo', 'pending', now(), now())
  on conflict (listing_id) where commission_type = 'rental_commission' do nothing
  returning * into c;
  if c.id is null then
    select * into c from public.commissions where listing_id = l.id and commission_type = 'rental_commission';
  end if;
  return jsonb_build_object('success', true, 'error', null,
                            'manager_confirmed', c.manager_id is not null and c.manager_share > 0,
                            'manager_share', c.manager_share);
end
$$;
