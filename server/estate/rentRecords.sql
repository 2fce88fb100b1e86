-- Rent that an estate firm records, rent reminders, and the end of a tenancy from the rent overview. Each is a
-- procedure for the keepers of the unit's property: the rows of one step are written together, the firm is the
-- root firm, and the tenant's notices are the server's.

-- A payment reference: "PMT-<ms>-<6 upper-case base-36 characters>".
create or replace function app.payment_reference(prefix text) returns text
language plpgsql volatile
as $$
declare
  alphabet constant text := '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  tail text := '';
begin
  for i in 1..6 loop
    tail := tail || substr(alphabet, 1 + floor(random() * 36)::int, 1);
  end loop;
  return prefix || '-' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint || '-' || tail;
end
$$;

create or replace function app.require_unit_keeper(unit uuid) returns public.units
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  u public.units;
begin
  select * into u from public.units where id = unit;
  if not found or not app.may_manage_property(u.property_id) then
    raise exception 'permission denied: the unit is not one you keep' using errcode = '42501';
  end if;
  return u;
end
$$;

-- Records a rent payment the firm received for a unit, confirmed as written, with its "rent_paid" entry. The
-- unit's status is left as it is: a payment does not make a vacant unit occupied. Answers the payment row.
create or replace function public.record_rent_payment(p_unit_id uuid, p_amount numeric, p_payment_date text,
                                           p_due_date text default null, p_description text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units := app.require_unit_keeper(p_unit_id);
  prop public.properties;
  t public.profiles;
  pay public.payments;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception 'Enter the amount paid' using errcode = '22023';
  end if;
  if coalesce(p_payment_date, '') !~ '^\d{4}-\d{2}-\d{2}$' or (p_due_date is not null and p_due_date <> '' and p_due_date !~ '^\d{4}-\d{2}-\d{2}$') then
    raise exception 'Dates are written YYYY-MM-DD' using errcode = '22023';
  end if;
  select * into prop from public.properties where id = u.property_id;
  select * into t from public.profiles where id = u.tenant_id;
  insert into public.payments (unit_id, property_id, amount, payment_date, due_date, description, payment_type, reference,
                               estate_firm_id, status, user_id, manual_tenant_name, manual_tenant_phone, manual_tenant_email)
  values (u.id, prop.id, p_amount, p_payment_date, nullif(p_due_date, ''), p_description, 'rent',
          app.payment_reference('PMT'), app.root_firm_id(prop.estate_firm_id), 'confirmed', t.id,
          case when t.id is null then coalesce(nullif(u.tenant_name, ''), 'Unit ' || coalesce(u.unit_number, '') || ' Tenant') end,
          case when t.id is null then u.tenant_phone end,
          case when t.id is null then u.tenant_email end)
  returning * into pay;
  insert into public.property_activities (property_id, unit_id, activity_type, description)
  values (prop.id, u.id, 'rent_paid',
          'Rent payment of ₦' || p_amount::text || ' recorded'
            || case when t.id is null then ' (manual tenant)' else '' end);
  return to_jsonb(pay);
end
$$;
grant execute on function public.record_rent_payment(uuid, numeric, text, text, text) to authenticated;

-- After the receipt step: the payment takes its filed receipt (when there is one) and a registered tenant gets
-- the notice, linking to the receipt. Answers the payment row.
create or replace function public.announce_rent_receipt(p_payment_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  pay public.payments;
  doc public.estate_documents;
begin
  select * into pay from public.payments where id = p_payment_id for update;
  if not found or not app.may_manage_property(app.property_of_payment(p_payment_id)) then
    raise exception 'Payment not found' using errcode = 'P0002';
  end if;
  select * into doc from public.estate_documents where payment_id = pay.id and document_type = 'receipt';
  if doc.id is not null and pay.receipt_doc_id is distinct from doc.id then
    update public.payments set receipt_url = doc.file_url, receipt_doc_id = doc.id, updated_at = now()
     where id = pay.id returning * into pay;
  end if;
  if pay.user_id is not null and not exists (
       select 1 from public.notifications n where n.user_id = pay.user_id and n.type = 'receipt' and n.data ->> 'payment_id' = pay.id::text) then
    insert into public.notifications (user_id, type, title, message, link, data)
    values (pay.user_id, 'receipt', 'New Rent Receipt',
            'Receipt for ₦' || pay.amount::text || ' payment on ' || pay.payment_date || ' is ready.',
            '/dashboard/tenant/documents/' || coalesce(doc.id::text, ''), jsonb_build_object('payment_id', pay.id));
  end if;
  return to_jsonb(pay);
end
$$;
grant execute on function public.announce_rent_receipt(uuid) to authenticated;

-- Opens a rent reminder for a unit (due today). Answers the reminder row; the letter is stored next. A unit with
-- nobody in it has nobody to remind, and is refused in those words.
create or replace function public.open_rent_reminder(p_unit_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units := app.require_unit_keeper(p_unit_id);
  r public.reminders;
begin
  if u.tenant_id is null and u.tenant_kovalo_id is null and btrim(coalesce(u.tenant_name, '')) = '' then
    raise exception 'This unit has no tenant to remind.' using errcode = 'P0001';
  end if;
  insert into public.reminders (unit_id, reminder_type, scheduled_date)
  values (u.id, 'rent_due', to_char(current_date, 'YYYY-MM-DD'))
  returning * into r;
  return to_jsonb(r);
end
$$;
grant execute on function public.open_rent_reminder(uuid) to authenticated;

-- Marks a reminder sent once its letter is filed: the reminder names the filed document, a registered tenant gets
-- the notice linking to it, and the timeline says so. Refused while the letter is missing.
create or replace function public.mark_reminder_sent(p_reminder_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  r public.reminders;
  u public.units;
  doc public.estate_documents;
begin
  select * into r from public.reminders where id = p_reminder_id for update;
  if not found then
    raise exception 'Reminder not found' using errcode = 'P0002';
  end if;
  u := app.require_unit_keeper(r.unit_id);
  if r.sent then
    return to_jsonb(r);
  end if;
  select * into doc from public.estate_documents
   where storage_path = 'reminders/' || r.id || '.html' and document_type = 'reminder';
  if not found then
    raise exception 'The reminder letter has not been stored' using errcode = 'P0002';
  end if;
  update public.reminders set document_id = doc.id, sent = true, sent_at = now() where id = r.id returning * into r;
  if coalesce(u.tenant_id, u.tenant_kovalo_id) is not null then
    insert into public.notifications (user_id, type, title, message, link)
    values (coalesce(u.tenant_id, u.tenant_kovalo_id), 'rent_reminder', 'Rent Reminder',
            'Rent for ' || coalesce(u.unit_number, '') || ' is due on ' || to_char(r.scheduled_date::date, 'DD/MM/YYYY') || '.',
            '/dashboard/tenant/documents/' || doc.id);
  end if;
  insert into public.property_activities (property_id, unit_id, activity_type, description)
  values (u.property_id, u.id, 'reminder_sent', 'Rent reminder sent for ' || coalesce(u.unit_number, ''));
  return to_jsonb(r);
end
$$;
grant execute on function public.mark_reminder_sent(uuid) to authenticated;

-- Ends a unit's tenancy from the rent overview: the unit becomes vacant, its lease completed, the timeline and a
-- registered tenant are told, together.
create or replace function public.end_unit_tenancy(p_unit_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  u public.units := app.require_unit_keeper(p_unit_id);
  prop public.properties;
  t public.profiles;
  who text;
begin
  select * into prop from public.properties where id = u.property_id;
  select * into t from public.profiles where id = u.tenant_id;
  who := coalesce(nullif(t.full_name, ''), nullif(t.name, ''), 'Tenant');
  update public.units set tenant_id = null, tenant_kovalo_id = null, tenant_name = null, tenant_phone = null,
         tenant_email = null, status = 'vacant', lease_end_date = to_char(current_date, 'YYYY-MM-DD'), updated_at = now()
   where id = u.id;
  if u.lease_id is not null then
    update public.leases set status = 'completed', updated_at = now() where id = u.lease_id;
  end if;
  insert into public.property_activities (property_id, unit_id, activity_type, description)
  values (u.property_id, u.id, 'tenant_removed', 'Tenant ' || who || ' removed from Unit ' || coalesce(u.unit_number, ''));
  if t.id is not null then
    insert into public.notifications (user_id, type, title, message, link)
    values (t.id, 'lease_ended', 'Lease Ended',
            'Your lease for ' || coalesce(nullif(prop.title, ''), prop.name, '') || ' Unit ' || coalesce(u.unit_number, '') || ' has ended.',
            '/dashboard/tenant/rental-history');
  end if;
  return jsonb_build_object('success', true);
end
$$;
grant execute on function public.end_unit_tenancy(uuid) to authenticated;
