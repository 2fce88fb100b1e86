-- A tenant who changes their payout account (bank_name, account_number, account_name) is announced to every admin
-- and super admin, by the server, whichever way the row was written.
create function app.notify_tenant_bank_change() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.role is distinct from 'tenant' or auth.uid() is distinct from new.id
     or (new.bank_name is not distinct from old.bank_name and new.account_number is not distinct from old.account_number
         and new.account_name is not distinct from old.account_name) then
    return null;
  end if;
  insert into public.notifications (user_id, title, message, type, link, read, created_at)
  select a.id, 'Tenant Updated Bank Details',
         coalesce(nullif(new.full_name, ''), new.email) || ' has updated their bank details. Check admin panel.',
         'bank_details_updated', '/admin/users', false, now()
    from public.profiles a where a.role in ('admin', 'super-admin', 'super_admin');
  return null;
end
$$;
create trigger profiles_tenant_bank_notice after update on public.profiles
  for each row execute function app.notify_tenant_bank_change();
