-- The provider's booking and service figures, counted once here for every provider page that shows them (the
-- analytics, performance, earnings and services pages), over the caller's own rows.

-- The caller when a service provider; otherwise a refusal.
create or replace function app.require_provider_caller() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
begin
  if me is null or not app.is_provider_account(me) then
    raise exception 'permission denied: these figures are a service provider''s' using errcode = '42501';
  end if;
  return me;
end
$$;
revoke execute on function app.require_provider_caller() from public, anon, authenticated;

-- The caller's booking figures over the bookings made from p_since and before p_until (each bound when given). A
-- cancelled booking is no booking: it counts only in the rates of the bookings made (completion and
-- cancellation). Every other booking counts as one, for the customers, the hours and the months too; money comes
-- from completed bookings alone, in whole naira, and the average booking value is over those.
--   bookings, completed, cancelled, made; revenue, averageBookingValue; completionRate, cancellationRate (whole
--   per cent of the bookings made); customers, returningCustomers (two bookings or more), newCustomers;
--   peakHours: up to three hours of the day in Lagos with the most bookings, busiest first (ties by the earlier
--   hour), only hours that have one; months: per calendar month in Lagos ("YYYY-MM"), oldest first, its bookings
--   and revenue; byType (by service type) and byName (by service name, else type), "Other" when blank, in the order
--   each first occurs, with bookings, revenue and completion rate (a service booked only to be cancelled has none); topClients: up to five, by spending then
--   bookings; topCities: up to three cities with the most customers.
create or replace function public.provider_booking_figures(p_since timestamptz default null, p_until timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_provider_caller();
  result jsonb;
begin
  with made as (
    select r.id, r.client_id, r.status, r.created_at, coalesce(r.amount, 0) as amount,
           coalesce(nullif(btrim(r.service_type), ''), 'Other') as type_name,
           coalesce(nullif(btrim(r.service_name), ''), nullif(btrim(r.service_type), ''), 'Other') as service_name,
           r.status = 'completed' as done, r.status = 'cancelled' as cancelled
      from public.service_requests r
     where r.provider_id = me and (p_since is null or r.created_at >= p_since) and (p_until is null or r.created_at < p_until)
  ),
  kept as (select * from made where not cancelled),
  totals as (
    select count(*) as made, count(*) filter (where cancelled) as cancelled, count(*) filter (where done) as completed,
           round(coalesce(sum(amount) filter (where done), 0)) as revenue
      from made
  ),
  clients as (
    select k.client_id, count(*) as bookings, round(coalesce(sum(k.amount) filter (where k.done), 0)) as spent,
           max(k.created_at) as last_booking
      from kept k where k.client_id is not null group by k.client_id
  ),
  grouped as (
    select 'type' as by, m.type_name as name, count(*) filter (where not m.cancelled) as bookings,
           round(coalesce(sum(m.amount) filter (where m.done), 0)) as revenue,
           round(count(*) filter (where m.done) * 100.0 / count(*)) as completion, min(m.created_at) as first_at
      from made m group by m.type_name having count(*) filter (where not m.cancelled) > 0
    union all
    select 'name', m.service_name, count(*) filter (where not m.cancelled),
           round(coalesce(sum(m.amount) filter (where m.done), 0)),
           round(count(*) filter (where m.done) * 100.0 / count(*)), min(m.created_at)
      from made m group by m.service_name having count(*) filter (where not m.cancelled) > 0
  )
  select jsonb_build_object(
    'made', t.made,
    'bookings', t.made - t.cancelled,
    'completed', t.completed,
    'cancelled', t.cancelled,
    'revenue', t.revenue,
    'averageBookingValue', case when t.completed > 0 then round(t.revenue / t.completed) else 0 end,
    'completionRate', case when t.made > 0 then round(t.completed * 100.0 / t.made) else 0 end,
    'cancellationRate', case when t.made > 0 then round(t.cancelled * 100.0 / t.made) else 0 end,
    'customers', (select count(*) from clients),
    'returningCustomers', (select count(*) from clients where bookings >= 2),
    'newCustomers', (select count(*) from clients where bookings < 2),
    'peakHours', coalesce((
      select jsonb_agg(h.hour order by h.n desc, h.hour)
        from (select extract(hour from k.created_at at time zone 'Africa/Lagos')::int as hour, count(*) as n
                from kept k group by 1 order by n desc, hour limit 3) h), '[]'::jsonb),
    'months', coalesce((
      select jsonb_agg(jsonb_build_object('month', x.month, 'bookings', x.bookings, 'revenue', x.revenue) order by x.month)
        from (select to_char(m.created_at at time zone 'Africa/Lagos', 'YYYY-MM') as month,
                     count(*) filter (where not m.cancelled) as bookings,
                     round(coalesce(sum(m.amount) filter (where m.done), 0)) as revenue
                from made m group by 1) x), '[]'::jsonb),
    'byType', coalesce((
      select jsonb_agg(jsonb_build_object('name', g.name, 'bookings', g.bookings, 'revenue', g.revenue, 'completionRate', g.completion)
                       order by g.first_at, g.name)
        from grouped g where g.by = 'type'), '[]'::jsonb),
    'byName', coalesce((
      select jsonb_agg(jsonb_build_object('name', g.name, 'bookings', g.bookings, 'revenue', g.revenue, 'completionRate', g.completion)
                       order by g.first_at, g.name)
        from grouped g where g.by = 'name'), '[]'::jsonb),
    'topClients', coalesce((
      select jsonb_agg(jsonb_build_object('clientId', c.client_id, 'name', coalesce(nullif(p.full_name, ''), nullif(p.name, ''), 'Client'),
                                          'bookings', c.bookings, 'spent', c.spent, 'lastBooking', c.last_booking)
                       order by c.spent desc, c.bookings desc, c.last_booking desc)
        from (select * from clients order by spent desc, bookings desc, last_booking desc limit 5) c
        left join public.profiles p on p.id = c.client_id), '[]'::jsonb),
    'topCities', coalesce((
      select jsonb_agg(y.city order by y.n desc, y.city)
        from (select btrim(p.city) as city, count(*) as n
                from clients c join public.profiles p on p.id = c.client_id
               where nullif(btrim(p.city), '') is not null
               group by 1 order by n desc, city limit 3) y), '[]'::jsonb))
    into result
    from totals t;
  return result;
end
$$;
revoke execute on function public.provider_booking_figures(timestamptz, timestamptz) from public, anon;
grant execute on function public.provider_booking_figures(timestamptz, timestamptz) to authenticated;

-- Someone opened a service's page: a view of a live service of a listed provider, counted once a day for a
-- signed-in viewer and once per opening for a visitor; the provider's own look is no view. recorded tells whether
-- this call counted one.
create or replace function public.record_service_view(p_service_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  s public.services;
  added uuid;
begin
  select * into s from public.services where id = p_service_id;
  if not found or not app.service_is_live(s.status) or not app.provider_listed(s.provider_id)
     or s.provider_id is not distinct from me then
    return jsonb_build_object('recorded', false);
  end if;
  insert into public.service_views (service_id, viewer_id, viewed_on)
  values (s.id, me, (now() at time zone 'Africa/Lagos')::date)
  on conflict (service_id, viewer_id, viewed_on) do nothing
  returning id into added;
  return jsonb_build_object('recorded', added is not null);
end
$$;
revoke execute on function public.record_service_view(uuid) from public;
grant execute on function public.record_service_view(uuid) to anon, authenticated;

-- The manage-services figures of the caller's services: the views of their pages, the inquiries (the provider's
-- leads, as the leads page and the dashboard count them; a lead from a chat opened on a service counts for that
-- service too) and the rating (provider_rating, as every page shows it), in all and per service.
create or replace function public.provider_service_figures() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.require_provider_caller();
begin
  return jsonb_build_object(
    'views', (select count(*) from public.service_views v join public.services s on s.id = v.service_id where s.provider_id = me),
    'inquiries', (public.provider_lead_figures() ->> 'total')::int,
    'rating', (public.provider_rating(me) ->> 'average')::numeric,
    'services', coalesce((
      select jsonb_object_agg(s.id, jsonb_build_object(
               'views', (select count(*) from public.service_views v where v.service_id = s.id),
               'inquiries', (select count(*) from public.provider_leads l join public.chats c on c.id = l.chat_id
                              where l.provider_id = me and c.service_id = s.id)))
        from public.services s where s.provider_id = me), '{}'::jsonb));
end
$$;
revoke execute on function public.provider_service_figures() from public, anon;
grant execute on function public.provider_service_figures() to authenticated;
