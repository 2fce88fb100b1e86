-- A boost package runs for the days it names. Packages saved with none (0 or empty) have been running for 7 days,
-- the length the purchase steps fall back to: they now name those 7 days, so what the console shows is what runs,
-- and a package names at least one day from now on.
update public.boost_packages set duration_days = 7, updated_at = now() where coalesce(duration_days, 0) = 0;
alter table public.boost_packages drop constraint boost_packages_duration_check;
alter table public.boost_packages add constraint boost_packages_duration_check check (duration_days is null or duration_days >= 1);
