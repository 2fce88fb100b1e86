-- estate_firm_profiles, subscription_plans, subscriptions: an estate firm (its principal's row) and the staff
-- memberships that hang off it, and the plans a firm subscribes to. Opened here with what listing posting
-- needs (the firm's identity, verification and posting allowance); the estate workspace extends them.

create table public.estate_firm_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  -- On a staff membership: the principal's row. Empty on a principal's own row.
  parent_estate_firm_id uuid references public.estate_firm_profiles (id) on delete set null,
  is_staff_account boolean default false,
  is_staff_active boolean default true,
  staff_role text,
  original_role text,
  firm_name text,
  logo_url text,
  is_active boolean default true,
  rating numeric default 0,
  verification_status text default 'not_started',
  verification_submitted_at timestamptz,
  verification_verified_at timestamptz,
  verification_data jsonb,
  trust_score integer check (trust_score between 0 and 100),
  verification_level text,
  verified_by uuid,
  rejection_reason text,
  subscription_status text,
  -- 999999 or more counts as unlimited for the posting wizard; lowered only through decrement_free_posts.
  free_posts_remaining integer not null default 0,
  unlimited_posts boolean default false,
  initial_free_posts_granted boolean default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index estate_firm_profiles_parent_idx on public.estate_firm_profiles (parent_estate_firm_id);

create table public.subscription_plans (
  id uuid primary key default gen_random_uuid(),
  name text,
  -- Listings allowed in one subscription period; -1 or empty means unlimited.
  max_posts integer,
  is_active boolean default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  -- The subscriber: for an estate firm, the principal's user id.
  profile_id uuid not null references public.profiles (id) on delete cascade,
  plan_id uuid constraint subscriptions_plan_id_fkey references public.subscription_plans (id) on delete set null,
  status text default 'pending',
  starts_at timestamptz,
  expires_at timestamptz,
  posts_used integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index subscriptions_profile_idx on public.subscriptions (profile_id, created_at desc);

-- Firm membership, as the access rules see it. The firm a caller acts for is their own principal row, or the
-- parent firm of an active staff membership; an inactive membership acts for nobody.
create function app.firm_of_caller() returns uuid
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

create function app.is_firm_member(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce(firm = app.firm_of_caller(), false) $$;

-- A listing names its firm by the firm row's id; rows made by the bulk upload name it by the principal's
-- user id instead, so both count.
create function app.acts_for_firm(firm_ref uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select firm_ref is not null and exists (
    select 1 from public.estate_firm_profiles e
     where e.id = app.firm_of_caller() and (e.id = firm_ref or e.user_id = firm_ref))
$$;

-- The firm row a listing's firm reference points at (by row id, else by the principal's user id).
create function app.firm_row_for(firm_ref uuid) returns public.estate_firm_profiles
language sql stable security definer set search_path = public, pg_temp
as $$
  select e.* from public.estate_firm_profiles e
   where e.id = firm_ref
      or (e.user_id = firm_ref and not coalesce(e.is_staff_account, false))
   order by (e.id = firm_ref) desc
   limit 1
$$;

grant execute on function app.firm_of_caller(), app.is_firm_member(uuid), app.acts_for_firm(uuid), app.firm_row_for(uuid)
  to anon, authenticated;

-- Whether a firm may post one more listing under the listing utilities' rule: an active, unexpired subscription
-- decides alone (an unlimited plan, or fewer listings since its start than the plan allows); without one, the free
-- posts do. The result has the shape the client module works with.
create function app.firm_posting_eligibility(firm uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  f public.estate_firm_profiles;
  sub public.subscriptions;
  plan public.subscription_plans;
  free integer;
  used integer;
  remaining integer;
  refused jsonb;
begin
  select * into f from public.estate_firm_profiles where id = firm;
  if not found then
    return jsonb_build_object('canPost', false, 'postType', null, 'freePostsRemaining', 0,
                              'subscriptionData', null, 'postsRemaining', 0);
  end if;
  free := coalesce(f.free_posts_remaining, 0);
  refused := jsonb_build_object('canPost', false, 'postType', null, 'freePostsRemaining', free,
                                'subscriptionData', null, 'postsRemaining', 0);

  select s.* into sub from public.subscriptions s
   where s.profile_id = f.user_id and s.status = 'active' and s.expires_at >= now()
   order by s.created_at desc
   limit 1;
  if found then
    select p.* into plan from public.subscription_plans p where p.id = sub.plan_id;
    if found and (plan.max_posts is null or plan.max_posts = -1) then
      return jsonb_build_object('canPost', true, 'postType', 'unlimited_subscription', 'freePostsRemaining', free,
                                'subscriptionData', to_jsonb(sub) || jsonb_build_object('plan', to_jsonb(plan)),
                                'postsRemaining', 'Unlimited');
    end if;
    select count(*)::int into used from public.listings l
     where l.estate_firm_id = firm and l.created_at between sub.starts_at and sub.expires_at;
    remaining := coalesce(plan.max_posts, 0) - used;
    if remaining > 0 then
      return jsonb_build_object('canPost', true, 'postType', 'subscription', 'freePostsRemaining', free,
                                'subscriptionData', to_jsonb(sub) || jsonb_build_object('plan', to_jsonb(plan)),
                                'postsRemaining', remaining);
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

-- The posting wizard's gate, checked on every listing a firm's member inserts directly: unlimited posting, an
-- active subscription (on the firm row or as an unexpired subscription) or at least one free post.
create function app.firm_has_posting_allowance(firm uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select coalesce(e.unlimited_posts, false)
        or e.free_posts_remaining >= 1
        or e.subscription_status = 'active'
        or exists (select 1 from public.subscriptions s
                    where s.profile_id = e.user_id and s.status = 'active' and s.expires_at >= now())
      from public.estate_firm_profiles e where e.id = firm), false)
$$;

-- Membership checked here rather than in the client: only the firm's own members (and admins) see its figures.
create function public.check_firm_posting_eligibility(p_firm_id uuid) returns jsonb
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
create function public.decrement_free_posts(firm_id uuid) returns integer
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

alter table public.estate_firm_profiles enable row level security;
alter table public.subscription_plans enable row level security;
alter table public.subscriptions enable row level security;

-- Firms are shown beside their listings to everyone. The verification submission and the posting allowance are
-- masked for everyone but the firm's own members and admins.
create policy estate_firm_profiles_read on public.estate_firm_profiles for select using (true);
insert into app.column_masks (table_name, column_name, visible_when)
select 'estate_firm_profiles', c,
       't.user_id = (select auth.uid()) or t.id = (select app.firm_of_caller()) or t.parent_estate_firm_id = (select app.firm_of_caller()) or (select app.is_admin())'
from unnest(array[
  'verification_data', 'verified_by', 'rejection_reason', 'subscription_status', 'free_posts_remaining', 'unlimited_posts',
  'initial_free_posts_granted'
]) as c;
create policy estate_firm_profiles_insert_own on public.estate_firm_profiles for insert to authenticated
  with check (user_id = auth.uid());
create policy estate_firm_profiles_update_own on public.estate_firm_profiles for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy estate_firm_profiles_admin_all on public.estate_firm_profiles for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

-- Membership, the posting allowance and the verification decision are for admins and trusted procedures. An
-- owner may open a principal's row and submit it for verification ("pending", trust score 50, level "basic").
create function app.guard_estate_firm_profiles() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.is_staff_account, false) or new.parent_estate_firm_id is not null
       or coalesce(new.staff_role, 'principal') <> 'principal' or not coalesce(new.is_staff_active, true)
       or new.free_posts_remaining <> 0 or coalesce(new.unlimited_posts, false) or coalesce(new.initial_free_posts_granted, false)
       or coalesce(new.subscription_status, 'inactive') <> 'inactive'
       or coalesce(new.verification_status, 'not_started') not in ('not_started', 'pending')
       or new.verification_verified_at is not null or new.verified_by is not null or new.rejection_reason is not null
       or coalesce(new.rating, 0) <> 0 or coalesce(new.trust_score, 50) <> 50 then
      raise exception 'permission denied to set a privileged column of estate_firm_profiles' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.user_id is distinct from old.user_id
     or new.parent_estate_firm_id is distinct from old.parent_estate_firm_id
     or new.is_staff_account is distinct from old.is_staff_account
     or new.is_staff_active is distinct from old.is_staff_active
     or new.staff_role is distinct from old.staff_role
     or new.free_posts_remaining is distinct from old.free_posts_remaining
     or new.unlimited_posts is distinct from old.unlimited_posts
     or new.initial_free_posts_granted is distinct from old.initial_free_posts_granted
     or new.subscription_status is distinct from old.subscription_status
     or (new.verification_status is distinct from old.verification_status and new.verification_status <> 'pending')
     or (new.trust_score is distinct from old.trust_score and new.trust_score <> 50)
     or (new.verification_level is distinct from old.verification_level and new.verification_level <> 'basic')
     or new.verification_verified_at is distinct from old.verification_verified_at
     or new.verified_by is distinct from old.verified_by
     or new.rejection_reason is distinct from old.rejection_reason
     or new.rating is distinct from old.rating then
    raise exception 'permission denied to change a privileged column of estate_firm_profiles' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger estate_firm_profiles_guard before insert or update on public.estate_firm_profiles
  for each row execute function app.guard_estate_firm_profiles();

-- Plans are public; super admins maintain them.
create policy subscription_plans_read on public.subscription_plans for select using (true);
create policy subscription_plans_write on public.subscription_plans for all to authenticated
  using (app.is_super_admin()) with check (app.is_super_admin());

-- A subscriber reads and opens their own subscriptions; an admin activates them. The period, the plan and the
-- posts counter are not the subscriber's to change.
create policy subscriptions_read_own on public.subscriptions for select to authenticated
  using (profile_id = auth.uid());
create policy subscriptions_insert_own on public.subscriptions for insert to authenticated
  with check (profile_id = auth.uid());
create policy subscriptions_update_own on public.subscriptions for update to authenticated
  using (profile_id = auth.uid()) with check (profile_id = auth.uid());
create policy subscriptions_admin_all on public.subscriptions for all to authenticated
  using (app.is_admin()) with check (app.is_admin());

create function app.guard_subscriptions() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status = 'active' or new.posts_used <> 0 then
      raise exception 'permission denied: a subscription is activated by an admin' using errcode = '42501';
    end if;
    return new;
  end if;
  if (new.status is distinct from old.status and new.status = 'active')
     or new.profile_id is distinct from old.profile_id
     or new.plan_id is distinct from old.plan_id
     or new.starts_at is distinct from old.starts_at
     or new.expires_at is distinct from old.expires_at
     or new.posts_used is distinct from old.posts_used then
    raise exception 'permission denied to change a privileged column of subscriptions' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger subscriptions_guard before insert or update on public.subscriptions
  for each row execute function app.guard_subscriptions();
