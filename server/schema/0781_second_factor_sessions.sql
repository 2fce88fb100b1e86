-- A session records whether its sign-in gave the account's second factor.
alter table auth.sessions add column second_factor boolean default false not null;

-- The sessions open until now cannot show whether they gave a code. While the platform asks admins for one, the
-- back-office sessions end here, and their holders sign in again with their code.
do $$
declare
  ended integer;
begin
  if coalesce((select case when jsonb_typeof(s.settings -> 'security' -> 'twoFactorAuth') = 'boolean'
                           then (s.settings -> 'security' ->> 'twoFactorAuth')::boolean end
                 from public.system_settings s where s.id = 1), true) then
    with s as (
      update auth.sessions set revoked_at = now()
       where revoked_at is null
         and user_id in (select p.id from public.profiles p where p.role in ('admin', 'super-admin', 'super_admin'))
      returning id
    ), t as (
      update auth.refresh_tokens set revoked = true where session_id in (select id from s) and not revoked
    )
    select count(*) into ended from s;
    raise notice 'Ended % back-office session(s) opened before sessions recorded their second factor', ended;
  end if;
end
$$;
