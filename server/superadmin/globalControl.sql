-- The super admin's control over every listing and every property manager: forced listing statuses, the
-- commission rate of a listing, an estate firm's posting allowance, a manager's posting permission and
-- suspension, and moving a manager's listings to another manager. Each act checks for a super admin in good
-- standing, writes all or nothing and logs itself.

-- Forces a listing into one of the five states the console names: "live" and "verified" offer it approved and
-- verified, "unverified" sends it back to pending, "rented" marks it let now, and "suspended" takes it off the
-- platform as a suspension (status "suspended" and no longer active: search leaves it out and its poster can
-- change neither while it lasts).
create or replace function public.super_admin_force_listing_status(p_listing_id uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  before_status text;
begin
  perform app.require_super_admin();
  if coalesce(p_status, '') not in ('live', 'verified', 'unverified', 'rented', 'suspended') then
    raise exception 'Unknown listing status: %', p_status using errcode = '22023';
  end if;
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  before_status := l.status;
  update public.listings
     set status = case p_status when 'live' then 'approved' when 'verified' then 'approved' when 'unverified' then 'pending'
                                when 'rented' then 'rented' else 'suspended' end,
         verified = case when p_status in ('live', 'verified') then true when p_status = 'unverified' then false else verified end,
         rejected = case when p_status in ('live', 'verified', 'unverified') then false else rejected end,
         rented_at = case when p_status = 'rented' then now() else rented_at end,
         is_active = case when p_status = 'suspended' then false when p_status in ('live', 'verified', 'unverified') then true else is_active end,
         updated_at = now()
   where id = l.id
  returning * into l;
  perform app.record_admin_activity('Forced listing status to ' || p_status || ': ' || coalesce(l.title, ''), 'listing', l.id::text,
                                    jsonb_build_object('status', p_status, 'stored_status', l.status, 'previous_status', before_status));
  return jsonb_build_object('id', l.id, 'status', l.status, 'verified', l.verified, 'rejected', l.rejected, 'rented_at', l.rented_at);
end
$$;

-- The commission rate a listing should carry: none on an estate firm's listing; on a let listing the rate its
-- rental was charged at; else the rate its poster's next rental would be charged (their own, else the default).
create or replace function app.listing_rate_in_force(l public.listings) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when l.estate_firm_id is not null or l.poster_role in ('estate-firm', 'estate_firm') then 0
           when l.status = 'rented' and l.commission_rate is not null
                and exists (select 1 from public.commissions c
                             where c.listing_id = l.id and c.commission_type = 'rental_commission') then l.commission_rate
           else app.commission_rate_for(l.user_id)
         end
$$;
revoke execute on function app.listing_rate_in_force(public.listings) from public, anon, authenticated;

-- The default rate and every listing's rate in force by id, for the global listings page's commission check.
create or replace function public.super_admin_listing_rates() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return jsonb_build_object(
    'default', (select s.rate from app.commission_settings s where s.id = 1),
    'listings', coalesce((select jsonb_object_agg(l.id, app.listing_rate_in_force(l)) from public.listings l), '{}'::jsonb));
end
$$;
revoke execute on function public.super_admin_listing_rates() from public, anon;
grant execute on function public.super_admin_listing_rates() to authenticated;

-- Puts a listing not posted by an estate firm back on its rate in force.
create or replace function public.super_admin_fix_listing_commission(p_listing_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.listings;
  before_rate numeric;
  wanted numeric;
begin
  perform app.require_super_admin();
  select * into l from public.listings where id = p_listing_id for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  if l.estate_firm_id is not null or l.poster_role in ('estate-firm', 'estate_firm') then
    raise exception 'Estate firm listings carry no commission.' using errcode = 'P0001';
  end if;
  before_rate := l.commission_rate;
  wanted := app.listing_rate_in_force(l);
  update public.listings set commission_rate = wanted, updated_at = now() where id = l.id returning * into l;
  perform app.record_admin_activity('Set listing commission to ' || trim_scale(wanted)::text || '%: ' || coalesce(l.title, ''),
                                    'listing', l.id::text,
                                    jsonb_build_object('previous_rate', before_rate, 'commission_rate', wanted));
  return jsonb_build_object('id', l.id, 'commission_rate', l.commission_rate);
end
$$;

-- An estate firm's posting allowance: unlimited, or a finite number of free posts (0 to 999,998; 999,999 and more
-- count as unlimited for posting, so a finite limit stays below them). A staff member's row stands for its firm.
create or replace function public.super_admin_set_firm_post_limit(p_firm_id uuid, p_unlimited boolean, p_free_posts integer default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  firm public.estate_firm_profiles;
  posts integer;
begin
  perform app.require_super_admin();
  if p_unlimited is null then
    raise exception 'Say whether the firm posts without limit' using errcode = '22023';
  end if;
  select * into firm from public.estate_firm_profiles where id = p_firm_id;
  if found and firm.parent_estate_firm_id is not null then
    select * into firm from public.estate_firm_profiles where id = firm.parent_estate_firm_id;
  end if;
  if firm.id is null then
    raise exception 'Estate firm not found' using errcode = 'P0002';
  end if;
  if p_unlimited then
    posts := 999999;
  elsif p_free_posts is null or p_free_posts < 0 or p_free_posts >= 999999 then
    raise exception 'Please enter a valid number of free posts (0 to 999998).' using errcode = '22023';
  else
    posts := p_free_posts;
  end if;
  update public.estate_firm_profiles set free_posts_remaining = posts, unlimited_posts = p_unlimited, updated_at = now()
   where id = firm.id
  returning * into firm;
  perform app.record_admin_activity(
    case when p_unlimited then 'Granted unlimited posts to ' else 'Set free posts to ' || posts || ' for ' end || coalesce(firm.firm_name, 'estate firm'),
    'estate_firm', firm.id::text, jsonb_build_object('free_posts_remaining', posts, 'unlimited_posts', p_unlimited));
  return jsonb_build_object('id', firm.id, 'firm_name', firm.firm_name, 'free_posts_remaining', firm.free_posts_remaining,
                            'unlimited_posts', firm.unlimited_posts);
end
$$;

create or replace function app.locked_manager(p_manager_id uuid) returns public.profiles
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  select * into p from public.profiles where id = p_manager_id and role = 'manager' for update;
  if not found then
    raise exception 'Manager not found' using errcode = 'P0002';
  end if;
  return p;
end
$$;
revoke execute on function app.locked_manager(uuid) from public, anon, authenticated;

create or replace function public.super_admin_set_manager_posting(p_manager_id uuid, p_allowed boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  perform app.require_super_admin();
  if p_allowed is null then
    raise exception 'Say whether the manager may post' using errcode = '22023';
  end if;
  p := app.locked_manager(p_manager_id);
  update public.profiles
     set manager_can_post = p_allowed, manager_posting_enabled_at = case when p_allowed then now() end, updated_at = now()
   where id = p.id
  returning * into p;
  perform app.record_admin_activity(case when p_allowed then 'Allowed property posting for ' else 'Disabled property posting for ' end
                                    || coalesce(p.full_name, 'manager'), 'user', p.id::text, jsonb_build_object('manager_can_post', p_allowed));
  return jsonb_build_object('id', p.id, 'manager_can_post', p.manager_can_post, 'manager_posting_enabled_at', p.manager_posting_enabled_at);
end
$$;

create or replace function public.super_admin_set_manager_suspended(p_manager_id uuid, p_suspended boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  p public.profiles;
begin
  perform app.require_super_admin();
  if p_suspended is null then
    raise exception 'Say whether the manager is suspended' using errcode = '22023';
  end if;
  p := app.locked_manager(p_manager_id);
  update public.profiles
     set is_suspended = p_suspended,
         suspended_at = case when p_suspended then coalesce(case when is_suspended then suspended_at end, now()) end,
         suspended_reason = case when p_suspended then coalesce(suspended_reason, 'Suspended by super admin') end,
         updated_at = now()
   where id = p.id
  returning * into p;
  perform app.record_admin_activity(case when p_suspended then 'Suspended manager ' else 'Activated manager ' end || coalesce(p.full_name, ''),
                                    'user', p.id::text, jsonb_build_object('is_suspended', p_suspended));
  return jsonb_build_object('id', p.id, 'is_suspended', p.is_suspended, 'last_active', p.last_active);
end
$$;

-- Moves every listing one manager manages to another manager in good standing: only `managed_by` changes (the
-- first manager to accept a listing stays on record). Answers how many listings moved.
create or replace function public.super_admin_reassign_manager_listings(p_from_manager_id uuid, p_to_manager_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  source public.profiles;
  target public.profiles;
  moved integer;
begin
  perform app.require_super_admin();
  if p_from_manager_id is null or p_to_manager_id is null or p_from_manager_id = p_to_manager_id then
    raise exception 'Choose another manager to move the listings to.' using errcode = '22023';
  end if;
  source := app.locked_manager(p_from_manager_id);
  target := app.locked_manager(p_to_manager_id);
  if coalesce(target.is_suspended, false) or coalesce(target.is_banned, false) then
    raise exception 'A suspended manager cannot take over listings.' using errcode = 'P0001';
  end if;
  update public.listings set managed_by = target.id where managed_by = source.id;
  get diagnostics moved = row_count;
  perform app.record_admin_activity('Reassigned ' || moved || ' listings from ' || coalesce(source.full_name, 'manager') || ' to '
                                    || coalesce(target.full_name, 'manager'), 'user', source.id::text,
                                    jsonb_build_object('to_manager_id', target.id, 'listings', moved));
  return jsonb_build_object('moved', moved, 'from_manager_id', source.id, 'to_manager_id', target.id);
end
$$;

revoke execute on function public.super_admin_force_listing_status(uuid, text), public.super_admin_fix_listing_commission(uuid),
  public.super_admin_set_firm_post_limit(uuid, boolean, integer), public.super_admin_set_manager_posting(uuid, boolean),
  public.super_admin_set_manager_suspended(uuid, boolean), public.super_admin_reassign_manager_listings(uuid, uuid) from public, anon;
grant execute on function public.super_admin_force_listing_status(uuid, text), public.super_admin_fix_listing_commission(uuid),
  public.super_admin_set_firm_post_limit(uuid, boolean, integer), public.super_admin_set_manager_posting(uuid, boolean),
  public.super_admin_set_manager_suspended(uuid, boolean), public.super_admin_reassign_manager_listings(uuid, uuid) to authenticated;
