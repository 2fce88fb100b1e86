-- The super admin's commission ledger: every rental commission with its parties, read by super admins alone, and
-- the three acts on one commission (rewrite its shares, freeze it, reverse it), each logged with what it did.

-- A commission as the ledger reads it: every column, its listing with the rate its rental was charged at, the poster
-- and the tenant (whom the rental flow stores as the listing's renter), its manager and its referrer (id and full
-- name each).
create or replace function app.commission_ledger_json(c public.commissions) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select to_jsonb(c) || jsonb_build_object(
    'listing', (select jsonb_build_object(
                  'id', l.id, 'title', l.title, 'poster_role', l.poster_role, 'commission_rate', l.commission_rate,
                  'poster', (select jsonb_build_object('id', p.id, 'full_name', p.full_name) from public.profiles p where p.id = l.user_id),
                  'tenant', (select jsonb_build_object('id', p.id, 'full_name', p.full_name) from public.profiles p
                              where p.id = coalesce(l.rented_by, l.rented_to, l.tenant_id)))
                  from public.listings l where l.id = c.listing_id),
    'manager', (select jsonb_build_object('id', p.id, 'full_name', p.full_name) from public.profiles p where p.id = c.manager_id),
    'referrer', (select jsonb_build_object('id', p.id, 'full_name', p.full_name) from public.profiles p where p.id = c.referrer_id))
$$;
revoke execute on function app.commission_ledger_json(public.commissions) from public, anon, authenticated;

-- Every commission, newest first.
create or replace function public.super_admin_commission_ledger() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return coalesce((select jsonb_agg(app.commission_ledger_json(c) order by c.created_at desc, c.id)
                     from public.commissions c), '[]'::jsonb);
end
$$;

-- The commission a ledger act is about, locked for the act.
create or replace function app.ledger_commission_for_update(p_commission_id uuid) returns public.commissions
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
begin
  select * into c from public.commissions where id = p_commission_id for update;
  if not found then
    raise exception 'Commission not found' using errcode = 'P0002';
  end if;
  return c;
end
$$;
revoke execute on function app.ledger_commission_for_update(uuid) from public, anon, authenticated;

-- Rewrites a commission's three shares as percentages of its rent (each from 0 to 100; 0 keeps nothing for that
-- party), in whole naira by the rounding rule of the split (app.commission_split): the commission is the rent at
-- the three percentages together, the platform's share what the manager's and the referrer's leave of it. The
-- status stays. Estate-firm listings pay no commission, so theirs stay. A share already paid out keeps what was
-- paid, and none is cut below what payout requests hold of it.
create or replace function public.override_commission_shares(p_commission_id uuid, p_manager numeric, p_referrer numeric, p_kovalo numeric)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  before jsonb;
  rent numeric;
  split record;
  side text;
  new_share numeric;
  settled boolean;
begin
  perform app.require_super_admin();
  if p_manager is null or p_referrer is null or p_kovalo is null
     or least(p_manager, p_referrer, p_kovalo) < 0 or greatest(p_manager, p_referrer, p_kovalo) > 100 then
    raise exception 'Each share must be a percentage between 0 and 100.' using errcode = '22023';
  end if;
  c := app.ledger_commission_for_update(p_commission_id);
  if exists (select 1 from public.listings l where l.id = c.listing_id and app.canonical_poster_role(l.poster_role) = 'estate-firm') then
    raise exception 'Estate firm listings pay no commission.' using errcode = 'P0001';
  end if;
  before := app.commission_ledger_json(c);
  rent := greatest(coalesce(c.rental_amount, 0), 0);
  select * into split
    from app.commission_split(rent * (p_manager + p_referrer + p_kovalo) / 100, rent * p_manager / 100, rent * p_referrer / 100);
  foreach side in array array['manager', 'referrer'] loop
    new_share := case side when 'manager' then split.manager_share else split.referrer_share end;
    settled := case side when 'manager' then coalesce(c.paid_to_manager, false) else coalesce(c.paid_to_referrer, false) end;
    if settled and app.commission_share_amount(c, side) is distinct from new_share then
      raise exception 'The % share was already paid out: it stays ₦%.', side, app.grouped_amount(app.commission_share_amount(c, side))
        using errcode = 'P0001';
    end if;
    if new_share < app.share_claimed(c.id, side) then
      raise exception 'Payout requests hold ₦% of the % share: refuse them first, or keep the share at that or more.',
        app.grouped_amount(app.share_claimed(c.id, side)), side using errcode = 'P0001';
    end if;
  end loop;
  update public.commissions
     set manager_share = split.manager_share, referrer_share = split.referrer_share, platform_share = split.platform_share,
         amount = split.amount, updated_at = now()
   where id = c.id
  returning * into c;
  perform app.record_admin_activity(
    'Overrode commission for transaction RENT-' || left(c.id::text, 8), 'commission_override', c.id::text,
    jsonb_build_object('old', before,
                       'new', jsonb_build_object('manager', c.manager_share, 'referrer', c.referrer_share, 'platform', c.platform_share)));
  return app.commission_ledger_json(c);
end
$$;

-- How far a commission whose earlier status was not kept had gone: verified by an admin (paid once every share
-- was settled), its proof submitted, or awaiting proof.
create or replace function app.commission_review_status(c public.commissions) returns text
language sql immutable
as $$
  select case when c.approved_at is not null and app.commission_shares_settled(c) then 'paid'
              when c.approved_at is not null then 'verified'
              when c.proof_url is not null then 'proof_submitted'
              else 'pending' end
$$;

