-- The floor under every request: an account that is suspended or banned keeps what a visitor may do, plus reading
-- its own profile and signing out; an account that no longer exists keeps a visitor's rights alone. The server opens each request transaction of a signed-in caller with this
-- check (in the same statement as the caller's settings); the refusal's code tells the server to serve the
-- request as a visitor's instead, or to refuse it with a clear message where a visitor may not act. When the
-- server sets request.guard (the back-office address allow-list or maintenance is on), the same check applies
-- them (app.apply_request_guard, server/admin/securitySettings.sql).
create or replace function app.require_caller_in_good_standing(p_user uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  guard text := current_setting('request.guard', true);
begin
  -- A token outlives the account it was issued to by up to its lifetime: an account deleted since gives nothing.
  if p_user is not null and not exists (select 1 from auth.users u where u.id = p_user) then
    raise exception 'This account no longer exists' using errcode = 'KS401';
  end if;
  if exists (select 1 from public.profiles p
              where p.id = p_user and (coalesce(p.is_suspended, false) or coalesce(p.is_banned, false))) then
    raise exception 'This account is suspended' using errcode = 'KS403';
  end if;
  if coalesce(guard, '') <> '' then
    perform app.apply_request_guard(p_user, guard);
  end if;
end
$$;
revoke execute on function app.require_caller_in_good_standing(uuid) from public;
grant execute on function app.require_caller_in_good_standing(uuid) to anon, authenticated;
