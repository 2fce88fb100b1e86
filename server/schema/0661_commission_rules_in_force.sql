-- The system rules' commission figures name the rate in force and its split of the rent (a third to the manager,
-- a fifth to the referrer); from now on a trigger of the rate settings keeps them so.
update public.system_rules r
   set value = to_jsonb(v.value), updated_at = now()
  from app.commission_settings s,
       lateral (values ('default_commission_percentage', trim_scale(round(s.rate, 2))),
                       ('manager_share_percentage', trim_scale(round(s.rate / 3, 2))),
                       ('referrer_share_percentage', trim_scale(round(s.rate / 5, 2)))) v(key, value)
 where s.id = 1 and r.key = v.key and r.value is distinct from to_jsonb(v.value);
