-- The emergency switches. Flipping one takes a super admin in good standing, a reason, and for the graver ones the
-- emergency password, a server setting (EMERGENCY_PASSWORD) kept here only as a salted digest and never sent to a
-- client. Without the setting those switches cannot be flipped. Each flip is logged in the activity log.

drop policy if exists emergency_controls_read on public.emergency_controls;
create policy emergency_controls_read on public.emergency_controls for select to authenticated
  using (app.is_super_admin());

-- Whether a typed password is the emergency password: the stored "salt$digest" against sha256(salt || typed).
create or replace function app.is_emergency_password(p_password text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((
    select split_part(s.value, '$', 2) = encode(sha256(convert_to(split_part(s.value, '$', 1) || coalesce(p_password, ''), 'UTF8')), 'hex')
      from app.platform_settings s
     where s.key = 'emergency_password_digest' and s.value like '%$%'), false)
$$;
revoke execute on function app.is_emergency_password(text) from public, anon, authenticated;

create or replace function public.super_admin_emergency_action(p_action text, p_password text default null, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  control public.emergency_controls;
  needs_password boolean;
  log_text text;
begin
  perform app.require_super_admin();
  select * into control from public.emergency_controls where action = p_action for update;
  if not found then
    raise exception 'Unknown emergency action: %', p_action using errcode = '22023';
  end if;
  needs_password := p_action in ('freeze_transactions', 'disable_listings', 'disable_payouts');
  if needs_password and not app.is_emergency_password(p_password) then
    raise exception 'Incorrect password! Emergency action cancelled.' using errcode = '42501';
  end if;
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception 'Please provide a reason for this emergency action.' using errcode = '22023';
  end if;
  update public.emergency_controls
     set active = not active, reason = p_reason, updated_by = auth.uid(), updated_at = now()
   where action = control.action
  returning * into control;
  log_text := case control.action
    when 'freeze_transactions' then 'Transactions ' || case when control.active then 'FROZEN' else 'UNFROZEN' end
    when 'disable_listings' then 'New listings ' || case when control.active then 'DISABLED' else 'ENABLED' end
    when 'disable_payouts' then 'Payouts ' || case when control.active then 'DISABLED' else 'ENABLED' end
    when 'lock_chats' then 'Chats ' || case when control.active then 'LOCKED' else 'UNLOCKED' end
    else 'System alert ' || case when control.active then 'ACTIVATED' else 'DEACTIVATED' end end;
  perform app.record_admin_activity(log_text, 'emergency', control.action,
                                    jsonb_build_object('active', control.active, 'reason', p_reason));
  return jsonb_build_object('action', control.action, 'active', control.active, 'log', log_text);
end
$$;
revoke execute on function public.super_admin_emergency_action(text, text, text) from public, anon;
grant execute on function public.super_admin_emergency_action(text, text, text) to authenticated;
