-- The admins' side of a provider's trust steps: the review of the documents in the provider's cabinet, one by
-- one, and the provider's compliance obligations. Every provider account starts with the standing obligations
-- (the service provider agreement, the data protection policy and the code of conduct), made here when the
-- account becomes a provider's; admins add others. Each decision and each added obligation is logged through the
-- admin activity log and told to the provider.

-- The obligations every provider signs or acknowledges on the compliance page: { title, description, type,
-- requirement, actions }.
create or replace function app.standing_compliance_items() returns jsonb
language sql immutable
as $$
  select jsonb_build_array(
    jsonb_build_object(
      'title', 'Service Provider Agreement',
      'description', 'The terms under which you offer and deliver services to customers through Kovalo.',
      'type', 'agreement', 'requirement', 'mandatory', 'actions', jsonb_build_array('sign')),
    jsonb_build_object(
      'title', 'Data Protection Policy',
      'description', 'How you keep and use the personal details of the customers you serve.',
      'type', 'policy', 'requirement', 'mandatory', 'actions', jsonb_build_array('acknowledge')),
    jsonb_build_object(
      'title', 'Code of Conduct',
      'description', 'How you treat customers, their homes and other people on the platform.',
      'type', 'policy', 'requirement', 'mandatory', 'actions', jsonb_build_array('acknowledge')))
$$;

-- Gives a provider account the standing obligations it does not hold yet (by title), each "pending".
create or replace function app.give_standing_compliance_items(provider uuid) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into public.compliance_items (provider_id, title, description, type, status, requirement, actions)
  select provider, i ->> 'title', i ->> 'description', i ->> 'type', 'pending', i ->> 'requirement',
         array(select jsonb_array_elements_text(i -> 'actions'))
    from jsonb_array_elements(app.standing_compliance_items()) i
   where not exists (select 1 from public.compliance_items c where c.provider_id = provider and c.title = i ->> 'title')
$$;
revoke execute on function app.give_standing_compliance_items(uuid) from public, anon, authenticated;

create or replace function app.provider_compliance_on_role() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if app.canonical_role(new.role) = 'service-provider'
     and (tg_op = 'INSERT' or app.canonical_role(old.role) is distinct from 'service-provider') then
    perform app.give_standing_compliance_items(new.id);
  end if;
  return null;
end
$$;

drop trigger if exists profiles_provider_compliance on public.profiles;
create trigger profiles_provider_compliance after insert or update of role on public.profiles
  for each row execute function app.provider_compliance_on_role();

-- A notice to the provider about its trust steps, leading to the page where it sees them.
create or replace function app.notify_provider_trust(provider uuid, title text, message text, link text) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into public.notifications (user_id, title, message, type, link, priority)
  values (provider, title, message, 'system', link, 'medium')
$$;
revoke execute on function app.notify_provider_trust(uuid, text, text, text) from public, anon, authenticated;

-- An admin's decision on one document of a provider's cabinet: "approved", or "rejected" with its reason. A
-- document already decided may be decided again (a rejection reconsidered). Answers the document's review columns.
create or replace function public.admin_review_provider_document(p_document_id uuid, p_decision text, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  doc public.provider_documents;
  reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform app.require_admin('verification');
  if p_decision is null or p_decision not in ('approved', 'rejected') then
    raise exception 'A document is approved or rejected' using errcode = '22023';
  end if;
  if p_decision = 'rejected' and reason is null then
    raise exception 'Please give the reason for the rejection' using errcode = '22023';
  end if;
  select * into doc from public.provider_documents where id = p_document_id for update;
  if not found then
    raise exception 'Document not found' using errcode = 'P0002';
  end if;
  update public.provider_documents
     set verification_status = p_decision, verified_by = auth.uid(), verified_at = now(),
         rejection_reason = case when p_decision = 'rejected' then reason end
   where id = doc.id
  returning * into doc;
  perform app.record_admin_activity(
    case when p_decision = 'approved' then 'Approved provider document: ' else 'Rejected provider document: ' end || doc.name,
    'provider_document', doc.id::text,
    jsonb_build_object('provider_id', doc.provider_id, 'status', doc.verification_status, 'reason', doc.rejection_reason));
  perform app.notify_provider_trust(doc.provider_id,
    case when p_decision = 'approved' then 'Document approved' else 'Document rejected' end,
    case when p_decision = 'approved' then format('Your document "%s" was approved.', doc.name)
         else format('Your document "%s" was rejected: %s', doc.name, reason) end,
    '/dashboard/provider/documents');
  return jsonb_build_object('id', doc.id, 'verification_status', doc.verification_status, 'verified_at', doc.verified_at,
                            'rejection_reason', doc.rejection_reason);
end
$$;

-- An obligation an admin adds to a provider's compliance page, "pending" until the provider acts on it.
create or replace function public.admin_add_compliance_item(
  p_provider_id uuid, p_title text, p_description text default null, p_type text default 'certification',
  p_requirement text default 'mandatory', p_expiry_date date default null, p_actions text[] default array['upload']::text[])
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  item public.compliance_items;
  title text := btrim(coalesce(p_title, ''));
begin
  perform app.require_admin('verification');
  if not app.is_provider_account(p_provider_id) then
    raise exception 'Compliance items are kept for service providers only' using errcode = '22023';
  end if;
  if title = '' then
    raise exception 'Please give the item a title' using errcode = '22023';
  end if;
  if coalesce(p_type, '') not in ('agreement', 'policy', 'certification', 'insurance', 'certificate') then
    raise exception 'Unknown compliance item type %', coalesce(p_type, '') using errcode = '22023';
  end if;
  if coalesce(p_requirement, '') not in ('mandatory', 'conditional', 'recommended') then
    raise exception 'Unknown requirement %', coalesce(p_requirement, '') using errcode = '22023';
  end if;
  if exists (select 1 from unnest(coalesce(p_actions, '{}')) a
              where a not in ('sign', 'acknowledge', 'upload', 'renew', 'view', 'download')) then
    raise exception 'Unknown compliance action' using errcode = '22023';
  end if;
  insert into public.compliance_items (provider_id, title, description, type, status, requirement, expiry_date, actions)
  values (p_provider_id, title, nullif(btrim(coalesce(p_description, '')), ''), p_type, 'pending', p_requirement,
          p_expiry_date, coalesce(p_actions, '{}'))
  returning * into item;
  insert into public.compliance_audit_logs (provider_id, action, item, actor, details, status, "timestamp")
  values (p_provider_id, 'Added', item.title, 'Kovalo', 'Added ' || item.title || ' to your compliance items', 'notification', now());
  perform app.record_admin_activity('Added compliance item: ' || item.title, 'compliance_item', item.id::text,
    jsonb_build_object('provider_id', p_provider_id, 'requirement', item.requirement));
  perform app.notify_provider_trust(p_provider_id, 'New compliance item',
    format('"%s" was added to your compliance items.', item.title), '/dashboard/provider/compliance');
  return to_jsonb(item);
end
$$;

grant execute on function public.admin_review_provider_document(uuid, text, text),
  public.admin_add_compliance_item(uuid, text, text, text, text, date, text[]) to authenticated;
revoke execute on function public.admin_review_provider_document(uuid, text, text),
  public.admin_add_compliance_item(uuid, text, text, text, text, date, text[]) from anon, public;
