-- A report that a listing's keeper files against the listing's manager flags the listing for review. The flag is a
-- moderation column the keeper cannot write; it is raised here, for the keeper's own listing only.
create function app.flag_reported_listing() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.listing_id is not null and new.reported_by is not null then
    update public.listings l set flagged = true
     where l.id = new.listing_id and l.user_id = new.reported_by
       and new.manager_id in (l.assigned_manager_id, l.managed_by);
  end if;
  return new;
end
$$;
revoke execute on function app.flag_reported_listing() from public;
create trigger manager_reports_flag_listing after insert on public.manager_reports
  for each row execute function app.flag_reported_listing();
