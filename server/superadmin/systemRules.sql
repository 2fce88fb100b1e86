-- The console's platform rules: read by super admins, changed one at a time by a super admin in good standing,
-- each change logged (type "system_rule", the rule's key, the old and new values). Locked rules never change.

drop policy if exists system_rules_read on public.system_rules;
create policy system_rules_read on public.system_rules for select to authenticated
  using (app.is_super_admin());

create or replace function public.super_admin_set_system_rule(p_key text, p_value jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  rule public.system_rules;
  old_value jsonb;
  wanted text;
begin
  perform app.require_super_admin();
  select * into rule from public.system_rules where key = p_key for update;
  if not found then
    raise exception 'Unknown rule: %', p_key using errcode = 'P0002';
  end if;
  if rule.locked then
    raise exception 'This rule is locked and cannot be modified' using errcode = 'P0001';
  end if;
  wanted := case when rule.rule_type = 'boolean' then 'boolean' else 'number' end;
  if p_value is null or jsonb_typeof(p_value) <> wanted then
    raise exception 'A % rule takes a % value', rule.rule_type, replace(wanted, 'boolean', 'true/false') using errcode = '22023';
  end if;
  if rule.rule_type = 'currency' and (p_value #>> '{}')::numeric <> trunc((p_value #>> '{}')::numeric) then
    raise exception 'A currency rule takes whole naira' using errcode = '22023';
  end if;
  if p_value = rule.value then
    raise exception 'The rule already has this value' using errcode = 'P0001';
  end if;
  old_value := rule.value;
  update public.system_rules set value = p_value, updated_by = auth.uid(), updated_at = now() where key = rule.key
  returning * into rule;
  perform app.record_admin_activity('Changed system rule ' || rule.key, 'system_rule', rule.key,
                                    jsonb_build_object('old_value', old_value, 'new_value', p_value));
  return to_jsonb(rule);
end
$$;
revoke execute on function public.super_admin_set_system_rule(text, jsonb) from public, anon;
grant execute on function public.super_admin_set_system_rule(text, jsonb) to authenticated;