-- Freezing and reversing set the commission's status, whatever it was, and log the act with the reason given.
--   * A freeze holds the commission: it keeps the status it had (status_before_freeze) for its unfreezing, and while
--     frozen its shares are not withdrawable, not paid directly, and hold every request paid out of them (no move
--     towards processing or paid; refusing still works). Freezing a frozen commission changes nothing but the log.
--   * An unfreeze gives it back the status it had, and the requests it held may go on.
--   * A reversal undoes it for good: every open request paid out of its shares is cancelled and its requester told
--     why (app.cancel_requests_of_reversed_commission), and its manager and referrer are told. Money already paid
--     out of it stays recorded as paid (the shares, the paid requests and their amounts are kept): the log entry
--     and the answer name what was paid out for each side (`paid_out`), which the platform has to recover.
create or replace function app.settle_commission_status(p_commission_id uuid, p_status text, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  reason text := nullif(btrim(coalesce(p_reason, '')), '');
  paid_out jsonb := null;
  cancelled jsonb := null;
  side text;
  out_amount numeric;
begin
  perform app.require_super_admin();
  c := app.ledger_commission_for_update(p_commission_id);
  if p_status = 'unfrozen' then
    if c.status is distinct from 'frozen' then
      raise exception 'This commission is not frozen' using errcode = '55000';
    end if;
    update public.commissions
       set status = coalesce(status_before_freeze, app.commission_review_status(c)), status_before_freeze = null, updated_at = now()
     where id = c.id returning * into c;
  elsif p_status = 'frozen' then
    update public.commissions
       set status = 'frozen', status_before_freeze = case when status = 'frozen' then status_before_freeze else status end,
           updated_at = now()
     where id = c.id returning * into c;
  else
    update public.commissions set status = p_status, status_before_freeze = null, updated_at = now()
     where id = c.id returning * into c;
    cancelled := app.cancel_requests_of_reversed_commission(c, reason);
    paid_out := '{}'::jsonb;
    foreach side in array array['manager', 'referrer'] loop
      out_amount := case
                      when side = 'manager' and coalesce(c.paid_to_manager, false) then coalesce(c.manager_share, 0)
                      when side = 'referrer' and coalesce(c.paid_to_referrer, false) then coalesce(c.referrer_share, 0)
                      else app.share_claimed(c.id, side, true) end;
      if out_amount > 0 then
        paid_out := paid_out || jsonb_build_object(side, out_amount);
      end if;
    end loop;
    -- A reversal is told to the commission's parties: the manager and the referrer no longer earn it.
    insert into public.notifications (user_id, title, message, type, data, created_at)
    select who, 'Commission Reversed',
           'The commission on ' || app.commission_listing_title(c) || ' was reversed by the platform and is no longer payable.'
           || case when paid > 0 then ' ₦' || app.grouped_amount(paid) || ' of it was already paid out to you.' else '' end,
           'commission_reversed', jsonb_build_object('commission_id', c.id, 'listing_id', c.listing_id), now()
      from (select who, sum(coalesce((paid_out ->> s)::numeric, 0)) as paid
              from (select c.manager_id as who, 'manager' as s union all select c.referrer_id, 'referrer') parties
             where who is not null
             group by who) parties;
  end if;
  perform app.record_admin_activity(
    case p_status when 'frozen' then 'Froze transaction ' when 'unfrozen' then 'Unfroze transaction ' else 'Reversed transaction ' end
      || c.id::text,
    case p_status when 'frozen' then 'commission_freeze' when 'unfrozen' then 'commission_unfreeze' else 'commission_reversal' end,
    c.id::text,
    jsonb_build_object('reason', reason)
      || case when cancelled is not null and jsonb_array_length(cancelled) > 0 then jsonb_build_object('cancelled_requests', cancelled)
              else '{}'::jsonb end
      || case when paid_out is not null and paid_out <> '{}'::jsonb then jsonb_build_object('paid_out', paid_out) else '{}'::jsonb end);
  return app.commission_ledger_json(c)
         || case when paid_out is not null then jsonb_build_object('paid_out', paid_out, 'cancelled_requests', cancelled)
                 else '{}'::jsonb end;
end
$$;
revoke execute on function app.settle_commission_status(uuid, text, text) from public, anon, authenticated;

create or replace function public.freeze_commission(p_commission_id uuid, p_reason text default null) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.settle_commission_status(p_commission_id, 'frozen', p_reason) $$;

create or replace function public.unfreeze_commission(p_commission_id uuid, p_reason text default null) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.settle_commission_status(p_commission_id, 'unfrozen', p_reason) $$;

create or replace function public.reverse_commission(p_commission_id uuid, p_reason text default null) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.settle_commission_status(p_commission_id, 'reversed', p_reason) $$;

revoke execute on function public.super_admin_commission_ledger(), public.override_commission_shares(uuid, numeric, numeric, numeric),
  public.freeze_commission(uuid, text), public.unfreeze_commission(uuid, text), public.reverse_commission(uuid, text) from public, anon;
grant execute on function public.super_admin_commission_ledger(), public.override_commission_shares(uuid, numeric, numeric, numeric),
  public.freeze_commission(uuid, text), public.unfreeze_commission(uuid, text), public.reverse_commission(uuid, text) to authenticated;

-- A commission's rent and shares change only through the override above, so no request (an admin's table write
-- included) rewrites them behind the ledger's check and log.
create or replace function app.guard_commission_shares() returns trigger
language plpgsql
as $$
begin
  if app.from_request()
     and (new.rental_amount, new.manager_share, new.referrer_share, new.platform_share, new.amount)
         is distinct from (old.rental_amount, old.manager_share, old.referrer_share, old.platform_share, old.amount) then
    raise exception 'permission denied: a commission''s shares are changed by a super admin''s override' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists commissions_shares_guard on public.commissions;
create trigger commissions_shares_guard before update on public.commissions
  for each row execute function app.guard_commission_shares();
