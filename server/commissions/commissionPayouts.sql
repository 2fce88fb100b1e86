-- Paying a commission's shares directly: the manager's and the referrer's shares of a verified commission, which
-- an admin transfers outside the system and records here, and what the admin sees of every share before paying.
-- Each record is one step on the locked commission from the state the admin saw, with its notice, so two admins
-- paying one share pay it once and tell the recipient once. Which road a share takes (paid here, or asked for by
-- its owner's payout request) is kept once, in commissions/commissionShares.sql.

-- The commission's property title as the notices quote it.
create or replace function app.commission_listing_title(c public.commissions) returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select l.title from public.listings l where l.id = c.listing_id), 'your property') $$;

-- Records that a share was transferred directly (manager_share's side or the referrer's), on the locked
-- commission, once its owner's requests have taken their turn on the owner's profile row: the share must be
-- verified, unpaid and not asked for by a payout request, else its owner would be paid twice (the request is
-- settled instead). Settles the commission when nothing else is due on it, tells the owner and logs the payment.
create or replace function app.pay_commission_share(p_commission_id uuid, side text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  owner uuid;
  amount numeric;
  title text;
begin
  perform app.require_admin('payments');
  select app.commission_share_owner(c0, side) into owner from public.commissions c0 where c0.id = p_commission_id;
  perform 1 from public.profiles where id = owner for update;
  select * into c from public.commissions where id = p_commission_id for update;
  if not found or (side = 'manager' and c.manager_id is null) or (side = 'referrer' and not app.commission_has_referrer_share(c)) then
    raise exception 'Commission not found' using errcode = 'P0002';
  end if;
  if (side = 'manager' and coalesce(c.paid_to_manager, false)) or (side = 'referrer' and coalesce(c.paid_to_referrer, false)) then
    raise exception 'This % share has already been paid', side using errcode = '55000';
  end if;
  if c.status = 'frozen' then
    raise exception 'This commission is frozen: its shares are held until a super admin unfreezes it' using errcode = '55000';
  end if;
  if c.status = 'reversed' then
    raise exception 'This commission was reversed: its shares are no longer payable' using errcode = '55000';
  end if;
  if c.status is distinct from 'verified' then
    raise exception 'Only a verified commission''s share can be paid' using errcode = '55000';
  end if;
  if side = 'referrer' and not exists (select 1 from public.profiles p where p.id = c.referrer_id
                                                                    and nullif(btrim(coalesce(p.bank_name, '')), '') is not null) then
    raise exception 'Bank details required' using errcode = '22023';
  end if;
  amount := app.commission_share_amount(c, side);
  if app.share_is_claimed(c, side) or app.share_available_balance(owner, side) < amount then
    raise exception '%', case side
      when 'manager' then 'The manager has already requested this money as a withdrawal; settle the withdrawal request instead.'
      else 'The referrer has already requested this money as a payout; settle the payout request instead.' end
      using errcode = '55000';
  end if;
  c := app.mark_share_paid(c.id, side);
  title := app.commission_listing_title(c);
  if side = 'manager' then
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (owner, '💰 Commission Paid!',
            'Your commission payment of ₦' || app.grouped_amount(amount) || ' for "' || title || '" has been paid to your bank account.',
            'commission_paid', jsonb_build_object('commission_id', c.id, 'amount', amount), now());
  else
    insert into public.notifications (user_id, title, message, type, data, created_at)
    values (owner, '💰 Referral Commission Paid!',
            'Your referral commission of ₦' || app.grouped_amount(amount) || ' for "' || title || '" has been paid to your bank account.',
            'referral_paid', jsonb_build_object('commission_id', c.id, 'amount', amount), now());
  end if;
  perform app.record_admin_activity(case side when 'manager' then 'Paid manager commission: ' else 'Paid referrer commission: ' end
                                      || title, 'commission', c.id::text,
                                    jsonb_build_object('recipient_id', owner, 'amount', amount, 'share', side));
  return jsonb_build_object('id', c.id, 'status', c.status, 'amount', amount,
                            'paid_to_manager', c.paid_to_manager, 'paid_at', c.paid_at,
                            'paid_to_referrer', c.paid_to_referrer, 'referrer_paid_at', c.referrer_paid_at);
end
$$;
revoke execute on function app.pay_commission_share(uuid, text) from public, anon, authenticated;

-- Records that the manager's share was transferred to the manager's bank account.
create or replace function public.admin_pay_manager_share(p_commission_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$ begin return app.pay_commission_share(p_commission_id, 'manager'); end $$;
revoke execute on function public.admin_pay_manager_share(uuid) from public, anon;
grant execute on function public.admin_pay_manager_share(uuid) to authenticated;

-- Records that the referrer's share was transferred to the bank account on the referrer's profile.
create or replace function public.admin_pay_referrer_share(p_commission_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$ begin return app.pay_commission_share(p_commission_id, 'referrer'); end $$;
revoke execute on function public.admin_pay_referrer_share(uuid) from public, anon;
grant execute on function public.admin_pay_referrer_share(uuid) to authenticated;

-- Where a share stands for the payouts page: "paid" (settled, directly or by a paid request), "requested" (a
-- payout request holds it), "ready" (an admin may transfer it), "awaiting" (not payable).
create or replace function app.commission_share_state(c public.commissions, side text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when (side = 'manager' and coalesce(c.paid_to_manager, false)) or (side = 'referrer' and coalesce(c.paid_to_referrer, false))
             then 'paid'
           when app.commission_share_withdrawable(c, side) and app.share_is_claimed(c, side) then 'requested'
           when c.status = 'verified' then 'ready'
           else 'awaiting'
         end
$$;

-- Every payable share of the verified and paid commissions as the payouts page lists them (manager rows, and
-- referrer rows where the referrer is someone else), newest approval first, with the recipient's bank details and
-- the part of the rent the share was charged at, and the page's totals: owed (what is still to go out of the unpaid shares ready or requested) with their number, and
-- paid.
create or replace function public.admin_commission_payouts() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  answer jsonb;
begin
  perform app.require_admin('payments');
  with shares as (
    select c.id as commission_id, s.side, c.approved_at, c.created_at,
           app.commission_share_owner(c, s.side) as recipient_id, app.commission_share_amount(c, s.side) as amount,
           app.commission_share_state(c, s.side) as state,
           case s.side when 'manager' then c.paid_at else c.referrer_paid_at end as paid_at,
           case when s.side = 'manager' then c.proof_url end as proof_url,
           c.rental_amount, c.status, c.listing_id,
           app.share_claimed(c.id, s.side) as requested, app.share_claimed(c.id, s.side, true) as paid_part,
           (app.commission_share_rates(c) ->> s.side)::numeric as share_rate
      from public.commissions c
      cross join (values ('manager'), ('referrer')) s(side)
     where c.status in ('verified', 'paid')
       and ((s.side = 'manager' and c.manager_id is not null)
            or (s.side = 'referrer' and c.referrer_id is not null and c.referrer_id is distinct from c.manager_id))
  ),
  rows as (
    select sh.*, jsonb_build_object(
             'commissionId', sh.commission_id, 'side', sh.side, 'recipientId', sh.recipient_id,
             'recipientName', coalesce(nullif(p.full_name, ''), nullif(p.name, ''), ''),
             'email', p.email, 'phone', p.phone, 'bankName', nullif(p.bank_name, ''),
             'accountNumber', nullif(p.account_number, ''), 'accountName', nullif(p.account_name, ''),
             'amount', sh.amount, 'propertyTitle', coalesce(l.title, ''),
             'propertyAddress', concat_ws(' ', coalesce(l.address, ''), coalesce(l.city, ''), coalesce(l.state, '')),
             'rentalAmount', coalesce(sh.rental_amount, 0), 'status', sh.status, 'state', sh.state,
             'paid', sh.state = 'paid', 'paidAt', sh.paid_at, 'proofUrl', sh.proof_url,
             'posterRole', case when sh.side = 'referrer' then l.poster_role end, 'requested', sh.requested,
             'shareRate', sh.share_rate) as row
      from shares sh
      join public.profiles p on p.id = sh.recipient_id
      left join public.listings l on l.id = sh.listing_id
  )
  select jsonb_build_object(
    'managers', coalesce((select jsonb_agg(r.row order by r.approved_at desc nulls first, r.created_at desc, r.commission_id)
                            from rows r where r.side = 'manager'), '[]'::jsonb),
    'referrers', coalesce((select jsonb_agg(r.row order by r.approved_at desc nulls first, r.created_at desc, r.commission_id)
                             from rows r where r.side = 'referrer'), '[]'::jsonb),
    'totals', jsonb_build_object(
      'totalManagerOwed', coalesce((select sum(r.amount - r.paid_part) from rows r
                                     where r.side = 'manager' and r.state in ('ready', 'requested')), 0),
      'totalReferrerOwed', coalesce((select sum(r.amount - r.paid_part) from rows r
                                      where r.side = 'referrer' and r.state in ('ready', 'requested')), 0),
      'pendingManagerPayments', (select count(*) from rows r where r.side = 'manager' and r.state in ('ready', 'requested')),
      'pendingReferrerPayments', (select count(*) from rows r where r.side = 'referrer' and r.state in ('ready', 'requested')),
      'paidToManagers', coalesce((select sum(r.amount) from rows r where r.side = 'manager' and r.state = 'paid'), 0),
      'paidToReferrers', coalesce((select sum(r.amount) from rows r where r.side = 'referrer' and r.state = 'paid'), 0)))
    into answer;
  return answer;
end
$$;
revoke execute on function public.admin_commission_payouts() from public, anon;
grant execute on function public.admin_commission_payouts() to authenticated;
