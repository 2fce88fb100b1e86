-- The owner linked to a firm property (its landlord-directory entry), and documents recorded as sent to them.
-- Searching and sending are procedures for the property's keepers: an associate finds only owners already linked
-- to properties the associate created. Linking decides whose account the property's rent is paid into, so it is
-- the landlord manager's (manage_landlords, the principal by default) among the keepers.

-- The directory entries the caller may link to this property's firm: all of the firm's, or for an associate those
-- linked to properties the associate created.
create or replace function app.linkable_landlords(property uuid) returns setof public.estate_landlords
language sql stable security definer set search_path = public, pg_temp
as $$
  select el.* from public.properties p
    join public.estate_landlords el on el.estate_firm_id = app.root_firm_id(p.estate_firm_id)
   where p.id = property
     and (app.caller_estate_role() is distinct from 'associate'
          or el.id in (select q.landlord_id from public.properties q
                        where q.created_by_staff_id = auth.uid() and q.landlord_id is not null))
$$;

create or replace function public.search_property_landlords(p_property_id uuid, p_text text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  pattern text := '%' || replace(replace(replace(btrim(coalesce(p_text, '')), '\', '\\'), '%', '\%'), '_', '\_') || '%';
begin
  if not app.may_manage_property(p_property_id) then
    raise exception 'permission denied: the property is not one you keep' using errcode = '42501';
  end if;
  if btrim(coalesce(p_text, '')) = '' then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(to_jsonb(el) || jsonb_build_object('property_count', (
             select count(*) from public.properties q
              where q.landlord_id = el.id
                and (app.caller_estate_role() is distinct from 'associate' or q.created_by_staff_id = auth.uid()))))
      from (select * from app.linkable_landlords(p_property_id) l
             where l.name ilike pattern or l.email ilike pattern or l.phone ilike pattern
             order by l.name limit 20) el), '[]'::jsonb);
end
$$;
grant execute on function public.search_property_landlords(uuid, text) to authenticated;

create or replace function public.link_property_landlord(p_property_id uuid, p_landlord_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  prop public.properties;
begin
  if not app.may_manage_property(p_property_id)
     or not exists (select 1 from app.linkable_landlords(p_property_id) l where l.id = p_landlord_id) then
    raise exception 'permission denied: not a landlord you may link here' using errcode = '42501';
  end if;
  if not app.is_admin() then
    perform app.require_firm_permission((select p.estate_firm_id from public.properties p where p.id = p_property_id),
                                        'manage_landlords');
  end if;
  update public.properties set landlord_id = p_landlord_id, updated_at = now() where id = p_property_id returning * into prop;
  return jsonb_build_object('id', prop.id, 'landlord_id', prop.landlord_id);
end
$$;
grant execute on function public.link_property_landlord(uuid, uuid) to authenticated;

-- Records a document as sent to the property's linked owner, tells their platform account and the timeline.
create or replace function public.send_landlord_document(p_property_id uuid, p_document_type text, p_message text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  prop public.properties;
  owner public.estate_landlords;
  doc public.estate_documents;
  kind text := replace(p_document_type, '_', ' ');
begin
  if not app.may_manage_property(p_property_id) then
    raise exception 'permission denied: the property is not one you keep' using errcode = '42501';
  end if;
  if p_document_type is null or p_document_type not in ('lease_agreement', 'invoice', 'receipt', 'contract', 'statement', 'other') then
    raise exception 'Choose a document type' using errcode = '22023';
  end if;
  select * into prop from public.properties where id = p_property_id;
  select * into owner from public.estate_landlords where id = prop.landlord_id;
  if owner.id is null then
    raise exception 'No landlord assigned to this property' using errcode = 'P0001';
  end if;
  insert into public.estate_documents (estate_firm_id, landlord_id, property_id, document_type, message, status, sent_at,
                                       created_by_user_id)
  values (app.root_firm_id(prop.estate_firm_id), owner.id, prop.id, p_document_type, left(p_message, 2000), 'sent', now(),
          auth.uid())
  returning * into doc;
  if coalesce(owner.has_kovalo_account, false) and owner.kovalo_user_id is not null then
    insert into public.notifications (user_id, type, title, message, link)
    values (owner.kovalo_user_id, 'document_shared', 'New Document Shared',
            'A ' || kind || ' for ' || coalesce(nullif(prop.title, ''), prop.name, '') || ' has been shared with you.',
            '/dashboard/documents/' || doc.id);
  end if;
  insert into public.property_activities (property_id, activity_type, description)
  values (prop.id, 'document_sent', kind || ' sent to ' || coalesce(owner.name, ''));
  return to_jsonb(doc);
end
$$;
grant execute on function public.send_landlord_document(uuid, text, text) to authenticated;
