-- Providers made before their accounts were given the standing compliance obligations get them now, "pending",
-- each one they do not hold yet by title.
insert into public.compliance_items (provider_id, title, description, type, status, requirement, actions)
select p.id, i.title, i.description, i.type, 'pending', 'mandatory', i.actions
  from public.profiles p
 cross join (values
   ('Service Provider Agreement', 'The terms under which you offer and deliver services to customers through Kovalo.',
    'agreement', array['sign']::text[]),
   ('Data Protection Policy', 'How you keep and use the personal details of the customers you serve.',
    'policy', array['acknowledge']::text[]),
   ('Code of Conduct', 'How you treat customers, their homes and other people on the platform.',
    'policy', array['acknowledge']::text[])) as i(title, description, type, actions)
 where lower(replace(coalesce(p.role, ''), '_', '-')) in ('service-provider', 'provider')
   and not exists (select 1 from public.compliance_items c where c.provider_id = p.id and c.title = i.title);
