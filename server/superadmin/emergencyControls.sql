-- The emergency switches. Flipping one takes a super admin in good standing, a reason, and for the graver ones the
-- emergency password, a server setting (EMERGENCY_PASSWORD) kept here only as a salted digest and never sent to a
-- client. Without the setting those switches cannot be flipped. Each flip is logged in the activity log.
--
-- The switches are read by the database itself, on every write they guard, so every server instance obeys a flip at
-- once and turning a switch off restores everything:
-- - "freeze_transactions": no request may write the tables that hold money (payments and proofs, commissions and
--   their shares, withdrawals and payout requests, wallets and their lines, earnings, rent payments), nor store a
--   file in "payment-proofs";
-- - "disable_payouts": no payout or withdrawal may be requested, and none may move towards being paid (processing,
--   paid), nor a commission share be paid out; refusing one stays possible;
-- - "disable_listings": no new listing may be made; existing listings stay as they are;
-- - "lock_chats": nobody but admins may send a message in any chat (the platform's own notices still go out), nor
--   broadcast on a chat's channel (server/realtime/topics.ts);
-- - "system_alert": its message is shown to every signed-in user until it is switched off (current_system_alert).
-- The platform's own work outside requests (start-up, scheduled jobs) is not stopped.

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

-- Switches one on (p_active true) or off (false), refusing a switch already so, so that an act confirmed on a page
-- that showed an older state never does the opposite; without p_active it flips the switch.
create or replace function public.super_admin_emergency_action(p_action text, p_password text default null, p_reason text default null,
                                                               p_message text default null, p_active boolean default null)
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
  if p_active is not null and p_active = control.active then
    raise exception '%', case when control.active then 'This switch is already on.' else 'This switch is already off.' end
      using errcode = '55000';
  end if;
  needs_password := p_action in ('freeze_transactions', 'disable_listings', 'disable_payouts');
  if needs_password and not app.is_emergency_password(p_password) then
    raise exception 'Incorrect password! Emergency action cancelled.' using errcode = '42501';
  end if;
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception 'Please provide a reason for this emergency action.' using errcode = '22023';
  end if;
  if control.action = 'system_alert' and not control.active then
    if btrim(coalesce(p_message, '')) = '' then
      raise exception 'Please write the alert that every signed-in user will see.' using errcode = '22023';
    end if;
    if char_length(btrim(p_message)) > 500 then
      raise exception 'The alert may have at most 500 characters.' using errcode = '22023';
    end if;
  end if;
  update public.emergency_controls
     set active = not active, reason = p_reason, updated_by = auth.uid(), updated_at = now(),
         message = case when action = 'system_alert' and not active then btrim(p_message) else null end
   where action = control.action
  returning * into control;
  log_text := case control.action
    when 'freeze_transactions' then 'Transactions ' || case when control.active then 'FROZEN' else 'UNFROZEN' end
    when 'disable_listings' then 'New listings ' || case when control.active then 'DISABLED' else 'ENABLED' end
    when 'disable_payouts' then 'Payouts ' || case when control.active then 'DISABLED' else 'ENABLED' end
    when 'lock_chats' then 'Chats ' || case when control.active then 'LOCKED' else 'UNLOCKED' end
    else 'System alert ' || case when control.active then 'ACTIVATED' else 'DEACTIVATED' end end;
  perform app.record_admin_activity(log_text, 'emergency', control.action,
                                    jsonb_strip_nulls(jsonb_build_object('active', control.active, 'reason', p_reason,
                                                                         'message', control.message)));
  return jsonb_build_object('action', control.action, 'active', control.active, 'log', log_text);
end
$$;
revoke execute on function public.super_admin_emergency_action(text, text, text, text, boolean) from public, anon;
grant execute on function public.super_admin_emergency_action(text, text, text, text, boolean) to authenticated;

-- Whether a switch is on now.
create or replace function app.emergency_switch_on(p_action text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select coalesce((select c.active from public.emergency_controls c where c.action = p_action), false) $$;
revoke execute on function app.emergency_switch_on(text) from public, anon, authenticated;

-- Whether the statement runs for a request (a signed-in user or a visitor), in a procedure or straight from it.
create or replace function app.in_request() returns boolean
language sql stable
as $$ select coalesce(current_setting('request.jwt.claim.role', true), '') <> '' $$;

-- The alert every signed-in user is shown, while it is on: its words and since when.
create or replace function public.current_system_alert() returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when auth.uid() is not null and c.active and coalesce(c.message, '') <> ''
              then jsonb_build_object('message', c.message, 'since', c.updated_at) end
    from public.emergency_controls c
   where c.action = 'system_alert'
$$;
revoke execute on function public.current_system_alert() from public, anon;
grant execute on function public.current_system_alert() to authenticated;

-- The freeze's refusal of a request, in its one set of words; every road answers it as a client error (400).
create or replace function app.refuse_request_while_transactions_frozen() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if app.in_request() and app.emergency_switch_on('freeze_transactions') then
    raise exception 'Payments are paused: the platform has frozen all transactions for now. Please try again later.'
      using errcode = '55000';
  end if;
end
$$;
revoke execute on function app.refuse_request_while_transactions_frozen() from public, anon, authenticated;

create or replace function app.refuse_while_transactions_frozen() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform app.refuse_request_while_transactions_frozen();
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['commissions', 'commission_share_claims', 'payment_proofs', 'payments', 'payout_requests',
                           'payouts', 'provider_earnings', 'provider_payouts', 'rent_payments', 'tenant_commissions',
                           'transactions', 'wallets', 'wallet_transactions', 'withdrawals', 'landlord_wallets'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_transactions_freeze', t);
    execute format('create trigger %I before insert or update or delete on public.%I
                      for each statement execute function app.refuse_while_transactions_frozen()',
                   t || '_transactions_freeze', t);
  end loop;
end
$$;

-- A proof of payment is stored only for a step that records it, and that step is refused while transactions are
-- frozen: so is the proof's upload (or its replacement), and no file is left behind by a refused payment.
create or replace function app.refuse_proof_while_transactions_frozen() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform app.refuse_request_while_transactions_frozen();
  return new;
end
$$;
drop trigger if exists objects_payment_proofs_freeze on storage.objects;
create trigger objects_payment_proofs_freeze before insert or update on storage.objects
  for each row when (new.bucket_id = 'payment-proofs') execute function app.refuse_proof_while_transactions_frozen();

-- A payout or withdrawal requested, or moved towards being paid, or a commission share paid out.
create or replace function app.refuse_while_payouts_disabled() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  n jsonb := to_jsonb(new);
  o jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  paying boolean;
begin
  if not (app.in_request() and app.emergency_switch_on('disable_payouts')) then
    return new;
  end if;
  if tg_table_name = 'commissions' then
    paying := (coalesce((n ->> 'paid_to_manager')::boolean, false) and not coalesce((o ->> 'paid_to_manager')::boolean, false))
           or (coalesce((n ->> 'paid_to_referrer')::boolean, false) and not coalesce((o ->> 'paid_to_referrer')::boolean, false));
  else
    paying := tg_op = 'INSERT'
           or (n ->> 'status' is distinct from o ->> 'status'
               and n ->> 'status' in ('processing', 'paid', 'completed', 'processed', 'approved'));
  end if;
  if paying then
    raise exception 'Payouts are paused: the platform has stopped all commission and withdrawal payouts for now. Please try again later.'
      using errcode = '55000';
  end if;
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['withdrawals', 'payout_requests', 'payouts', 'provider_payouts'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_payouts_switch', t);
    execute format('create trigger %I before insert or update on public.%I
                      for each row execute function app.refuse_while_payouts_disabled()', t || '_payouts_switch', t);
  end loop;
end
$$;
drop trigger if exists commissions_payouts_switch on public.commissions;
create trigger commissions_payouts_switch before update of paid_to_manager, paid_to_referrer on public.commissions
  for each row execute function app.refuse_while_payouts_disabled();

create or replace function app.refuse_while_new_listings_disabled() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if app.in_request() and app.emergency_switch_on('disable_listings') then
    raise exception 'New listings are paused: the platform is not accepting new listings for now. Existing listings stay live.'
      using errcode = '55000';
  end if;
  return null;
end
$$;
drop trigger if exists listings_new_listings_switch on public.listings;
create trigger listings_new_listings_switch before insert on public.listings
  for each statement execute function app.refuse_while_new_listings_disabled();

-- A message someone sends while chats are locked: refused unless an admin sends it; the platform's own notices pass.
create or replace function app.chats_locked_for_caller() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select app.in_request() and app.emergency_switch_on('lock_chats') and not app.is_admin() $$;
revoke execute on function app.chats_locked_for_caller() from public, anon;
grant execute on function app.chats_locked_for_caller() to authenticated;

-- The flags of a row a client sends are the client's word: only a row the platform writes itself (a procedure, a
-- scheduled job) passes as a system or admin message. This runs as the writer (not as its owner), so it can tell a
-- client's row from a procedure's whatever order the row's other triggers run in.
create or replace function app.refuse_while_chats_locked() returns trigger
language plpgsql
as $$
declare
  n jsonb := to_jsonb(new);
begin
  if not app.from_request()
     and (coalesce((n ->> 'is_system_message')::boolean, false) or coalesce((n ->> 'is_admin_message')::boolean, false)
          or n ->> 'sender_type' = 'system') then
    return new;
  end if;
  if app.chats_locked_for_caller() then
    raise exception 'Chats are locked platform-wide: new messages cannot be sent for now.' using errcode = '55000';
  end if;
  return new;
end
$$;
drop trigger if exists messages_platform_lock on public.messages;
create trigger messages_platform_lock before insert on public.messages
  for each row execute function app.refuse_while_chats_locked();
drop trigger if exists booking_messages_platform_lock on public.booking_messages;
create trigger booking_messages_platform_lock before insert on public.booking_messages
  for each row execute function app.refuse_while_chats_locked();

-- The switches and the main rules in force, for the command center.
create or replace function public.super_admin_platform_controls() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform app.require_super_admin();
  return jsonb_build_object(
    'switches', (select jsonb_object_agg(c.action, c.active) from public.emergency_controls c),
    'rules', jsonb_build_object(
      'commissionRate', app.rule_number('default_commission_percentage'),
      'marketplace', app.rule_on('enable_marketplace'),
      'referrals', app.rule_on('enable_referral_system'),
      'payoutThreshold', app.rule_number('manager_payout_threshold'),
      'sessionTimeout', app.rule_number('session_timeout_minutes'),
      'twoFactor', app.rule_on('require_2fa_admin')));
end
$$;
revoke execute on function public.super_admin_platform_controls() from public, anon;
grant execute on function public.super_admin_platform_controls() to authenticated;
