-- landlord_profiles: the landlord's own settings record (profile, notification and payout preferences, the
-- settings avatar), read and written by its landlord alone.
-- api_keys: a user's API keys. Only the SHA-256 digest of a key is stored; the key itself is shown once to its
-- maker and never again. A key is revoked once and for good.

-- A new key starts now, runs 365 days and is not revoked; afterwards only its revocation changes, and only once.
create or replace function app.guard_api_keys() returns trigger
language plpgsql
as $$
begin
  if not app.from_request() or app.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.revoked or new.revoked_at is not null then
      raise exception 'permission denied: a new API key is not revoked' using errcode = '42501';
    end if;
    new.created_at := now();
    new.expires_at := new.created_at + interval '365 days';
    return new;
  end if;
  if (to_jsonb(new) - 'revoked' - 'revoked_at') is distinct from (to_jsonb(old) - 'revoked' - 'revoked_at')
     or old.revoked or not new.revoked or new.revoked_at is null then
    raise exception 'permission denied: an API key is only revoked, once' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists api_keys_guard on public.api_keys;
create trigger api_keys_guard before insert or update on public.api_keys
  for each row execute function app.guard_api_keys();

drop policy if exists landlord_profiles_own on public.landlord_profiles;
create policy landlord_profiles_own on public.landlord_profiles for all to authenticated
  using (user_id = auth.uid() and app.has_role('landlord'))
  with check (user_id = auth.uid() and app.has_role('landlord'));

drop policy if exists landlord_profiles_admin_all on public.landlord_profiles;
drop policy if exists landlord_profiles_admin_read on public.landlord_profiles;
create policy landlord_profiles_admin_read on public.landlord_profiles for select to authenticated
  using (app.is_admin());

-- A landlord makes, lists and revokes their own keys; nobody deletes one, so a revoked key stays on the list.
drop policy if exists api_keys_read_own on public.api_keys;
create policy api_keys_read_own on public.api_keys for select to authenticated
  using (user_id = auth.uid());

drop policy if exists api_keys_insert_own on public.api_keys;
create policy api_keys_insert_own on public.api_keys for insert to authenticated
  with check (user_id = auth.uid() and user_type = 'landlord' and app.has_role('landlord'));

drop policy if exists api_keys_revoke_own on public.api_keys;
create policy api_keys_revoke_own on public.api_keys for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

drop policy if exists api_keys_admin_all on public.api_keys;
drop policy if exists api_keys_admin_read on public.api_keys;
create policy api_keys_admin_read on public.api_keys for select to authenticated
  using (app.is_admin());
