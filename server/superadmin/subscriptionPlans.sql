-- The subscription plans' catalogue, kept by super admins: every change is one of these procedures, and each
-- leaves an activity-log entry. Firms' and providers' subscribe pages read the plans offered to them.

create or replace function app.subscription_plan_json(p public.subscription_plans) returns jsonb
language sql immutable
as $$
  select jsonb_build_object('id', p.id, 'name', p.name, 'description', p.description, 'price', p.price,
                            'duration_days', p.duration_days, 'max_posts', p.max_posts, 'boost_credits', p.boost_credits,
                            'features', p.features, 'limitations', to_jsonb(p.limitations), 'popular', p.popular,
                            'is_active', p.is_active, 'recommended_for', p.recommended_for,
                            'created_at', p.created_at, 'updated_at', p.updated_at)
$$;

-- The filled lines of a list, trimmed, in order; null when none is left.
create or replace function app.filled_lines(p_lines text[]) returns text[]
language sql immutable
as $$
  select array_agg(btrim(f) order by n)
    from unnest(coalesce(p_lines, '{}'::text[])) with ordinality as u(f, n) where btrim(coalesce(f, '')) <> ''
$$;

-- Creates a plan (no p_id) or rewrites one. A plan needs a name, a price of 0 or more and an audience the
-- catalogue knows (or none: offered to both); a duration, when given, is at least one day.
create or replace function public.save_subscription_plan(
  p_id uuid, p_name text, p_description text, p_price numeric, p_duration_days integer, p_max_posts integer,
  p_boost_credits integer, p_features text[], p_limitations text[], p_popular boolean, p_is_active boolean,
  p_recommended_for text
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  plan public.subscription_plans;
  v_features text[] := app.filled_lines(p_features);
begin
  perform app.require_super_admin();
  if nullif(btrim(coalesce(p_name, '')), '') is null or p_price is null then
    raise exception 'Name and price are required.' using errcode = '22023';
  end if;
  if p_price < 0 or coalesce(p_boost_credits, 0) < 0 or coalesce(p_duration_days, 1) < 1 or coalesce(p_max_posts, 0) < -1 then
    raise exception 'Price, duration, posts and boost credits cannot be negative' using errcode = '22023';
  end if;
  if p_recommended_for is not null and p_recommended_for not in ('estate-firm', 'service-provider') then
    raise exception 'A plan is for estate firms or service providers' using errcode = '22023';
  end if;
  if p_id is null then
    insert into public.subscription_plans (name, description, price, duration_days, max_posts, boost_credits, features,
                                           limitations, popular, is_active, recommended_for, updated_at)
    values (btrim(p_name), nullif(btrim(coalesce(p_description, '')), ''), p_price, p_duration_days, p_max_posts,
            coalesce(p_boost_credits, 0), to_jsonb(v_features), app.filled_lines(p_limitations),
            coalesce(p_popular, false), coalesce(p_is_active, true), p_recommended_for, now())
    returning * into plan;
  else
    update public.subscription_plans
       set name = btrim(p_name), description = nullif(btrim(coalesce(p_description, '')), ''), price = p_price,
           duration_days = p_duration_days, max_posts = p_max_posts, boost_credits = coalesce(p_boost_credits, 0),
           features = to_jsonb(v_features), limitations = app.filled_lines(p_limitations),
           popular = coalesce(p_popular, false), is_active = coalesce(p_is_active, true),
           recommended_for = p_recommended_for, updated_at = now()
     where id = p_id
    returning * into plan;
    if not found then
      raise exception 'Subscription plan not found' using errcode = 'P0002';
    end if;
  end if;
  perform app.record_admin_activity(
    case when p_id is null then 'Created' else 'Updated' end || ' subscription plan "' || plan.name || '"',
    'subscription_plan_change', plan.id::text, null);
  return app.subscription_plan_json(plan);
end
$$;

-- Offers a plan for purchase or withdraws it; the subscriptions on it run on.
create or replace function public.set_subscription_plan_active(p_id uuid, p_is_active boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  plan public.subscription_plans;
begin
  perform app.require_super_admin();
  update public.subscription_plans set is_active = coalesce(p_is_active, true), updated_at = now() where id = p_id
  returning * into plan;
  if not found then
    raise exception 'Subscription plan not found' using errcode = 'P0002';
  end if;
  perform app.record_admin_activity(
    case when plan.is_active then 'Activated' else 'Deactivated' end || ' subscription plan "' || plan.name || '"',
    'subscription_plan_change', plan.id::text, null);
  return app.subscription_plan_json(plan);
end
$$;

-- Removes a plan nobody has bought or paid for: a subscription or a payment that names it keeps it (deactivate it
-- instead), so the firm's and the provider's histories and the ledgers keep the plan. The plan's row is taken for
-- update first, so a purchase under way (which holds the plan until it commits, app.priced_purchase) is waited for
-- and its payment seen.
create or replace function public.delete_subscription_plan(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  plan public.subscription_plans;
begin
  perform app.require_super_admin();
  select * into plan from public.subscription_plans where id = p_id for update;
  if not found then
    raise exception 'Subscription plan not found' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.subscriptions s where s.plan_id = plan.id)
     or exists (select 1 from public.provider_subscriptions s where s.plan_id = plan.id)
     or exists (select 1 from public.payments p where (p.metadata ->> 'plan_id') = plan.id::text) then
    raise exception 'Subscription plan "%" is still named by subscriptions or payments', plan.name using errcode = '23503';
  end if;
  delete from public.subscription_plans where id = plan.id;
  perform app.record_admin_activity('Deleted subscription plan "' || plan.name || '"', 'subscription_plan_change',
                                    plan.id::text, null);
  return jsonb_build_object('id', plan.id);
end
$$;

revoke execute on function
  public.save_subscription_plan(uuid, text, text, numeric, integer, integer, integer, text[], text[], boolean, boolean, text),
  public.set_subscription_plan_active(uuid, boolean), public.delete_subscription_plan(uuid) from public, anon;
grant execute on function
  public.save_subscription_plan(uuid, text, text, numeric, integer, integer, integer, text[], text[], boolean, boolean, text),
  public.set_subscription_plan_active(uuid, boolean), public.delete_subscription_plan(uuid) to authenticated;
