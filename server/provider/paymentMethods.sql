-- A provider's payout accounts. A method is added and made the default only through these procedures, so the
-- default moves in one step (never leaving the owner without one halfway) and a card is kept only by its last four
-- digits: a full card number is refused, never stored. A method is added unverified; what verifies it (a check of
-- the account with its bank or wallet) belongs to the back office. The owner may remove any method but the default.

-- Adds a method of the caller: type "bank", "mobile" or "card", the name as typed, the account number (bank), the
-- phone number (mobile) or a card's last four digits, the account holder's name (bank and mobile; the caller's
-- name when none is typed), and whether it becomes the default. Answers the method.
create or replace function public.add_payment_method(p_type text, p_name text, p_account_number text,
                                                     p_is_default boolean default false, p_account_name text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.provider_money_caller();
  label text := btrim(coalesce(p_name, ''));
  number text := btrim(coalesce(p_account_number, ''));
  holder text := nullif(btrim(coalesce(p_account_name, '')), '');
  m public.payment_methods;
begin
  if p_type is null or p_type not in ('bank', 'mobile', 'card') then
    raise exception 'Please choose a bank account, a mobile wallet or a debit card' using errcode = '22023';
  end if;
  if label = '' or number = '' then
    raise exception 'Please fill in all required fields' using errcode = '22023';
  end if;
  if char_length(label) > 100 or char_length(number) > 40 or char_length(coalesce(holder, '')) > 100 then
    raise exception 'The name or the number is too long' using errcode = '22023';
  end if;
  if p_type = 'card' and number !~ '^[0-9]{4}$' then
    raise exception 'Only the last four digits of a card are kept' using errcode = '22023';
  end if;

  if p_type = 'card' then
    holder := null;
  elsif holder is null then
    select coalesce(nullif(btrim(coalesce(p.full_name, '')), ''), nullif(btrim(coalesce(p.name, '')), '')) into holder
      from public.profiles p where p.id = me;
  end if;

  perform 1 from public.profiles where id = me for update;
  if coalesce(p_is_default, false) then
    update public.payment_methods set is_default = false where user_id = me and is_default;
  end if;
  insert into public.payment_methods (user_id, type, name, account_number, account_name, is_default, verified)
  values (me, p_type, label, number, holder, coalesce(p_is_default, false), false)
  returning * into m;
  return to_jsonb(m);
end
$$;
grant execute on function public.add_payment_method(text, text, text, boolean, text) to authenticated;

-- Makes one of the caller's methods the default, and none of the others. Answers the method.
create or replace function public.set_default_payment_method(p_method_id uuid)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me uuid := app.provider_money_caller();
  m public.payment_methods;
begin
  perform 1 from public.profiles where id = me for update;
  select * into m from public.payment_methods where id = p_method_id and user_id = me;
  if not found then
    raise exception 'Payment method not found' using errcode = 'P0002';
  end if;
  update public.payment_methods set is_default = false where user_id = me and is_default and id <> m.id;
  update public.payment_methods set is_default = true where id = m.id returning * into m;
  return to_jsonb(m);
end
$$;
grant execute on function public.set_default_payment_method(uuid) to authenticated;

drop policy if exists payment_methods_read_own on public.payment_methods;
create policy payment_methods_read_own on public.payment_methods for select to authenticated
  using (user_id = auth.uid());

drop policy if exists payment_methods_delete_own on public.payment_methods;
create policy payment_methods_delete_own on public.payment_methods for delete to authenticated
  using (user_id = auth.uid() and not is_default and app.is_service_provider());
