-- An estate firm's record carries an account standing and a location like the other account records the back
-- office lists: suspended and banned flags (set by admins only) and the firm's state and LGA.
alter table public.estate_firm_profiles add column if not exists is_suspended boolean default false;
alter table public.estate_firm_profiles add column if not exists is_banned boolean default false;
alter table public.estate_firm_profiles add column if not exists state text;
alter table public.estate_firm_profiles add column if not exists lga text;
