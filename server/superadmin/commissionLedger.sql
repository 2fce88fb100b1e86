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
-- party). The total follows the shares; the status stays. Estate-firm listings pay no commission, so theirs stay.
create or replace function public.override_commission_shares(p_commission_id uuid, p_manager numeric, p_referrer numeric, p_kovalo numeric)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
  before jsonb;
  rent numeric;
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
  update public.commissions
     set manager_share = rent * p_manager / 100, referrer_share = rent * p_referrer / 100, platform_share = rent * p_kovalo / 100,
         amount = rent * (p_manager + p_referrer + p_kovalo) / 100, updated_at = now()
   where id = c.id
  returning * into c;
  perform app.record_admin_activity(
    'Overrode commission for transaction RENT-' || left(c.id::text, 8), 'commission_override', c.id::text,
    jsonb_build_object('old', before,
                       'new', jsonb_build_object('manager', c.manager_share, 'referrer', c.referrer_share, 'platform', c.platform_share)));
  return app.commission_ledger_json(c);
end
$$;

-- Freezing and reversing set the commission's status, whatever it was, and log the act with the reason given.
create or replace function app.settle_commission_status(p_commission_id uuid, p_status text, p_reason text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c public.commissions;
begin
  perform app.require_super_admin();
  c := app.ledger_commission_for_update(p_commission_id);
  update public.commissions set status = p_status, updated_at = now() where id = c.id returning * into c;
  perform app.record_admin_activity(
    case p_status when 'frozen' then 'Froze transaction ' else 'Reversed transaction ' end || c.id::text,
    case p_status when 'frozen' then 'commission_freeze' else 'commission_reversal' end, c.id::text,
    jsonb_build_object('reason', nullif(btrim(coalesce(p_reason, '')), '')));
  return app.commission_ledger_json(c);
end
$$;
revoke execute on function app.settle_commission_status(uuid, text, text) from public, anon, authenticated;

create or replace function public.freeze_commission(p_commission_id uuid, p_reason text default null) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.settle_commission_status(p_commission_id, 'frozen', p_reason) $$;

create or replace function public.reverse_commission(p_commission_id uuid, p_reason text default null) returns jsonb
language sql security definer set search_path = public, pg_temp
as $$ select app.settle_commission_status(p_commission_id, 'reversed', p_reason) $$;

revoke execute on function public.super_admin_commission_ledger(), public.override_commission_shares(uuid, numeric, numeric, numeric),
  public.freeze_commission(uuid, text), public.reverse_commission(uuid, text) from public, anon;
grant execute on function public.super_admin_commission_ledger(), public.override_commission_shares(uuid, numeric, numeric, numeric),
  public.freeze_commission(uuid, text), public.reverse_commission(uuid, text) to authenticated;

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
