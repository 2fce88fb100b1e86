-- provider_leads: clients' requests for a provider's services. A provider reads only their own leads and works
-- them through the procedures below: any status to any other (each away from "new" stamps the last contact, a
-- return to "new" clears it), a quote stored on the lead with its time, and the chat with the lead's client.

-- The caller's own lead, locked for the change. Someone else's lead, or none, is "Lead not found".
create or replace function app.require_own_lead(lead uuid) returns public.provider_leads
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads;
begin
  if not app.is_service_provider() then
    raise exception 'Only a service provider in good standing can work leads' using errcode = '42501';
  end if;
  select * into l from public.provider_leads where id = lead and provider_id = auth.uid() for update;
  if not found then
    raise exception 'Lead not found' using errcode = 'P0002';
  end if;
  return l;
end
$$;
revoke execute on function app.require_own_lead(uuid) from public, anon, authenticated;

create or replace function public.set_lead_status(p_lead_id uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads := app.require_own_lead(p_lead_id);
begin
  if p_status is null or p_status not in ('new', 'contacted', 'quoted', 'booked', 'lost') then
    raise exception 'A lead is new, contacted, quoted, booked or lost' using errcode = '22023';
  end if;
  update public.provider_leads
     set status = p_status,
         last_contact = case when p_status = 'new' then null else now() end,
         updated_at = now()
   where id = l.id
  returning * into l;
  return to_jsonb(l);
end
$$;
grant execute on function public.set_lead_status(uuid, text) to authenticated;

-- A quote of a positive amount (naira) sent to the lead's client: kept on the lead with its time, and the lead is
-- then "quoted".
create or replace function public.send_lead_quote(p_lead_id uuid, p_amount numeric) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads := app.require_own_lead(p_lead_id);
begin
  if p_amount is null or p_amount <= 0 or p_amount > 1e12 then
    raise exception 'A quote is an amount above 0' using errcode = '22023';
  end if;
  update public.provider_leads
     set quote_amount = p_amount, quoted_at = now(), status = 'quoted', last_contact = now(), updated_at = now()
   where id = l.id
  returning * into l;
  return to_jsonb(l);
end
$$;
grant execute on function public.send_lead_quote(uuid, numeric) to authenticated;

-- The chat between the provider and the client of one of their leads: the one they share, or a new one. A lead
-- whose client has no account here has nobody to chat with.
create or replace function public.initiate_lead_chat(p_lead_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  l public.provider_leads := app.require_own_lead(p_lead_id);
begin
  if l.client_id is null or not exists (select 1 from public.profiles p where p.id = l.client_id) then
    raise exception 'This client has no Kovalo account to chat with; call or e-mail them instead' using errcode = 'P0002';
  end if;
  if l.client_id = l.provider_id then
    raise exception 'You cannot start a conversation with yourself' using errcode = 'P0001';
  end if;
  return app.provider_chat_between(l.client_id, l.provider_id,
    '👋 A service provider has started a conversation about your request.',
    '👋 You have started a conversation with ' || coalesce(nullif(btrim(l.client_name), ''), app.customer_greeting_name(l.client_id))
      || ' about their request.');
end
$$;
grant execute on function public.initiate_lead_chat(uuid) to authenticated;

drop policy if exists provider_leads_read_own on public.provider_leads;
create policy provider_leads_read_own on public.provider_leads for select to authenticated
  using (provider_id = auth.uid());
