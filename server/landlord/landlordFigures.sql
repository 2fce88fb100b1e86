-- The landlord's figures, each counted once here and read by every page that shows it.
--
-- Commissions: a landlord earns the poster's share (referrer_share) of the commission of every rental of a listing
-- they posted. Earned is every such share not undone (reversed, fraudulent, cancelled); paid is the part that
-- reached the landlord (transferred directly, or settled by a paid payout request: paid_to_referrer); pending is
-- earned less paid, whatever step of its settlement it is at.
--
-- Rent: the claims of the landlord's homes of both kinds, instalments and the rent page's claims
-- (app.landlord_rent_claim_rows); collected is what the landlord confirmed, pending what awaits a decision.
--
-- Homes: each own listing is one home, or as many homes as it has units; a unit is let while it has a tenant, a
-- listing without units while it is rented.

create or replace function app.commission_undone(status text) returns boolean
language sql immutable
as $$ select coalesce(status, '') in ('reversed', 'fraudulent', 'cancelled') $$;

create or replace function app.landlord_commission_figures(landlord uuid, out earned numeric, out paid numeric, out pending numeric,
                                                out rentals integer)
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(sum(coalesce(c.referrer_share, 0)), 0),
         coalesce(sum(coalesce(c.referrer_share, 0)) filter (where c.paid_to_referrer), 0),
         coalesce(sum(coalesce(c.referrer_share, 0)) filter (where not c.paid_to_referrer), 0),
         count(*)::integer
    from public.commissions c
   where c.referrer_id = landlord and not app.commission_undone(c.status)
$$;

-- The caller's commission figures: {earned, paid, pending, rentals}.
create or replace function public.landlord_commission_summary() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
  f record;
begin
  select * into f from app.landlord_commission_figures(me);
  return jsonb_build_object('earned', f.earned, 'paid', f.paid, 'pending', f.pending, 'rentals', f.rentals);
end
$$;
grant execute on function public.landlord_commission_summary() to authenticated;

-- The caller's homes, one entry per own listing (newest first): {listing_id, title, homes, let}.
create or replace function public.landlord_home_occupancy() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('listing_id', l.id, 'title', l.title,
                                        'homes', case when h.units > 0 then h.units else 1 end,
                                        'let', case when h.units > 0 then h.let_units
                                                    when l.status = 'rented' then 1 else 0 end)
                     order by l.created_at desc, l.id)
      from public.listings l
      cross join lateral (
        select count(*)::integer as units,
               (count(*) filter (where u.tenant_id is not null or u.tenant_kovalo_id is not null))::integer as let_units
          from public.units u where u.listing_id = l.id) h
     where l.landlord_id = me or l.user_id = me), '[]'::jsonb);
end
$$;
grant execute on function public.landlord_home_occupancy() to authenticated;

-- The caller's rent figures: {collected, pending, due} over every rent claim of their homes.
create or replace function public.landlord_rent_figures() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.landlord_request_caller();
begin
  return (select jsonb_build_object('collected', coalesce(sum(c.amount) filter (where c.status = 'confirmed'), 0),
                                    'pending', coalesce(sum(c.amount) filter (where c.status = 'pending'), 0),
                                    'due', coalesce(sum(c.amount), 0))
            from app.landlord_rent_claim_rows(me) c);
end
$$;
grant execute on function public.landlord_rent_figures() to authenticated;
