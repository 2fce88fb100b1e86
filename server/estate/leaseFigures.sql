-- One lease arithmetic for every writer of a firm's lease: the property page's lease dialog, marking a firm
-- listing rented and converting a let listing into a unit. A lease is figured on a rent given per its own period
-- (the unit's rent and frequency, or a monthly figure the firm typed instead) over whole calendar months, a part
-- month counting as one: a lease from one date to the same date a year later is 12 months. The monthly rent, the
-- total, the firm's commission and the landlord's share are whole naira, in the double-precision steps of the
-- client's lease figures module, so a page shows what the server stores.
--
-- A unit's own management rate applies only when it is set; else its property's does.

-- The rent a lease is figured on, { amount, frequency }: the unit's own rent per its own period, unless the firm
-- typed a monthly figure other than that rent's monthly equivalent in whole naira (the dialogs' start value), in
-- which case the typed figure is the lease's rent per month.
create or replace function app.lease_rent(own_rent numeric, own_frequency text, typed_monthly numeric) returns jsonb
language sql immutable
as $$
  select case
           when typed_monthly is null
                or (coalesce(own_rent, 0) <> 0
                    and typed_monthly::float8 = app.round_half_up(own_rent::float8 / app.rent_divisor(own_frequency)::float8))
             then jsonb_build_object('amount', coalesce(own_rent, 0), 'frequency', own_frequency)
           else jsonb_build_object('amount', typed_monthly, 'frequency', 'monthly')
         end
$$;

-- The figures of a lease of a rent (per its own period) from start_date to end_date at a management rate:
-- { months, duration, monthly_rent, rent_frequency, gross, rate, commission, share }.
create or replace function app.lease_terms(rent numeric, frequency text, start_date date, end_date date, rate numeric) returns jsonb
language sql immutable
as $$
  select app.lease_figures(rent, m.months, frequency, rate)
         || jsonb_build_object('months', m.months, 'duration', m.months || ' months',
                               'monthly_rent', app.round_half_up(coalesce(rent, 0)::float8 / app.rent_divisor(frequency)::float8),
                               'rent_frequency', frequency)
    from (select app.lease_months(start_date, end_date) as months) m
$$;

-- The management rate of a unit: its own when set, else its property's, limited to 0..100.
create or replace function app.unit_management_rate(unit_rate numeric, property_rate numeric) returns numeric
language sql immutable
as $$ select app.clamp_percentage(coalesce(unit_rate, property_rate, 0)::float8)::numeric $$;
