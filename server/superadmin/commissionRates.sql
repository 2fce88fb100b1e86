-- The commission rates super admins set: the platform's default and a user's own rate, both percentages of one
-- year's rent from 0 to 100, used for the rentals raised after the change (app.commission_rate_for). Every change
-- is logged with the rate before and after.

-- The default rate as the settings card shows it.
create or replace function public.commission_settings() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return (select jsonb_build_object('rate', s.rate, 'updated_at', s.updated_at, 'updated_by', s.updated_by)
            from app.commission_settings s where s.id = 1);
end
$$;

-- The default rate as the admin settings page shows it, and whether the caller may change it there.
create or replace function public.settings_commission_rate() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_admin('settings');
  return jsonb_build_object('rate', (select s.rate from app.commission_settings s where s.id = 1),
                            'can_change', app.is_super_admin());
end
$$;
revoke execute on function public.settings_commission_rate() from public, anon;
grant execute on function public.settings_commission_rate() to authenticated;

create or replace function public.set_default_commission_rate(p_rate numeric) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  before numeric;
begin
  perform app.require_super_admin();
  if p_rate is null or p_rate < 0 or p_rate > 100 then
    raise exception 'Please enter a valid commission rate between 0 and 100.' using errcode = '22023';
  end if;
  -- The system rules' lock on the default commission percentage holds here too.
  if coalesce((select r.locked from public.system_rules r where r.key = 'default_commission_percentage'), false) then
    raise exception 'This rule is locked and cannot be modified' using errcode = 'P0001';
  end if;
  select s.rate into before from app.commission_settings s where s.id = 1 for update;
  insert into app.commission_settings (id, rate, updated_at, updated_by) values (1, p_rate, now(), auth.uid())
  on conflict (id) do update set rate = excluded.rate, updated_at = excluded.updated_at, updated_by = excluded.updated_by;
  perform app.record_admin_activity('Changed global default commission rate to ' || p_rate::text || '%',
                                    'commission_global_rate_change', null,
                                    jsonb_strip_nulls(jsonb_build_object('old', before, 'new', p_rate)));
  return jsonb_build_object('rate', p_rate);
end
$$;

-- Up to 20 users whose full name or e-mail holds the text (any case, matched literally).
create or replace function public.search_users_for_rate(p_text text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  needle text := lower(btrim(coalesce(p_text, '')));
begin
  perform app.require_super_admin();
  if needle = '' then
    return '[]'::jsonb;
  end if;
  return coalesce((select jsonb_agg(jsonb_build_object('id', f.id, 'full_name', f.full_name, 'email', f.email, 'role', f.role,
                                                       'commission_rate', f.commission_rate) order by f.full_name nulls last, f.id)
                     from (select p.* from public.profiles p
                            where position(needle in lower(coalesce(p.full_name, ''))) > 0
                               or position(needle in lower(coalesce(p.email, ''))) > 0
                            order by p.full_name nulls last, p.id limit 20) f), '[]'::jsonb);
end
$$;

-- Sets a user's own rate, or clears it (null) so the default applies again.
create or replace function public.set_user_commission_rate(p_user_id uuid, p_rate numeric) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  target public.profiles;
  before numeric;
  who text;
begin
  perform app.require_super_admin();
  if p_rate is not null and (p_rate < 0 or p_rate > 100) then
    raise exception 'Please enter a valid commission rate between 0 and 100, or leave blank to clear the override.' using errcode = '22023';
  end if;
  select * into target from public.profiles where id = p_user_id for update;
  if not found then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  before := target.commission_rate;
  update public.profiles set commission_rate = p_rate where id = target.id returning * into target;
  who := coalesce(nullif(target.full_name, ''), target.email, '');
  perform app.record_admin_activity(
    case when p_rate is null then 'Cleared commission override for ' || who
         else 'Set commission override for ' || who || ' to ' || p_rate::text || '%' end,
    'commission_user_override', target.id::text, jsonb_build_object('old', before, 'new', p_rate));
  return jsonb_build_object('id', target.id, 'full_name', target.full_name, 'email', target.email, 'role', target.role,
                            'commission_rate', target.commission_rate);
end
$$;

-- The rate the caller's own listings are let at, for the posting wizard's figures.
create or replace function public.my_commission_rate() returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$ select case when auth.uid() is null then null else app.commission_rate_for(auth.uid()) end $$;

revoke execute on function public.commission_settings(), public.set_default_commission_rate(numeric), public.search_users_for_rate(text),
  public.set_user_commission_rate(uuid, numeric), public.my_commission_rate() from public, anon;
grant execute on function public.commission_settings(), public.set_default_commission_rate(numeric), public.search_users_for_rate(text),
  public.set_user_commission_rate(uuid, numeric), public.my_commission_rate() to authenticated;

-- The system rules page reads the commission rules from the rate here (app.rule_value), so nothing copies it.
drop trigger if exists commission_settings_rules on app.commission_settings;
drop function if exists app.mirror_commission_rules();

-- The rate a commission was charged at, in percent of the rent: the rate its let listing keeps (written when the
-- rental raised it), else its total over its rent, else the default. Pages label a commission's shares from it.
create or replace function app.commission_charged_rate(c public.commissions) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select l.commission_rate from public.listings l
      where l.id = c.listing_id and c.commission_type = 'rental_commission' and l.commission_rate > 0),
    case when c.rental_amount > 0 and c.amount > 0 then round(c.amount * 100 / c.rental_amount, 3) end,
    app.default_commission_rate())
$$;
revoke execute on function app.commission_charged_rate(public.commissions) from public, anon, authenticated;

-- Each party's part of the rent at the rate the commission was charged: a third to the manager and a fifth to the
-- referrer where the commission has their share, the rest of the rate to the platform (seven fifteenths with a
-- manager, four fifths without), in percent to four decimals.
create or replace function app.commission_share_rates(c public.commissions) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
           'total', round(r.rate, 4), 'manager', round(r.manager, 4), 'referrer', round(r.referrer, 4),
           'platform', round(case when c.platform_share > 0 then r.rate - r.manager - r.referrer else 0 end, 4))
    from (select rate,
                 case when c.manager_share > 0 then rate / 3 else 0 end as manager,
                 case when c.referrer_share > 0 then rate / 5 else 0 end as referrer
            from (select app.commission_charged_rate(c) as rate) x) r
$$;
revoke execute on function app.commission_share_rates(public.commissions) from public, anon, authenticated;

-- The least and the most of each share's rate over the commissions given (nulls when there are none), for a label
-- over many commissions.
create or replace function app.commission_rate_span(rates jsonb[]) returns jsonb
language sql immutable
as $$
  select jsonb_object_agg(k, jsonb_build_object(
           'min', (select min((r ->> k)::numeric) from unnest(coalesce(rates, '{}')) r where (r ->> k)::numeric > 0),
           'max', (select max((r ->> k)::numeric) from unnest(coalesce(rates, '{}')) r where (r ->> k)::numeric > 0)))
    from unnest(array['total', 'manager', 'referrer', 'platform']) k
$$;
