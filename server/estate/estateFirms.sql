-- estate_firm_profiles, subscription_plans, subscriptions: an estate firm (its principal's row) and the staff
-- memberships that hang off it, and the plans a firm subscribes to. Opened here with what listing posting
-- needs (the firm's identity, verification and posting allowance); the estate workspace extends them.

-- Firm membership, as the access rules see it. The firm a caller acts for is their own principal row, or the
-- parent firm of an active staff membership; an inactive membership acts for nobody.
create or replace function app.firm_of_caller() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
           when e.is_staff_account and e.parent_estate_firm_id is not null then
             case when coalesce(e.is_staff_active, true) then e.parent_estate_firm_id end
           else e.id
         end
    from public.estate_firm_profiles e
   where e.user_id = auth.uid()
$$;

create or replace function app.is_firm_member(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce(firm = app.firm_of_caller(), false) $$;

-- A listing names its firm by the firm row's id; rows made by the bulk upload name it by the principal's
-- user id instead, so both count.
create or replace function app.acts_for_firm(firm_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm_ref is not null and exists (
    select 1 from public.estate_firm_profiles e
     where e.id = app.firm_of_caller() and (e.id = firm_ref or e.user_id = firm_ref))
$$;

-- The firm row a listing's firm reference points at (by row id, else by the principal's user id).
create or replace function app.firm_row_for(firm_ref uuid) returns public.estate_firm_profiles
language sql stable security definer set search_path = public, pg_temp
as $$
  select e.* from public.estate_firm_profiles e
   where e.id = firm_ref
      or (e.user_id = firm_ref and not coalesce(e.is_staff_account, false))
   order by (e.id = firm_ref) desc
   limit 1
$$;

-- Whether a firm may post one more listing under the listing utilities' rule: the subscription in force decides
-- alone (an unlimited plan, or a plan with posts left); without one, the free posts do. A refusal carries its
-- reason in `message`.
create or replace function app.firm_posting_eligibility(firm uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  f public.estate_firm_profiles;
  sub public.subscriptions;
  plan public.subscription_plans;
  st jsonb;
  free integer;
  refused jsonb;
begin
  select * into f from public.estate_firm_profiles where id = firm;
  if not found then
    return jsonb_build_object('canPost', false, 'postType', null, 'freePostsRemaining', 0,
                              'subscriptionData', null, 'postsRemaining', 0, 'message', 'Estate firm profile not found');
  end if;
  free := coalesce(f.free_posts_remaining, 0);
  st := app.firm_plan_standing(firm);
  refused := jsonb_build_object('canPost', false, 'postType', null, 'freePostsRemaining', free,
                                'subscriptionData', null, 'postsRemaining', 0, 'message', app.firm_no_posts_text(firm));

  if (st ->> 'subscribed')::boolean then
    sub := app.subscription_in_force(f.user_id);
    select p.* into plan from public.subscription_plans p where p.id = sub.plan_id;
    if (st ->> 'unlimited')::boolean then
      return jsonb_build_object('canPost', true, 'postType', 'unlimited_subscription', 'freePostsRemaining', free,
                                'subscriptionData', to_jsonb(sub) || jsonb_build_object('plan', to_jsonb(plan)),
                                'postsRemaining', 'Unlimited');
    end if;
    if (st ->> 'postsLeft')::int > 0 then
      return jsonb_build_object('canPost', true, 'postType', 'subscription', 'freePostsRemaining', free,
                                'subscriptionData', to_jsonb(sub) || jsonb_build_object('plan', to_jsonb(plan)),
                                'postsRemaining', (st ->> 'postsLeft')::int);
    end if;
    return refused;
  end if;

  if free > 0 then
    return jsonb_build_object('canPost', true, 'postType', 'free', 'freePostsRemaining', free,
                              'subscriptionData', null, 'postsRemaining', free);
  end if;
  return refused;
end
$$;

-- The posting gate of every listing a firm's member inserts: unlimited posting, a subscription with room or a
-- free post left. A firm without any is refused here, in the words of app.firm_no_posts_text, so a subscribed
-- firm whose plan is used up is not asked to subscribe.
create or replace function app.firm_has_posting_allowance(firm uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  e public.estate_firm_profiles;
begin
  select * into e from public.estate_firm_profiles where id = firm;
  if e.id is null then
    return false;
  end if;
  if coalesce(e.unlimited_posts, false) or e.free_posts_remaining >= 1 or app.firm_subscription_allows_post(e.id) then
    return true;
  end if;
  raise exception '%', app.firm_no_posts_text(e.id) using errcode = '42501';
end
$$;

-- Membership checked here rather than in the client: only the firm's own members (and admins) see its figures.
create or replace function public.check_firm_posting_eligibility(p_firm_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not (app.is_firm_member(p_firm_id) or app.is_admin()) then
    raise exception 'permission denied: not a member of this estate firm' using errcode = '42501';
  end if;
  return app.firm_posting_eligibility(p_firm_id);
end
$$;
grant execute on function public.check_firm_posting_eligibility(uuid) to authenticated;

-- Uses one of the firm's free posts. The subtraction happens in the database, so posts made at the same time
-- each use one; with none left it fails and nothing changes.
create or replace function public.decrement_free_posts(firm_id uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  remaining integer;
begin
  if not (app.is_firm_member(decrement_free_posts.firm_id) or app.is_admin()) then
    raise exception 'permission denied: not a member of this estate firm' using errcode = '42501';
  end if;
  update public.estate_firm_profiles e
     set free_posts_remaining = e.free_posts_remaining - 1, updated_at = now()
   where e.id = decrement_free_posts.firm_id and e.free_posts_remaining > 0
  returning e.free_posts_remaining into remaining;
  if not found then
    raise exception 'No free posts remaining' using errcode = 'P0001';
  end if;
  return remaining;
end
$$;
grant execute on function public.decrement_free_posts(uuid) to authenticated;

-- Column by column: membership, verification outcome, certification, subscription, post limits, boost and
-- reputation are written by admins and by the server's own procedures, never by a firm's client. A firm may
-- submit itself for verification ("pending"). On the firm row, a member other than its principal changes the
-- public profile with edit_firm_profile, the verification submission with manage_verification, the settings and
-- payout account with manage_settings; the staff overrides only the principal changes.
create or replace function app.guard_estate_firm_profiles() returns trigger
language plpgsql
as $$
declare
  privileged constant text[] := array[
    'id', 'user_id', 'parent_estate_firm_id', 'is_staff_account', 'is_staff_active', 'staff_role', 'original_role',
    'free_posts_remaining', 'unlimited_posts', 'initial_free_posts_granted', 'subscription_status', 'subscription_expiry',
    'certification', 'verified', 'verified_at', 'verification_verified_at', 'verification_rejection_reason', 'verified_by',
    'rejection_reason', 'trust_score', 'verification_level', 'rating', 'total_reviews', 'reviews_count', 'boost_status',
    'boost_expiry', 'is_suspended', 'is_banned'];
  verification constant text[] := array['verification_status', 'verification_submitted_at', 'verification_data'];
  settings_cols constant text[] := array['settings', 'bank_details', 'payment_method'];
  changed text[];
  col text;
  own boolean;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    -- An upsert of an existing row goes on to its update, which is judged below.
    if exists (select 1 from public.estate_firm_profiles e where e.user_id = new.user_id) then
      return new;
    end if;
    if new.parent_estate_firm_id is not null or coalesce(new.is_staff_account, false)
       or coalesce(new.staff_role, 'principal') <> 'principal' or not coalesce(new.is_staff_active, true)
       or new.original_role is not null
       or new.free_posts_remaining not between 0 and 15 or coalesce(new.unlimited_posts, false)
       or coalesce(new.initial_free_posts_granted, false)
       or coalesce(new.subscription_status, 'inactive') <> 'inactive' or new.subscription_expiry is not null
       or new.certification is not null
       or coalesce(new.verification_status, 'not_started') not in ('not_started', 'pending')
       or coalesce(new.verified, false) or new.verified_at is not null or new.verification_verified_at is not null
       or new.verification_rejection_reason is not null or new.verified_by is not null or new.rejection_reason is not null
       or coalesce(new.trust_score, 50) <> 50 or coalesce(new.verification_level, 'basic') <> 'basic'
       or coalesce(new.rating, 0) <> 0 or coalesce(new.total_reviews, 0) <> 0 or coalesce(new.reviews_count, 0) <> 0
       or coalesce(new.boost_status, 'none') <> 'none' or new.boost_expiry is not null
       or coalesce(new.is_suspended, false) or coalesce(new.is_banned, false) then
      raise exception 'permission denied to set a privileged column of estate_firm_profiles' using errcode = '42501';
    end if;
    return new;
  end if;

  select coalesce(array_agg(n.key), '{}') into changed
    from jsonb_each(to_jsonb(new)) n
   where n.value is distinct from to_jsonb(old) -> n.key;
  own := old.user_id = auth.uid();

  foreach col in array changed loop
    -- A submission for verification also records the starting trust score and level.
    continue when (col = 'trust_score' and new.trust_score = 50) or (col = 'verification_level' and new.verification_level = 'basic');
    if col = any (privileged)
       or (col = 'verification_status' and new.verification_status is distinct from 'pending') then
      raise exception 'permission denied to change a privileged column of estate_firm_profiles' using errcode = '42501';
    end if;
    if col = 'settings' and (new.settings -> 'staff_permissions') is distinct from (old.settings -> 'staff_permissions')
       and not (own and old.parent_estate_firm_id is null) then
      raise exception 'permission denied: only the principal changes staff permissions' using errcode = '42501';
    end if;
    if not own and col <> 'updated_at' then
      if col = any (verification) then
        perform app.require_firm_permission(old.id, 'manage_verification');
      elsif col = any (settings_cols) then
        perform app.require_firm_permission(old.id, 'manage_settings');
      else
        perform app.require_firm_permission(old.id, 'edit_firm_profile');
      end if;
    end if;
  end loop;
  return new;
end
$$;

create or replace function app.guard_subscriptions() returns trigger
language plpgsql
as $$
declare
  plan public.subscription_plans;
  pay public.payments;
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.status, 'pending') <> 'pending' or new.posts_used <> 0 then
      raise exception 'permission denied: a subscription is activated by an admin' using errcode = '42501';
    end if;
    select * into plan from public.subscription_plans where id = new.plan_id and coalesce(is_active, true);
    if not found then
      raise exception 'subscription plan not found' using errcode = '23503';
    end if;
    if new.payment_id is not null then
      select * into pay from public.payments where id = new.payment_id;
      if pay.id is null or pay.user_id is distinct from auth.uid() or pay.payment_type is distinct from 'subscription'
         or pay.status <> 'pending'
         or exists (select 1 from public.subscriptions s where s.payment_id = new.payment_id) then
        raise exception 'permission denied: not a pending subscription payment of yours' using errcode = '42501';
      end if;
    end if;
    new.status := 'pending';
    new.user_id := new.profile_id;
    new.amount := plan.price;
    new.starts_at := now();
    new.expires_at := now() + make_interval(days => coalesce(plan.duration_days, 30));
    new.post_limit := case when new.post_limit is null or coalesce(plan.max_posts, 0) = 0 then null else plan.max_posts end;
    new.metadata := coalesce(new.metadata, '{}'::jsonb);
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  if app.columns_changed(old, new, array[
       'status', 'profile_id', 'user_id', 'plan_id', 'payment_id', 'amount', 'plan_type', 'post_limit', 'starts_at',
       'expires_at', 'posts_used', 'created_at']) then
    raise exception 'permission denied to change a privileged column of subscriptions' using errcode = '42501';
  end if;
  return new;
end
$$;

-- A firm's name is the one it gave: a new principal firm row opened without a name (the dashboard and the profile
-- page open one on a first visit) takes the name its owner gave at sign-up (the sign-up form's name, which a firm
-- fills with its own), else the owner's profile name; "My Estate Firm" only when neither is known.
create or replace function app.name_new_firm() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if nullif(btrim(coalesce(new.firm_name, '')), '') is null and new.parent_estate_firm_id is null
     and not coalesce(new.is_staff_account, false) then
    new.firm_name := coalesce(
      (select nullif(btrim(u.raw_user_meta_data ->> 'full_name'), '') from auth.users u where u.id = new.user_id),
      (select nullif(btrim(p.full_name), '') from public.profiles p where p.id = new.user_id),
      'My Estate Firm');
  end if;
  return new;
end
$$;
revoke execute on function app.name_new_firm() from public, anon, authenticated;

drop trigger if exists estate_firm_profiles_given_name on public.estate_firm_profiles;
create trigger estate_firm_profiles_given_name before insert on public.estate_firm_profiles
  for each row execute function app.name_new_firm();

drop trigger if exists estate_firm_profiles_guard on public.estate_firm_profiles;
create trigger estate_firm_profiles_guard before insert or update on public.estate_firm_profiles
  for each row execute function app.guard_estate_firm_profiles();

drop trigger if exists subscriptions_guard on public.subscriptions;
create trigger subscriptions_guard before insert or update on public.subscriptions
  for each row execute function app.guard_subscriptions();

drop policy if exists estate_firm_profiles_insert_own on public.estate_firm_profiles;
create policy estate_firm_profiles_insert_own on public.estate_firm_profiles for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists estate_firm_profiles_admin_all on public.estate_firm_profiles;
drop policy if exists estate_firm_profiles_admin_read on public.estate_firm_profiles;
create policy estate_firm_profiles_admin_read on public.estate_firm_profiles for select to authenticated
  using (app.is_admin());

-- Plans are public; super admins change them through their procedures (superadmin/subscriptionPlans.sql) only.
drop policy if exists subscription_plans_read on public.subscription_plans;
create policy subscription_plans_read on public.subscription_plans for select using (true);

drop policy if exists subscription_plans_write on public.subscription_plans;

drop policy if exists subscriptions_admin_all on public.subscriptions;
drop policy if exists subscriptions_admin_read on public.subscriptions;
create policy subscriptions_admin_read on public.subscriptions for select to authenticated
  using (app.is_admin());
